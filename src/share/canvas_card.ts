/*
 * Draws a laid-out share card in the browser and hands it back as a PNG blob. drawCard first
 * gathers what the canvas cannot wait for while painting, the cover bitmaps and the icon font,
 * then paints the background and the shapes in list order, so a later shape lies over an earlier
 * one. The drawing functions share one 2D context and its state, so font and alignment are set
 * before use, and letter spacing and clip are put back afterwards. A cover or icon font that
 * cannot be had only costs that part of the picture; a missing context or a failed PNG encoding
 * rejects the promise.
 */
import { defaultPalette, type Palette } from '../theme';
import { CARD_HEIGHT, CARD_WIDTH, LINE_HEIGHT, type CardShape, type IconShape, type TextRun } from './card_layout';
import type { ShareKit } from './share_stage';

// react-native-web's system font stack: the card is set in the font the app is.
const FONT_FAMILY = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
/** A cover that has not answered by then is drawn as its placeholder. */
const COVER_TIMEOUT_MS = 4000;

type Context = CanvasRenderingContext2D;
type Icons = Pick<ShareKit, 'iconFamily' | 'glyph'>;

/** The card as a PNG, drawn on a canvas; covers only where they could be read. */
export async function drawCard(shapes: readonly CardShape[], icons: Icons, colours: Palette = defaultPalette, height = CARD_HEIGHT): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');

  const urls = shapes.flatMap((shape) => (shape.kind === 'cover' && shape.url !== undefined ? [shape.url] : []));
  // Both must settle before the first stroke: canvas text does not redraw itself when a font
  // arrives later. Each helper swallows its loading failures, so neither keeps the card from being
  // drawn.
  const [covers] = await Promise.all([readCovers(urls), iconFontReady(icons.iconFamily)]);

  context.fillStyle = colours.background;
  context.fillRect(0, 0, CARD_WIDTH, height);
  for (const shape of shapes) {
    switch (shape.kind) {
      case 'rect':
        drawRect(context, shape, colours);
        break;
      case 'text':
        drawText(context, shape, colours);
        break;
      case 'icon':
        // The shape's x and y are its top left corner, while drawIcon wants the centre: x 100 with
        // size 40 gives 120.
        drawIcon(context, icons, shape.name, shape.x + shape.size / 2, shape.y + shape.size / 2, shape.size, colours[shape.color]);
        break;
      case 'cover':
        drawCover(context, icons, shape, shape.url === undefined ? undefined : covers.get(shape.url), colours);
        break;
    }
  }
  // Closed only after the loop, because shapes with the same URL share one bitmap.
  covers.forEach((bitmap) => bitmap.close());
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob === null ? reject(new Error('no PNG')) : resolve(blob)), 'image/png'),
  );
}

/**
 * Each cover fetched as data: one from an origin that does not allow it (no CORS header)
 * fails here and is drawn as the placeholder, so the canvas stays exportable.
 */
async function readCovers(urls: readonly string[]): Promise<Map<string, ImageBitmap>> {
  const read = new Map<string, ImageBitmap>();
  // The Set fetches a repeated URL once. URLs that are not http(s) get no map entry, which
  // drawCover receives as undefined and draws as the placeholder.
  await Promise.all(
    [...new Set(urls)].filter((url) => /^https?:\/\//i.test(url)).map(async (url) => {
      const abort = new AbortController();
      // The abort also ends a body that stalls after the headers, since blob() rejects with the
      // same signal.
      const timer = setTimeout(() => abort.abort(), COVER_TIMEOUT_MS);
      try {
        const answer = await fetch(url, { mode: 'cors', credentials: 'omit', signal: abort.signal });
        if (!answer.ok) return;
        read.set(url, await createImageBitmap(await answer.blob()));
      } catch {
        // drawn as the placeholder
      } finally {
        clearTimeout(timer);
      }
    }),
  );
  return read;
}

async function iconFontReady(family: string): Promise<void> {
  try {
    await document.fonts.load(`48px ${family}`);
  } catch {
    // the placeholders then stand without their icon
  }
}

function path(context: Context, x: number, y: number, w: number, h: number, radius: number, topCornersOnly = false): void {
  context.beginPath();
  // Keeps the corners from overlapping: a 20 by 100 box with radius 50 gets 10.
  const r = Math.min(radius, w / 2, h / 2);
  context.roundRect(x, y, w, h, topCornersOnly ? [r, r, 0, 0] : r);
}

function drawRect(context: Context, shape: Extract<CardShape, { kind: 'rect' }>, colours: Palette): void {
  path(context, shape.x, shape.y, shape.w, shape.h, shape.radius, shape.topCornersOnly);
  context.fillStyle = colours[shape.color];
  context.fill();
  if (shape.outline !== undefined) {
    context.lineWidth = 2;
    context.strokeStyle = colours[shape.outline];
    context.stroke();
  }
}

const font = (size: number, bold: boolean | undefined) => `${bold === true ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;

function drawText(context: Context, shape: Extract<CardShape, { kind: 'text' }>, colours: Palette): void {
  context.letterSpacing = `${shape.letterSpacing ?? 0}px`;
  let size = shape.size;
  // Measures with the current value of size, so the shrink loop below sees each step. It leaves
  // context.font at the last run's font, which is why the drawing loop sets the font again.
  const width = (runs: readonly TextRun[]) =>
    runs.reduce((sum, run) => {
      context.font = font(size, run.bold);
      return sum + context.measureText(run.text).width;
    }, 0);

  let runs = shape.runs;
  if (shape.fit === 'shrink') {
    while (size > 12 && width(runs) > shape.maxWidth) size -= 1;
  }
  if (width(runs) > shape.maxWidth) runs = cutWithEllipsis(runs, shape.maxWidth, width);

  const total = width(runs);
  let x = shape.align === 'left' ? shape.x : shape.align === 'center' ? shape.x - total / 2 : shape.x - total;
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  // Uses the size the layout asked for, not the shrunk one, so shrunk text stays centred in its
  // planned line.
  const middle = shape.top + (shape.size * LINE_HEIGHT) / 2;
  for (const run of runs) {
    context.font = font(size, run.bold);
    context.fillStyle = colours[run.color];
    context.fillText(run.text, x, middle);
    x += context.measureText(run.text).width;
  }
  context.letterSpacing = '0px';
}

/** Drops characters from the end, whole code points, until the text and "…" fit. */
function cutWithEllipsis(runs: readonly TextRun[], maxWidth: number, width: (runs: readonly TextRun[]) => number): TextRun[] {
  const chars = runs.map((run) => Array.from(run.text));
  const joined = () => runs.map((run, k) => ({ ...run, text: chars[k]?.join('') ?? '' }));
  // Works back from the last run and moves to the one before once a run is empty. For "AB" and "C"
  // it tries "AB…", "A…" and "…"; if even that is too wide, the runs come back with empty text.
  for (let k = runs.length - 1; k >= 0; ) {
    const run = runs[k];
    const own = chars[k];
    if (run === undefined || own === undefined || own.length === 0) {
      k -= 1;
      continue;
    }
    own.pop();
    const tried = joined();
    tried[k] = { ...run, text: `${own.join('').trimEnd()}…` };
    if (width(tried) <= maxWidth) return tried;
  }
  return joined();
}

function drawIcon(context: Context, icons: Icons, name: IconShape, centreX: number, centreY: number, size: number, colour: string): void {
  const glyph = icons.glyph(name);
  if (glyph === undefined) return;
  context.font = `${size}px ${icons.iconFamily}`;
  context.fillStyle = colour;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(String.fromCodePoint(glyph), centreX, centreY);
  context.textAlign = 'left';
}

function drawCover(context: Context, icons: Icons, shape: Extract<CardShape, { kind: 'cover' }>, bitmap: ImageBitmap | undefined, colours: Palette): void {
  const { x, y, size, radius } = shape;
  // Confines the clip to this cover; without the matching restore, later shapes would be cut to
  // its square.
  context.save();
  path(context, x, y, size, size, radius);
  context.clip();
  context.fillStyle = colours.divider;
  context.fillRect(x, y, size, size);
  if (bitmap === undefined) {
    drawIcon(context, icons, shape.icon, x + size / 2, y + size / 2, size * 0.4, colours.textMuted);
  } else {
    // Scaled to cover the square and cropped, as the list draws it.
    const side = Math.min(bitmap.width, bitmap.height);
    // A 640 by 480 bitmap has a side of 480, so 80 pixels are cut off left and right and none
    // above or below.
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, x, y, size, size);
  }
  context.restore();
}

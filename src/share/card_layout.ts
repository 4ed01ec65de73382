import type { Palette } from '../theme';
import type { CardContent, CoverIcon, TopCardContent, WeekCardContent, YearCardContent } from './card_content';

/** The card's size in pixels: portrait 4:5, taken by the common social apps without cropping. */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
/** The year's card is a story: 9:16, the full screen of a phone. */
export const STORY_HEIGHT = 1920;

/** How high a card is drawn: every card is CARD_WIDTH wide. */
export function cardHeight(card: CardContent): number {
  return card.kind === 'year' ? STORY_HEIGHT : CARD_HEIGHT;
}

type Role = keyof Palette;

export interface TextRun {
  readonly text: string;
  readonly color: Role;
  readonly bold?: boolean;
}

/**
 * Shapes in card pixels, drawn in this order by the canvas on the web and by views on the
 * phones. A text's `top` is the top of its line (1.25 × its size high); it never runs past
 * `maxWidth`: "ellipsis" cuts it, "shrink" makes it smaller.
 */
export type CardShape =
  | { readonly kind: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number; readonly radius: number; readonly color: Role; readonly topCornersOnly?: boolean; readonly outline?: Role }
  | {
      readonly kind: 'text';
      readonly x: number;
      readonly top: number;
      readonly size: number;
      readonly runs: readonly TextRun[];
      readonly align: 'left' | 'center' | 'right';
      readonly maxWidth: number;
      readonly fit: 'ellipsis' | 'shrink';
      readonly letterSpacing?: number;
    }
  | { readonly kind: 'icon'; readonly x: number; readonly y: number; readonly size: number; readonly name: IconShape; readonly color: Role }
  | { readonly kind: 'cover'; readonly x: number; readonly y: number; readonly size: number; readonly radius: number; readonly url?: string; readonly icon: CoverIcon };

export type IconShape = CoverIcon | 'local-fire-department';

export const LINE_HEIGHT = 1.25;
const M = 80;
const INNER = CARD_WIDTH - 2 * M;

export function cardShapes(card: CardContent): CardShape[] {
  if (card.kind === 'year') return yearShapes(card);
  return card.kind === 'week' ? weekShapes(card) : topShapes(card);
}

const text = (x: number, top: number, size: number, runs: TextRun[], maxWidth: number, align: 'left' | 'center' | 'right' = 'left', fit: 'ellipsis' | 'shrink' = 'ellipsis'): CardShape => ({
  kind: 'text',
  x,
  top,
  size,
  runs,
  align,
  maxWidth,
  fit,
});

/** The app's name small at the foot, after the accent dot of the app bar. */
function foot(height = CARD_HEIGHT): CardShape[] {
  const y = height - 84;
  return [
    { kind: 'rect', x: M, y: y + 11, w: 20, h: 20, radius: 10, color: 'accent' },
    text(M + 36, y, 34, [{ text: 'Tonaria', color: 'textMuted', bold: true }], 400),
  ];
}

function weekShapes(card: WeekCardContent): CardShape[] {
  const shapes: CardShape[] = [
    text(M, 72, 80, [{ text: card.title, color: 'textPrimary', bold: true }], INNER),
    text(M, 188, 40, [{ text: card.user, color: 'textMuted' }], INNER),
    text(M, 244, 40, [{ text: card.range, color: 'textSecondary' }], INNER),
  ];

  // The summary: the computed minutes and the scrobbles side by side.
  const summaryTop = 340;
  const boxWidth = (INNER - 32) / 2;
  const facts: [string, string, string | undefined][] = [
    [card.totalMinutes, card.totalLabel, card.knownLengths],
    [card.scrobbles, card.scrobblesLabel, undefined],
  ];
  // A box with a note under its label moves its texts up, the other box with it.
  const lift = card.knownLengths === undefined ? 0 : 8;
  facts.forEach(([value, label, note], k) => {
    const x = M + k * (boxWidth + 32);
    shapes.push(
      { kind: 'rect', x, y: summaryTop, w: boxWidth, h: 200, radius: 32, color: 'surface', outline: 'accentOutlineFaint' },
      text(x + boxWidth / 2, summaryTop + 40 - 2 * lift, 60, [{ text: value, color: 'textPrimary', bold: true }], boxWidth - 56, 'center', 'shrink'),
      text(x + boxWidth / 2, summaryTop + 128 - 3 * lift, 32, [{ text: label, color: 'textMuted' }], boxWidth - 56, 'center'),
    );
    if (note !== undefined) shapes.push(text(x + boxWidth / 2, summaryTop + 150, 26, [{ text: note, color: 'textMuted' }], boxWidth - 48, 'center', 'shrink'));
  });

  if (card.busiest !== undefined) {
    shapes.push(
      { kind: 'icon', x: M, y: 592, size: 48, name: 'local-fire-department', color: 'accent' },
      text(M + 64, 590, 38, [
        { text: 'Intensivster Tag: ', color: 'textSecondary' },
        { text: card.busiest, color: 'textPrimary', bold: true },
      ], INNER - 64),
    );
  }

  shapes.push({ kind: 'text', x: M, top: 696, size: 30, runs: [{ text: 'HÖRDAUER PRO TAG', color: 'textMuted', bold: true }], align: 'left', maxWidth: INNER, fit: 'ellipsis', letterSpacing: 4 });

  // Seven bars on one baseline; the busiest in the accent colour with its minutes above it.
  const baseline = 1130;
  const tallest = 290;
  const slot = INNER / Math.max(card.bars.length, 1);
  const barWidth = Math.min(84, slot * 0.64);
  shapes.push({ kind: 'rect', x: M, y: baseline, w: INNER, h: 2, radius: 0, color: 'divider' });
  card.bars.forEach((bar, k) => {
    const centre = M + slot * (k + 0.5);
    // A day without minutes keeps a stub, so that every day reads as a day.
    const height = Math.max(10, Math.round(bar.height * tallest));
    shapes.push({
      kind: 'rect',
      x: centre - barWidth / 2,
      y: baseline - height,
      w: barWidth,
      h: height,
      radius: 14,
      color: bar.busiest ? 'accent' : 'accentOutlineStrong',
      topCornersOnly: true,
    });
    if (bar.busiest) {
      shapes.push(text(centre, baseline - height - 52, 30, [{ text: bar.value, color: 'textPrimary', bold: true }], slot + 20, 'center', 'shrink'));
    }
    shapes.push(text(centre, baseline + 20, 30, [{ text: bar.label, color: bar.busiest ? 'textPrimary' : 'textMuted', bold: bar.busiest }], slot, 'center', 'shrink'));
  });

  return [...shapes, ...foot()];
}

/** Where the covers of a top card go: a 2 × 2 grid beside the title, fewer covers in fewer cells. */
export function coverCells(count: number): { x: number; y: number; size: number }[] {
  const right = CARD_WIDTH - M;
  const area = 400;
  const left = right - area;
  const top = 80;
  if (count <= 0) return [];
  if (count === 1) return [{ x: left, y: top, size: area }];
  const gap = 20;
  const size = (area - gap) / 2;
  const at = (column: number, row: number) => ({ x: left + column * (size + gap), y: top + row * (size + gap), size });
  if (count === 2) return [{ ...at(0, 0), y: top + (size + gap) / 2 }, { ...at(1, 0), y: top + (size + gap) / 2 }];
  if (count === 3) return [at(0, 0), at(1, 0), { ...at(0, 1), x: left + (size + gap) / 2 }];
  return [at(0, 0), at(1, 0), at(0, 1), at(1, 1)];
}

/** A rough width of a text, for placing what follows it; the text itself is never cut by it. */
const roughWidth = (value: string, size: number) => value.length * size * 0.56;

function topShapes(card: TopCardContent): CardShape[] {
  const cells = coverCells(card.covers.length);
  const headerWidth = cells.length > 0 ? 500 : INNER;
  const shapes: CardShape[] = [
    text(M, 72, 80, [{ text: card.title, color: 'textPrimary', bold: true }], headerWidth, 'left', 'shrink'),
    text(M, 188, 40, [{ text: card.user, color: 'textMuted' }], headerWidth),
  ];

  // The selected chip and, beside it, the category as its tab shows it: white, underlined in the accent colour.
  const chipTop = 268;
  const chipWidth = roughWidth(card.period, 34) + 80;
  shapes.push(
    { kind: 'rect', x: M, y: chipTop, w: chipWidth, h: 72, radius: 36, color: 'accent' },
    text(M + chipWidth / 2, chipTop + 15, 34, [{ text: card.period, color: 'textPrimary', bold: true }], chipWidth - 24, 'center', 'shrink'),
  );
  const categoryX = M + chipWidth + 28;
  const categoryWidth = Math.min(roughWidth(card.category, 34), headerWidth - chipWidth - 28);
  shapes.push(
    text(categoryX, chipTop + 15, 34, [{ text: card.category, color: 'textPrimary', bold: true }], headerWidth - chipWidth - 28),
    { kind: 'rect', x: categoryX, y: chipTop + 68, w: categoryWidth, h: 5, radius: 2, color: 'accent' },
  );

  cells.forEach((cell, k) => {
    shapes.push({ kind: 'cover', ...cell, radius: card.circleCovers ? cell.size / 2 : 24, url: card.covers[k]?.url, icon: card.coverIcon });
  });

  const rowHeight = 116;
  const rowGap = 16;
  // The rows stand in the middle of the space between the header and the foot, so a short list is tidy too.
  const spaceTop = Math.max(chipTop + 72, ...cells.map((cell) => cell.y + cell.size)) + 48;
  const spaceBottom = CARD_HEIGHT - 84 - 48;
  const block = card.rows.length * rowHeight + Math.max(0, card.rows.length - 1) * rowGap;
  const rowsTop = spaceTop + Math.max(0, (spaceBottom - spaceTop - block) / 2);
  const genre = card.category === 'Genres';
  card.rows.forEach((row, k) => {
    const y = rowsTop + k * (rowHeight + rowGap);
    const playsWidth = row.plays === undefined ? 0 : 250;
    const textX = M + 136;
    const textWidth = INNER - 136 - 32 - (playsWidth > 0 ? playsWidth + 24 : 0);
    shapes.push(
      { kind: 'rect', x: M, y, w: INNER, h: rowHeight, radius: 24, color: genre ? 'surface' : 'tile' },
      text(M + 32, y + (rowHeight - 50) / 2, 40, [{ text: row.rank, color: row.rankAccent ? 'accentText' : 'textMuted', bold: true }], 100),
    );
    if (row.subtitle === undefined) {
      shapes.push(text(textX, y + (rowHeight - 52) / 2, 42, [{ text: row.title, color: 'textPrimary', bold: true }], textWidth));
    } else {
      shapes.push(
        text(textX, y + 12, 42, [{ text: row.title, color: 'textPrimary', bold: true }], textWidth),
        text(textX, y + 66, 30, [{ text: row.subtitle, color: 'textMuted' }], textWidth),
      );
    }
    if (row.plays !== undefined) {
      shapes.push(text(M + INNER - 32, y + (rowHeight - 38) / 2, 30, [{ text: row.plays, color: 'textDim' }], playsWidth, 'right', 'shrink'));
    }
  });

  return [...shapes, ...foot()];
}

/** A small heading in capitals, spaced out, as the week card's chart heading. */
const heading = (top: number, label: string): CardShape => ({
  kind: 'text',
  x: M,
  top,
  size: 30,
  runs: [{ text: label, color: 'textMuted', bold: true }],
  align: 'left',
  maxWidth: INNER,
  fit: 'ellipsis',
  letterSpacing: 4,
});

function yearShapes(card: YearCardContent): CardShape[] {
  const shapes: CardShape[] = [
    text(M, 72, 96, [{ text: card.title, color: 'textPrimary', bold: true }], INNER, 'left', 'shrink'),
    text(M, 204, 40, [{ text: card.user, color: 'textMuted' }], INNER),
  ];

  // The minutes and the scrobbles side by side.
  const boxTop = 290;
  const boxWidth = (INNER - 32) / 2;
  [card.minutes, card.scrobbles].forEach((value, k) => {
    const x = M + k * (boxWidth + 32);
    shapes.push(
      { kind: 'rect', x, y: boxTop, w: boxWidth, h: 170, radius: 32, color: 'surface', outline: 'accentOutlineFaint' },
      text(x + boxWidth / 2, boxTop + 52, 52, [{ text: value, color: 'textPrimary', bold: true }], boxWidth - 48, 'center', 'shrink'),
    );
  });

  // The top artist with its picture.
  shapes.push(heading(510, 'TOP-KÜNSTLER'));
  if (card.topArtist !== undefined) {
    shapes.push(
      { kind: 'cover', x: M, y: 566, size: 140, radius: 70, url: card.topArtist.url, icon: 'person' },
      text(M + 172, 580, 52, [{ text: card.topArtist.name, color: 'textPrimary', bold: true }], INNER - 172),
      text(M + 172, 656, 32, [{ text: card.topArtist.plays, color: 'textMuted' }], INNER - 172),
    );
  }

  // The top five tracks.
  shapes.push(heading(750, 'TOP-TITEL'));
  const rowHeight = 96;
  const rowGap = 12;
  card.rows.forEach((row, k) => {
    const y = 802 + k * (rowHeight + rowGap);
    const playsWidth = row.plays === undefined ? 0 : 230;
    const textX = M + 112;
    const textWidth = INNER - 112 - 28 - (playsWidth > 0 ? playsWidth + 20 : 0);
    shapes.push(
      { kind: 'rect', x: M, y, w: INNER, h: rowHeight, radius: 22, color: 'tile' },
      text(M + 28, y + (rowHeight - 45) / 2, 36, [{ text: row.rank, color: row.rankAccent ? 'accentText' : 'textMuted', bold: true }], 80),
      text(textX, y + 10, 36, [{ text: row.title, color: 'textPrimary', bold: true }], textWidth),
      text(textX, y + 56, 26, [{ text: row.subtitle ?? '', color: 'textMuted' }], textWidth),
    );
    if (row.plays !== undefined) shapes.push(text(M + INNER - 28, y + (rowHeight - 34) / 2, 27, [{ text: row.plays, color: 'textDim' }], playsWidth, 'right', 'shrink'));
  });

  // The top three genres as chips in one row.
  shapes.push(heading(1360, 'TOP-GENRES'));
  const chipGap = 20;
  const chipWidth = (INNER - 2 * chipGap) / 3;
  card.genres.forEach((genre, k) => {
    const x = M + k * (chipWidth + chipGap);
    shapes.push(
      { kind: 'rect', x, y: 1412, w: chipWidth, h: 76, radius: 38, color: k === 0 ? 'accent' : 'surface' },
      text(x + chipWidth / 2, 1412 + 19, 30, [{ text: genre, color: 'textPrimary', bold: true }], chipWidth - 36, 'center', 'shrink'),
    );
  });

  // Twelve month bars on one baseline; the strongest month in the accent colour.
  shapes.push(heading(1540, 'MONAT FÜR MONAT'));
  const baseline = 1760;
  const tallest = 150;
  const slot = INNER / 12;
  const barWidth = slot * 0.62;
  shapes.push({ kind: 'rect', x: M, y: baseline, w: INNER, h: 2, radius: 0, color: 'divider' });
  card.months.forEach((month, k) => {
    const centre = M + slot * (k + 0.5);
    if (month.height !== undefined) {
      const height = Math.max(8, Math.round(month.height * tallest));
      shapes.push({ kind: 'rect', x: centre - barWidth / 2, y: baseline - height, w: barWidth, h: height, radius: 10, color: month.strongest ? 'accent' : 'accentOutlineStrong', topCornersOnly: true });
    }
    shapes.push(text(centre, baseline + 14, 24, [{ text: month.label, color: month.strongest ? 'textPrimary' : 'textMuted', bold: month.strongest }], slot, 'center', 'shrink'));
  });

  return [...shapes, ...foot(STORY_HEIGHT)];
}

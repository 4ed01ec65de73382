// Renders every icon and the splash image from assets/icon.svg with the system Chromium, for
// `npm run icons`. The outputs are committed; run it again after changing the SVG.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from './launch';
import { icoFile } from './ico';

interface Variant {
  readonly path: string;
  readonly size: number;
  /** Draw the background layer; without it the picture is transparent around the mark. */
  readonly background: boolean;
  /**
   * The radius, as a share of half the picture, of the circle the mark is fitted into; absent:
   * the mark as drawn in the SVG.
   */
  readonly markRadius?: number;
  /** Round the corners (a share of the size), transparent outside. */
  readonly cornerRadius?: number;
}

// Android's adaptive icon shows a circle of 66 of its 108 units for sure (0.61); the mark stays
// a little inside it. Android 12's splash masks its icon to a circle too.
const variants: readonly Variant[] = [
  { path: 'assets/icon.png', size: 1024, background: true },
  { path: 'assets/adaptive-foreground.png', size: 1024, background: false, markRadius: 0.56 },
  { path: 'assets/adaptive-background.png', size: 1024, background: true, markRadius: 0 },
  { path: 'assets/splash.png', size: 1024, background: false, markRadius: 0.62 },
  { path: 'public/icons/icon-192.png', size: 192, background: true, cornerRadius: 0.22 },
  { path: 'public/icons/icon-512.png', size: 512, background: true, cornerRadius: 0.22 },
  // Maskable: full bleed, the mark inside the 80 % circle every mask keeps.
  { path: 'public/icons/maskable-512.png', size: 512, background: true, markRadius: 0.66 },
];
const faviconSizes = [16, 32, 48];

async function render(page: Page, svg: string, variant: Variant): Promise<Buffer> {
  await page.setViewportSize({ width: variant.size, height: variant.size });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.evaluate(({ size, background, markRadius, cornerRadius }) => {
    const svgNs = 'http://www.w3.org/2000/svg';
    const root = document.querySelector('svg');
    const layer = document.getElementById('background');
    const mark = document.getElementById('mark') as SVGGraphicsElement | null;
    if (root === null || layer === null || mark === null) throw new Error('icon.svg needs the layers #background and #mark');
    root.setAttribute('width', String(size));
    root.setAttribute('height', String(size));
    if (!background) layer.remove();
    if (markRadius !== undefined) {
      if (markRadius === 0) {
        mark.remove();
      } else {
        // Centre the mark's box and fit the box's corners, its farthest points, into the circle.
        const box = mark.getBBox();
        const half = root.viewBox.baseVal.width / 2;
        const scale = (markRadius * half) / Math.hypot(box.width / 2, box.height / 2);
        const wrapper = document.createElementNS(svgNs, 'g');
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        wrapper.setAttribute('transform', `translate(${half} ${half}) scale(${scale}) translate(${-cx} ${-cy})`);
        mark.replaceWith(wrapper);
        wrapper.append(mark);
      }
    }
    if (cornerRadius !== undefined) {
      const side = root.viewBox.baseVal.width;
      const clip = document.createElementNS(svgNs, 'clipPath');
      clip.id = 'corners';
      const shape = document.createElementNS(svgNs, 'rect');
      shape.setAttribute('width', String(side));
      shape.setAttribute('height', String(side));
      shape.setAttribute('rx', String(cornerRadius * side));
      clip.append(shape);
      const all = document.createElementNS(svgNs, 'g');
      all.setAttribute('clip-path', 'url(#corners)');
      all.append(...Array.from(root.children).filter((child) => child.tagName !== 'defs'));
      root.append(clip, all);
    }
  }, variant);
  return page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
}

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}  ${bytes.length} bytes`);
}

/** Writes every icon, the splash image and the favicon from assets/icon.svg. */
export async function renderIcons(): Promise<void> {
  const svg = readFileSync('assets/icon.svg', 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const variant of variants) write(variant.path, await render(page, svg, variant));
    const favicons = [];
    for (const size of faviconSizes) {
      // A tab's few pixels: the mark as large as the rounded corners allow.
      favicons.push({ size, png: await render(page, svg, { path: '', size, background: true, markRadius: 0.84, cornerRadius: 0.22 }) });
    }
    write('public/favicon.ico', icoFile(favicons));
  } finally {
    await browser.close();
  }
}

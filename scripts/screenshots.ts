/**
 * The README's screenshots: the login screen and the four tabs at 390×844 on the demo
 * services, logged in as rillenfuchs, with a bar of the history chart touched. Builds a web
 * export for the demo services first (BENCH_REUSE_EXPORT=1 keeps one built before).
 *
 *   npm run screenshots     # writes docs/login.png, overview.png, top-charts.png, history.png, analysis.png,
 *                           # the history with a batch of lengths refused: history-incomplete.png, history-most-time.png,
 *                           # and one shared card of each kind: docs/share-top.png, share-week.png,
 *                           # the year in review: year-review.png, year-review-lists.png and its card share-year.png,
 *                           # and at 1024×768: docs/wide-overview.png, wide-history.png
 *
 * CHROMIUM_PATH names the Chromium (else the first one on PATH); SCREENSHOT_PORT (default
 * 18789) is the demo port the export is built for. A colour emoji font must be there (Debian's
 * fonts-noto-color-emoji, installed when this runs as root).
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { ensureColourEmojiFont } from '../tools/emoji_font';
import { logIn, openPhone, settled as atRest } from '../tools/phone';
import { startStack, type Stack } from '../tools/stack';
import { buildDemoExport } from '../tools/web_export.mjs';

const OUT_DIR = 'docs';

/**
 * Waits until the screen is finished: no spinner on screen (the hidden tabs are out of the
 * accessibility tree, so theirs do not count), every picture loaded, the fonts in, no
 * transition or fade still running, and a frame drawn since.
 */
async function settled(page: Page): Promise<void> {
  // The web's activity indicator is a progress bar from 0 to 1 without a value; the
  // analysis page's meter is content, not a spinner.
  const spinners = page.getByRole('progressbar').and(page.locator('[aria-valuemin="0"][aria-valuemax="1"]:not([aria-valuenow])'));
  await spinners.first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await atRest(page);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${OUT_DIR}/${name}.png`, scale: 'css' });
  console.log(`  ${OUT_DIR}/${name}.png`);
}

/** Taps "Als Bild teilen" on the shown tab and keeps the card it downloads. */
async function shareCard(page: Page, name: string): Promise<void> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Als Bild teilen' }).click();
  copyFileSync(await (await download).path(), `${OUT_DIR}/${name}.png`);
  await page.getByRole('button', { name: 'Als Bild teilen', disabled: false }).waitFor();
  console.log(`  ${OUT_DIR}/${name}.png`);
}

/**
 * Verlauf when the lengths service refuses the first batch (the tracks of page 1) and asks
 * to wait: Last.fm's own lengths fill most of them, the summary says how much of the week is
 * known and how much of it from Last.fm, and, scrolled down, the tracks that took the most time.
 */
async function shootIncomplete(stack: Stack): Promise<void> {
  await stack.control.setFault({ target: '/v1/lengths', fault: { kind: 'status', status: 429, retryAfter: '600' }, times: 1 });
  const { page, problems } = await openPhone(stack);
  await logIn(page, 'rillenfuchs');
  await page.getByRole('tab', { name: 'Verlauf' }).click();
  await page.getByText(/^Unvollständig: /).waitFor();
  await settled(page);
  await shoot(page, 'history-incomplete');
  const heading = page.getByRole('heading', { name: 'Die meiste Zeit' });
  await heading.evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await page.getByLabel(/^#5, .+min$/).evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await settled(page);
  await shoot(page, 'history-most-time');
  assert.deepEqual(problems.filter((line) => !/status of 429/.test(line)), [], 'only the refused search');
  await stack.control.reset();
}

/** The year in review opened from the overview's card, top and further down, and its story card. */
async function shootYear(stack: Stack): Promise<void> {
  const { page, assertNoProblems } = await openPhone(stack);
  await logIn(page, 'rillenfuchs');
  await page.getByRole('button', { name: /^Jahresrückblick \d{4} öffnen$/ }).click();
  const review = page.getByTestId('year-review');
  await review.getByText(/^Länge bekannt für /).waitFor({ timeout: 60_000 });
  await review.getByRole('heading', { name: 'Top-Genres' }).waitFor();
  await settled(page);
  await shoot(page, 'year-review');
  await review.getByRole('heading', { name: 'Top-Titel' }).evaluate((element) => element.scrollIntoView({ block: 'start' }));
  await settled(page);
  await shoot(page, 'year-review-lists');
  await shareCard(page, 'share-year');
  assertNoProblems();
}

/** The same app in a window as wide as a tablet held sideways: the content stays a centred column. */
async function shootWide(stack: Stack): Promise<void> {
  const { page, assertNoProblems } = await openPhone(stack);
  await page.setViewportSize({ width: 1024, height: 768 });
  await logIn(page, 'rillenfuchs');
  await page.getByTestId('overview').getByText('Scrobbles pro Woche').waitFor();
  await settled(page);
  await shoot(page, 'wide-overview');
  await page.getByRole('tab', { name: 'Verlauf' }).click();
  await page.getByTestId('bar-chart').waitFor();
  await settled(page);
  await shoot(page, 'wide-history');
  assertNoProblems();
}

async function main(): Promise<void> {
  ensureColourEmojiFont();
  const port = Number(process.env.SCREENSHOT_PORT ?? '18789');
  // The services as `npm start` runs them: the token service in front of the demo's Spotify,
  // the history asking it for its lengths.
  const base = `http://127.0.0.1:${port}`;
  process.env.E2E_WEB_DIR = await buildDemoExport(base, 'screenshots-web', { settings: { EXPO_PUBLIC_TRACK_LENGTHS_URL: `${base}/v1/lengths` } });
  process.env.E2E_DEMO_PORT = String(port);
  mkdirSync(OUT_DIR, { recursive: true });

  const stack = await startStack({ tokenService: true });
  try {
    const { page, assertNoProblems } = await openPhone(stack);
    await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
    await settled(page);
    await shoot(page, 'login');

    await logIn(page, 'rillenfuchs');
    const overview = page.getByTestId('overview');
    await overview.getByText('Scrobbles pro Woche').waitFor();
    await settled(page);
    await shoot(page, 'overview');

    await page.getByRole('tab', { name: 'Top Charts' }).click();
    const top = page.getByTestId('top-charts');
    await top.getByLabel(/^#1, /).first().waitFor();
    await settled(page);
    await shoot(page, 'top-charts');
    await shareCard(page, 'share-top');

    await page.getByRole('tab', { name: 'Verlauf' }).click();
    const chart = page.getByTestId('bar-chart');
    await chart.waitFor();
    // The busiest day: its tooltip stands over the tallest bar.
    const bars = page.getByRole('button', { name: /^\d\d\.\d\d, / });
    const heights = await bars.locator('[data-testid="bar"]').evaluateAll((all) => all.map((bar) => bar.getBoundingClientRect().height));
    const busiest = heights.indexOf(Math.max(...heights));
    const label = (await bars.nth(busiest).getAttribute('aria-label')) ?? '';
    await bars.nth(busiest).tap();
    await chart.getByText(label.replace(', ', ' ')).waitFor();
    assert.equal(await bars.nth(busiest).getAttribute('aria-pressed'), 'true', 'the touched bar is selected');
    await settled(page);
    await shoot(page, 'history');
    await shareCard(page, 'share-week');

    await page.getByRole('tab', { name: 'Analyse' }).click();
    await page.getByText('DEIN LISTENING FINGERPRINT').waitFor();
    await settled(page);
    await shoot(page, 'analysis');
    assertNoProblems();

    await shootYear(stack);
    await shootIncomplete(stack);
    await shootWide(stack);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Drives the web export in a browser against the demo stack and checks the picture made by the
 * share button, from the history tab and from the top charts. A test opens its tab, presses the
 * button and decodes the PNG, either from the browser's download or, once the share sheet is
 * stubbed, from `window.sharedFiles`. The stub lives in the loaded page, so it goes in after the
 * tab is open and before the press; a reload would drop it. Expected covers and album names are
 * asked of the demo services during the test rather than written down here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { CARD_HEIGHT, CARD_WIDTH, coverCells } from '../src/share/card_layout';
import { DEMO_API_KEY, logIn, openPhone, type Stack, useStack } from './harness';
import { waitForPagerRest } from './pointer';
import { stubShare } from './share_stub';

const FAILED = 'Bild konnte nicht erstellt werden';
type Rgb = readonly [number, number, number];
/**
 * These are compared exactly, so a change to the card's colours has to be repeated here.
 */
const BACKGROUND: Rgb = [0x12, 0x12, 0x12];
const ACCENT: Rgb = [0xd5, 0x10, 0x07];
const DIVIDER: Rgb = [0x2a, 0x2a, 0x2a];

/**
 * Four bytes make a pixel, of which alpha is left out: (4, 4) on a 1080 px wide card starts at
 * byte (4 × 1080 + 4) × 4 = 17296. An offset past the data gives -1, which equals no colour.
 */
const pixel = (png: PNG, x: number, y: number): Rgb => {
  // The row is rounded before it is multiplied: half a row left in would shift the position by 540
  // pixels sideways on a 1080 px card.
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at] ?? -1, png.data[at + 1] ?? -1, png.data[at + 2] ?? -1];
};
/**
 * The tolerance holds for each channel by itself: 100 against 106 passes, 100 against 107 fails.
 */
const near = (a: Rgb, b: Rgb, tolerance = 6) => a.every((value, k) => Math.abs(value - (b[k] ?? 0)) <= tolerance);

/**
 * Looks for one exact pixel, so the blended edge of a shape does not count.
 */
function hasColour(png: PNG, colour: Rgb): boolean {
  for (let at = 0; at < png.data.length; at += 4) {
    if (png.data[at] === colour[0] && png.data[at + 1] === colour[1] && png.data[at + 2] === colour[2]) return true;
  }
  return false;
}

/** What every card is: 1080 × 1350, on the app background, with the accent colour in it. */
function assertCard(png: PNG): void {
  // The size comes first because the positions sampled below rely on it.
  assert.deepEqual([png.width, png.height], [CARD_WIDTH, CARD_HEIGHT]);
  assert.deepEqual(pixel(png, 4, 4), BACKGROUND, 'the app background');
  assert.deepEqual(pixel(png, CARD_WIDTH - 4, CARD_HEIGHT / 2), BACKGROUND, 'the app background');
  assert.ok(hasColour(png, ACCENT), 'the accent colour is on the card');
}


/**
 * Needs `stubShare` to have run: without it `window.sharedFiles` is undefined and the expression
 * throws. The wait ends with the first file kept, and the stub keeps a file before it rejects, so
 * this also works for a dismissed share.
 */
async function sharedFile(page: Page): Promise<{ name: string; type: string; png: PNG }> {
  const handle = await page.waitForFunction('window.sharedFiles[0]');
  const file = (await handle.jsonValue()) as { name: string; type: string; data: string };
  return { name: file.name, type: file.type, png: PNG.sync.read(Buffer.from(file.data, 'base64')) };
}

// The hidden tabs are out of the accessibility tree: the one button found is the shown tab's.
async function shareButton(page: Page) {
  const button = page.getByRole('button', { name: 'Als Bild teilen' });
  await button.waitFor();
  return button;
}

/** Waits until the button is pressable again: the card has been made and handed on, or has failed. */
async function shareEnded(page: Page): Promise<void> {
  // Call it after a sign that the share has begun, such as the file or the message; straight after
  // the click it could match the button before it is disabled.
  await page.getByRole('button', { name: 'Als Bild teilen', disabled: false }).waitFor();
}

async function openTop(stack: Stack) {
  const phone = await openPhone(stack);
  await logIn(phone.page, 'rillenfuchs');
  await phone.page.getByRole('tab', { name: 'Top Charts' }).click();
  // The neighbouring pages are drawn too, each with a #1 of its own, hence `first()`.
  await phone.page.getByTestId('top-charts').getByLabel(/^#1, /).first().waitFor();
  return phone;
}

async function openHistory(stack: Stack) {
  const phone = await openPhone(stack);
  await logIn(phone.page, 'rillenfuchs');
  await phone.page.getByRole('tab', { name: 'Verlauf' }).click();
  await phone.page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
  return phone;
}

/**
 * The shape of the answer depends on the method, so it stays unknown and the callers cast it.
 */
async function lastFmTop(stack: Stack, method: string, period: string): Promise<unknown> {
  const query = new URLSearchParams({ method, user: 'rillenfuchs', period, limit: '5', api_key: DEMO_API_KEY, format: 'json' });
  return (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json();
}

/**
 * The user needs more than one album in the period, as a list of one comes as a bare object.
 */
async function firstAlbum(stack: Stack, period: string): Promise<string> {
  const answer = (await lastFmTop(stack, 'user.gettopalbums', period)) as { topalbums: { album: { name: string }[] } };
  return answer.topalbums.album[0]?.name ?? '';
}

/** The first top track's picture, as the demo services serve it. */
async function firstCover(stack: Stack): Promise<PNG> {
  const answer = (await lastFmTop(stack, 'user.gettoptracks', '7day')) as { toptracks: { track: { image: { '#text': string }[] }[] } };
  const images = answer.toptracks.track[0]?.image ?? [];
  // The last entry is the largest size in Last.fm's order.
  const url = images[images.length - 1]?.['#text'] ?? '';
  return PNG.sync.read(Buffer.from(await (await fetch(url)).arrayBuffer()));
}

/**
 * Serves the pictures from a second origin that sends no CORS header: the browser shows them,
 * a canvas may not read them. (A fulfilled route would get the header added by the driver.)
 */
async function withoutCorsForPictures(page: Page, stack: Stack): Promise<() => Promise<void>> {
  const server = createServer((request, response) => {
    fetch(`${stack.demoUrl}${request.url ?? '/'}`)
      .then(async (answer) => {
        // Only the status and the content type are passed on, so a CORS header of the demo's
        // answer is lost here, which is the point of this server.
        response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'image/png' });
        response.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => response.writeHead(502).end());
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await page.route(/\/(i\/u|image)\//, (route) => {
    const url = new URL(route.request().url());
    // The path is kept and the query dropped.
    return route.continue({ url: `http://127.0.0.1:${port}${url.pathname}` });
  });
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}

describe('sharing a picture on the web export', () => {
  let stack: Stack;
  // The stack exists only once this callback has run, so `stack` may be read inside the tests but
  // not while they are being declared.
  useStack((started) => {
    stack = started;
  });

  test('the week is downloaded as a card where the browser shares no files', async () => {
    const { page, assertNoProblems } = await openHistory(stack);
    // Armed before the click, as a download that starts earlier would be missed.
    const download = page.waitForEvent('download');
    await (await shareButton(page)).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^tonaria-woche-\d{4}-\d{2}-\d{2}\.png$/);
    assertCard(PNG.sync.read(readFileSync(await file.path())));
    await shareEnded(page);
    await page.getByText('Wöchentlicher Rückblick').waitFor();
    assert.equal(await page.getByText(FAILED).count(), 0);
    assertNoProblems();
  });

  test('the button is reached with the Tab key and works with Enter, 44 × 44', async () => {
    const { page, assertNoProblems } = await openTop(stack);
    const button = await shareButton(page);
    const box = await button.boundingBox();
    assert.deepEqual([box?.width, box?.height], [44, 44]);
    await page.getByRole('tab', { name: 'Top Charts' }).focus();
    const reached: string[] = [];
    // After 20 presses without the button the last name is another one, and the assertion below
    // fails with the whole path in its message.
    for (let k = 0; k < 20; k++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(`document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''`);
      reached.push(String(name));
      if (name === 'Als Bild teilen') break;
    }
    assert.equal(reached.at(-1), 'Als Bild teilen', `the keyboard reached ${reached.join(' → ')}`);
    const download = page.waitForEvent('download');
    await page.keyboard.press('Enter');
    assert.equal((await download).suggestedFilename(), 'tonaria-top-7day-tracks.png');
    await shareEnded(page);
    assertNoProblems();
  });

  test('the top tracks go to the share sheet as a PNG file, with the covers the demo allows to be read', async () => {
    const { page, assertNoProblems } = await openTop(stack);
    await stubShare(page, 'take');
    await (await shareButton(page)).click();
    const { name, type, png } = await sharedFile(page);
    assert.equal(name, 'tonaria-top-7day-tracks.png');
    assert.equal(type, 'image/png');
    assertCard(png);
    // The grid's first cell shows the first track's picture: its centre is the picture's centre.
    const [cell] = coverCells(4);
    assert.ok(cell);
    const cover = await firstCover(stack);
    const drawn = pixel(png, cell.x + cell.size / 2, cell.y + cell.size / 2);
    const source = pixel(cover, cover.width / 2, cover.height / 2);
    // A cover is scaled into its cell, so its colour is compared with a tolerance.
    assert.ok(near(drawn, source), `the cover's colour ${source.join(',')} in the grid, found ${drawn.join(',')}`);
    await shareEnded(page);
    assertNoProblems();
  });

  test('a cover that cannot be read is the placeholder grey, and the card is still made', async () => {
    const { page, problems } = await openTop(stack);
    // Affects only requests made from here on, so it has to precede the share.
    const closeOrigin = await withoutCorsForPictures(page, stack);
    // As a hook it closes the server even if an assertion below throws.
    after(closeOrigin);
    await stubShare(page, 'take');
    await (await shareButton(page)).click();
    const { png } = await sharedFile(page);
    assertCard(png);
    for (const cell of coverCells(4)) {
      // Sampled 15 % in from the cell's top left corner, 60 px for a cell of 400, and compared
      // exactly because the placeholder is a flat fill.
      assert.deepEqual(pixel(png, cell.x + cell.size * 0.15, cell.y + cell.size * 0.15), DIVIDER, 'the placeholder grey');
    }
    await shareEnded(page);
    assert.equal(await page.getByText(FAILED).count(), 0);
    await page.getByTestId('top-charts').getByLabel(/^#1, /).first().waitFor();
    // The browser reports each refused picture on its console; nothing else may be there.
    const refused = (line: string) => /blocked by CORS policy/.test(line) || line === 'console: Failed to load resource: net::ERR_FAILED';
    // Proves that the setup took effect; grey cells alone could have another cause.
    assert.ok(problems.some(refused), 'the pictures were refused to the canvas');
    assert.deepEqual(problems.filter((line) => !refused(line)), []);
  });

  test('a dismissed share sheet is no failure: no message, the tab as it was, the button ready again', async () => {
    const { page, assertNoProblems } = await openTop(stack);
    await page.getByRole('radio', { name: '1 Monat' }).click();
    await page.getByTestId('top-charts').getByRole('tab', { name: 'Alben' }).click();
    // The week's lists stay on screen until the month's have come.
    const album = await firstAlbum(stack, '1month');
    await page.getByTestId('top-charts').getByLabel(`#1, ${album}, `).first().waitFor();
    // The tab bar follows every page the slide passes, so the card is the albums' once the
    // pager rests on them (a slide cut short has a test of its own in the top charts' suite).
    const pager = page.getByTestId('top-charts').getByTestId('endless-pager');
    // Pages repeat in groups of four, with Tracks at 10000: 10002 % 4 = 2, which is Alben.
    assert.equal(await waitForPagerRest(pager), 10002);
    await stubShare(page, 'dismiss');
    await (await shareButton(page)).click();
    // The file name tells which period and category the card was made from.
    const { name } = await sharedFile(page);
    assert.equal(name, 'tonaria-top-1month-albums.png');
    await shareEnded(page);
    // The same page as before the share, so the pager has not moved.
    assert.equal(await waitForPagerRest(pager), 10002);
    assert.equal(await page.getByText(FAILED).count(), 0);
    assert.equal(await page.getByRole('radio', { name: '1 Monat' }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByTestId('top-charts').getByRole('tab', { name: 'Alben' }).getAttribute('aria-selected'), 'true');
    // Leaves out the neighbouring pages, whose #1 rows would match as well.
    const shownPage = page.getByTestId('top-charts').locator('[data-testid="pager-page"]:not([aria-hidden="true"])');
    assert.match((await shownPage.getByLabel(/^#1, /).first().getAttribute('aria-label')) ?? '', new RegExp(`^#1, ${album}, `));
    assertNoProblems();
  });

  test('a share that fails shows the short message, and the tab stays as it was', async () => {
    const { page, assertNoProblems } = await openHistory(stack);
    await stubShare(page, 'fail');
    await (await shareButton(page)).click();
    // Awaited before anything else, because the message goes away by itself.
    await page.getByRole('alert').getByText(FAILED).waitFor();
    await shareEnded(page);
    await page.getByText('Wöchentlicher Rückblick').waitFor();
    await page.getByText(/^\d+ Scrobbles$/).waitFor();
    // Gone again by itself.
    await page.getByText(FAILED).waitFor({ state: 'detached' });
    assertNoProblems();
  });
});

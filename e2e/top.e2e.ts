import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/control-client';
import { logIn, openPhone, PHONE, screenshot, type PhonePage, type Stack, useStack } from './harness';

const API_KEY = '0'.repeat(32);
const EMPTY = 'Keine Daten für diesen Zeitraum verfügbar.';
const LIST_METHODS = ['user.gettoptracks', 'user.gettopartists', 'user.gettopalbums'];
const SHOT_NAMES = { Tracks: 'tracks', Künstler: 'artists', Alben: 'albums', Genres: 'genres' } as const;
const KEYS = (period: string) => ['tracks', 'artists', 'albums', 'genres'].map((list) => `cached_top_${list}_${period}`);

/** The top-charts tab; the other tabs stay in the page, hidden. */
const top = (page: Page) => page.getByTestId('top-charts');
const spinner = (page: Page) => top(page).getByRole('progressbar', { name: 'Lädt' });
const chip = (page: Page, label: string) => top(page).getByRole('radio', { name: label });
const tab = (page: Page, title: string) => top(page).getByRole('tab', { name: title, exact: true });
/** The category page on screen; its neighbours are drawn too, hidden from screen readers. */
const shown = (page: Page) => top(page).locator('[data-testid="pager-page"]:not([aria-hidden="true"])');
const row = (page: Page, rank: number) => shown(page).getByLabel(new RegExp(`^#${rank}, `));

/** The names a top list of the demo services holds, in rank order. */
async function topNames(stack: Stack, method: string, period: string): Promise<string[]> {
  const query = new URLSearchParams({ method, user: 'rillenfuchs', api_key: API_KEY, format: 'json', period, limit: '5' });
  const answer = (await (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json()) as Record<string, Record<string, { name: string }[]>>;
  const [list] = Object.values(answer);
  return Object.values(list ?? {})[0]?.map((entry) => entry.name) ?? [];
}

/** The page the pager rests on, from its scroll offset. */
async function pagerPage(page: Page): Promise<number> {
  return top(page)
    .getByTestId('endless-pager')
    .evaluate((node) => node.scrollLeft / node.clientWidth);
}

async function waitForPage(page: Page, expected: number): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    if ((await pagerPage(page)) === expected) return;
    await page.waitForTimeout(50);
  }
  assert.equal(await pagerPage(page), expected);
}

async function selectedTab(page: Page): Promise<string | null> {
  return top(page).locator('[role=tab][aria-selected=true]').getAttribute('aria-label');
}

async function stored(page: Page, period: string): Promise<(string | null)[]> {
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), KEYS(period));
}

async function openTopCharts(stack: Stack): Promise<PhonePage> {
  const phone = await openPhone(stack);
  await logIn(phone.page, 'rillenfuchs');
  await phone.page.getByRole('tab', { name: 'Top Charts' }).click();
  return phone;
}

/** Waits until no request has come in for a while. */
async function settle(control: ControlClient): Promise<LogEntry[]> {
  for (let seen = -1; ; ) {
    const log = await control.getLog();
    if (log.length === seen) return log;
    seen = log.length;
    await new Promise((resolve) => setTimeout(resolve, 600));
  }
}

/** A horizontal drag across the list: with the mouse, or a finger. */
async function swipe(page: Page, via: 'mouse' | 'touch', dx: number): Promise<void> {
  const x = PHONE.width / 2 - dx / 2;
  const y = 600;
  if (via === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) await page.mouse.move(x + (dx * k) / 10, y + k);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * k) / 10, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the top-charts tab on the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test('first start without a cache, then a reload with one: cached lists first, then the fresh ones', async () => {
    const [firstTrack] = await topNames(stack, 'user.gettoptracks', '7day');
    assert.ok(firstTrack);
    await control.setFault({ target: 'user.gettoptracks', latencyMs: 1200 });
    await control.setFault({ target: 'artist.gettoptags', latencyMs: 2500 });
    const { page, assertNoProblems } = await openTopCharts(stack);
    await spinner(page).waitFor();
    assert.equal(await chip(page, '7 Tage').getAttribute('aria-checked'), 'true');
    assert.equal(await selectedTab(page), 'Tracks');

    await shown(page).getByText(firstTrack, { exact: true }).waitFor();
    assert.equal(await spinner(page).count(), 0);
    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    await shown(page).getByText(EMPTY).waitFor();
    await row(page, 1).waitFor();
    assert.match((await row(page, 1).getAttribute('aria-label')) ?? '', /^#1, [^a-z]+, \d+-mal gehört$/);
    await page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEYS('7day'));

    // Mark the cached first track, and keep the fresh lists back for a while.
    await page.evaluate(([key, name]) => {
      localStorage.setItem(key ?? '', (localStorage.getItem(key ?? '') ?? '').replace(`"name":${JSON.stringify(name)}`, '"name":"Aus dem Speicher"'));
    }, [KEYS('7day')[0], firstTrack]);
    await page.reload();
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await shown(page).getByText('Aus dem Speicher').waitFor();
    assert.equal(await spinner(page).count(), 0);
    await shown(page).getByText(firstTrack, { exact: true }).waitFor();
    assert.equal(await shown(page).getByText('Aus dem Speicher').count(), 0);
    assertNoProblems();
  });

  test('another period replaces the lists without a spinner, in nine requests', async () => {
    const [week, month] = [await topNames(stack, 'user.gettoptracks', '7day'), await topNames(stack, 'user.gettoptracks', '1month')];
    assert.notEqual(week[0], month[0], 'the demo periods differ');
    const { page, assertNoProblems } = await openTopCharts(stack);
    await shown(page).getByText(week[0] ?? '', { exact: true }).waitFor();
    await settle(control);
    await control.clearLog();
    await control.setFault({ target: 'user.gettoptracks', latencyMs: 800 });

    await chip(page, '1 Monat').click();
    assert.equal(await chip(page, '1 Monat').getAttribute('aria-checked'), 'true');
    assert.equal(await chip(page, '7 Tage').getAttribute('aria-checked'), 'false');
    assert.equal(await shown(page).getByText(week[0] ?? '', { exact: true }).count(), 1, 'the week stays until the month arrives');
    assert.equal(await spinner(page).count(), 0);
    await shown(page).getByText(month[0] ?? '', { exact: true }).waitFor();

    await page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEYS('1month'));
    const log = (await settle(control)).filter((entry) => entry.lastfmMethod !== null); // not the pictures
    assert.deepEqual(log.map((entry) => entry.lastfmMethod).sort(), [...LIST_METHODS, 'user.gettopartists', ...Array(5).fill('artist.gettoptags')].sort());
    for (const entry of log.filter((e) => e.lastfmMethod !== 'artist.gettoptags')) {
      assert.deepEqual(entry.query.slice(4), [['period', '1month'], ['limit', '5']]);
    }
    assertNoProblems();
  });

  test('tab taps move within the group of four; swiping by mouse, touch and trackpad goes round', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    assert.equal(await pagerPage(page), 10000);

    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    assert.equal(await selectedTab(page), 'Genres');
    await tab(page, 'Tracks').click();
    await waitForPage(page, 10000);
    assert.equal(await selectedTab(page), 'Tracks');

    await swipe(page, 'mouse', 260); // backwards from Tracks, past half a page
    await waitForPage(page, 9999);
    assert.equal(await selectedTab(page), 'Genres');
    await swipe(page, 'mouse', -260); // forward from Genres
    await waitForPage(page, 10000);
    assert.equal(await selectedTab(page), 'Tracks');
    await swipe(page, 'mouse', -40); // too short: springs back
    await waitForPage(page, 10000);

    await swipe(page, 'touch', -260);
    await waitForPage(page, 10001);
    assert.equal(await selectedTab(page), 'Künstler');
    await swipe(page, 'touch', 260);
    await waitForPage(page, 10000);

    await page.mouse.move(PHONE.width / 2, 600);
    for (let k = 0; k < 10; k++) await page.mouse.wheel(30, 0);
    await waitForPage(page, 10001);
    assert.equal(await selectedTab(page), 'Künstler');
    assertNoProblems();
  });

  test('offline: the cached lists stay, the cache is kept, and without lists the error view offers a retry', async () => {
    const [firstTrack] = await topNames(stack, 'user.gettoptracks', '7day');
    const { page, problems } = await openTopCharts(stack);
    await shown(page).getByText(firstTrack ?? '', { exact: true }).waitFor();
    await page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEYS('7day'));
    await settle(control);
    const cached = await stored(page, '7day');

    for (const target of LIST_METHODS) await control.setFault({ target, fault: { kind: 'reset' } });
    await page.reload();
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await shown(page).getByText(firstTrack ?? '', { exact: true }).waitFor();
    await settle(control);
    assert.equal(await shown(page).getByText(firstTrack ?? '', { exact: true }).count(), 1);
    assert.equal(await shown(page).getByText(EMPTY).count(), 0);
    assert.deepEqual(await stored(page, '7day'), cached);

    // A period without a cache: the error view, never the week's lists under its chip.
    await chip(page, 'Gesamt').click();
    await top(page).getByText('Exception: Top-Listen konnten nicht geladen werden').waitFor();
    await settle(control);
    assert.equal(await top(page).getByText(firstTrack ?? '', { exact: true }).count(), 0);
    assert.deepEqual(await stored(page, 'overall'), [null, null, null, null]);

    // Nothing cached and nothing on screen: the error view, and its retry once back online.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).waitFor();
    await top(page).getByText('Exception: Top-Listen konnten nicht geladen werden').waitFor();
    await tab(page, 'Alben').click();
    await control.clearFaults();
    await top(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    const [firstAlbum] = await topNames(stack, 'user.gettopalbums', '7day');
    await shown(page).getByText(firstAlbum ?? '', { exact: true }).waitFor();
    assert.equal(await pagerPage(page), 10002, 'the pager comes back on the tab bar’s category');
    assert.deepEqual(
      problems.filter((problem) => !/Failed to load resource: net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED)/.test(problem)),
      [],
    );
  });

  test('lists and tags that Last.fm sends as a single object read as one entry', async () => {
    const phone = await openPhone(stack);
    const { page, assertNoProblems } = phone;
    await logIn(page, 'dauerschleife');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await row(page, 1).waitFor();
    assert.equal(await row(page, 2).count(), 0);
    assert.match((await row(page, 1).getAttribute('aria-label')) ?? '', /^#1, Nordavind, Fjordlys, \d+-mal gehört$/);
    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    await row(page, 1).waitFor();
    assertNoProblems();
  });

  test('an answer of the wrong kind: the error view while no lists of the chosen period are on screen', async () => {
    await control.setFault({ target: 'user.gettopalbums', fault: { kind: 'wrongKind' } });
    const { page, assertNoProblems } = await openTopCharts(stack);
    await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).waitFor();
    await top(page).getByText(/^Exception: JSON-Wert "name" hat die falsche Art/).waitFor();

    await control.clearFaults();
    await top(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await row(page, 5).waitFor();
    const shownBefore = await row(page, 1).getAttribute('aria-label');
    // A refresh of the period on screen that fails keeps its lists.
    await control.setFault({ target: 'user.gettopalbums', fault: { kind: 'wrongKind' } });
    await control.clearLog();
    const box = await row(page, 1).boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    for (let k = 1; k <= 12; k++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + k * 12);
    await page.mouse.up();
    const log = (await settle(control)).filter((entry) => entry.lastfmMethod !== null);
    assert.ok(log.some((entry) => entry.lastfmMethod === 'user.gettopalbums'));
    assert.equal(await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).count(), 0);
    assert.equal(await row(page, 1).getAttribute('aria-label'), shownBefore);

    // Another period that fails: the error view, not the lists of the period before.
    await chip(page, '1 Jahr').click();
    await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).waitFor();
    assert.equal(await row(page, 1).count(), 0);
    assertNoProblems();
  });

  test('pulling a list down with the mouse loads the period again', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    await settle(control);
    await control.clearLog();
    const box = await row(page, 1).boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    for (let k = 1; k <= 12; k++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + k * 12);
    await page.mouse.up();
    const log = (await settle(control)).filter((entry) => entry.lastfmMethod !== null);
    assert.deepEqual(log.map((entry) => entry.lastfmMethod).slice(0, 3).sort(), [...LIST_METHODS].sort());
    assert.equal(await pagerPage(page), 10000);
    assertNoProblems();
  });

  test('screenshots of the four categories', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    for (const [title, page_] of [['Tracks', 10000], ['Künstler', 10001], ['Alben', 10002], ['Genres', 10003]] as const) {
      await tab(page, title).click();
      await waitForPage(page, page_);
      await row(page, 1).waitFor();
      await page.waitForTimeout(400); // the indicator and the pictures
      await screenshot(page, `top-${SHOT_NAMES[title]}`);
    }
    assertNoProblems();
  });
});

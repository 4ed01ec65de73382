/*
 * Checks the overview tab: its weekly sums, recent plays, error views, retry and pull to reload.
 * Expected numbers come from asking the demo services directly with the windows the app used,
 * while faults and delays set through `control` produce the rarer states. The history tab loads at
 * the same time and sends the same kind of day requests, so tests that count the requests of a
 * reload first call afterHistory, which waits for that load to end and empties the shared log.
 * Faults meant for the first load are set before the login, those for a reload after afterHistory.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/demo/control_client';
import { DEMO_API_KEY as API_KEY, drawn, logIn, openPhone, screenshot, type Stack, testNow, useStack } from './harness';

/**
 * Gives the first value under that name, or undefined when the parameter is absent, in which case
 * the limit checks below are simply false.
 */
const param = (entry: LogEntry, name: string) => entry.query.find(([key]) => key === name)?.[1];
/**
 * The app's calls to this one method are told apart by their limit: 1 for a day's count, where
 * just the total matters, and 6 for the list of recent plays.
 */
const isDayRequest = (entry: LogEntry) => entry.lastfmMethod === 'user.getrecenttracks' && param(entry, 'limit') === '1';
const isRecentRequest = (entry: LogEntry) => entry.lastfmMethod === 'user.getrecenttracks' && param(entry, 'limit') === '6';

/** A Last.fm answer fetched from the demo services directly, as the app would get it. */
async function lastFm(stack: Stack, params: Record<string, string>): Promise<Record<string, unknown>> {
  // `params` is spread last, so a caller can override a default such as `user`.
  const query = new URLSearchParams({ method: 'user.getrecenttracks', user: 'rillenfuchs', api_key: API_KEY, format: 'json', ...params });
  return (await (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json()) as Record<string, unknown>;
}

/** The overview tab; the other tabs stay in the page, hidden, with texts of their own. */
const overview = (page: Page) => page.getByTestId('overview');

/** The overview's loading spinner (not the pull indicator, which only shows while pulling). */
const spinner = (page: Page) => overview(page).getByRole('progressbar', { name: 'Lädt' });

/**
 * Returns only once the header shows, and times out if it never does; tests that expect the error
 * view therefore log in by themselves.
 */
async function showOverview(stack: Stack, user: string) {
  const phone = await openPhone(stack);
  await logIn(phone.page, user);
  await overview(phone.page).getByText('Scrobbles pro Woche').waitFor();
  return phone;
}

/**
 * Waits until the history tab, which loads beside the overview and sends the same day
 * requests, has ended its load (bars or an error view, in its hidden tab), then empties the log.
 */
async function afterHistory(page: Page, control: ControlClient): Promise<void> {
  // Role queries skip hidden elements unless told otherwise, and the history tab is hidden here.
  // Its bars are recognised by a name that starts with day and month, such as "05.03, ".
  const bar = page.getByRole('button', { name: /^\d\d\.\d\d, /, includeHidden: true });
  // Leaves out alerts inside the overview; its own error view would otherwise end the wait while
  // the history is still loading.
  const alertElsewhere = page.locator('[role="alert"]:not([data-testid="overview"] *)');
  // Waits for "attached" because elements in a hidden tab never become visible.
  await bar.or(alertElsewhere).first().waitFor({ state: 'attached', timeout: 60_000 });
  await control.clearLog();
}

/** "from" of today's day request: local midnight in Unix seconds. */
function todayStart(): string {
  // Based on testNow, not on the machine's clock, and cut to midnight in the test process's time
  // zone. The result must equal the app's `from` exactly, since faults are matched on it.
  const midnight = new Date(testNow());
  midnight.setHours(0, 0, 0, 0);
  return String(midnight.getTime() / 1000);
}

/** Drags from the top of the list down by `distance` px, with the mouse or a finger. */
async function pullDown(page: Page, via: 'mouse' | 'touch', distance: number): Promise<void> {
  // Starts on the header at the top of the list. boundingBox gives null when the element is not
  // visible, hence the assertion.
  const box = await overview(page).getByText('Scrobbles pro Woche').boundingBox();
  assert.ok(box, 'the header is on screen');
  const x = box.x + box.width / 2;
  const y = box.y;
  // The way is split so that the page sees a continuous drag: 120 px become moves to 10, 20 and so
  // on up to 120.
  const steps = 12;
  if (via === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let k = 1; k <= steps; k++) await page.mouse.move(x, y + (distance * k) / steps);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * k) / steps }] });
  }
  // A touchEnd lists the fingers still down, so lifting the only one means an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the overview tab on the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test("rillenfuchs's week: the seven day counts summed, the last finished play and five before it", async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await control.clearLog();
    await logIn(page, 'rillenfuchs');
    const tab = overview(page);
    await tab.getByText('Scrobbles pro Woche').waitFor();

    // The history tab asks for the same seven windows.
    const asked = new Set((await control.getLog()).filter(isDayRequest).map((entry) => `${param(entry, 'from')} ${param(entry, 'to')}`));
    // The set has merged windows that both tabs asked for. Sorting by start puts the oldest day at
    // index 0 and today at index 6.
    const windows = [...asked].map((pair) => pair.split(' ').map(Number) as [number, number]).sort((a, b) => a[0] - b[0]);
    assert.equal(windows.length, 7);
    for (const [k, [from, to]] of windows.entries()) {
      assert.equal(to - from, 86400);
      const start = new Date(from * 1000);
      assert.equal(start.getHours() + start.getMinutes(), 0, 'each window starts at local midnight');
      const expected = new Date(testNow());
      // For k = 0 this goes back six days, for k = 6 none.
      expected.setDate(expected.getDate() - (6 - k));
      assert.equal(start.toDateString(), expected.toDateString(), 'the seven days end with today');
    }
    // Asks for the same windows without going through the app, so the sum on screen is compared
    // with figures the app did not compute.
    const totals = await Promise.all(
      windows.map(async ([from, to]) => {
        const answer = await lastFm(stack, { from: String(from), to: String(to), limit: '1' });
        return Number((answer.recenttracks as { '@attr': { total: string } })['@attr'].total);
      }),
    );
    const scrobbles = totals.reduce((a, b) => a + b, 0);
    // Each scrobble counts as 3.5 minutes, rounded once over the whole sum: 101 scrobbles give
    // 353.5, so 354 minutes, shown as "5h 54m".
    const minutes = Math.round(scrobbles * 3.5);
    await tab.getByText(String(scrobbles), { exact: true }).waitFor();
    await tab.getByText(`${Math.floor(minutes / 60)}h ${minutes % 60}m`, { exact: true }).waitFor();

    const recent = (await lastFm(stack, { limit: '6' })).recenttracks as { track: { name: string; '@attr'?: object }[] };
    const finished = recent.track.filter((t) => t['@attr'] === undefined).map((t) => t.name);
    assert.equal(finished.length, 6);
    // first() because the same title may show more than once, for instance when it was played
    // twice.
    for (const name of finished) await tab.getByText(name, { exact: true }).first().waitFor();
    // The words appear twice, but only one of the two may be a heading for screen readers.
    assert.equal(await tab.getByText('ZULETZT GEHÖRT', { exact: true }).count(), 2);
    assert.equal(await tab.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).count(), 1);
    assert.equal(await tab.getByRole('img', { name: 'Profilbild' }).count(), 1);
    await screenshot(page, 'overview-content');
    assertNoProblems();
  });

  // Rounding and format at 3.5 minutes a play: 1 gives 3.5, shown as "4 m"; 17 gives 59.5, which
  // rounds up to a full hour, "1h 0m"; 100 gives 350, "5h 50m". Below an hour the hours are
  // dropped and a blank stands before the "m".
  for (const [total, minutes] of [
    [undefined, '0 m'],
    ['1', '4 m'],
    ['17', '1h 0m'],
    ['100', '5h 50m'],
  ] as const) {
    test(`${total ?? 0} scrobbles read ${minutes}; no plays show only the header`, async () => {
      if (total !== undefined) {
        // Matches today's window alone. The user's other six days add nothing, so the weekly sum
        // equals the injected total. The literal carries its own quotes because Last.fm sends
        // counts as JSON strings.
        const today = { limit: '1', from: todayStart() };
        await control.setFault({ target: 'user.getrecenttracks', user: 'stille', match: today, fault: { kind: 'wrongKind', member: 'total', literal: `"${total}"` } });
      }
      const { page, assertNoProblems } = await showOverview(stack, 'stille');
      const tab = overview(page);
      await tab.getByText(total ?? '0', { exact: true }).waitFor();
      await tab.getByText(minutes, { exact: true }).waitFor();
      // Holds for the injected totals too: the section depends on tracks being there, not on the
      // count.
      assert.equal(await tab.getByText('ZULETZT GEHÖRT').count(), 0);
      assertNoProblems();
    });
  }

  test('without a picture the disc shows the initial', async () => {
    const { page, assertNoProblems } = await showOverview(stack, 'ohnebild');
    const tab = overview(page);
    // Exact, since a loose search for "O" would match many other texts.
    await tab.getByText('O', { exact: true }).waitFor();
    await tab.getByText('@ohnebild', { exact: true }).waitFor();
    assert.equal(await tab.getByRole('img', { name: 'Profilbild' }).count(), 0);
    assertNoProblems();
  });

  test('a profile that keeps its listening private: Übersicht and Verlauf say so in words', async () => {
    // The answer Last.fm sends for such a profile, as recorded: status 403, error 17.
    const body = readFileSync('fixtures/recorded/lastfm-error-17-login-required-lastfmdocs.json', 'utf8');
    // No `match` here, so day, recent and history requests are all refused and both tabs must
    // explain it.
    await control.setFault({ target: 'user.getrecenttracks', user: 'ohnebild', fault: { kind: 'status', status: 403, body } });
    const { page, assertNoProblems } = await openPhone(stack);
    await logIn(page, 'ohnebild');
    const reason = 'Exception: Die Hörhistorie dieses Profils ist privat';
    await overview(page).getByText(reason, { exact: true }).waitFor();
    await overview(page).getByText('Fehler beim Laden', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    // Only the shown tab's error view is an alert; the hidden tabs are out of the tree.
    await page.getByRole('alert').getByText(reason, { exact: true }).waitFor();
    assert.equal(await page.getByRole('alert').getByText('Fehler beim Laden', { exact: true }).count(), 1);
    // The sentence has to replace the bare error number, not stand beside it.
    assert.equal(await page.getByText('Last.fm-Fehler 17').count(), 0);
    assertNoProblems();
  });

  test('the error-9 user sees "Exception: PRO_REQUIRED"; retry shows the spinner and loads again', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await logIn(page, 'nopro');
    const tab = overview(page);
    await tab.getByText('Exception: PRO_REQUIRED', { exact: true }).waitFor();
    await tab.getByText('Fehler beim Laden', { exact: true }).waitFor();
    await screenshot(page, 'overview-error');
    // Must come before the retry: it ends the history's load and empties the log, so the single
    // recent request counted at the end belongs to the retry.
    await afterHistory(page, control);
    // The delay keeps the spinner up long enough to be seen and captured.
    await control.setFault({ target: '*', user: 'nopro', latencyMs: 1500 });
    await tab.getByRole('button', { name: 'Erneut versuchen' }).click();
    await spinner(page).waitFor();
    // With the old error gone, the wait for the same text further down can only be met by the
    // second answer.
    assert.equal(await tab.getByText('Fehler beim Laden').count(), 0);
    await screenshot(page, 'overview-loading');
    await tab.getByText('Exception: PRO_REQUIRED', { exact: true }).waitFor();
    assert.equal((await control.getLog()).filter(isRecentRequest).length, 1);
    assertNoProblems();
  });

  for (const [name, fault, message] of [
    ['a day body that is not JSON', { kind: 'malformed' }, /^Exception: Kein gültiges JSON/],
    ['a dropped connection on one day', { kind: 'reset' }, /^Exception: Keine Verbindung zum Server$/],
  ] as const) {
    test(`${name} shows the error view with a short text`, async () => {
      // One broken day out of seven is enough to fail the whole view; no partial sum is shown.
      await control.setFault({ target: 'user.getrecenttracks', user: 'ohnebild', match: { limit: '1', from: todayStart() }, fault });
      // assertNoProblems is left aside, as the browser logs a dropped connection by itself.
      const { page } = await openPhone(stack);
      await logIn(page, 'ohnebild');
      const tab = overview(page);
      await tab.getByText('Fehler beim Laden', { exact: true }).waitFor();
      await tab.getByText(message).waitFor();
    });
  }

  for (const via of ['mouse', 'touch'] as const) {
    test(`pulling the list down with the ${via} reloads; a short pull does not`, async () => {
      const { page, assertNoProblems } = await showOverview(stack, 'rillenfuchs');
      await afterHistory(page, control);
      // 40 px must stay below the distance that triggers a reload, and the 120 px used later must
      // reach it.
      await pullDown(page, via, 40);
      // A pull that counts shows the spinner in the next frame and sends its request at once.
      await drawn(page);
      assert.equal((await control.getLog()).filter(isRecentRequest).length, 0, 'a short pull sends nothing');
      assert.equal(await spinner(page).count(), 0);

      // Set after the short pull, so the delay applies to the reload and keeps its spinner
      // visible.
      await control.setFault({ target: '*', user: 'rillenfuchs', latencyMs: 800 });
      await pullDown(page, via, 120);
      await spinner(page).waitFor();
      await overview(page).getByText('Scrobbles pro Woche').waitFor();
      const log = await control.getLog();
      assert.equal(log.filter(isRecentRequest).length, 1);
      // A reload fetches the seven days once. The count is exact only because the history had
      // finished before the log was emptied.
      assert.equal(log.filter(isDayRequest).length, 7);
      assertNoProblems();
    });
  }
});

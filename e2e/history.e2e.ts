/*
 * Drives the history tab of the web export in a browser against the demo stack and checks both
 * what the screen shows and what the demo services logged. `useStack` starts one stack for the
 * suite, hands it over with its control client before the first test, and clears faults and log
 * after each test. A test sets its faults before `openHistory`, since the load is under way by the
 * time that returns, then waits for a text that marks the state it wants and reads figures, bars
 * or the log. Between two loads in one test the log is cleared, so that later counts cover the
 * second load only.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/demo/control_client';
import { logIn, openPhone, screenshot, type Stack, useStack } from './harness';
import { mouseDrag, slowly } from './pointer';

const LOADING = 'Berechne exakte Spotify-Hördauer...';
/**
 * The query is a list of pairs: a repeated name gives its first value, a missing one gives
 * undefined.
 */
const param = (entry: LogEntry, name: string) => entry.query.find(([key]) => key === name)?.[1];
// The browser asks before each search (it carries an Authorization header); those asks are not searches.
const isSearch = (entry: LogEntry) => entry.path === '/v1/search' && entry.method === 'GET';

/**
 * Last.fm's own lengths of the week fail (they would fill the gaps Spotify leaves), so that a
 * test shows what Spotify's answers alone make.
 */
async function withoutLastFmLengths(control: ControlClient): Promise<void> {
  // Both members of `match` have to fit, so top-track requests for another period or limit are
  // still answered. Without `times` the fault holds until the reset after the test.
  await control.setFault({ target: 'user.gettoptracks', match: { period: '7day', limit: '1000' }, fault: { kind: 'status', status: 500 } });
}

/** "1h 5min" or "45 min" back to minutes. */
function minutesOf(text: string): number {
  // "1h 5min" gives 1 * 60 + 5 = 65. "45 min" has no hour part and falls through to the second
  // pattern, which expects a space before "min".
  const long = /^(\d+)h (\d+)min$/.exec(text);
  if (long) return Number(long[1]) * 60 + Number(long[2]);
  const short = /^(\d+) min$/.exec(text);
  // Any other text, the empty one included, fails here with the text in the message instead of
  // passing NaN on into sums and comparisons.
  assert.ok(short, `a duration: "${text}"`);
  return Number(short[1]);
}

/**
 * Returns while the week may still be loading, so the caller decides what to wait for: the loading
 * line, the chart, the empty state or the error.
 */
async function openHistory(stack: Stack, user: string) {
  const phone = await openPhone(stack);
  await logIn(phone.page, user);
  await phone.page.getByRole('tab', { name: 'Verlauf' }).click();
  return phone;
}

/** The summary card's play count and computed minutes. */
async function weekFigures(page: Page): Promise<{ scrobbles: number; total: number }> {
  // `textContent` waits for the card to appear. Should the number not parse, `scrobbles` becomes
  // NaN, which fails the comparisons made with it.
  const scrobbles = /^(\d+) Scrobbles$/.exec((await page.getByText(/^\d+ Scrobbles$/).textContent()) ?? '')?.[1];
  // The prefix has to go because the patterns in `minutesOf` are anchored at both ends.
  const total = ((await page.getByText(/^Berechnete Hördauer: /).textContent()) ?? '').replace('Berechnete Hördauer: ', '');
  return { scrobbles: Number(scrobbles), total: minutesOf(total) };
}

/**
 * The accessible name starts with the day, as in "24.05, 1h 5min", which tells a bar from the
 * tab's other buttons. The index of a bar in this list is what `nth` and `selectedBars` refer to.
 */
const bars = (page: Page) => page.getByRole('button', { name: /^\d\d\.\d\d, / });

async function waitForChart(page: Page): Promise<void> {
  // The heading marks the end of a load. The limit is generous because the largest case alone adds
  // 600 / 8 = 75 batches of at least 60 ms, 4.5 s of pure delay.
  await page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });
}

async function barColour(bar: Locator): Promise<string> {
  return bar.locator('[data-testid="bar"]').evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Gives the indexes of the bars filled white, so comparing with [3] also proves that no other bar
 * is selected. `all()` does not wait for bars to appear: call this only once the chart is on
 * screen.
 */
async function selectedBars(page: Page): Promise<number[]> {
  const all = await bars(page).all();
  const selected: number[] = [];
  for (const [index, bar] of all.entries()) if ((await barColour(bar)) === 'rgb(255, 255, 255)') selected.push(index);
  return selected;
}

describe('the history tab on the web export', () => {
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test("rillenfuchs's week: loading line, busiest day, totals, and the lengths from Spotify", async () => {
    // Only the first batch of searches is slowed, so the loading line can be looked at.
    await control.setFault({ target: '/v1/search', latencyMs: 1500, times: 8 });
    const { page, assertNoProblems } = await openHistory(stack, 'rillenfuchs');
    await page.getByText(LOADING).waitFor();
    await screenshot(page, 'history-loading');
    await waitForChart(page);

    const labels = await Promise.all((await bars(page).all()).map((bar) => bar.getAttribute('aria-label')));
    assert.equal(labels.length, 7);
    const days = labels.map((label) => {
      const [day = '', duration = ''] = (label ?? '').split(', ');
      assert.match(day, /^\d\d\.\d\d$/);
      return { day, minutes: minutesOf(duration) };
    });
    // On equal minutes the strict comparison keeps the later day, so the summary line is expected
    // to name the later of two tied days.
    const busiest = days.reduce((current, entry) => (current.minutes > entry.minutes ? current : entry));
    const summary = await page.getByText(/^Intensivster Tag: /).textContent();
    // `indexOf` finds the day by identity, as `reduce` returns one of the elements of `days`. The
    // duration is taken from the bar's label as written, so bar and summary must format it alike.
    assert.equal(summary, `Intensivster Tag: ${busiest.day}  •  ${labels[days.indexOf(busiest)]?.split(', ')[1]}`);
    const { scrobbles, total } = await weekFigures(page);
    assert.ok(scrobbles > 100, `a rich week (${scrobbles} plays)`);
    const dayTotal = days.reduce((sum, entry) => sum + entry.minutes, 0);
    // Rounding to the nearest minute shifts each of the seven days by at most 0.5, together 3.5,
    // and the week's total by another 0.5: hence 4.
    assert.ok(Math.abs(total - dayTotal) <= 4, `the days (${dayTotal}) add up to the week (${total}) but for rounding`);
    assert.notEqual(total, Math.round(scrobbles * 3.5), 'the lengths came from Spotify, not from the fallback');

    const log = await control.getLog();
    const tokens = log.filter((entry) => entry.path === '/api/token');
    assert.equal(tokens.length, 1, 'the searches of a load share one token request');
    for (const entry of tokens) {
      assert.equal(entry.method, 'POST');
      assert.equal(entry.authScheme, null, 'the app holds no client credentials');
      assert.deepEqual(entry.form, [['grant_type', 'client_credentials']]);
    }
    const searches = log.filter(isSearch);
    assert.ok(searches.length > 20);
    for (const entry of searches) {
      // The comparison covers the order of the parameters as well, and an additional one would
      // fail it.
      assert.deepEqual(
        entry.query.map(([key]) => key),
        ['q', 'type', 'limit'],
      );
      assert.equal(param(entry, 'limit'), '1');
      assert.equal(entry.authScheme, 'Bearer');
    }
    assert.equal(new Set(searches.map((entry) => param(entry, 'q'))).size, searches.length, 'each distinct track is searched once');
    assertNoProblems();
  });

  test('Spotify refuses a search with 429 and Retry-After: the searches stop, the week says what is missing, and a pull to refresh within the wait sends none', async () => {
    // The first search is refused and asks for ten minutes' rest; the rest of its batch is answered.
    await control.setFault({ target: '/v1/search', fault: { kind: 'status', status: 429, retryAfter: '600' }, times: 1 });
    await withoutLastFmLengths(control);
    const { page, problems } = await openHistory(stack, 'rillenfuchs');
    await waitForChart(page);
    const sent = (await control.getLog()).filter(isSearch);
    // Searches go out in batches of eight. The refusal falls into the first batch, so a ninth
    // search would mean that the next batch started in spite of it.
    assert.equal(sent.length, 8, 'only the batch in flight was searched');
    assert.equal(sent.filter((entry) => entry.status === 429).length, 1);

    const known = /^Länge bekannt für (\d+) von (\d+) Titeln$/.exec((await page.getByText(/^Länge bekannt für /).textContent()) ?? '');
    assert.ok(known, 'the known line');
    const [knownCount, trackCount] = [Number(known[1]), Number(known[2])];
    assert.ok(trackCount > 8, `a week of more than one batch (${trackCount} tracks)`);
    // Seven of the eight searches were answered, but an answer need not yield a length, so fewer
    // than seven may be known.
    assert.ok(knownCount <= 7);
    // Counts tracks without an answer, not tracks without a length: of 50 tracks, 42 were never
    // searched and one was refused, which makes 43. Subtracting `knownCount` instead would also
    // count answered searches that gave no length.
    const incomplete = `Unvollständig: ${trackCount - 7} Titel ohne Antwort von Spotify`;
    const line = page.getByText(incomplete, { exact: true });
    await line.waitFor();
    assert.equal(await line.evaluate((element) => getComputedStyle(element).color), 'rgb(213, 16, 7)', 'in the accent colour');
    // Screen readers read the figure with both lines.
    const { total } = await weekFigures(page);
    await page.getByLabel(new RegExp(`^Berechnete Hördauer: .+, Länge bekannt für ${knownCount} von ${trackCount} Titeln, ${incomplete}$`)).waitFor();

    // Where the time went: the tracks whose lengths came back, best first.
    await page.getByRole('heading', { name: 'Die meiste Zeit' }).waitFor();
    // `evaluateAll` takes the rows present at that moment without waiting, which is why the
    // heading is awaited first.
    const rows = await page.getByLabel(/^#\d, .+, (\d+h \d+min|\d+ min)$/).evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    assert.equal(rows.length, Math.min(5, knownCount));
    // A title or artist may itself contain a comma, so the duration is the last piece of the
    // label, not the second.
    const minutes = rows.map((label) => minutesOf(label.split(', ').at(-1) ?? ''));
    // The copy matters: `sort` works in place, and sorting `minutes` itself would compare the list
    // with itself.
    assert.deepEqual(minutes, [...minutes].sort((a, b) => b - a), 'most minutes first');
    await screenshot(page, 'history-incomplete');

    // Within the wait a pull to refresh loads the week again from Last.fm, and asks Spotify nothing.
    await control.clearLog();
    // Counting starts before the drag so that no answer is missed. The requests with limit 1 are
    // the day counts, one for each of the seven days.
    let dayAnswers = 0;
    const daysAnswered = new Promise<void>((resolve) => {
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.searchParams.get('method') === 'user.getrecenttracks' && url.searchParams.get('limit') === '1' && ++dayAnswers === 7) resolve();
      });
    });
    const header = await page.getByText('Wöchentlicher Rückblick').boundingBox();
    assert.ok(header);
    await mouseDrag(page, header.x + header.width / 2, header.y, slowly(0, 160));
    await daysAnswered;
    // Waiting for "detached" is met at once when no progress bar is there yet. Having the day
    // answers first makes sure the refresh has really begun.
    await page.getByRole('progressbar', { name: 'Aktualisieren' }).waitFor({ state: 'detached', timeout: 30_000 });
    const again = await control.getLog();
    assert.ok(again.some((entry) => entry.lastfmMethod === 'user.getrecenttracks'), 'the refresh loaded the week again');
    // Filters by path alone, unlike `isSearch`, so not even the browser's ask before a search may
    // show up.
    assert.equal(again.filter((entry) => entry.path === '/v1/search').length, 0, 'no search within the wait');
    await line.waitFor();
    assert.equal((await weekFigures(page)).total, total, 'the same figures');
    // The browser reports the refused search; nothing else may go wrong.
    assert.deepEqual(
      problems.filter((problem) => !/Failed to load resource: the server responded with a status of 429/.test(problem)),
      [],
    );
  });

  test('a touch or a click selects a bar with its tooltip; a touch beside the bars clears it', async () => {
    const { page, assertNoProblems } = await openHistory(stack, 'rillenfuchs');
    await waitForChart(page);
    const fourth = bars(page).nth(3);
    const label = (await fourth.getAttribute('aria-label')) ?? '';
    await fourth.tap();
    assert.deepEqual(await selectedBars(page), [3]);
    // The tooltip has a space where the label has a comma: "24.05, 1h 5min" reads "24.05 1h 5min".
    await page.getByText(label.replace(', ', ' ')).waitFor();
    assert.equal(await fourth.getAttribute('aria-pressed'), 'true');
    await screenshot(page, 'history-chart-tooltip');

    // Over the axis labels, well away from any bar (a browser moves a tap that lands
    // close to a button onto it).
    const chart = await page.getByTestId('bar-chart').boundingBox();
    assert.ok(chart);
    await page.touchscreen.tap(chart.x + 20, chart.y + chart.height / 2);
    assert.deepEqual(await selectedBars(page), []);
    assert.equal(await page.getByText(label.replace(', ', ' ')).count(), 0);

    await bars(page).nth(6).click();
    assert.deepEqual(await selectedBars(page), [6]);
    // Each bar's touch area is 44 wide, so the bars stand close; above them the chart is free.
    const [left, right] = await Promise.all([bars(page).nth(1).boundingBox(), bars(page).nth(2).boundingBox()]);
    assert.ok(left && right);
    // Halfway between the facing edges of the second and third bar, 8 pixels below the top of the
    // chart.
    await page.mouse.click((left.x + left.width + right.x) / 2, chart.y + 8);
    assert.deepEqual(await selectedBars(page), [], 'a click above the bars clears the selection');
    await bars(page).nth(0).click();
    await page.getByText('HÖRDAUER PRO TAG').click();
    assert.deepEqual(await selectedBars(page), [0], 'a touch outside the chart leaves the selection');
    assertNoProblems();
  });

  test('stille has no plays: the empty state', async () => {
    const { page, assertNoProblems } = await openHistory(stack, 'stille');
    await page.getByText('Keine Scrobbles in dieser Woche gefunden').waitFor();
    await screenshot(page, 'history-empty');
    assertNoProblems();
  });

  test('nopro gets error 9: the error view, and its retry loads again', async () => {
    const { page, assertNoProblems } = await openHistory(stack, 'nopro');
    // The overview fails the same way; only the visible tab's panel counts.
    const error = page.getByRole('alert').getByText('Exception: PRO_REQUIRED');
    await error.waitFor();
    await screenshot(page, 'history-error');
    await control.clearLog();
    // Only page 1 waits: the day counts leave with it, and one of them taking the delay would
    // let the error come back before the loading view could be seen.
    await control.setFault({ target: 'user.getrecenttracks', user: 'nopro', match: { limit: '200' }, latencyMs: 800, times: 1 });
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.getByText(LOADING).waitFor();
    // The loading line has to be seen before this wait, or the error panel from the first load
    // would satisfy it.
    await error.waitFor();
    const again = (await control.getLog()).filter((entry) => entry.lastfmMethod === 'user.getrecenttracks' && param(entry, 'limit') === '200');
    assert.equal(again.length, 1, 'the retry asked for the first page once more');
    assertNoProblems();
  });

  test('a failed first load recovers on retry', async () => {
    // `times: 1` uses the fault up on the first load, so the retry gets a real answer.
    await control.setFault({ target: 'user.getrecenttracks', user: 'rillenfuchs', match: { page: '1' }, fault: { kind: 'lastfmError', code: 9 }, times: 1 });
    const { page, assertNoProblems } = await openHistory(stack, 'rillenfuchs');
    await page.getByRole('alert').getByText('Exception: PRO_REQUIRED').waitFor();
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await waitForChart(page);
    assert.deepEqual(await selectedBars(page), []);
    assertNoProblems();
  });

  // Three ways to end up without a token, all with the same outcome expected. `as const` keeps
  // each `kind` a literal type, which `setFault` needs to tell the faults apart.
  for (const [what, fault] of [
    ['down', { kind: 'reset' }],
    ['answering 500', { kind: 'status', status: 500 }],
    ['answering without "access_token"', { kind: 'wrongKind', member: 'access_token', literal: 'null' }],
  ] as const) {
    test(`the token service ${what}: 3.5 minutes per play, and every search tries again`, async () => {
      await control.setFault({ target: '/api/token', fault });
      await withoutLastFmLengths(control);
      const { page, problems } = await openHistory(stack, 'rillenfuchs');
      await waitForChart(page);
      const { scrobbles, total } = await weekFigures(page);
      // With Last.fm's lengths failing too, every play counts 3.5 minutes: 201 plays make 703.5,
      // rounded to 704.
      assert.equal(total, Math.round(scrobbles * 3.5));
      const log = await control.getLog();
      assert.equal(log.filter(isSearch).length, 0);
      // In contrast to the single shared request of a good load, a failed one must not be
      // remembered for the rest of the load.
      assert.ok(log.filter((entry) => entry.path === '/api/token').length > 1, 'no token: each batch of searches asked again');
      // The browser reports each failed token request; nothing else may go wrong.
      assert.deepEqual(
        problems.filter((problem) => !/Failed to load resource/.test(problem)),
        [],
      );
    });
  }

  test('vielhoerer: 2000 plays of 600 tracks, never more than 8 searches in flight', async () => {
    // Each search takes at least LATENCY_MS, so arrival times show which ones overlapped.
    const LATENCY_MS = 60;
    await control.setFault({ target: '/v1/search', latencyMs: LATENCY_MS });
    const { page, assertNoProblems } = await openHistory(stack, 'vielhoerer');
    await waitForChart(page);
    await page.getByText('2000 Scrobbles').waitFor();
    const arrivals = (await control.getLog()).filter(isSearch).map((entry) => entry.time);
    assert.equal(arrivals.length, 600, 'each of the 600 tracks searched once');
    // Batches of eight never overlap: each starts only after the one before has been answered.
    for (let start = 8; start < arrivals.length; start += 8) {
      // `start` is the first search of a batch and `start - 1` the last of the one before, such as
      // 8 and 7. That last search is answered 60 ms after its arrival at the earliest, so a
      // smaller gap means the next batch did not wait.
      const gap = (arrivals[start] ?? 0) - (arrivals[start - 1] ?? 0);
      assert.ok(gap >= LATENCY_MS, `batch ${start / 8} started ${gap} ms after the last search of the one before`);
    }
    // Within a batch they run side by side (a browser keeps six HTTP/1.1 connections per host).
    const together = Math.max(...arrivals.map((time) => arrivals.filter((other) => other >= time && other - time < LATENCY_MS).length));
    // `together` is the largest number of arrivals in a span shorter than 60 ms. Eight is the
    // batch size; six is the floor because the last two may have to wait for a free connection.
    assert.ok(together >= 6 && together <= 8, `${together} searches started within ${LATENCY_MS} ms`);
    assertNoProblems();
  });
});

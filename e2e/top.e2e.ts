import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/demo/control_client';
import { DEMO_API_KEY as API_KEY, drawn, logIn, openPhone, PHONE, screenshot, type PhonePage, type Stack, useStack } from './harness';
import { mouseDrag, quickly, slowly, touchDrag, waitForPagerPage, waitForPagerRest, type Stroke } from './pointer';
import { CATEGORIES, CATEGORY_TITLES } from '../src/models/top_charts';

/** An iPad held sideways, in CSS px. */
const TABLET = { width: 1024, height: 768 } as const;
const EMPTY = 'Keine Daten für diesen Zeitraum verfügbar.';
const LIST_METHODS = ['user.gettoptracks', 'user.gettopartists', 'user.gettopalbums'];
/**
 * The localStorage keys of one period, for example cached_top_tracks_7day. The order counts: the
 * first test takes index 0 as the track list.
 */
const KEYS = (period: string) => ['tracks', 'artists', 'albums', 'genres'].map((list) => `cached_top_${list}_${period}`);

/** The top-charts tab; the other tabs stay in the page, hidden. */
const top = (page: Page) => page.getByTestId('top-charts');
const spinner = (page: Page) => top(page).getByRole('progressbar', { name: 'Lädt' });
const chip = (page: Page, label: string) => top(page).getByRole('radio', { name: label });
const tab = (page: Page, title: string) => top(page).getByRole('tab', { name: title, exact: true });
/** The category page on screen; its neighbours are drawn too, hidden from screen readers. */
const shown = (page: Page) => top(page).locator('[data-testid="pager-page"]:not([aria-hidden="true"])');
/**
 * The comma after the number is part of the pattern, so rank 1 finds "#1, " and not "#10, ".
 * Searching inside the shown page keeps the same rank on the neighbouring pages out.
 */
const row = (page: Page, rank: number) => shown(page).getByLabel(new RegExp(`^#${rank}, `));

/** The names a top list of the demo services holds, in rank order. */
async function topNames(stack: Stack, method: string, period: string, user = 'rillenfuchs'): Promise<string[]> {
  const query = new URLSearchParams({ method, user, api_key: API_KEY, format: 'json', period, limit: '5' });
  const answer = (await (await fetch(`${stack.demoUrl}/2.0/?${query}`)).json()) as Record<string, Record<string, { name: string }[] | { name: string }>>;
  const [list] = Object.values(answer);
  // A list of one entry comes as that entry, as Last.fm sends it.
  const found = Object.values(list ?? {})[0];
  return (found === undefined ? [] : Array.isArray(found) ? found : [found]).map((entry) => entry.name);
}

/** The page the pager rests on, from its scroll offset. */
async function pagerPage(page: Page): Promise<number> {
  // Whole at rest and fractional during a slide: halfway from Tracks to Künstler reads 10000.5.
  // Dividing by the pager's own width keeps this right when the pager is narrower than the window.
  return top(page)
    .getByTestId('endless-pager')
    .evaluate((node) => node.scrollLeft / node.clientWidth);
}

const waitForPage = (page: Page, expected: number) => waitForPagerPage(top(page).getByTestId('endless-pager'), expected);

/**
 * The locator must match a single element, so two tabs marked as selected at once make this throw
 * instead of returning one of them.
 */
async function selectedTab(page: Page): Promise<string | null> {
  return top(page).locator('[role=tab][aria-selected=true]').getAttribute('aria-label');
}

/**
 * Returns the raw strings in the order of KEYS, with null for a list that is not cached, so two
 * snapshots can be compared exactly.
 */
async function stored(page: Page, period: string): Promise<(string | null)[]> {
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), KEYS(period));
}

async function openTopCharts(stack: Stack, user = 'rillenfuchs'): Promise<PhonePage> {
  const phone = await openPhone(stack);
  await logIn(phone.page, user);
  await phone.page.getByRole('tab', { name: 'Top Charts' }).click();
  return phone;
}

/**
 * Includes the tag requests behind Genres, so the log filter keeps a whole load and not just its
 * three list methods.
 */
const TOP_METHODS = new Set([...LIST_METHODS, 'artist.gettoptags']);
/** The top-charts tab's own Last.fm requests in the log; the other tabs load beside it. */
const topRequests = (log: readonly LogEntry[]) => log.filter((entry) => entry.lastfmMethod !== null && TOP_METHODS.has(entry.lastfmMethod));

/** Polls the demo's log until `done` holds for the top-charts tab's requests. */
async function logUntil(control: ControlClient, done: (entries: LogEntry[]) => boolean, timeoutMs = 15_000): Promise<LogEntry[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const entries = topRequests(await control.getLog());
    // Checked before the deadline, so a log that is complete on the last round still counts.
    if (done(entries)) return entries;
    assert.ok(Date.now() < until, `the log never got there: ${entries.map((entry) => entry.lastfmMethod).join(', ')}`);
    // Gives the event loop a turn between rounds. The pace is otherwise set by how fast the demo
    // answers getLog.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Resolves once the app has its answer (or its failure) to each Last.fm list request of
 * `period`, and a frame has been drawn after: arm it before the action that sends them.
 */
function listAnswers(page: Page, period: string, methods: readonly string[] = LIST_METHODS): Promise<void> {
  // The map starts all waits before the function returns, so a caller may hold the promise, act,
  // and await it later. Each wait takes the first matching request; a second one with the same
  // method and period is not awaited.
  const answered = methods.map(async (method) => {
    const request = await page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.searchParams.get('method') === method && url.searchParams.get('period') === period;
    });
    // A request that fails in the network gives null here, and a rejection is turned into null as
    // well. Both count as answered, which the offline test relies on.
    await request.response().catch(() => null);
  });
  return Promise.all(answered).then(() => drawn(page));
}

/** Waits until the four lists of `period` are in the cache: the last step of a load. */
const cachedAll = (page: Page, period: string) => page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEYS(period));

/** A horizontal drag across the list, centred on the screen: with the mouse, or a finger. */
async function swipe(page: Page, via: 'mouse' | 'touch', stroke: Stroke): Promise<void> {
  // Half the travel lies on each side of the middle: a stroke of 260 starts 130 px left of centre
  // and ends 130 px right of it.
  const x = PHONE.width / 2 - stroke.dx / 2;
  await (via === 'mouse' ? mouseDrag : touchDrag)(page, x, 600, stroke);
}

/** Pulls the first row of the shown list down with the mouse, far enough to refresh. */
async function pullDownWithMouse(page: Page): Promise<void> {
  // The box is null when the row is not visible, so the row must already be drawn when this is
  // called.
  const box = await row(page, 1).boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Twelve moves of 12 px end 144 px below the press. Moving in steps gives the page a run of move
  // events, as a hand would, in place of one jump.
  for (let k = 1; k <= 12; k++) await page.mouse.move(box.x + box.width / 2, box.y + 10 + k * 12);
  await page.mouse.up();
}

describe('the top-charts tab on the web export', () => {
  // Both variables are filled by the callback handed to useStack; the tests close over them and
  // read the values when they run.
  let stack: Stack;
  let control: ControlClient;
  useStack((started, client) => {
    stack = started;
    control = client;
  });

  test('first start without a cache, then a reload with one: cached lists first, then the fresh ones', async () => {
    const [firstTrack] = await topNames(stack, 'user.gettoptracks', '7day');
    assert.ok(firstTrack);
    // The two delays differ on purpose of the order checked below: at 1200 ms the spinner stays up
    // long enough to be seen, and at 2500 ms the tags arrive after the lists, so Genres is seen
    // empty before it fills.
    await control.setFault({ target: 'user.gettoptracks', latencyMs: 1200 });
    await control.setFault({ target: 'artist.gettoptags', latencyMs: 2500 });
    const { page, assertNoProblems } = await openTopCharts(stack);
    await spinner(page).waitFor();
    assert.equal(await chip(page, '7 Tage').getAttribute('aria-checked'), 'true');
    assert.equal(await selectedTab(page), 'Tracks');

    await shown(page).getByText(firstTrack, { exact: true }).waitFor();
    assert.equal(await spinner(page).count(), 0);
    await tab(page, 'Genres').click();
    // From Tracks at 10000, Genres is three pages on, at 10003. The page before Tracks, 9999,
    // shows Genres too, but a tap does not go there.
    await waitForPage(page, 10003);
    await shown(page).getByText(EMPTY).waitFor();
    await row(page, 1).waitFor();
    // The name part admits no letters a to z, so a genre has to be shown in capitals: "#1, ROCK,
    // 12-mal gehört" matches and "#1, Rock, 12-mal gehört" does not.
    assert.match((await row(page, 1).getAttribute('aria-label')) ?? '', /^#1, [^a-z]+, \d+-mal gehört$/);
    // The cache write ends the load. Editing the entry earlier would let that write replace the
    // marker.
    await page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), KEYS('7day'));

    // Mark the cached first track, and keep the fresh lists back for a while.
    await page.evaluate(([key, name]) => {
      // JSON.stringify quotes and escapes the name just as it stands in the stored JSON, and
      // replace changes the first match alone. The marker exists nowhere on the server, so seeing
      // it proves that the list came from the cache.
      localStorage.setItem(key ?? '', (localStorage.getItem(key ?? '') ?? '').replace(`"name":${JSON.stringify(name)}`, '"name":"Aus dem Speicher"'));
    }, [KEYS('7day')[0], firstTrack]);
    // The delays set above still hold after the reload, which leaves time to see the marker before
    // the fresh tracks replace it.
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
    // dauerschleife played one track all week and a mix before it, so on any date the week's
    // list holds that one track and the month's list more.
    const user = 'dauerschleife';
    const [week, month] = [await topNames(stack, 'user.gettoptracks', '7day', user), await topNames(stack, 'user.gettoptracks', '1month', user)];
    assert.equal(week.length, 1, 'the week holds one track');
    assert.ok(month.length > 1, 'the month holds more');
    const monthArtists = await topNames(stack, 'user.gettopartists', '1month', user);
    const { page, assertNoProblems } = await openTopCharts(stack, user);
    await shown(page).getByText(week[0] ?? '', { exact: true }).waitFor();
    await cachedAll(page, '7day');
    await control.clearLog();
    await control.setFault({ target: 'user.gettoptracks', latencyMs: 800 });

    await chip(page, '1 Monat').click();
    assert.equal(await chip(page, '1 Monat').getAttribute('aria-checked'), 'true');
    assert.equal(await chip(page, '7 Tage').getAttribute('aria-checked'), 'false');
    assert.equal(await shown(page).getByText(week[0] ?? '', { exact: true }).count(), 1, 'the week stays until the month arrives');
    assert.equal(await row(page, 2).count(), 0, 'the week has no second row');
    assert.equal(await spinner(page).count(), 0);
    await row(page, 2).waitFor();
    assert.ok((await row(page, 2).getAttribute('aria-label'))?.includes(month[1] ?? '-'), "the month's second track is second");

    // Every request of the load precedes its write to the cache.
    await cachedAll(page, '1month');
    const log = topRequests(await control.getLog());
    const tagRequests = Array(monthArtists.length).fill('artist.gettoptags');
    assert.deepEqual(log.map((entry) => entry.lastfmMethod).sort(), [...LIST_METHODS, 'user.gettopartists', ...tagRequests].sort());
    for (const entry of log.filter((e) => e.lastfmMethod !== 'artist.gettoptags')) {
      assert.deepEqual(entry.query.slice(4), [['period', '1month'], ['limit', '5']]);
    }
    assertNoProblems();
  });

  test('tab taps move within the group of four; swiping by mouse, touch and trackpad goes round', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    // The pager starts far from zero, which leaves room to go back from the first category: 10000
    // divides by 4, so it is Tracks, and 9999 is Genres.
    assert.equal(await pagerPage(page), 10000);

    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    assert.equal(await selectedTab(page), 'Genres');
    await tab(page, 'Tracks').click();
    // Back to 10000, not on to 10004, although both are Tracks: a tap stays in the current group
    // of four.
    await waitForPage(page, 10000);
    assert.equal(await selectedTab(page), 'Tracks');

    await swipe(page, 'mouse', slowly(260)); // backwards from Tracks, past half a page
    await waitForPage(page, 9999);
    assert.equal(await selectedTab(page), 'Genres');
    await swipe(page, 'mouse', slowly(-260)); // forward from Genres
    await waitForPage(page, 10000);
    assert.equal(await selectedTab(page), 'Tracks');
    await swipe(page, 'mouse', slowly(-40)); // too short and slow: springs back
    await waitForPage(page, 10000);

    await swipe(page, 'touch', slowly(-260));
    await waitForPage(page, 10001);
    assert.equal(await selectedTab(page), 'Künstler');
    await swipe(page, 'touch', slowly(260));
    await waitForPage(page, 10000);

    // Wheel events go to whatever lies under the pointer, so it is put over the list first. Ten
    // steps of 30 px make 300 px sideways, yet the pager must move one page.
    await page.mouse.move(PHONE.width / 2, 600);
    for (let k = 0; k < 10; k++) await page.mouse.wheel(30, 0);
    await waitForPage(page, 10001);
    assert.equal(await selectedTab(page), 'Künstler');
    assertNoProblems();
  });

  // The mouse-drag rule: the speed is the travel of the last 100 ms before the release, by the
  // events' timestamps (which the test sets); from 0.3 px/ms on a drag is a flick and pages,
  // slower it settles on the nearest page: past half a page it pages, under half it springs
  // back. Never more than one page from where it started.
  const DRAGS: readonly { what: string; stroke: Stroke; from: string; pages: number; tab: string }[] = [
    { what: 'a slow drag under half a page springs back', stroke: slowly(-150), from: 'Tracks', pages: 0, tab: 'Tracks' },
    { what: 'a slow drag past half a page pages forward', stroke: slowly(-250), from: 'Tracks', pages: 1, tab: 'Künstler' },
    { what: 'a slow drag past half a page pages back', stroke: slowly(250), from: 'Tracks', pages: -1, tab: 'Genres' },
    { what: 'a short quick flick pages forward', stroke: quickly(-60), from: 'Tracks', pages: 1, tab: 'Künstler' },
    { what: 'a short quick flick pages back', stroke: quickly(60), from: 'Alben', pages: -1, tab: 'Künstler' },
    { what: 'a flick held still before the release springs back', stroke: { ...quickly(-60), holdMs: 500 }, from: 'Tracks', pages: 0, tab: 'Tracks' },
  ];
  test('mouse drags: slow ones settle on the nearest page, quick flicks page, never more than one page', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    for (const drag of DRAGS) {
      await tab(page, drag.from).click();
      const index = CATEGORY_TITLES.indexOf(drag.from);
      await page.waitForFunction(
        (category) => {
          const node = document.querySelector('[data-testid="top-charts"] [data-testid="endless-pager"]');
          const at = node === null ? NaN : node.scrollLeft / node.clientWidth;
          return Number.isInteger(at) && ((at % 4) + 4) % 4 === category;
        },
        index,
      );
      const start = await pagerPage(page);
      // Wide strokes start near the edge so that they stay on the screen.
      const x = drag.stroke.dx < 0 ? PHONE.width - 20 : 20;
      await mouseDrag(page, x, 600, drag.stroke);
      await waitForPage(page, start + drag.pages).catch((error: unknown) => assert.fail(`${drag.what}: ${String(error)}`));
      await top(page).getByRole('tab', { name: drag.tab, exact: true, selected: true }).waitFor();
    }
    assertNoProblems();
  });

  test('on a tablet held sideways the tab is a centred column of 640 px that pages by its own width', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    await page.setViewportSize(TABLET);
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await row(page, 5).waitFor();
    // With a 1024 px window the column starts at 192 and ends at 832.
    const column = { x: (TABLET.width - 640) / 2, width: 640 };
    const pager = top(page).getByTestId('endless-pager');
    for (const part of [pager, shown(page)]) {
      const box = await part.boundingBox();
      assert.deepEqual(box && { x: box.x, width: box.width }, column);
    }
    await tab(page, 'Alben').click();
    await waitForPage(page, 10002);
    // Starts 20 px inside the column's right edge, at 812. A start measured from the window's edge
    // would miss the pager.
    await mouseDrag(page, column.x + column.width - 20, 500, quickly(-60));
    await waitForPage(page, 10003);
    assert.equal(await selectedTab(page), 'Genres');
    // The distance separates the two possible rules: 360 px is more than half of 640 but less than
    // half of 1024, so paging by the window's width would spring back to Genres.
    await touchDrag(page, column.x + 20, 500, slowly(360)); // past half of the column's width
    await waitForPage(page, 10002);
    assert.equal(await selectedTab(page), 'Alben');
    assertNoProblems();
  });

  test('a drag that starts while a tab tap animates pages from the tapped page', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    const pager = top(page).getByTestId('endless-pager');
    // Note where the pager stood when the drag began, to tell whether the animation still ran.
    await pager.evaluate((node) => {
      // Listening in the capture phase records the offset before handlers further down the tree
      // run, and once keeps the value of the first drag when the second one follows.
      node.addEventListener('pointerdown', () => node.setAttribute('data-pressed-at', String(node.scrollLeft / node.clientWidth)), { capture: true, once: true });
    });
    // The pager is deliberately not awaited between tap and drag, since the slide has to be still
    // possible when the press comes.
    await tab(page, 'Alben').click();
    await mouseDrag(page, PHONE.width - 20, 600, slowly(-120)); // under half a page: springs back to Alben
    await waitForPage(page, 10002);
    await top(page).getByRole('tab', { name: 'Alben', exact: true, selected: true }).waitFor();
    // The tap heads for 10000, so the flick has to end at 10001. Counting from Alben, where the
    // pager was resting, would give 10003.
    await tab(page, 'Tracks').click();
    await mouseDrag(page, PHONE.width - 20, 600, quickly(-60)); // a flick: one page on from Tracks
    await waitForPage(page, 10001);
    await top(page).getByRole('tab', { name: 'Künstler', exact: true, selected: true }).waitFor();
    // Printed and not asserted, because the offset depends on timing. A fractional number means
    // that the press caught the slide midway.
    console.log(`# the first drag began at page ${await pager.getAttribute('data-pressed-at')}`);
    assertNoProblems();
  });

  test('a slide cut short by a long task, or by frames that stop coming, still comes to rest on the tapped page', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    const pager = top(page).getByTestId('endless-pager');
    const [album] = await topNames(stack, 'user.gettopalbums', '7day');

    // A long task right after the tap: the slide's frames stop for most of its time.
    await tab(page, 'Alben').click();
    await page.evaluate(() => {
      const end = performance.now() + 700;
      while (performance.now() < end);
    });
    assert.equal(await waitForPagerRest(pager), 10002);
    assert.equal(await selectedTab(page), 'Alben');
    assert.match((await row(page, 1).getAttribute('aria-label')) ?? '', new RegExp(`^#1, ${album}, `));

    // Frames that stop coming in the middle of the slide (a page put in the background).
    await page.evaluate(() => {
      const original = window.requestAnimationFrame;
      let frames = 0;
      window.requestAnimationFrame = (callback) => (++frames <= 3 ? original(callback) : 0);
      (window as unknown as { restoreFrames: () => void }).restoreFrames = () => {
        window.requestAnimationFrame = original;
      };
    });
    await tab(page, 'Tracks').click();
    assert.equal(await waitForPagerRest(pager), 10000);
    await page.evaluate(() => (window as unknown as { restoreFrames: () => void }).restoreFrames());
    assert.equal(await selectedTab(page), 'Tracks');
    await row(page, 5).waitFor();
    assertNoProblems();
  });

  test('keyboard: Tab reaches the pager and its list, arrow keys change the page and scroll the list', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    // A short screen, so that the five rows overflow and the list scrolls.
    await page.setViewportSize({ width: PHONE.width, height: 420 });
    await row(page, 5).waitFor();
    const pager = top(page).getByTestId('endless-pager');
    const isFocused = (locator: typeof pager) => locator.evaluate((node) => node === document.activeElement);
    // Focus alone does not choose a tab: the pager is still on Tracks, which is why the first
    // arrow key leads to 10001.
    await tab(page, 'Genres').focus();
    assert.equal(await top(page).getByRole('group', { name: 'Kategorien' }).getAttribute('data-testid'), 'endless-pager', 'the pager is named');
    await page.keyboard.press('Tab');
    assert.ok(await isFocused(pager), 'the pager comes after the last tab');
    await page.keyboard.press('ArrowRight');
    await waitForPage(page, 10001);
    await top(page).getByRole('tab', { name: 'Künstler', exact: true, selected: true }).waitFor();
    // Two presses with no wait between them must both count: from 10001 to 9999, past Tracks and
    // round to Genres.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await waitForPage(page, 9999);
    await top(page).getByRole('tab', { name: 'Genres', exact: true, selected: true }).waitFor();

    // The list of the page shown is the next stop; the hidden neighbours are skipped.
    await page.keyboard.press('Tab');
    // Yields null when the focus is outside the pager's pages, for example still on the pager
    // itself, so the comparison below fails in that case too.
    const list = await page.evaluate(() => {
      const focused = document.activeElement;
      const cell = focused instanceof HTMLElement ? focused.closest('[data-testid="pager-page"]') : null;
      return cell === null || !(focused instanceof HTMLElement) ? null : { hidden: cell.getAttribute('aria-hidden') === 'true', scrollable: focused.scrollHeight > focused.clientHeight };
    });
    assert.deepEqual(list, { hidden: false, scrollable: true }, 'the shown list takes the focus');
    await page.keyboard.press('End');
    // The offset above zero rules out a list that never moved. The 1 px of slack allows for
    // fractional scroll offsets at the bottom.
    await page.waitForFunction(() => {
      const focused = document.activeElement;
      return focused instanceof HTMLElement && focused.scrollTop > 0 && focused.scrollTop + focused.clientHeight >= focused.scrollHeight - 1;
    });
    await page.keyboard.press('ArrowRight'); // also from inside the list
    await waitForPage(page, 10000);
    assertNoProblems();
  });

  test('reduced motion: tab taps, keys and drags jump to the page without sliding', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await row(page, 5).waitFor();
    const pager = top(page).getByTestId('endless-pager');
    // Every offset the pager takes on the way; with reduced motion only whole pages.
    await pager.evaluate((node) => {
      const seen: number[] = [];
      node.addEventListener('scroll', () => seen.push(node.scrollLeft / node.clientWidth));
      Object.assign(node, { seen });
    });
    // Keeps just the offsets between pages, so an empty result means that each recorded scroll
    // event found the pager on a whole page.
    const seen = () => pager.evaluate((node) => ((node as unknown as { seen: number[] }).seen ?? []).filter((at) => !Number.isInteger(at)));
    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    // The key goes round forward from Genres to the Tracks of the next group, 10004, and not back
    // to 10000.
    await waitForPage(page, 10004);
    // Read before the drag below, because a drag can itself carry the pager through offsets
    // between pages.
    assert.deepEqual(await seen(), [], 'no offset between pages');
    await mouseDrag(page, PHONE.width - 20, 600, slowly(-250));
    await waitForPage(page, 10005);
    await top(page).getByRole('tab', { name: 'Künstler', exact: true, selected: true }).waitFor();
    assertNoProblems();
  });

  test('offline: the cached lists stay, the cache is kept, and without lists the error view offers a retry', async () => {
    const [firstTrack] = await topNames(stack, 'user.gettoptracks', '7day');
    // Takes the raw problem list in place of assertNoProblems, since the broken connections are
    // expected to leave errors there.
    const { page, problems } = await openTopCharts(stack);
    await shown(page).getByText(firstTrack ?? '', { exact: true }).waitFor();
    await cachedAll(page, '7day');
    const cached = await stored(page, '7day');

    for (const target of LIST_METHODS) await control.setFault({ target, fault: { kind: 'reset' } });
    await page.reload();
    // Armed before the login and the tap that can start the load, so that no request slips past.
    const failedWeek = listAnswers(page, '7day');
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await shown(page).getByText(firstTrack ?? '', { exact: true }).waitFor();
    // The cached track shows before the requests have failed. Checking again after the failures
    // proves that they neither empty the list nor, as compared below, change the cache.
    await failedWeek;
    assert.equal(await shown(page).getByText(firstTrack ?? '', { exact: true }).count(), 1);
    assert.equal(await shown(page).getByText(EMPTY).count(), 0);
    assert.deepEqual(await stored(page, '7day'), cached);

    // A period without a cache: the error view, never the week's lists under its chip.
    await chip(page, 'Gesamt').click();
    await top(page).getByText('Exception: Top-Listen konnten nicht geladen werden').waitFor();
    // Searches the whole tab and not just the shown page, so a leftover on a hidden neighbour
    // would be found as well.
    assert.equal(await top(page).getByText(firstTrack ?? '', { exact: true }).count(), 0);
    assert.deepEqual(await stored(page, 'overall'), [null, null, null, null]);

    // Nothing cached and nothing on screen: the error view, and its retry once back online.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await top(page).getByRole('heading', { name: 'Fehler beim Laden' }).waitFor();
    await top(page).getByText('Exception: Top-Listen konnten nicht geladen werden').waitFor();
    // Chosen while the error view stands in for the lists. After the retry the pager has to open
    // at 10002 and not at its usual 10000.
    await tab(page, 'Alben').click();
    await control.clearFaults();
    await top(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    const [firstAlbum] = await topNames(stack, 'user.gettopalbums', '7day');
    await shown(page).getByText(firstAlbum ?? '', { exact: true }).waitFor();
    assert.equal(await pagerPage(page), 10002, 'the pager comes back on the tab bar’s category');
    // Drops the browser's messages about the connections reset here; whatever else was recorded
    // still fails the test.
    assert.deepEqual(
      problems.filter((problem) => !/Failed to load resource: net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED)/.test(problem)),
      [],
    );
  });

  test('lists and tags that Last.fm sends as a single object read as one entry', async () => {
    // Opens the phone directly because openTopCharts logs in as another user.
    const phone = await openPhone(stack);
    const { page, assertNoProblems } = phone;
    await logIn(page, 'dauerschleife');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await row(page, 1).waitFor();
    // A single object must become a list of one, so there is a first row and no second.
    assert.equal(await row(page, 2).count(), 0);
    assert.match((await row(page, 1).getAttribute('aria-label')) ?? '', /^#1, Nordavind, Fjordlys, \d+-mal gehört$/);
    await tab(page, 'Genres').click();
    await waitForPage(page, 10003);
    await row(page, 1).waitFor();
    assertNoProblems();
  });

  test('an answer of the wrong kind: the error view while no lists of the chosen period are on screen', async () => {
    // Just one of the three lists is spoiled, yet the whole load must fail and show the error
    // view.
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
    // The refresh leaves the screen unchanged, so there is nothing visible to wait for. The
    // answers mark the point from which the checks mean something.
    const refreshed = listAnswers(page, '7day');
    await pullDownWithMouse(page);
    await refreshed;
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
    await cachedAll(page, '7day');
    await control.clearLog();
    await pullDownWithMouse(page);
    // Tag requests may follow the lists, hence at least three, and the next line looks at the
    // first three in any order.
    const log = await logUntil(control, (entries) => entries.length >= 3);
    assert.deepEqual(log.map((entry) => entry.lastfmMethod).slice(0, 3).sort(), [...LIST_METHODS].sort());
    // The downward pull must not have moved the pager sideways.
    assert.equal(await pagerPage(page), 10000);
    assertNoProblems();
  });

  test('screenshots of the four categories', async () => {
    const { page, assertNoProblems } = await openTopCharts(stack);
    await row(page, 5).waitFor();
    for (const [k, { title, fileName }] of CATEGORIES.entries()) {
      await tab(page, title).click();
      await waitForPage(page, 10000 + k);
      await row(page, 1).waitFor();
      await screenshot(page, `top-${fileName}`);
    }
    assertNoProblems();
  });
});

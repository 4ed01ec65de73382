/**
 * Time from the home screen appearing to the history chart appearing, with the demo services
 * adding 100 ms to every request. The load is sequential by design: P range pages, the token,
 * ceil(D/8) search batches for D distinct tracks, then one round of day requests, so the
 * critical path is (P + 1 + ceil(D/8) + 1) round trips; the target is its floor, the same
 * requests in the same rounds sent without the app.
 * HTTP/1.1 runs beside it (a browser opens six connections per host, so a batch of eight
 * takes two round trips there). For the week of 2000 plays (vielhoerer) it also reports the
 * JavaScript heap once every tab has loaded it. Each is timed from the home screen coming up
 * and from the login tap (one round trip more, the login's user.getinfo). For rillenfuchs a
 * second start follows in the same browser context (the track lengths may be kept on the
 * device), with a floor of its own: its Last.fm round trips, P + 1.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/history.bench.ts [--quick] [--only history]
 *
 * BENCH_PORT (default 18796) is the demo port the export is built for.
 */
import type { Page } from 'playwright-core';
import type { LogEntry } from '../server/demo/control_client';
import { logInAsAPerson } from './typing';
import { floorOf, floorStage } from './floor';
import { homeScreen, roundsOf, type SentRequest, sentRequests } from './requests';
import { isEntry, runAlone } from './runner';
import { median, repeat, type BenchSession, type StageRow } from './stage';
import { heapAfterGc, openTimedPage, readMarks } from './timed_page';

const MARKS = {
  home: { selector: '[role="tablist"]' },
  chart: { selector: '[data-testid="bar-chart"]' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
  lists: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]' },
};

const TABS = ['Übersicht', 'Top Charts', 'Verlauf', 'Analyse'];

interface Run {
  ms: number;
  fromTap: number;
  /** Home screen → chart on a second start, or null when not taken. */
  second: number | null;
  pages: number;
  tokens: number;
  searches: number;
  days: number;
  heapMb: number | null;
  /** The history's requests in their round trips, to be sent again without the app (on the second start too). */
  rounds: string[][];
  secondRounds: string[][];
}

/** Waits until the demo services have seen no new request for a second. */
async function settle(session: BenchSession): Promise<void> {
  for (let seen = -1; ; ) {
    const count = (await session.demo.control.getLog()).length;
    if (count === seen) return;
    seen = count;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

const isRangePage = (entry: LogEntry, user: string) =>
  entry.lastfmMethod === 'user.getrecenttracks' && entry.user?.toLowerCase() === user && entry.query.some(([key]) => key === 'page');
const isSearch = (entry: LogEntry) => entry.path === '/v1/search' && entry.method === 'GET';
const isToken = (entry: LogEntry) => entry.path === '/api/token' && entry.method === 'POST';
const isDay = (entry: LogEntry) =>
  entry.lastfmMethod === 'user.getrecenttracks' && entry.query.some(([key, value]) => key === 'limit' && value === '1');

/**
 * The history's requests as the page sent them: the range pages, the token, the searches,
 * then the days (those after the last search, or after the last page when nothing was
 * searched: the overview asks for the same days at once).
 */
function historyRounds(sent: readonly SentRequest[]): string[][] {
  const kind = (request: SentRequest) => {
    const url = new URL(request.url);
    if (url.pathname !== '/2.0/') return url.pathname;
    return url.searchParams.get('limit') === '200' ? 'page' : url.searchParams.get('limit') === '1' ? 'day' : 'other';
  };
  const lastOf = (which: string) => Math.max(0, ...sent.filter((request) => kind(request) === which).map((request) => request.startMs));
  const daysAfter = Math.max(lastOf('/v1/search'), lastOf('page'));
  return roundsOf(
    sent.filter((request) => {
      const which = kind(request);
      return which === 'page' || which === '/api/token' || which === '/v1/search' || (which === 'day' && request.startMs > daysAfter);
    }),
  );
}

/** The history's requests in the log: the range pages, the token, the searches, then the days (after the last search). */
function historyRequests(log: readonly LogEntry[], user: string): Omit<Run, 'ms' | 'fromTap' | 'second' | 'heapMb' | 'rounds' | 'secondRounds'> {
  const searches = log.filter(isSearch);
  const lastSearch = Math.max(0, ...searches.map((entry) => entry.seq));
  return {
    pages: log.filter((entry) => isRangePage(entry, user)).length,
    tokens: log.filter(isToken).length,
    searches: searches.length,
    days: log.filter((entry) => isDay(entry) && entry.seq > lastSearch).length,
  };
}

async function once(session: BenchSession, user: string, options: { heap: boolean; secondStart: boolean }): Promise<Run> {
  await session.demo.control.clearLog();
  const page = await openTimedPage(session.browser, session.appUrl, MARKS, { cpuRate: session.cpuRate });
  try {
    await logInAsAPerson(page, user);
    const marks = await readMarks(page, ['home', 'chart'], 120_000);
    const chart = marks.chart ?? NaN;
    const home = await homeScreen(page, 'home');
    const rounds = historyRounds(await sentRequests(page, session.demo.url));
    const heapMb = options.heap ? await heapOfAllTabs(page) : null;
    const counts = historyRequests(await session.demo.control.getLog(), user);
    let second: number | null = null;
    let secondRounds: string[][] = [];
    if (options.secondStart) {
      await settle(session);
      await page.reload();
      await logInAsAPerson(page, user);
      const again = await readMarks(page, ['home', 'chart'], 120_000);
      second = (again.chart ?? NaN) - (await homeScreen(page, 'home')).startMs;
      secondRounds = historyRounds(await sentRequests(page, session.demo.url));
    }
    return { ms: chart - home.startMs, fromTap: chart - home.tapMs, second, heapMb, rounds, secondRounds, ...counts };
  } finally {
    await page.context().close();
  }
}

/** Once the other tabs have their content too, every tab is shown in turn, then the heap is taken. */
async function heapOfAllTabs(page: Page): Promise<number> {
  await readMarks(page, ['overview', 'lists'], 60_000);
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(300);
  }
  return heapAfterGc(page);
}

function rows(id: string, label: string, runs: Run[], floors: Floors): StageRow[] {
  const first = runs[0] ?? { pages: NaN, tokens: NaN, searches: NaN, days: NaN };
  const { pages, searches } = first;
  const batches = Math.ceil(searches / 8);
  const roundTrips = pages + 1 + batches + 1;
  const seen = median(runs.map((run) => run.pages + run.tokens + run.searches + run.days));
  const tokens = median(runs.map((run) => run.tokens));
  const path = `P=${pages}, D=${searches}: ${pages} + 1 + ${batches} + 1`;
  const out: StageRow[] = [
    {
      id: `${id}-tap`,
      label: `${label}: login tap → chart`,
      unit: 'ms',
      samples: runs.map((run) => run.fromTap),
      roundTrips: roundTrips + 1,
      path: `user.getinfo, then ${path}`,
    },
    {
      id,
      label: `${label}: home screen → chart`,
      unit: 'ms',
      samples: runs.map((run) => run.ms),
      floor: floors.first,
      roundTrips,
      path,
      requests: {
        seen,
        // One token request, shared by every search.
        expected: pages + (searches > 0 ? 1 : 0) + searches + 7,
        what: `${pages} pages, ${tokens} tokens, ${searches} searches, 7 days`,
      },
    },
  ];
  if (runs.some((run) => run.second !== null)) {
    out.push({
      id: `${id}-second`,
      label: `${label}, second start (track lengths kept): home screen → chart`,
      unit: 'ms',
      samples: runs.map((run) => run.second ?? NaN),
      floor: floors.second,
      roundTrips: pages + 1,
      path: `${pages} pages + 1 round of days`,
    });
  }
  return out;
}

/** Per recorded run, the floor of the first start and of the second. */
interface Floors {
  first: number[];
  second: number[];
}

/** The recorded runs of one user's history (after the warm-up), each with its floors. */
async function historyRuns(session: BenchSession, user: string, options: { heap: boolean; secondStart: boolean }): Promise<{ runs: Run[]; floors: Floors }> {
  const runs: Run[] = [];
  const floors: Floors = { first: [], second: [] };
  await repeat(
    session.runs,
    async () => {
      const run = await once(session, user, options);
      runs.push(run);
      if (session.floors) floors.first.push(await floorOf(session, run.rounds));
      if (session.floors && options.secondStart) floors.second.push(await floorOf(session, run.secondRounds));
      return 0;
    },
    session.warmUp,
  );
  return { runs: runs.slice(-session.runs), floors: { first: floors.first.slice(-session.runs), second: floors.second.slice(-session.runs) } };
}

/** rillenfuchs: a few hundred plays of about a hundred tracks, then a second start. */
export async function historyStage(session: BenchSession): Promise<StageRow[]> {
  const { runs, floors } = await historyRuns(session, 'rillenfuchs', { heap: false, secondStart: true });
  return rows('history', 'history chart', runs, floors);
}

/** vielhoerer: 2000 plays of 600 tracks, and the heap once every tab shows them. */
export async function busyWeekStage(session: BenchSession): Promise<StageRow[]> {
  const { runs: recorded, floors } = await historyRuns(session, 'vielhoerer', { heap: true, secondStart: false });
  return [
    ...rows('history-2000', 'history chart, 2000 plays', recorded, floors),
    {
      id: 'heap-2000',
      label: 'JavaScript heap after GC, all tabs loaded with 2000 plays',
      unit: 'MB',
      samples: recorded.map((run) => run.heapMb ?? NaN),
    },
  ];
}

if (isEntry('history.bench.ts')) runAlone('history', [floorStage, historyStage, busyWeekStage], 18796);

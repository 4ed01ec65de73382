/**
 * Time from the home screen appearing to the history chart appearing, with the demo services
 * adding 100 ms to every request and the token service's own code in front of their Spotify.
 * The history asks for as much at once as it can: page 1 of the plays, the seven day counts
 * (shared with the overview, which asks the same at the same moment) and the token; then
 * every further page, with the lengths of page 1's tracks; then the lengths of the tracks
 * the later pages added; Last.fm's own lengths of the week go with page 1. The critical
 * path is page 1, then pages 2–P, then the lengths: 3 round trips (2 for a week of one page);
 * on a second start, with every length kept, the pages alone. The floor is the same requests
 * in the rounds they went out in, sent without the app.
 * HTTP/1.1 runs beside it. For the week of 2000 plays (vielhoerer) it also reports the
 * JavaScript heap once every tab has loaded it, and for rillenfuchs how many Last.fm requests
 * a login sends with every tab loaded. Each is timed from the home screen coming up and from
 * the login tap (one round trip more, the login's user.getinfo). For rillenfuchs a second
 * start follows in the same browser context (the track lengths kept on the device), with a
 * floor of its own.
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
import { heapAfterGc, openTimedPage, readFetchCalls, readMarks, type FetchCall } from './timed_page';
import { TAB_TITLES } from '../src/models/tabs';

const MARKS = {
  home: { selector: '[role="tablist"]' },
  chart: { selector: '[data-testid="bar-chart"]' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
  lists: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]' },
};


interface Run {
  ms: number;
  fromTap: number;
  /** Home screen → chart on a second start, or null when not taken. */
  second: number | null;
  pages: number;
  tokens: number;
  searches: number;
  lengths: number;
  /** Last.fm's own lengths (user.gettoptracks, 1000). */
  lastFmLengths: number;
  days: number;
  /** Every Last.fm request of the login and its tabs, the login's own included. */
  lastFmRequests: number;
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
const isLengths = (entry: LogEntry) => entry.path === '/v1/lengths' && entry.method === 'POST';
const isToken = (entry: LogEntry) => entry.path === '/api/token' && entry.method === 'POST';
const isDay = (entry: LogEntry) =>
  entry.lastfmMethod === 'user.getrecenttracks' && entry.query.some(([key, value]) => key === 'limit' && value === '1');
const isLastFmLengths = (entry: LogEntry) => entry.lastfmMethod === 'user.gettoptracks' && entry.query.some(([key, value]) => key === 'limit' && value === '1000');

/**
 * The history's requests as the page sent them, in their rounds: the range pages, the token,
 * the searches or batches of lengths (each with its body, for the floor), Last.fm's lengths
 * and the day counts.
 */
function historyRounds(sent: readonly SentRequest[], calls: readonly FetchCall[]): string[][] {
  const bodies = calls.filter((call) => call.body !== undefined).map((call) => call.body ?? '');
  let batch = 0;
  const picked: SentRequest[] = [];
  for (const request of sent) {
    const url = new URL(request.url);
    const limit = url.searchParams.get('limit');
    if (url.pathname === '/v1/lengths') picked.push({ ...request, url: `${request.url}#body=${encodeURIComponent(bodies[batch++] ?? '')}` });
    else if (url.pathname === '/api/token' || url.pathname === '/v1/search') picked.push(request);
    else if (url.pathname === '/2.0/' && (limit === '200' || limit === '1' || (limit === '1000' && url.searchParams.get('method') === 'user.gettoptracks'))) picked.push(request);
  }
  return roundsOf(picked);
}

/** The history's requests in the log, and every Last.fm request of the login. */
function historyRequests(log: readonly LogEntry[], user: string): Pick<Run, 'pages' | 'tokens' | 'searches' | 'lengths' | 'lastFmLengths' | 'days' | 'lastFmRequests'> {
  return {
    pages: log.filter((entry) => isRangePage(entry, user)).length,
    tokens: log.filter(isToken).length,
    searches: log.filter(isSearch).length,
    lengths: log.filter(isLengths).length,
    lastFmLengths: log.filter(isLastFmLengths).length,
    days: log.filter(isDay).length,
    lastFmRequests: log.filter((entry) => entry.path === '/2.0/' && entry.method !== 'OPTIONS').length,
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
    const rounds = historyRounds(await sentRequests(page, session.demo.url), await readFetchCalls(page));
    const heapMb = options.heap ? await heapOfAllTabs(page) : await everyTabLoaded(page);
    await settle(session);
    const counts = historyRequests(await session.demo.control.getLog(), user);
    let second: number | null = null;
    let secondRounds: string[][] = [];
    if (options.secondStart) {
      await settle(session);
      await page.reload();
      await logInAsAPerson(page, user);
      const again = await readMarks(page, ['home', 'chart'], 120_000);
      second = (again.chart ?? NaN) - (await homeScreen(page, 'home')).startMs;
      secondRounds = historyRounds(await sentRequests(page, session.demo.url), await readFetchCalls(page));
    }
    return { ms: chart - home.startMs, fromTap: chart - home.tapMs, second, heapMb, rounds, secondRounds, ...counts };
  } finally {
    await page.context().close();
  }
}

/** Waits until the overview and the top lists have their content too; no heap is taken. */
async function everyTabLoaded(page: Page): Promise<null> {
  await readMarks(page, ['overview', 'lists'], 60_000);
  return null;
}

/** Once the other tabs have their content too, every tab is shown in turn, then the heap is taken. */
async function heapOfAllTabs(page: Page): Promise<number> {
  await readMarks(page, ['overview', 'lists'], 60_000);
  for (const tab of TAB_TITLES) {
    await page.getByRole('tab', { name: tab }).click();
    await page.waitForTimeout(300);
  }
  return heapAfterGc(page);
}

function rows(id: string, label: string, runs: Run[], floors: Floors): StageRow[] {
  const first = runs[0];
  const pages = first?.pages ?? NaN;
  // Page 1 (the token beside it), then pages 2–P at once; then the lengths the last page added.
  const pageRounds = 1 + (pages > 1 ? 1 : 0);
  const roundTrips = pageRounds + ((first?.lengths ?? 0) > 0 ? 1 : 0);
  const seen = median(runs.map((run) => run.pages + run.tokens + run.searches + run.lengths + run.lastFmLengths + run.days));
  const lengths = median(runs.map((run) => run.lengths));
  const lastFm = median(runs.map((run) => run.lastFmLengths));
  const path = `P=${pages}: page 1 with the days, Last.fm's lengths and the token${pages > 1 ? ', then pages 2–P' : ''}; then the lengths`;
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
        // One token, no direct search; the day counts are the overview's as well (sent once).
        expected: pages + 1 + lengths + lastFm + 7,
        what: `${pages} pages, ${median(runs.map((run) => run.tokens))} tokens, ${median(runs.map((run) => run.searches))} searches, ${lengths} batches of lengths, ${lastFm} of Last.fm's lengths, 7 days`,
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
      roundTrips: pageRounds,
      path: pages > 1 ? 'page 1 with the days and Last.fm\'s lengths, then pages 2–P' : 'page 1 with the days and Last.fm\'s lengths',
    });
    const lastFmRequests = median(runs.map((run) => run.lastFmRequests));
    out.push({
      id: `${id}-lastfm-requests`,
      label: 'Last.fm requests of a login, every tab loaded',
      unit: 'requests',
      samples: runs.map((run) => run.lastFmRequests),
      requests: { seen: lastFmRequests, expected: lastFmRequests, what: 'login, overview, top lists and genres, history (the 7 day counts sent once for two tabs)' },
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

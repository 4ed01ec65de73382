/** The app's requests in a benchmarked page: to which tab they belong, when they left, in which rounds. */
import type { Page } from 'playwright-core';
import type { ControlClient, LogEntry } from '../server/demo/control_client';
import { TAB_LIST, type TabKey } from '../src/models/tabs';
import { readFetchCalls, readMarkRuns, readMarks, readTaps, type FetchCall } from './timed_page';

/** The data tabs that load with the home screen (by the home screen's keys): all but the analysis. */
export type Tab = Exclude<TabKey, 'analysis'>;

export const LOADING_TABS: readonly Tab[] = TAB_LIST.map(({ key }) => key).filter((key): key is Tab => key !== 'analysis');

/** The tab a request of the app belongs to, by what it asks for. */
export function tabOf(url: string): Tab | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.pathname === '/api/token' || parsed.pathname === '/v1/search' || parsed.pathname === '/v1/lengths') return 'chart';
  const method = parsed.searchParams.get('method');
  const limit = parsed.searchParams.get('limit');
  if (method === 'user.getinfo') return 'overview';
  if (method === 'user.getrecenttracks') return limit === '200' ? 'chart' : 'overview';
  // Last.fm's own lengths of the week, for the history's gaps.
  if (method === 'user.gettoptracks' && limit === '1000') return 'chart';
  if (method === 'user.gettoptracks' || method === 'user.gettopartists' || method === 'user.gettopalbums' || method === 'artist.gettoptags') return 'top';
  return null;
}

export interface HomeScreen {
  /** The earlier of the home screen entering the page and its tabs' first call of fetch. */
  startMs: number;
  /** The login tap that led to it. */
  tapMs: number;
  /** Each tab's first call of fetch after the login's answer. */
  first: Partial<Record<Tab, FetchCall>>;
  /** The run of script that put the home screen into the page (see timed_page.ts). */
  homeRun: number;
}

/**
 * When the home screen came up after the last login tap, from its mark `homeMark` and the
 * page's calls of fetch: the tabs send their first requests in the task that puts the home
 * screen into the page, before an observer of the page hears of it, so the earlier of the two
 * counts. The login's own user.getinfo has been answered by then.
 */
export async function homeScreen(page: Page, homeMark: string): Promise<HomeScreen> {
  const [marks, runs, taps, calls] = [await readMarks(page, [homeMark]), await readMarkRuns(page), await readTaps(page), await readFetchCalls(page)];
  const home = marks[homeMark] ?? NaN;
  const tapMs = Math.max(...taps.filter((tap) => tap <= home));
  const loginAnswered = await page.evaluate(
    ([from, until]) =>
      Math.max(
        from,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime >= from && entry.responseEnd <= until && new URL(entry.name).searchParams.get('method') === 'user.getinfo')
          .map((entry) => entry.responseEnd),
      ),
    [tapMs, home] as [number, number],
  );
  const first: Partial<Record<Tab, FetchCall>> = {};
  for (const call of calls) {
    const tab = tabOf(call.url);
    if (tab !== null && call.at >= loginAnswered - 1 && first[tab] === undefined) first[tab] = call;
  }
  const startMs = Math.min(home, ...Object.values(first).map((call) => call.at));
  return { startMs, tapMs, first, homeRun: runs[homeMark] ?? NaN };
}

/** A request the page made, from its Resource Timing entry (ms since navigation). */
export interface SentRequest {
  url: string;
  startMs: number;
}

/** The page's requests to the demo services, in the order they left. */
export async function sentRequests(page: Page, demoUrl: string): Promise<SentRequest[]> {
  const sent = await page.evaluate(
    (base) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.startsWith(base))
        .map((entry) => ({ url: entry.name, startMs: entry.startTime })),
    demoUrl,
  );
  return sent.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The requests in round trips: those that left within 50 ms of the first of a round went
 * out together (a round trip takes at least the added latency, 100 ms).
 */
export function roundsOf(requests: readonly SentRequest[]): string[][] {
  const rounds: { startMs: number; urls: string[] }[] = [];
  for (const request of requests) {
    const last = rounds[rounds.length - 1];
    if (last !== undefined && request.startMs - last.startMs < 50) last.urls.push(request.url);
    else rounds.push({ startMs: request.startMs, urls: [request.url] });
  }
  return rounds.map((round) => round.urls);
}

/** The requests that arrived in the demo services' log between two page times (ms since navigation). */
export async function requestsBetween(page: Page, control: ControlClient, fromMs: number, toMs: number): Promise<LogEntry[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return (await control.getLog()).filter((entry) => entry.method !== 'OPTIONS' && entry.time >= origin + fromMs - 1 && entry.time <= origin + toMs + 1);
}

/** The HTTP versions the demo services saw since the log was last cleared, e.g. ["HTTP/2"]. */
export async function protocolsSeen(control: ControlClient): Promise<string[]> {
  return [...new Set((await control.getLog()).map((entry) => entry.protocol))];
}

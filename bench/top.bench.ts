/**
 * The top-charts tab with the demo services adding 100 ms to every request:
 *
 * - the week's lists and genres with "Top Charts" tapped as soon as the home screen shows,
 *   from the home screen coming up (one and three round trips), each with its floor;
 * - the week's lists and genres as they load hidden with the home screen, from the login tap (the
 *   login's user.getinfo first: two and four round trips) and from the home screen coming
 *   up (one and three);
 * - from the tap on another period's chip, to its lists (one round trip) and its genres (the
 *   ranking's top artists and the tag requests follow the lists: three);
 * - on a second start, with the week's lists cached: from the home screen coming up to the
 *   cached lists, before any answer (target: within 50 ms, 100 ms with the CPU slowed down
 *   four times); and, for information, a chip back to a cached period.
 *
 * It also counts the web-service calls of the period load (nine for five top artists).
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/top.bench.ts [--quick] [--columns h2,h2x4]
 *
 * BENCH_PORT (default 18797) is the demo port the export is built for.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DemoServices } from '../tools/demo_services';
import { logInAsAPerson } from './typing';
import { DEMO_API_KEY } from '../tools/demo_build.mjs';
import { floorOf } from './floor';
import { homeScreen, roundsOf, sentRequests, tabOf } from './requests';
import { isEntry, runAlone } from './runner';
import { median, repeat, type BenchSession, type StageRow } from './stage';
import { openTimedPage, readMarks } from './timed_page';

const CHIP_SCRIPT = join(process.cwd(), 'bench', 'page_chip_timing.js');
const CACHED_WITHIN_MS = { h2: 50, h2x4: 100 };
/** Tracks, artists and albums, the top artists for the genres, and a tag request for each of the five. */
const CALLS_PER_PERIOD = 9;

/** A genre row reads "#1, NAME, 123-mal gehört": the name in capitals, no picture. */
const GENRE_ROW = /^#1, [^,a-zäöüß]+, \d+-mal gehört$/;

const MARKS = {
  home: { selector: '[role="tablist"]' },
  lists: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]' },
  genres: { selector: '[data-testid="top-charts"] [aria-label^="#1, "]', label: GENRE_ROW.source },
};

interface Sample {
  /** The week's lists and genres as they load with the home screen. */
  weekListsFromTap: number;
  weekListsFromHome: number;
  weekGenresFromTap: number;
  weekGenresFromHome: number;
  lists: number;
  genres: number;
  /** A chip back to the week, and the week's cached lists on a second start. */
  back: number;
  cached: number;
  calls: number;
  /** The period's requests in their round trips, to be sent again without the app. */
  rounds: string[][];
}

/** The first top track of a period, asked of the demo services from the page (which trusts them). */
async function firstTrack(page: Page, demoUrl: string, period: string): Promise<string> {
  const query = new URLSearchParams({ method: 'user.gettoptracks', user: 'rillenfuchs', api_key: DEMO_API_KEY, format: 'json', period, limit: '1' });
  const answer = await page.evaluate(async (url) => (await fetch(url)).json(), `${demoUrl}/2.0/?${query}`);
  const name = (answer as { toptracks?: { track?: { name?: string }[] } }).toptracks?.track?.[0]?.name;
  if (name === undefined) throw new Error(`no top track for ${period}`);
  return name;
}

async function armChipTiming(page: Page): Promise<void> {
  await page.addInitScript({ path: CHIP_SCRIPT });
}

/**
 * Taps the chip `label` and gives, per name, the ms from the tap until a row whose
 * accessible label passes its test is in the page. The clock runs in the page.
 */
async function timeChip(page: Page, label: string, waits: Record<string, { prefix?: string; genreOtherThan?: string }>): Promise<Record<string, number>> {
  type Arm = (label: string, waits: unknown, genreRow: string) => void;
  await page.evaluate(([chip, wanted, genreRow]) => (window as unknown as { __timeChip: Arm }).__timeChip(chip, wanted, genreRow), [label, waits, GENRE_ROW.source] as const);
  await page.getByTestId('top-charts').getByRole('radio', { name: label }).click();
  return (await page.evaluate('window.__chipTiming')) as Record<string, number>;
}

interface Tapped {
  lists: number;
  genres: number;
  /** The tab's requests in their round trips, to be sent again without the app. */
  rounds: string[][];
}

/** "Top Charts" tapped as soon as the home screen shows: home screen → the week's lists and genres. */
async function tappedAtOnce(session: BenchSession): Promise<Tapped> {
  const page = await openTimedPage(session.browser, session.appUrl, MARKS, { cpuRate: session.cpuRate });
  try {
    await logInAsAPerson(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    const marks = await readMarks(page, ['home', 'lists', 'genres']);
    const home = await homeScreen(page, 'home');
    const genres = marks.genres ?? NaN;
    const sent = (await sentRequests(page, session.demo.url)).filter((request) => request.startMs >= home.startMs - 1 && request.startMs <= genres && tabOf(request.url) === 'top');
    return { lists: (marks.lists ?? NaN) - home.startMs, genres: genres - home.startMs, rounds: roundsOf(sent) };
  } finally {
    await page.context().close();
  }
}

/** Waits until the other tabs, loading since the home screen came up, have gone quiet. */
async function settle(demo: DemoServices): Promise<void> {
  for (let seen = -1; ; ) {
    const count = (await demo.control.getLog()).length;
    if (count === seen) return;
    seen = count;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

const cachedKeys = (period: string) => ['tracks', 'artists', 'albums', 'genres'].map((list) => `cached_top_${list}_${period}`);

async function waitForCache(page: Page, period: string): Promise<void> {
  await page.waitForFunction((keys) => keys.every((key) => localStorage.getItem(key) !== null), cachedKeys(period));
}

/** One run in a fresh browser context, so that "1month" has no cache and "7day" gets one. */
async function once(demo: DemoServices, page: Page): Promise<Sample> {
  await logInAsAPerson(page, 'rillenfuchs');
  const loaded = await readMarks(page, ['home', 'lists', 'genres']);
  const first = await homeScreen(page, 'home');
  const fromTap = (mark: number | undefined) => (mark ?? NaN) - first.tapMs;
  const fromHome = (mark: number | undefined) => (mark ?? NaN) - first.startMs;

  await page.getByRole('tab', { name: 'Top Charts' }).click();
  const [week, month] = [await firstTrack(page, demo.url, '7day'), await firstTrack(page, demo.url, '1month')];
  await page.getByTestId('top-charts').getByLabel(`#1, ${week}, `, { exact: false }).first().waitFor();
  await waitForCache(page, '7day');
  const weekGenre = await page
    .getByTestId('top-charts')
    .getByLabel(/^#1, /)
    .evaluateAll((rows, pattern) => rows.map((row) => row.getAttribute('aria-label') ?? '').find((text) => new RegExp(pattern).test(text)), GENRE_ROW.source);

  await settle(demo);
  await demo.control.clearLog();
  const toMonth = await timeChip(page, '1 Monat', { lists: { prefix: `#1, ${month}, ` }, genres: { genreOtherThan: weekGenre } });
  await waitForCache(page, '1month');
  const calls = (await demo.control.getLog()).filter((entry) => entry.lastfmMethod !== null).length;
  const tapped = (await page.evaluate('window.__chipTapped')) as number;
  const rounds = roundsOf((await sentRequests(page, demo.url)).filter((request) => request.startMs >= tapped && new URL(request.url).pathname === '/2.0/'));
  const back = await timeChip(page, '7 Tage', { cached: { prefix: `#1, ${week}, ` } });

  // A second start: the page again, with the week's lists in the store.
  await settle(demo);
  await page.reload();
  await logInAsAPerson(page, 'rillenfuchs');
  const again = await readMarks(page, ['home', 'lists']);
  const second = await homeScreen(page, 'home');
  return {
    weekListsFromTap: fromTap(loaded.lists),
    weekListsFromHome: fromHome(loaded.lists),
    weekGenresFromTap: fromTap(loaded.genres),
    weekGenresFromHome: fromHome(loaded.genres),
    lists: toMonth.lists ?? NaN,
    genres: toMonth.genres ?? NaN,
    back: back.cached ?? NaN,
    cached: (again.lists ?? NaN) - second.startMs,
    calls,
    rounds,
  };
}

/** The week's lists and genres with the home screen, a chip to another period, and the cached week on a second start. */
export async function topStage(session: BenchSession): Promise<StageRow[]> {
  const samples: Sample[] = [];
  const floors: { lists: number; genres: number }[] = [];
  const tapped: Tapped[] = [];
  const tappedFloors: { lists: number; genres: number }[] = [];
  await repeat(
    session.runs,
    async () => {
      const atOnce = await tappedAtOnce(session);
      tapped.push(atOnce);
      if (session.floors) tappedFloors.push({ lists: await floorOf(session, atOnce.rounds.slice(0, 1)), genres: await floorOf(session, atOnce.rounds) });
      const page = await openTimedPage(session.browser, session.appUrl, MARKS, { cpuRate: session.cpuRate, beforeNavigation: armChipTiming });
      let sample: Sample;
      try {
        sample = await once(session.demo, page);
      } finally {
        await page.context().close();
      }
      samples.push(sample);
      if (session.floors) floors.push({ lists: await floorOf(session, sample.rounds.slice(0, 1)), genres: await floorOf(session, sample.rounds) });
      return 0;
    },
    session.warmUp,
  );
  const recordedFloors = floors.slice(-session.runs);
  const recorded = samples.slice(-session.runs); // the first ones warmed up
  const calls = median(recorded.map((sample) => sample.calls));
  const pick = (key: keyof Omit<Sample, 'rounds'>) => recorded.map((sample) => sample[key]);
  const shown = tapped.slice(-session.runs);
  const shownFloors = tappedFloors.slice(-session.runs);
  return [
    {
      id: 'week-lists-shown',
      label: "the week's lists, Top Charts tapped as soon as the home screen shows: home screen → lists",
      unit: 'ms',
      samples: shown.map((run) => run.lists),
      floor: shownFloors.map((floor) => floor.lists),
      roundTrips: 1,
      path: 'tracks, artists, albums together',
    },
    {
      id: 'week-genres-shown',
      label: "the week's genres, Top Charts tapped as soon as the home screen shows: home screen → genres",
      unit: 'ms',
      samples: shown.map((run) => run.genres),
      floor: shownFloors.map((floor) => floor.genres),
      roundTrips: 3,
      path: 'lists, top artists, their tags',
    },
    { id: 'week-lists-tap', label: "the week's lists, hidden: login tap → lists", unit: 'ms', samples: pick('weekListsFromTap'), roundTrips: 2, path: 'user.getinfo, then tracks, artists, albums together' },
    { id: 'week-lists', label: "the week's lists, hidden: home screen → lists", unit: 'ms', samples: pick('weekListsFromHome'), roundTrips: 1, path: 'tracks, artists, albums together' },
    { id: 'week-genres-tap', label: "the week's genres, hidden: login tap → genres", unit: 'ms', samples: pick('weekGenresFromTap'), roundTrips: 4, path: 'user.getinfo, lists, top artists, their tags' },
    { id: 'week-genres', label: "the week's genres, hidden: home screen → genres", unit: 'ms', samples: pick('weekGenresFromHome'), roundTrips: 3, path: 'lists, top artists, their tags' },
    {
      id: 'top-lists',
      label: "another period's lists: chip → lists",
      unit: 'ms',
      samples: pick('lists'),
      floor: recordedFloors.map((floor) => floor.lists),
      roundTrips: 1,
      path: 'tracks, artists, albums together',
    },
    {
      id: 'top-genres',
      label: "its genres: chip → genres",
      unit: 'ms',
      samples: pick('genres'),
      floor: recordedFloors.map((floor) => floor.genres),
      roundTrips: 3,
      path: 'lists, top artists, their tags',
      requests: { seen: calls, expected: CALLS_PER_PERIOD, what: 'Last.fm calls for the period' },
    },
    {
      id: 'top-cached',
      label: 'second start: home screen → cached lists, before any answer',
      unit: 'ms',
      samples: pick('cached'),
      limits: CACHED_WITHIN_MS,
    },
    {
      id: 'top-back',
      label: 'a chip back to a cached period → its lists',
      unit: 'ms',
      samples: pick('back'),
    },
  ];
}

if (isEntry('top.bench.ts')) runAlone('top charts', [topStage], 18797);

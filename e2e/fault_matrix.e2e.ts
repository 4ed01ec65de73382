/**
 * The fault matrix: every endpoint the app calls, under every fault the demo services can
 * inject, in the web export. Each cell of MATRIX is one case: a fresh start of the app, a
 * login with a spelling of the demo user of its own (which its fault rules match), and a
 * look at all three data tabs. The cases run side by side, so the hung ones wait out the
 * client time-out together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { ControlClient, type Fault } from '../server/demo/control_client';
import { REQUEST_TIMEOUT_MS } from '../src/lib/errors';
import {
  cacheKeys,
  dayCounts,
  dayStart,
  dig,
  entries,
  historyTab,
  lastFm,
  overviewMinutes,
  overviewTab,
  rangeTotal,
  rankedRow,
  rowCount,
  SEEDED,
  seedCache,
  showCategory,
  shownPage,
  showTab,
  spelling,
  storedLists,
  STORED_TITLES,
  topTab,
  Traffic,
  chartMinutes,
  type Category,
} from './fault_matrix_support';
import { logIn, openPhone, startStack, testNow, type PhonePage, type Stack } from './harness';
import { CATEGORY_TITLES } from '../src/models/top_charts';

// ---------------------------------------------------------------------------------------
// What the app shows

type Text = string | RegExp;

type OverviewState =
  | { error: Text }
  /** The content: the picture or the initial, 6, 1 or 0 finished plays, the figures of the seven days. */
  | { picture: boolean; plays: 0 | 1 | 6 };

type TopState =
  /** The fresh lists of "7 Tage", saved with their genres. */
  | { kind: 'lists' }
  /** No lists yet: the error view; a cached period then shows its lists and keeps them. */
  | { kind: 'listsFailed'; error: Text }
  /** One category holds the one entry it was sent. */
  | { kind: 'oneEntry'; category: Category }
  /** Every artist is unknown to Last.fm: the genres are empty, and saved so. */
  | { kind: 'genresEmpty' }
  /** The ranking failed or is incomplete: the cached genres stay, and nothing is saved. */
  | { kind: 'genresKept' };

type HistoryState =
  | {
      kind: 'chart';
      lengths: 'spotify' | 'fallback';
      plays?: (total: number) => number;
      searched?: false;
      /**
       * What the summary says of the lengths: by default every search had a definite
       * answer (no incomplete line); "unanswered", none had ("Länge bekannt für 0 von N
       * Titeln" and "Unvollständig: N Titel …"); "unansweredWhereFound", as "unanswered"
       * but for the tracks Spotify does not know, whose empty answer the fault leaves as it
       * is (fewer than N unanswered); "notFound", Spotify found none (the first line only).
       */
      answers?: 'unanswered' | 'unansweredWhereFound' | 'notFound';
      /** The searches ended with the first batch of eight. */
      stopped?: true;
    }
  | { kind: 'error'; error: Text };

/** Tabs not named show what they show without any fault. */
interface Expected {
  readonly login?: 'refused';
  readonly overview?: OverviewState;
  readonly top?: TopState;
  readonly history?: HistoryState;
}

const TIMED_OUT = `Exception: Keine Antwort vom Server nach ${REQUEST_TIMEOUT_MS / 1000} s`;
const NO_CONNECTION = 'Exception: Keine Verbindung zum Server';
const NOT_JSON = /^Exception: Kein gültiges JSON \(Position \d+\): /;
const PRO_REQUIRED = 'Exception: PRO_REQUIRED';
const LISTS_FAILED = 'Exception: Top-Listen konnten nicht geladen werden';
const STATUS = (status: number) => `Exception: HTTP-Status ${status}`;
const LASTFM = (code: number) => `Exception: Last.fm-Fehler ${code}`;
const PRIVATE = 'Exception: Die Hörhistorie dieses Profils ist privat';
const wrong = (member: string, expected: string, found: string) => `Exception: JSON-Wert "${member}" hat die falsche Art: ${expected} erwartet, ${found} gefunden`;

const HOLDS: Expected = {};
const REFUSED: Expected = { login: 'refused' };
const INITIAL: Expected = { overview: { picture: false, plays: 6 } };
const HEADER_ONLY: Expected = { overview: { picture: true, plays: 0 } };
const ONE_PLAY: Expected = { overview: { picture: true, plays: 1 } };
const overviewError = (error: Text): Expected => ({ overview: { error } });
const daysFail = (error: Text): Expected => ({ overview: { error }, history: { kind: 'error', error } });
const historyError = (error: Text): Expected => ({ history: { kind: 'error', error } });
const plays = (count: (total: number) => number): Expected => ({ history: { kind: 'chart', lengths: 'spotify', plays: count } });
const listsFail = (error: Text): Expected => ({ top: { kind: 'listsFailed', error } });
const oneEntry = (category: Category): Expected => ({ top: { kind: 'oneEntry', category } });
const NO_GENRES: Expected = { top: { kind: 'genresEmpty' } };
const GENRES_KEPT: Expected = { top: { kind: 'genresKept' } };
/** No search got a definite answer: 3.5 minutes per play, and the summary says so. */
const FALLBACK: Expected = { history: { kind: 'chart', lengths: 'fallback', answers: 'unanswered' } };
/** The fault changes only answers that hold a track: those found are unanswered, the others not found. */
const FOUND_UNANSWERED: Expected = { history: { kind: 'chart', lengths: 'fallback', answers: 'unansweredWhereFound' } };
/** Refused or timed out: the searches end with their first batch. */
const SEARCHES_END: Expected = { history: { kind: 'chart', lengths: 'fallback', answers: 'unanswered', stopped: true } };
/** Answered, but with no track (a Last.fm error body with status 200): found nothing, definitely. */
const NOT_FOUND: Expected = { history: { kind: 'chart', lengths: 'fallback', answers: 'notFound' } };
/** No token, so no search either: 3.5 minutes per play, no track answered. */
const NO_TOKEN: Expected = { history: { kind: 'chart', lengths: 'fallback', searched: false, answers: 'unanswered' } };

// ---------------------------------------------------------------------------------------
// The faults and the endpoints

const COLUMNS = ['404', '429', '500', 'hang', 'reset', 'malformed', 'notObject', 'wrongKind', 'error6', 'error9', 'error17', 'error29', 'single'] as const;
type Column = (typeof COLUMNS)[number];

const COLUMN_TITLES: Record<Column, string> = {
  404: 'status 404',
  429: 'status 429',
  500: 'status 500',
  hang: 'a hung request',
  reset: 'a reset connection',
  malformed: 'a body that is not JSON',
  notObject: 'JSON that is not an object',
  wrongKind: 'a member of the wrong kind',
  error6: 'Last.fm error 6',
  error9: 'Last.fm error 9',
  error17: 'Last.fm error 17',
  error29: 'Last.fm error 29',
  single: 'a list holding a single object',
};

const FIXED_FAULTS: Record<Exclude<Column, 'wrongKind' | 'single'>, Fault> = {
  404: { kind: 'status', status: 404 },
  429: { kind: 'status', status: 429 },
  500: { kind: 'status', status: 500 },
  hang: { kind: 'hang' },
  reset: { kind: 'reset' },
  malformed: { kind: 'malformed' },
  notObject: { kind: 'notObject' },
  error6: { kind: 'lastfmError', code: 6 },
  error9: { kind: 'lastfmError', code: 9 },
  error17: { kind: 'lastfmError', code: 17 },
  error29: { kind: 'lastfmError', code: 29 },
};

/**
 * dauerschleife has a picture and plays one track on repeat all week, so the history beside
 * the overview's cases costs one Spotify search; ohnebild has no picture, but a week of two
 * pages with some fifty tracks (seven batches of searches) and top lists of five.
 */
type User = 'dauerschleife' | 'ohnebild';
const HAS_PICTURE: Record<User, boolean> = { dauerschleife: true, ohnebild: false };

interface Endpoint {
  readonly title: string;
  /** The demo user the cases log in as, each case with its own spelling. */
  readonly user: User;
  readonly target: string;
  /** Parameters that pick this endpoint's requests among those of its target. */
  readonly match?: () => Record<string, string>;
  /** The member the wrong-kind fault changes; the demo's default for the target when absent. */
  readonly wrongMember?: string;
  /**
   * How a list member comes to hold a single object: where the answer's list holds one
   * entry anyway, the demo's singleObject fault; where it holds several, its first entry
   * is sent alone in the list's place.
   */
  readonly single: 'collapse' | { readonly member: string; readonly entry: (stack: Stack, user: User) => Promise<unknown> };
  /** Spotify requests carry no user name: the page tags them with its case instead. */
  readonly spotify?: true;
  /** The fault spares the first request, the login's own profile lookup. */
  readonly afterLogin?: true;
}

const weekParams = () => {
  const now = Math.floor(testNow() / 1000);
  return { from: String(now - 604800), to: String(now) };
};
const firstFinished = (answer: unknown) => entries(dig(answer, 'recenttracks', 'track')).find((entry) => dig(entry, '@attr', 'nowplaying') !== 'true');
const firstTop = (method: string, list: string, member: string) => async (stack: Stack, user: User) =>
  entries(dig(await lastFm(stack, method, { user, period: '7day', limit: '5' }), list, member))[0];
const firstPlay = (params: () => Record<string, string>) => async (stack: Stack, user: User) =>
  firstFinished(await lastFm(stack, 'user.getrecenttracks', { user, ...params() }));

const ENDPOINTS = {
  login: { title: 'user.getinfo at login', user: 'dauerschleife', target: 'user.getinfo', single: 'collapse' },
  avatar: { title: 'user.getinfo for the overview picture', user: 'dauerschleife', target: 'user.getinfo', single: 'collapse', afterLogin: true },
  recent: {
    title: 'user.getrecenttracks, the latest plays (limit 6)',
    user: 'dauerschleife',
    target: 'user.getrecenttracks',
    match: () => ({ limit: '6' }),
    single: { member: 'track', entry: firstPlay(() => ({ limit: '6' })) },
  },
  day: {
    title: "user.getrecenttracks, yesterday's count (limit 1)",
    user: 'dauerschleife',
    target: 'user.getrecenttracks',
    match: () => ({ limit: '1', from: dayStart(1) }),
    // "track" is not read by the day count; its page attributes are.
    wrongMember: '@attr',
    single: 'collapse',
  },
  range1: {
    title: 'user.getrecenttracks, page 1 of the week',
    user: 'ohnebild',
    target: 'user.getrecenttracks',
    match: () => ({ limit: '200', page: '1' }),
    single: { member: 'track', entry: firstPlay(() => ({ ...weekParams(), limit: '200', page: '1' })) },
  },
  range2: {
    title: 'user.getrecenttracks, page 2 of the week',
    user: 'ohnebild',
    target: 'user.getrecenttracks',
    match: () => ({ limit: '200', page: '2' }),
    single: { member: 'track', entry: firstPlay(() => ({ ...weekParams(), limit: '200', page: '2' })) },
  },
  toptracks: {
    title: 'user.gettoptracks',
    user: 'ohnebild',
    target: 'user.gettoptracks',
    match: () => ({ limit: '5' }),
    single: { member: 'track', entry: firstTop('user.gettoptracks', 'toptracks', 'track') },
  },
  weeklengths: {
    title: 'user.gettoptracks, Last.fm\'s lengths of the week (limit 1000)',
    user: 'ohnebild',
    target: 'user.gettoptracks',
    match: () => ({ period: '7day', limit: '1000' }),
    single: { member: 'track', entry: firstTop('user.gettoptracks', 'toptracks', 'track') },
  },
  topartists: { title: 'user.gettopartists', user: 'ohnebild', target: 'user.gettopartists', single: { member: 'artist', entry: firstTop('user.gettopartists', 'topartists', 'artist') } },
  topalbums: { title: 'user.gettopalbums', user: 'ohnebild', target: 'user.gettopalbums', single: { member: 'album', entry: firstTop('user.gettopalbums', 'topalbums', 'album') } },
  toptags: {
    title: 'artist.gettoptags',
    user: 'ohnebild',
    target: 'artist.gettoptags',
    single: {
      member: 'tag',
      entry: async (stack, user) => {
        const artist = dig(await firstTop('user.gettopartists', 'topartists', 'artist')(stack, user), 'name');
        return entries(dig(await lastFm(stack, 'artist.gettoptags', { artist: String(artist) }), 'toptags', 'tag'))[0];
      },
    },
  },
  token: { title: 'the Spotify token (/api/token)', user: 'ohnebild', target: '/api/token', single: 'collapse', spotify: true },
  search: { title: 'the Spotify search (/v1/search)', user: 'ohnebild', target: '/v1/search', single: 'collapse', spotify: true },
} satisfies Record<string, Endpoint>;

type Row = keyof typeof ENDPOINTS;

const IMAGE_WRONG = overviewError(wrong('image', 'Liste', 'ganze Zahl'));
const PLAYS_WRONG = overviewError(wrong('track', 'Liste', 'ganze Zahl'));
const RANGE_WRONG = historyError(wrong('track', 'Liste', 'ganze Zahl'));
const RANGE_PRO = historyError(PRO_REQUIRED);
/** One play stands in for the 200 of the page it replaced. */
const ONE_FOR_PAGE_1 = plays((total) => total - Math.min(200, total) + 1);
const ONE_FOR_PAGE_2 = plays((total) => total - Math.min(200, total - 200) + 1);
const DAYS_TIMED_OUT = daysFail(TIMED_OUT);
const DAYS_OFFLINE = daysFail(NO_CONNECTION);
const DAYS_NOT_JSON = daysFail(NOT_JSON);
const DAYS_NOT_OBJECT = daysFail(wrong('answer', 'Objekt', 'Liste'));
const DAYS_WRONG = daysFail(wrong('@attr', 'Objekt', 'ganze Zahl'));
const DAYS_PRO = daysFail(PRO_REQUIRED);
const DAYS_404 = daysFail(LASTFM(6));
const DAYS_429 = daysFail(STATUS(429));
const DAYS_500 = daysFail(STATUS(500));
const DAYS_17 = daysFail(PRIVATE);
const RANGE_404 = historyError(LASTFM(6));
const RANGE_429 = historyError(STATUS(429));
const RANGE_500 = historyError(STATUS(500));
const RANGE_TIMED_OUT = historyError(TIMED_OUT);
const RANGE_OFFLINE = historyError(NO_CONNECTION);
const RANGE_NOT_JSON = historyError(NOT_JSON);
const RANGE_NOT_OBJECT = historyError(wrong('answer', 'Objekt', 'Liste'));
const RANGE_17 = historyError(PRIVATE);
const NO_LISTS = listsFail(LISTS_FAILED);
const LISTS_17 = listsFail(PRIVATE);
const LISTS_WRONG = listsFail(wrong('name', 'Text', 'ganze Zahl'));

/**
 * The matrix: for each endpoint, the outcome of each fault, in the order of COLUMNS.
 * The columns: 404, 429, 500, hang, reset, not JSON, not an object, wrong kind, Last.fm errors 6, 9, 17, 29, single object.
 */
const MATRIX: Record<Row, readonly Expected[]> = {
  login:      [REFUSED,      REFUSED,      REFUSED,      REFUSED,        REFUSED,      REFUSED,       REFUSED,         REFUSED,     REFUSED,      REFUSED,     REFUSED,      REFUSED,      HOLDS],
  avatar:     [INITIAL,      INITIAL,      INITIAL,      INITIAL,        INITIAL,      INITIAL,       INITIAL,         IMAGE_WRONG, INITIAL,      INITIAL,     INITIAL,      INITIAL,      HOLDS],
  recent:     [HEADER_ONLY,  HEADER_ONLY,  HEADER_ONLY,  HEADER_ONLY,    HEADER_ONLY,  HEADER_ONLY,   HEADER_ONLY,     PLAYS_WRONG, HEADER_ONLY,  HEADER_ONLY, HEADER_ONLY,  HEADER_ONLY,  ONE_PLAY],
  day:        [DAYS_404,     DAYS_429,     DAYS_500,     DAYS_TIMED_OUT, DAYS_OFFLINE, DAYS_NOT_JSON, DAYS_NOT_OBJECT, DAYS_WRONG,  DAYS_404,     DAYS_PRO,    DAYS_17,      DAYS_429,     HOLDS],
  range1:     [RANGE_404,    RANGE_429,    RANGE_500,    RANGE_TIMED_OUT, RANGE_OFFLINE, RANGE_NOT_JSON, RANGE_NOT_OBJECT, RANGE_WRONG, RANGE_404, RANGE_PRO, RANGE_17,   RANGE_429,    ONE_FOR_PAGE_1],
  range2:     [RANGE_404,    RANGE_429,    RANGE_500,    RANGE_TIMED_OUT, RANGE_OFFLINE, RANGE_NOT_JSON, RANGE_NOT_OBJECT, RANGE_WRONG, RANGE_404, RANGE_PRO, RANGE_17,   RANGE_429,    ONE_FOR_PAGE_2],
  toptracks:  [NO_LISTS,     NO_LISTS,     NO_LISTS,     NO_LISTS,       NO_LISTS,     NO_LISTS,      NO_LISTS,        LISTS_WRONG, NO_LISTS,     NO_LISTS,    LISTS_17,     NO_LISTS,     oneEntry('Tracks')],
  weeklengths: [HOLDS,       HOLDS,        HOLDS,        HOLDS,          HOLDS,        HOLDS,         HOLDS,           HOLDS,       HOLDS,        HOLDS,       HOLDS,        HOLDS,        HOLDS],
  topartists: [NO_LISTS,     NO_LISTS,     NO_LISTS,     NO_LISTS,       NO_LISTS,     NO_LISTS,      NO_LISTS,        LISTS_WRONG, NO_LISTS,     NO_LISTS,    LISTS_17,     NO_LISTS,     oneEntry('Künstler')],
  topalbums:  [NO_LISTS,     NO_LISTS,     NO_LISTS,     NO_LISTS,       NO_LISTS,     NO_LISTS,      NO_LISTS,        LISTS_WRONG, NO_LISTS,     NO_LISTS,    LISTS_17,     NO_LISTS,     oneEntry('Alben')],
  toptags:    [NO_GENRES,    GENRES_KEPT,  GENRES_KEPT,  GENRES_KEPT,    GENRES_KEPT,  GENRES_KEPT,   GENRES_KEPT,     GENRES_KEPT, NO_GENRES,    GENRES_KEPT, GENRES_KEPT,  GENRES_KEPT,  oneEntry('Genres')],
  token:      [NO_TOKEN,     NO_TOKEN,     NO_TOKEN,     NO_TOKEN,       NO_TOKEN,     NO_TOKEN,      NO_TOKEN,        NO_TOKEN,    NO_TOKEN,     NO_TOKEN,    NO_TOKEN,     NO_TOKEN,     HOLDS],
  search:     [FALLBACK,     SEARCHES_END, FALLBACK,     SEARCHES_END,   FALLBACK,     FALLBACK,      FALLBACK,        FOUND_UNANSWERED, FALLBACK, NOT_FOUND,   FALLBACK,     SEARCHES_END, FOUND_UNANSWERED],
};

interface Case {
  readonly row: Row;
  readonly column: Column;
  readonly outcome: Expected;
  /** This case's spelling of the user name, and the tag of its Spotify requests. */
  readonly name: string;
  readonly lane: string;
}

const CASES: Case[] = Object.entries(MATRIX).flatMap(([row, outcomes], r) => {
  assert.equal(outcomes.length, COLUMNS.length, `one outcome per fault for ${row}`);
  return COLUMNS.map((column, k) => {
    const endpoint: Endpoint = ENDPOINTS[row as Row];
    const n = r * COLUMNS.length + k + 1;
    return { row: row as Row, column, outcome: outcomes[k] ?? HOLDS, name: spelling(endpoint.user, n), lane: `case-${n}` };
  });
});

// ---------------------------------------------------------------------------------------
// One case

const LOAD_MS = 45_000;
const HUNG_MS = REQUEST_TIMEOUT_MS + 20_000;
const REFUSED_TEXT = 'Nutzer nicht gefunden. Bitte prüfe den Username.';
const HISTORY_LOADING = 'Berechne exakte Spotify-Hördauer...';
const EMPTY_LIST = 'Keine Daten für diesen Zeitraum verfügbar.';
const LIST_METHODS = new Set(['user.gettoptracks', 'user.gettopartists', 'user.gettopalbums']);
const NETWORK_LINE = /^console: Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET|CONNECTION_CLOSED)$/;

interface Run {
  readonly c: Case;
  readonly endpoint: Endpoint;
  readonly phone: PhonePage;
  readonly traffic: Traffic;
  /** How long a state may take to appear: a hung request takes the client time-out. */
  readonly waitMs: number;
  /** The entry sent alone for the single-object fault, if this case sends one. */
  readonly single: unknown;
}

let stack: Stack;
let control: ControlClient;
/** The length of each demo user's top-tracks list of "7 Tage". */
const topTracks = new Map<User, number>();

async function faultOf(c: Case, endpoint: Endpoint): Promise<{ fault: Fault; single: unknown }> {
  if (c.column === 'wrongKind') return { fault: { kind: 'wrongKind', member: endpoint.wrongMember }, single: undefined };
  if (c.column !== 'single') return { fault: FIXED_FAULTS[c.column], single: undefined };
  if (endpoint.single === 'collapse') return { fault: { kind: 'singleObject' }, single: undefined };
  const entry = await endpoint.single.entry(stack, endpoint.user);
  assert.ok(entry !== undefined && entry !== null, `an entry to send alone for ${c.row}`);
  return { fault: { kind: 'wrongKind', member: endpoint.single.member, literal: JSON.stringify(entry) }, single: entry };
}

async function runCase(c: Case): Promise<void> {
  const endpoint: Endpoint = ENDPOINTS[c.row];
  const phone = await borrowPhone();
  const { page, context } = phone;
  const traffic = new Traffic(page);
  let held = false;
  try {
    if (endpoint.spotify) {
      await context.route(
        (url) => url.pathname === '/api/token' || url.pathname === '/v1/search',
        (route) => {
          const url = new URL(route.request().url());
          url.searchParams.append('lane', c.lane);
          route.continue({ url: url.toString() }).catch(() => undefined);
        },
      );
    }
    const top = c.outcome.top;
    if (top?.kind === 'listsFailed') await seedCache(page, '1month', c.name);
    if (top?.kind === 'genresEmpty' || top?.kind === 'genresKept') await seedCache(page, '7day', c.name);

    const { fault, single } = await faultOf(c, endpoint);
    const match: Record<string, string> = endpoint.spotify ? { lane: c.lane } : { user: c.name, ...endpoint.match?.() };
    const rules = [await control.setFault({ target: endpoint.target, match, fault })];
    // Last.fm's own lengths would fill the gaps the Spotify faults leave; here they fail, so
    // that the case shows what Spotify's answers alone make (their own row shows the rest).
    if (endpoint.spotify) rules.push(await control.setFault({ target: 'user.gettoptracks', match: { user: c.name, limit: '1000' }, fault: { kind: 'status', status: 500 } }));
    if (endpoint.afterLogin) rules.push(await control.setFault({ target: endpoint.target, match, fault: null, times: 1 }));
    const run: Run = { c, endpoint, phone, traffic, waitMs: c.column === 'hang' ? HUNG_MS : LOAD_MS, single };

    const loggedIn = Date.now();
    await logIn(page, c.name);
    if (c.outcome.login === 'refused') {
      await expectRefused(run);
      // Once the service answers again, the same name logs in.
      for (const id of rules) await control.removeFault(id);
      await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
    }
    await overviewTab(page).waitFor({ timeout: LOAD_MS });
    await checkOverview(run, c.outcome.overview ?? { picture: HAS_PICTURE[endpoint.user], plays: 6 });
    await checkTop(run, c.outcome.top ?? { kind: 'lists' });
    await checkHistory(run, c.outcome.history ?? { kind: 'chart', lengths: 'spotify' });
    await checkSettled(run);
    // Whatever the hung request held up has waited for the client time-out, and no longer.
    if (c.column === 'hang') assert.ok(Date.now() - loggedIn >= REQUEST_TIMEOUT_MS, 'the request hung until the time-out');
    held = true;
  } finally {
    traffic.detach();
    if (held) {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      idlePhones.push(phone);
    } else await context.close();
  }
}

/** Pages of cases that held, for the next cases: starting the app again beats a new browser context. */
const idlePhones: PhonePage[] = [];

async function borrowPhone(): Promise<PhonePage> {
  const phone = idlePhones.pop();
  if (phone === undefined) return openPhone(stack);
  await phone.page.goto(stack.appUrl);
  await phone.page.evaluate(() => localStorage.clear());
  phone.problems.length = 0;
  return phone;
}

async function expectRefused({ phone: { page }, c, waitMs }: Run): Promise<void> {
  await page.getByText(REFUSED_TEXT, { exact: true }).waitFor({ timeout: waitMs });
  assert.ok(await page.getByRole('button', { name: 'Statistiken anzeigen' }).isEnabled(), 'the button is enabled again');
  assert.equal(await page.getByLabel('Last.fm Username').inputValue(), c.name, 'the field keeps the name');
  assert.equal(await page.locator('[role="progressbar"]:visible').count(), 0, 'the check has ended');
}

async function expectErrorView(root: Locator, text: Text, timeoutMs: number): Promise<void> {
  const alert = root.getByRole('alert');
  await alert.getByRole('heading', { name: 'Fehler beim Laden' }).waitFor({ timeout: timeoutMs });
  await (typeof text === 'string' ? alert.getByText(text, { exact: true }) : alert.getByText(text)).waitFor();
  await alert.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
}

async function checkOverview(run: Run, state: OverviewState): Promise<void> {
  const { page } = run.phone;
  await showTab(page, 'Übersicht');
  const root = overviewTab(page);
  if ('error' in state) return expectErrorView(root, state.error, run.waitMs);
  await root.getByText('Scrobbles pro Woche').waitFor({ timeout: run.waitMs });

  const pictures = await root.getByRole('img', { name: 'Profilbild' }).count();
  if (state.picture) assert.equal(pictures, 1, 'the profile picture');
  else {
    assert.equal(pictures, 0, 'no picture');
    await root.getByText(run.c.name.charAt(0).toUpperCase(), { exact: true }).waitFor();
  }

  const labels = await root.getByText('ZULETZT GEHÖRT', { exact: true }).count();
  const headings = await root.getByRole('heading', { name: 'ZULETZT GEHÖRT' }).count();
  // The card's label reads like the heading of the earlier plays.
  assert.deepEqual([labels, headings], { 6: [2, 1], 1: [1, 0], 0: [0, 0] }[state.plays], `${state.plays} finished plays`);
  if (state.plays === 1) await root.getByText(String(dig(run.single, 'name')), { exact: true }).waitFor();

  const counts = await dayCounts(run.traffic);
  assert.equal(counts.size, 7, 'the days counted');
  const scrobbles = [...counts.values()].reduce((sum, n) => sum + n, 0);
  await root.getByText(String(scrobbles), { exact: true }).waitFor();
  await root.getByText(overviewMinutes(Math.round(scrobbles * 3.5)), { exact: true }).waitFor();
}

async function checkTop(run: Run, state: TopState): Promise<void> {
  const { page } = run.phone;
  await showTab(page, 'Top Charts');
  const root = topTab(page);
  const saved = (period: string, list = 0, value?: string) =>
    page.waitForFunction(
      ([keys, index, expected]) => keys.every((key) => localStorage.getItem(key) !== null) && (expected === undefined || localStorage.getItem(keys[index] ?? '') === expected),
      [cacheKeys(period), list, value] as const,
      { timeout: run.waitMs },
    );
  const none = [null, null, null, null];

  switch (state.kind) {
    case 'lists': {
      await saved('7day');
      await rankedRow(page, 1).waitFor();
      assert.equal(await rowCount(page), topTracks.get(run.endpoint.user));
      assert.ok((JSON.parse((await storedLists(page, '7day'))[3] ?? '') as unknown[]).length > 0, 'genres are saved');
      return;
    }
    case 'listsFailed': {
      await expectErrorView(root, state.error, run.waitMs);
      assert.deepEqual(await storedLists(page, '7day'), none, 'a failed load saves nothing');
      assert.deepEqual(await storedLists(page, '1month'), SEEDED, 'the cache of another period is intact');
      // A cached period: its lists at once, and they stay when its fresh lists fail too.
      await root.getByRole('radio', { name: '1 Monat' }).click();
      await shownPage(page).getByText(STORED_TITLES.tracks, { exact: true }).waitFor({ timeout: 5000 });
      // The month's fresh lists have failed too, and the page has drawn what followed.
      await run.traffic.answered((url) => url.searchParams.get('period') === '1month' && LIST_METHODS.has(url.searchParams.get('method') ?? ''), 3, run.waitMs);
      assert.equal(await shownPage(page).getByText(STORED_TITLES.tracks, { exact: true }).count(), 1, 'the cached lists stay');
      assert.equal(await root.getByRole('alert').count(), 0);
      assert.deepEqual(await storedLists(page, '1month'), SEEDED, 'the cache is not overwritten');
      assert.deepEqual(await storedLists(page, '7day'), none);
      return;
    }
    case 'oneEntry': {
      await saved('7day');
      await showCategory(page, state.category);
      await rankedRow(page, 1).waitFor();
      assert.equal(await rowCount(page), 1, `one ${state.category} entry`);
      const index = CATEGORY_TITLES.indexOf(state.category);
      assert.equal((JSON.parse((await storedLists(page, '7day'))[index] ?? '') as unknown[]).length, 1, 'saved with its one entry');
      return;
    }
    case 'genresEmpty': {
      await saved('7day', 3, '[]');
      assert.notEqual((await storedLists(page, '7day'))[0], SEEDED[0], 'the fresh tracks are saved');
      await showCategory(page, 'Genres');
      await shownPage(page).getByText(EMPTY_LIST).waitFor();
      return;
    }
    case 'genresKept': {
      await rankedRow(page, 2).waitFor({ timeout: run.waitMs }); // the fresh tracks (the cache holds one)
      // The genre ranking that follows them has met its fault.
      await run.traffic.idle(run.waitMs);
      await showCategory(page, 'Genres');
      await shownPage(page).getByLabel(new RegExp(`^#1, ${STORED_TITLES.genres}, `)).waitFor();
      assert.deepEqual(await storedLists(page, '7day'), SEEDED, 'nothing is saved');
      return;
    }
  }
}

async function checkHistory(run: Run, state: HistoryState): Promise<void> {
  const { page } = run.phone;
  await showTab(page, 'Verlauf');
  const root = historyTab(page);
  if (state.kind === 'error') return expectErrorView(root, state.error, run.waitMs);
  await root.getByText('Wöchentlicher Rückblick').waitFor({ timeout: run.waitMs });
  const count = Number(/^(\d+) Scrobbles$/.exec((await root.getByText(/^\d+ Scrobbles$/).textContent()) ?? '')?.[1]);
  const total = await rangeTotal(run.traffic);
  assert.equal(count, state.plays?.(total) ?? Math.min(total, 2000), 'the plays counted');
  const minutes = chartMinutes(((await root.getByText(/^Berechnete Hördauer: /).textContent()) ?? '').replace('Berechnete Hördauer: ', ''));
  if (state.lengths === 'fallback') assert.equal(minutes, Math.round(count * 3.5), '3.5 minutes per play');
  else assert.notEqual(minutes, Math.round(count * 3.5), 'the lengths came from Spotify');
  if (state.searched === false) assert.equal(run.traffic.count('/v1/search'), 0, 'no token, no search');
  if (state.stopped) assert.equal(run.traffic.count('/v1/search'), 8, 'the searches ended with the first batch');
  const known = await root.getByText(/^Länge bekannt für /).allTextContents();
  const incomplete = await root.getByText(/^Unvollständig: /).allTextContents();
  if (state.answers === undefined) assert.deepEqual(incomplete, [], 'every search had a definite answer');
  else {
    const tracks = Number(/ von (\d+) Titeln?$/.exec(known[0] ?? '')?.[1]);
    assert.ok(tracks > 0, `the known line: ${JSON.stringify(known)}`);
    assert.deepEqual(known, [`Länge bekannt für 0 von ${tracks} ${tracks === 1 ? 'Titel' : 'Titeln'}`]);
    if (state.answers === 'notFound') assert.deepEqual(incomplete, []);
    else if (state.answers === 'unanswered') assert.deepEqual(incomplete, [`Unvollständig: ${tracks} Titel ohne Antwort von Spotify`]);
    else {
      const unanswered = Number(/^Unvollständig: (\d+) Titel ohne Antwort von Spotify$/.exec(incomplete[0] ?? '')?.[1]);
      assert.ok(unanswered > 0 && unanswered < tracks, `some but not all of ${tracks} unanswered: ${JSON.stringify(incomplete)}`);
    }
  }

  const days = await root.getByRole('button', { name: /^\d\d\.\d\d, / }).evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label') ?? ''));
  assert.equal(days.length, 7, 'one bar per day counted');
}

/** After the last request has ended: nothing spins, no tab is blank, nothing went wrong. */
async function checkSettled(run: Run): Promise<void> {
  const { page, problems } = run.phone;
  await run.traffic.idle(run.waitMs);
  assert.equal(await historyTab(page).getByText(HISTORY_LOADING).count(), 0, 'the history has finished');
  for (const [title, root] of [
    ['Übersicht', overviewTab(page)],
    ['Top Charts', topTab(page)],
    ['Verlauf', historyTab(page)],
  ] as const) {
    // (The analysis page draws its fixed bars as progress bars; only the data tabs load.)
    assert.equal(await root.locator('[role="progressbar"]').count(), 0, `no spinner is left in ${title}`);
    await showTab(page, title);
    assert.ok((await root.innerText()).trim().length > 0, `${title} is not blank`);
  }
  // The browser logs each connection the demo services dropped on purpose.
  assert.deepEqual(
    problems.filter((line) => !(run.c.column === 'reset' && NETWORK_LINE.test(line))),
    [],
    'no uncaught error and no console error',
  );
}

// ---------------------------------------------------------------------------------------

const PAGES = Number(process.env.FAULT_MATRIX_PAGES ?? '20');

describe('the fault matrix on the web export', { concurrency: PAGES }, () => {
  before(async () => {
    stack = await startStack();
    control = new ControlClient(stack.demoUrl);
    await control.reset();
    for (const user of ['dauerschleife', 'ohnebild'] as const) {
      const answer = await lastFm(stack, 'user.gettoptracks', { user, period: '7day', limit: '5' });
      topTracks.set(user, entries(dig(answer, 'toptracks', 'track')).length);
    }
    const week = await lastFm(stack, 'user.getrecenttracks', { user: 'ohnebild', ...weekParams(), limit: '200' });
    assert.ok(Number(dig(week, 'recenttracks', '@attr', 'totalPages')) >= 2, 'the week of ohnebild spans pages');
  });
  after(async () => {
    await Promise.all(idlePhones.map((phone) => phone.context.close()));
    await control.reset();
    await stack.stop();
  });

  // The hung cases first, so that their time-outs run out together.
  const ordered = [...CASES.filter((c) => c.column === 'hang'), ...CASES.filter((c) => c.column !== 'hang')];
  for (const c of ordered) {
    test(`${ENDPOINTS[c.row].title} · ${COLUMN_TITLES[c.column]}`, { timeout: 4 * HUNG_MS }, () => runCase(c));
  }
});

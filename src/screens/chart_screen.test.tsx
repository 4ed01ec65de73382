/*
 * Renders the history tab and checks what it shows for a week of plays: the total, the day bars,
 * the ranked rows, the empty text, the loading line and the error view. The first group replaces
 * the fetching methods on the service prototypes; the later groups run more of the real Spotify
 * and Last.fm clients and answer their requests through a fake fetch. Each case must set up its
 * answers before it renders, because the load starts during `render`. Spies are undone after each
 * test, while the groups that use the real clients reset client state before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { failure, success } from '../lib/outcome';
import { Track } from '../models/track';
import { LastFmService } from '../services/lastfm_service';
import { resetSpotifyMemory, SpotifyService } from '../services/spotify_service';
import * as settingsModule from '../settings';
import { installFakeFetch, type FakeAnswer, type FakeRequest } from '../test_support/fake_fetch';
import { ChartScreen, LAST_FM_LENGTHS_GRACE_MS } from './chart_screen';

const play = (name: string, artist = 'Koralle', album = '') => new Track({ name, artist, album });
/**
 * All plays made here share one name and one artist, so they form a single group whose play count
 * is `count`. `stubLoad` depends on that when it divides the week's total.
 */
const plays = (count: number, name = 'Lied') => Array.from({ length: count }, () => play(name));
/**
 * Keys run from "01.03" upwards in argument order, so the position of a count is its day. The
 * fixed leading zero keeps the form right for up to nine days.
 */
const days = (...counts: number[]) => new Map(counts.map((count, k) => [`0${k + 1}.03`, count]));
const estimate = (totalMs: number) => ({ matchedCount: totalMs > 0 ? 1 : 0, totalCount: 1, totalMs });
/** The searches' result for the week: every track's length, or none, as `totalMs` says. */
const looked = (totalMs: number, plays = 1) => ({
  estimate: estimate(totalMs),
  lengths: [totalMs > 0 ? totalMs / plays : undefined],
  unansweredCount: 0,
  answers: [totalMs > 0 ? { durationMs: totalMs / plays } : { found: false as const }],
});

/**
 * The spies sit on the prototypes because `ChartScreen` builds its own service instances, which a
 * test cannot reach. The length given to the first group is the total divided by its play count,
 * so multiplying back yields `totalMs`: 3600000 over 3 plays is 1200000 each. With more than one
 * group the sum would differ, so such tests pass 0, meaning not found. Last.fm's lengths are an
 * empty map unless a test overrides them.
 */
function stubLoad(tracks: Track[] | Promise<Track[]>, totalMs: number, dayCounts: Map<string, number> | Promise<Map<string, number>>) {
  return {
    range: jest.spyOn(LastFmService.prototype, 'getTracksInRange').mockImplementation(async () => success(await tracks)),
    estimate: jest.spyOn(SpotifyService.prototype, 'lookUpLengths').mockImplementation(async (groups) => looked(totalMs, groups[0]?.playcount ?? 1)),
    days: jest.spyOn(LastFmService.prototype, 'getWeeklyScrobbles').mockImplementation(async () => success(await dayCounts)),
    lastFmLengths: jest.spyOn(LastFmService.prototype, 'weekTrackLengths').mockResolvedValue(success(new Map())),
  };
}

// The day bars, not the share button beside the summary.
const barLabels = () => screen.getAllByRole('button', { name: /^\d\d\.\d\d, / }).map((bar) => bar.props.accessibilityLabel);

// Without this the prototype spies would outlive their test, and the later groups, which rely on
// real client methods, would get canned weeks instead of their fake fetch answers.
afterEach(() => jest.restoreAllMocks());

describe('history tab', () => {
  test('shows the loading line, then fetches the last 604800 s', async () => {
    const calls = stubLoad(plays(3), 600000, days(3));
    // The window ends at the moment the load starts, whatever the machine's speed.
    const before = Date.now();
    render(<ChartScreen />);
    // Can be read straight after `render` because `loadWeek` reaches `getTracksInRange` without
    // awaiting anything first. If the call were missing, the fallbacks below give a difference of
    // 0 and the assertion fails with a plain message.
    const [from, to] = calls.range.mock.calls[0] ?? [];
    const after = Date.now();
    expect(screen.getByText('Berechne exakte Spotify-Hördauer...')).toBeOnTheScreen();
    await screen.findByText('Wöchentlicher Rückblick');
    expect((to?.getTime() ?? 0) - (from?.getTime() ?? 0)).toBe(604800 * 1000);
    expect(to?.getTime()).toBeGreaterThanOrEqual(before);
    expect(to?.getTime()).toBeLessThanOrEqual(after);
  });

  // The total is spread by each day's share of the counts, then rounded per day. 20 plays at 3.5
  // minutes are 70, and 10 of 20 counts give 35. In the floating point row, 110000 ms × 3 / 11 is
  // exactly 30000 ms, half a minute, and must read 1; the other day has 80000 ms, also 1, while
  // the total of 1.83 minutes reads 2. With all counts 0 there is nothing to divide by: the bars
  // stay at 0 but the total keeps its 14 minutes.
  test.each<[string, Track[], number, Map<string, number>, string[], string]>([
    ['20 plays without Spotify: 3.5 min each, split by counts', plays(20), 0, days(10, 10, 0, 0, 0, 0, 0), ['35 min', '35 min', '0 min', '0 min', '0 min', '0 min', '0 min'], '1h 10min'],
    ['60 minutes over counts 1, 2, 0', plays(3), 3600000, days(1, 2, 0), ['20 min', '40 min', '0 min'], '1h 0min'],
    ['half a minute rounds up', plays(1), 30000, days(1), ['1 min'], '1 min'],
    ['an exact half that floating point misses', plays(11), 110000, days(3, 8), ['1 min', '1 min'], '2 min'],
    ['counts all 0 while plays exist', plays(4), 840000, days(0, 0, 0), ['0 min', '0 min', '0 min'], '14 min'],
  ])('%s', async (_, tracks, totalMs, dayCounts, minutes, total) => {
    stubLoad(tracks, totalMs, dayCounts);
    render(<ChartScreen />);
    expect(await screen.findByText(`Berechnete Hördauer: ${total}`)).toBeOnTheScreen();
    expect(screen.getByText(`${tracks.length} Scrobbles`)).toBeOnTheScreen();
    expect(barLabels()).toEqual(minutes.map((text, k) => `0${k + 1}.03, ${text}`));
  });

  test('Last.fm\'s length fills a track Spotify did not find, and the summary says so', async () => {
    // Spotify's answer is "not found", which opens the gap that Last.fm's map, keyed by name and
    // artist, then fills: 3 plays × 4 minutes are 12, split 1 to 2 into 4 and 8. The known line
    // counts distinct tracks, not plays, hence 1 of 1.
    const calls = stubLoad(plays(3), 0, days(1, 2));
    calls.lastFmLengths.mockResolvedValue(success(new Map([['Lied|Koralle', 240000]])));
    render(<ChartScreen />);
    expect(await screen.findByText('Berechnete Hördauer: 12 min')).toBeOnTheScreen();
    expect(screen.getByText('Länge bekannt für 1 von 1 Titel (1 von Last.fm)')).toBeOnTheScreen();
    expect(barLabels()).toEqual(['01.03, 4 min', '02.03, 8 min']);
    // The ranked rows are drawn a frame later than the chart, so they have to be awaited even
    // though the total is already on screen.
    expect((await screen.findAllByLabelText(/^#\d, /)).map((row) => row.props.accessibilityLabel)).toEqual(['#1, Lied, Koralle, 12 min']);
  });

  test('groups the plays by name and artist, in the order of first play', async () => {
    // The album does not separate groups: the "Live" play joins the other four of A by Koralle and
    // makes 5. The artist does, so A by Zeitlupe stands alone. Together 5 + 1 + 1 give the 7
    // scrobbles.
    const calls = stubLoad(
      [play('A'), play('B'), play('A', 'Koralle', 'Live'), play('A', 'Zeitlupe'), play('A'), play('A'), play('A')],
      0,
      days(7),
    );
    render(<ChartScreen />);
    await screen.findByText('7 Scrobbles');
    expect(calls.estimate.mock.calls[0]?.[0]).toEqual([
      { artist: 'Koralle', name: 'A', playcount: 5 },
      { artist: 'Koralle', name: 'B', playcount: 1 },
      { artist: 'Zeitlupe', name: 'A', playcount: 1 },
    ]);
  });

  test.each<[string, Track[], Map<string, number>]>([
    ['no plays', [], days(4)],
    ['plays but no day counts', plays(2), new Map()],
  ])('%s: the empty state', async (_, tracks, dayCounts) => {
    const calls = stubLoad(tracks, 0, dayCounts);
    render(<ChartScreen />);
    expect(await screen.findByText('Keine Scrobbles in dieser Woche gefunden')).toBeOnTheScreen();
    // Shows where the load stops. Without plays it returns the empty week before any length is
    // looked up; with plays the lookup has already run by the time the day counts turn out to be
    // empty.
    expect(calls.estimate).toHaveBeenCalledTimes(tracks.length === 0 ? 0 : 1);
  });

  // Each failure is queued for one call only. The first load uses it up, and the retry falls
  // through to the answers of `stubLoad`, where 2 plays without a length give 2 × 3.5 = 7 minutes.
  test.each<[string, () => void, string]>([
    ['PRO_REQUIRED', () => jest.spyOn(LastFmService.prototype, 'getTracksInRange').mockResolvedValueOnce(failure({ kind: 'lastfm', code: 9 })), 'Exception: PRO_REQUIRED'],
    ['a lost day request', () => jest.spyOn(LastFmService.prototype, 'getWeeklyScrobbles').mockResolvedValueOnce(failure({ kind: 'network' })), 'Exception: Keine Verbindung zum Server'],
    ['a member of the wrong kind', () => jest.spyOn(LastFmService.prototype, 'getTracksInRange').mockResolvedValueOnce(failure({ kind: 'bad-data', part: 'member', message: 'track' })), 'Exception: track'],
  ])('%s shows the error view; its retry loads again', async (_, fail, text) => {
    stubLoad(plays(2), 0, days(1, 1));
    fail();
    render(<ChartScreen />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // Checked without awaiting, so the retry has to bring the loading line back at once instead of
    // leaving the old error up until the new answer comes.
    expect(screen.getByText('Berechne exakte Spotify-Hördauer...')).toBeOnTheScreen();
    expect(await screen.findByText('Berechnete Hördauer: 7 min')).toBeOnTheScreen();
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('history tab with the Spotify client', () => {
  beforeEach(() => resetSpotifyMemory());

  test.each<[string, FakeAnswer]>([
    ['the token service is down', { networkError: true }],
    ['the token service answers 500', { status: 500, text: 'Internal Server Error' }],
    ['the token answer has no "access_token"', { body: { token_type: 'Bearer', expires_in: 3600 } }],
  ])('%s: 3.5 minutes per play', async (_, tokenAnswer) => {
    // Only the plays and day counts are stubbed. `weekTrackLengths` stays real, which is why its
    // request shows up among the URLs below.
    jest.spyOn(LastFmService.prototype, 'getTracksInRange').mockResolvedValue(success([play('A'), play('B'), play('A'), play('C')]));
    jest.spyOn(LastFmService.prototype, 'getWeeklyScrobbles').mockResolvedValue(success(days(1, 3)));
    const fake = installFakeFetch((url) => (url.pathname.endsWith('/api/token') ? tokenAnswer : undefined));
    render(<ChartScreen />);
    expect(await screen.findByText('Berechnete Hördauer: 14 min')).toBeOnTheScreen();
    // Each bar is rounded by itself: 14 minutes split 1 to 3 are 3.5 and 10.5, shown as 4 and 11.
    // The bars therefore add up to 15 beside a total of 14.
    expect(barLabels()).toEqual(['01.03, 4 min', '02.03, 11 min']);
    // The batch's searches share one token request, and none searches without a token; the
    // failure of Last.fm's lengths, asked beside them, changes nothing.
    expect(fake.urls.map((url) => url.searchParams.get('method') ?? url.pathname).sort()).toEqual(['/api/token', 'user.gettoptracks']);
  });
});

describe('history tab when Spotify asks to wait', () => {
  beforeEach(() => resetSpotifyMemory());

  const searches = (fake: { urls: URL[] }) => fake.urls.filter((url) => url.pathname.endsWith('/v1/search')).map((url) => url.searchParams.get('q'));
  const found = (ms: number) => ({ body: { tracks: { items: [{ duration_ms: ms, external_urls: { spotify: 'https://open.spotify.com/track/1' } }] } } });
  // Calls the handler directly, as there is no pull gesture to fire here. The async `act` lets the
  // refresh's promise steps and state updates run before the next expectation.
  const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

  test('a 429 with Retry-After: the incomplete line; a pull to refresh within the wait sends no search and keeps it; after the wait all is known', async () => {
    // The spy reads this variable on each call, so adding to `now` moves the clock without real
    // waiting. Starting the wait at 0, the first pull comes at 60 s, inside the 120 s of
    // Retry-After, and the second at 121 s, just past it.
    let now = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    jest.spyOn(LastFmService.prototype, 'getTracksInRange').mockResolvedValue(success([play('A'), play('B'), play('A'), play('C')]));
    jest.spyOn(LastFmService.prototype, 'getWeeklyScrobbles').mockResolvedValue(success(days(2, 2)));
    let refuse = true;
    const fake = installFakeFetch((url) => {
      if (url.pathname.endsWith('/api/token')) return { body: { access_token: 't', expires_in: 3600 } };
      const q = url.searchParams.get('q') ?? '';
      if (q.startsWith('track:B') && refuse) return { status: 429, text: '', headers: { 'retry-after': '120' } };
      return found(q.startsWith('track:A') ? 240000 : 180000);
    });
    render(<ChartScreen />);
    // A: 2 × 4 min, C: 3 min; B is unknown.
    expect(await screen.findByText('Berechnete Hördauer: 11 min')).toBeOnTheScreen();
    expect(screen.getByText('Länge bekannt für 2 von 3 Titeln')).toBeOnTheScreen();
    expect(screen.getByText('Unvollständig: 1 Titel ohne Antwort von Spotify')).toBeOnTheScreen();
    // One search per distinct track: the second play of A adds none, and the refused one for B
    // counts as sent.
    expect(searches(fake)).toHaveLength(3);
    // B has no known length, so it takes no rank and C moves up to second place.
    expect((await screen.findAllByLabelText(/^#\d, /)).map((row) => row.props.accessibilityLabel)).toEqual(['#1, A, Koralle, 8 min', '#2, C, Koralle, 3 min']);

    now += 60_000;
    // Lifted before the pull on purpose. A search sent now would succeed and raise the count to 4,
    // so the unchanged 3 proves that the wait itself held it back.
    refuse = false;
    await pull();
    expect(searches(fake)).toHaveLength(3);
    expect(screen.getByText('Berechnete Hördauer: 11 min')).toBeOnTheScreen();
    expect(screen.getByText('Unvollständig: 1 Titel ohne Antwort von Spotify')).toBeOnTheScreen();

    now += 61_000;
    await pull();
    // Skips the three searches of the first load. Only B is asked again; the lengths of A and C
    // are reused, and B's 3 minutes lift the total from 11 to 14.
    expect(searches(fake).slice(3)).toEqual(['track:B artist:Koralle']);
    expect(screen.getByText('Berechnete Hördauer: 14 min')).toBeOnTheScreen();
    expect(screen.queryByText(/^Länge bekannt|^Unvollständig/)).toBeNull();
  });
});

describe('history tab with the Last.fm client', () => {
  beforeEach(() => {
    resetSpotifyMemory();
    // This is an assignment, not a spy, so `restoreAllMocks` does not undo it.
    LastFmService.username = 'rillenfuchs';
  });

  const page = (names: string[], totalPages: string) => ({ body: { recenttracks: { track: names.map((name) => ({ name, artist: { '#text': 'Koralle' } })), '@attr': { totalPages } } } });

  test.each<[string, Record<number, FakeAnswer>, string]>([
    ['page 1 answered with 500', { 1: { status: 500, text: '<html>' } }, 'Exception: HTTP-Status 500'],
    ['page 2 without a connection', { 1: page(['a'], '2'), 2: { networkError: true } }, 'Exception: Keine Verbindung zum Server'],
    ['page 2 that is not JSON', { 1: page(['a'], '2'), 2: { text: '<html>' } }, 'Exception: Kein gültiges JSON (Position 0): Wert erwartet'],
  ])('%s: the error view with its retry, never a week', async (_case, pages, text) => {
    // A limit of 200 marks the requests for pages of plays. The other requests get no answer here,
    // which does not matter because a failed page ends the load before the day counts are awaited.
    installFakeFetch((url) => (url.searchParams.get('limit') === '200' ? pages[Number(url.searchParams.get('page'))] : undefined));
    render(<ChartScreen />);
    expect(await screen.findByText('Fehler beim Laden')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeOnTheScreen();
    // A failed page must not pass for a week without plays, nor may page 1 alone be shown as the
    // whole week.
    expect(screen.queryByText('Keine Scrobbles in dieser Woche gefunden')).toBeNull();
  });

  test('a week that truly has no plays: the empty text', async () => {
    // The day counts go unanswered here too, yet no error appears: with no plays the load returns
    // the empty week before it looks at them.
    installFakeFetch((url) => (url.searchParams.get('limit') === '200' ? page([], '0') : undefined));
    render(<ChartScreen />);
    expect(await screen.findByText('Keine Scrobbles in dieser Woche gefunden')).toBeOnTheScreen();
  });

  test('a day count answered with 404 ends the load in the error view', async () => {
    // Today's count fails; taken at the start and at the request, so a midnight in between
    // still fails the app's today.
    const todayStart = () => String(Math.floor(new Date().setHours(0, 0, 0, 0) / 1000));
    const todayAtStart = todayStart();
    // One failed day out of seven is enough to end the load, since the minutes could not be spread
    // correctly without it. The 404 carries a body with Last.fm's own error code, and the message
    // shows that 6 rather than the HTTP status.
    installFakeFetch((url) => {
      if (url.pathname.endsWith('/api/token')) return { networkError: true };
      if (url.searchParams.get('limit') === '200') return page(['a'], '1');
      const from = url.searchParams.get('from');
      return from === todayAtStart || from === todayStart() ? { status: 404, body: { error: 6 } } : { body: { recenttracks: { '@attr': { total: '1' } } } };
    });
    render(<ChartScreen />);
    expect(await screen.findByText('Exception: Last.fm-Fehler 6')).toBeOnTheScreen();
  });
});

describe('history tab with the lengths service', () => {
  const LENGTHS_URL = 'https://tokens.example/v1/lengths';
  const realSettings = settingsModule.getSettings();
  // A zero timeout fires only after the promise steps already queued have run, so one tick lets
  // answers arrive and the requests that follow from them go out.
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  // Storage and the Spotify memory are emptied so that the requests counted below do not depend on
  // earlier cases. Setting `trackLengthsUrl` is what moves `loadWeek` onto its lengths service
  // branch, and it must be in place before the render because the setting is read when the load
  // starts.
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetSpotifyMemory();
    LastFmService.username = 'rillenfuchs';
    jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...realSettings, trackLengthsUrl: LENGTHS_URL });
  });

  const playOf = (name: string) => ({ name, artist: { '#text': 'Koralle' } });
  const rangePage = (names: string[], totalPages: number): FakeAnswer => ({ body: { recenttracks: { track: names.map(playOf), '@attr': { totalPages: String(totalPages) } } } });
  const dayCount: FakeAnswer = { body: { recenttracks: { '@attr': { total: '2' } } } };
  /** A minute per letter; "Weg…" not found; "Später…" still searched. */
  const lengthOf = ({ name }: { name: string }) => (name.startsWith('Weg') ? { found: false } : name.startsWith('Später') ? { pending: true } : { durationMs: 60000 * name.length });
  const sentTracks = (request: FakeRequest) => (JSON.parse(request.body ?? '{}') as { tracks: { name: string; artist: string }[] }).tracks;

  // `events` keeps the requests in the order they were sent; `lengthRequests` holds the track
  // names of each call to the lengths service, one inner list per call.
  interface Log {
    events: string[];
    lengthRequests: string[][];
  }

  /**
   * Serves a week of `pages`, holding pages 2 and later until `releasePages` is called;
   * `topTracks` is Last.fm's answer of its own lengths.
   */
  function serveWeek(pages: Record<number, FakeAnswer>, topTracks: FakeAnswer) {
    const log: Log = { events: [], lengthRequests: [] };
    const held: (() => void)[] = [];
    const fake = installFakeFetch((url, request) => {
      if (url.href === LENGTHS_URL) {
        const tracks = sentTracks(request);
        log.lengthRequests.push(tracks.map((track) => track.name));
        log.events.push('lengths');
        return { body: { lengths: tracks.map(lengthOf) } };
      }
      if (url.pathname.endsWith('/api/token')) {
        log.events.push('token');
        return { body: { access_token: 't', expires_in: 3600 } };
      }
      const method = url.searchParams.get('method');
      if (method === 'user.gettoptracks') {
        log.events.push('toptracks');
        return topTracks;
      }
      // Day counts ask for a single entry, which tells them apart from pages of plays. The checks
      // go from the most specific request down, so whatever is left at the end is treated as a
      // page.
      if (url.searchParams.get('limit') === '1') {
        log.events.push('day');
        return dayCount;
      }
      const page = Number(url.searchParams.get('page'));
      log.events.push(`page ${page}`);
      const answer = pages[page] ?? { status: 404, body: { error: 6 } };
      // The answer is fixed now but delivered later: the fetch stays open until its stored
      // function is called, which keeps the load between page 1 and the rest.
      return page === 1 ? answer : new Promise<FakeAnswer>((resolve) => held.push(() => resolve(answer)));
    });
    // `splice(0)` empties the list while releasing, so a second call would free only requests held
    // since then.
    return { fake, log, releasePages: () => held.splice(0).forEach((release) => release()) };
  }

  test('page 1, the day counts and the token at once; the further pages at once; page 1\'s lengths while they load; the rest after; no search', async () => {
    const week = serveWeek({ 1: rangePage(['Eins', 'Zwei', 'Eins'], 3), 2: rangePage(['Zwei', 'Drei'], 3), 3: rangePage(['Vier'], 3) }, { body: { toptracks: { track: [] } } });
    render(<ChartScreen />);
    // Nothing has been answered yet: page 1, seven day counts, Last.fm's lengths and the token are all out.
    expect([...week.log.events].sort()).toEqual(['day', 'day', 'day', 'day', 'day', 'day', 'day', 'page 1', 'token', 'toptracks']);
    await tick();
    await tick();
    expect(week.log.events.filter((event) => event.startsWith('page'))).toEqual(['page 1', 'page 2', 'page 3']);
    // Eins was played twice on page 1 but is asked once, and this happens while pages 2 and 3 are
    // still held.
    expect(week.log.lengthRequests).toEqual([['Eins', 'Zwei']]);
    week.releasePages();
    // Eins 2 × 4, Zwei 2 × 4, Drei 4 and Vier 4 minutes.
    expect(await screen.findByText('Berechnete Hördauer: 24 min')).toBeOnTheScreen();
    // Zwei appears again on page 2 but is left out of the second call, because `loadWeek`
    // remembers which tracks it has asked for.
    expect(week.log.lengthRequests).toEqual([['Eins', 'Zwei'], ['Drei', 'Vier']]);
    expect(week.fake.urls.some((url) => url.pathname.endsWith('/v1/search'))).toBe(false);
    // Every length is known from Spotify: Last.fm's, asked at once, are not used.
    expect(week.log.events.filter((event) => event === 'toptracks')).toHaveLength(1);
    expect(screen.queryByText(/^Länge bekannt|^Unvollständig/)).toBeNull();
  });

  // In the first case Last.fm's durations are seconds, so 120 gives Weg 2 minutes. A duration of 0
  // leaves Weg2 unknown, and Später2 belongs to another artist and finds no match. In the second
  // case only Eins is known; both pending tracks count as unanswered, while the two not found do
  // not, since "not found" is an answer.
  test.each<[string, FakeAnswer, string, string, string | undefined]>([
    [
      'Last.fm fills the tracks not found and pending; what it does not know stays as before',
      { body: { toptracks: { track: [
        { name: 'Weg', duration: '120', artist: { name: 'Koralle' } },
        { name: 'Später', duration: '180', artist: { name: 'Koralle' } },
        { name: 'Weg2', duration: '0', artist: { name: 'Koralle' } },
        { name: 'Später2', duration: '300', artist: { name: 'Andere' } },
      ] } } },
      // Eins 4 + Weg 2 + Später 3
      'Berechnete Hördauer: 9 min',
      'Länge bekannt für 3 von 5 Titeln (2 von Last.fm)',
      'Unvollständig: 1 Titel ohne Antwort von Spotify',
    ],
    ['a failed request for Last.fm\'s lengths changes nothing', { status: 500, text: '' }, 'Berechnete Hördauer: 4 min', 'Länge bekannt für 1 von 5 Titeln', 'Unvollständig: 2 Titel ohne Antwort von Spotify'],
  ])('%s', async (_, topTracks, total, known, unanswered) => {
    const week = serveWeek({ 1: rangePage(['Eins', 'Weg', 'Später', 'Weg2', 'Später2'], 1) }, topTracks);
    render(<ChartScreen />);
    expect(await screen.findByText(total)).toBeOnTheScreen();
    expect(screen.getByText(known)).toBeOnTheScreen();
    if (unanswered !== undefined) expect(screen.getByText(unanswered)).toBeOnTheScreen();
    expect(week.log.events.filter((event) => event === 'toptracks')).toHaveLength(1);
    // Only the case with a successful answer leaves the status unset. Später ranks above Weg
    // although it was played later, because rank follows time: 3 minutes against 2.
    if (topTracks.status === undefined) {
      expect((await screen.findAllByLabelText(/^#\d, /)).map((row) => row.props.accessibilityLabel)).toEqual(['#1, Eins, Koralle, 4 min', '#2, Später, Koralle, 3 min', '#3, Weg, Koralle, 2 min']);
    }
  });

  test('Last.fm\'s lengths not answering hold the chart back only for a short grace', async () => {
    jest.useFakeTimers();
    try {
      // Weg is needed here: it is not found, and only such a gap makes the load wait for Last.fm
      // at all. The hanging request then never settles, so the timer has to end the wait.
      serveWeek({ 1: rangePage(['Eins', 'Weg'], 1) }, { hang: true });
      render(<ChartScreen />);
      await act(() => jest.advanceTimersByTimeAsync(LAST_FM_LENGTHS_GRACE_MS - 100));
      expect(screen.getByText('Berechne exakte Spotify-Hördauer...')).toBeOnTheScreen();
      // The two steps add up to 100 ms past the grace, after a check 100 ms before its end, so the
      // limit is tested from both sides.
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(screen.getByText('Berechnete Hördauer: 4 min')).toBeOnTheScreen();
      expect(screen.getByText('Länge bekannt für 1 von 2 Titeln')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation throws; otherwise later tests would wait on timers that
      // nobody advances.
      jest.useRealTimers();
    }
  });

  test.each<[string, Record<number, FakeAnswer>, string]>([
    ['error 9 on page 3, pages read at once', { 1: rangePage(['Eins'], 3), 2: rangePage(['Zwei'], 3), 3: { body: { error: 9, message: 'x' } } }, 'Exception: PRO_REQUIRED'],
    ['page 2 without a connection, page 3 fine', { 1: rangePage(['Eins'], 3), 2: { networkError: true }, 3: rangePage(['Drei'], 3) }, 'Exception: Keine Verbindung zum Server'],
  ])('%s: the error view', async (_, pages, text) => {
    const week = serveWeek(pages, { body: {} });
    render(<ChartScreen />);
    await tick();
    await tick();
    // Must come after the ticks. Pages 2 and 3 are requested only once page 1 has answered, so an
    // earlier release would find nothing held and leave the load hanging.
    week.releasePages();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});

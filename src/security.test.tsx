/*
 * Checks where the services send their requests and what becomes of the key and the token when
 * answers go wrong. Every operation is run against every kind of answer, three tabs are rendered
 * over failures, and two property tests put random names into the requests. The faked fetch
 * records each call, and expectRequestsConfined reads those records afterwards. Console output is
 * collected afresh for each test, so a secret printed there is found too.
 */
import { render, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import { ChartScreen } from './screens/chart_screen';
import { OverviewScreen } from './screens/overview_screen';
import { TopChartsScreen } from './screens/top_screen';
import { LastFmService } from './services/lastfm_service';
import { resetSpotifyMemory, SpotifyService } from './services/spotify_service';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from './test_support/fake_fetch';
import { problemText, type Outcome } from './lib/outcome';

// Recognisable values, so that any copy of them anywhere is found.
const API_KEY = 'feedface'.repeat(4);
const ACCESS_TOKEN = 'tonaria-access-token-5e3c7e7';
/**
 * Jest moves the mock call below above the imports and lets its factory use outer variables only
 * when their names start with "mock". The object is read when getSettings is called, not when the
 * factory runs.
 */
const mockSettings = {
  lastFmApiUrl: 'https://ws.lastfm.test/2.0/',
  lastFmApiKey: API_KEY,
  spotifyTokenUrl: 'https://token.tonaria.test/api/token',
  spotifySearchUrl: 'https://api.spotify.test/v1/search',
};
jest.mock('./settings', () => ({ getSettings: () => mockSettings, settingsError: null }));

const LASTFM = new URL(mockSettings.lastFmApiUrl);
const TOKEN = new URL(mockSettings.spotifyTokenUrl);
const SEARCH = new URL(mockSettings.spotifySearchUrl);
/**
 * The query is left out of the comparison. The result is one of the three constants themselves, so
 * callers can compare with ===, or undefined for any other address.
 */
const endpointOf = (url: URL) => [LASTFM, TOKEN, SEARCH].find((endpoint) => endpoint.origin === url.origin && endpoint.pathname === url.pathname);

/** Well-formed answers for every request the app makes. */
function goodAnswer(url: URL, artist = 'Koralle'): FakeAnswer {
  if (url.pathname === TOKEN.pathname) return { body: { access_token: ACCESS_TOKEN, token_type: 'Bearer', expires_in: 3600 } };
  if (url.pathname === SEARCH.pathname) return { body: { tracks: { items: [{ duration_ms: 200000, external_urls: { spotify: 'https://open.spotify.com/track/1' } }] } } };
  switch (url.searchParams.get('method')) {
    case 'user.getinfo':
      return { body: { user: { name: 'rillenfuchs', image: [{ size: 'extralarge', '#text': 'https://img.example/a.png' }] } } };
    case 'user.gettopartists':
      return { body: { topartists: { artist: [{ name: artist, playcount: '7' }] } } };
    case 'artist.gettoptags':
      return { body: { toptags: { tag: [{ name: 'Rock' }] } } };
    case 'user.gettoptracks':
      return { body: { toptracks: { track: [{ name: 'Lied', artist: { name: artist }, playcount: '3' }] } } };
    case 'user.gettopalbums':
      return { body: { topalbums: { album: [{ name: 'Platte', artist: { name: artist }, playcount: '2' }] } } };
    default:
      // Serves user.getrecenttracks and any method not listed. With a single page announced, a
      // range of tracks takes one request.
      return { body: { recenttracks: { track: [{ name: 'Lied', artist: { '#text': artist } }], '@attr': { total: '1', totalPages: '1' } } } };
  }
}

const lastFm = new LastFmService();
const spotify = new SpotifyService();
/**
 * Kept as functions, so that a request starts only inside a test, after its fake fetch is
 * installed.
 */
const OPERATIONS: readonly (readonly [string, () => Promise<Outcome<unknown>>])[] = [
  ['getUserStats', () => lastFm.getUserStats()],
  ['userProfile', () => lastFm.userProfile()],
  ['getRecentTracks', () => lastFm.getRecentTracks()],
  ['getTopTracks', () => lastFm.getTopTracks('7day')],
  ['getTopAlbums', () => lastFm.getTopAlbums('1month')],
  ['getTopGenresForPeriod', () => lastFm.getTopGenresForPeriod('12month')],
  ['getTracksInRange', () => lastFm.getTracksInRange(new Date(Date.now() - 604800000), new Date())],
  ['getWeeklyScrobbles', () => lastFm.getWeeklyScrobbles()],
  ['searchTrack', () => spotify.searchTrack('Lied', 'Koralle')],
];

/** Failures whose platform or server texts carry the request, key and all. */
const FAULTS: readonly (readonly [string, (url: URL) => FakeAnswer | Promise<FakeAnswer>])[] = [
  ['well-formed answers', (url) => goodAnswer(url)],
  ['no connection, reported with the URL', (url) => Promise.reject(new TypeError(`Network request failed: ${url.href}`))],
  ['status 500 echoing the request', (url) => ({ status: 500, text: `<h1>500</h1><p>${url.href}</p>` })],
  ['a body that is not JSON and echoes the request', (url) => ({ text: `${url.href} {` })],
  ['members of the wrong kind holding the request', (url) => ({ body: Object.fromEntries(['user', 'recenttracks', 'toptracks', 'topartists', 'topalbums', 'toptags', 'tracks', 'access_token', 'expires_in'].map((key) => [key, url.href])) })],
  ['error 9 with the request as its message', (url) => ({ body: { error: 9, message: url.href } })],
];

let consoleLines: string[];

beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
  // What the Spotify service remembers would otherwise let a later test do without some of its
  // requests.
  resetSpotifyMemory();
  consoleLines = [];
  // Arguments are turned into strings as they come, so an error object is searched by its message.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map(String).join(' ')));
  }
});
afterEach(() => jest.restoreAllMocks());

/** Every request goes to a configured endpoint, and each secret only where it belongs. */
function expectRequestsConfined(fake: FakeFetch): void {
  // Without a single call the loop below would check nothing and still pass.
  expect(fake.fetch).toHaveBeenCalled();
  for (const [input, init] of fake.fetch.mock.calls as [string, { method: string; headers: Record<string, string>; body?: string }][]) {
    const url = new URL(input);
    const endpoint = endpointOf(url);
    // The address stands on both sides only so that a failure prints it.
    expect({ url: input, configured: endpoint !== undefined }).toEqual({ url: input, configured: true });
    const headers = JSON.stringify(init.headers);
    // Works both ways: a Last.fm request must carry the key, and a request to another endpoint
    // must not.
    expect(input.includes(API_KEY)).toBe(endpoint === LASTFM);
    expect(input).not.toContain(ACCESS_TOKEN);
    // Compared as a whole, so a search request may have no header besides this one.
    if (endpoint === SEARCH) expect(init.headers).toEqual({ Authorization: `Bearer ${ACCESS_TOKEN}` });
    else expect(headers).not.toMatch(/authorization/i);
    // The app holds no Spotify credentials: the token request is the bare grant.
    if (endpoint === TOKEN) expect([init.method, init.body]).toEqual(['POST', 'grant_type=client_credentials']);
    else expect([init.method, init.body]).toEqual(['GET', undefined]);
  }
}

describe.each(FAULTS)('%s', (_fault, answer) => {
  test.each(OPERATIONS)('%s: no key or token in an error text or a console line, no request elsewhere', async (_operation, run) => {
    const fake = installFakeFetch(answer);
    // Success or failure is not judged here, since the well-formed answers run through the same
    // test; a success just leaves no problem texts to search.
    const outcome = await run();
    // What a screen would show of a failure, and everything the problem carries.
    const texts = outcome.ok ? [] : [problemText(outcome.problem), problemText(outcome.problem, 'Fehler'), JSON.stringify(outcome.problem)];
    for (const text of [...texts, ...consoleLines]) {
      expect(text).not.toContain(API_KEY);
      expect(text).not.toContain(ACCESS_TOKEN);
    }
    // Comes after the search for secrets, so a leaked one is reported as such and not merely as an
    // unexpected line.
    expect(consoleLines).toEqual([]);
    expectRequestsConfined(fake);
  });
});

test.each([
  ['overview', () => <OverviewScreen />],
  ['top charts', () => <TopChartsScreen />],
  ['history', () => <ChartScreen />],
])('the %s tab shows a failure that names the request without its key', async (_tab, tab) => {
  // Requests with a limit of 1 fail like a lost connection; other Last.fm requests get a string
  // where an object belongs. Both carry the full address, key included.
  installFakeFetch((url) => {
    if (url.searchParams.get('limit') === '1') return Promise.reject(new TypeError(`Network request failed: ${url.href}`));
    return url.pathname === LASTFM.pathname ? { body: { recenttracks: url.href, toptracks: url.href } } : goodAnswer(url);
  });
  render(tab());
  await screen.findByText('Fehler beim Laden');
  // The whole tree is searched, so props such as accessibility labels count as well as visible
  // text.
  expect(JSON.stringify(screen.toJSON())).not.toContain(API_KEY);
});

// ---------------------------------------------------------------------------------------
// Names from the user (and from answers) are only ever parameter values.

const SPECIALS = ['&', '=', '#', '%', '+', '/', '?', '\n', '\r', '\t', ' ', ';', '%26', '%00', '\u0000', '\ud800', '\udc00', 'api_key=x', '&method=auth.getSession'];
/**
 * Up to ten parts joined, each a special or up to three random characters; no parts at all gives
 * an empty name.
 */
const nasty = fc.array(fc.oneof(fc.constantFrom(...SPECIALS), fc.string({ unit: 'binary', maxLength: 3 })), { maxLength: 10 }).map((parts) => parts.join(''));
/**
 * Encoding a URL turns a lone surrogate into U+FFFD, so the expected value has to do the same. A
 * lone U+D800 between two letters is replaced, while U+D800 followed by U+DC00 is a valid pair and
 * stays.
 */
const wellFormed = (text: string) => text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** The parameters each Last.fm method may carry after the four common ones. */
const OWN_KEYS: Readonly<Record<string, readonly string[][]>> = {
  'user.getinfo': [[]],
  'user.getrecenttracks': [['limit'], ['from', 'to', 'limit', 'page'], ['from', 'to', 'limit']],
  'user.gettoptracks': [['period', 'limit']],
  'user.gettopartists': [['period', 'limit']],
  'artist.gettoptags': [['artist']],
};

test('a user name, or an artist name from an answer, never changes the method, the host or another parameter', async () => {
  await fc.assert(
    fc.asyncProperty(nasty, nasty, async (user, artist) => {
      // beforeEach does not run between the runs of a property, so the name and the fake fetch are
      // set anew in each.
      LastFmService.username = user;
      const fake = installFakeFetch((url) => goodAnswer(url, artist));
      await Promise.all([
        lastFm.getUserStats(),
        lastFm.getRecentTracks(),
        lastFm.getTopTracks('7day'),
        lastFm.getTopGenresForPeriod('7day'),
        lastFm.getTracksInRange(new Date(0), new Date(604800000)),
        lastFm.getWeeklyScrobbles(),
      ]);
      // In the order of the calls: the genres take two, for the top artists and the tags of the
      // one artist answered, and the weekly scrobbles take seven.
      expect(fake.urls).toHaveLength(1 + 1 + 1 + 2 + 1 + 7);
      for (const [input, init] of fake.fetch.mock.calls as [string, { method: string }][]) {
        // Printable ASCII only: nothing that a URL parser would drop, split or read as a fragment.
        expect(input).toMatch(/^[\x21-\x22\x24-\x7e]+$/);
        const url = new URL(input);
        expect([url.origin, url.pathname, url.hash, init.method]).toEqual([LASTFM.origin, LASTFM.pathname, '', 'GET']);
        const params = [...url.searchParams];
        // The parser skips empty pieces, so a stray "&&" would show as more raw pieces than parsed
        // parameters: "a=1&&b=2" splits into three but parses into two.
        expect(url.search.slice(1).split('&')).toHaveLength(params.length);
        const [method = '', ...rest] = params.map(([key]) => key);
        const common = params.slice(0, 4);
        expect(common).toEqual([
          ['method', params[0]?.[1]],
          ['user', wellFormed(user)],
          ['api_key', API_KEY],
          ['format', 'json'],
        ]);
        expect(method).toBe('method');
        // rest begins with user, api_key and format, so slice(3) leaves the method's own keys,
        // such as period and limit for user.gettoptracks. A method missing from the table gives
        // undefined, which fails the matcher.
        expect(OWN_KEYS[params[0]?.[1] ?? '']).toContainEqual(rest.slice(3));
        // Values other than the artist may hold only digits and lowercase letters: "7day" equals
        // its stripped form, while a value with "&" or a space would not.
        for (const [key, value] of params.slice(4)) expect(value).toBe(key === 'artist' ? wellFormed(artist) : value.replace(/[^0-9a-z]/g, ''));
      }
    }),
    { seed: 20261225, numRuns: 100 },
  );
});

test('a track or artist name is only ever the search query', async () => {
  await fc.assert(
    fc.asyncProperty(nasty, nasty, async (track, artist) => {
      resetSpotifyMemory();
      const fake = installFakeFetch((url) => goodAnswer(url));
      await spotify.searchTrack(track, artist);
      const searches = fake.urls.filter((url) => url.pathname === SEARCH.pathname);
      expect(searches).toHaveLength(1);
      // The address is taken as the string given to fetch, because a parsed URL has already
      // dropped tabs and line breaks and would hide them from the pattern.
      const [input] = (fake.fetch.mock.calls as [string][]).filter(([href]) => href.startsWith(mockSettings.spotifySearchUrl))[0] ?? [''];
      expect(input).toMatch(/^[\x21-\x22\x24-\x7e]+$/);
      const url = new URL(input);
      expect([url.origin, url.pathname, url.hash]).toEqual([SEARCH.origin, SEARCH.pathname, '']);
      // "Lied" with "Koralle" gives "track:Lied artist:Koralle"; with an empty artist the query is
      // the bare track name. The list is compared whole, so an added, repeated or reordered
      // parameter fails.
      expect([...url.searchParams]).toEqual([
        ['q', wellFormed(artist.length > 0 ? `track:${track} artist:${artist}` : track)],
        ['type', 'track'],
        ['limit', '1'],
      ]);
      expectRequestsConfined(fake);
    }),
    { seed: 20261226, numRuns: 100 },
  );
});

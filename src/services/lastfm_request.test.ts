/*
 * Checks the URLs the Last.fm service sends and when it sends them. The first group compares whole
 * URLs: the encoding and order of the parameters, the settings and the user name in force when a
 * request is built. The second group counts requests to show which calls share an answer and which
 * go out on their own. Each test installs its own fetch, which is put back afterwards, and the
 * static user name is set before each test.
 */
import { Artist } from '../models/artist';
import { LastFmService, lastFmRequestUrl } from './lastfm_service';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import * as settingsModule from '../settings';
import { getSettings } from '../settings';
import { answer, installRawFetch, type FakeResponse, type RawFetch } from '../test_support/raw_fetch';

/**
 * Read once on loading, so the expected URLs keep the normal settings even while a test replaces
 * `getSettings`.
 */
const { lastFmApiKey: API_KEY, lastFmApiUrl: ENDPOINT } = getSettings();

/**
 * Saved before any test replaces it; `serve` and `installFakeFetch` both put a fake in its place.
 */
const originalFetch = globalThis.fetch;
let fetchMock: RawFetch;

function serve(respond: (url: string) => FakeResponse | Promise<FakeResponse>): void {
  fetchMock = installRawFetch(respond);
}

function requestedUrls(): string[] {
  return fetchMock.mock.calls.map(([url]) => url);
}

const service = new LastFmService();

beforeEach(() => {
  LastFmService.username = 'rj';
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.useRealTimers();
});

describe('requests', () => {
  // Takes the user name already encoded, so that the expected encoding stays visible in the tests
  // instead of being computed.
  const baseQuery = (user: string) => `method=user.getinfo&user=${user}&api_key=${API_KEY}&format=json`;
  const long = `${'Zoë & Co/'.repeat(33)}abc`; // 300 characters

  test.each([
    ['Max Mustermann', 'Max+Mustermann'],
    ['a&b=c#d%e+f/g?h', 'a%26b%3Dc%23d%25e%2Bf%2Fg%3Fh'],
    ['Ärzte 🎵', '%C3%84rzte+%F0%9F%8E%B5'],
    [long, 'Zo%C3%AB+%26+Co%2F'.repeat(33) + 'abc'],
  ])('user %j is sent as %s, after method and before api_key and format', async (name, encoded) => {
    serve(() => answer({}));
    LastFmService.username = name;
    await service.getUserStats();
    expect(requestedUrls()).toEqual([`${ENDPOINT}?${baseQuery(encoded)}`]);
    // Parsing the URL back shows that the encoding loses nothing: "+" must decode to a space and
    // "%2B" to a plus sign.
    const sent = new URL(requestedUrls()[0] ?? '');
    expect(sent.searchParams.get('user')).toBe(name);
  });

  test('the method’s own parameters follow in their order', async () => {
    const url = new URL(
      lastFmRequestUrl('user.gettoptracks', [
        ['period', '7day'],
        ['limit', '5'],
        ['artist', 'Guns N’ Roses & Friends'],
      ]),
    );
    expect([...url.searchParams.keys()]).toEqual(['method', 'user', 'api_key', 'format', 'period', 'limit', 'artist']);
    expect(url.href).toMatch(/&period=7day&limit=5&artist=Guns\+N%E2%80%99\+Roses\+%26\+Friends$/);
    serve(() => answer({}));
    // The play count plays no part in the request; the artist needs one only to be weighted in the
    // ranking.
    await service.genresOfArtists([new Artist({ name: 'Guns N’ Roses & Friends', playcount: 1 })]);
    expect(requestedUrls()).toEqual([`${ENDPOINT}?method=artist.gettoptags&user=rj&api_key=${API_KEY}&format=json&artist=Guns+N%E2%80%99+Roses+%26+Friends`]);
  });

  test('every lookup sends exactly one GET to the configured endpoint, without headers', async () => {
    serve(() => answer({}));
    await service.getUserStats();
    await service.userProfile();
    await service.getRecentTracks();
    // The first two calls have the same URL and both appear, because each was awaited before the
    // next began. Only requests in flight at the same time are shared.
    expect(requestedUrls()).toEqual([
      `${ENDPOINT}?${baseQuery('rj')}`,
      `${ENDPOINT}?${baseQuery('rj')}`,
      `${ENDPOINT}?method=user.getrecenttracks&user=rj&api_key=${API_KEY}&format=json&limit=6`,
    ]);
    for (const [, init] of fetchMock.mock.calls) {
      expect(init?.method).toBe('GET');
      expect(init?.headers).toEqual({});
    }
  });

  test('settings are read when a request is built; an endpoint query of its own is kept', async () => {
    serve(() => answer({}));
    // The spread still reaches the real settings, as a spy calls through until its return value is
    // set. Only the endpoint differs, and since it already has a "?", the parameters must be
    // joined with "&".
    const proxied = jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...getSettings(), lastFmApiUrl: 'http://127.0.0.1:9/proxy/2.0/?tenant=t' });
    await service.getUserStats();
    proxied.mockRestore();
    expect(requestedUrls()).toEqual([`http://127.0.0.1:9/proxy/2.0/?tenant=t&${baseQuery('rj')}`]);
  });

  test('a request keeps the name current when it was built; after logout the user is empty', async () => {
    // Replaced as soon as the fake fetch is called. The request must therefore go out within
    // `getUserStats()` itself: if it were sent later, `release` would still do nothing below and
    // `pending` would never settle.
    let release: (response: FakeResponse) => void = () => undefined;
    serve(() => new Promise<FakeResponse>((resolve) => (release = resolve)));
    LastFmService.username = 'first';
    const pending = service.getUserStats();
    // The name changes while the request is under way; the URL checked at the end must still carry
    // 'first'.
    LastFmService.username = 'second';
    release(answer({}));
    await pending;
    LastFmService.username = '';
    // After logout the "user" parameter stays in the query with an empty value; it is not left
    // out.
    expect(lastFmRequestUrl('user.getinfo', [])).toBe(`${ENDPOINT}?${baseQuery('')}`);
    expect(requestedUrls()).toEqual([`${ENDPOINT}?${baseQuery('first')}`]);
  });
});

describe('requests in flight', () => {
  beforeEach(() => {
    LastFmService.username = 'rillen fuchs';
  });

  test('the same request sent while one is in flight shares its answer; once answered, it is sent again', async () => {
    const release: (() => void)[] = [];
    // Every request waits here until released, so both calls are certain to overlap.
    const fake = installFakeFetch(() => new Promise<FakeAnswer>((resolve) => release.push(() => resolve({ body: { recenttracks: { '@attr': { total: '4' } } } }))));
    const now = new Date(2026, 5, 17, 14, 0);
    const first = service.getWeeklyScrobbles(now);
    // A second instance is used on purpose: requests are shared across instances, not kept per
    // service object.
    const second = new LastFmService().getWeeklyScrobbles(now);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One request for each of the seven days; without sharing, the two calls would have sent 14.
    expect(fake.urls).toHaveLength(7);
    release.forEach((answer) => answer());
    const [a, b] = await Promise.all([first, second]);
    expect(a.ok && [...a.value.values()]).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(b).toEqual(a);
    // Not awaited, since nothing releases these answers. The count rises from 7 to 14 at once,
    // which shows that finished answers are not kept and that the requests go out before the call
    // returns.
    void service.getWeeklyScrobbles(now);
    expect(fake.urls).toHaveLength(14);
  });

  test('different requests, and the same request of another user, are each sent', async () => {
    const fake = installFakeFetch(() => ({ body: { toptracks: { track: [] } } }));
    const a = service.getTopTracks('7day');
    const b = service.getTopTracks('1month');
    LastFmService.username = 'zeitlupe';
    // Differs from the first call only in the user. Sharing by method and period alone would hand
    // one user's tracks to another.
    const c = service.getTopTracks('7day');
    await Promise.all([a, b, c]);
    expect(fake.urls.map((url) => `${url.searchParams.get('user')} ${url.searchParams.get('period')}`)).toEqual(['rillen fuchs 7day', 'rillen fuchs 1month', 'zeitlupe 7day']);
  });
});

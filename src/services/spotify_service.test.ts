/*
 * Exercises the Spotify service against a fake fetch and a clock the tests move by hand: fetching
 * and reusing the token, searching one track, and looking up the lengths of a whole list. Each
 * serve call installs a fresh fake with its own routes, so request counts start again from zero at
 * that point, while the token, the cache and any waiting time live on in SpotifyService. Many
 * tests use this by loading once, calling serve again and counting only what the second load
 * sends. Before each test the storage, the memory, the clock and the routes are put back to their
 * starting state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fs from 'fs';
import path from 'path';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../test_support/fake_fetch';
import type { TrackPlayCount } from '../models/listening_week';
import { failure, success, type Problem } from '../lib/outcome';
import { resetSpotifyMemory, SpotifyMatch, SpotifyService } from './spotify_service';
import { TRACK_LENGTHS_KEY } from './track_length_store';
import { getSettings } from '../settings';

const settings = getSettings();

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
const recorded = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/**
 * With 3600 seconds the token outlasts any test that does not move the clock, so one token request
 * is the normal count.
 */
const TOKEN = { access_token: 'tok-1', token_type: 'Bearer', expires_in: 3600 };
/**
 * The extra members are spread last and so replace the defaults. A member set to undefined is
 * dropped when the object is written as JSON, which gives an item without it.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  name: 'Song',
  duration_ms: 200000,
  external_urls: { spotify: 'https://open.spotify.com/track/1' },
  album: { images: [{ url: 'https://i.scdn.co/image/1' }] },
  ...extra,
});
/**
 * Without arguments the list is empty, which is the answer for a track that was not found.
 */
const page = (...items: unknown[]) => ({ tracks: { items } });

interface Routes {
  token?: () => FakeAnswer;
  search?: (q: string) => FakeAnswer;
}

/**
 * Replaced by each serve call, so the helpers below must read it when they run and must not keep a
 * reference.
 */
let fake: FakeFetch;
/**
 * Milliseconds since the epoch, on a full second, so an HTTP date made from it loses nothing.
 */
let now = 1_700_000_000_000;

/**
 * A route left out gets a good answer: a valid token, or one track of 200000 ms. Anything that is
 * not the token path is treated as a search and handed its decoded query.
 */
function serve({ token = () => ({ body: TOKEN }), search = () => ({ body: page(item()) }) }: Routes = {}): void {
  fake = installFakeFetch((url) => (url.pathname === '/api/token' ? token() : search(url.searchParams.get('q') ?? '')));
}

const paths = () => fake.urls.map((url) => url.pathname);
const tokenRequests = () => paths().filter((p) => p === '/api/token').length;
const searchRequests = () => paths().filter((p) => p === '/v1/search').length;

/**
 * One instance serves all tests, because the state they inspect is static and is reset before each
 * of them.
 */
const spotify = new SpotifyService();
/** A search by the track's name alone: the query is the name as it is. */
const searchByName = (query: string) => spotify.searchTrack(query, '');
/**
 * Leaves the message open; a row that cares about the wording spells out the whole problem
 * instead.
 */
const badData = (part: 'answer' | 'member') => expect.objectContaining({ kind: 'bad-data', part }) as Problem;

// Storage is cleared as well as memory, because a search loads the kept lengths first and an entry
// of an earlier test could answer it without a request. The clock spy reads the variable at each
// call, so a test moves time just by adding to it.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetSpotifyMemory();
  now = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  serve();
});

afterEach(() => jest.restoreAllMocks());

describe('token', () => {
  test('asks the token service with the plain grant and no credentials of its own', async () => {
    await searchByName('Song');
    // Nothing is held at the start, so the first call is the token request and the search follows
    // it.
    const [url, init] = fake.fetch.mock.calls[0] as [string, { method: string; headers: Record<string, string>; body: string }];
    expect(url).toBe(settings.spotifyTokenUrl);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('grant_type=client_credentials');
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // A token is reused until 60 seconds before its stated end: 3600 gives 3540 and 120 gives 60. A
  // missing or null "expires_in" counts as 3600.
  test.each([
    ['3600 s', 3600, 3540],
    ['no "expires_in"', undefined, 3540],
    ['"expires_in" null', null, 3540],
    ['120 s', 120, 60],
  ])('a token of %s is reused for %i s, then fetched again', async (_, expiresIn, reuseSeconds) => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: expiresIn } }) });
    // Each search uses a new name, because a repeated one would be answered from memory and never
    // need a token.
    await searchByName('a');
    // One millisecond before the limit the token is still good; the step of 1 below lands exactly
    // on the limit, where it no longer is.
    now += reuseSeconds * 1000 - 1;
    await searchByName('b');
    expect(tokenRequests()).toBe(1);
    now += 1;
    await searchByName('c');
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(3);
  });

  // Taking 60 seconds off leaves 0 or -30, so the token has expired on arrival. It still serves
  // the search it was fetched for, which is why both searches are sent.
  test.each([60, 30])('a token with "expires_in" %i is never reused', async (expiresIn) => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: expiresIn } }) });
    await searchByName('a');
    await searchByName('b');
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(2);
  });

  // The fraction is raw text because 3600.0 written as a JavaScript number would reach the service
  // as 3600.
  test.each<[string, FakeAnswer, Problem]>([
    ['status 500', { status: 500, text: '<html>500</html>' }, { kind: 'http', status: 500 }],
    ['status 400', { status: 400, body: { error: 'invalid_client' } }, { kind: 'http', status: 400 }],
    ['no connection', { networkError: true }, { kind: 'network' }],
    ['a body that is not JSON', { text: '{"access_token":' }, badData('answer')],
    ['a body that is not an object', { body: ['tok-1'] }, badData('answer')],
    ['no "access_token"', { body: { token_type: 'Bearer', expires_in: 3600 } }, { kind: 'bad-data', part: 'member', message: 'Token-Antwort ohne "access_token"' }],
    ['"access_token" not a text', { body: { access_token: 7, expires_in: 3600 } }, badData('member')],
    ['"expires_in" a fraction', { text: '{"access_token":"tok-1","expires_in":3600.0}' }, badData('member')],
    ['"expires_in" a text', { body: { access_token: 'tok-1', expires_in: '3600' } }, badData('member')],
  ])('a token answer with %s: no search, nothing remembered, the next search asks again', async (_, answer, problem) => {
    serve({ token: () => answer });
    expect(await searchByName('Song')).toEqual(failure(problem));
    // The same name is searched twice on purpose: a remembered failure would show as a single
    // token request.
    expect(await searchByName('Song')).toEqual(failure(problem));
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(0);
    expect(SpotifyService._cache.size).toBe(0);
  });

  // The new token is stored although the answer as a whole fails on "expires_in". The expiry stays
  // the old one, which has already passed, so the stored token does not count as valid.
  test('a token whose "expires_in" is unreadable is kept with the previous expiry', async () => {
    await searchByName('a');
    const firstExpiry = SpotifyService._tokenExpiry;
    // A full hour is past the 3540 seconds of reuse, so the next search has to ask for a token.
    now += 3600 * 1000;
    serve({ token: () => ({ text: '{"access_token":"tok-2","expires_in":1e3}' }) });
    expect(await searchByName('b')).toEqual(failure(badData('member')));
    expect(SpotifyService._accessToken).toBe('tok-2');
    expect(SpotifyService._tokenExpiry).toBe(firstExpiry);
  });

  test('a failed token request keeps the token and expiry held before', async () => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: 100 } }) });
    await searchByName('a');
    const before = [SpotifyService._accessToken, SpotifyService._tokenExpiry];
    // A token of 100 seconds is reusable for 40, so this step lands exactly on its end and forces
    // a new request.
    now += 40_000;
    serve({ token: () => ({ status: 503, text: '' }) });
    expect(await searchByName('b')).toEqual(failure({ kind: 'http', status: 503 }));
    // The failed answer overwrites neither value, so the pair is the one read before the request.
    expect([SpotifyService._accessToken, SpotifyService._tokenExpiry]).toEqual(before);
  });

  // Only the clock ends a token. After a 401 the second search goes out with the same one, and as
  // failures are not remembered, both searches are sent.
  test('a token refused by the search is not dropped before its expiry', async () => {
    serve({ search: () => ({ status: 401, body: { error: { status: 401, message: 'Invalid access token' } } }) });
    await searchByName('a');
    await searchByName('b');
    expect(tokenRequests()).toBe(1);
    expect(searchRequests()).toBe(2);
  });

  // Both find no token at the same moment; the second waits for the request the first has started.
  // The exact list also shows that no search goes out before the token is there.
  test('two searches started together without a token share one token request, then search', async () => {
    await Promise.all([searchByName('a'), searchByName('b')]);
    expect(paths()).toEqual(['/api/token', '/v1/search', '/v1/search']);
  });

  // Eight is the size of one batch, so all of these searches start together and need the token at
  // once.
  test('a first batch of eight searches sends one token request', async () => {
    const tracks = Array.from({ length: 8 }, (_, k) => ({ name: `t${k}`, artist: 'Band', playcount: 1 }));
    expect((await spotify.lookUpLengths(tracks)).estimate.matchedCount).toBe(8);
    expect([tokenRequests(), searchRequests()]).toEqual([1, 8]);
  });

  test.each<[string, FakeAnswer, Problem]>([
    ['fails', { status: 503, text: '' }, { kind: 'http', status: 503 }],
    ['has no connection', { networkError: true }, { kind: 'network' }],
  ])('when the shared token request %s, the searches after it ask again', async (_case, answer, problem) => {
    // Only the first token request gets the bad answer; later ones get a good token. The "now"
    // inside the route is that answer and hides the clock of the same name.
    let first = true;
    serve({
      token: () => {
        const now = first ? answer : { body: TOKEN };
        first = false;
        return now;
      },
    });
    // Both searches receive the one shared failure, and neither starts a token request of its own.
    expect(await Promise.all([searchByName('a'), searchByName('b')])).toEqual([failure(problem), failure(problem)]);
    expect(tokenRequests()).toBe(1);
    expect(await Promise.all([searchByName('a'), searchByName('b')])).toEqual([success(new SpotifyMatch(200000)), success(new SpotifyMatch(200000))]);
    // The counts cover both rounds: one failed and one good token request, and two searches, all
    // from the second round. The failed request must therefore have been let go, or the second
    // round would have been given its result again.
    expect([tokenRequests(), searchRequests()]).toEqual([2, 2]);
  });
});

describe('search', () => {
  // The artist is tested for being empty, not blank, so two spaces still produce the field filters
  // and are sent as they are.
  test.each([
    ['Song', 'Band', 'track:Song artist:Band'],
    ['Song', '', 'Song'],
    ['Song', '  ', 'track:Song artist:  '],
    ['Ünïcødé & Co', 'Björk', 'track:Ünïcødé & Co artist:Björk'],
  ])('"%s" by "%s" is searched as "%s"', async (name, artist, query) => {
    await spotify.searchTrack(name, artist);
    const searched = fake.urls.find((url) => url.pathname === '/v1/search');
    // A missing search request gives an empty list here, so the test fails on the comparison and
    // not on a TypeError.
    expect([...(searched?.searchParams ?? [])]).toEqual([
      ['q', query],
      ['type', 'track'],
      ['limit', '1'],
    ]);
    // The cache key is the query text itself, so the same track with and without its artist has
    // two entries.
    expect([...SpotifyService._cache.keys()]).toEqual([query]);
    const [, init] = fake.fetch.mock.calls[1] as [string, { headers: Record<string, string> }];
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  const remembered = (durationMs: number | undefined) => ({ result: success(new SpotifyMatch(durationMs)), stored: new SpotifyMatch(durationMs) });
  // A miss is stored as null to tell it from a query that was never answered, for which the cache
  // gives undefined. Callers see undefined inside a success for the miss.
  const notFound = { result: success(undefined), stored: null };
  const failedWith = (problem: Problem) => ({ result: failure(problem), stored: undefined });
  const failed = failedWith(badData('member'));

  // Three outcomes are told apart: a match, even without a length; a definite miss, also when
  // lists or the link are absent or null; and a failure when a member has the wrong type. Null
  // counts as absent for a member but not for an item of the list, so page(null) fails.
  test.each<[string, FakeAnswer, { result: unknown; stored: SpotifyMatch | null | undefined }]>([
    ['a match', { body: page(item()) }, remembered(200000)],
    ['a match with "duration_ms" null', { body: page(item({ duration_ms: null })) }, remembered(undefined)],
    ['a match without "duration_ms"', { body: page(item({ duration_ms: undefined })) }, remembered(undefined)],
    ['a match without an album', { body: page(item({ album: undefined })) }, remembered(200000)],
    ['a match without a cover', { body: page(item({ album: { images: [] } })) }, remembered(200000)],
    ['a match whose cover url is null', { body: page(item({ album: { images: [{ url: null }] } })) }, remembered(200000)],
    ['no items', { body: page() }, notFound],
    ['"items" null', { body: { tracks: { items: null } } }, notFound],
    ['no "items"', { body: { tracks: {} } }, notFound],
    ['no "tracks"', { body: {} }, notFound],
    ['an item without "external_urls"', { body: page(item({ external_urls: undefined })) }, notFound],
    ['an item without "external_urls.spotify"', { body: page(item({ external_urls: {} })) }, notFound],
    ['"external_urls.spotify" null', { body: page(item({ external_urls: { spotify: null } })) }, notFound],
    ['status 429', { status: 429, body: { error: { status: 429, message: 'API rate limit exceeded' } } }, failedWith({ kind: 'http', status: 429 })],
    ['status 500', { status: 500, text: '<html></html>' }, failedWith({ kind: 'http', status: 500 })],
    ['no connection', { networkError: true }, failedWith({ kind: 'network' })],
    ['a body that is not JSON', { text: '{"tracks":{"items":[' }, failedWith(badData('answer'))],
    ['a body that is not an object', { body: [] }, failedWith(badData('answer'))],
    ['"duration_ms" with a decimal point', { text: '{"tracks":{"items":[{"duration_ms":215000.0,"external_urls":{"spotify":"x"}}]}}' }, failed],
    ['"duration_ms" with an exponent', { text: '{"tracks":{"items":[{"duration_ms":2.15e5,"external_urls":{"spotify":"x"}}]}}' }, failed],
    ['"duration_ms" a text', { body: page(item({ duration_ms: '200000' })) }, failed],
    ['"tracks" a list', { body: { tracks: [] } }, failed],
    ['"items" an object', { body: { tracks: { items: {} } } }, failed],
    ['an item null', { body: page(null) }, failed],
    ['an item that is a number', { body: page(1) }, failed],
    ['"external_urls" a text', { body: page(item({ external_urls: 'x' })) }, failed],
    ['"spotify" a number', { body: page(item({ external_urls: { spotify: 5 } })) }, failed],
    ['"album" a text', { body: page(item({ album: 'x' })) }, failed],
    ['"images" an object', { body: page(item({ album: { images: {} } })) }, failed],
    ['a cover url that is a number', { body: page(item({ album: { images: [{ url: 5 }] } })) }, failed],
  ])('%s', async (_, answer, { result, stored }) => {
    serve({ search: () => answer });
    expect(await searchByName('Song')).toEqual(result);
    expect(SpotifyService._cache.get('Song')).toEqual(stored);
    // What is remembered is answered from memory; anything else is asked for again.
    expect(await searchByName('Song')).toEqual(result);
    // Two requests mean that the first outcome was not kept. A match and a miss both need just
    // one.
    expect(searchRequests()).toBe(stored === undefined ? 2 : 1);
    expect(tokenRequests()).toBe(1);
  });

  // Recordings are served as raw text, so numbers reach the service exactly as they were written.
  test.each(fs.readdirSync(FIXTURES).filter((name) => name.startsWith('spotify-search-')))('recorded answer %s', async (name) => {
    const body = recorded(name);
    serve({ search: () => ({ text: body }) });
    const first = JSON.parse(body).tracks.items[0] as { duration_ms: number } | undefined;
    expect(await searchByName('Song')).toEqual(success(first === undefined ? undefined : new SpotifyMatch(first.duration_ms)));
    expect(SpotifyService._cache.has('Song')).toBe(true);
  });

  test('recorded token answers are accepted', async () => {
    for (const name of fs.readdirSync(FIXTURES).filter((n) => n.startsWith('spotify-token-client-credentials-'))) {
      // Clears the token and the remembered "Song" of the previous recording; with either still
      // held, this recording's token answer might never be requested.
      resetSpotifyMemory();
      const body = recorded(name);
      serve({ token: () => ({ text: body }) });
      await searchByName('Song');
      expect(SpotifyService._accessToken).toBe(JSON.parse(body).access_token);
    }
  });
});

describe('lookUpLengths: the estimate', () => {
  const record = (name: string, playcount = 1, artist = 'Band'): TrackPlayCount => ({ name, artist, playcount });

  test('an empty list gives zeros without a request', async () => {
    // The count of requests below is zero, so an empty list does not even fetch a token.
    expect((await spotify.lookUpLengths([])).estimate).toEqual({ matchedCount: 0, totalCount: 0, totalMs: 0 });
    expect(fake.urls).toHaveLength(0);
  });

  // A track found without a length counts in the total but not as matched, just like a miss or a
  // failure. Here two of five count: 3 × 200000 + 2 × 180000 = 960000 ms.
  test('sums length × plays over the tracks found with a length', async () => {
    const lengths: Record<string, FakeAnswer> = {
      'track:Drei artist:Band': { body: page(item({ duration_ms: 200000 })) },
      'track:Ohne Länge artist:Band': { body: page(item({ duration_ms: null })) },
      'track:Fehlt artist:Band': { body: page() },
      Solo: { body: page(item({ duration_ms: 180000 })) },
      'track:Kaputt artist:Band': { status: 500, text: '' },
    };
    // A query not in the table gets a 404 and goes unmatched, so a wrongly built query shows up in
    // the sum.
    serve({ search: (q) => lengths[q] ?? { status: 404, text: '' } });
    const tracks = [record('Drei', 3), record('Ohne Länge', 4), record('Fehlt', 2), record('Solo', 2, ''), record('Kaputt', 9)];
    const expected = { matchedCount: 2, totalCount: 5, totalMs: 3 * 200000 + 2 * 180000 };
    // The estimate is the history's look-up, summed.
    expect(await spotify.estimateListeningDuration(tracks)).toEqual(expected);
    // This second look-up takes four of the tracks from memory and asks again only for the one
    // that failed.
    expect((await spotify.lookUpLengths(tracks)).estimate).toEqual(expected);
  });

  test('without any token the whole list is unmatched', async () => {
    serve({ token: () => ({ networkError: true }) });
    const tracks = [record('a'), record('b'), record('c')];
    expect((await spotify.lookUpLengths(tracks)).estimate).toEqual({ matchedCount: 0, totalCount: 3, totalMs: 0 });
    // The batch's three searches share one token request.
    expect(tokenRequests()).toBe(1);
  });

  describe('when Spotify lets the client time-out pass', () => {
    // Only the timers are faked. Date is left out because the clock is already replaced by the spy
    // from the outer set-up, which runs first.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['Date'] }));
    afterEach(() => jest.useRealTimers());

    /** Runs the estimate and gives it with the number of time-outs it took to end. */
    async function estimateUnderTimeouts(tracks: readonly TrackPlayCount[]) {
      // Stays undefined until the look-up has ended, which is what the loop below watches for.
      let result: Awaited<ReturnType<SpotifyService['lookUpLengths']>>['estimate'] | undefined;
      const pending = spotify.lookUpLengths(tracks).then((lengths) => (result = lengths.estimate));
      let timeouts = 0;
      // The limit of ten keeps the loop finite if the look-up never ends.
      while (result === undefined && timeouts < 10) {
        // The async form lets promise callbacks run between timers, so a batch started by the end
        // of an earlier one can set its own time-out.
        await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        timeouts += 1;
      }
      await pending;
      return { result, timeouts };
    }

    // Twenty tracks make batches of 8, 8 and 4, enough to show whether a later batch still starts.
    const tracks = Array.from({ length: 20 }, (_, k) => record(`t${k}`));

    test('a hung token service ends the estimate after one time-out, with every track unmatched', async () => {
      serve({ token: () => ({ hang: true }) });
      const { result, timeouts } = await estimateUnderTimeouts(tracks);
      expect(result).toEqual({ matchedCount: 0, totalCount: 20, totalMs: 0 });
      // If every batch waited for the token in turn, this would be three.
      expect(timeouts).toBe(1);
      expect(tokenRequests()).toBe(1);
      expect(searchRequests()).toBe(0);
    });

    // The hung track sits in the first batch. Its seven neighbours have their answers and count,
    // giving 7 × 200000 ms, while the twelve tracks after the batch are never sent.
    test('a hung search keeps the lengths of its batch; the tracks after it are not searched', async () => {
      serve({ search: (q) => (q === 'track:t3 artist:Band' ? { hang: true } : { body: page(item()) }) });
      const { result, timeouts } = await estimateUnderTimeouts(tracks);
      expect(result).toEqual({ matchedCount: 7, totalCount: 20, totalMs: 7 * 200000 });
      expect(timeouts).toBe(1);
      expect(searchRequests()).toBe(8);
      // Nothing about the hung track is remembered: the next estimate asks again.
      serve();
      expect(await spotify.searchTrack('t3', 'Band')).toEqual(success(new SpotifyMatch(200000)));
    });

    test('a search on its own ends at the time-out with that problem, never throwing', async () => {
      serve({ search: () => ({ hang: true }) });
      // A marker that no outcome equals, so a search still running after the time-out fails the
      // comparison. A rejected search would already throw at the await before it.
      let result: unknown = 'pending';
      const pending = searchByName('Song').then((outcome) => (result = outcome));
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await pending;
      expect(result).toEqual(failure({ kind: 'timeout' }));
    });
  });

  test('17 tracks go in batches of 8, 8 and 1 that never overlap', async () => {
    // Supplies the answers; the function put in front of it below only records when each search
    // starts and ends.
    const inner = installFakeFetch((url) => (url.pathname === '/api/token' ? { body: TOKEN } : { body: page(item()) }));
    const events: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // The delay comes from the number in the name: t1 waits 3 ms and t2 waits 1 ms, so t2 ends
    // first. A batch therefore cannot pass by luck of the order.
    global.fetch = (async (input: string, init?: object) => {
      // The token address has no "q", so that request goes straight through and is not counted as
      // a search.
      const q = new URL(input).searchParams.get('q');
      if (q === null) return inner.fetch(input, init);
      events.push(`start ${q}`);
      // Counts the search being started as well, so the peak is the true number running together.
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      // Answers come back out of order.
      await new Promise((resolve) => setTimeout(resolve, (Number(q.slice(1)) * 3) % 5));
      inFlight -= 1;
      events.push(`end ${q}`);
      return inner.fetch(input, init);
    }) as typeof fetch;
    const names = Array.from({ length: 17 }, (_, k) => `t${k}`);
    // The empty artist makes the query the bare name, which the delay above and the batch number
    // below are read from.
    const { estimate } = await spotify.lookUpLengths(names.map((name) => record(name, 1, '')));
    expect(estimate).toEqual({ matchedCount: 17, totalCount: 17, totalMs: 17 * 200000 });
    // Exactly 8 shows both that the limit holds and that a batch really runs side by side.
    expect(maxInFlight).toBe(8);
    // "start t9" splits into "start" and "9", which belongs to batch 1; t16 is alone in batch 2.
    const batchOf = (event: string) => Math.floor(Number(event.split(' t')[1]) / 8);
    events.forEach((event, at) => {
      if (!event.startsWith('start')) return;
      // Every search of the earlier batches has ended before a search of this batch starts.
      const earlier = events.slice(0, at).filter((e) => e.startsWith('end') && batchOf(e) < batchOf(event)).length;
      // Batch 0 needs no earlier ends, batch 1 needs 8 and batch 2 needs 16 before any of its
      // searches may start.
      expect(earlier).toBe(batchOf(event) * 8);
    });
  });

  test('a track remembered earlier is answered without a request', async () => {
    await spotify.lookUpLengths([record('a', 1)]);
    const before = fake.urls.length;
    // Only the length is remembered, not the result of the first load: the new play count gives 5
    // × 200000 ms.
    expect((await spotify.lookUpLengths([record('a', 5)])).estimate).toEqual({ matchedCount: 1, totalCount: 1, totalMs: 1000000 });
    expect(fake.urls.length).toBe(before);
  });
});

describe('lookUpLengths: what a load learns of each track', () => {
  const record = (name: string, playcount = 1): TrackPlayCount => ({ name, artist: 'Band', playcount });
  const week = (...names: string[]) => names.map((name) => record(name));
  const query = (name: string) => `track:${name} artist:Band`;
  /** Searches answered by the first letter of the track's name: k known, n not found, r refused, f failed. */
  const byLetter = (q: string): FakeAnswer => {
    // The text after "track:" begins with the track's name, so its first letter picks the answer.
    const letter = q.replace('track:', '').charAt(0);
    if (letter === 'k') return { body: page(item({ duration_ms: 200000 })) };
    if (letter === 'n') return { body: page() };
    if (letter === 'r') return { status: 429, body: { error: { status: 429, message: 'API rate limit exceeded' } } };
    return { status: 503, text: '' };
  };
  // N is not always M + K: a track that was definitely not found is in neither M nor K.
  const counts = ({ estimate, unansweredCount }: Awaited<ReturnType<SpotifyService['lookUpLengths']>>) => ({
    N: estimate.totalCount,
    M: estimate.matchedCount,
    K: unansweredCount,
  });

  // The row with a refusal shows the split: of four tracks two are matched, one is refused and one
  // is a definite miss. All rows fit into one batch, so no track here is left out because the
  // searches ended early.
  test.each<[string, TrackPlayCount[], { N: number; M: number; K: number }]>([
    ['all known', week('k1', 'k2', 'k3'), { N: 3, M: 3, K: 0 }],
    ['some not found: a definite answer, so not unanswered', week('k1', 'n1', 'k2', 'n2'), { N: 4, M: 2, K: 0 }],
    ['some refused (the batch in flight still counts what it learnt)', week('k1', 'r1', 'k2', 'n1'), { N: 4, M: 2, K: 1 }],
    ['some failed with 503', week('k1', 'f1', 'f2'), { N: 3, M: 1, K: 2 }],
    ['all refused', week('r1', 'r2', 'r3'), { N: 3, M: 0, K: 3 }],
    ['one track', week('k1'), { N: 1, M: 1, K: 0 }],
    ['no plays', [], { N: 0, M: 0, K: 0 }],
  ])('%s', async (_name, tracks, expected) => {
    serve({ search: byLetter });
    expect(counts(await spotify.lookUpLengths(tracks))).toEqual(expected);
  });

  test('gives each track its length in the order asked, none where Spotify gave none', async () => {
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(week('k1', 'n1', 'r1', 'k2'));
    // The result keeps one place per track, so a caller can pair lengths with tracks by index. A
    // miss and a refusal look the same here; only the unanswered count tells them apart.
    expect(result.lengths).toEqual([200000, undefined, undefined, 200000]);
  });

  test('a 429 ends the searches with its batch: nothing is kept for the refused, the rest count as unanswered', async () => {
    // The refused track is at index 3, inside the first batch of k0 to k7.
    const tracks = Array.from({ length: 20 }, (_, k) => record(k === 3 ? 'r3' : `k${k}`));
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(tracks);
    // The first batch of eight went out and was answered; no later batch started.
    expect(searchRequests()).toBe(8);
    // Unanswered are the refused track and the twelve at indexes 8 to 19, which were never sent.
    expect(counts(result)).toEqual({ N: 20, M: 7, K: 1 + 12 });
    expect(result.estimate.totalMs).toBe(7 * 200000);
    // The look-up returns without waiting for its write to storage, so reading earlier could find
    // old content.
    await SpotifyService._lengthsSaved;
    // What is stored is a list of pairs of query and length.
    const kept = JSON.parse((await AsyncStorage.getItem(TRACK_LENGTHS_KEY)) ?? '[]') as [string, number | null][];
    expect(kept.map(([key]) => key)).toHaveLength(7);
    expect(kept.map(([key]) => key)).not.toContain(query('r3'));
    // The next load (no Retry-After was sent) searches the refused and the unsearched again.
    serve();
    const again = await spotify.lookUpLengths(tracks);
    expect(counts(again)).toEqual({ N: 20, M: 20, K: 0 });
    // The new fake counts from zero: 20 tracks less the 7 in memory leaves 13 searches.
    expect(searchRequests()).toBe(13);
  });

  test('tracks after the end of the searches are answered from memory where it knows them', async () => {
    serve();
    // Makes k15 known beforehand. Its place is in the second batch, which the refusal below keeps
    // from starting.
    await spotify.lookUpLengths([record('k15')]);
    const tracks = Array.from({ length: 20 }, (_, k) => record(k === 0 ? 'r0' : `k${k}`));
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(tracks);
    expect(searchRequests()).toBe(8);
    // Matched are the seven of the first batch and k15. Of the twelve tracks after that batch
    // eleven stay unanswered, plus the refused one.
    expect(counts(result)).toEqual({ N: 20, M: 7 + 1, K: 1 + 11 });
    expect(result.lengths[15]).toBe(200000);
  });

  describe('Retry-After', () => {
    // Refuses only r1 and answers the other tracks, so a load always learns something besides the
    // waiting time.
    const refusedWith = (retryAfter: string) => (q: string): FakeAnswer =>
      q.includes('r1') ? { status: 429, text: '', headers: { 'retry-after': retryAfter } } : { body: page(item()) };

    // The date form is a point in time: 90 seconds after the starting clock. Both forms must lead
    // to the same kind of wait.
    test.each([
      ['seconds', '120', 120_000],
      ['an HTTP date', new Date(1_700_000_000_000 + 90_000).toUTCString(), 90_000],
    ])('in %s: no search is sent before it has passed, then the searches resume', async (_name, retryAfter, waitMs) => {
      serve({ search: refusedWith(retryAfter) });
      const tracks = week('k1', 'r1', 'k2');
      expect(counts(await spotify.lookUpLengths(tracks))).toEqual({ N: 3, M: 2, K: 1 });
      // Read now, because the next serve call replaces the fake and its count.
      const sent = searchRequests();

      // A load within the wait: what memory knows, and not a single request.
      now += waitMs - 1000;
      serve();
      const waiting = await spotify.lookUpLengths([...tracks, record('k3')]);
      // No token request either: the wait is checked before a token is fetched.
      expect(fake.urls).toHaveLength(0);
      // k1 and k2 come from memory; r1 and the new k3 cannot be searched yet and count as
      // unanswered.
      expect(counts(waiting)).toEqual({ N: 4, M: 2, K: 2 });
      // A search held back reports the same problem as a real refusal, so callers need no extra
      // case.
      expect(await spotify.searchTrack('k9', 'Band')).toEqual(failure({ kind: 'http', status: 429 }));
      expect(fake.urls).toHaveLength(0);

      // Together with the earlier step this is exactly the waiting time, and at that instant
      // searches are allowed again.
      now += 1000;
      expect(counts(await spotify.lookUpLengths([...tracks, record('k3')]))).toEqual({ N: 4, M: 4, K: 0 });
      // Only r1 and k3 are sent, since the other two are remembered.
      expect(searchRequests()).toBe(2);
      expect(sent).toBe(3);
    });

    // A value that is neither whole seconds nor a date sets no wait. The refusal still ends its
    // own load, but the next one may search at once.
    test.each([['a fraction', '1.5'], ['a negative number', '-5'], ['a word', 'soon'], ['an empty value', '']])(
      'a Retry-After that is %s holds nothing back beyond the load',
      async (_name, retryAfter) => {
        serve({ search: refusedWith(retryAfter) });
        await spotify.lookUpLengths(week('k1', 'r1'));
        serve();
        expect(counts(await spotify.lookUpLengths(week('k1', 'r1')))).toEqual({ N: 2, M: 2, K: 0 });
        // k1 is remembered, so the single request is the repeat for r1.
        expect(searchRequests()).toBe(1);
      },
    );

    test('of two waits the later end holds', async () => {
      serve({ search: refusedWith('300') });
      await spotify.lookUpLengths(week('r1'));
      now += 1000;
      // The end is a fixed moment set when the refusal arrived, the starting clock plus 300
      // seconds. Moving the clock on by a second does not shift it, hence the subtraction.
      expect(SpotifyService._searchesResumeAt).toBe(now - 1000 + 300_000);
    });
  });
});

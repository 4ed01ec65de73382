/*
 * Drives the token code through searches on a fake network, then checks the requests sent and the
 * token state held. `stub.now` is the clock: a test ages a token by moving it between two
 * searches, and `serve` replaces the answers for the requests that follow. Searches that must each
 * reach the network use different names, because a definite outcome is remembered by its query.
 */
import type { FakeAnswer } from '../test_support/fake_fetch';
import { TOKEN, installSpotifyStub } from '../test_support/spotify_stub';
import { failure, success, type Problem } from '../lib/outcome';
import { SpotifyMatch, SpotifyService } from './spotify_service';
import { getSettings } from '../settings';

const settings = getSettings();

const spotify = new SpotifyService();
const stub = installSpotifyStub();
/**
 * `now` stays on the stub: a destructured copy of the number could not move the clock.
 */
const { serve, paths, tokenRequests, searchRequests } = stub;
/** A search by the track's name alone: the query is the name as it is. */
const searchByName = (query: string) => spotify.searchTrack(query, '');
/**
 * Matches kind and part but leaves the message open; the cast lets the matcher stand inside a
 * typed `failure(...)`.
 */
const badData = (part: 'answer' | 'member') => expect.objectContaining({ kind: 'bad-data', part }) as Problem;

describe('token', () => {
  test('asks the token service with the plain grant and no credentials of its own', async () => {
    await searchByName('Song');
    const [url, init] = stub.fake.fetch.mock.calls[0] as [string, { method: string; headers: Record<string, string>; body: string }];
    expect(url).toBe(settings.spotifyTokenUrl);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('grant_type=client_credentials');
    // An exact match of the headers, so an added Authorization header would fail here.
    expect(init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // Reuse ends 60 s before the stated lifetime does: 3600 − 60 = 3540 and 120 − 60 = 60. A missing
  // or null lifetime counts as 3600 s.
  test.each([
    ['3600 s', 3600, 3540],
    ['no "expires_in"', undefined, 3540],
    ['"expires_in" null', null, 3540],
    ['120 s', 120, 60],
  ])('a token of %s is reused for %i s, then fetched again', async (_, expiresIn, reuseSeconds) => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: expiresIn } }) });
    await searchByName('a');
    // One millisecond before the expiry the token still serves; the next step lands exactly on it,
    // where `Date.now() < expiry` is already false.
    stub.now += reuseSeconds * 1000 - 1;
    await searchByName('b');
    expect(tokenRequests()).toBe(1);
    stub.now += 1;
    await searchByName('c');
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(3);
  });

  // With 60 the expiry equals the moment of the answer, with 30 it lies 30 s before it, so the
  // token serves only the search that waited for its request.
  test.each([60, 30])('a token with "expires_in" %i is never reused', async (expiresIn) => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: expiresIn } }) });
    await searchByName('a');
    await searchByName('b');
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(2);
  });

  // The fraction is given as raw text because a JavaScript number 3600.0 would be written as 3600.
  // In the last two rows the token is stored before its lifetime fails to read, but without an
  // expiry it is not reused, hence the second request.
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
    expect(await searchByName('Song')).toEqual(failure(problem));
    expect(tokenRequests()).toBe(2);
    expect(searchRequests()).toBe(0);
    expect(SpotifyService._cache.size).toBe(0);
  });

  test('a token whose "expires_in" is unreadable is kept with the previous expiry', async () => {
    await searchByName('a');
    const firstExpiry = SpotifyService._tokenExpiry;
    // The first token expired after 3540 s. The failed reading replaces the token but leaves that
    // past expiry, so `tok-2` is held without being usable.
    stub.now += 3600 * 1000;
    serve({ token: () => ({ text: '{"access_token":"tok-2","expires_in":1e3}' }) });
    expect(await searchByName('b')).toEqual(failure(badData('member')));
    expect(SpotifyService._accessToken).toBe('tok-2');
    expect(SpotifyService._tokenExpiry).toBe(firstExpiry);
  });

  test('a failed token request keeps the token and expiry held before', async () => {
    serve({ token: () => ({ body: { access_token: 'tok-1', expires_in: 100 } }) });
    await searchByName('a');
    const before = [SpotifyService._accessToken, SpotifyService._tokenExpiry];
    // 100 − 60 leaves 40 s, so the token is due for renewal at exactly this moment. A failed
    // answer returns before either field is written.
    stub.now += 40_000;
    serve({ token: () => ({ status: 503, text: '' }) });
    expect(await searchByName('b')).toEqual(failure({ kind: 'http', status: 503 }));
    expect([SpotifyService._accessToken, SpotifyService._tokenExpiry]).toEqual(before);
  });

  // Reuse depends on the expiry alone; a 401 from the search does not clear the token.
  test('a token refused by the search is not dropped before its expiry', async () => {
    serve({ search: () => ({ status: 401, body: { error: { status: 401, message: 'Invalid access token' } } }) });
    await searchByName('a');
    await searchByName('b');
    expect(tokenRequests()).toBe(1);
    expect(searchRequests()).toBe(2);
  });

  // The second search finds the first one's request in flight and waits for the same promise.
  test('two searches started together without a token share one token request, then search', async () => {
    await Promise.all([searchByName('a'), searchByName('b')]);
    expect(paths()).toEqual(['/api/token', '/v1/search', '/v1/search']);
  });

  test('a first batch of eight searches sends one token request', async () => {
    const tracks = Array.from({ length: 8 }, (_, k) => ({ name: `t${k}`, artist: 'Band', playcount: 1 }));
    expect((await spotify.lookUpLengths(tracks)).estimate.matchedCount).toBe(8);
    expect([tokenRequests(), searchRequests()]).toEqual([1, 8]);
  });

  test.each<[string, FakeAnswer, Problem]>([
    ['fails', { status: 503, text: '' }, { kind: 'http', status: 503 }],
    ['has no connection', { networkError: true }, { kind: 'network' }],
  ])('when the shared token request %s, the searches after it ask again', async (_case, answer, problem) => {
    // Only the first token answer is the bad one. The settled request is cleared even after a
    // failure; if it stayed, the second pair would receive the old failure again.
    let first = true;
    serve({
      token: () => {
        const now = first ? answer : { body: TOKEN };
        first = false;
        return now;
      },
    });
    expect(await Promise.all([searchByName('a'), searchByName('b')])).toEqual([failure(problem), failure(problem)]);
    expect(tokenRequests()).toBe(1);
    expect(await Promise.all([searchByName('a'), searchByName('b')])).toEqual([success(new SpotifyMatch(200000)), success(new SpotifyMatch(200000))]);
    // The first pair failed before searching, so both searches belong to the second pair, which
    // again shared one token request.
    expect([tokenRequests(), searchRequests()]).toEqual([2, 2]);
  });
});

/*
 * Checks one track search from query to remembered outcome: what is sent to Spotify, how each kind
 * of answer is read, and which outcomes stay in memory. Each case sets the answers with serve,
 * searches through the shared service, then looks at both the returned outcome and the static
 * cache of SpotifyService. Table rows give made-up answers, while the last tests replay recorded
 * ones from the fixtures folder. The cache and the token are static, so a case holds only if it
 * starts with neither.
 */
import fs from 'fs';
import path from 'path';
import type { FakeAnswer } from '../test_support/fake_fetch';
import { item, page, installSpotifyStub } from '../test_support/spotify_stub';
import { failure, success, type Problem } from '../lib/outcome';
import { resetSpotifyMemory, SpotifyMatch, SpotifyService } from './spotify_service';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
const recorded = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

const spotify = new SpotifyService();
const stub = installSpotifyStub();
const { serve, tokenRequests, searchRequests } = stub;
/** A search by the track's name alone: the query is the name as it is. */
const searchByName = (query: string) => spotify.searchTrack(query, '');
/**
 * Matches a problem by kind and part only, so the wording of its message is left open. The cast
 * lets the matcher stand where a Problem is expected.
 */
const badData = (part: 'answer' | 'member') => expect.objectContaining({ kind: 'bad-data', part }) as Problem;

describe('search', () => {
  // Two blanks still count as a known artist, because only an empty name drops the field filters.
  test.each([
    ['Song', 'Band', 'track:Song artist:Band'],
    ['Song', '', 'Song'],
    ['Song', '  ', 'track:Song artist:  '],
    ['Ünïcødé & Co', 'Björk', 'track:Ünïcødé & Co artist:Björk'],
  ])('"%s" by "%s" is searched as "%s"', async (name, artist, query) => {
    await spotify.searchTrack(name, artist);
    const searched = stub.fake.urls.find((url) => url.pathname === '/v1/search');
    // The fallback to an empty list makes a search that was never sent fail in this comparison
    // instead of throwing on undefined. Order counts here too.
    expect([...(searched?.searchParams ?? [])]).toEqual([
      ['q', query],
      ['type', 'track'],
      ['limit', '1'],
    ]);
    expect([...SpotifyService._cache.keys()]).toEqual([query]);
    // Call 0 fetched the token, so the search is call 1.
    const [, init] = stub.fake.fetch.mock.calls[1] as [string, { headers: Record<string, string> }];
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  // Equality is by value, so the returned match and the stored one may be separate objects.
  const remembered = (durationMs: number | undefined) => ({ result: success(new SpotifyMatch(durationMs)), stored: new SpotifyMatch(durationMs) });
  // In the cache null means "searched, nothing found" and undefined means "not known". The caller
  // sees undefined for a definite miss, wrapped in a success.
  const notFound = { result: success(undefined), stored: null };
  const failedWith = (problem: Problem) => ({ result: failure(problem), stored: undefined });
  const failed = failedWith(badData('member'));

  // Rows with a duration of 215000.0 or 2.15e5 are given as raw text, since a JavaScript number
  // keeps no trace of how it was spelled. Malformed albums and covers fail as well, although the
  // match carries only the length.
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
    // A failure leaves no entry, so the second search is sent too. That holds even for the 429
    // row, whose answer names no waiting time.
    expect(searchRequests()).toBe(stored === undefined ? 2 : 1);
    // A failed search leaves the token in use, so the repeat does not fetch another.
    expect(tokenRequests()).toBe(1);
  });

  // The folder is read while the tests are being collected, so each recording becomes a test of
  // its own.
  test.each(fs.readdirSync(FIXTURES).filter((name) => name.startsWith('spotify-search-')))('recorded answer %s', async (name) => {
    const body = recorded(name);
    serve({ search: () => ({ text: body }) });
    // An empty item list gives undefined here, which stands for a definite miss below.
    const first = JSON.parse(body).tracks.items[0] as { duration_ms: number } | undefined;
    expect(await searchByName('Song')).toEqual(success(first === undefined ? undefined : new SpotifyMatch(first.duration_ms)));
    // Asks for the key and not the value, because a remembered miss is stored as null.
    expect(SpotifyService._cache.has('Song')).toBe(true);
  });

  test('recorded token answers are accepted', async () => {
    for (const name of fs.readdirSync(FIXTURES).filter((n) => n.startsWith('spotify-token-client-credentials-'))) {
      // Without the reset, "Song" would be answered from memory from the second recording on, and
      // its token answer would never be requested.
      resetSpotifyMemory();
      const body = recorded(name);
      serve({ token: () => ({ text: body }) });
      await searchByName('Song');
      expect(SpotifyService._accessToken).toBe(JSON.parse(body).access_token);
    }
  });
});

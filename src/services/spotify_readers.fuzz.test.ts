/*
 * Feeds randomly mutated copies of recorded Spotify answers to the client and compares the result
 * with a second, plain statement of the reading rules. One property mutates the search answer
 * behind a good token, the other mutates the token answer before a good search, so a wrong result
 * points to one reader. Both look at the static memory of SpotifyService as well as at the
 * returned outcome. That memory outlives a single run, so each run clears it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import fs from 'fs';
import path from 'path';
import { decodeBody } from '../lib/charset';
import { parseJson } from '../lib/json_parse';
import { JsonNumber, isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { installFakeFetch } from '../test_support/fake_fetch';
import { mutate, mutationArbitrary, shortenLists } from '../test_support/json_mutations';
import { resetSpotifyMemory, SpotifyMatch, SpotifyService } from './spotify_service';
import { getSettings } from '../settings';

const settings = getSettings();

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
/**
 * Runs while the module loads, so a missing fixtures folder stops the whole suite. The answers go
 * through the program's own parser, which is why the expectations below test numbers as JsonNumber
 * and read members with get.
 */
const load = (prefix: string): JsonValue[] =>
  fs
    .readdirSync(FIXTURES)
    .filter((name) => name.startsWith(prefix))
    .map((name) => shortenLists(parseJson(decodeBody(new Uint8Array(fs.readFileSync(path.join(FIXTURES, name))), 'application/json')), 4));
const searchAnswers = load('spotify-search-');
const tokenAnswers = load('spotify-token-');

/**
 * A fixed clock lets the token's expiry be compared to the millisecond.
 */
const NOW = 1_700_000_000_000;
const GOOD_TOKEN = '{"access_token":"tok","expires_in":3600}';
/**
 * Carries a link as well as a length: without the link the track would count as no match and the
 * token test could not expect one.
 */
const GOOD_SEARCH = '{"tracks":{"items":[{"duration_ms":1,"external_urls":{"spotify":"https://open.spotify.com/track/x"}}]}}';

/** A mutated answer; half the time the first track found takes further mutations of its own. */
const mutatedAnswer = (answers: readonly JsonValue[]) =>
  fc.record({ which: fc.nat({ max: answers.length - 1 }), mutations: mutationArbitrary, focused: fc.option(mutationArbitrary) }).map(({ which, mutations, focused }) => {
    const answer = mutate(answers[which] as JsonValue, mutations);
    // Mutations may have removed or replaced tracks or items, so each level is checked before
    // going deeper.
    const items = isJsonObject(answer) && isJsonObject(answer.get('tracks')) ? (answer.get('tracks') as JsonObject).get('items') : undefined;
    // Only the first item is changed again, because the search reads no other; mutations spread
    // over the whole answer would often miss it.
    if (focused !== null && isJsonArray(items) && items.length > 0) (items as JsonValue[])[0] = mutate(items[0] as JsonValue, focused);
    return answer;
  });

/**
 * A member that is missing and one that is null count as the same thing throughout the rules
 * below.
 */
const absent = (value: JsonValue | undefined) => value === undefined || value === null;
const get = (value: JsonValue, key: string) => (value as JsonObject).get(key);

type Outcome = { match: SpotifyMatch } | 'none, remembered' | 'none, tried again';

/** What a search answer must give, read straight from the rules for the search answer. */
function expectedOutcome(answer: JsonValue): Outcome {
  // The order of the checks decides the outcome. A missing link gives a remembered none before
  // album or length are looked at, so a track with no link and a length of "x" is still a definite
  // none. With a link present, that same length makes the answer unreadable, and it is tried
  // again.
  const again = 'none, tried again';
  if (!isJsonObject(answer)) return again;
  const tracks = get(answer, 'tracks');
  if (absent(tracks)) return 'none, remembered';
  if (!isJsonObject(tracks)) return again;
  const items = get(tracks, 'items');
  if (absent(items)) return 'none, remembered';
  if (!isJsonArray(items)) return again;
  const first = items[0];
  if (first === undefined) return 'none, remembered';
  if (!isJsonObject(first)) return again;
  const links = get(first, 'external_urls');
  if (absent(links)) return 'none, remembered';
  if (!isJsonObject(links)) return again;
  const link = get(links, 'spotify');
  if (absent(link)) return 'none, remembered';
  const album = get(first, 'album');
  if (!absent(album)) {
    if (!isJsonObject(album)) return again;
    const images = get(album, 'images');
    if (!absent(images)) {
      if (!isJsonArray(images)) return again;
      const cover = images[0];
      // The cover is not part of the match, yet a cover of the wrong kind, or one whose url is
      // neither absent nor text, makes the whole answer unreadable.
      if (cover !== undefined && (!isJsonObject(cover) || !(absent(get(cover, 'url')) || typeof get(cover, 'url') === 'string'))) return again;
    }
  }
  const duration = get(first, 'duration_ms');
  const durationMs = absent(duration) ? undefined : duration instanceof JsonNumber ? duration.safeInteger() : undefined;
  // durationMs is undefined both for an absent length and for an unreadable one. Only the second
  // is a failure; an absent length still gives a match, just without a length.
  if (!absent(duration) && durationMs === undefined) return again;
  if (typeof link !== 'string') return again;
  return { match: new SpotifyMatch(durationMs) };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSpotifyMemory();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

const spotify = new SpotifyService();

test('a search over a mutated recorded answer gives its match or none, and remembers only definite outcomes', async () => {
  const seen = new Set<string>();
  await fc.assert(
    fc.asyncProperty(mutatedAnswer(searchAnswers), async (answer) => {
      // beforeEach runs once per test, not once per generated answer, so without this a match from
      // one run would answer the next without a request.
      resetSpotifyMemory();
      const fake = installFakeFetch((url) => ({ text: url.pathname === '/api/token' ? GOOD_TOKEN : stringifyJson(answer) }));
      const expected = expectedOutcome(answer);
      seen.add(typeof expected === 'string' ? expected : 'match');
      const result = await spotify.searchTrack('Song', '');
      // A failure keeps its reason; a definite outcome is a match or none.
      if (expected === 'none, tried again') expect(result).toEqual({ ok: false, problem: expect.objectContaining({ kind: expect.any(String) }) });
      else expect(result).toEqual({ ok: true, value: expected === 'none, remembered' ? undefined : expected.match });
      const remembered = SpotifyService._cache.get('Song');
      // null stands for a definite none and undefined for nothing stored, so a failure that was
      // remembered as none would show here.
      expect(remembered).toEqual(expected === 'none, remembered' ? null : typeof expected === 'string' ? undefined : expected.match);
      await spotify.searchTrack('Song', '');
      // The same search again tells whether the outcome was remembered: a definite one is answered
      // from memory, leaving one request, while a failure is sent a second time.
      expect(fake.urls.filter((url) => url.pathname === '/v1/search')).toHaveLength(expected === 'none, tried again' ? 2 : 1);
    }),
    { seed: 20261222, numRuns: 250, timeout: 2000 },
  );
  // The run reached every kind of outcome, not only the errors.
  expect([...seen].sort()).toEqual(['match', 'none, remembered', 'none, tried again']);
});

test('a mutated token answer gives a token to search with, or none, and a readable expiry', async () => {
  await fc.assert(
    fc.asyncProperty(mutatedAnswer(tokenAnswers), async (answer) => {
      resetSpotifyMemory();
      const fake = installFakeFetch((url) => ({ text: url.pathname === '/api/token' ? stringifyJson(answer) : GOOD_SEARCH }));
      const result = await spotify.searchTrack('Song', '');
      const token = isJsonObject(answer) ? get(answer, 'access_token') : undefined;
      const expires = isJsonObject(answer) ? get(answer, 'expires_in') : undefined;
      // An absent token still counts as a readable answer; a token of another kind, such as a
      // number, makes the whole answer unreadable and neither token nor expiry is kept.
      const tokenRead = isJsonObject(answer) && (absent(token) || typeof token === 'string');
      const seconds = absent(expires) ? 3600 : expires instanceof JsonNumber ? expires.safeInteger() : undefined;
      expect(SpotifyService._accessToken).toBe(tokenRead && typeof token === 'string' ? token : undefined);
      // The expiry lies 60 seconds before the stated end: with the default of 3600 seconds it is
      // NOW + 3540000 ms. It is set even when the answer holds no token.
      expect(SpotifyService._tokenExpiry).toBe(tokenRead && seconds !== undefined ? NOW + (seconds - 60) * 1000 : undefined);
      const searches = fake.fetch.mock.calls.filter(([url]) => String(url).startsWith(settings.spotifySearchUrl));
      // A lifetime of the wrong kind keeps the new token but ends this call with none.
      const searched = tokenRead && typeof token === 'string' && seconds !== undefined;
      // Comparing the list of headers checks two things at once: whether a search was sent at all,
      // and that it carried the token unchanged.
      expect(searches.map(([, init]) => (init as { headers: Record<string, string> }).headers.Authorization)).toEqual(searched ? [`Bearer ${token}`] : []);
      if (searches.length === 1) expect(result).toEqual({ ok: true, value: new SpotifyMatch(1) });
      else expect(result.ok).toBe(false);
    }),
    { seed: 20261223, numRuns: 300, timeout: 2000 },
  );
});

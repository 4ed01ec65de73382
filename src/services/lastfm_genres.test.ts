/*
 * Checks the genre ranking, which is built from one top-artists request followed by one tag
 * request per artist. `serve` plays both endpoints from a list of artists with plays and a table
 * of tags, and `ranking` reduces the resulting entries to name and number pairs. The first tests
 * pin the arithmetic and the order, the middle ones divide tag failures into those that drop a
 * single artist and those that fail the whole ranking, and the last ones cover the requests sent,
 * empty input and members of the wrong kind.
 */
import fs from 'fs';
import path from 'path';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import type { Problem } from '../lib/outcome';
import { genreText, type GenreEntry } from '../models/genre';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';
import { valueOf } from '../test_support/outcomes';

/**
 * Resolved from this folder, so the fixtures are found whatever directory the tests are started
 * in.
 */
const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
const fixture = (name: string): FakeAnswer => ({ text: fs.readFileSync(path.join(FIXTURES, name), 'utf8') });

const service = new LastFmService();
const method = (url: URL) => url.searchParams.get('method');
/**
 * The count goes through `Number`, so the tests compare values and not the way a count is written.
 */
const ranking = (genres: readonly GenreEntry[]) => genres.map((genre) => [genreText(genre, 'name'), Number(genreText(genre, 'count'))]);

beforeEach(() => {
  LastFmService.username = 'rillen fuchs';
});

afterEach(() => {
  jest.useRealTimers();
});

describe('getTopGenresForPeriod', () => {
  // A list is shorthand for a successful tag answer; an object is taken as the complete fake
  // answer.
  type Tags = FakeAnswer | readonly unknown[];
  /** Top artists with their plays, and each artist's tag answer (or a list of tag names). */
  function serve(artists: ReadonlyArray<readonly [string, number]>, tags: Record<string, Tags>, topArtists?: FakeAnswer) {
    return installFakeFetch((url) => {
      if (method(url) === 'user.gettopartists') {
        // Play counts are sent as text. `topArtists` replaces the whole answer, which is how a
        // test makes this first request fail.
        return topArtists ?? { body: { topartists: { artist: artists.map(([name, plays]) => ({ name, playcount: String(plays) })) } } };
      }
      if (method(url) !== 'artist.gettoptags') return undefined;
      // An artist missing from `tags` is answered with error 6, so a test passing an empty table
      // gets unknown artists throughout, not a failed ranking.
      const answer = tags[url.searchParams.get('artist') ?? ''] ?? { body: { error: 6, message: 'The artist you supplied could not be found' } };
      if (!Array.isArray(answer)) return answer as FakeAnswer;
      // Strings become full tag objects; anything else goes in untouched, which lets a test send a
      // tag without a name.
      return { body: { toptags: { tag: answer.map((name) => (typeof name === 'string' ? { name, count: 100 } : name)) } } };
    });
  }

  test('weights the first three tags by plays, skips "seen live", keeps the order of first entry on ties', async () => {
    // rock and indie both reach 120 + 80 = 200, and rock leads because it was entered first. B's
    // capitalised names fall together with A's. "electronic" is A's fourth tag and is not counted.
    serve(
      [
        ['A', 120],
        ['B', 80],
      ],
      { A: ['rock', 'indie', 'pop', 'electronic'], B: ['Indie', 'Seen Live', 'Rock'] },
    );
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([
      ['rock', 200],
      ['indie', 200],
      ['pop', 120],
    ]);
  });

  test('seven names over three artists give the five strongest; entries are {"name", "count"}', async () => {
    // shared gets 5 + 4 = 9 and b1 gets 4 + 3 = 7; a1 and a2 tie at 5 in order of entry, and b2
    // has 4. c1 and the lower-cased last name have 3 each and fall outside the five.
    serve(
      [
        ['A', 5],
        ['B', 4],
        ['C', 3],
      ],
      { A: ['a1', 'a2', 'shared'], B: ['b1', 'b2', 'shared'], C: ['c1', 'ÄRZTE', 'b1'] },
    );
    const outcome = await service.getTopGenresForPeriod('7day');
    expect(outcome.ok).toBe(true);
    const items = outcome.ok ? outcome.value : [];
    expect(ranking(items)).toEqual([
      ['shared', 9],
      ['b1', 7],
      ['a1', 5],
      ['a2', 5],
      ['b2', 4],
    ]);
    // Also fixes the order of the keys inside an entry, name before count.
    expect(items.map((genre) => [...genre.keys()])).toEqual(Array(5).fill(['name', 'count']));
  });

  test('a tag without a name, or with an empty one, still uses up one of the three places', async () => {
    // The nameless and the empty tag take places one and two and "kept" the third, so "fourth" is
    // out of reach although only one genre results.
    serve([['A', 2]], { A: [{ count: 1 }, { name: '' }, 'kept', 'fourth'] });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['kept', 2]]);
  });

  test('an artist with 0 plays brings its tags in with 0; lower-casing is not locale-bound', async () => {
    // Plain lower-casing turns İ into i plus a combining dot, which the expected text contains;
    // Turkish locale rules would give a bare i. The zero count does not remove the genre.
    serve([['A', 0]], { A: ['İSTANBUL ÇAĞDAŞ'] });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['i̇stanbul çağdaş', 0]]);
  });

  // What these have in common is an answer that settles the matter: the artist is unknown or has
  // no tags. The status sent along with error 6 makes no difference among 200, 400 and 404.
  test.each<[string, Tags]>([
    ['an unknown artist (error 6 with status 200)', { body: { error: 6, message: 'not found' } }],
    ['an unknown artist (error 6 with status 400)', { status: 400, body: { error: 6, message: 'not found' } }],
    ['an unknown artist (error 6 with status 404)', { status: 404, body: { error: 6, message: 'Not Found' } }],
    ['no tags at all', { text: fs.readFileSync(path.join(FIXTURES, 'lastfm-artist.gettoptags-iflastfm-empty.json'), 'utf8') }],
    ['an answer without "toptags"', { body: {} }],
  ])('a tag request with %s leaves only that artist out', async (_case, failing) => {
    serve(
      [
        ['A', 3],
        ['B', 2],
      ],
      { A: failing, B: ['folk'] },
    );
    const outcome = await service.getTopGenresForPeriod('7day');
    expect(outcome.ok).toBe(true);
    expect(ranking(outcome.ok ? outcome.value : [])).toEqual([['folk', 2]]);
  });

  // Here the artist's tags remain unknown, so a ranking without them would be wrong. For 429 and
  // 5xx the status outweighs the body: error 6 under 429 must not pass for an unknown artist. A
  // 404 without a Last.fm error in its body belongs here as well, unlike the 404 with error 6
  // above.
  test.each<[string, Tags, Problem]>([
    ['no connection', { networkError: true }, { kind: 'network' }],
    ['no answer within the time-out', { hang: true }, { kind: 'timeout' }],
    ['status 429', { status: 429 }, { kind: 'http', status: 429 }],
    ['status 500', { status: 500 }, { kind: 'http', status: 500 }],
    ['status 503', { status: 503, text: 'Service Unavailable' }, { kind: 'http', status: 503 }],
    ['status 404', { status: 404, text: 'Not Found' }, { kind: 'http', status: 404 }],
    ['a body that is not JSON', { text: '{"toptags":' }, { kind: 'bad-data', part: 'answer', message: expect.any(String), position: expect.any(Number) }],
    ['a JSON list', { text: '[]' }, { kind: 'bad-data', part: 'answer', message: expect.any(String) }],
    ['service offline (error 11)', { body: { error: 11, message: 'Service Offline' } }, { kind: 'lastfm', code: 11 }],
    ['a temporary error (error 16)', { body: { error: 16, message: 'Temporary error' } }, { kind: 'lastfm', code: 16 }],
    ['rate limit (error 29)', { body: { error: 29, message: 'Rate Limit Exceeded' } }, { kind: 'lastfm', code: 29 }],
    ['rate limit (error 29 with status 429)', { status: 429, body: { error: 29, message: 'Rate Limit Exceeded' } }, { kind: 'http', status: 429 }],
    ['status 429 whose body says error 6', { status: 429, body: { error: 6, message: 'Too Many Requests' } }, { kind: 'http', status: 429 }],
    ['status 503 whose body says error 6', { status: 503, body: { error: 6, message: 'Service Unavailable' } }, { kind: 'http', status: 503 }],
    ['another Last.fm error (error 17)', { status: 403, body: { error: 17, message: 'Login required' } }, { kind: 'lastfm', code: 17 }],
  ])('a tag request with %s makes the ranking incomplete: a failed outcome', async (_case, failing, problem) => {
    // Only the hanging case needs the fake clock, and it is switched on before the query starts so
    // that the time-out is set on it.
    const hangs = 'hang' in failing;
    if (hangs) jest.useFakeTimers();
    // The query is already running when it is handed in; moving the clock by the full time-out
    // makes the hung request give up without a real wait.
    const settled = async <T>(pending: Promise<T>): Promise<T> => {
      if (hangs) await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      return pending;
    };
    // A answers properly with rock at 3 plays, so the expected failure also shows that no partial
    // ranking is returned.
    serve(
      [
        ['A', 3],
        ['B', 2],
      ],
      { A: ['rock'], B: failing },
    );
    expect(await settled(service.getTopGenresForPeriod('7day'))).toEqual({ ok: false, problem });
  });

  test('a single tag object is a one-entry list', async () => {
    // The count is A's 4 plays, not a number from the recorded tag.
    serve([['A', 4]], { A: fixture('lastfm-artist.gettoptags-iflastfm-single.json') });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['electronic', 4]]);
  });

  test('one top-artists request of its own, then every tag request at once, each with the artist and the user', async () => {
    const names = ['A & B', 'Ö', 'C', 'D', 'E'];
    // The placeholder satisfies the compiler; the promise's executor runs at once, so `release` is
    // the real resolver from the next line on.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = serve(
      names.map((name) => [name, 1]),
      {},
    );
    // Fetched before the mock is replaced; read afterwards it would be the new function, which
    // would then call itself.
    const route = fake.fetch.getMockImplementation();
    const sent: (string | null)[] = [];
    fake.fetch.mockImplementation(async (input: string, init?: unknown) => {
      // Noted before the gate, so `sent` lists a tag request even while it is held. Were they sent
      // one after another, only the first would be there when the list is checked.
      sent.push(method(new URL(input)));
      if (method(new URL(input)) === 'artist.gettoptags') await gate;
      return route?.(input, init);
    });
    const pending = service.getTopGenresForPeriod('1month');
    // A short real wait in which the top-artists answer is read and the tag requests go out.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual(['user.gettopartists', ...names.map(() => 'artist.gettoptags')]);
    release();
    await pending;
    expect(fake.urls[0]?.searchParams.get('period')).toBe('1month');
    // Looked at only after the query has finished, since held requests reach the original route
    // after the release. Query strings are form-encoded, hence the swap of %20 for +: "A & B"
    // becomes A+%26+B.
    expect(fake.urls.slice(1).map((url) => url.search)).toEqual(
      names.map((name) => `?method=artist.gettoptags&user=rillen+fuchs&api_key=${'a'.repeat(32)}&format=json&artist=${encodeURIComponent(name).replace(/%20/g, '+')}`),
    );
  });

  test('no top artists: an empty ranking and no tag request', async () => {
    const fake = serve([], {});
    // Having no artists is a success with an empty list, not a problem.
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: true, value: [] });
    expect(fake.urls.map(method)).toEqual(['user.gettopartists']);
  });

  test('a failed top-artists request makes the ranking fail, without tag requests', async () => {
    const fake = serve([], {}, { status: 503 });
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: false, problem: { kind: 'http', status: 503 } });
    // Just the top-artists request: without its artists there is nothing to ask tags for.
    expect(fake.urls).toHaveLength(1);
  });

  // The body parses, but a member has the wrong kind, so the problem names the part "member" where
  // an unreadable body gives "answer". Unlike a missing name, a name of the wrong type fails the
  // ranking.
  test.each<[string, unknown]>([
    ['a tag list that is a text', 'rock'],
    ['a tag that is not an object', ['rock', 5]],
    ['a tag name that is a number', [{ name: 5 }]],
  ])('%s: a conversion error', async (_case, tag) => {
    serve([['A', 1]], { A: { body: { toptags: { tag } } } });
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: false, problem: expect.objectContaining({ kind: 'bad-data', part: 'member' }) });
  });
});

import fs from 'fs';
import path from 'path';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import type { Outcome, Problem } from '../lib/outcome';
import { genreText, type GenreEntry } from '../models/genre';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
const fixture = (name: string): FakeAnswer => ({ text: fs.readFileSync(path.join(FIXTURES, name), 'utf8') });

const service = new LastFmService();
const method = (url: URL) => url.searchParams.get('method');
/** The value of a successful outcome; a failure fails the test with its problem. */
function valueOf<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`unexpected problem ${JSON.stringify(outcome.problem)}`);
  return outcome.value;
}
const ranking = (genres: readonly GenreEntry[]) => genres.map((genre) => [genreText(genre, 'name'), Number(genreText(genre, 'count'))]);

beforeEach(() => {
  LastFmService.username = 'rillen fuchs';
});

afterEach(() => {
  jest.useRealTimers();
});

type ListCall = 'getTopTracks' | 'getTopArtists' | 'getTopAlbums';
const LISTS: ReadonlyArray<readonly [ListCall, string, string, string]> = [
  ['getTopTracks', 'user.gettoptracks', 'toptracks', 'track'],
  ['getTopArtists', 'user.gettopartists', 'topartists', 'artist'],
  ['getTopAlbums', 'user.gettopalbums', 'topalbums', 'album'],
];

describe.each(LISTS)('%s', (call, lastFmMethod, listKey, entryKey) => {
  const answer = (entries: unknown): FakeAnswer => ({ body: { [listKey]: { [entryKey]: entries, '@attr': { total: '9' } } } });
  const entry = (k: number) => ({ name: `N${k}`, playcount: String(10 - k), artist: { name: `A${k}` }, image: [] });

  test('asks for five entries of the period, after the common parameters', async () => {
    const fake = installFakeFetch(() => answer([]));
    await service[call]('12month');
    expect(fake.urls).toHaveLength(1);
    expect(fake.urls[0]?.search).toBe(
      `?method=${lastFmMethod}&user=rillen+fuchs&api_key=${'a'.repeat(32)}&format=json&period=12month&limit=5`,
    );
  });

  test.each<[string, unknown, string[]]>([
    ['seven entries are all given, in order', [0, 1, 2, 3, 4, 5, 6].map(entry), ['N0', 'N1', 'N2', 'N3', 'N4', 'N5', 'N6']],
    ['a single object is a one-entry list', entry(3), ['N3']],
    ['an empty list', [], []],
  ])('%s', async (_case, entries, names) => {
    installFakeFetch(() => answer(entries));
    const result = await service[call]('7day');
    expect(result.ok && result.value.map((item) => item.name)).toEqual(names);
    expect(result.ok).toBe(true);
  });

  test('an answer without the list is an empty period, not a failure', async () => {
    installFakeFetch(() => ({ body: { [listKey]: { '#text': '\n' } } }));
    expect(await service[call]('7day')).toEqual({ ok: true, value: [] });
  });

  test.each<[string, FakeAnswer, Problem]>([
    ['no connection', { networkError: true }, { kind: 'network' }],
    ['status 500', { status: 500, body: answer([entry(0)]).body }, { kind: 'http', status: 500 }],
    ['a body that is not JSON', { text: '{"toptracks":' }, { kind: 'bad-data', part: 'answer', message: expect.stringMatching(/^Kein gültiges JSON/), position: expect.any(Number) }],
    ['a JSON list', { text: '[]' }, { kind: 'bad-data', part: 'answer', message: expect.stringContaining('"answer"') }],
    ['rate limit (error 29)', { body: { error: 29, message: 'Rate Limit Exceeded' } }, { kind: 'lastfm', code: 29 }],
    ['an unknown user (error 6, status 404)', { status: 404, body: { error: 6, message: 'User not found' } }, { kind: 'lastfm', code: 6 }],
  ])('%s: a failed outcome', async (_case, failure, problem) => {
    installFakeFetch(() => failure);
    expect(await service[call]('7day')).toEqual({ ok: false, problem });
  });

  test.each<[string, unknown]>([
    ['the entries are a text', 'x'],
    ['an entry is not an object', [entry(0), 5]],
    ['a name is a number', [{ name: 5 }]],
  ])('%s: a conversion error', async (_case, entries) => {
    installFakeFetch(() => answer(entries));
    expect(await service[call]('7day')).toEqual({ ok: false, problem: expect.objectContaining({ kind: 'bad-data', part: 'member' }) });
  });
});

describe('recorded answers', () => {
  test.each([
    ['getTopTracks', 'lastfm-user.gettoptracks-lastfmdocs-1.json'],
    ['getTopArtists', 'lastfm-user.gettopartists-iflastfm-single.json'],
    ['getTopAlbums', 'lastfm-user.gettopalbums-pydrag-7day-2018.json'],
  ] as const)('%s reads %s', async (call, name) => {
    installFakeFetch(() => fixture(name));
    const result = await service[call]('7day');
    expect(result.ok).toBe(true);
    expect(result.ok && result.value.length).toBeGreaterThan(0);
  });

  test('the empty answer of the old form reads as an empty period', async () => {
    installFakeFetch(() => fixture('lastfm-user.gettopartists-iflastfm-empty.json'));
    expect(await service.getTopArtists('7day')).toEqual({ ok: true, value: [] });
  });
});

describe('getTopGenresForPeriod', () => {
  type Tags = FakeAnswer | readonly unknown[];
  /** Top artists with their plays, and each artist's tag answer (or a list of tag names). */
  function serve(artists: ReadonlyArray<readonly [string, number]>, tags: Record<string, Tags>, topArtists?: FakeAnswer) {
    return installFakeFetch((url) => {
      if (method(url) === 'user.gettopartists') {
        return topArtists ?? { body: { topartists: { artist: artists.map(([name, plays]) => ({ name, playcount: String(plays) })) } } };
      }
      if (method(url) !== 'artist.gettoptags') return undefined;
      const answer = tags[url.searchParams.get('artist') ?? ''] ?? { body: { error: 6, message: 'The artist you supplied could not be found' } };
      if (!Array.isArray(answer)) return answer as FakeAnswer;
      return { body: { toptags: { tag: answer.map((name) => (typeof name === 'string' ? { name, count: 100 } : name)) } } };
    });
  }

  test('weights the first three tags by plays, skips "seen live", keeps the order of first entry on ties', async () => {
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
    expect(items.map((genre) => [...genre.keys()])).toEqual(Array(5).fill(['name', 'count']));
  });

  test('a tag without a name, or with an empty one, still uses up one of the three places', async () => {
    serve([['A', 2]], { A: [{ count: 1 }, { name: '' }, 'kept', 'fourth'] });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['kept', 2]]);
  });

  test('an artist with 0 plays brings its tags in with 0; lower-casing is not locale-bound', async () => {
    serve([['A', 0]], { A: ['İSTANBUL ÇAĞDAŞ'] });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['i̇stanbul çağdaş', 0]]);
  });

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
    const hangs = 'hang' in failing;
    if (hangs) jest.useFakeTimers();
    const settled = async <T>(pending: Promise<T>): Promise<T> => {
      if (hangs) await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      return pending;
    };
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
    serve([['A', 4]], { A: fixture('lastfm-artist.gettoptags-iflastfm-single.json') });
    expect(ranking(valueOf(await service.getTopGenresForPeriod('7day')))).toEqual([['electronic', 4]]);
  });

  test('one top-artists request of its own, then every tag request at once, each with the artist and the user', async () => {
    const names = ['A & B', 'Ö', 'C', 'D', 'E'];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const fake = serve(
      names.map((name) => [name, 1]),
      {},
    );
    const route = fake.fetch.getMockImplementation();
    const sent: (string | null)[] = [];
    fake.fetch.mockImplementation(async (input: string, init?: unknown) => {
      sent.push(method(new URL(input)));
      if (method(new URL(input)) === 'artist.gettoptags') await gate;
      return route?.(input, init);
    });
    const pending = service.getTopGenresForPeriod('1month');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual(['user.gettopartists', ...names.map(() => 'artist.gettoptags')]);
    release();
    await pending;
    expect(fake.urls[0]?.searchParams.get('period')).toBe('1month');
    expect(fake.urls.slice(1).map((url) => url.search)).toEqual(
      names.map((name) => `?method=artist.gettoptags&user=rillen+fuchs&api_key=${'a'.repeat(32)}&format=json&artist=${encodeURIComponent(name).replace(/%20/g, '+')}`),
    );
  });

  test('no top artists: an empty ranking and no tag request', async () => {
    const fake = serve([], {});
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: true, value: [] });
    expect(fake.urls.map(method)).toEqual(['user.gettopartists']);
  });

  test('a failed top-artists request makes the ranking fail, without tag requests', async () => {
    const fake = serve([], {}, { status: 503 });
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: false, problem: { kind: 'http', status: 503 } });
    expect(fake.urls).toHaveLength(1);
  });

  test.each<[string, unknown]>([
    ['a tag list that is a text', 'rock'],
    ['a tag that is not an object', ['rock', 5]],
    ['a tag name that is a number', [{ name: 5 }]],
  ])('%s: a conversion error', async (_case, tag) => {
    serve([['A', 1]], { A: { body: { toptags: { tag } } } });
    expect(await service.getTopGenresForPeriod('7day')).toEqual({ ok: false, problem: expect.objectContaining({ kind: 'bad-data', part: 'member' }) });
  });
});

describe('weekTrackLengths', () => {
  test('asks for the week\'s top 1000 and reads each duration above 0 as milliseconds, by name and artist', async () => {
    const fake = installFakeFetch(() => fixture('lastfm-user.gettoptracks-barryvanveen-50.json'));
    const lengths = await service.weekTrackLengths();
    expect(fake.urls.map((url) => [method(url), url.searchParams.get('period'), url.searchParams.get('limit')])).toEqual([['user.gettoptracks', '7day', '1000']]);
    expect(lengths.ok).toBe(true);
    if (!lengths.ok) return;
    // The recorded answer: 50 tracks, 8 of them with "0", which Last.fm writes where it knows no length.
    expect(lengths.value.size).toBe(42);
    expect(lengths.value.get('Ouray|Andy McKee')).toBe(143000);
    expect([...lengths.value.values()].every((ms) => ms > 0)).toBe(true);
  });

  test.each<[string, unknown, [string, number][]]>([
    ['a duration as a number, one as "0", one missing', [{ name: 'A', duration: 200, artist: { name: 'X' } }, { name: 'B', duration: '0', artist: { name: 'X' } }, { name: 'C', artist: { name: 'X' } }], [['A|X', 200000]]],
    ['a single entry sent alone', { name: 'A', duration: '61', artist: { name: 'X' } }, [['A|X', 61000]]],
    ['an unreadable duration', [{ name: 'A', duration: 'lang', artist: { name: 'X' } }], []],
  ])('%s', async (_, track, expected) => {
    installFakeFetch(() => ({ body: { toptracks: { track } } }));
    const lengths = await service.weekTrackLengths();
    expect(lengths.ok && [...lengths.value]).toEqual(expected);
  });

  test.each<[string, FakeAnswer, Problem['kind']]>([
    ['an error answer', { body: { error: 6, message: 'User not found' } }, 'lastfm'],
    ['status 500', { status: 500, text: '' }, 'http'],
    ['an entry that is no object', { body: { toptracks: { track: [7] } } }, 'bad-data'],
  ])('%s is a failure', async (_, answer, kind) => {
    installFakeFetch(() => answer);
    const lengths = await service.weekTrackLengths();
    expect(!lengths.ok && lengths.problem.kind).toBe(kind);
  });
});

describe('requests in flight', () => {
  test('the same request sent while one is in flight shares its answer; once answered, it is sent again', async () => {
    const release: (() => void)[] = [];
    const fake = installFakeFetch(() => new Promise<FakeAnswer>((resolve) => release.push(() => resolve({ body: { recenttracks: { '@attr': { total: '4' } } } }))));
    const now = new Date(2026, 5, 17, 14, 0);
    const first = service.getWeeklyScrobbles(now);
    const second = new LastFmService().getWeeklyScrobbles(now);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.urls).toHaveLength(7);
    release.forEach((answer) => answer());
    const [a, b] = await Promise.all([first, second]);
    expect(a.ok && [...a.value.values()]).toEqual([4, 4, 4, 4, 4, 4, 4]);
    expect(b).toEqual(a);
    void service.getWeeklyScrobbles(now);
    expect(fake.urls).toHaveLength(14);
  });

  test('different requests, and the same request of another user, are each sent', async () => {
    const fake = installFakeFetch(() => ({ body: { toptracks: { track: [] } } }));
    const a = service.getTopTracks('7day');
    const b = service.getTopTracks('1month');
    LastFmService.username = 'zeitlupe';
    const c = service.getTopTracks('7day');
    await Promise.all([a, b, c]);
    expect(fake.urls.map((url) => `${url.searchParams.get('user')} ${url.searchParams.get('period')}`)).toEqual(['rillen fuchs 7day', 'rillen fuchs 1month', 'zeitlupe 7day']);
  });
});

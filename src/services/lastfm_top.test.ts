/*
 * Checks the three top lists as one contract, then the track lengths of the week. The list tests
 * run once for each row of `LISTS`, which pairs a service method with the names it must use in the
 * request and read in the answer. `installFakeFetch` sets what is answered and records the URLs
 * asked for, so a test can compare both ends of a call. The user name is process-wide and is set
 * again before each test.
 */
import fs from 'fs';
import path from 'path';
import type { Problem } from '../lib/outcome';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
const fixture = (name: string): FakeAnswer => ({ text: fs.readFileSync(path.join(FIXTURES, name), 'utf8') });

const service = new LastFmService();
const method = (url: URL) => url.searchParams.get('method');

// The space in the name is deliberate: it shows up as "+" in the expected query below.
beforeEach(() => {
  LastFmService.username = 'rillen fuchs';
});

afterEach(() => {
  jest.useRealTimers();
});

type ListCall = 'getTopTracks' | 'getTopArtists' | 'getTopAlbums';
/**
 * Service method, Last.fm method, list key and entry key. The keys must match those given to
 * `topList`: an answer under another key reads as an empty period, not as a failure.
 */
const LISTS: ReadonlyArray<readonly [ListCall, string, string, string]> = [
  ['getTopTracks', 'user.gettoptracks', 'toptracks', 'track'],
  ['getTopArtists', 'user.gettopartists', 'topartists', 'artist'],
  ['getTopAlbums', 'user.gettopalbums', 'topalbums', 'album'],
];

describe.each(LISTS)('%s', (call, lastFmMethod, listKey, entryKey) => {
  const answer = (entries: unknown): FakeAnswer => ({ body: { [listKey]: { [entryKey]: entries, '@attr': { total: '9' } } } });
  // One shape for all three conversions, so an artist entry carries an "artist" it has no use for.
  // The count falls as k rises: `entry(3)` is 'N3' with "7" plays.
  const entry = (k: number) => ({ name: `N${k}`, playcount: String(10 - k), artist: { name: `A${k}` }, image: [] });

  // Compares the complete query, so the order of the parameters is fixed too: the common ones
  // first, then the period and the limit.
  test('asks for five entries of the period, after the common parameters', async () => {
    const fake = installFakeFetch(() => answer([]));
    await service[call]('12month');
    expect(fake.urls).toHaveLength(1);
    expect(fake.urls[0]?.search).toBe(
      `?method=${lastFmMethod}&user=rillen+fuchs&api_key=${'a'.repeat(32)}&format=json&period=12month&limit=5`,
    );
  });

  // The limit of five is only asked for, never enforced on the answer: seven entries sent are
  // seven given, whereas `getRecentTracks` cuts its list itself.
  test.each<[string, unknown, string[]]>([
    ['seven entries are all given, in order', [0, 1, 2, 3, 4, 5, 6].map(entry), ['N0', 'N1', 'N2', 'N3', 'N4', 'N5', 'N6']],
    ['a single object is a one-entry list', entry(3), ['N3']],
    ['an empty list', [], []],
  ])('%s', async (_case, entries, names) => {
    installFakeFetch(() => answer(entries));
    const result = await service[call]('7day');
    // A failure makes the left side `false`, which equals none of the lists, so the test can't
    // pass by accident.
    expect(result.ok && result.value.map((item) => item.name)).toEqual(names);
    expect(result.ok).toBe(true);
  });

  test('an answer without the list is an empty period, not a failure', async () => {
    installFakeFetch(() => ({ body: { [listKey]: { '#text': '\n' } } }));
    expect(await service[call]('7day')).toEqual({ ok: true, value: [] });
  });

  // Compared as whole problems, so invalid JSON must also report its message and position. Error
  // 29 comes with status 200 and fails all the same, because the top lists go through
  // `requestLastFmData`.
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

  // There are no partial lists: the good `entry(0)` is lost together with the 5 beside it.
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
  // `as const` keeps the method names as literal types; as plain strings they could not index
  // `service`.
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

describe('weekTrackLengths', () => {
  test('asks for the week\'s top 1000 and reads each duration above 0 as milliseconds, by name and artist', async () => {
    const fake = installFakeFetch(() => fixture('lastfm-user.gettoptracks-barryvanveen-50.json'));
    const lengths = await service.weekTrackLengths();
    expect(fake.urls.map((url) => [method(url), url.searchParams.get('period'), url.searchParams.get('limit')])).toEqual([['user.gettoptracks', '7day', '1000']]);
    expect(lengths.ok).toBe(true);
    // Narrows the type for the lines below; it can't hide a failure, since the expectation above
    // has already thrown by then.
    if (!lengths.ok) return;
    // The recorded answer: 50 tracks, 8 of them with "0", which Last.fm writes where it knows no length.
    expect(lengths.value.size).toBe(42);
    // The key is name, bar, artist, and 143 seconds become 143000. A repeated key would keep its
    // first length, so the 42 above also shows that no two of the counted tracks share one.
    expect(lengths.value.get('Ouray|Andy McKee')).toBe(143000);
    expect([...lengths.value.values()].every((ms) => ms > 0)).toBe(true);
  });

  // An unknown length leaves no entry at all instead of a 0. A missing duration is read as "0" and
  // 'lang' falls back to 0, so both are skipped without failing the call, while 200 and "61"
  // become 200000 and 61000.
  test.each<[string, unknown, [string, number][]]>([
    ['a duration as a number, one as "0", one missing', [{ name: 'A', duration: 200, artist: { name: 'X' } }, { name: 'B', duration: '0', artist: { name: 'X' } }, { name: 'C', artist: { name: 'X' } }], [['A|X', 200000]]],
    ['a single entry sent alone', { name: 'A', duration: '61', artist: { name: 'X' } }, [['A|X', 61000]]],
    ['an unreadable duration', [{ name: 'A', duration: 'lang', artist: { name: 'X' } }], []],
  ])('%s', async (_, track, expected) => {
    installFakeFetch(() => ({ body: { toptracks: { track } } }));
    const lengths = await service.weekTrackLengths();
    expect(lengths.ok && [...lengths.value]).toEqual(expected);
  });

  // The error has status 200 and still fails, unlike in `getUserStats`. An odd duration is passed
  // over, but an entry that is no object fails the whole map.
  test.each<[string, FakeAnswer, Problem['kind']]>([
    ['an error answer', { body: { error: 6, message: 'User not found' } }, 'lastfm'],
    ['status 500', { status: 500, text: '' }, 'http'],
    ['an entry that is no object', { body: { toptracks: { track: [7] } } }, 'bad-data'],
  ])('%s is a failure', async (_, answer, kind) => {
    installFakeFetch(() => answer);
    const lengths = await service.weekTrackLengths();
    // On a success the left side is `false`, which is no kind of problem, so the comparison fails.
    expect(!lengths.ok && lengths.problem.kind).toBe(kind);
  });
});

/*
 * Runs `LastFmService` against a fake fetch that serves raw bodies, so status, charset, JSON
 * parsing, error mapping and conversion are tested together. Each test installs its responder with
 * `serve`, calls the one `service` and compares the whole `Outcome` or the value taken out of it.
 * The user name and the global fetch are process-wide, so the hooks set the one before a test and
 * put the other back after it. Calls with the same URL share a request in flight, so a test that
 * serves twice must await the first answer before it serves the second.
 */
import fs from 'fs';
import path from 'path';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import { success, type Problem } from '../lib/outcome';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';
import { LastFmService } from './lastfm_service';
import { answer, installRawFetch, type FakeResponse } from '../test_support/raw_fetch';
import { valueOf } from '../test_support/outcomes';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
/**
 * Bytes and not text: the client has to do the decoding itself, so a fixture must reach it exactly
 * as it was recorded.
 */
const fixtureBytes = (name: string) => new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)));
/**
 * Runs while the tests are being collected: a new recording with a fitting prefix becomes a test
 * case by itself. Jest refuses an empty table, so a prefix has to match at least one file.
 */
const fixtureNames = (prefix: string) => fs.readdirSync(FIXTURES).filter((name) => name.startsWith(prefix) && name.endsWith('.json'));

/**
 * Taken at load, before a test replaces it; read any later it could already be a fake.
 */
const originalFetch = globalThis.fetch;
function serve(respond: (url: string) => FakeResponse | Promise<FakeResponse>): void {
  installRawFetch(respond);
}

/**
 * Throws the `TypeError` with which fetch reports a lost connection, so no status and no body
 * exist.
 */
const networkDown = () =>
  serve(() => {
    throw new TypeError('Network request failed');
  });

const service = new LastFmService();

/**
 * Compares only the members given: `failed({ kind: 'http' })` also accepts a problem that carries
 * a status or a message besides.
 */
const failed = (problem: Partial<Problem>) => expect.objectContaining({ ok: false, problem: expect.objectContaining(problem) });
/**
 * Part 'member' means that the body was a JSON object but something inside it had the wrong kind;
 * a body unusable as a whole has part 'answer'.
 */
const wrongKind = failed({ kind: 'bad-data', part: 'member' });

beforeEach(() => {
  LastFmService.username = 'rj';
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed expectation can't leave its fake
  // fetch or fake timers to the next test.
  globalThis.fetch = originalFetch;
  jest.useRealTimers();
});

describe('the user.getinfo answer', () => {
  test('gives the profile of a 200 answer', async () => {
    serve(() => answer('{"user":{"name":"rj","playcount":"12"}}'));
    expect(valueOf(await service.getUserStats())).toMatchObject({ name: 'rj', playcount: 12 });
  });

  // `readUser` checks for an error code only once the request has succeeded, so here the error
  // turns into "no profile". With status 404 the same kind of error is a failure with its code, as
  // the table below shows.
  test('an error answer with status 200 is a user Last.fm does not know', async () => {
    serve(() => answer(fixtureBytes('lastfm-error-6-no-user-iflastfm.json')));
    expect(await service.getUserStats()).toEqual(success(undefined));
  });

  test('reads bodies with a byte order mark and in the charset the answer names', async () => {
    serve(() => answer(fixtureBytes('lastfm-error-4-bad-auth-iflastfm.json')));
    expect(await service.getUserStats()).toEqual(success(undefined));
    // The lone byte 0xf6 is "ö" in ISO-8859-1 but no valid UTF-8 before "rk", so the name comes
    // out right only if the charset of the content type is used.
    serve(() => answer(Uint8Array.from([...Buffer.from('{"user":{"name":"Bj'), 0xf6, ...Buffer.from('rk"}}')]), 200, 'text/javascript; charset=ISO-8859-1'));
    expect(valueOf(await service.getUserStats())?.name).toBe('Björk');
  });

  // Each row holds a function, because a `serve` run while the table is built would be replaced by
  // the next row's. The status is judged before the content: `{ ok: true }` with 200 would be a
  // success without a profile, but with 201 it is a failure. The rows with part 'answer' never get
  // as far as looking for a user.
  test.each<[string, () => void, Partial<Problem>]>([
    ['status 404 with a JSON body', () => serve(() => answer(fixtureBytes('lastfm-error-6-user-not-found-lastfmdocs.json'), 404)), { kind: 'lastfm', code: 6 }],
    ['status 500', () => serve(() => answer({ ok: true }, 500)), { kind: 'http', status: 500 }],
    ['status 201', () => serve(() => answer({ ok: true }, 201)), { kind: 'http', status: 201 }],
    ['a body that is not JSON', () => serve(() => answer('<html>Bad Gateway</html>')), { kind: 'bad-data', part: 'answer' }],
    ['a truncated body', () => serve(() => answer('{"user":{"name":"rj"')), { kind: 'bad-data', part: 'answer' }],
    ['a JSON list', () => serve(() => answer('[{}]')), { kind: 'bad-data', part: 'answer' }],
    ['JSON null', () => serve(() => answer('null')), { kind: 'bad-data', part: 'answer' }],
    ['a JSON text', () => serve(() => answer('"ok"')), { kind: 'bad-data', part: 'answer' }],
    ['no network', networkDown, { kind: 'network' }],
  ])('%s is a failure with its reason', async (_case, setUp, problem) => {
    setUp();
    await expect(service.getUserStats()).resolves.toEqual(failed(problem));
  });

  test('the time-out ends the request as a failure', async () => {
    // Must come before the call, since the time-out's timer is started during it and a real timer
    // would not follow the advanced clock.
    jest.useFakeTimers();
    // Never settles, so nothing but the time-out can end the request.
    serve(() => new Promise<FakeResponse>(() => undefined));
    // Lets the test fail at once if the time-out didn't fire; awaiting `pending` straight away
    // would then hang until Jest gives up.
    let settled = false;
    const pending = service.getUserStats().then((result) => {
      settled = true;
      return result;
    });
    // The async form also lets promise callbacks run; after the synchronous one `settled` would
    // still be false.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(settled).toBe(true);
    await expect(pending).resolves.toEqual({ ok: false, problem: { kind: 'timeout' } });
  });
});

describe('getUserStats', () => {
  test.each(fixtureNames('lastfm-user.getinfo-'))('reads the profile of %s', async (name) => {
    serve(() => answer(fixtureBytes(name)));
    const stats = valueOf(await service.getUserStats());
    // Has to come before the name check: for a missing profile `stats?.name` is undefined, which
    // is not '' and would pass.
    expect(stats).toBeInstanceOf(UserStats);
    expect(stats?.name).not.toBe('');
  });

  // The two ways of having no picture stay apart here: '' for the recorded profile, undefined
  // where "image" is missing. `userProfile` gives undefined for both.
  test('a known user without a picture still gives a record', async () => {
    serve(() => answer(fixtureBytes('lastfm-user.getinfo-listenbrainz-1.json')));
    expect(valueOf(await service.getUserStats())).toMatchObject({ name: 'ishaanshah', playcount: 1026, imageUrl: '', country: 'None' });
    serve(() => answer({ user: { name: 'bare' } }));
    expect(valueOf(await service.getUserStats())).toMatchObject({ name: 'bare', imageUrl: undefined });
  });

  test.each(fixtureNames('lastfm-error-'))('the error answer %s gives nothing', async (name) => {
    serve(() => answer(fixtureBytes(name)));
    await expect(service.getUserStats()).resolves.toEqual(success(undefined));
  });

  // An error code wins over a user sent beside it, because `readUser` checks it first. The 404 row
  // serves a good profile with no error code to keep, so the plain status is reported.
  test.each<[string, () => void, unknown]>([
    ['an error next to a user', () => serve(() => answer({ error: 6, user: { name: 'x' } })), success(undefined)],
    ['no "user"', () => serve(() => answer({})), success(undefined)],
    ['"user": null', () => serve(() => answer({ user: null })), success(undefined)],
    ['status 404', () => serve(() => answer(fixtureBytes('lastfm-user.getinfo-lastfmdocs-1.json'), 404)), failed({ kind: 'http', status: 404 })],
    ['no network', networkDown, failed({ kind: 'network' })],
  ])('%s gives no profile', async (_case, setUp, expected) => {
    setUp();
    await expect(service.getUserStats()).resolves.toEqual(expected);
  });

  // A list is not unwrapped for "user", unlike for images and tracks. The unreadable "unixtime"
  // fails the whole record here, whereas `userProfile` would lose only the year.
  test.each([{ user: 'rj' }, { user: [{ name: 'rj' }] }, { user: { name: 'rj', registered: { unixtime: 'soon' } } }])(
    'a wrong kind fails: %j',
    async (body) => {
      serve(() => answer(body));
      await expect(service.getUserStats()).resolves.toEqual(wrongKind);
    },
  );
});

describe('the avatar of userProfile', () => {
  const withImages = (image: unknown) => ({ user: { name: 'rj', image } });
  // A missing profile and a missing picture both end as undefined here, so the tests for "no
  // profile" compare the whole outcome instead.
  const avatar = async () => valueOf(await service.userProfile())?.avatarUrl;

  // Position decides, not size: of 'xl' and then 'm' the result is 'm'. There is no falling back
  // either, so 's' followed by '' gives undefined. An empty list reads index -1, which is
  // undefined as well.
  test.each<[string, unknown, string | undefined]>([
    ['the last entry', [{ size: 'small', '#text': 's' }, { size: 'extralarge', '#text': 'xl' }], 'xl'],
    ['the last entry whatever its size', [{ size: 'extralarge', '#text': 'xl' }, { size: 'medium', '#text': 'm' }], 'm'],
    ['an empty last entry despite an earlier URL', [{ size: 'small', '#text': 's' }, { size: 'extralarge', '#text': '' }], undefined],
    ['a last entry without "#text"', [{ size: 'small', '#text': 's' }, { size: 'extralarge' }], undefined],
    ['an empty list', [], undefined],
    ['a single object', { size: 'large', '#text': 'one' }, 'one'],
    ['no image', null, undefined],
  ])('%s', async (_case, image, expected) => {
    serve(() => answer(withImages(image)));
    await expect(avatar()).resolves.toBe(expected);
  });

  test('reads the recorded profiles', async () => {
    serve(() => answer(fixtureBytes('lastfm-user.getinfo-lastfmdocs-1.json')));
    await expect(avatar()).resolves.toBe('https://lastfm.freetls.fastly.net/i/u/300x300/9e9565eee02f3e08d803b7726f65f406.png');
    serve(() => answer(fixtureBytes('lastfm-user.getinfo-barryvanveen-1.json')));
    await expect(avatar()).resolves.toBeUndefined();
  });

  test.each<[string, () => void, unknown]>([
    ['an error answer', () => serve(() => answer(fixtureBytes('lastfm-error-6-user-not-found-lastfmdocs.json'))), success(undefined)],
    ['no user', () => serve(() => answer({})), success(undefined)],
    ['status 500', () => serve(() => answer(withImages([{ '#text': 'x' }]), 500)), failed({ kind: 'http', status: 500 })],
    ['no network', networkDown, failed({ kind: 'network' })],
  ])('%s gives no profile', async (_case, setUp, expected) => {
    setUp();
    await expect(service.userProfile()).resolves.toEqual(expected);
  });

  // One bad image spoils the profile: a text in place of the list, a number as "#text" or an entry
  // that is no object isn't skipped but fails the call.
  test.each([withImages('x'), withImages([{ '#text': 5 }]), withImages(['x']), { user: 'rj' }])('a wrong kind fails: %j', async (body) => {
    serve(() => answer(body));
    await expect(service.userProfile()).resolves.toEqual(wrongKind);
  });
});

describe('getRecentTracks', () => {
  const play = (name: string, attr?: unknown) => ({
    artist: { '#text': `Artist ${name}` },
    name,
    album: { '#text': `Album ${name}` },
    image: [{ size: 'extralarge', '#text': `img-${name}` }],
    ...(attr === undefined ? {} : { '@attr': attr }),
  });
  const recent = (track: unknown) => ({ recenttracks: { track, '@attr': { user: 'rj', total: '8' } } });
  const names = (tracks: Track[]) => tracks.map((track) => track.name);

  // Seven entries arrive although six were asked for, as the playing track comes on top. It has to
  // be filtered out before the cut to six; the other way round only '1' to '5' would be left.
  test('drops the track playing now and gives the other six in order', async () => {
    serve(() => answer(recent([play('now', { nowplaying: 'true' }), ...['1', '2', '3', '4', '5', '6'].map((n) => play(n))])));
    const tracks = valueOf(await service.getRecentTracks());
    expect(names(tracks)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(tracks[0]).toEqual(new Track({ name: '1', artist: 'Artist 1', album: 'Album 1', imageUrl: 'img-1' }));
  });

  // The ninth entry's artist would fail the conversion, so success proves that the cut comes
  // before `Track.fromJson`. The entry must still be an object, since that is checked for the
  // whole list.
  test('keeps the first six of eight finished plays, without converting the rest', async () => {
    const eight = ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => play(n));
    serve(() => answer(recent([...eight, { name: 'broken', artist: 5 }])));
    expect(names(valueOf(await service.getRecentTracks()))).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // Only the exact text 'true' marks the playing track; the boolean and 'TRUE' do not.
  test.each([{ nowplaying: 'false' }, { nowplaying: true }, { nowplaying: 'TRUE' }, { rank: '1' }, {}])(
    'an entry with "@attr" %j stays',
    async (attr) => {
      serve(() => answer(recent([play('a', attr), play('b')])));
      expect(names(valueOf(await service.getRecentTracks()))).toEqual(['a', 'b']);
    },
  );

  test.each<[string, unknown, string[]]>([
    ['one finished play as an object', play('only'), ['only']],
    ['only the playing track, as an object', play('now', { nowplaying: 'true' }), []],
    ['an empty list', [], []],
  ])('%s', async (_case, track, expected) => {
    serve(() => answer(recent(track)));
    expect(names(valueOf(await service.getRecentTracks()))).toEqual(expected);
  });

  // `count` is the full length, while the names are beginnings of just the first plays: the
  // recording of 50 gives 6, of which two are compared.
  test.each<[string, number, string[]]>([
    ['lastfm-user.getrecenttracks-barryvanveen-50.json', 6, ['Ijiraq', 'Ymir']],
    ['lastfm-user.getrecenttracks-nilsbu-nowplaying-only-object.json', 0, []],
    ['lastfm-user.getrecenttracks-lastfmswift-nowplaying.json', 2, ['Mountains', 'What We Came Here For']],
    ['lastfm-user.getrecenttracks-iflastfm-single.json', 1, ['Super Freak']],
    ['lastfm-user.getrecenttracks-iflastfm-empty.json', 0, []],
  ])('reads %s: %p plays, first names starting %j', async (name, count, firstNames) => {
    serve(() => answer(fixtureBytes(name)));
    const tracks = valueOf(await service.getRecentTracks());
    expect(tracks).toHaveLength(count);
    firstNames.forEach((start, k) => expect(tracks[k]?.name.startsWith(start)).toBe(true));
  });

  // An error with status 200 is an empty list here, because `getRecentTracks` doesn't look for a
  // code and finds no "recenttracks". The top lists fail on such an answer.
  test.each<[string, () => void, unknown]>([
    ['no network', networkDown, failed({ kind: 'network' })],
    ['status 500', () => serve(() => answer(recent([play('a')]), 500)), failed({ kind: 'http', status: 500 })],
    ['an error answer', () => serve(() => answer(fixtureBytes('lastfm-error-17-login-required-lastfmdocs.json'))), success([])],
    ['no "recenttracks"', () => serve(() => answer({})), success([])],
    ['no "track"', () => serve(() => answer({ recenttracks: { '@attr': { total: '0' } } })), success([])],
  ])('%s: %j', async (_case, setUp, expected) => {
    setUp();
    await expect(service.getRecentTracks()).resolves.toEqual(expected);
  });

  // A bad entry fails the call even beside a good one. The fourth body has the artist under
  // "name", the form of the top lists; recent plays need "#text".
  test.each([
    recent('none'),
    recent([play('a'), 'b']),
    recent([play('a', 'playing')]),
    recent([{ name: 'a', artist: { name: 'A' } }]),
    { recenttracks: 'x' },
  ])('a wrong kind fails: %j', async (body) => {
    serve(() => answer(body));
    await expect(service.getRecentTracks()).resolves.toEqual(wrongKind);
  });
});

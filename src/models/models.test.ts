/*
 * Runs the record readers over recorded service answers and over small hand-written JSON, then
 * checks the records themselves. Recorded files pass through the charset decoder, the JSON parser
 * and the `entries` helper before a reader sees them, so those tests cover the path from bytes to
 * record. The hand-written cases pin down one rule at a time: which picture is chosen, what an
 * absent or unreadable play count becomes, and which member kinds raise a ConversionError. The
 * last groups check that records are frozen copies and that their cache text survives a round
 * trip.
 */
import fs from 'fs';
import path from 'path';
import { ConversionError } from '../lib/errors';
import { decodeBody } from '../lib/charset';
import { parseJson } from '../lib/json_parse';
import { asObject, optObject } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { lastFmList } from './lastfm_json';
import { toJsonObject, type LastFmImage, type LastFmPlay, type LastFmTopItem, type LastFmUser, type PlainJson, type StoredAlbum, type StoredArtist, type StoredTrack } from '../test_support/builders';
import { Album } from './album';
import { Artist } from './artist';
import { Track } from './track';
import { UserStats } from './user_stats';

const obj = (source: string): JsonObject => asObject(parseJson(source), 'test');

// Recorded answers of the real service, kept beside the repository.
const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');

/**
 * Decodes the raw bytes with a content type instead of reading the file as UTF-8 text, so
 * character decoding is exercised as well. The file name goes to asObject as the label of the
 * value.
 */
function fixture(name: string): JsonObject {
  const bytes = new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)));
  return asObject(parseJson(decodeBody(bytes, 'application/json')), name);
}

function fixtureNames(prefix: string): string[] {
  return fs
    .readdirSync(FIXTURES)
    .filter((name) => name.startsWith(prefix) && name.endsWith('.json'))
    .sort();
}

/** The entries of `answer[listKey][entryKey]`, the way the client reads them. */
function entries(answer: JsonObject, listKey: string, entryKey: string): JsonObject[] {
  // An absent list object and an absent entry key both end as an empty list, so a test that needs
  // entries has to check for them itself. An entry that is not an object throws here, before a
  // reader is called.
  const list = optObject(answer, listKey);
  return (list === undefined ? [] : (lastFmList(list, entryKey) ?? [])).map((entry) => asObject(entry, entryKey));
}

type Reader = (json: JsonObject) => { readonly imageUrl?: string; readonly playcount?: number };
/**
 * The readers that share the picture rule, each with its name for the test titles. The image tests
 * below are multiplied over this table, so a reader added here gets all of those cases at once.
 * The arrow functions fit the different record classes to the one Reader type.
 */
const READERS: ReadonlyArray<readonly [string, Reader]> = [
  ['Track.fromJson', (json) => Track.fromJson(json)],
  ['Track.fromTopJson', (json) => Track.fromTopJson(json)],
  ['Artist.fromJson', (json) => Artist.fromJson(json)],
  ['Album.fromJson', (json) => Album.fromJson(json)],
  ['UserStats.fromJson', (json) => UserStats.fromJson(json)],
];

describe('recorded Last.fm answers', () => {
  // The two kinds are separated by file name because the shape of a play's artist differs between
  // them: the plain answers must read, the extended ones must be refused.
  const plain = fixtureNames('lastfm-user.getrecenttracks-').filter((name) => !name.includes('extended'));
  const extended = fixtureNames('lastfm-user.getrecenttracks-').filter((name) => name.includes('extended'));

  test('there are fixtures of every kind', () => {
    expect(fs.existsSync(path.join(FIXTURES, 'SOURCES.md'))).toBe(true);
    expect(plain.length).toBeGreaterThan(5);
    expect(extended.length).toBeGreaterThan(0);
  });

  test.each(plain)('plays of %s read', (name) => {
    for (const entry of entries(fixture(name), 'recenttracks', 'track')) {
      const track = Track.fromJson(entry);
      expect(track.playcount).toBeUndefined();
      expect(typeof track.artist).toBe('string');
    }
  });

  // The app never asks for extended=1; there a play's artist is {"name": …} without "#text".
  test.each(extended)('plays of the extended answer %s are the wrong kind', (name) => {
    const [first] = entries(fixture(name), 'recenttracks', 'track');
    // The empty Map is no escape route: an empty object reads without an error, so a fixture
    // without entries would make this test fail instead of passing unnoticed.
    expect(() => Track.fromJson(first ?? new Map())).toThrow(ConversionError);
  });

  test.each(fixtureNames('lastfm-user.gettoptracks-'))('top tracks of %s read', (name) => {
    const tracks = entries(fixture(name), 'toptracks', 'track').map((entry) => Track.fromTopJson(entry));
    expect(tracks.length).toBeGreaterThan(0);
    for (const track of tracks) {
      expect(track.album).toBe('');
      // `expect.any(Number)` rules out undefined, which is what fromTopJson gives for a count it
      // cannot read.
      expect(track.playcount).toEqual(expect.any(Number));
    }
  });

  test.each(fixtureNames('lastfm-user.gettopartists-'))('top artists of %s read', (name) => {
    for (const entry of entries(fixture(name), 'topartists', 'artist')) {
      expect(Artist.fromJson(entry).playcount).toBeGreaterThan(0);
    }
  });

  test.each(fixtureNames('lastfm-user.gettopalbums-'))('top albums of %s read', (name) => {
    for (const entry of entries(fixture(name), 'topalbums', 'album')) {
      expect(Album.fromJson(entry).artist).not.toBe('');
    }
  });

  test.each(fixtureNames('lastfm-user.getinfo-'))('profile of %s reads', (name) => {
    const user = optObject(fixture(name), 'user');
    if (user === undefined) throw new Error('no user');
    const stats = UserStats.fromJson(user);
    expect(stats.name).not.toBe('');
    // Day and month carry no leading zero and the year has four digits, as in 5.3.2012. The
    // pattern checks the form only; a month of 99 would match it.
    expect(stats.registered).toMatch(/^[1-9]\d?\.[1-9]\d?\.\d{4}$/);
  });

  test('spot checks', () => {
    // Falling back to an empty Map satisfies the type checker without hiding a missing profile:
    // the reader would then give an empty name and the comparison would fail.
    const docs = UserStats.fromJson(optObject(fixture('lastfm-user.getinfo-lastfmdocs-1.json'), 'user') ?? new Map());
    expect(docs).toMatchObject({
      name: 'TyphoonsNotABot',
      playcount: 138223,
      imageUrl: 'https://lastfm.freetls.fastly.net/i/u/300x300/9e9565eee02f3e08d803b7726f65f406.png',
      country: 'United Kingdom',
      realName: 'Liam',
    });
    const rj = UserStats.fromJson(optObject(fixture('lastfm-user.getinfo-pydrag-rj-2018.json'), 'user') ?? new Map());
    // The blank at the end of the real name is expected, since the reader passes text on
    // untrimmed.
    expect(rj).toMatchObject({ name: 'RJ', playcount: 128549, realName: 'Richard Jones ' });
    const noCount = UserStats.fromJson(
      optObject(fixture('lastfm-user.getinfo-listenbrainz-noplaycount.json'), 'user') ?? new Map(),
    );
    // The missing count becomes 0, while the picture and the real name come out as empty text and
    // not as undefined. Code that shows them has to handle both forms of "nothing".
    expect(noCount).toMatchObject({ playcount: 0, imageUrl: '', realName: '' });

    const onlyNowPlaying = entries(fixture('lastfm-user.getrecenttracks-nilsbu-nowplaying-only-object.json'), 'recenttracks', 'track');
    // Here the now-playing track arrives as a bare object instead of a list, and lastFmList wraps
    // it, so exactly one record is expected. toEqual treats an undefined member like a missing
    // one, so the play count need not be listed.
    expect(onlyNowPlaying.map((entry) => Track.fromJson(entry))).toEqual([
      new Track({ name: 'My Favorite Mutiny', artist: 'The Coup', album: 'Pick A Bigger Weapon', imageUrl: undefined }),
    ]);

    const [album] = entries(fixture('lastfm-user.gettopalbums-iflastfm-single.json'), 'topalbums', 'album');
    expect(Album.fromJson(album ?? new Map())).toEqual(
      new Album({
        name: 'Crystal Castles',
        artist: 'Crystal Castles',
        playcount: 2206,
        imageUrl: 'http://userserve-ak.last.fm/serve/300x300/78606386.png',
      }),
    );

    const artists = entries(fixture('lastfm-user.gettopartists-iflastfm-single.json'), 'topartists', 'artist');
    expect(artists).toHaveLength(1);

    const [top] = entries(fixture('lastfm-user.gettoptracks-pydrag-7day-limit1-2018.json'), 'toptracks', 'track');
    expect(Track.fromTopJson(top ?? new Map())).toEqual(
      new Track({
        name: 'Einschlafhilfe Baby Sleepy - 60 Minuten',
        artist: 'Womb Sounds Heartbeat',
        album: '',
        imageUrl: '',
        playcount: 35,
      }),
    );

    const plays = entries(fixture('lastfm-user.getrecenttracks-listenbrainz-page.json'), 'recenttracks', 'track');
    expect(plays.map((entry) => Track.fromJson(entry).name)).toContain('Believer');
  });

  test('empty answers of the old form have no entries', () => {
    expect(entries(fixture('lastfm-user.gettopartists-iflastfm-empty.json'), 'topartists', 'artist')).toEqual([]);
    expect(entries(fixture('lastfm-user.getrecenttracks-iflastfm-empty.json'), 'recenttracks', 'track')).toEqual([]);
  });
});

describe('image rule', () => {
  const image = (size: LastFmImage['size'], url: string) => ({ size, '#text': url }) satisfies LastFmImage;
  const cases: ReadonlyArray<readonly [string, PlainJson, string | undefined]> = [
    ['all four sizes', [image('small', 's'), image('medium', 'm'), image('extralarge', 'xl'), image('large', 'l')], 'xl'],
    ['small and medium only', [image('small', 's'), image('medium', 'm')], 'm'],
    ['two extralarge', [image('extralarge', 'a'), image('small', 's'), image('extralarge', 'b'), image('large', 'l')], 'b'],
    ['empty list', [], undefined],
    ['null', null, undefined],
    ['empty URL chosen', [image('small', 's'), image('extralarge', '')], ''],
    ['chosen entry without #text', [image('small', 's'), { size: 'extralarge' }], undefined],
    ['one object for a one-entry list', image('small', 'one'), 'one'],
  ];

  // Pairs each reader with each case, 5 × 8 = 40 tests. The reader's name and the case name come
  // first in the row because the two %s in the title take the leading values; the reader function
  // goes last and stays out of the title.
  test.each(READERS.flatMap(([reader, read]) => cases.map(([name, images, url]) => [reader, name, images, url, read] as const)))(
    '%s: %s',
    (_reader, _case, images, url, read) => {
      // The object holds nothing but the picture, so this also relies on the readers accepting an
      // object without a name, artist or play count.
      expect(read(toJsonObject({ image: images })).imageUrl).toBe(url);
    },
  );

  test.each(READERS)('%s without "image" has no picture', (_reader, read) => {
    expect(read(obj('{}')).imageUrl).toBeUndefined();
  });

  // The four values fail at different depths. Text and a bare number are neither list nor object,
  // so lastFmList refuses them; [1] is a list whose entry is not an object; in the last one the
  // entry is fine but its "#text" is a number.
  test.each(READERS.flatMap(([reader, read]) => ['"x"', '5', '[1]', '[{"size":"extralarge","#text":5}]'].map((images) => [reader, images, read] as const)))(
    '%s: image %s is the wrong kind',
    (_reader, images, read) => {
      expect(() => read(obj(`{"image":${images}}`))).toThrow(ConversionError);
    },
  );
});

describe('play-count rule', () => {
  const top = (json: JsonObject) => Track.fromTopJson(json).playcount;
  const artist = (json: JsonObject) => Artist.fromJson(json).playcount;
  const album = (json: JsonObject) => Album.fromJson(json).playcount;
  const user = (json: JsonObject) => UserStats.fromJson(json).playcount;

  // The columns are top track, artist, album and profile. An absent or null count is 0 in all
  // four. A count that is present but unreadable splits them: artist and album fall back to 0,
  // while top track and profile keep undefined. Changing the shared integer parser therefore
  // affects the two pairs differently.
  test.each<[string, number | undefined, number, number, number | undefined]>([
    ['"playcount":"1234"', 1234, 1234, 1234, 1234],
    ['"playcount":1234', 1234, 1234, 1234, 1234],
    ['"other":1', 0, 0, 0, 0],
    ['"playcount":null', 0, 0, 0, 0],
    ['"playcount":"abc"', undefined, 0, 0, undefined],
    ['"playcount":1.0', undefined, 0, 0, undefined],
    ['"playcount":"1.0"', undefined, 0, 0, undefined],
    ['"playcount":1e3', undefined, 0, 0, undefined],
    ['"playcount":"9007199254740993"', undefined, 0, 0, undefined],
    ['"playcount":9007199254740993', undefined, 0, 0, undefined],
  ])('{%s}: top track %p, artist %p, album %p, profile %p', (members, forTop, forArtist, forAlbum, forUser) => {
    const json = obj(`{${members}}`);
    expect(top(json)).toBe(forTop);
    expect(artist(json)).toBe(forArtist);
    expect(album(json)).toBe(forAlbum);
    expect(user(json)).toBe(forUser);
  });

  test('a play from the history carries no play count', () => {
    expect(Track.fromJson(obj('{"playcount":"5"}')).playcount).toBeUndefined();
  });
});

describe('Track', () => {
  // The artist of a play may be bare text or an object, and the object must then have a text
  // "#text"; {"name": …} alone is refused. Only an absent or null artist reads as empty. The word
  // 'error' in the expected column marks a row that must throw.
  test.each<[string, string | 'error']>([
    ['"artist":{"#text":"Björk","mbid":""}', 'Björk'],
    ['"artist":"Björk"', 'Björk'],
    ['"other":1', ''],
    ['"artist":null', ''],
    ['"artist":{"name":"Björk"}', 'error'],
    ['"artist":{"#text":null}', 'error'],
    ['"artist":{"#text":5}', 'error'],
    ['"artist":5', 'error'],
    ['"artist":["Björk"]', 'error'],
  ])('a play with {%s} has artist %j', (members, expected) => {
    const json = obj(`{${members}}`);
    if (expected === 'error') expect(() => Track.fromJson(json)).toThrow(ConversionError);
    else expect(Track.fromJson(json).artist).toBe(expected);
  });

  // The album follows a different rule from the artist above: bare text is refused here, and an
  // object without "#text" is accepted and reads as empty. The two must not be merged into one
  // helper without keeping this difference.
  test.each<[string, string | 'error']>([
    ['"album":{"#text":"Homogenic"}', 'Homogenic'],
    ['"album":{"mbid":""}', ''],
    ['"other":1', ''],
    ['"album":"Homogenic"', 'error'],
    ['"album":{"#text":1}', 'error'],
  ])('a play with {%s} has album %j', (members, expected) => {
    const json = obj(`{${members}}`);
    if (expected === 'error') expect(() => Track.fromJson(json)).toThrow(ConversionError);
    else expect(Track.fromJson(json).album).toBe(expected);
  });

  test('a full play', () => {
    const play = {
      artist: { '#text': 'A' },
      name: 'N',
      album: { '#text': 'B' },
      image: [{ size: 'extralarge', '#text': 'u' }],
      '@attr': { nowplaying: 'true' },
      date: { uts: '1' },
    } satisfies LastFmPlay;
    expect(Track.fromJson(toJsonObject(play))).toEqual(new Track({ name: 'N', artist: 'A', album: 'B', imageUrl: 'u', playcount: undefined }));
  });

  // In a top list the artist's name is in "name", the reverse of a play. An object with only
  // "#text" is not an error here but gives an empty artist, so feeding a play to the wrong reader
  // could lose the artist silently.
  test.each<[string, string | 'error']>([
    ['"artist":{"name":"Björk","url":"u"}', 'Björk'],
    ['"artist":{"#text":"Björk"}', ''],
    ['"other":1', ''],
    ['"artist":"Björk"', 'error'],
    ['"artist":{"name":5}', 'error'],
  ])('a top track with {%s} has artist %j', (members, expected) => {
    const json = obj(`{${members}}`);
    if (expected === 'error') expect(() => Track.fromTopJson(json)).toThrow(ConversionError);
    else expect(Track.fromTopJson(json).artist).toBe(expected);
  });

  // Neither an object, a text nor a number under "album" matters to fromTopJson, so even a kind
  // that fromJson would refuse does not throw.
  test.each(['{"#text":"Homogenic"}', '"Homogenic"', '5'])('a top track with album %s has the empty album', (album) => {
    expect(Track.fromTopJson(obj(`{"name":"N","album":${album}}`)).album).toBe('');
  });
});

describe('Artist and Album', () => {
  test('read name, play count and picture', () => {
    // One object feeds both readers: Artist ignores the "artist" member that Album needs. With no
    // "extralarge" picture present, the last entry, "large", is the one chosen.
    const json = toJsonObject({
      name: 'Röyksopp',
      playcount: '12',
      image: [{ size: 'large', '#text': 'l' }],
      artist: { name: 'R' },
    } satisfies LastFmTopItem);
    expect(Artist.fromJson(json)).toEqual(new Artist({ name: 'Röyksopp', playcount: 12, imageUrl: 'l' }));
    expect(Album.fromJson(json)).toEqual(new Album({ name: 'Röyksopp', artist: 'R', playcount: 12, imageUrl: 'l' }));
  });

  // The static methods are passed without their class, so they are called with no `this`. A reader
  // that referred to its class through `this` would break here, and also wherever it is handed to
  // a callback directly.
  test.each([Artist.fromJson, Album.fromJson, Track.fromJson, Track.fromTopJson, UserStats.fromJson])(
    'a missing name is empty, a numeric name is the wrong kind (%#)',
    (read) => {
      expect(read(obj('{}')).name).toBe('');
      expect(() => read(obj('{"name":5}'))).toThrow(ConversionError);
    },
  );

  test.each<[string, string | 'error']>([
    ['"artist":{"name":"R"}', 'R'],
    ['"other":1', ''],
    ['"artist":{}', ''],
    ['"artist":"R"', 'error'],
  ])('an album with {%s} has artist %j', (members, expected) => {
    const json = obj(`{${members}}`);
    if (expected === 'error') expect(() => Album.fromJson(json)).toThrow(ConversionError);
    else expect(Album.fromJson(json).artist).toBe(expected);
  });
});

describe('UserStats', () => {
  test('reads the profile members', () => {
    // 1330948800 seconds is noon UTC on 5 March 2012, so the date is the same in zones less than
    // twelve hours away from UTC.
    const json = toJsonObject({
      name: 'rj',
      playcount: '5',
      country: 'UK',
      realname: 'Richard',
      registered: { unixtime: '1330948800' },
    } satisfies LastFmUser);
    expect(UserStats.fromJson(json)).toEqual(
      new UserStats({ name: 'rj', playcount: 5, imageUrl: undefined, country: 'UK', realName: 'Richard', registered: '5.3.2012' }),
    );
  });

  test('absent members stay absent', () => {
    expect(UserStats.fromJson(toJsonObject({ name: 'rj', country: null } satisfies LastFmUser))).toEqual(
      new UserStats({ name: 'rj', playcount: 0, imageUrl: undefined, country: undefined, realName: undefined, registered: undefined }),
    );
  });

  test.each(['"country":5', '"realname":[]', '"registered":"2012-03-05"'])('{%s} is the wrong kind', (members) => {
    expect(() => UserStats.fromJson(obj(`{${members}}`))).toThrow(ConversionError);
  });

  // Only "unixtime" is looked at, as text or as number, and its absence gives undefined. A value
  // that is present but unreadable throws, unlike an unreadable play count. The two long numbers
  // fail for different reasons: 99999999999999999 is beyond the safe integers, while
  // 9000000000000000 is a safe integer but, taken as seconds, lies past the last moment a Date can
  // hold.
  test.each<[string, string | undefined | 'error']>([
    ['{"unixtime":"1330948800"}', '5.3.2012'],
    ['{"unixtime":1330948800,"#text":1330948800}', '5.3.2012'],
    ['{"#text":1330948800}', undefined],
    ['{"unixtime":null}', undefined],
    ['null', undefined],
    ['{"unixtime":"abc"}', 'error'],
    ['{"unixtime":""}', 'error'],
    ['{"unixtime":1330948800.0}', 'error'],
    ['{"unixtime":"99999999999999999"}', 'error'],
    ['{"unixtime":"9000000000000000"}', 'error'],
    ['{"unixtime":true}', 'error'],
  ])('registered %s gives %p', (registered, expected) => {
    const json = obj(`{"registered":${registered}}`);
    if (expected === 'error') expect(() => UserStats.fromJson(json)).toThrow(ConversionError);
    else expect(UserStats.fromJson(json).registered).toBe(expected);
  });
});

describe('records', () => {
  test('are frozen values with plain fields in their order', () => {
    const track = new Track({ name: 'n', artist: 'a', album: 'b', imageUrl: 'u', playcount: 3 });
    expect(Object.isFrozen(track)).toBe(true);
    // Reflect.set reports the refusal as false, where a plain assignment in strict mode would
    // throw and end the test.
    expect(Reflect.set(track, 'name', 'x')).toBe(false);
    expect(track.name).toBe('n');
    expect(Object.keys(track)).toEqual(['name', 'artist', 'album', 'imageUrl', 'playcount']);
    expect({ ...track }).toEqual({ name: 'n', artist: 'a', album: 'b', imageUrl: 'u', playcount: 3 });
    // Optional fields that were not given still exist as keys holding undefined, and their order
    // does not depend on the order of the argument.
    expect(Object.keys(new Artist({ name: 'n', playcount: 1 }))).toEqual(['name', 'playcount', 'imageUrl']);
    expect(Object.keys(new Album({ name: 'n', artist: 'a', playcount: 1 }))).toEqual(['name', 'artist', 'playcount', 'imageUrl']);
    expect(Object.keys(new UserStats({ name: 'n' }))).toEqual(['name', 'playcount', 'imageUrl', 'country', 'realName', 'registered']);
  });

  // Each way of obtaining a record is wrapped in a function, so the record is built inside its own
  // test and a reader that throws fails that test alone.
  const made: ReadonlyArray<readonly [string, () => object]> = [
    ['new Track', () => new Track({ name: 'n', artist: 'a', album: 'b' })],
    ['Track.fromJson', () => Track.fromJson(toJsonObject({ name: 'n' } satisfies LastFmPlay))],
    ['Track.fromTopJson', () => Track.fromTopJson(toJsonObject({ name: 'n', playcount: 2 } satisfies LastFmTopItem))],
    ['Track.fromCacheJson', () => Track.fromCacheJson(toJsonObject({ name: 'n' } satisfies StoredTrack))],
    ['Artist.fromJson', () => Artist.fromJson(toJsonObject({ name: 'n' } satisfies LastFmTopItem))],
    ['Artist.fromCacheJson', () => Artist.fromCacheJson(toJsonObject({ name: 'n', playcount: 1 } satisfies StoredArtist))],
    ['Album.fromJson', () => Album.fromJson(toJsonObject({ name: 'n' } satisfies LastFmTopItem))],
    ['Album.fromCacheJson', () => Album.fromCacheJson(toJsonObject({ name: 'n', playcount: 1 } satisfies StoredAlbum))],
    ['UserStats.fromJson', () => UserStats.fromJson(toJsonObject({ name: 'n' } satisfies LastFmUser))],
  ];
  test.each(made)('%s gives a record that cannot be changed', (_how, make) => {
    const record = make();
    expect(Object.isFrozen(record)).toBe(true);
    expect(Reflect.set(record, 'name', 'x')).toBe(false);
    // Frozen objects also refuse new members; defineProperty reports this with a TypeError.
    expect(() => Object.defineProperty(record, 'extra', { value: 1 })).toThrow(TypeError);
    expect(record).toMatchObject({ name: 'n' });
    expect(record).not.toHaveProperty('extra');
  });

  test('a record keeps its own copy of the fields it was made from', () => {
    // The fields sit in a variable because an object literal with the unknown member `extra` would
    // not compile. The constructor must pick its known fields by name: spreading the argument
    // would let `extra` into the record.
    const fields = { name: 'n', playcount: 1, extra: 'x' };
    const artist = new Artist(fields);
    fields.name = 'changed';
    expect({ ...artist }).toEqual({ name: 'n', playcount: 1, imageUrl: undefined });
    expect(Object.keys(artist)).not.toContain('extra');
    expect(artist).toBeInstanceOf(Artist);
  });
});

describe('cache forms', () => {
  // The samples cover the values that are easily lost: an absent picture against an empty one, and
  // a play count of 0 against none. A truthiness test in the writer would turn 0 or the empty text
  // into null.
  const track = new Track({ name: 'N', artist: 'A', album: 'B', imageUrl: 'u', playcount: 3 });
  const bareTrack = new Track({ name: 'N', artist: 'A', album: '' });
  const artist = new Artist({ name: 'N', playcount: 0, imageUrl: '' });
  const album = new Album({ name: 'N', artist: 'A', playcount: 7 });
  // Devices keep lists in exactly this form: member names and order must not change.
  test.each<[string, object, JsonObject, string, (json: JsonObject) => object]>([
    ['Track', track, Track.toCacheJson(track), '{"name":"N","artist":"A","album":"B","imageUrl":"u","playcount":3}', Track.fromCacheJson],
    [
      'Track without picture and play count',
      bareTrack,
      Track.toCacheJson(bareTrack),
      '{"name":"N","artist":"A","album":"","imageUrl":null,"playcount":null}',
      Track.fromCacheJson,
    ],
    ['Artist', artist, Artist.toCacheJson(artist), '{"name":"N","imageUrl":"","playcount":0}', Artist.fromCacheJson],
    ['Album', album, Album.toCacheJson(album), '{"name":"N","artist":"A","imageUrl":null,"playcount":7}', Album.fromCacheJson],
  ])('%s is written in its stored form and read back', (_name, record, written, stored, read) => {
    // Comparing text instead of parsed objects makes the member order count. That order is not
    // always the record's own: an Artist has playcount before imageUrl, but its stored form has
    // them the other way round.
    expect(stringifyJson(written)).toBe(stored);
    const back = read(obj(stored));
    expect(back).toEqual(record);
    // toEqual ignores the class, so without this line a plain object with the same fields would
    // pass as well.
    expect(back.constructor).toBe(record.constructor);
  });

  test.each<[string, (json: JsonObject) => object]>([
    ['Artist', Artist.fromCacheJson],
    ['Album', Album.fromCacheJson],
  ])('a stored %s needs its play count', (_name, read) => {
    // Stored counts are read more strictly than service answers: the text "3" is refused here,
    // though fromJson would accept it, and an absent or null count is an error instead of 0.
    for (const members of ['{"name":"N"}', '{"name":"N","playcount":null}', '{"name":"N","playcount":"3"}']) {
      expect(() => read(obj(members))).toThrow(ConversionError);
    }
  });
});

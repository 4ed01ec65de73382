/*
 * Checks how CacheService stores the top lists of a period, whom it gives them to and what it
 * makes of damaged or missing entries. Most tests save through the service and read back; those on
 * broken data write the raw texts themselves and add a valid owner record. The store is emptied
 * before each test, but the early read is a static slot on the class and outlives a test, so the
 * tests of it depend on the order in which reads are started and taken. The last group makes
 * single store calls fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { jsonText, SAVED_TOP_DATA, type OtherMembers, type StoredGenre, type StoredTrack } from '../test_support/builders';
import { CacheService, ownerDigest, topDataKeys, topDataOwnerKey } from './cache_service';

const cache = new CacheService('rillenfuchs');
const PERIODS = ['7day', '1month', '12month', 'overall'];

const lists = SAVED_TOP_DATA;
const { artists } = lists;

const stored = async (key: string) => AsyncStorage.getItem(key);

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('saving and reading', () => {
  test('nothing saved for the period gives none', async () => {
    expect(await cache.getTopData('7day')).toBeUndefined();
  });

  // The exact texts matter because entries outlive the running app: other key names or member
  // names would make lists already on a device unreadable. A missing image or play count is
  // written as null, while an empty image text stays "".
  test('writes compact JSON under the four keys, members in their fixed order', async () => {
    await cache.saveTopData({ ...lists, period: '1month' });
    expect(topDataKeys('1month')).toEqual(['cached_top_tracks_1month', 'cached_top_artists_1month', 'cached_top_albums_1month', 'cached_top_genres_1month']);
    expect(await stored('cached_top_tracks_1month')).toBe(
      '[{"name":"Nordavind","artist":"Fjordlys","album":"","imageUrl":"https://img.example/n.png","playcount":12},' +
        '{"name":"Ohne Zahl","artist":"Koralle","album":"","imageUrl":null,"playcount":null}]',
    );
    expect(await stored('cached_top_artists_1month')).toBe(
      '[{"name":"Fjordlys","imageUrl":"","playcount":40},{"name":"Koralle","imageUrl":null,"playcount":3}]',
    );
    expect(await stored('cached_top_albums_1month')).toBe('[{"name":"Küste","artist":"Fjordlys","imageUrl":"https://img.example/k.png","playcount":9}]');
    expect(await stored('cached_top_genres_1month')).toBe('[{"name":"post-rock","count":200},{"name":"indie","count":120}]');
    expect(await stored('cached_top_tracks_7day')).toBeNull();
  });

  test('reads back what was saved, in order, per period', async () => {
    await cache.saveTopData({ ...lists, period: '12month' });
    // Four empty lists are a saved entry and read back as such, unlike a period that was never
    // saved.
    await cache.saveTopData({ tracks: [], artists: [], albums: [], genres: [], period: 'overall' });
    expect(await cache.getTopData('12month')).toEqual(lists);
    expect(await cache.getTopData('overall')).toEqual({ tracks: [], artists: [], albums: [], genres: [] });
    expect(await cache.getTopData('7day')).toBeUndefined();
  });

  // Only the artists are the same in both saves; the other three must come back empty, not merged
  // with the earlier ones.
  test('a later save replaces the entry key by key', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    await cache.saveTopData({ tracks: [], artists, albums: [], genres: [], period: '7day' });
    expect(await cache.getTopData('7day')).toEqual({ tracks: [], artists, albums: [], genres: [] });
  });
});

describe('whose lists they are', () => {
  test('the owner record holds a digest of the lower-cased name, never the name', async () => {
    // Saved under another spelling than the digest expected below, which shows that the name is
    // lower-cased before hashing.
    await new CacheService('RillenFuchs').saveTopData({ ...lists, period: '7day' });
    const owner = await stored(topDataOwnerKey('7day'));
    expect(owner).toBe(ownerDigest('rillenfuchs'));
    expect(owner).toMatch(/^[0-9a-f]{64}$/);
    // Joins every value in the store, so the name would be found in whichever entry it had slipped
    // into.
    const everything = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, value]) => value ?? '').join(' ');
    expect(everything.toLowerCase()).not.toContain('rillenfuchs');
  });

  test.each([
    ['the same user, written otherwise', 'RILLENFUCHS', 'lists'],
    ['another user', 'kiesel', 'nothing'],
  ] as const)('lists saved by rillenfuchs, read by %s: %s', async (_case, reader, expected) => {
    await cache.saveTopData({ ...lists, period: '1month' });
    const read = await new CacheService(reader).getTopData('1month');
    if (expected === 'lists') expect(read).toEqual(lists);
    else expect(read).toBeUndefined();
  });

  test('lists saved before they had an owner record are not shown', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    // Without the record the owner reads as null, which equals no digest, so the lists are refused
    // before they are parsed.
    await AsyncStorage.removeItem(topDataOwnerKey('7day'));
    expect(await cache.getTopData('7day')).toBeUndefined();
  });

  test("an early read for one user is not handed to another", async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    // This read finds lists of another owner and ends with undefined, but stays in the static
    // slot. The period matches the next call, so only the owner comparison keeps rillenfuchs from
    // being given that undefined instead of the stored lists.
    new CacheService('kiesel').readEarly('7day');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await cache.getTopData('7day')).toEqual(lists);
  });
});

describe('reading what another version or a broken write left behind', () => {
  // Starts from four readable empty lists, so that the one text a case overrides decides the
  // result.
  const texts = (overrides: Record<string, string>) => ({
    tracks: '[]',
    artists: '[]',
    albums: '[]',
    genres: '[]',
    ...overrides,
  });
  // Writes raw texts past the service, which could not produce broken ones itself. A value of
  // undefined leaves its key out altogether.
  async function store(period: string, values: Record<string, string | undefined>): Promise<void> {
    const [tracksKey, artistsKey, albumsKey, genresKey] = topDataKeys(period);
    const pairs: [string | undefined, string | undefined][] = [
      [tracksKey, values.tracks],
      [artistsKey, values.artists],
      [albumsKey, values.albums],
      [genresKey, values.genres],
    ];
    for (const [key, value] of pairs) if (key !== undefined && value !== undefined) await AsyncStorage.setItem(key, value);
    // With a valid owner in place, a refusal can only come from the lists.
    await AsyncStorage.setItem(topDataOwnerKey(period), ownerDigest('rillenfuchs'));
  }

  // Tracks are read leniently: a missing text becomes '', a missing play count undefined, and
  // unknown members are ignored. Artists and albums must have a play count, as the table of broken
  // entries below shows.
  test.each([
    ['a track with "playcount": null', [{ name: 'a', playcount: null }], { name: 'a', artist: '', album: '', playcount: undefined }],
    ['a track without "album"', [{ name: 'a', artist: 'b', playcount: 3 }], { name: 'a', artist: 'b', album: '', playcount: 3 }],
    ['a track with "imageUrl": null and extra members', [{ name: 'a', imageUrl: null, ...({ x: [1] } satisfies OtherMembers) }], { name: 'a', imageUrl: undefined }],
  ] satisfies [string, StoredTrack[], unknown][])('%s reads', async (_case, stored, expected) => {
    await store('7day', texts({ tracks: jsonText(stored) }));
    expect((await cache.getTopData('7day'))?.tracks[0]).toMatchObject(expected as object);
  });

  // Even an empty object passes as a genre, and the members keep their stored order.
  test('genres come back as stored, with whatever members they have', async () => {
    await store('7day', texts({ genres: jsonText([{ count: 3, name: 'a', extra: true }, {}] satisfies StoredGenre[]) }));
    const read = await cache.getTopData('7day');
    expect(read?.genres.map((genre) => [...genre.keys()])).toEqual([['count', 'name', 'extra'], []]);
  });

  test.each(['tracks', 'artists', 'albums', 'genres'])('without the %s key: none', async (missing) => {
    const values: Record<string, string | undefined> = texts({});
    values[missing] = undefined;
    await store('7day', values);
    expect(await cache.getTopData('7day')).toBeUndefined();
  });

  // Four kinds of damage for each of the four lists make 16 rows, and 8 more concern single
  // members. The play count 1.0 is refused although its value is whole: the way the number is
  // written counts.
  const garbage: ReadonlyArray<readonly [string, string, string]> = [
    ...['tracks', 'artists', 'albums', 'genres'].flatMap((list) => [
      [list, 'not JSON', '[{"name":"a"'],
      [list, 'not an array', '{"name":"a"}'],
      [list, 'an element of the wrong kind', '["a"]'],
      [list, 'null', 'null'],
    ] as const),
    ['tracks', 'a name that is a number', '[{"name":5}]'],
    ['tracks', 'a play count with a fraction', '[{"name":"a","playcount":1.0}]'],
    ['tracks', 'a play count as text', '[{"name":"a","playcount":"3"}]'],
    ['tracks', 'an imageUrl that is a list', '[{"name":"a","imageUrl":[]}]'],
    ['artists', 'an artist without "playcount"', '[{"name":"a","imageUrl":null}]'],
    ['artists', 'an artist with "playcount": null', '[{"name":"a","playcount":null}]'],
    ['albums', 'an album without "playcount"', '[{"name":"a","artist":"b"}]'],
    ['albums', 'an album artist that is an object', '[{"name":"a","artist":{},"playcount":1}]'],
  ];

  // 24 rows in 4 periods make 96 cases. In each, three lists are readable and one is not, and the
  // result must be undefined as a whole, because a screen with some of its lists missing would
  // pass for complete data.
  test.each(PERIODS.flatMap((period) => garbage.map(([list, what, value]) => [period, list, what, value] as const)))(
    '%s, %s: %s gives none, never a part',
    async (period, list, _what, value) => {
      await store(period, texts({ [list]: value }));
      await expect(cache.getTopData(period)).resolves.toBeUndefined();
    },
  );

  // A save never reads the old entry, so the artist without a play count cannot get in its way.
  test('the next save repairs a broken entry', async () => {
    await store('1month', texts({ artists: '[{"name":"a"}]' }));
    await cache.saveTopData({ ...lists, period: '1month' });
    expect(await cache.getTopData('1month')).toEqual(lists);
  });
});

describe('the lists without waiting', () => {
  /** Lets the store's promises (and whatever waits on them) settle. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('a finished early read hands its lists over once, for its own period only', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    cache.readEarly('7day');
    await settled();
    // Asking for another period must not use the read up, or the next line would get nothing.
    expect(cache.getTopDataNow('1month')).toBeUndefined();
    expect(cache.getTopDataNow('7day')).toEqual(lists);
    expect(cache.getTopDataNow('7day')).toBeUndefined(); // the store may have changed since
  });

  test('an early read that has not finished, or found nothing, gives nothing now', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    cache.readEarly('7day');
    // No await lies between start and question, so the callback that marks the read as done has
    // not run yet and the read stays in its slot.
    expect(cache.getTopDataNow('7day')).toBeUndefined();
    cache.readEarly('1month');
    await settled();
    // The read has finished but found nothing saved, so there is nothing to hand over.
    expect(cache.getTopDataNow('1month')).toBeUndefined();
  });

  test('a read still running is handed over, not started again', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    const reads = jest.mocked(AsyncStorage.multiGet);
    // The save and earlier tests may have used the mock; the count has to start at zero here.
    reads.mockClear();
    cache.readEarly('7day');
    expect(cache.getTopDataNow('7day')).toBeUndefined();
    // Takes the promise of the read started above, which is why one `multiGet` covers all three
    // calls.
    expect(await cache.getTopData('7day')).toEqual(lists);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  test('a newer early read replaces the older one', async () => {
    await cache.saveTopData({ ...lists, period: '7day' });
    await cache.saveTopData({ ...lists, period: '1month' });
    cache.readEarly('7day');
    // There is a single slot, so this start drops the 7day read, even though its lists are still
    // in the store and a normal read would find them.
    cache.readEarly('1month');
    await settled();
    expect(cache.getTopDataNow('7day')).toBeUndefined();
    expect(cache.getTopDataNow('1month')).toEqual(lists);
  });

  // AsyncStorage is localStorage on the web: there the entries are read at once, checked as ever.
  test.each([
    ['a complete entry', Platform.OS === 'web' ? 'lists' : 'nothing', '[{"name":"Fjordlys","imageUrl":null,"playcount":4}]'],
    ['an artist without "playcount"', 'nothing', '[{"name":"Fjordlys"}]'],
  ] as const)('localStorage holding %s gives %s now', (_case, expected, artistsText) => {
    const [tracks, artists, albums, genres] = topDataKeys('12month');
    const texts: [string | undefined, string][] = [
      [tracks, '[]'],
      [artists, artistsText],
      [albums, '[]'],
      [genres, '[{"name":"indie","count":1}]'],
    ];
    texts.push([topDataOwnerKey('12month'), ownerDigest('rillenfuchs')]);
    // Written to localStorage directly, because that is where `getTopDataNow` looks on the web,
    // past AsyncStorage. Where there is no localStorage the service has no synchronous store, and
    // both cases give nothing.
    if (typeof localStorage !== 'undefined') for (const [key, text] of texts) if (key !== undefined) localStorage.setItem(key, text);
    const now = cache.getTopDataNow('12month');
    // Cleared before the expectations, so that a failing one leaves no entries behind for later
    // tests.
    if (typeof localStorage !== 'undefined') localStorage.clear();
    if (expected === 'nothing') expect(now).toBeUndefined();
    else expect(now).toEqual({ tracks: [], artists: [expect.objectContaining({ name: 'Fjordlys', playcount: 4 })], albums: [], genres: [expect.any(Map)] });
  });
});

describe('a store that fails', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a read that fails gives none', async () => {
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk'));
    await expect(cache.getTopData('7day')).resolves.toBeUndefined();
  });

  test('a save stops quietly at the first failed write; the writes before it stay', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Kept so that the first write can really be carried out: `mockImplementationOnce` replaces
    // the working implementation for that call.
    const write = setItem.getMockImplementation();
    setItem.mockClear();
    // The first write, the tracks, goes through; the second, the artists, is rejected.
    setItem.mockImplementationOnce(async (key, value) => write?.(key, value)).mockRejectedValueOnce(new Error('quota'));
    await expect(cache.saveTopData({ ...lists, period: '7day' })).resolves.toBeUndefined();
    // Two of the five writes of a full save: albums, genres and the owner record are not attempted
    // after the failure.
    expect(setItem).toHaveBeenCalledTimes(2);
    // The save took the owner record away before its first write and never got to write it again,
    // so the tracks left behind belong to nobody.
    expect(await cache.getTopData('7day')).toBeUndefined();
    expect(await stored('cached_top_tracks_7day')).toContain('Nordavind');
    expect(await stored('cached_top_artists_7day')).toBeNull();
    expect(await stored('cached_top_albums_7day')).toBeNull();
  });
});

/*
 * Checks which track lengths survive a restart of the app, by looking tracks up, ending the
 * process's memory and looking them up again. The fake search derives a length from the track's
 * name, so estimates can be worked out by hand, and the list of searches sent tells whether a
 * length came from the device or the network. Writes run behind the lookups, so a test awaits
 * `_lengthsSaved` before it inspects what was stored. Other tests use `TrackLengthStore` directly
 * for its bound, or plant an older entry to follow its move to the current key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installFakeFetch, type FakeFetch } from '../test_support/fake_fetch';
import type { TrackPlayCount } from '../models/listening_week';
import { resetSpotifyMemory, SpotifyService } from './spotify_service';
import { LEGACY_TRACK_LENGTHS_KEY, TRACK_LENGTHS_KEY, TRACK_LENGTHS_LIMIT, TrackLengthStore } from './track_length_store';

/** Each track is 1000 ms per letter of its name long; "Unbekannt" is not found. */
const lengthOf = (q: string) => 1000 * (q.split(' artist:')[0] ?? '').replace('track:', '').length;
/**
 * Replaced by each `serve()`, so `searches()` lists only what was sent since the last start.
 */
let fake: FakeFetch;

function serve(): void {
  fake = installFakeFetch((url) => {
    if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
    const q = url.searchParams.get('q') ?? '';
    if (q.includes('Unbekannt')) return { body: { tracks: { items: [] } } };
    return { body: { tracks: { items: [{ duration_ms: lengthOf(q), external_urls: { spotify: 'https://open.spotify.com/track/1' } }] } } };
  });
}

const searches = () => fake.urls.filter((url) => url.pathname === '/v1/search').map((url) => url.searchParams.get('q'));
const record = (name: string, playcount = 1): TrackPlayCount => ({ name, artist: 'Band', playcount });
const WEEK = [record('Eins', 2), record('Zwei'), record('Unbekannt'), record('Drei', 3)];
/**
 * Each found name has four letters, so 4000 ms: 8000 + 4000 + 12000 = 24000. The counts are of
 * tracks, not plays, and "Unbekannt" counts in the total alone.
 */
const WEEK_ESTIMATE = { matchedCount: 3, totalCount: 4, totalMs: 2 * 4000 + 4000 + 3 * 4000 };

const spotify = new SpotifyService();

/** Ends the process's memory, as a new start of the app does; the device store stays. */
async function restart(): Promise<void> {
  // The pending write must finish first, or the new start could read the store before the lengths
  // are in it.
  await SpotifyService._lengthsSaved;
  resetSpotifyMemory();
  serve();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls, so that call counts start at zero in each test.
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  jest.mocked(AsyncStorage.removeItem).mockClear();
  resetSpotifyMemory();
  serve();
});

afterEach(() => jest.restoreAllMocks());

describe('lengths kept on the device', () => {
  test('after a restart, stored tracks send no search, also one that Spotify did not find', async () => {
    expect((await spotify.lookUpLengths(WEEK)).estimate).toEqual(WEEK_ESTIMATE);
    expect(searches()).toHaveLength(4);
    await restart();
    expect((await spotify.lookUpLengths(WEEK)).estimate).toEqual(WEEK_ESTIMATE);
    expect(searches()).toEqual([]);
    // A track not found is stored as null, which differs from a missing key: null answers the
    // lookup, a missing key leads to a search.
    expect(JSON.parse((await AsyncStorage.getItem(TRACK_LENGTHS_KEY)) ?? '[]')).toContainEqual(['track:Unbekannt artist:Band', null]);
  });

  test('a search that got no answer is not kept, so the next start searches it again', async () => {
    fake = installFakeFetch((url) => {
      if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
      return url.searchParams.get('q')?.includes('Zwei') === true ? { status: 503, body: {} } : { body: { tracks: { items: [] } } };
    });
    await spotify.lookUpLengths(WEEK);
    await restart();
    await spotify.lookUpLengths(WEEK);
    // The other three were definitely not found and are kept as null; the 503 for "Zwei" settled
    // nothing.
    expect(searches()).toEqual(['track:Zwei artist:Band']);
  });

  test('the store is read once per process (the older entry too while the current one is missing), written once per estimate, and the older entry removed once', async () => {
    const read = jest.mocked(AsyncStorage.getItem);
    const write = jest.mocked(AsyncStorage.setItem);
    // 17 tracks need three batches (8, 8 and 1), so two writes for two lookups show that a batch
    // does not write on its own.
    const many = Array.from({ length: 17 }, (_, k) => record(`t${k}`));
    await spotify.lookUpLengths(many);
    await spotify.lookUpLengths(many);
    await SpotifyService._lengthsSaved;
    // The second key is read only because the first holds nothing yet.
    expect(read.mock.calls).toEqual([[TRACK_LENGTHS_KEY], [LEGACY_TRACK_LENGTHS_KEY]]);
    expect(write).toHaveBeenCalledTimes(2);
    // The old entry is taken out by the first write alone.
    expect(AsyncStorage.removeItem).toHaveBeenCalledTimes(1);
  });

  test('an estimate that learned nothing definite writes nothing', async () => {
    fake = installFakeFetch((url) => (url.pathname === '/api/token' ? { body: { access_token: 'tok', expires_in: 3600 } } : { status: 503, body: {} }));
    const write = jest.mocked(AsyncStorage.setItem);
    await spotify.lookUpLengths([record('Eins')]);
    await spotify.lookUpLengths([]);
    expect(write).not.toHaveBeenCalled();
  });

  // Each bad value differs from the true 4000 ms, so accepting one would change the estimate. The
  // wrong pairs cover a missing length, a key that is no text, and lengths that are a text, a
  // fraction or negative. The last two rows make just one storage call fail.
  test.each<[string, () => unknown]>([
    ['not JSON', () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[["track:Eins artist:Band", 4')],
    ['not a list', () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '{"track:Eins artist:Band": 99}')],
    [
      'pairs of the wrong kind',
      () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[["track:Eins artist:Band"], [5, 99], ["track:Zwei artist:Band", "99"], ["track:Drei artist:Band", 99.5], ["track:Eins artist:Band", -1], 7, null]'),
    ],
    ['a store whose read fails', () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O'))],
    ['a full store', () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'))],
  ])('%s: the estimate is still correct', async (_case, spoil) => {
    await spoil();
    expect((await spotify.lookUpLengths(WEEK)).estimate).toEqual(WEEK_ESTIMATE);
    await restart();
    // Holds whether the lengths were stored or not: after the failed write nothing was kept, and
    // the tracks are simply searched again.
    expect((await spotify.lookUpLengths(WEEK)).estimate).toEqual(WEEK_ESTIMATE);
  });

  test('readable pairs among garbled ones are kept', async () => {
    await AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[7, ["track:Eins artist:Band", 4000], ["x"]]');
    expect((await spotify.lookUpLengths([record('Eins')])).estimate).toEqual({ matchedCount: 1, totalCount: 1, totalMs: 4000 });
    // The fake would also answer 4000, so only the absence of a search proves that the stored pair
    // was used.
    expect(searches()).toEqual([]);
  });
});

describe('the bound', () => {
  // The keys are bare names such as `t0`, which is also the query of a track without an artist, so
  // a lookup can find them.
  const lengths = (count: number, from = 0) => new Map(Array.from({ length: count }, (_, k) => [`t${from + k}`, 1000 + k] as const));

  test(`keeps the ${TRACK_LENGTHS_LIMIT} most recently used`, async () => {
    const store = new TrackLengthStore();
    await store.save(lengths(TRACK_LENGTHS_LIMIT + 3));
    const loaded = await store.load();
    expect(loaded.size).toBe(TRACK_LENGTHS_LIMIT);
    // Of `t0` to `t5002` the last 5000 are written, so `t0`, `t1` and `t2` fall out at the front.
    expect([...loaded.keys()].slice(0, 1)).toEqual(['t3']);
    expect([...loaded.keys()].slice(-1)).toEqual([`t${TRACK_LENGTHS_LIMIT + 2}`]);
  });

  test('a stored text longer than the bound is read to the bound', async () => {
    // Planted past `save`, which would have cut the list itself; here the cut has to happen on
    // reading.
    await AsyncStorage.setItem(TRACK_LENGTHS_KEY, JSON.stringify([...lengths(TRACK_LENGTHS_LIMIT + 10)]));
    expect((await new TrackLengthStore().load()).size).toBe(TRACK_LENGTHS_LIMIT);
  });

  test('a stored length used again counts as recent and outlives newer ones', async () => {
    // The store is full with `t0` the oldest. Using `t0` moves it to the recent end, the new track
    // makes 5001 entries, and the cut takes `t1`, by then the oldest.
    await new TrackLengthStore().save(lengths(TRACK_LENGTHS_LIMIT));
    // The oldest stored track is played again, then one new track is found.
    expect((await spotify.lookUpLengths([{ name: 't0', artist: '', playcount: 1 }, record('Neu')])).estimate.matchedCount).toBe(2);
    await SpotifyService._lengthsSaved;
    const kept = await new TrackLengthStore().load();
    expect(kept.size).toBe(TRACK_LENGTHS_LIMIT);
    expect([kept.has('t0'), kept.has('t1'), kept.has('track:Neu artist:Band')]).toEqual([true, false, true]);
    expect(searches()).toEqual(['track:Neu artist:Band']);
  });
});

describe('lengths kept by earlier versions, under "track:" and the query', () => {
  // Just one "track:" comes off each key: "track:track:Eins artist:Band" becomes "track:Eins
  // artist:Band", and "track:Solo" becomes "Solo". Removing more would leave keys that no query
  // with an artist matches.
  const LEGACY = JSON.stringify([
    ['track:track:Eins artist:Band', 4000],
    ['track:Solo', 5000],
    ['track:track:Unbekannt artist:Band', null],
  ]);
  const solo = { name: 'Solo', artist: '', playcount: 2 };

  test('are used without a search, then written under the query alone, and the old entry goes', async () => {
    await AsyncStorage.setItem(LEGACY_TRACK_LENGTHS_KEY, LEGACY);
    const found = await spotify.lookUpLengths([record('Eins'), solo, record('Unbekannt')]);
    // Solo's stored 5000 ms differs from the 4000 the fake search would give, so the sum also
    // shows where the length came from.
    expect(found.estimate).toEqual({ matchedCount: 2, totalCount: 3, totalMs: 4000 + 2 * 5000 });
    expect(searches()).toEqual([]);
    await SpotifyService._lengthsSaved;
    // The order matters too: entries stand least recently used first, here in the order of the
    // lookup.
    expect(JSON.parse((await AsyncStorage.getItem(TRACK_LENGTHS_KEY)) ?? '[]')).toEqual([
      ['track:Eins artist:Band', 4000],
      ['Solo', 5000],
      ['track:Unbekannt artist:Band', null],
    ]);
    expect(await AsyncStorage.getItem(LEGACY_TRACK_LENGTHS_KEY)).toBeNull();
    await restart();
    expect((await spotify.lookUpLengths([record('Eins'), solo])).estimate.totalMs).toBe(4000 + 2 * 5000);
    expect(searches()).toEqual([]);
  });

  test('stay while the new entry cannot be written, so that the next start still has them', async () => {
    await AsyncStorage.setItem(LEGACY_TRACK_LENGTHS_KEY, LEGACY);
    // Set up after the old entry is planted, since that `setItem` would otherwise use up the
    // single failure. The failed write then skips the removal, which follows it in the same `try`.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'));
    await spotify.lookUpLengths([record('Eins'), record('Neu')]);
    await restart();
    expect(await AsyncStorage.getItem(LEGACY_TRACK_LENGTHS_KEY)).toBe(LEGACY);
    expect((await spotify.lookUpLengths([record('Eins')])).estimate.totalMs).toBe(4000);
    expect(searches()).toEqual([]);
  });

  test('the current entry wins over an old one left behind', async () => {
    await AsyncStorage.setItem(LEGACY_TRACK_LENGTHS_KEY, LEGACY);
    await AsyncStorage.setItem(TRACK_LENGTHS_KEY, JSON.stringify([['track:Eins artist:Band', 7000]]));
    // With a current entry present the old one is not read at all, so nothing is merged: Eins
    // takes 7000, and Solo is searched and gets 4000 instead of the old 5000, 15000 in all.
    expect((await spotify.lookUpLengths([record('Eins'), solo])).estimate).toEqual({ matchedCount: 2, totalCount: 2, totalMs: 7000 + 2 * 4000 });
    expect(searches()).toEqual(['Solo']);
  });
});

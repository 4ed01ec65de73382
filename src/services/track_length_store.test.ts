/*
 * Runs estimates through SpotifyService against a fake web service and checks which track lengths
 * reach the device store, and which searches they save later. The service holds what it has
 * learned in process-wide memory, so a test ends that memory with `restart` to prove that a length
 * came from AsyncStorage. `searches` shows what the current fake was asked, which tells a stored
 * answer from one searched again. The last suite also drives TrackLengthStore directly, to pin its
 * size limit and its order by last use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installFakeFetch, type FakeFetch } from '../test_support/fake_fetch';
import type { TrackPlayCount } from '../models/listening_week';
import { resetSpotifyMemory, SpotifyService } from './spotify_service';
import { TRACK_LENGTHS_KEY, TRACK_LENGTHS_LIMIT, TrackLengthStore } from './track_length_store';

/** Each track is 1000 ms per letter of its name long; "Unbekannt" is not found. */
const lengthOf = (q: string) => 1000 * (q.split(' artist:')[0] ?? '').replace('track:', '').length;
/**
 * Replaced by `serve` and by tests that need failing answers; `searches` reads whichever fake was
 * installed last.
 */
let fake: FakeFetch;

function serve(): void {
  fake = installFakeFetch((url) => {
    if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
    const q = url.searchParams.get('q') ?? '';
    // An empty result list is a definite answer, unlike a failed request, so it may be stored as
    // null.
    if (q.includes('Unbekannt')) return { body: { tracks: { items: [] } } };
    // For `track:Eins artist:Band` the name is `Eins`, four letters, so the length is 4000 ms.
    return { body: { tracks: { items: [{ duration_ms: lengthOf(q), external_urls: { spotify: 'https://open.spotify.com/track/1' } }] } } };
  });
}

const searches = () => fake.urls.filter((url) => url.pathname === '/v1/search').map((url) => url.searchParams.get('q'));
const record = (name: string, playcount = 1): TrackPlayCount => ({ name, artist: 'Band', playcount });
const WEEK = [record('Eins', 2), record('Zwei'), record('Unbekannt'), record('Drei', 3)];
/**
 * 24000 ms in all. The counts are of tracks, not plays: `Unbekannt` adds to totalCount only.
 */
const WEEK_ESTIMATE = { matchedCount: 3, totalCount: 4, totalMs: 2 * 4000 + 4000 + 3 * 4000 };

const spotify = new SpotifyService();

/** Ends the process's memory, as a new start of the app does; the device store stays. */
async function restart(): Promise<void> {
  // The save may still be running when an estimate resolves; without this wait the next start
  // could read the store before the write.
  await SpotifyService._lengthsSaved;
  resetSpotifyMemory();
  // A new fake starts with no recorded requests, so `searches` then covers the new start only.
  serve();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // mockClear forgets the recorded calls but keeps the implementation, so the storage mock goes on
  // working.
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  resetSpotifyMemory();
  serve();
});

afterEach(() => jest.restoreAllMocks());

describe('lengths kept on the device', () => {
  test('after a restart, stored tracks send no search, also one that Spotify did not find', async () => {
    expect(await spotify.estimateListeningDuration(WEEK)).toEqual(WEEK_ESTIMATE);
    expect(searches()).toHaveLength(4);
    await restart();
    expect(await spotify.estimateListeningDuration(WEEK)).toEqual(WEEK_ESTIMATE);
    expect(searches()).toEqual([]);
    // The stored key is `track:` followed by the search text, which itself begins with `track:`,
    // hence the doubled prefix.
    expect(JSON.parse((await AsyncStorage.getItem(TRACK_LENGTHS_KEY)) ?? '[]')).toContainEqual(['track:track:Unbekannt artist:Band', null]);
  });

  test('a search that got no answer is not kept, so the next start searches it again', async () => {
    fake = installFakeFetch((url) => {
      if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
      // Only `Zwei` fails with 503. The others get an empty list, which is kept as null, so after
      // the restart `Zwei` alone is searched.
      return url.searchParams.get('q')?.includes('Zwei') === true ? { status: 503, body: {} } : { body: { tracks: { items: [] } } };
    });
    await spotify.estimateListeningDuration(WEEK);
    await restart();
    await spotify.estimateListeningDuration(WEEK);
    expect(searches()).toEqual(['track:Zwei artist:Band']);
  });

  test('the store is read once per process and written once per estimate', async () => {
    const read = jest.mocked(AsyncStorage.getItem);
    const write = jest.mocked(AsyncStorage.setItem);
    const many = Array.from({ length: 17 }, (_, k) => record(`t${k}`));
    await spotify.estimateListeningDuration(many);
    await spotify.estimateListeningDuration(many);
    // Saving is awaited apart from the estimate, so the writes are counted only once the last one
    // has ended.
    await SpotifyService._lengthsSaved;
    expect(read.mock.calls).toEqual([[TRACK_LENGTHS_KEY]]);
    // One write for each estimate, not for each of the 17 tracks.
    expect(write).toHaveBeenCalledTimes(2);
  });

  test('an estimate that learned nothing definite writes nothing', async () => {
    fake = installFakeFetch((url) => (url.pathname === '/api/token' ? { body: { access_token: 'tok', expires_in: 3600 } } : { status: 503, body: {} }));
    const write = jest.mocked(AsyncStorage.setItem);
    await spotify.estimateListeningDuration([record('Eins')]);
    // An empty list asks nothing, so it too has nothing to write.
    await spotify.estimateListeningDuration([]);
    expect(write).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before `beforeEach` clears the store; text
  // written at that time would be gone. A wrongly accepted length such as 99 would show up as a
  // totalMs other than 24000.
  test.each<[string, () => unknown]>([
    ['not JSON', () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[["track:track:Eins artist:Band", 4')],
    ['not a list', () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '{"track:track:Eins artist:Band": 99}')],
    [
      'pairs of the wrong kind',
      () => AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[["track:track:Eins artist:Band"], [5, 99], ["track:track:Zwei artist:Band", "99"], ["track:track:Drei artist:Band", 99.5], ["track:track:Eins artist:Band", -1], 7, null]'),
    ],
    ['a store whose read fails', () => jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk I/O'))],
    ['a full store', () => jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('QuotaExceededError'))],
  ])('%s: the estimate is still correct', async (_case, spoil) => {
    await spoil();
    expect(await spotify.estimateListeningDuration(WEEK)).toEqual(WEEK_ESTIMATE);
    // The second estimate also covers what the first one left in the store after meeting the bad
    // state.
    await restart();
    expect(await spotify.estimateListeningDuration(WEEK)).toEqual(WEEK_ESTIMATE);
  });

  test('readable pairs among garbled ones are kept', async () => {
    await AsyncStorage.setItem(TRACK_LENGTHS_KEY, '[7, ["track:track:Eins artist:Band", 4000], ["x"]]');
    expect(await spotify.estimateListeningDuration([record('Eins')])).toEqual({ matchedCount: 1, totalCount: 1, totalMs: 4000 });
    // The fake would also answer 4000 for `Eins`, so only the absence of a search proves that the
    // stored pair was used.
    expect(searches()).toEqual([]);
  });
});

describe('the bound', () => {
  // A Map keeps insertion order, which the store takes as order of use: `t0` is the least recent.
  const lengths = (count: number, from = 0) => new Map(Array.from({ length: count }, (_, k) => [`track:t${from + k}`, 1000 + k] as const));

  test(`keeps the ${TRACK_LENGTHS_LIMIT} most recently used`, async () => {
    const store = new TrackLengthStore();
    // Entries t0 to t5002 go in; the cut to the last 5000 drops t0, t1 and t2.
    await store.save(lengths(TRACK_LENGTHS_LIMIT + 3));
    const loaded = await store.load();
    expect(loaded.size).toBe(TRACK_LENGTHS_LIMIT);
    expect([...loaded.keys()].slice(0, 1)).toEqual(['track:t3']);
    expect([...loaded.keys()].slice(-1)).toEqual([`track:t${TRACK_LENGTHS_LIMIT + 2}`]);
  });

  test('a stored text longer than the bound is read to the bound', async () => {
    // Written past `save`, which would have cut the list itself, so that the limit in `load` is
    // what gets tested.
    await AsyncStorage.setItem(TRACK_LENGTHS_KEY, JSON.stringify([...lengths(TRACK_LENGTHS_LIMIT + 10)]));
    expect((await new TrackLengthStore().load()).size).toBe(TRACK_LENGTHS_LIMIT);
  });

  test('a stored length used again counts as recent and outlives newer ones', async () => {
    await new TrackLengthStore().save(lengths(TRACK_LENGTHS_LIMIT));
    // The oldest stored track is played again, then one new track is found.
    expect((await spotify.estimateListeningDuration([{ name: 't0', artist: '', playcount: 1 }, record('Neu')])).matchedCount).toBe(2);
    await SpotifyService._lengthsSaved;
    const kept = await new TrackLengthStore().load();
    expect(kept.size).toBe(TRACK_LENGTHS_LIMIT);
    // Using t0 moves it to the recent end and `Neu` makes 5001 entries, so t1 is now the oldest
    // and falls out.
    expect([kept.has('track:t0'), kept.has('track:t1'), kept.has('track:track:Neu artist:Band')]).toEqual([true, false, true]);
    expect(searches()).toEqual(['track:Neu artist:Band']);
  });
});

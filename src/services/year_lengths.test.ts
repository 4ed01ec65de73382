/*
 * Checks where `lookUpYearLengths` gets its lengths and how it counts them. With a lengths
 * service, the fake holds every answer until the test releases it, which shows what is in flight
 * together and what the device store spares. Without one, the search answers at once and the test
 * counts how many tracks were searched. Store and memory are cleared before each test, so no
 * length carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as settingsModule from '../settings';
import type { TrackName, TrackPlayCount } from '../models/listening_week';
import { installFakeFetch, type FakeAnswer, type FakeFetch, type FakeRequest } from '../test_support/fake_fetch';
import { resetSpotifyMemory, SpotifyService } from './spotify_service';
import { lookUpYearLengths, SEARCHED_TRACKS } from './year_lengths';

const LENGTHS_URL = 'https://tokens.example/v1/lengths';
const realSettings = settingsModule.getSettings();
const sent = (request: FakeRequest): TrackName[] => (JSON.parse(request.body ?? '{}') as { tracks: TrackName[] }).tracks;
/**
 * Play counts fall from `count` to 1, which gives the order `lookUpYearLengths` expects: most
 * played first.
 */
const year = (count: number): TrackPlayCount[] => Array.from({ length: count }, (_, k) => ({ name: `T${k}`, artist: 'Band', playcount: count - k }));

let fake: FakeFetch;
let release: (() => void)[];

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSpotifyMemory();
  release = [];
});

afterEach(() => jest.restoreAllMocks());

describe('with a lengths service', () => {
  beforeEach(() => {
    jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...realSettings, trackLengthsUrl: LENGTHS_URL });
    fake = installFakeFetch((url, request) => {
      if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
      if (url.href !== LENGTHS_URL) return undefined;
      // "T1…" names are still being searched; every other track is 3 minutes.
      const answer: FakeAnswer = { body: { lengths: sent(request).map(({ name }) => (name.startsWith('T1') ? { pending: true } : { durationMs: 180000 })) } };
      // The batch is worked out on arrival but answered only when the test calls the parked
      // function.
      return new Promise<FakeAnswer>((resolve) => release.push(() => resolve(answer)));
    });
  });

  test('every track of the year, 200 a request, all sent together; the progress counts the parts answered; pending is unanswered', async () => {
    const progress: [number, number][] = [];
    const looking = lookUpYearLengths(year(450), (done, total) => progress.push([done, total]));
    // The timer turns give the store reads and the token request time to finish, so that the
    // lengths requests are out before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const batches = fake.fetch.mock.calls.filter(([url]) => String(url) === LENGTHS_URL).map(([, init]) => sent(init as FakeRequest).length);
    // 450 tracks make parts of 200, 200 and 50. Were the parts sent one after another, only the
    // first would be here, as nothing has been answered.
    expect(batches).toEqual([200, 200, 50]);
    release.forEach((answer) => answer());
    const found = await looking;
    expect(progress[0]).toEqual([0, 450]);
    // Each finished part adds its own size, so the last report is 450 in whatever order the parts
    // end; the reports between are left unchecked.
    expect(progress.at(-1)).toEqual([450, 450]);
    expect(found.asked).toBe(450);
    // T1, T10…T19, T100…T199: 111 tracks still pending.
    expect(found.unanswered).toBe(111);
    expect(found.lengths[0]).toBe(180000);
    expect(found.lengths[1]).toBeUndefined();
  });

  test('the lengths the device keeps are not asked again', async () => {
    const first = lookUpYearLengths(year(3), () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    release.forEach((answer) => answer());
    await first;
    // Wait for the write before dropping the memory, so that the second lookup finds the lengths
    // in the device store.
    await SpotifyService._lengthsSaved;
    resetSpotifyMemory();
    fake.fetch.mockClear();
    const again = lookUpYearLengths(year(3), () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The list still holds the functions of the first lookup; calling them again does nothing,
    // because their promises are already settled.
    release.forEach((answer) => answer());
    const found = await again;
    // Only the pending "T1" goes out again.
    const asked = fake.fetch.mock.calls.filter(([url]) => String(url) === LENGTHS_URL).flatMap(([, init]) => sent(init as FakeRequest).map((t) => t.name));
    expect(asked).toEqual(['T1']);
    // The unknown length keeps its place as `undefined`, so lengths still line up with the tracks
    // asked.
    expect(found.lengths).toEqual([180000, undefined, 180000]);
  });
});

test('without a lengths service, only the most played tracks are searched', async () => {
  // This test stands outside the `describe`, so it sets its own settings; the undefined lengths
  // URL is what selects the search.
  jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...realSettings, trackLengthsUrl: undefined, spotifySearchUrl: 'https://api.spotify.example/v1/search' });
  const searched: string[] = [];
  installFakeFetch((url) => {
    if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
    if (url.pathname !== '/v1/search') return undefined;
    // Records one query per search request, so the length of this list is the number of searches
    // sent.
    searched.push(url.searchParams.get('q') ?? '');
    return { body: { tracks: { items: [{ duration_ms: 200000, external_urls: { spotify: 'https://open.spotify.com/track/x' } }] } } };
  });
  const found = await lookUpYearLengths(year(SEARCHED_TRACKS + 30), () => undefined);
  expect(searched).toHaveLength(SEARCHED_TRACKS);
  // 230 tracks go in and 200 are asked. The 30 left out count neither as asked nor as unanswered.
  expect(found.asked).toBe(SEARCHED_TRACKS);
  expect(found.lengths).toHaveLength(SEARCHED_TRACKS);
  expect(found.unanswered).toBe(0);
});

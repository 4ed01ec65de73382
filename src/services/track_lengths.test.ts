/*
 * Exercises `lookUpTrackLengths` with the network, the clock and the settings replaced, and the
 * device store emptied before each test. The fake fetch hands out a token and passes lengths
 * requests on to `lengthsRoute`, which a test swaps to answer, refuse or hold them back. What went
 * out is then read from the fake's own records. A simulated restart tells apart what is kept on
 * the device and what is merely in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as settingsModule from '../settings';
import { installFakeFetch, type FakeAnswer, type FakeFetch, type FakeRequest } from '../test_support/fake_fetch';
import type { TrackName } from '../models/listening_week';
import { resetSpotifyMemory, SpotifyService } from './spotify_service';
import { lookUpTrackLengths } from './track_lengths';

const LENGTHS_URL = 'https://tokens.example/v1/lengths';
/**
 * Taken while the module loads, before a test puts its spy on `getSettings`, so that the mocked
 * settings can be spread from the real ones.
 */
const realSettings = settingsModule.getSettings();

/** Each track is 1000 ms per letter of its name; "Weg…" is not found, "Später…" still searched. */
function lengthAnswer({ name }: TrackName): unknown {
  // Matched by prefix, so "Weg2" is a gap as well; the `onGap` test needs two different ones.
  if (name.startsWith('Weg')) return { found: false };
  if (name.startsWith('Später')) return { pending: true };
  return { durationMs: 1000 * name.length };
}

let fake: FakeFetch;
/**
 * The fake reads this variable anew for each request, so a test can change the answers between two
 * lookups without installing another fake.
 */
let lengthsRoute: (tracks: TrackName[], request: FakeRequest) => FakeAnswer;
let now = 1_700_000_000_000;

const sent = (request: FakeRequest): TrackName[] => (JSON.parse(request.body ?? '{}') as { tracks: TrackName[] }).tracks;
const served = (tracks: TrackName[]): FakeAnswer => ({ body: { lengths: tracks.map(lengthAnswer) } });
/**
 * One list of tracks per lengths request, in the order sent; token requests are filtered out.
 */
const batches = () => fake.fetch.mock.calls.filter(([url]) => String(url) === LENGTHS_URL).map(([, init]) => sent(init as FakeRequest));
const tokenRequests = () => fake.urls.filter((url) => url.pathname === '/api/token').length;
const track = (name: string, artist = 'Band'): TrackName => ({ name, artist });

function useLengthService(url: string | undefined): void {
  // The lookup calls `getSettings` on every run, so a test may call this again to replace the URL
  // set in `beforeEach`.
  jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...realSettings, trackLengthsUrl: url });
}

beforeEach(async () => {
  // Store and memory both have to go: a length left over from another test would be used instead
  // of a request and upset the counted batches.
  await AsyncStorage.clear();
  resetSpotifyMemory();
  // The 429 test moves the clock on by 121 seconds, so it is set back for the next one.
  now = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  useLengthService(LENGTHS_URL);
  lengthsRoute = served;
  fake = installFakeFetch((url, request) => {
    if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
    if (url.href === LENGTHS_URL) return lengthsRoute(sent(request), request);
    return undefined;
  });
});

afterEach(() => jest.restoreAllMocks());

/** Ends the process's memory, as a new start of the app does; the device store stays. */
async function restart(): Promise<void> {
  // The lookup starts its write without awaiting it; a read right after the reset could otherwise
  // come before the answers are stored.
  await SpotifyService._lengthsSaved;
  resetSpotifyMemory();
}

describe('lookUpTrackLengths', () => {
  test('posts the tracks as JSON with the bearer token and gives each answer in order', async () => {
    const answers = await lookUpTrackLengths([track('Eins'), track('Weg'), track('Später'), track('Solo', '')]);
    expect(answers).toEqual([{ durationMs: 4000 }, { found: false }, { pending: true }, { durationMs: 4000 }]);
    const [, init] = fake.fetch.mock.calls.find(([url]) => String(url) === LENGTHS_URL) as [string, FakeRequest];
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body ?? '')).toEqual({ tracks: [track('Eins'), track('Weg'), track('Später'), track('Solo', '')] });
  });

  test('asks up to 200 tracks a request, all requests at once, each query once, under one token', async () => {
    const release: (() => void)[] = [];
    // Each request parks a function that answers it, so the test decides when answers arrive. The
    // cast is needed because the route's type has no promise in it.
    lengthsRoute = (tracks) => new Promise<FakeAnswer>((resolve) => release.push(() => resolve(served(tracks)))) as unknown as FakeAnswer;
    const tracks = Array.from({ length: 450 }, (_, k) => track(`T${k}`));
    // 451 places but 450 distinct queries: the second "T3" is added to the places of the first and
    // takes no room in a request.
    const pending = lookUpTrackLengths([...tracks, track('T3')]);
    // Awaiting `pending` here would hang, since no answer is released yet. A timer turn lets the
    // store reads and the token request finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Every request is in flight before any answer came.
    expect(batches().map((batch) => batch.length)).toEqual([200, 200, 50]);
    expect(batches().flat()).toEqual(tracks);
    release.forEach((answer) => answer());
    const answers = await pending;
    expect(answers).toHaveLength(451);
    // Place 450 is the repeated "T3", two letters and so 2000 ms; place 449 is "T449", four
    // letters and so 4000 ms.
    expect(answers[450]).toEqual({ durationMs: 2000 });
    expect(answers[449]).toEqual({ durationMs: 4000 });
    expect(tokenRequests()).toBe(1);
  });

  test('definite answers are kept on the device and not asked again; pending ones are asked again', async () => {
    await lookUpTrackLengths([track('Eins'), track('Weg'), track('Später')]);
    await restart();
    const answers = await lookUpTrackLengths([track('Eins'), track('Weg'), track('Später')]);
    expect(answers).toEqual([{ durationMs: 4000 }, { found: false }, { pending: true }]);
    // The fake's records outlive the restart, so both lookups show: three tracks at first, then
    // just the one without a definite answer.
    expect(batches()).toEqual([[track('Eins'), track('Weg'), track('Später')], [track('Später')]]);
  });

  test('all known on the device: no token and no request', async () => {
    await lookUpTrackLengths([track('Eins')]);
    await restart();
    // The calls and the list of URLs are separate records; both are emptied so that the check
    // below sees the second lookup alone.
    fake.fetch.mockClear();
    fake.urls.length = 0;
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ durationMs: 4000 }]);
    expect(fake.urls).toEqual([]);
  });

  test('a 429 makes its tracks pending and holds every request until its Retry-After has passed', async () => {
    lengthsRoute = () => ({ status: 429, text: '', headers: { 'retry-after': '120' } });
    expect(await lookUpTrackLengths([track('Eins'), track('Zwei')])).toEqual([{ pending: true }, { pending: true }]);
    lengthsRoute = served;
    // 119 of the 120 seconds have passed. The route would answer properly by now, so a pending
    // result can come only from the hold; two seconds later the request goes out.
    now += 119_000;
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ pending: true }]);
    expect(batches()).toHaveLength(1);
    now += 2_000;
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ durationMs: 4000 }]);
    expect(batches()).toHaveLength(2);
  });

  // The short list fails the count check. The fraction makes the reading of the whole answer fail,
  // so the valid 2000 beside it is lost too, unlike the negative length in the next test.
  test.each<[string, FakeAnswer]>([
    ['status 500', { status: 500, text: 'oops' }],
    ['no connection', { networkError: true }],
    ['a body that is not JSON', { text: '<html>' }],
    ['fewer answers than tracks', { body: { lengths: [{ durationMs: 1000 }] } }],
    ['"lengths" that is no list', { body: { lengths: { durationMs: 1000 } } }],
    ['a length that is a fraction', { body: { lengths: [{ durationMs: 1000.5 }, { durationMs: 2000 }] } }],
  ])('%s: every track of the request is pending, nothing is kept', async (_, answer) => {
    lengthsRoute = () => answer;
    expect(await lookUpTrackLengths([track('Eins'), track('Zwei')])).toEqual([{ pending: true }, { pending: true }]);
    await restart();
    lengthsRoute = served;
    expect(await lookUpTrackLengths([track('Eins'), track('Zwei')])).toEqual([{ durationMs: 4000 }, { durationMs: 4000 }]);
  });

  test('entries it cannot read count as pending; the others stand', async () => {
    // Four entries for four tracks pass the count check, so each is judged alone. -5 is an integer
    // but below zero, `found: true` without a length settles nothing, and 0 is a valid length.
    lengthsRoute = () => ({ body: { lengths: [{ durationMs: -5 }, { found: true }, {}, { durationMs: 0 }] } });
    expect(await lookUpTrackLengths([track('A'), track('B'), track('C'), track('D')])).toEqual([{ pending: true }, { pending: true }, { pending: true }, { durationMs: 0 }]);
  });

  test('a 401 drops the token, so the next call asks for a new one', async () => {
    lengthsRoute = () => ({ status: 401, body: { error: 'unknown token' } });
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ pending: true }]);
    lengthsRoute = served;
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ durationMs: 4000 }]);
    // One token request per call: the refused lookup does not try again itself, it only drops the
    // token.
    expect(tokenRequests()).toBe(2);
  });

  test('no token: pending, and nothing asked of the lengths service', async () => {
    // This new fake starts with empty records and refuses the token, so the lookup skips its
    // batches and falls back to pending.
    fake = installFakeFetch((url) => (url.pathname === '/api/token' ? { status: 503, text: '' } : served([])));
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ pending: true }]);
    expect(batches()).toEqual([]);
  });

  test('without a lengths service, unknown tracks are pending and no request is sent', async () => {
    useLengthService(undefined);
    expect(await lookUpTrackLengths([track('Eins')])).toEqual([{ pending: true }]);
    // The missing URL is checked before the token is fetched, so not even a token request may
    // appear.
    expect(fake.urls).toEqual([]);
  });

  test('tells of the first gap once, as soon as it is known', async () => {
    await lookUpTrackLengths([track('Weg')]);
    await restart();
    let release: () => void = () => undefined;
    // A single `release` is enough here: "Weg" is already kept, and the two unknown tracks fit in
    // one request.
    lengthsRoute = (tracks) => new Promise<FakeAnswer>((resolve) => (release = () => resolve(served(tracks)))) as unknown as FakeAnswer;
    const onGap = jest.fn();
    const pending = lookUpTrackLengths([track('Weg'), track('Eins'), track('Weg2')], { onGap });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The kept "not found" is a gap before any answer came.
    expect(onGap).toHaveBeenCalledTimes(1);
    release();
    await pending;
    // "Weg2" is a second gap, but the callback is cleared after its first call, so the count stays
    // at one.
    expect(onGap).toHaveBeenCalledTimes(1);
  });
});

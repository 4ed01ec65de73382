/*
 * Drives lookUpLengths and searchTrack against a stubbed Spotify and checks the sums, the number
 * of requests and what stays in memory between two loads. The expectations rest on batches of
 * eight: a time-out or a 429 lets its own batch finish, then ends the searches of that load. Tests
 * with two loads first serve the troubled answers, then call serve again for good ones, so the
 * second load shows what was kept from the first. Retry-After tests move the stub's clock instead
 * of waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import { installFakeFetch, type FakeAnswer } from '../test_support/fake_fetch';
import { item, page, TOKEN, installSpotifyStub } from '../test_support/spotify_stub';
import type { TrackPlayCount } from '../models/listening_week';
import { failure, success } from '../lib/outcome';
import { SpotifyMatch, SpotifyService } from './spotify_service';
import { TRACK_LENGTHS_KEY } from './track_length_store';

const spotify = new SpotifyService();
const stub = installSpotifyStub();
/**
 * These helpers can be taken out of the stub, but fake and now are read through it: a destructured
 * copy would keep the value of this moment. The request counts start again with each call of
 * serve, so a count taken before it has to be saved first.
 */
const { serve, tokenRequests, searchRequests } = stub;
/** A search by the track's name alone: the query is the name as it is. */
const searchByName = (query: string) => spotify.searchTrack(query, '');

describe('lookUpLengths: the estimate', () => {
  const record = (name: string, playcount = 1, artist = 'Band'): TrackPlayCount => ({ name, artist, playcount });

  test('an empty list gives zeros without a request', async () => {
    expect((await spotify.lookUpLengths([])).estimate).toEqual({ matchedCount: 0, totalCount: 0, totalMs: 0 });
    expect(stub.fake.urls).toHaveLength(0);
  });

  test('sums length × plays over the tracks found with a length', async () => {
    // Keyed by the full query. A track with an artist is asked as "track:… artist:…", one without
    // an artist by its bare name, as with Solo. The five entries cover a length, a match without
    // length, no match, a length without artist and a server failure.
    const lengths: Record<string, FakeAnswer> = {
      'track:Drei artist:Band': { body: page(item({ duration_ms: 200000 })) },
      'track:Ohne Länge artist:Band': { body: page(item({ duration_ms: null })) },
      'track:Fehlt artist:Band': { body: page() },
      Solo: { body: page(item({ duration_ms: 180000 })) },
      'track:Kaputt artist:Band': { status: 500, text: '' },
    };
    // A query missing from the table gets a 404, so a query built differently would lower the
    // matched count instead of passing unnoticed.
    serve({ search: (q) => lengths[q] ?? { status: 404, text: '' } });
    const tracks = [record('Drei', 3), record('Ohne Länge', 4), record('Fehlt', 2), record('Solo', 2, ''), record('Kaputt', 9)];
    // The total counts tracks, not plays: 5, although the plays add up to 20. Only Drei and Solo
    // contribute, 600000 + 360000 = 960000 ms.
    const expected = { matchedCount: 2, totalCount: 5, totalMs: 3 * 200000 + 2 * 180000 };
    // The estimate is the history's look-up, summed.
    expect(await spotify.estimateListeningDuration(tracks)).toEqual(expected);
    expect((await spotify.lookUpLengths(tracks)).estimate).toEqual(expected);
  });

  test('without any token the whole list is unmatched', async () => {
    serve({ token: () => ({ networkError: true }) });
    const tracks = [record('a'), record('b'), record('c')];
    expect((await spotify.lookUpLengths(tracks)).estimate).toEqual({ matchedCount: 0, totalCount: 3, totalMs: 0 });
    // The batch's three searches share one token request.
    expect(tokenRequests()).toBe(1);
  });

  describe('when Spotify lets the client time-out pass', () => {
    // Date is left out of the fake timers, so advancing a time-out does not put jest's clock in
    // place of the one the holds read through Date.now.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['Date'] }));
    afterEach(() => jest.useRealTimers());

    /** Runs the estimate and gives it with the number of time-outs it took to end. */
    async function estimateUnderTimeouts(tracks: readonly TrackPlayCount[]) {
      let result: Awaited<ReturnType<SpotifyService['lookUpLengths']>>['estimate'] | undefined;
      // Not awaited here: the look-up can only end once the loop below moves the timers, so
      // awaiting it first would wait forever on a hung request.
      const pending = spotify.lookUpLengths(tracks).then((lengths) => (result = lengths.estimate));
      let timeouts = 0;
      // The loop runs at least once, since the result is still unset when it starts; a count of 1
      // therefore means no more than one time-out. The limit of 10 keeps the loop finite if the
      // look-up does not end.
      while (result === undefined && timeouts < 10) {
        await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        timeouts += 1;
      }
      await pending;
      return { result, timeouts };
    }

    // Twenty tracks make batches of 8, 8 and 4, so waiting out a time-out in each batch would take
    // three rounds instead of one.
    const tracks = Array.from({ length: 20 }, (_, k) => record(`t${k}`));

    test('a hung token service ends the estimate after one time-out, with every track unmatched', async () => {
      serve({ token: () => ({ hang: true }) });
      const { result, timeouts } = await estimateUnderTimeouts(tracks);
      expect(result).toEqual({ matchedCount: 0, totalCount: 20, totalMs: 0 });
      expect(timeouts).toBe(1);
      expect(tokenRequests()).toBe(1);
      // The searches wait for a token before they are sent, so none goes out. The time-out of the
      // token request counts as the batch's time-out and ends the later batches too.
      expect(searchRequests()).toBe(0);
    });

    test('a hung search keeps the lengths of its batch; the tracks after it are not searched', async () => {
      // t3 sits in the first batch. Its seven neighbours are answered and count, 7 × 200000 =
      // 1400000 ms, while t8 to t19 are not sent, which leaves the search count at 8.
      serve({ search: (q) => (q === 'track:t3 artist:Band' ? { hang: true } : { body: page(item()) }) });
      const { result, timeouts } = await estimateUnderTimeouts(tracks);
      expect(result).toEqual({ matchedCount: 7, totalCount: 20, totalMs: 7 * 200000 });
      expect(timeouts).toBe(1);
      expect(searchRequests()).toBe(8);
      // Nothing about the hung track is remembered: the next estimate asks again.
      serve();
      // Had the time-out been stored as "not found", this would give a success without a match
      // instead of the length.
      expect(await spotify.searchTrack('t3', 'Band')).toEqual(success(new SpotifyMatch(200000)));
    });

    test('a search on its own ends at the time-out with that problem, never throwing', async () => {
      serve({ search: () => ({ hang: true }) });
      let result: unknown = 'pending';
      const pending = searchByName('Song').then((outcome) => (result = outcome));
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      // A rejected search would make this await throw and fail the test, which is how "never
      // throwing" is checked.
      await pending;
      expect(result).toEqual(failure({ kind: 'timeout' }));
    });
  });

  test('17 tracks go in batches of 8, 8 and 1 that never overlap', async () => {
    const inner = installFakeFetch((url) => (url.pathname === '/api/token' ? { body: TOKEN } : { body: page(item()) }));
    const events: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // Wraps the fake fetch to log the start and end of each search. Requests without a q
    // parameter, such as the token's, pass straight through, so they neither enter the log nor
    // count as in flight.
    global.fetch = (async (input: string, init?: object) => {
      const q = new URL(input).searchParams.get('q');
      if (q === null) return inner.fetch(input, init);
      events.push(`start ${q}`);
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      // Answers come back out of order.
      await new Promise((resolve) => setTimeout(resolve, (Number(q.slice(1)) * 3) % 5));
      // The delay is (number × 3) % 5 milliseconds: t1 waits 3 and t2 waits 1, so t2 is due before
      // t1 within the same batch.
      inFlight -= 1;
      events.push(`end ${q}`);
      return inner.fetch(input, init);
    }) as typeof fetch;
    const names = Array.from({ length: 17 }, (_, k) => `t${k}`);
    // The empty artist keeps the query equal to the name, which lets the delay and the batch
    // number be read from it.
    const { estimate } = await spotify.lookUpLengths(names.map((name) => record(name, 1, '')));
    expect(estimate).toEqual({ matchedCount: 17, totalCount: 17, totalMs: 17 * 200000 });
    // Exactly 8, not merely at most 8: searches sent one by one would fail here as well.
    expect(maxInFlight).toBe(8);
    // "start t9" splits into "start" and "9", and 9 / 8 rounds down to batch 1; t16 belongs to
    // batch 2.
    const batchOf = (event: string) => Math.floor(Number(event.split(' t')[1]) / 8);
    events.forEach((event, at) => {
      if (!event.startsWith('start')) return;
      // Every search of the earlier batches has ended before a search of this batch starts.
      const earlier = events.slice(0, at).filter((e) => e.startsWith('end') && batchOf(e) < batchOf(event)).length;
      // A start in batch 1 needs 8 earlier ends before it in the log, one in batch 2 needs 16.
      // Batch 0 needs none.
      expect(earlier).toBe(batchOf(event) * 8);
    });
  });

  test('a track remembered earlier is answered without a request', async () => {
    await spotify.lookUpLengths([record('a', 1)]);
    const before = stub.fake.urls.length;
    // The length comes from memory but the plays from this call: 5 × 200000 = 1000000 ms.
    expect((await spotify.lookUpLengths([record('a', 5)])).estimate).toEqual({ matchedCount: 1, totalCount: 1, totalMs: 1000000 });
    expect(stub.fake.urls.length).toBe(before);
  });
});

describe('lookUpLengths: what a load learns of each track', () => {
  const record = (name: string, playcount = 1): TrackPlayCount => ({ name, artist: 'Band', playcount });
  const week = (...names: string[]) => names.map((name) => record(name));
  const query = (name: string) => `track:${name} artist:Band`;
  /** Searches answered by the first letter of the track's name: k known, n not found, r refused, f failed. */
  const byLetter = (q: string): FakeAnswer => {
    // "track:k1 artist:Band" loses its prefix and starts with k, so the name alone decides how
    // Spotify answers.
    const letter = q.replace('track:', '').charAt(0);
    if (letter === 'k') return { body: page(item({ duration_ms: 200000 })) };
    if (letter === 'n') return { body: page() };
    if (letter === 'r') return { status: 429, body: { error: { status: 429, message: 'API rate limit exceeded' } } };
    return { status: 503, text: '' };
  };
  // N − M − K is the number of tracks with a definite answer but no length: in the row with n1 and
  // n2 it is 4 − 2 − 0 = 2.
  const counts = ({ estimate, unansweredCount }: Awaited<ReturnType<SpotifyService['lookUpLengths']>>) => ({
    N: estimate.totalCount,
    M: estimate.matchedCount,
    K: unansweredCount,
  });

  test.each<[string, TrackPlayCount[], { N: number; M: number; K: number }]>([
    ['all known', week('k1', 'k2', 'k3'), { N: 3, M: 3, K: 0 }],
    ['some not found: a definite answer, so not unanswered', week('k1', 'n1', 'k2', 'n2'), { N: 4, M: 2, K: 0 }],
    ['some refused (the batch in flight still counts what it learnt)', week('k1', 'r1', 'k2', 'n1'), { N: 4, M: 2, K: 1 }],
    ['some failed with 503', week('k1', 'f1', 'f2'), { N: 3, M: 1, K: 2 }],
    ['all refused', week('r1', 'r2', 'r3'), { N: 3, M: 0, K: 3 }],
    ['one track', week('k1'), { N: 1, M: 1, K: 0 }],
    ['no plays', [], { N: 0, M: 0, K: 0 }],
  ])('%s', async (_name, tracks, expected) => {
    serve({ search: byLetter });
    expect(counts(await spotify.lookUpLengths(tracks))).toEqual(expected);
  });

  test('gives each track its length in the order asked, none where Spotify gave none', async () => {
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(week('k1', 'n1', 'r1', 'k2'));
    // The lengths alone do not tell n1, which was not found, from r1, which was refused; both are
    // undefined. The unanswered count and the answers keep them apart.
    expect(result.lengths).toEqual([200000, undefined, undefined, 200000]);
  });

  test('a 429 ends the searches with its batch: nothing is kept for the refused, the rest count as unanswered', async () => {
    // The refusal sits at index 3, inside the first batch, so the other seven of that batch still
    // bring their lengths.
    const tracks = Array.from({ length: 20 }, (_, k) => record(k === 3 ? 'r3' : `k${k}`));
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(tracks);
    // The first batch of eight went out and was answered; no later batch started.
    expect(searchRequests()).toBe(8);
    // One refused track plus the 20 − 8 = 12 that were not searched.
    expect(counts(result)).toEqual({ N: 20, M: 7, K: 1 + 12 });
    expect(result.estimate.totalMs).toBe(7 * 200000);
    // The look-up starts the write to the device without waiting for it, so storage may only be
    // read once this promise has settled.
    await SpotifyService._lengthsSaved;
    const kept = JSON.parse((await AsyncStorage.getItem(TRACK_LENGTHS_KEY)) ?? '[]') as [string, number | null][];
    expect(kept.map(([key]) => key)).toHaveLength(7);
    expect(kept.map(([key]) => key)).not.toContain(query('r3'));
    // The next load (no Retry-After was sent) searches the refused and the unsearched again.
    serve();
    const again = await spotify.lookUpLengths(tracks);
    expect(counts(again)).toEqual({ N: 20, M: 20, K: 0 });
    // The refused track and the 12 unsearched ones; the seven known lengths come from memory.
    expect(searchRequests()).toBe(13);
  });

  test('tracks after the end of the searches are answered from memory where it knows them', async () => {
    serve();
    // Puts k15 into memory beforehand. In the list below it falls into the second batch, which the
    // refusal of r0 keeps from being searched.
    await spotify.lookUpLengths([record('k15')]);
    const tracks = Array.from({ length: 20 }, (_, k) => record(k === 0 ? 'r0' : `k${k}`));
    serve({ search: byLetter });
    const result = await spotify.lookUpLengths(tracks);
    expect(searchRequests()).toBe(8);
    // Seven lengths from the first batch and k15 from memory. Unanswered are r0 and 11 of the 12
    // later tracks.
    expect(counts(result)).toEqual({ N: 20, M: 7 + 1, K: 1 + 11 });
    expect(result.lengths[15]).toBe(200000);
  });

  describe('Retry-After', () => {
    const refusedWith = (retryAfter: string) => (q: string): FakeAnswer =>
      q.includes('r1') ? { status: 429, text: '', headers: { 'retry-after': retryAfter } } : { body: page(item()) };

    // An HTTP date carries whole seconds only. The moment used here is a whole second, so nothing
    // is lost in the text and the wait is exactly 90000 ms.
    test.each([
      ['seconds', '120', 120_000],
      ['an HTTP date', new Date(1_700_000_000_000 + 90_000).toUTCString(), 90_000],
    ])('in %s: no search is sent before it has passed, then the searches resume', async (_name, retryAfter, waitMs) => {
      serve({ search: refusedWith(retryAfter) });
      const tracks = week('k1', 'r1', 'k2');
      expect(counts(await spotify.lookUpLengths(tracks))).toEqual({ N: 3, M: 2, K: 1 });
      // Saved now because the next serve starts the count again; the last line of the test
      // compares it with the three searches of the first load.
      const sent = searchRequests();

      // A load within the wait: what memory knows, and not a single request.
      stub.now += waitMs - 1000;
      serve();
      const waiting = await spotify.lookUpLengths([...tracks, record('k3')]);
      expect(stub.fake.urls).toHaveLength(0);
      // k1 and k2 come from memory; r1 and the new k3 have to wait, so two are unanswered.
      expect(counts(waiting)).toEqual({ N: 4, M: 2, K: 2 });
      // A search held back gives the same problem as a real refusal, so a batch that meets it ends
      // the searches just as a 429 from Spotify does.
      expect(await spotify.searchTrack('k9', 'Band')).toEqual(failure({ kind: 'http', status: 429 }));
      expect(stub.fake.urls).toHaveLength(0);

      // Lands exactly on the end of the wait. The hold applies only while the clock is before that
      // moment, so at equality searches are sent again.
      stub.now += 1000;
      expect(counts(await spotify.lookUpLengths([...tracks, record('k3')]))).toEqual({ N: 4, M: 4, K: 0 });
      // Only r1 and k3 are sent; k1 and k2 are still remembered.
      expect(searchRequests()).toBe(2);
      expect(sent).toBe(3);
    });

    // Values that give no usable moment set no hold. The 429 still ends the first load, but the
    // next one searches at once, and only for r1, since k1 is remembered.
    test.each([['a fraction', '1.5'], ['a negative number', '-5'], ['a word', 'soon'], ['an empty value', '']])(
      'a Retry-After that is %s holds nothing back beyond the load',
      async (_name, retryAfter) => {
        serve({ search: refusedWith(retryAfter) });
        await spotify.lookUpLengths(week('k1', 'r1'));
        serve();
        expect(counts(await spotify.lookUpLengths(week('k1', 'r1')))).toEqual({ N: 2, M: 2, K: 0 });
        expect(searchRequests()).toBe(1);
      },
    );

    test('of two waits the later end holds', async () => {
      serve({ search: refusedWith('300') });
      await spotify.lookUpLengths(week('r1'));
      stub.now += 1000;
      // The hold is stored as a moment, not as a remaining time: 300 seconds after the refusal,
      // which came 1000 ms before the present clock.
      expect(SpotifyService._searchesResumeAt).toBe(stub.now - 1000 + 300_000);
    });
  });
});

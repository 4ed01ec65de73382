/*
 * Feeds the service's readers with randomly damaged copies of recorded Last.fm answers and checks
 * that each gives a well-typed result or a failure of a known kind. Every entry of `READERS` names
 * the API methods whose recordings it needs, the call to run and the check of its result. For each
 * entry the property draws one to three answers per method, serves them in turn through a fake
 * fetch, and then checks the result and the number of requests. Anything a reader throws fails the
 * property.
 */
import fc from 'fast-check';
import fs from 'fs';
import path from 'path';
import { decodeBody } from '../lib/charset';
import { parseJson } from '../lib/json_parse';
import { JsonNumber, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';
import { installFakeFetch } from '../test_support/fake_fetch';
import { mutate, mutationArbitrary, shortenLists } from '../test_support/json_mutations';
import { expectWellTyped, isGenreEntry } from '../test_support/record_checks';
import type { Outcome } from '../lib/outcome';
import { LastFmService } from './lastfm_service';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');
/**
 * The start of a file name decides its use: "lastfm-error-" goes to every method,
 * "lastfm-<method>-" only to that method. A new recording is picked up by its name alone.
 */
const names = fs.readdirSync(FIXTURES).filter((name) => name.endsWith('.json'));
/**
 * The body takes the app's own way through `decodeBody` and `parseJson`, so the values have the
 * app's JSON types, which `mutate` and `stringifyJson` work on. Lists are shortened to 8 to keep
 * the cases small.
 */
const load = (name: string): JsonValue =>
  shortenLists(parseJson(decodeBody(new Uint8Array(fs.readFileSync(path.join(FIXTURES, name))), 'application/json')), 8);
const errorAnswers = names.filter((name) => name.startsWith('lastfm-error-')).map(load);
/** The recorded answers of a method, and the error answers any method may get. */
const answersOf = (method: string) => [...names.filter((name) => name.startsWith(`lastfm-${method}-`)).map(load), ...errorAnswers];

/** One served answer: a mutated recorded answer, now and then cut short or with another status. */
const served = (answers: readonly JsonValue[]) =>
  fc
    .record({
      which: fc.nat({ max: answers.length - 1 }),
      mutations: mutationArbitrary,
      cut: fc.oneof({ arbitrary: fc.constant(undefined), weight: 9 }, { arbitrary: fc.nat(), weight: 1 }),
      status: fc.oneof({ arbitrary: fc.constant(200), weight: 9 }, { arbitrary: fc.constantFrom(404, 500), weight: 1 }),
    })
    .map(({ which, mutations, cut, status }) => {
      // `which` stays below the number of answers, so the cast only satisfies the index check. A
      // method without recordings of its own still has the error answers to draw from.
      const text = stringifyJson(mutate(answers[which] as JsonValue, mutations));
      // The remainder keeps the cut inside the text: a cut of 1205 in a text of 1000 characters
      // leaves 205. It is always below the length, so at least one character goes, and a cut of 0
      // leaves an empty body.
      return { status, text: cut === undefined ? text : text.slice(0, cut % text.length) };
    });

type Served = { status: number; text: string };
/**
 * `check` takes `never` so that checks with different parameter types fit into one list; the
 * caller has to cast the result.
 */
type Reader = {
  reader: string;
  methods: readonly string[];
  run: (service: LastFmService) => Promise<unknown>;
  check: (result: never) => void;
  /** Bounds the requests, so that no answer can make a reader page on and on. */
  maxRequests?: number;
};

/**
 * The full list of problem kinds a reader may report. A new kind has to be added here, or the
 * checks will reject it.
 */
const PROBLEMS = ['network', 'timeout', 'http', 'bad-data', 'lastfm'];

/** A check of the value, run when the outcome has one; a failure must be one of the known problems. */
function whenOk<T>(check: (value: T) => void): (outcome: Outcome<T>) => void {
  // The type of `ok` is checked first, because a result without it would otherwise pass for a
  // failure.
  return (outcome) => {
    expect(typeof outcome.ok).toBe('boolean');
    if (outcome.ok) check(outcome.value);
    else expect(PROBLEMS).toContain(outcome.problem.kind);
  };
}

/** A list of well-typed records, or a failure with one of the known problems. */
function expectTopList(result: Outcome<readonly object[]>, type: new (...args: never[]) => object): readonly object[] {
  // A failure is an acceptable outcome and gives an empty list; only a success has its items
  // checked.
  expect(typeof result.ok).toBe('boolean');
  if (!result.ok) {
    expect(PROBLEMS).toContain(result.problem.kind);
    return [];
  }
  for (const item of result.value) expect(item).toBeInstanceOf(type);
  expectWellTyped(result.value);
  return result.value;
}

const READERS: readonly Reader[] = [
  {
    reader: 'getUserStats',
    methods: ['user.getinfo'],
    run: (service) => service.getUserStats(),
    check: whenOk((stats: UserStats | undefined) => {
      // Undefined is a permitted success: the answer was readable but held no usable statistics.
      if (stats !== undefined) expectWellTyped([stats]);
    }),
  },
  {
    reader: 'userProfile',
    methods: ['user.getinfo'],
    run: (service) => service.userProfile(),
    check: whenOk((profile: { avatarUrl: string | undefined; registeredYear: number | undefined } | undefined) => {
      const url = profile?.avatarUrl;
      // An empty address must come out as undefined, so that callers need to test for one case
      // only.
      expect(url === undefined || (typeof url === 'string' && url !== '')).toBe(true);
      const year = profile?.registeredYear;
      expect(year === undefined || Number.isSafeInteger(year)).toBe(true);
    }),
  },
  {
    reader: 'getRecentTracks',
    methods: ['user.getrecenttracks'],
    run: (service) => service.getRecentTracks(),
    check: whenOk((tracks: Track[]) => {
      // Lists are shortened to 8, so an answer can still hold more than the six tracks asked for;
      // the reader has to cut the rest itself.
      expect(tracks.length).toBeLessThanOrEqual(6);
      // Both facts are compared as one pair, so a failure message shows them together. Recent
      // tracks must carry no play count.
      for (const track of tracks) expect([track instanceof Track, track.playcount]).toEqual([true, undefined]);
      expectWellTyped(tracks);
    }),
  },
  { reader: 'getTopTracks', methods: ['user.gettoptracks'], run: (s) => s.getTopTracks('7day'), check: (list: Outcome<readonly Track[]>) => expectTopList(list, Track) },
  { reader: 'getTopArtists', methods: ['user.gettopartists'], run: (s) => s.getTopArtists('1month'), check: (list: Outcome<readonly Artist[]>) => expectTopList(list, Artist) },
  { reader: 'getTopAlbums', methods: ['user.gettopalbums'], run: (s) => s.getTopAlbums('overall'), check: (list: Outcome<readonly Album[]>) => expectTopList(list, Album) },
  {
    reader: 'getTopGenresForPeriod',
    methods: ['user.gettopartists', 'artist.gettoptags'],
    // One request fetches the top artists, then one goes out for the tags of each artist. Their
    // number depends on the answer, hence no bound on the requests.
    run: (service) => service.getTopGenresForPeriod('12month'),
    maxRequests: Infinity,
    check: (outcome: Outcome<readonly Map<string, JsonValue>[]>) => {
      const ranking = outcome.ok ? outcome.value : [];
      if (!outcome.ok) expect(PROBLEMS).toContain(outcome.problem.kind);
      expect(ranking.length).toBeLessThanOrEqual(5);
      for (const entry of ranking) expect([isGenreEntry(entry), entry.get('name')]).toEqual([true, expect.not.stringMatching(/^seen live$/)]);
      const counts = ranking.map((entry) => Number((entry.get('count') as JsonNumber).text));
      // Sorting a copy in descending order must change nothing, which proves the ranking is
      // already ordered; equal counts are allowed.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    },
  },
  {
    reader: 'getTracksInRange',
    methods: ['user.getrecenttracks'],
    // 604800000 milliseconds are seven days. The answers do not depend on the dates, so the
    // current time does no harm here.
    run: (service) => service.getTracksInRange(new Date(Date.now() - 604800000), new Date()),
    check: whenOk((tracks: Track[]) => {
      // This is the reader's own limit, 10 pages of 200 plays, and matches the 10 requests allowed
      // below.
      expect(tracks.length).toBeLessThanOrEqual(2000);
      for (const track of tracks) expect(track).toBeInstanceOf(Track);
      expectWellTyped(tracks);
    }),
    maxRequests: 10,
  },
  {
    reader: 'getWeeklyScrobbles',
    methods: ['user.getrecenttracks'],
    // The date is fixed because the check compares day labels: seven days ending on 9 March.
    run: (service) => service.getWeeklyScrobbles(new Date(2026, 2, 9, 14)),
    check: whenOk((counts: Map<string, number>) => {
      const labels = ['03.03', '04.03', '05.03', '06.03', '07.03', '08.03', '09.03'];
      // Filtering the expected labels keeps their order, so this one comparison rejects unknown
      // labels and a wrong order alike. Missing days are allowed: keys '04.03', '06.03' pass,
      // '06.03', '04.03' do not.
      expect(labels.filter((label) => counts.has(label))).toEqual([...counts.keys()]);
      for (const count of counts.values()) expect(Number.isSafeInteger(count)).toBe(true);
    }),
    maxRequests: 7,
  },
];

beforeEach(() => {
  LastFmService.username = 'rillenfuchs';
});

// A reader that states no bound may send one request only.
describe.each(READERS)('$reader under mutated recorded answers', ({ methods, run, check, maxRequests = 1 }) => {
  const arbitraries = Object.fromEntries(methods.map((method) => [method, fc.array(served(answersOf(method)), { minLength: 1, maxLength: 3 })]));

  test('gives a well-typed result or a failure with a known problem, never throws, and ends', async () => {
    // The fixed seed gives the same 120 cases on every run, so a failure can be repeated. The time
    // limit applies to each case and turns a reader that never settles into a failure.
    await fc.assert(
      fc.asyncProperty(fc.record(arbitraries), async (bodies: Record<string, Served[]>) => {
        // The n-th request of a method gets its n-th answer, round and round.
        const asked = new Map<string, number>();
        // The count per method starts anew for each case. With three answers the fourth request
        // gets the first again, so a reader that pages on never runs out of answers; the bound on
        // requests is what catches it.
        const fake = installFakeFetch((url) => {
          const method = url.searchParams.get('method') ?? '';
          const n = asked.get(method) ?? 0;
          asked.set(method, n + 1);
          const list = bodies[method];
          return list === undefined ? undefined : list[n % list.length];
        });
        // A thrown error is a fault of the app: it fails the property.
        const result = await run(new LastFmService());
        check(result as never);
        expect(fake.urls.length).toBeLessThanOrEqual(maxRequests);
      }),
      { seed: 20261221, numRuns: 120, timeout: 2000 },
    );
  });
});

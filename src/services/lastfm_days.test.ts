/*
 * Replaces fetch and checks what `getWeeklyScrobbles` sends and how it folds seven daily answers
 * into one map of label to count. `serveDays` recognises a request by its "from" value and answers
 * for that day, so a test can spoil one day by its index and leave the other six alone. The cases
 * cover the requests themselves, answers arriving out of order, totals that are absent or
 * unreadable, and failures, where one bad day must fail the whole query. The user name is static
 * state of the service and is set before each test.
 */
import { REQUEST_TIMEOUT_MS } from '../lib/errors';
import { failure, problemText, type Problem } from '../lib/outcome';
import { installFakeFetch, type FakeAnswer, type FakeFetch } from '../test_support/fake_fetch';
import { LastFmService } from './lastfm_service';
import { valueOf } from '../test_support/outcomes';

const service = new LastFmService();

beforeEach(() => {
  LastFmService.username = 'rillen fuchs';
});

// Put back here rather than at the end of a test, so that a failed expectation cannot leave fake
// timers to the tests after it.
afterEach(() => {
  jest.useRealTimers();
});

describe('getWeeklyScrobbles', () => {
  // The month counts from 0, so 5 is June: 17 June 2026, 14:00 local time. The labels below are
  // the seven days ending there, oldest first.
  const NOW = new Date(2026, 5, 17, 14, 0);
  const LABELS = ['11.06', '12.06', '13.06', '14.06', '15.06', '16.06', '17.06'];

  /** Answers each day by its label's position: day k counts k + 1 unless `special` says otherwise. */
  function serveDays(special: Record<number, FakeAnswer> = {}): FakeFetch {
    // Local midnight of 11 June + k in Unix seconds, as text to match the query parameter. A
    // "from" that is none of these gives k = -1 and so a total of "0", which shows up as a wrong
    // count instead of an exception.
    const starts = LABELS.map((_, k) => String(new Date(2026, 5, 11 + k).getTime() / 1000));
    return installFakeFetch((url) => {
      const k = starts.indexOf(url.searchParams.get('from') ?? '');
      return special[k] ?? { body: { recenttracks: { track: [], '@attr': { total: String(k + 1) } } } };
    });
  }

  test('sends seven requests at once, each asking for one play, the user current at that moment', () => {
    const fake = serveDays();
    // Not awaited on purpose: the next line already expects seven URLs, so an await ahead of the
    // requests, or sending them one by one, would break the test.
    void service.getWeeklyScrobbles(NOW);
    expect(fake.urls).toHaveLength(7);
    for (const url of fake.urls) {
      // Compared as a list, so the order of the parameters counts too.
      expect([...url.searchParams.keys()]).toEqual(['method', 'user', 'api_key', 'format', 'from', 'to', 'limit']);
      expect(url.searchParams.get('method')).toBe('user.getrecenttracks');
      expect(url.searchParams.get('user')).toBe('rillen fuchs');
      expect(url.searchParams.get('limit')).toBe('1');
    }
    expect(fake.fetch.mock.calls.every(([, init]) => Object.keys(init?.headers ?? {}).length === 0)).toBe(true);
  });

  test('combines the answers in request order, whatever order they arrive in', async () => {
    const pending: { url: URL; release: () => void }[] = [];
    global.fetch = jest.fn(
      (input: string) =>
        new Promise((resolve) => {
          const url = new URL(input);
          // Taken before the push, so the requests get 0, 10, 20 up to 60 in the order they were
          // sent.
          const total = String(pending.length * 10);
          // The copy gives the bytes a buffer of their own; a small `Buffer` may sit in a larger
          // shared pool, and its `buffer` would then carry foreign bytes.
          const body = new Uint8Array(Buffer.from(JSON.stringify({ recenttracks: { '@attr': { total } } })));
          const response = { status: 200, headers: { get: () => 'application/json' }, arrayBuffer: async () => body.buffer };
          pending.push({ url, release: () => resolve(response) });
        }),
    ) as unknown as typeof fetch;
    const result = service.getWeeklyScrobbles(NOW);
    // Reversed on a copy, last request first. The await in the loop lets promise callbacks run
    // between two releases, so the answers really arrive apart.
    for (const { release } of [...pending].reverse()) {
      release();
      await Promise.resolve();
    }
    expect([...valueOf(await result)]).toEqual(LABELS.map((label, k) => [label, k * 10]));
  });

  // The number in `special` is the day's index; days left out keep k + 1. In the second case index
  // 2 stays 3, index 3 takes the JSON number 12, and a missing or unreadable total counts as 0
  // without failing the query.
  test.each<[string, Record<number, FakeAnswer>, [string, number][]]>([
    ['every day answered', {}, LABELS.map((label, k) => [label, k + 1])],
    [
      'no "@attr", an unreadable total and a JSON number',
      {
        0: { body: { recenttracks: { track: [] } } },
        1: { body: { recenttracks: { '@attr': { total: 'x' } } } },
        3: { body: { recenttracks: { '@attr': { total: 12 } } } },
        4: { body: { recenttracks: { '@attr': { total: '0' } } } },
      },
      [['11.06', 0], ['12.06', 0], ['13.06', 3], ['14.06', 12], ['15.06', 0], ['16.06', 6], ['17.06', 7]],
    ],
  ])('%s', async (_case, special, expected) => {
    serveDays(special);
    expect([...valueOf(await service.getWeeklyScrobbles(NOW))]).toEqual(expected);
  });

  const badAnswer = (problem: object) => expect.objectContaining({ kind: 'bad-data', part: 'answer', ...problem }) as Problem;
  // An empty last column means the message text is not compared, only the problem.
  test.each<[string, FakeAnswer, Problem, string]>([
    ['error 9', { body: { error: 9, message: 'x' } }, { kind: 'lastfm', code: 9 }, 'Exception: PRO_REQUIRED'],
    ['a body that is not JSON', { text: '{"recenttracks":' }, badAnswer({ position: expect.any(Number) }), ''],
    ['a JSON list', { text: '[]' }, badAnswer({ message: expect.stringContaining('"answer"') }), ''],
    ['"@attr" of the wrong kind', { body: { recenttracks: { '@attr': 'total' } } }, expect.objectContaining({ kind: 'bad-data', part: 'member' }) as Problem, ''],
    ['a broken connection', { networkError: true }, { kind: 'network' }, 'Exception: Keine Verbindung zum Server'],
    ['status 500', { status: 500, text: '<html>' }, { kind: 'http', status: 500 }, 'Exception: HTTP-Status 500'],
    ['status 404 with error 6', { status: 404, body: { error: 6 } }, { kind: 'lastfm', code: 6 }, 'Exception: Last.fm-Fehler 6'],
    ['error 6 with status 200', { body: { error: 6, message: 'User not found' } }, { kind: 'lastfm', code: 6 }, 'Exception: Last.fm-Fehler 6'],
  ])('%s on one day fails the whole query', async (_case, answer, problem, text) => {
    // Index 4 is 15.06, so four good days come before the bad one and two after it; none of their
    // counts may survive.
    serveDays({ 4: answer });
    const outcome = await service.getWeeklyScrobbles(NOW);
    expect(outcome).toEqual(failure(problem));
    if (text !== '') expect(!outcome.ok && problemText(outcome.problem)).toBe(text);
  });

  test('a hung day fails the query at the client time-out', async () => {
    // Has to come before the call, or the request's time-out would be set on the real clock and
    // the advance below would not reach it.
    jest.useFakeTimers();
    serveDays({ 6: { hang: true } });
    const pending = service.getWeeklyScrobbles(NOW);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const outcome = await pending;
    expect(outcome).toEqual(failure({ kind: 'timeout' }));
    expect(!outcome.ok && problemText(outcome.problem)).toBe(`Exception: Keine Antwort vom Server nach ${REQUEST_TIMEOUT_MS / 1000} s`);
  });

  test('getWeeklyScrobbles asks about the seven days ending today', async () => {
    const fake = installFakeFetch(() => ({ body: { recenttracks: { '@attr': { total: '1' } } } }));
    // The call takes its own "now", somewhere between `before` and `after`. Comparing the start
    // with `after` and the end with `before` keeps the test valid when midnight passes in between.
    const before = Date.now() / 1000;
    const counts = valueOf(await service.getWeeklyScrobbles());
    const after = Date.now() / 1000;
    expect(counts.size).toBe(7);
    const lastWindow = fake.urls[6]?.searchParams;
    expect(Number(lastWindow?.get('from'))).toBeLessThanOrEqual(after);
    expect(Number(lastWindow?.get('to'))).toBeGreaterThan(before);
  });
});

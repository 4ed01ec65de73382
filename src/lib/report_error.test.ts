/*
 * Checks what a reported error writes to the console and posts to a service, with both ends
 * replaced: console.error appends to `lines`, fetch to `posts`. The setup before each test empties
 * both arrays and calls configureReporting, which also sets the module's count of sent reports
 * back to 0, so one test does not use up the limit of the next. That base setup has no service
 * URL; a test that expects a post configures one first.
 */
import { Platform } from 'react-native';
import { configureReporting, reportError } from './report_error';

const KEY = 'a'.repeat(32);
let lines: string[];
let posts: { url: string; init: RequestInit }[];

beforeEach(() => {
  lines = [];
  posts = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  // Assigned directly, so restoreAllMocks does not put the old fetch back; each setup assigns a
  // new one. A 204 response must have a null body, or the constructor throws.
  global.fetch = jest.fn((url: string | URL | Request, init?: RequestInit) => {
    posts.push({ url: String(url), init: init ?? {} });
    return Promise.resolve(new Response(null, { status: 204 }));
  }) as typeof fetch;
  configureReporting({ hidden: () => ['Rillenfuchs', KEY] });
});

afterEach(() => jest.restoreAllMocks());

function failure(message: string): Error {
  const error = new TypeError(message);
  // A fixed stack in place of the engine's own lets the tests compare console lines and posted
  // bodies exactly.
  error.stack = `TypeError: ${message}\n    at draw (app.js:1:2)`;
  return error;
}

describe('reportError', () => {
  test('writes the error with where it was caught to the console, and sends nothing without a service', () => {
    reportError(failure('x is undefined'), 'tab top');
    expect(lines).toEqual(['Tonaria: tab top: TypeError: x is undefined\n    at draw (app.js:1:2)']);
    expect(posts).toEqual([]);
  });

  // In the request row neither `someone` nor `k` is in the hidden list: both go because of their
  // parameter names, while `method` keeps its value.
  test.each<[string, unknown, string]>([
    ['a user name in a message, in any case', failure('no stats for rillenfuchs'), 'no stats for …'],
    ['the API key', failure(`bad key ${KEY}`), 'bad key …'],
    ['request parameters naming the user or carrying a key', failure('GET /2.0/?method=user.getinfo&user=someone&api_key=k failed'), 'GET /2.0/?method=user.getinfo&user=…&api_key=… failed'],
    ['a thrown text', 'Rillenfuchs ist weg', '… ist weg'],
  ])('takes out %s', (_case, error, message) => {
    configureReporting({ url: 'https://crash.example.com/r', hidden: () => ['Rillenfuchs', KEY, undefined, ''] });
    reportError(error, 'app');
    expect(lines[0]).toContain(message);
    const body = JSON.parse(String(posts[0]?.init.body)) as Record<string, unknown>;
    expect(body.message).toBe(message);
    for (const text of [lines[0] ?? '', String(posts[0]?.init.body)]) {
      // Compared in lower case because hidden texts are replaced whatever their case, so a
      // leftover in another spelling must show up too.
      expect(text.toLowerCase()).not.toContain('rillenfuchs');
      expect(text).not.toContain(KEY);
    }
  });

  test('with a service set, posts the context, kind, message, stack and platform as JSON, and nothing else', () => {
    configureReporting({ url: 'https://crash.example.com/r', hidden: () => [] });
    reportError(failure('x is undefined'), 'unhandled rejection');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.url).toBe('https://crash.example.com/r');
    expect(posts[0]?.init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(posts[0]?.init.body))).toEqual({
      context: 'unhandled rejection',
      name: 'TypeError',
      message: 'x is undefined',
      stack: 'TypeError: x is undefined\n    at draw (app.js:1:2)',
      platform: Platform.OS,
    });
  });

  test('an error that repeats is posted ten times, and written to the console each time', () => {
    configureReporting({ url: 'https://crash.example.com/r' });
    // The console line is written before the limit is looked at, so 25 reports give 25 lines but
    // 10 posts.
    for (let time = 0; time < 25; time += 1) reportError(failure('again'), 'unhandled error');
    expect(posts).toHaveLength(10);
    expect(lines).toHaveLength(25);
  });

  test('never throws: not when the service cannot be reached, nor when the console fails', async () => {
    configureReporting({ url: 'https://crash.example.com/r' });
    global.fetch = jest.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => reportError(failure('one'), 'app')).not.toThrow();
    // Node raises unhandledRejection once the pending microtasks have run; waiting for a timer
    // gives it that chance before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // The console is written first, so this throw happens inside reportError's try block and the
    // post is never reached.
    jest.mocked(console.error).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => reportError(failure('two'), 'app')).not.toThrow();
  });
});

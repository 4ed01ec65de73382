/*
 * Tests the request layer without a network by replacing the global fetch with a mock that each
 * test scripts. The first group checks the pure query helpers; the second follows a request from
 * httpGet or httpPostForm through fetch to the decoded answer, and then its failures and the
 * time-out. The global fetch and the real timers are put back after each test, so a faked clock
 * cannot leak into the next one.
 */
import { NetworkError, REQUEST_TIMEOUT_MS } from './errors';
import { buildUrl, encodeQueryComponent, httpGet, httpPostForm, type QueryParams } from './http';

/**
 * Just the parts of a Response that the request code reads; hence the cast when it is installed as
 * fetch.
 */
interface FakeResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

type FetchMock = jest.Mock<Promise<FakeResponse>, [string, RequestInit]>;

function fakeResponse(status: number, body: Uint8Array | string, contentType: string | null): FakeResponse {
  const bytes = typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body;
  // The lookup ignores case as real Headers do, so the code may ask for the type in any spelling.
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    // The slice copies the bytes into a buffer of exactly their length, even if `body` is a view
    // on a larger one.
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

const originalFetch = globalThis.fetch;
let fetchMock: FetchMock;

function installFetch(implementation: (url: string, init: RequestInit) => Promise<FakeResponse>): void {
  fetchMock = jest.fn(implementation);
  globalThis.fetch = fetchMock as unknown as typeof fetch;
}

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.useRealTimers();
});

describe('query encoding', () => {
  // encodeURIComponent throws on a lone surrogate, so that one is first replaced by U+FFFD, whose
  // UTF-8 bytes are EF BF BD. The space becomes "+", which is why a literal "+" has to be written
  // %2B.
  test.each([
    ['a b', 'a+b'],
    ['&=#%+/?', '%26%3D%23%25%2B%2F%3F'],
    ['Ärzte ♪ 🎵', '%C3%84rzte+%E2%99%AA+%F0%9F%8E%B5'],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['lone \ud800', 'lone+%EF%BF%BD'],
  ])('%j is written %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  // Keys out of alphabetical order show that the parameters are not sorted.
  const params: QueryParams = [
    ['b', '2'],
    ['a', 'x y'],
  ];
  // The separator depends on the endpoint: "?" when it has no query, "&" after an existing one,
  // and nothing when it already ends in "?".
  test.each([
    ['https://example.test/2.0/', 'https://example.test/2.0/?b=2&a=x+y'],
    ['https://example.test/2.0/?k=v', 'https://example.test/2.0/?k=v&b=2&a=x+y'],
    ['https://example.test/2.0/?', 'https://example.test/2.0/?b=2&a=x+y'],
    ['http://127.0.0.1:9/base/path', 'http://127.0.0.1:9/base/path?b=2&a=x+y'],
  ])('appends the parameters in order to %s', (endpoint, url) => {
    expect(buildUrl(endpoint, params)).toBe(url);
  });

  test('leaves the endpoint alone without parameters', () => {
    expect(buildUrl('https://example.test/2.0/', [])).toBe('https://example.test/2.0/');
  });
});

describe('httpGet and httpPostForm', () => {
  // A 404 still resolves: the status is left to the caller, and only a missing answer rejects.
  test('GET sends the built URL and headers and gives status, type and decoded text', async () => {
    installFetch(async () => fakeResponse(404, 'Grüße', 'text/plain; charset=utf-8'));
    const response = await httpGet('http://127.0.0.1:9/v1/search', [['q', 'a&b']], { Authorization: 'Bearer t' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/v1/search?q=a%26b');
    expect(init?.method).toBe('GET');
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' });
    expect(response.status).toBe(404);
    expect(response.contentType).toBe('text/plain; charset=utf-8');
    expect(response.text()).toBe('Grüße');
  });

  test('POST sends the form body with its content type', async () => {
    installFetch(async () => fakeResponse(200, '{}', 'application/json'));
    await httpPostForm('http://127.0.0.1:9/api/token', [['grant_type', 'client_credentials'], ['note', 'a b=c']], {
      Authorization: 'Basic x',
    });
    const [url, init] = fetchMock.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:9/api/token');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('grant_type=client_credentials&note=a+b%3Dc');
    expect(init?.headers).toEqual({ Authorization: 'Basic x', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // The header name is compared without regard to case; otherwise the request would carry two
  // content types under different spellings.
  test('POST keeps a content type the caller named', async () => {
    installFetch(async () => fakeResponse(200, '{}', 'application/json'));
    await httpPostForm('http://127.0.0.1:9/api/token', [], { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(fetchMock.mock.calls[0]?.[1].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
  });

  test('a network failure rejects with a NetworkError', async () => {
    installFetch(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(httpGet('http://127.0.0.1:9/2.0/')).rejects.toBeInstanceOf(NetworkError);
  });

  // The status has already arrived here and only reading the body fails, which must count as no
  // answer too.
  test('a body that breaks off rejects with a NetworkError', async () => {
    installFetch(async () => ({
      ...fakeResponse(200, '', null),
      arrayBuffer: async () => {
        throw new TypeError('connection reset');
      },
    }));
    await expect(httpGet('http://127.0.0.1:9/2.0/')).rejects.toBeInstanceOf(NetworkError);
  });

  test(`gives up after ${REQUEST_TIMEOUT_MS} ms and aborts the request`, async () => {
    // The clock is faked before the request starts, since send sets its timer at once.
    jest.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    installFetch((_url, init) => {
      signal = init.signal;
      // This fetch ignores the abort signal as well, so only the race against the timer can end
      // the request.
      return new Promise<FakeResponse>(() => undefined); // never answers
    });
    let outcome: unknown = 'pending';
    // Both outcomes are stored rather than thrown, so the test can look at the state one
    // millisecond before the limit and the rejection always has a handler.
    const request = httpGet('http://127.0.0.1:9/2.0/').then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // At 29999 ms the request must still be pending; the one millisecond added below reaches the
    // 30000.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await request;
    // TimeoutError extends NetworkError, so callers that catch the latter cover the time-out too.
    expect(outcome).toBeInstanceOf(NetworkError);
    expect(signal?.aborted).toBe(true);
  });

  test('a timely answer clears its timer', async () => {
    jest.useFakeTimers();
    installFetch(async () => fakeResponse(200, '{}', 'application/json'));
    await httpGet('http://127.0.0.1:9/2.0/');
    // A timer left behind would fire 30 s later and abort a controller whose request is long done.
    expect(jest.getTimerCount()).toBe(0);
  });
});

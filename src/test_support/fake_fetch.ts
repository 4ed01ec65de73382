import { forgetLastFmRequests } from '../services/lastfm_request';

/** A fetch stand-in for component tests: answers by Last.fm method and records each URL. */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Raw body text, used instead of `body`. */
  text?: string;
  /** Never answers (until aborted). */
  hang?: boolean;
  /** Fails like a dropped connection. */
  networkError?: boolean;
  /** Headers beside the content type, by lower-case name. */
  headers?: Record<string, string>;
}

/** What a request sent beside its URL. */
export interface FakeRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A route may answer later by giving a promise. */
type FakeRoute = (url: URL, request: FakeRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

export interface FakeFetch {
  fetch: jest.Mock;
  urls: URL[];
}

function response(answer: FakeAnswer) {
  const text = answer.text ?? JSON.stringify(answer.body ?? {});
  // Buffer rather than TextEncoder, which the web preset's jsdom lacks.
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  const status = answer.status ?? 200;
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : (answer.headers?.[name.toLowerCase()] ?? null)) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    text: async () => text,
  };
}

export function installFakeFetch(route: FakeRoute): FakeFetch {
  // A request left in flight by an earlier test is not this fetch's to answer.
  forgetLastFmRequests();
  const urls: URL[] = [];
  const fetch = jest.fn((input: string, init?: FakeRequest & { signal?: AbortSignal }) => {
    const url = new URL(input);
    urls.push(url);
    const routed = route(url, { method: init?.method, headers: init?.headers, body: init?.body }) ?? { status: 404, body: { error: 6, message: 'not found' } };
    if (routed instanceof Promise) return routed.then((later) => (later.networkError ? Promise.reject(new TypeError('Network request failed')) : response(later)));
    const answer = routed;
    if (answer.networkError) return Promise.reject(new TypeError('Network request failed'));
    if (answer.hang) {
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    return Promise.resolve(response(answer));
  });
  global.fetch = fetch as unknown as typeof global.fetch;
  return { fetch, urls };
}

export const knownUser = (name: string) => ({
  user: { name, playcount: '1234', registered: { unixtime: '1325376000' }, image: [{ size: 'extralarge', '#text': 'https://img.example/a.png' }] },
});

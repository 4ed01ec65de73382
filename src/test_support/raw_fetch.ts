/**
 * A `fetch` stand-in that answers with raw bytes, a status and a content type, for the tests of
 * how the request path reads an answer (charsets, bodies that are no JSON, statuses).
 */
export interface FakeResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function answer(body: unknown, status = 200, contentType: string | null = 'application/json'): FakeResponse {
  const bytes =
    body instanceof Uint8Array ? body : new Uint8Array(Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8'));
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

export type RawFetch = jest.Mock<Promise<FakeResponse>, [string, RequestInit?]>;

/** Puts a stand-in in place of the global fetch; the caller puts the real one back. */
export function installRawFetch(respond: (url: string) => FakeResponse | Promise<FakeResponse>): RawFetch {
  const mock: RawFetch = jest.fn(async (url: string) => respond(url));
  globalThis.fetch = mock as unknown as typeof fetch;
  return mock;
}

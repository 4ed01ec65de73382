/**
 * GET with ordered query parameters and POST of a form or of JSON, with one client time-out; the
 * answer's text is decoded by the charset it names.
 */
import { decodeBody } from './charset';
import { NetworkError, NO_CONNECTION, REQUEST_TIMEOUT_MS, TimeoutError } from './errors';

export type QueryParams = ReadonlyArray<readonly [string, string]>;
type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, or null. */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The Retry-After header as sent, or null (on the web: only where the server exposes it). */
  readonly retryAfter: string | null;
  /** The body decoded by the charset of `contentType`. */
  text(): string;
}

export function httpGet(url: string, params: QueryParams = [], headers: HttpHeaders = {}): Promise<HttpResponse> {
  return send(buildUrl(url, params), { method: 'GET', headers: { ...headers } });
}

/** POST of `fields` as application/x-www-form-urlencoded, unless `headers` name a type. */
export function httpPostForm(url: string, fields: QueryParams, headers: HttpHeaders = {}): Promise<HttpResponse> {
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  const allHeaders = hasType ? { ...headers } : { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' };
  return send(url, { method: 'POST', headers: allHeaders, body: buildQuery(fields) });
}

/** POST of a JSON text. */
export function httpPostJson(url: string, json: string, headers: HttpHeaders = {}): Promise<HttpResponse> {
  return send(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: json });
}

async function send(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing a timer, rather than only aborting, also ends a request whose fetch ignores the signal.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
  });
  const exchange = (async () => {
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return answer(response.status, response.headers.get('content-type'), response.headers.get('retry-after'), bytes);
    } catch (error) {
      throw new NetworkError(NO_CONNECTION, { cause: error });
    }
  })();
  exchange.catch(() => undefined); // a late failure after the time-out is nobody's business
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function answer(status: number, contentType: string | null, retryAfter: string | null, bytes: Uint8Array): HttpResponse {
  return Object.freeze({ status, contentType, bytes, retryAfter, text: () => decodeBody(bytes, contentType) });
}

// ---------------------------------------------------------------------------------------
// Query encoding

/** Percent-encoding of the UTF-8 bytes, with a space written as "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(/%20/g, '+');
}

function buildQuery(params: QueryParams): string {
  return params.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&');
}

/** `endpoint` with `params` appended to its query (after any query of its own). */
export function buildUrl(endpoint: string, params: QueryParams): string {
  if (params.length === 0) return endpoint;
  const hash = endpoint.indexOf('#');
  const base = hash < 0 ? endpoint : endpoint.slice(0, hash);
  const fragment = hash < 0 ? '' : endpoint.slice(hash);
  const question = base.indexOf('?');
  const separator = question < 0 ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${separator}${buildQuery(params)}${fragment}`;
}

/** Lone surrogates (which encodeURIComponent rejects) become U+FFFD. */
function wellFormed(value: string): string {
  if (!/[\ud800-\udfff]/.test(value)) return value;
  let out = '';
  for (let k = 0; k < value.length; k++) {
    const c = value.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = value.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value.slice(k, k + 2);
        k++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += value.charAt(k);
  }
  return out;
}

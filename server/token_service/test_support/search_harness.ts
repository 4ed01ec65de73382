/** Starting the token service with its search for tests, and asking it as the app does. */
import type { TokenKind } from '../config';
import { startTokenService, type SearchConfig, type TokenService } from '../token_service';
import type { StandInSpotify } from './stand_in_spotify';

export const WEB_APP = 'https://tonaria.example';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  body: unknown;
}

/** A token service in front of the stand-in, with the settings a test gives. */
export function startSearchService(
  spotify: StandInSpotify,
  options: { now?: () => number; search?: Partial<SearchConfig>; log?: string[]; trustProxy?: boolean; tokens?: TokenKind; clientKey?: string; rateLimitPerMinute?: number } = {},
): Promise<TokenService> {
  return startTokenService({
    clientId: 'c1e17d00c1e17d00c1e17d00c1e17d00',
    clientSecret: 'search-test-secret-0123456789abcdef',
    accountsTokenUrl: spotify.tokenUrl,
    allowedOrigins: [WEB_APP],
    host: '127.0.0.1',
    port: 0,
    rateLimitPerMinute: options.rateLimitPerMinute ?? 1000,
    maxBodyBytes: 1024,
    trustProxy: options.trustProxy ?? false,
    tokens: options.tokens,
    clientKey: options.clientKey,
    now: options.now ?? Date.now,
    log: (line) => options.log?.push(line),
    search: { upstreamUrl: spotify.searchUrl, rateLimitPerMinute: 100_000, ...options.search },
  });
}

export async function tokenFrom(service: TokenService): Promise<string> {
  const response = await fetch(service.tokenUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' });
  const body = (await response.json()) as { access_token?: unknown };
  if (typeof body.access_token !== 'string') throw new Error(`no token: ${response.status}`);
  return body.access_token;
}

export async function searchAt(service: TokenService, q: string | null, init: { token?: string; params?: string; method?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const query = init.params ?? new URLSearchParams([...(q === null ? [] : [['q', q]]), ['type', 'track'], ['limit', '1']]).toString();
  const response = await fetch(`${service.searchUrl}?${query}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }), ...init.headers },
  });
  return replyOf(response);
}

/** Two tokens of two devices; the stand-in hands out a new one from the second request on. */
export async function twoDeviceTokens(
  spotify: StandInSpotify,
  first: TokenService,
  second: TokenService,
  /** Moves the clock past the first token's reuse time, where one instance hands everyone the same token. */
  later: () => void,
): Promise<[string, string]> {
  const one = await tokenFrom(first);
  spotify.token = `${one}-next`;
  let two = await tokenFrom(second);
  if (two === one) {
    later();
    two = await tokenFrom(second);
  }
  if (two === one) throw new Error('no second token');
  return [one, two];
}

export interface LengthsInit {
  token?: string;
  method?: string;
  headers?: Record<string, string>;
  /** The body as sent; the default is the tracks as JSON. */
  body?: string;
}

/** POST /v1/lengths as the app sends it. */
export async function lengthsAt(service: TokenService, tracks: readonly { artist: string; name: string }[], init: LengthsInit = {}): Promise<Reply> {
  const method = init.method ?? 'POST';
  const response = await fetch(service.lengthsUrl, {
    method,
    headers: { 'content-type': 'application/json', ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }), ...init.headers },
    ...(method === 'GET' || method === 'HEAD' ? {} : { body: init.body ?? JSON.stringify({ tracks }) }),
  });
  return replyOf(response);
}

/** The catalogue's track n as the app holds it, and what /v1/lengths answers for it. */
export function catalogueTrackOf(n: number): { artist: string; name: string } {
  return { artist: `Band ${n % 997}`, name: `Song ${n}` };
}

/** GET /metrics read into name (with labels) → value. */
export async function metricsOf(service: { url: string }): Promise<Map<string, number>> {
  return readMetrics(await (await fetch(`${service.url}/metrics`)).text());
}

export function readMetrics(text: string): Map<string, number> {
  const values = new Map<string, number>();
  for (const line of text.split('\n')) {
    const found = /^([a-z0-9_]+(?:\{[^}]*\})?) (\d+)$/.exec(line);
    if (found?.[1] !== undefined) values.set(found[1], Number(found[2]));
  }
  return values;
}

/** Waits until `check` holds, asking again after each answer; fails after `limitMs`. */
export async function until(what: string, check: () => Promise<boolean> | boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A response as the tests look at it: its status, headers, text and JSON body (null when none). */
async function replyOf(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, text, body };
}

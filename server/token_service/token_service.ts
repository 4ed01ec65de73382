/**
 * The token service: the one place that holds the Spotify client secret. The app posts the
 * plain client-credentials grant here; the service adds the client's Basic credentials,
 * asks the Spotify accounts service, and hands the access token back. One upstream token
 * is shared by every device until 60 s before it expires.
 *
 * The secret is never logged, never sent anywhere but to the accounts service, and an
 * upstream answer that contains it is withheld.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_ACCOUNTS_TOKEN_URL = 'https://accounts.spotify.com/api/token';
const DEFAULT_PORT = 8788;
const TOKEN_PATH = '/api/token';
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * A cached token is given out only while more than this is left, so the reported lifetime of a
 * cached token is at least 60 s.
 */
const REUSE_MARGIN_MS = 60_000;
const RATE_WINDOW_MS = 60_000;
/**
 * Covers the whole upstream exchange, reading the body included.
 */
const UPSTREAM_TIMEOUT_MS = 10_000;

export interface TokenServiceConfig {
  clientId: string;
  clientSecret: string;
  accountsTokenUrl: string;
  /** Exact origins (scheme, host, port) whose web pages may call the service. */
  allowedOrigins: readonly string[];
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Token requests per client and minute. */
  rateLimitPerMinute: number;
  /**
   * A body of exactly this size is accepted; one byte more gives 413.
   */
  maxBodyBytes: number;
  /** Count clients by the first X-Forwarded-For address (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Milliseconds since 1970. */
  now: () => number;
  /** One line per request and one at start; never given a secret. */
  log: (line: string) => void;
}

class TokenServiceConfigError extends Error {
  /**
   * Puts the variable's name in front of the message, so whoever prints only the message still
   * sees which setting is at fault.
   */
  constructor(readonly variable: string, problem: string) {
    super(`${variable}: ${problem}`);
    this.name = 'TokenServiceConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function originOf(variable: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TokenServiceConfigError(variable, `"${text}" is not an origin such as https://app.example.org`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== text.replace(/\/$/, '')) {
    throw new TokenServiceConfigError(variable, `"${text}" is not an origin such as https://app.example.org`);
  }
  return url.origin;
}

function whole(variable: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  // Blank text must be caught before the conversion, since Number('') is 0 and would pass as a
  // value wherever 0 is in range.
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  // Text such as "eighty" becomes NaN, which isInteger rejects. Both bounds are allowed values.
  if (!Number.isInteger(value) || value < min || value > max) throw new TokenServiceConfigError(variable, `must be a whole number from ${min} to ${max}`);
  return value;
}

/** The configuration from the environment; a problem names the variable, never its value. */
export function configFromEnv(env: Env = process.env): TokenServiceConfig {
  // Treats a variable holding only spaces like one that is missing.
  const required = (variable: string) => {
    const value = env[variable]?.trim();
    if (!value) throw new TokenServiceConfigError(variable, 'is not set');
    return value;
  };
  const clientId = required('SPOTIFY_CLIENT_ID');
  const clientSecret = required('SPOTIFY_CLIENT_SECRET');
  // The || operator, unlike ??, also falls back to the default for a blank value.
  const accountsTokenUrl = env.SPOTIFY_ACCOUNTS_TOKEN_URL?.trim() || DEFAULT_ACCOUNTS_TOKEN_URL;
  if (!/^https?:\/\//.test(accountsTokenUrl) || !URL.canParse(accountsTokenUrl)) {
    throw new TokenServiceConfigError('SPOTIFY_ACCOUNTS_TOKEN_URL', 'must be an http(s) URL');
  }
  // Unset or blank gives an empty list, and then any request that carries an Origin header is
  // refused on the token path.
  const allowedOrigins = (env.TOKEN_SERVICE_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => originOf('TOKEN_SERVICE_ALLOWED_ORIGINS', origin));
  // PORT is read only if TOKEN_SERVICE_PORT is undefined; the proxy header counts only for the
  // exact value "1".
  return {
    clientId,
    clientSecret,
    accountsTokenUrl,
    allowedOrigins,
    host: env.TOKEN_SERVICE_HOST?.trim() || '127.0.0.1',
    port: whole('TOKEN_SERVICE_PORT', env.TOKEN_SERVICE_PORT ?? env.PORT, DEFAULT_PORT, 0, 65535),
    rateLimitPerMinute: whole('TOKEN_SERVICE_RATE_LIMIT', env.TOKEN_SERVICE_RATE_LIMIT, 60, 1, 100000),
    maxBodyBytes: 1024,
    trustProxy: env.TOKEN_SERVICE_TRUST_PROXY === '1',
    now: Date.now,
    log: (line) => console.log(line),
  };
}

interface CachedToken {
  accessToken: string;
  tokenType: string;
  /** Upstream expiry, milliseconds since 1970. */
  expiresAt: number;
}

/**
 * What handle decides and respond writes out. An empty body means that no content type is sent.
 */
interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

const json = (status: number, value: unknown, headers?: Record<string, string>): Answer => ({ status, body: JSON.stringify(value), headers });
const oauthError = (status: number, error: string, description: string, headers?: Record<string, string>) =>
  json(status, { error, error_description: description }, headers);

export interface TokenService {
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  /** …/api/token, the address the app is built with. */
  tokenUrl: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Token cache, pending request and rate counts live in this closure, so two services in one
 * process share nothing. Resolves once the server listens and rejects if it cannot bind.
 */
export async function startTokenService(config: TokenServiceConfig): Promise<TokenService> {
  const basic = `Basic ${Buffer.from(`${config.clientId}:${config.clientSecret}`, 'utf8').toString('base64')}`;
  // Texts that must never leave the service in an answer.
  const secrets = [config.clientSecret, basic.slice('Basic '.length)];
  const allowed = new Set(config.allowedOrigins);
  let cached: CachedToken | null = null;
  // The upstream request under way, or null. Token requests that arrive meanwhile wait for this
  // same promise.
  let inFlight: Promise<Answer> | null = null;
  let rateWindow = { start: config.now(), counts: new Map<string, number>() };

  function fromCache(): Answer | null {
    // For a token of 3600 s this turns true 3540 s after it was received.
    if (cached === null || config.now() >= cached.expiresAt - REUSE_MARGIN_MS) return null;
    // Rounded down, so the app is not told a longer lifetime than the token has left.
    const expiresIn = Math.floor((cached.expiresAt - config.now()) / 1000);
    return json(200, { access_token: cached.accessToken, token_type: cached.tokenType, expires_in: expiresIn });
  }

  // Failures to reach, read or parse upstream become 502 answers instead of exceptions, so every
  // request that shares the call gets a proper reply.
  async function askAccounts(): Promise<Answer> {
    let status: number;
    let text: string;
    try {
      // With redirect set to error, fetch rejects rather than follow a redirect, and the request
      // ends in the 502 further down.
      const response = await fetch(config.accountsTokenUrl, {
        method: 'POST',
        headers: { authorization: basic, 'content-type': FORM_TYPE, accept: 'application/json' },
        body: 'grant_type=client_credentials',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        redirect: 'error',
      });
      status = response.status;
      text = await response.text();
    } catch {
      return oauthError(502, 'server_error', 'The Spotify accounts service could not be reached');
    }
    const receivedAt = config.now();
    // This must stay ahead of parsing and caching, so that a withheld answer neither goes out nor
    // is stored.
    if (secrets.some((secret) => text.includes(secret))) {
      return oauthError(502, 'server_error', 'The Spotify accounts service sent an answer that is not passed on');
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return oauthError(502, 'server_error', 'The Spotify accounts service sent no JSON answer');
    }
    // The null test is needed because typeof null is also 'object'. Arrays pass, but have no
    // access_token and so are not cached.
    if (status === 200 && typeof body === 'object' && body !== null) {
      const { access_token: accessToken, token_type: tokenType, expires_in: expiresIn } = body as Record<string, unknown>;
      // Only a lifetime written as a plain integer is cached; anything odd goes to the app as it came.
      if (typeof accessToken === 'string' && typeof expiresIn === 'number' && /"expires_in"\s*:\s*\d+\s*[,}]/.test(text)) {
        // Seconds become milliseconds: 3600 gives receivedAt + 3,600,000. A missing token type is
        // stored as Bearer, while this first answer still goes out as upstream wrote it.
        cached = { accessToken, tokenType: typeof tokenType === 'string' ? tokenType : 'Bearer', expiresAt: receivedAt + expiresIn * 1000 };
      }
    }
    return { status, body: text };
  }

  /** Concurrent requests that find no usable token share one upstream request. */
  function token(): Promise<Answer> {
    const hit = fromCache();
    if (hit !== null) return Promise.resolve(hit);
    // There is no await between the cache check and this assignment, so two requests cannot both
    // start a call. The cache is filled before finally clears the field, and clearing it on any
    // outcome lets the next request try again after a failure.
    inFlight ??= askAccounts().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  // Counts the request and returns null if it may pass, or else the seconds to wait. Refused
  // requests are counted too.
  function overLimit(client: string): number | null {
    const now = config.now();
    // One fixed window serves all clients. Replacing the whole map also drops old addresses, so it
    // holds no more than the clients of one window.
    if (now - rateWindow.start >= RATE_WINDOW_MS) rateWindow = { start: now, counts: new Map() };
    const count = (rateWindow.counts.get(client) ?? 0) + 1;
    rateWindow.counts.set(client, count);
    if (count <= config.rateLimitPerMinute) return null;
    // A request refused 20.5 s into the window has 39.5 s to wait and is told 40.
    return Math.max(1, Math.ceil((rateWindow.start + RATE_WINDOW_MS - now) / 1000));
  }

  function clientOf(req: IncomingMessage): string {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    return config.trustProxy && first ? first : (req.socket.remoteAddress ?? 'unknown');
  }

  // The order of checks decides which error a request with several problems gets, and the tests
  // rely on it. Health checks come first and need no origin.
  async function handle(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health' && req.method === 'GET') return json(200, { ok: true });
    if (path !== TOKEN_PATH) return json(404, { error: 'not_found' });
    const origin = req.headers.origin;
    // A request without an Origin header passes; native apps send none.
    if (origin !== undefined && !allowed.has(origin)) return oauthError(403, 'access_denied', 'This origin may not use the token service');
    // Answered before counting, so preflights do not use up a client's allowance.
    if (req.method === 'OPTIONS') return { status: 204, body: '', headers: { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Content-Type', 'access-control-max-age': '600' } };
    if (req.method !== 'POST') return oauthError(405, 'invalid_request', 'Only POST is supported', { allow: 'POST, OPTIONS' });
    // Counted ahead of the body checks, so malformed and oversized requests use up the allowance
    // as well.
    const retryAfter = overLimit(clientOf(req));
    if (retryAfter !== null) return oauthError(429, 'slow_down', 'Too many token requests; try again later', { 'retry-after': String(retryAfter) });
    if (body === 'too large') return oauthError(413, 'invalid_request', `The body may hold at most ${config.maxBodyBytes} bytes`);
    // Cuts off parameters such as "; charset=UTF-8" and ignores case.
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== FORM_TYPE) return oauthError(400, 'invalid_request', `The body must be ${FORM_TYPE}`);
    // With repeated fields, get returns the first, so
    // grant_type=password&grant_type=client_credentials is refused.
    const grant = new URLSearchParams(body.toString('utf8')).get('grant_type');
    if (grant !== 'client_credentials') return oauthError(400, 'unsupported_grant_type', 'grant_type must be client_credentials');
    return token();
  }

  function respond(req: IncomingMessage, res: ServerResponse, answer: Answer, startedAt: number): void {
    const origin = req.headers.origin;
    // Names the one calling origin rather than a list, which is why Vary: Origin is sent: caches
    // must keep answers for different origins apart.
    const cors: Record<string, string> = origin !== undefined && allowed.has(origin) ? { 'access-control-allow-origin': origin } : {};
    res.writeHead(answer.status, {
      ...(answer.body === '' ? {} : { 'content-type': 'application/json; charset=utf-8' }),
      'cache-control': 'no-store',
      vary: 'Origin',
      ...cors,
      ...answer.headers,
      'content-length': String(Buffer.byteLength(answer.body)),
    });
    res.end(answer.body);
    // Method, path, status and time only: no bodies, no headers, no query.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    config.log(`${req.method ?? '?'} ${path.slice(0, 80)} ${answer.status} ${config.now() - startedAt}ms`);
  }

  const server = createServer((req, res) => {
    const startedAt = config.now();
    const chunks: Buffer[] = [];
    // Infinity marks a body whose announced length is already too large. Without a content-length
    // the count starts at 0 and the data handler enforces the bound.
    let size = Number(req.headers['content-length'] ?? 0) > config.maxBodyBytes ? Infinity : 0;
    let done = false;
    // Runs at most once per request, so a body already refused as too large cannot be answered
    // again on end. Since handle is async, an exception in it turns into the 500 answer.
    const finish = (body: Buffer | 'too large') => {
      if (done) return;
      done = true;
      handle(req, body).then(
        (answer) => respond(req, res, answer, startedAt),
        () => respond(req, res, oauthError(500, 'server_error', 'Internal error'), startedAt),
      );
    };
    if (size === Infinity) {
      // No need to read what will not be accepted; the connection goes once answered.
      res.shouldKeepAlive = false;
      finish('too large');
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > config.maxBodyBytes) {
        res.shouldKeepAlive = false;
        finish('too large');
        // Stops reading the rest, so an endless body is not taken in while the answer goes out.
        req.pause();
      } else chunks.push(chunk);
    });
    req.on('end', () => finish(Buffer.concat(chunks)));
    req.on('error', () => res.destroy());
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;

  // Open connections, kept so that close can end them; each removes itself when it closes.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, for example on a port in use, arrives as an error event and not as an
    // exception from listen.
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const address = server.address();
  // If the configured port is 0, the real one is known only after listening.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  // The bundle test finds the address by matching the beginning of this line, so its wording up to
  // the token path must stay.
  config.log(
    `token service at ${url}${TOKEN_PATH}: accounts ${config.accountsTokenUrl}, web origins ${config.allowedOrigins.join(' ') || '(none)'}, ${config.rateLimitPerMinute} requests per client and minute`,
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    tokenUrl: `${url}${TOKEN_PATH}`,
    port,
    close: () => {
      // A repeated call gets the same promise. server.close waits for open connections, so the
      // sockets are destroyed to keep idle ones from delaying it; requests still being answered
      // are cut off too.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/**
 * The token service: the one place that holds the Spotify client secret, and the track search
 * shared by every device. The app posts the plain client-credentials grant to /api/token; the
 * service adds the client's Basic credentials, asks the Spotify accounts service, and hands
 * the access token back. GET /v1/search answers Spotify's track search from a shared store,
 * searching upstream with the service's own token and within a budget.
 *
 * The secret is never logged, never sent anywhere but to the accounts service, and an
 * upstream answer that contains it is withheld.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { apiError, json, oauthError, type Answer } from './answers';
import { searchDefaults, type TokenServiceConfig } from './config';
import { tokenDigest } from './issued_tokens';
import { LengthsEndpoint, MAX_LENGTHS_BODY_BYTES, readLengthsBody } from './lengths_endpoint';
import { MemoryState } from './memory_state';
import { Metrics } from './metrics';
import { RedisState } from './redis_state';
import { SearchEndpoint } from './search_endpoint';
import { readSearchParams } from './search_query';
import type { SharedState } from './shared_state';
import { TokenGrant } from './token_grant';

export { configFromEnv, DEFAULT_ACCOUNTS_TOKEN_URL, DEFAULT_SEARCH_URL, type SearchConfig, type TokenServiceConfig } from './config';

const TOKEN_PATH = '/api/token';
const SEARCH_PATH = '/v1/search';
const LENGTHS_PATH = '/v1/lengths';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface TokenService {
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  /** …/api/token, the address the app is built with. */
  tokenUrl: string;
  /** …/v1/search, the app's search setting for a deployment with this service. */
  searchUrl: string;
  /** …/v1/lengths, the lengths of many tracks in one request. */
  lengthsUrl: string;
  port: number;
  close(): Promise<void>;
}

export async function startTokenService(config: TokenServiceConfig): Promise<TokenService> {
  const search = searchDefaults(config.search);
  const allowed = new Set(config.allowedOrigins);
  const metrics = new Metrics();
  const memory = new MemoryState({ memoryEntries: search.memoryEntries, budgetPer30s: search.budgetPer30s, budgetPerToken30s: search.budgetPerToken30s, now: config.now });
  metrics.answersInMemory = () => memory.answers.size;
  const state: SharedState =
    search.redisUrl === undefined
      ? memory
      : new RedisState({ url: search.redisUrl, memory, metrics, budgetPer30s: search.budgetPer30s, budgetPerToken30s: search.budgetPerToken30s, timeoutMs: search.redisTimeoutMs, lockMs: search.upstreamTimeoutMs, now: config.now, log: config.log });
  const grant = new TokenGrant({ ...config, state, metrics });
  const searches = new SearchEndpoint(search, { state, grant, metrics, now: config.now });
  const lengths = new LengthsEndpoint(search, { searches, state, metrics, now: config.now });

  function clientOf(req: IncomingMessage): string {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    return config.trustProxy && first ? first : (req.socket.remoteAddress ?? 'unknown');
  }

  async function overLimit(endpoint: 'token' | 'search' | 'lengths', client: string, limit: number, weight = 1): Promise<number | null> {
    // The search and the lengths endpoint count the same searches of a token.
    const retryAfter = await state.countRequest(endpoint === 'token' ? 'token' : 'search', client, limit, weight);
    if (retryAfter !== null) metrics.rateLimited[endpoint] += 1;
    return retryAfter;
  }

  /** The digest of the request's bearer token when this service handed it out, else null. */
  async function bearerOf(req: IncomingMessage): Promise<string | null> {
    const token = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '')?.[1];
    return token !== undefined && (await state.knowsToken(token)) ? tokenDigest(token) : null;
  }

  const unauthorised = () => apiError(401, 'A token from this service is needed', { 'www-authenticate': 'Bearer' });

  async function handleToken(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    if (req.method === 'OPTIONS') return { status: 204, body: '', headers: { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Content-Type', 'access-control-max-age': '600' } };
    if (req.method !== 'POST') return oauthError(405, 'invalid_request', 'Only POST is supported', { allow: 'POST, OPTIONS' });
    const retryAfter = await overLimit('token', clientOf(req), config.rateLimitPerMinute);
    if (retryAfter !== null) return oauthError(429, 'slow_down', 'Too many token requests; try again later', { 'retry-after': String(retryAfter) });
    if (body === 'too large') return oauthError(413, 'invalid_request', `The body may hold at most ${config.maxBodyBytes} bytes`);
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== FORM_TYPE) return oauthError(400, 'invalid_request', `The body must be ${FORM_TYPE}`);
    const grantType = new URLSearchParams(body.toString('utf8')).get('grant_type');
    if (grantType !== 'client_credentials') return oauthError(400, 'unsupported_grant_type', 'grant_type must be client_credentials');
    metrics.tokenRequests += 1;
    return grant.answer();
  }

  async function handleSearch(req: IncomingMessage, queryText: string): Promise<Answer> {
    if (req.method === 'OPTIONS') return { status: 204, body: '', headers: { 'access-control-allow-methods': 'GET', 'access-control-allow-headers': 'Authorization', 'access-control-max-age': '600' } };
    if (req.method !== 'GET') return apiError(405, 'Only GET is supported', { allow: 'GET, OPTIONS' });
    // Counted per token, not per address: many phones share one address behind a carrier's NAT.
    const token = await bearerOf(req);
    if (token === null) return unauthorised();
    const retryAfter = await overLimit('search', token, search.rateLimitPerMinute);
    if (retryAfter !== null) return apiError(429, 'Too many searches from this device; try again later', { 'retry-after': String(retryAfter) });
    const params = readSearchParams(queryText);
    if ('problem' in params) return apiError(400, params.problem);
    return searches.answer(params.query, token);
  }

  async function handleLengths(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    if (req.method === 'OPTIONS') return { status: 204, body: '', headers: { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Authorization, Content-Type', 'access-control-max-age': '600' } };
    if (req.method !== 'POST') return apiError(405, 'Only POST is supported', { allow: 'POST, OPTIONS' });
    const token = await bearerOf(req);
    if (token === null) return unauthorised();
    if (body === 'too large') return apiError(413, `The body may hold at most ${MAX_LENGTHS_BODY_BYTES} bytes`);
    const read = readLengthsBody(req.headers['content-type'], body.toString('utf8'));
    // Each track is one search toward the token's limit; a refused body counts as one.
    const retryAfter = await overLimit('lengths', token, search.rateLimitPerMinute, 'queries' in read ? read.queries.length : 1);
    if (retryAfter !== null) return apiError(429, 'Too many searches from this device; try again later', { 'retry-after': String(retryAfter) });
    if ('problem' in read) return apiError(400, read.problem);
    return lengths.answer(read.queries, token);
  }

  async function handle(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    const [path = '/', queryText = ''] = (req.url ?? '/').split(/\?(.*)/s);
    if (path === '/health' && req.method === 'GET') return json(200, { ok: true, ...state.health() });
    if (path === '/metrics' && req.method === 'GET') return { status: 200, body: metrics.text(), headers: { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' } };
    if (path !== TOKEN_PATH && path !== SEARCH_PATH && path !== LENGTHS_PATH) return json(404, { error: 'not_found' });
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return path === TOKEN_PATH ? oauthError(403, 'access_denied', 'This origin may not use the token service') : apiError(403, 'This origin may not use the search');
    }
    if (path === LENGTHS_PATH) return handleLengths(req, body);
    return path === TOKEN_PATH ? handleToken(req, body) : handleSearch(req, queryText);
  }

  function respond(req: IncomingMessage, res: ServerResponse, answer: Answer, startedAt: number): void {
    const origin = req.headers.origin;
    const cors: Record<string, string> = origin !== undefined && allowed.has(origin) ? { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'Retry-After' } : {};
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
    const maxBodyBytes = (req.url ?? '').split('?')[0] === LENGTHS_PATH ? MAX_LENGTHS_BODY_BYTES : config.maxBodyBytes;
    let size = Number(req.headers['content-length'] ?? 0) > maxBodyBytes ? Infinity : 0;
    let done = false;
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
      if (size > maxBodyBytes) {
        res.shouldKeepAlive = false;
        finish('too large');
        req.pause();
      } else chunks.push(chunk);
    });
    req.on('end', () => finish(Buffer.concat(chunks)));
    req.on('error', () => res.destroy());
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;
  // Idle connections stay open longer than a proxy or client keeps them (nginx: 60 s), so that
  // the other side is the one to close them: a request sent on a connection the service is
  // closing at that moment is lost ("socket hang up"), and nginx does not send a POST again.
  server.keepAliveTimeout = 75_000;

  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (error) {
    await state.close();
    throw error;
  }
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  config.log(
    `token service at ${url}${TOKEN_PATH}: accounts ${config.accountsTokenUrl}, web origins ${config.allowedOrigins.join(' ') || '(none)'}, ${config.rateLimitPerMinute} requests per client and minute`,
  );
  config.log(
    `track search at ${url}${SEARCH_PATH} and ${url}${LENGTHS_PATH}: upstream ${search.upstreamUrl}, ${search.budgetPer30s} upstream searches per 30 s (${search.budgetPerToken30s} per token), answers ${search.redisUrl === undefined ? `in memory (at most ${search.memoryEntries})` : 'in Redis'}`,
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    tokenUrl: `${url}${TOKEN_PATH}`,
    searchUrl: `${url}${SEARCH_PATH}`,
    lengthsUrl: `${url}${LENGTHS_PATH}`,
    port,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }).then(() => state.close());
      return closing;
    },
  };
}

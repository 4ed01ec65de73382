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
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { apiError, json, oauthError, type Answer } from './answers';
import { clientDigest, lastForwardedHop } from './client_address';
import { searchDefaults, type TokenServiceConfig } from './config';
import { MemoryState } from './memory_state';
import { Metrics } from './metrics';
import { RedisState } from './redis_state';
import { withoutCredentials } from './safe_url';
import { SearchEndpoint } from './search_endpoint';
import { readSearchParams } from './search_query';
import type { SharedState } from './shared_state';
import { TokenGrant } from './token_grant';

export { configFromEnv, DEFAULT_ACCOUNTS_TOKEN_URL, DEFAULT_SEARCH_URL, type SearchConfig, type TokenServiceConfig } from './config';

const TOKEN_PATH = '/api/token';
const SEARCH_PATH = '/v1/search';
const FORM_TYPE = 'application/x-www-form-urlencoded';

export interface TokenService {
  /** e.g. http://127.0.0.1:8788 */
  url: string;
  /** …/api/token, the address the app is built with. */
  tokenUrl: string;
  /** …/v1/search, the app's search setting for a deployment with this service. */
  searchUrl: string;
  port: number;
  close(): Promise<void>;
}

export async function startTokenService(config: TokenServiceConfig): Promise<TokenService> {
  const search = searchDefaults(config.search);
  const allowed = new Set(config.allowedOrigins);
  const metrics = new Metrics();
  const memory = new MemoryState({ memoryEntries: search.memoryEntries, noneEntries: search.noneEntries, budgetPer30s: search.budgetPer30s, now: config.now });
  metrics.answersInMemory = () => memory.answers.size;
  const state: SharedState =
    search.redisUrl === undefined
      ? memory
      : new RedisState({ url: search.redisUrl, memory, metrics, budgetPer30s: search.budgetPer30s, noneEntries: search.noneEntries, ttlNoneS: search.ttlNoneS, timeoutMs: search.redisTimeoutMs, lockMs: search.upstreamTimeoutMs, now: config.now, log: config.log });
  const grant = new TokenGrant({ ...config, state, metrics });
  const searches = new SearchEndpoint(search, { state, grant, metrics, now: config.now });

  // Without a key of the deployment, one of this process: nothing outside it sees the digests.
  const clientKey = config.clientKey ?? randomBytes(32).toString('hex');

  /** The keyed digest a request is counted under; behind a trusted proxy, by the hop it added. */
  function clientOf(req: IncomingMessage): string {
    const hop = config.trustProxy ? lastForwardedHop(req.headers['x-forwarded-for']) : null;
    return clientDigest(clientKey, hop ?? req.socket.remoteAddress ?? 'unknown');
  }

  async function overLimit(endpoint: 'token' | 'search', req: IncomingMessage, limit: number): Promise<number | null> {
    const retryAfter = await state.countRequest(endpoint, clientOf(req), limit);
    if (retryAfter !== null) metrics.rateLimited[endpoint] += 1;
    return retryAfter;
  }

  async function handleToken(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    if (req.method === 'OPTIONS') return { status: 204, body: '', headers: { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'Content-Type', 'access-control-max-age': '600' } };
    if (req.method !== 'POST') return oauthError(405, 'invalid_request', 'Only POST is supported', { allow: 'POST, OPTIONS' });
    const retryAfter = await overLimit('token', req, config.rateLimitPerMinute);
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
    const retryAfter = await overLimit('search', req, search.rateLimitPerMinute);
    if (retryAfter !== null) return apiError(429, 'Too many searches from this client; try again later', { 'retry-after': String(retryAfter) });
    const token = /^Bearer ([^\s]+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (token === undefined || !(await state.knowsToken(token))) {
      return apiError(401, 'A token from this service is needed', { 'www-authenticate': 'Bearer' });
    }
    const params = readSearchParams(queryText);
    if ('problem' in params) return apiError(400, params.problem);
    return searches.answer(params.query);
  }

  async function handle(req: IncomingMessage, body: Buffer | 'too large'): Promise<Answer> {
    const [path = '/', queryText = ''] = (req.url ?? '/').split(/\?(.*)/s);
    if (path === '/health' && req.method === 'GET') return json(200, { ok: true, ...state.health() });
    if (path === '/metrics' && req.method === 'GET') return { status: 200, body: metrics.text(), headers: { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' } };
    if (path !== TOKEN_PATH && path !== SEARCH_PATH) return json(404, { error: 'not_found' });
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return path === TOKEN_PATH ? oauthError(403, 'access_denied', 'This origin may not use the token service') : apiError(403, 'This origin may not use the search');
    }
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
    let size = Number(req.headers['content-length'] ?? 0) > config.maxBodyBytes ? Infinity : 0;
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
      if (size > config.maxBodyBytes) {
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
    `token service at ${url}${TOKEN_PATH}: accounts ${withoutCredentials(config.accountsTokenUrl)}, hands out ${config.tokens === 'spotify' ? "Spotify's app token" : 'tokens of its own'}, web origins ${config.allowedOrigins.join(' ') || '(none)'}, ${config.rateLimitPerMinute} requests per client and minute`,
  );
  config.log(
    `track search at ${url}${SEARCH_PATH}: upstream ${withoutCredentials(search.upstreamUrl)}, ${search.budgetPer30s} upstream searches per 30 s, answers ${search.redisUrl === undefined ? `in memory (at most ${search.memoryEntries})` : `in Redis at ${withoutCredentials(search.redisUrl)}`}`,
  );

  let closing: Promise<void> | null = null;
  return {
    url,
    tokenUrl: `${url}${TOKEN_PATH}`,
    searchUrl: `${url}${SEARCH_PATH}`,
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

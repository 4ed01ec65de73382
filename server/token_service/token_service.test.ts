/** @jest-environment node */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { configFromEnv, DEFAULT_ACCOUNTS_TOKEN_URL, startTokenService, type TokenService, type TokenServiceConfig } from './token_service';

const CLIENT_ID = 'c1e17d00c1e17d00c1e17d00c1e17d00';
// Not ASCII, so that the credentials must be encoded as UTF-8.
const CLIENT_SECRET = 'gehe1m-sëcret-ßß-0123456789abcdef';
/**
 * Built here independently of the service, so the header check compares two separate encodings.
 */
const BASIC = Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`, 'utf8').toString('base64');
const WEB_APP = 'https://tonaria.example';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Upstream {
  status: number;
  body: string;
}

interface Received {
  method: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the Spotify accounts service that answers what the test sets. */
let accounts: Server;
let accountsUrl: string;
/**
 * Read when a request arrives, so a test can change the answer between two calls without
 * restarting anything.
 */
let upstream: Upstream;
/**
 * Requests that reached the upstream server. Its length shows whether the service answered from
 * its cache, refused, or asked.
 */
let received: Received[];
let service: TokenService;
/**
 * The service's clock, in milliseconds. Tests move it forward by assignment, so expiry and rate
 * windows are checked without waiting.
 */
let now: number;
let logLines: string[];

/**
 * JSON.stringify writes the lifetime as a plain integer, the form that the service is willing to
 * cache.
 */
function grant(token = 'tok-1', expiresIn = 3600): Upstream {
  return { status: 200, body: JSON.stringify({ access_token: token, token_type: 'Bearer', expires_in: expiresIn }) };
}

beforeAll(async () => {
  accounts = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ method: req.method ?? '', headers: req.headers, body });
      // A body may hold $AUTH and $BODY to send back what the service sent; bodies without these
      // marks go out unchanged.
      const answer = upstream.body.replace('$AUTH', req.headers.authorization ?? '').replace('$BODY', body);
      res.writeHead(upstream.status, { 'content-type': 'application/json' });
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => accounts.listen(0, '127.0.0.1', resolve));
  accountsUrl = `http://127.0.0.1:${(accounts.address() as AddressInfo).port}/api/token`;
});
afterAll(() => new Promise<void>((resolve) => accounts.close(() => resolve())));

async function start(overrides: Partial<TokenServiceConfig> = {}): Promise<void> {
  service = await startTokenService({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    accountsTokenUrl: accountsUrl,
    allowedOrigins: [WEB_APP],
    host: '127.0.0.1',
    port: 0,
    rateLimitPerMinute: 1000,
    maxBodyBytes: 1024,
    trustProxy: false,
    // Most of these tests are about Spotify's token passed on; the service's own tokens have theirs below.
    tokens: 'spotify',
    now: () => now,
    log: (line) => logLines.push(line),
    ...overrides,
  });
}

// The order matters: starting reads the clock for the first rate window and writes one log line,
// so the clock and the log array must be set before it.
beforeEach(async () => {
  upstream = grant();
  received = [];
  logLines = [];
  now = Date.UTC(2026, 2, 9, 12, 0, 0);
  await start();
});
// Closes whichever service is current. Tests that start a second one have closed the first
// themselves.
afterEach(() => service.close());

interface Reply {
  status: number;
  headers: Headers;
  text: string;
  body: Record<string, unknown> | null;
}

/**
 * Gathers the replies of all tests in this file; a test that inspects it has to empty it first.
 */
const replies: Reply[] = [];

/**
 * Sends a valid token request unless told otherwise. Fields in init replace the defaults whole, so
 * a test that adds a header must spread FORM too, and a GET must pass body: undefined because
 * fetch refuses a GET with a body.
 */
async function call(init: RequestInit & { path?: string } = {}): Promise<Reply> {
  const { path = '/api/token', ...rest } = init;
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: FORM,
    body: 'grant_type=client_credentials',
    ...rest,
  });
  // A response body can be read once, so it is taken as text, which also allows exact comparison,
  // and parsed from there.
  const text = await response.text();
  let body: Record<string, unknown> | null = null;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Reached by answers that are not JSON, such as the empty body of a 204.
    body = null;
  }
  const reply = { status: response.status, headers: response.headers, text, body };
  replies.push(reply);
  return reply;
}

describe('token service', () => {
  test('forwards the grant with the Basic credentials and passes the answer on', async () => {
    const reply = await call();
    expect(reply.status).toBe(200);
    // Compared as text, not as parsed JSON: a fresh upstream answer must come through unchanged.
    expect(reply.text).toBe(upstream.body);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('POST');
    expect(received[0]?.headers.authorization).toBe(`Basic ${BASIC}`);
    expect(received[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(received[0]?.body).toBe('grant_type=client_credentials');
  });

  test('shares one upstream token until 60 s before it expires, with the remaining lifetime', async () => {
    const start = now;
    await call();
    // The remaining lifetime is rounded down: after 1000.4 s, 2599.6 s are left and 2599 is
    // reported; after 3539.999 s, 60.001 s are left, which still counts as usable and gives 60.
    for (const [after, expiresIn] of [
      [1000.4, 2599],
      [3538.999, 61],
      [3539.999, 60],
    ] as const) {
      now = start + after * 1000;
      expect((await call()).body).toEqual({ access_token: 'tok-1', token_type: 'Bearer', expires_in: expiresIn });
    }
    expect(received).toHaveLength(1);
    upstream = grant('tok-2');
    // Exactly 60 s are left here, the first moment at which the cached token is no longer used.
    now = start + 3540 * 1000;
    expect((await call()).body).toEqual({ access_token: 'tok-2', token_type: 'Bearer', expires_in: 3600 });
    expect(received).toHaveLength(2);
  });

  test('requests that arrive together wait for one upstream request', async () => {
    // All eight start before any answer is awaited, so they meet an empty cache or a request
    // already under way.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call()));
    expect(answers.map((a) => a.body?.access_token)).toEqual(Array(8).fill('tok-1'));
    expect(received).toHaveLength(1);
  });

  test.each<[string, Upstream, number]>([
    ['a refusal', { status: 400, body: '{"error":"invalid_client","error_description":"Invalid client"}' }, 400],
    ['server trouble with JSON', { status: 503, body: '{"error":"temporarily_unavailable"}' }, 503],
    ['a token without a lifetime', { status: 200, body: '{"access_token":"tok-x","token_type":"Bearer"}' }, 200],
    ['a lifetime of nought', { status: 200, body: '{"access_token":"tok-x","expires_in":0}' }, 200],
  ])('%s is passed on as it came and not kept', async (_, answer, status) => {
    upstream = answer;
    const first = await call();
    expect([first.status, first.text]).toEqual([status, answer.body]);
    await call();
    expect(received).toHaveLength(2);
  });

  test.each<[string, string, [number, number][]]>([
    // [seconds after the first request, expires_in served]
    ['written as a fraction', '3600.0', [[1000, 2600], [3539, 61]]],
    ['of 30 s, under the reuse margin', '30', [[1, 29], [14.9, 15]]],
    ['of 59 s', '59', [[29, 30]]],
  ])('a lifetime %s is still served from memory until shortly before it ends', async (_, lifetime, served) => {
    upstream = { status: 200, body: `{"access_token":"tok-1","token_type":"Bearer","expires_in":${lifetime}}` };
    const start = now;
    expect((await call()).status).toBe(200);
    for (const [after, expiresIn] of served) {
      now = start + after * 1000;
      expect((await call()).body).toEqual({ access_token: 'tok-1', token_type: 'Bearer', expires_in: expiresIn });
    }
    expect(received).toHaveLength(1);
    now = start + (Number(lifetime) - Math.min(60, Number(lifetime) / 2)) * 1000;
    await call();
    expect(received).toHaveLength(2);
  });

  // The accounts address is fixed when a service starts, so the first row has to replace the
  // service, while the second only changes the prepared answer.
  test.each<[string, () => Promise<void> | void]>([
    ['unreachable', () => service.close().then(() => start({ accountsTokenUrl: 'http://127.0.0.1:9/api/token' }))],
    ['not JSON', () => void (upstream = { status: 502, body: '<html>Bad Gateway</html>' })],
  ])('an accounts service that is %s gives 502', async (_, arrange) => {
    await arrange();
    const reply = await call();
    expect(reply.status).toBe(502);
    expect(reply.body?.error).toBe('server_error');
  });

  test.each<[string, RequestInit & { path?: string }, number, string]>([
    ['GET', { method: 'GET', body: undefined }, 405, 'invalid_request'],
    ['GET with the grant in the query', { method: 'GET', body: undefined, path: '/api/token?grant_type=client_credentials' }, 405, 'invalid_request'],
    ['PUT', { method: 'PUT' }, 405, 'invalid_request'],
    ['DELETE', { method: 'DELETE' }, 405, 'invalid_request'],
    ['PATCH', { method: 'PATCH' }, 405, 'invalid_request'],
    ['the grant in the query and none in the body', { path: '/api/token?grant_type=client_credentials', body: '' }, 400, 'unsupported_grant_type'],
    ['the grant in other letters', { body: 'grant_type=Client_Credentials' }, 400, 'unsupported_grant_type'],
    ['another grant named first', { body: 'grant_type=password&grant_type=client_credentials' }, 400, 'unsupported_grant_type'],
    ['a refresh grant', { body: 'grant_type=refresh_token&refresh_token=x' }, 400, 'unsupported_grant_type'],
    ['a multipart body', { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\nContent-Disposition: form-data; name="grant_type"\r\n\r\nclient_credentials\r\n--x--' }, 400, 'invalid_request'],
    ['a path with a trailing slash', { path: '/api/token/' }, 404, 'not_found'],
    ['a path in capitals', { path: '/API/TOKEN' }, 404, 'not_found'],
    ['the root', { path: '/' }, 404, 'not_found'],
    ['a JSON body', { headers: { 'content-type': 'application/json' }, body: '{"grant_type":"client_credentials"}' }, 400, 'invalid_request'],
    ['no body type', { headers: {}, body: 'grant_type=client_credentials' }, 400, 'invalid_request'],
    ['another grant', { body: 'grant_type=authorization_code&code=x' }, 400, 'unsupported_grant_type'],
    ['no grant', { body: 'client_id=x' }, 400, 'unsupported_grant_type'],
    ['a body over 1 KiB', { body: `grant_type=client_credentials&pad=${'x'.repeat(2000)}` }, 413, 'invalid_request'],
    ['another path', { path: '/v1/tracks' }, 404, 'not_found'],
    ['a foreign web page', { headers: { ...FORM, origin: 'https://evil.example' } }, 403, 'access_denied'],
  ])('%s is refused without asking upstream', async (_, init, status, error) => {
    const reply = await call(init);
    expect([reply.status, reply.body?.error]).toEqual([status, error]);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(received).toHaveLength(0);
  });

  test('a body that streams past the bound is cut off', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Plain http.request is used because chunked encoding carries no content-length. A fetch
      // with a string body would announce its size and be refused before any byte is counted.
      const req = request(`${service.url}/api/token`, { method: 'POST', headers: { ...FORM, 'transfer-encoding': 'chunked' } }, (res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
      });
      // An error after the answer has no effect, since the promise has then settled; the service
      // may drop the connection while the rest is still being sent.
      req.on('error', reject);
      req.write('grant_type=client_credentials&pad=');
      // With the 34 bytes before it this makes 4130, well over the bound of 1024.
      req.write('x'.repeat(4096));
      req.end();
    });
    expect(status).toBe(413);
    expect(received).toHaveLength(0);
  });

  test('CORS is open to the allowed origins only', async () => {
    const preflight = await call({ method: 'OPTIONS', body: undefined, headers: { origin: WEB_APP, 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(WEB_APP);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST');
    const allowed = await call({ headers: { ...FORM, origin: WEB_APP } });
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, WEB_APP]);
    // The origin is checked before the method, so a foreign preflight gets 403 and not the 204 of
    // an allowed one.
    const foreign = await call({ method: 'OPTIONS', body: undefined, headers: { origin: 'http://localhost:8081' } });
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    // Without an Origin header, as from a native app, the origin check does not apply and no CORS
    // header is sent.
    const native = await call();
    expect([native.status, native.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });

  test('each client gets a number of token requests per minute, then 429', async () => {
    await service.close();
    await start({ rateLimitPerMinute: 3, trustProxy: true });
    // The proxy appends the address it saw to what the client sent.
    const from = (client: string) => call({ headers: { ...FORM, 'x-forwarded-for': `10.0.0.1, ${client}` } });
    for (let k = 0; k < 3; k++) expect((await from('198.51.100.7')).status).toBe(200);
    const limited = await from('198.51.100.7');
    expect([limited.status, limited.body?.error, limited.headers.get('retry-after')]).toEqual([429, 'slow_down', '60']);
    expect((await from('203.0.113.9')).status).toBe(200);
    now += 60_000;
    expect((await from('198.51.100.7')).status).toBe(200);
  });

  test('a flood from one client gets 429 after the default limit, however it names itself', async () => {
    // Takes the limit and the proxy setting from the real defaults, so changing either default is
    // noticed here.
    const { rateLimitPerMinute, trustProxy } = configFromEnv({ SPOTIFY_CLIENT_ID: CLIENT_ID, SPOTIFY_CLIENT_SECRET: CLIENT_SECRET });
    expect(rateLimitPerMinute).toBeLessThanOrEqual(60);
    await service.close();
    await start({ rateLimitPerMinute, trustProxy });
    // Without a trusted proxy, a forged X-Forwarded-For does not make a new client.
    const flood = await Promise.all(Array.from({ length: rateLimitPerMinute + 40 }, (_, k) => call({ headers: { ...FORM, 'x-forwarded-for': `203.0.113.${k}` } })));
    const statuses = flood.map((reply) => reply.status);
    // With the default of 60, a hundred requests go out: 60 pass and 40 are limited, although each
    // one carries a different forwarded address.
    expect(statuses.filter((status) => status === 200)).toHaveLength(rateLimitPerMinute);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40);
    for (const reply of flood.filter((r) => r.status === 429)) expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(received).toHaveLength(1);
    // Requests are counted before the body is looked at, so even a wrong grant gets 429 and not
    // 400.
    expect((await call({ body: 'grant_type=password' })).status).toBe(429);
    now += 60_000;
    expect((await call()).status).toBe(200);
  });

  test('whatever the request, upstream only ever gets the one grant with the client credentials', async () => {
    // The first two bodies hold the accepted grant, the second with extra fields that must not
    // travel on; the other three are refused.
    const bodies = ['grant_type=client_credentials', 'grant_type=client_credentials&scope=user-read-private&client_secret=x', 'grant_type=authorization_code&code=x', 'x', ''];
    for (const body of bodies) {
      for (const path of ['/api/token', '/api/token?grant_type=password&redirect_uri=https://evil.example']) {
        now += 3600 * 1000; // no shared token: every accepted request goes upstream
        await call({ path, body, headers: { ...FORM, authorization: 'Basic ZXZpbDpldmls', 'x-extra': 'x' } });
      }
    }
    // Two accepted bodies times two paths make four upstream requests. The other six calls are
    // refused, whatever the query says.
    expect(received).toHaveLength(4);
    for (const upstreamCall of received) {
      expect([upstreamCall.method, upstreamCall.body, upstreamCall.headers.authorization, upstreamCall.headers['x-extra']]).toEqual(['POST', 'grant_type=client_credentials', `Basic ${BASIC}`, undefined]);
    }
  });

  test('the secret never appears in an answer or a log line, even when upstream echoes it', async () => {
    // Drops the replies of earlier tests, so that the count of six further down covers this test
    // alone.
    replies.length = 0;
    await call();
    // Lets the token from the first call expire; otherwise the next call would be answered from
    // the cache and the echo never requested.
    now += 3600 * 1000;
    upstream = { status: 400, body: '{"error":"invalid_client","error_description":"got $AUTH with $BODY"}' };
    const echoed = await call();
    // The echoed header contains the Base64 credentials, so the service replaces the whole answer,
    // including its status 400.
    expect(echoed.status).toBe(502);
    upstream = { status: 200, body: `{"access_token":"${CLIENT_SECRET}","expires_in":3600}` };
    // Here the access token itself is the secret. The check runs before caching, so nothing of
    // this answer is kept either.
    await call();
    await call({ method: 'GET', body: undefined });
    await call({ body: 'grant_type=password' });
    await call({ headers: { ...FORM, origin: 'https://evil.example' } });
    const seen = [
      ...replies.map((reply) => `${reply.status} ${[...reply.headers].join(' ')} ${reply.text}`),
      ...logLines,
    ].join('\n');
    expect(replies).toHaveLength(6);
    // One line from the start and one for each of the six calls.
    expect(logLines.length).toBeGreaterThanOrEqual(7);
    // The secret is searched for in three forms: plain, as Base64 credentials and percent-encoded.
    for (const secret of [CLIENT_SECRET, BASIC, encodeURIComponent(CLIENT_SECRET)]) expect(seen).not.toContain(secret);
  });

  // The secret as JSON writes it with every non-ASCII character escaped.
  const jsonEscaped = JSON.stringify(CLIENT_SECRET).slice(1, -1).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  test.each<[string, string]>([
    ['JSON-escaped', `{"access_token":"tok-9","expires_in":3600,"note":"${jsonEscaped}"}`],
    ['URL-encoded', `{"access_token":"tok-9","expires_in":3600,"redirect":"https://x.example/?s=${encodeURIComponent(CLIENT_SECRET)}"}`],
    ['URL-encoded twice', `{"access_token":"tok-9","expires_in":3600,"next":"${encodeURIComponent(encodeURIComponent(CLIENT_SECRET))}"}`],
    ['in base64', `{"access_token":"${base64(CLIENT_SECRET)}","expires_in":3600}`],
    ['inside a longer base64 text, at an odd offset', `{"access_token":"${base64(`{"ab":"${CLIENT_SECRET}"}`)}","expires_in":3600}`],
    ['in base64url', `{"access_token":"${Buffer.from(`x${CLIENT_SECRET}`, 'utf8').toString('base64url')}","expires_in":3600}`],
    ['as Basic credentials in a JSON-escaped text', `{"error":"invalid_client","error_description":"Basic ${BASIC.replace(/\//g, '\\/')}"}`],
  ])('an answer that carries the secret %s is withheld with 502 and not kept', async (_, body) => {
    upstream = { status: 200, body };
    const reply = await call();
    expect([reply.status, reply.body?.error]).toEqual([502, 'server_error']);
    expect(reply.text).not.toContain('tok-9');
    upstream = grant('tok-clean');
    expect((await call()).body?.access_token).toBe('tok-clean');
  });

  test('an answer that only looks like base64 or a URL is passed on', async () => {
    upstream = { status: 200, body: `{"access_token":"${base64('something else entirely')}%41+b","token_type":"Bearer","expires_in":3600}` };
    expect((await call()).status).toBe(200);
  });
});

describe('tokens of the service\'s own (the default)', () => {
  beforeEach(async () => {
    await service.close();
    await start({ tokens: undefined });
  });

  test('each request gets a token of its own, in the answer\'s usual shape, without asking Spotify', async () => {
    const answers = await Promise.all([call(), call(), call()]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), token_type: 'Bearer', expires_in: 3600 });
      expect(answer.body?.access_token).not.toBe('tok-1');
    }
    expect(new Set(answers.map((answer) => answer.body?.access_token)).size).toBe(3);
    expect(received).toHaveLength(0);
    expect(logLines.join('\n')).toContain('hands out tokens of its own');
  });
});

describe('who a client is', () => {
  const from = (forwarded: string) => call({ headers: { ...FORM, 'x-forwarded-for': forwarded } });

  test('behind a trusted proxy only the hop it added counts, and an IPv6 client by its /64', async () => {
    await service.close();
    await start({ rateLimitPerMinute: 2, trustProxy: true });
    // A client that writes its own X-Forwarded-For: the proxy appends the address it saw.
    for (const forged of ['203.0.113.1, 198.51.100.7', '203.0.113.2, 198.51.100.7']) expect((await from(forged)).status).toBe(200);
    expect((await from('203.0.113.3,198.51.100.7')).status).toBe(429);
    expect((await from('2001:db8:1:2::1')).status).toBe(200);
    expect((await from('2001:db8:1:2:ffff:ffff:ffff:fffe')).status).toBe(200);
    expect((await from('2001:0db8:0001:0002::9')).status).toBe(429);
    expect((await from('2001:db8:1:3::1')).status).toBe(200);
    // An IPv4 client reached over IPv6 is the same client.
    expect((await from('::ffff:198.51.100.7')).status).toBe(429);
  });

  test('a last hop that is no address counts as the connection, however long it is', async () => {
    await service.close();
    await start({ rateLimitPerMinute: 2, trustProxy: true });
    const statuses = [];
    for (let k = 0; k < 4; k++) statuses.push((await from(`198.51.100.7, ${String(k).repeat(4000)}`)).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});

describe('configuration from the environment', () => {
  // Holds just the two required variables; all else comes from defaults or from what a test adds.
  const env = { SPOTIFY_CLIENT_ID: CLIENT_ID, SPOTIFY_CLIENT_SECRET: CLIENT_SECRET };

  test('defaults', () => {
    expect(configFromEnv(env)).toMatchObject({
      accountsTokenUrl: DEFAULT_ACCOUNTS_TOKEN_URL,
      allowedOrigins: [],
      host: '127.0.0.1',
      port: 8788,
      rateLimitPerMinute: 60,
      trustProxy: false,
    });
  });

  test('the kind of token handed out, and the key of the client digests', () => {
    expect(configFromEnv(env)).toMatchObject({ tokens: 'own', clientKey: undefined });
    expect(configFromEnv({ ...env, TOKEN_SERVICE_TOKENS: 'spotify', TOKEN_SERVICE_CLIENT_KEY: 'k'.repeat(32) })).toMatchObject({ tokens: 'spotify', clientKey: 'k'.repeat(32) });
    expect(configFromEnv({ ...env, TONARIA_REDIS_URL: 'redis://127.0.0.1:6379', TOKEN_SERVICE_CLIENT_KEY: 'k'.repeat(32) }).clientKey).toBe('k'.repeat(32));
  });

  test('reads origins, port and limit', () => {
    const config = configFromEnv({
      ...env,
      TOKEN_SERVICE_ALLOWED_ORIGINS: ' https://a.example , http://localhost:8081/ ',
      PORT: '9000',
      TOKEN_SERVICE_RATE_LIMIT: '10',
      SPOTIFY_ACCOUNTS_TOKEN_URL: accountsUrl,
    });
    // Spaces around the entries and the slash after 8081 are gone, and PORT is used because
    // TOKEN_SERVICE_PORT is not set.
    expect(config).toMatchObject({ allowedOrigins: ['https://a.example', 'http://localhost:8081'], port: 9000, rateLimitPerMinute: 10, accountsTokenUrl: accountsUrl });
  });

  test.each<[string, Record<string, string>, string]>([
    ['no id', { SPOTIFY_CLIENT_SECRET: CLIENT_SECRET }, 'SPOTIFY_CLIENT_ID'],
    ['no secret', { SPOTIFY_CLIENT_ID: CLIENT_ID, SPOTIFY_CLIENT_SECRET: '  ' }, 'SPOTIFY_CLIENT_SECRET'],
    ['an origin with a path', { ...env, TOKEN_SERVICE_ALLOWED_ORIGINS: 'https://a.example/app' }, 'TOKEN_SERVICE_ALLOWED_ORIGINS'],
    ['a bad port', { ...env, TOKEN_SERVICE_PORT: 'eighty' }, 'TOKEN_SERVICE_PORT'],
    ['a bad accounts URL', { ...env, SPOTIFY_ACCOUNTS_TOKEN_URL: 'ftp://x' }, 'SPOTIFY_ACCOUNTS_TOKEN_URL'],
    ['an origin that holds a secret', { ...env, TOKEN_SERVICE_ALLOWED_ORIGINS: `https://a.example, https://user:${CLIENT_SECRET}@b.example` }, 'TOKEN_SERVICE_ALLOWED_ORIGINS'],
    ['something that is no origin', { ...env, TOKEN_SERVICE_ALLOWED_ORIGINS: CLIENT_SECRET }, 'TOKEN_SERVICE_ALLOWED_ORIGINS'],
    ['another kind of token', { ...env, TOKEN_SERVICE_TOKENS: CLIENT_SECRET }, 'TOKEN_SERVICE_TOKENS'],
    ['a proxy setting that is no 1 or 0', { ...env, TOKEN_SERVICE_TRUST_PROXY: 'yes' }, 'TOKEN_SERVICE_TRUST_PROXY'],
    ['a short client key', { ...env, TOKEN_SERVICE_CLIENT_KEY: CLIENT_SECRET.slice(0, 20) }, 'TOKEN_SERVICE_CLIENT_KEY'],
    ['Redis without a client key', { ...env, TONARIA_REDIS_URL: `redis://:${CLIENT_SECRET}@127.0.0.1:6379` }, 'TOKEN_SERVICE_CLIENT_KEY'],
  ])('%s: the message names the variable, never a value', (_, values, variable) => {
    expect(() => configFromEnv(values)).toThrow(new RegExp(`^${variable}: `));
    try {
      configFromEnv(values);
    } catch (error) {
      expect(String(error)).not.toContain(CLIENT_SECRET);
      expect(String(error)).not.toContain(CLIENT_SECRET.slice(0, 20));
    }
  });

  test('the start lines name the addresses without their credentials', async () => {
    await service.close();
    logLines = [];
    await start({ accountsTokenUrl: `http://tonaria:${encodeURIComponent(CLIENT_SECRET)}@127.0.0.1:9/api/token?key=${CLIENT_ID}`, search: { upstreamUrl: `https://user:hunter2@api.example/v1/search` } });
    const text = logLines.join('\n');
    expect(text).toContain('accounts http://127.0.0.1:9/api/token,');
    expect(text).toContain('upstream https://api.example/v1/search,');
    for (const secret of [CLIENT_SECRET, encodeURIComponent(CLIENT_SECRET), 'hunter2', CLIENT_ID]) expect(text).not.toContain(secret);
  });
});

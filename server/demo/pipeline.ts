/**
 * One request, from arrival to answer: control requests go straight to the control
 * interface; everything else is logged, routed to its service, delayed and disturbed
 * as the fault rules say, and answered with CORS headers.
 */
import { Http2ServerRequest } from 'node:http2';
import { handleControl } from './control';
import { applyFault, type FaultEffect } from './fault_apply';
import type { FaultRules, RequestIdentity } from './faults';
import { header, readBody, resetExchange, send, sendReply, waitUnlessGone, type AnyRequest, type AnyResponse } from './http_util';
import { imageReply } from './images';
import { handleLastFm, type LastFmConfig } from './lastfm';
import type { Json } from './json';
import { jsonReply, type Reply, type Service } from './reply';
import { maskPairs, maskRawQuery, pickHeaders, type RequestLog } from './request_log';
import { handleSearch, handleToken, type SpotifyConfig, type TokenStore } from './spotify';
import { DEMO_USERS } from './users';

export interface ServerState {
  readonly faults: FaultRules;
  readonly log: RequestLog;
  readonly tokens: TokenStore;
  readonly lastfm: LastFmConfig;
  readonly spotify: SpotifyConfig;
  /** Milliseconds since 1970. */
  readonly now: () => number;
  /** The base URL the server listens on, e.g. http://127.0.0.1:8787 */
  baseUrl: string;
  readonly tls: boolean;
  /** Answers that hang, ended when the server closes. */
  readonly hanging: Set<AnyResponse>;
  /**
   * The base URL of a token service in front of the demo's Spotify: the app's token, search
   * and lengths requests are then answered by it, and the demo's own Spotify answers under
   * /spotify/ (its upstream). None: the demo's Spotify answers the app itself.
   */
  tokenServiceUrl: string | null;
}

/** The paths of the token service the app calls; with one in front, they are its. */
const TOKEN_SERVICE_PATHS = new Set(['/api/token', '/v1/search', '/v1/lengths']);
/** Where the demo's own Spotify answers when a token service stands in front of it. */
const UPSTREAM_PREFIX = '/spotify';

interface Route {
  readonly service: Service;
  readonly identity: RequestIdentity;
  readonly produce: () => Reply;
  /** Answered by the token service in front: the answer is fetched before faults apply. */
  readonly forward?: boolean;
}

const PREFLIGHT: Reply = {
  status: 204,
  kind: 'empty',
  headers: {
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Authorization, Content-Type',
    'access-control-max-age': '600',
  },
};

function firstValues(pairs: readonly [string, string][]): Map<string, string> {
  const map = new Map<string, string>();
  for (const [k, v] of pairs) if (!map.has(k)) map.set(k, v);
  return map;
}

/** The base for picture and paging URLs: the host the client used, if it looks sane. */
function publicBase(state: ServerState, req: AnyRequest): string {
  const host = header(req, 'host') ?? header(req, ':authority');
  const sane = host !== undefined && /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.test(host);
  return sane ? `${state.tls ? 'https' : 'http'}://${host}` : state.baseUrl;
}

function index(state: ServerState): Reply {
  const b = state.baseUrl;
  const info = {
    lastFm: `${b}/2.0/`,
    token: `${b}/api/token`,
    search: `${b}/v1/search`,
    control: `${b}/__control/`,
    users: DEMO_USERS.map((u) => u.name),
  };
  return { status: 200, kind: 'text', text: JSON.stringify(info, null, 2), contentType: 'application/json; charset=utf-8' };
}

function route(state: ServerState, req: AnyRequest, path: string, query: [string, string][], body: Buffer): Route {
  const method = req.method ?? 'GET';
  const nowMs = () => state.now();
  const base = publicBase(state, req);
  const plain = (service: Service, produce: () => Reply, params = firstValues(query)): Route => ({
    service,
    identity: { path, lastfmMethod: null, user: null, params },
    produce,
  });
  if (path === '/2.0/' || path === '/2.0') {
    const isForm = method === 'POST' && (header(req, 'content-type') ?? '').startsWith('application/x-www-form-urlencoded');
    const params = firstValues([...query, ...(isForm ? [...new URLSearchParams(body.toString('utf8'))] : [])]);
    return {
      service: 'lastfm',
      identity: { path, lastfmMethod: (params.get('method') ?? '').toLowerCase() || null, user: params.get('user') ?? null, params },
      produce: () => handleLastFm({ params, now: Math.floor(nowMs() / 1000), imageBase: base }, state.lastfm),
    };
  }
  if (state.tokenServiceUrl !== null && TOKEN_SERVICE_PATHS.has(path)) {
    return { ...plain('spotify', () => jsonReply(502, { error: 'not forwarded' }, 'spotify')), forward: true };
  }
  // The demo's own Spotify: for the app, or under /spotify/ for the token service in front.
  const own = state.tokenServiceUrl !== null && path.startsWith(`${UPSTREAM_PREFIX}/`) ? path.slice(UPSTREAM_PREFIX.length) : state.tokenServiceUrl === null ? path : '';
  if (own === '/api/token') {
    const form = firstValues([...new URLSearchParams(body.toString('utf8'))]);
    const params = new Map([...form, ...firstValues(query)]);
    return plain(
      'spotify',
      () =>
        handleToken(
          {
            method,
            contentType: header(req, 'content-type'),
            authorization: header(req, 'authorization'),
            body: body.toString('utf8'),
            nowMs: nowMs(),
          },
          state.tokens,
          state.spotify,
        ),
      params,
    );
  }
  if (own === '/v1/search') {
    const params = firstValues(query);
    return plain('spotify', () =>
      handleSearch(
        { method, params, authorization: header(req, 'authorization'), nowMs: nowMs(), imageBase: base, searchUrl: `${base}${path}` },
        state.tokens,
      ),
    );
  }
  if (path === '/') return plain('other', () => index(state));
  return plain('other', () => {
    const image = method === 'GET' ? imageReply(path) : null;
    if (image) return image;
    const notFound = path.startsWith('/v1/')
      ? { error: { status: 404, message: 'Service not found' } }
      : { error: `nothing at ${path}` };
    return { status: 404, kind: 'json', value: notFound, service: path.startsWith('/v1/') ? 'spotify' : 'other' };
  });
}

export async function handleRequest(state: ServerState, req: AnyRequest, res: AnyResponse): Promise<void> {
  const arrived = performance.now();
  const method = req.method ?? 'GET';
  const rawUrl = req.url ?? '/';
  const cut = rawUrl.indexOf('?');
  const path = cut < 0 ? rawUrl : rawUrl.slice(0, cut);
  const search = new URLSearchParams(cut < 0 ? '' : rawUrl.slice(cut + 1));
  const query = [...search];
  const body = await readBody(req);

  if (path === '/__control' || path.startsWith('/__control/')) {
    sendReply(res, handleControl(method, path, search, body.toString('utf8'), { faults: state.faults, log: state.log, info: () => ({ url: state.baseUrl, tls: state.tls }) }));
    return;
  }

  let r = route(state, req, path, query, body);
  const isForm = (header(req, 'content-type') ?? '').startsWith('application/x-www-form-urlencoded');
  const picked = pickHeaders(req.headers);
  const entry = state.log.record({
    time: state.now(),
    method,
    path,
    query: maskPairs(query),
    rawQuery: maskRawQuery(cut < 0 ? '' : rawUrl.slice(cut + 1)),
    form: method === 'POST' && isForm ? maskPairs([...new URLSearchParams(body.toString('utf8'))]) : null,
    lastfmMethod: r.identity.lastfmMethod,
    user: r.identity.user,
    headers: picked.headers,
    authScheme: picked.authScheme,
    protocol: req instanceof Http2ServerRequest ? 'HTTP/2' : `HTTP/${req.httpVersion}`,
    status: null,
    fault: null,
    latencyMs: 0,
  });

  if (method === 'OPTIONS') {
    entry.status = 204;
    sendReply(res, PREFLIGHT);
    return;
  }

  let sinceArrival = arrived;
  if (r.forward === true && state.tokenServiceUrl !== null) {
    const reply = await forwardToTokenService(state.tokenServiceUrl, req, rawUrl, body);
    r = { ...r, produce: () => reply };
    // The latency stands for the network between the app and the token service; the token
    // service's own time (its upstream requests included) comes on top of it.
    sinceArrival = performance.now();
  }

  const decision = state.faults.decide(r.identity);
  entry.latencyMs = decision.latencyMs;
  // Requests that arrive together all get here before any answer is made.
  if (decision.latencyMs > 0) await new Promise((resolve) => setImmediate(resolve));

  // Without a fault the answer is made here; faults that need the normal answer make it
  // themselves, so a hang or a status fault on /api/token issues no token.
  let effect: FaultEffect;
  if (decision.fault) {
    entry.fault = decision.fault.kind;
    effect = applyFault(decision.fault, r.produce, r.identity, r.service);
  } else {
    effect = { kind: 'reply', reply: r.produce() };
  }
  // The latency stands for the network: the answer is made on arrival and leaves once the
  // latency has passed, so the demo's own work on requests that arrive together does not
  // pile up on top of it.
  if (!(await waitUnlessGone(res, decision.latencyMs - (performance.now() - sinceArrival)))) return;
  switch (effect.kind) {
    case 'hang':
      state.hanging.add(res);
      res.once('close', () => state.hanging.delete(res));
      return;
    case 'reset':
      resetExchange(req);
      return;
    case 'reply':
      entry.status = effect.reply.status;
      sendReply(res, effect.reply);
  }
}

/**
 * The token service's answer to a request of the app, as a reply that faults can still
 * change: JSON as JSON, Retry-After kept. The page's origin stays with the demo, which
 * answers CORS itself; the token service sees a native client.
 */
async function forwardToTokenService(baseUrl: string, req: AnyRequest, rawUrl: string, body: Buffer): Promise<Reply> {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'content-type']) {
    const value = header(req, name);
    if (value !== undefined) headers[name] = value;
  }
  const method = req.method ?? 'GET';
  let answer: Response;
  try {
    answer = await fetch(`${baseUrl}${rawUrl}`, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body.toString('utf8') });
  } catch {
    return jsonReply(502, { error: 'token service unreachable' }, 'spotify');
  }
  const text = await answer.text();
  const retryAfter = answer.headers.get('retry-after');
  const kept = retryAfter === null ? undefined : { 'retry-after': retryAfter };
  const contentType = answer.headers.get('content-type') ?? 'text/plain';
  if (contentType.includes('json')) {
    try {
      return jsonReply(answer.status, JSON.parse(text) as Json, 'spotify', kept);
    } catch {
      // Not JSON after all: passed on as it came.
    }
  }
  return { status: answer.status, kind: 'text', text, contentType, headers: kept };
}

/** Last resort for a handler that throws: a 500 without details. */
export function failRequest(res: AnyResponse): void {
  if (!res.headersSent) send(res, 500, { 'content-type': 'application/json; charset=utf-8' }, '{"error":"internal error"}');
}

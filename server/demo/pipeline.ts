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
import type { Reply, Service } from './reply';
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
}

interface Route {
  readonly service: Service;
  readonly identity: RequestIdentity;
  readonly produce: () => Reply;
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
  if (path === '/api/token') {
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
  if (path === '/v1/search') {
    const params = firstValues(query);
    return plain('spotify', () =>
      handleSearch(
        { method, params, authorization: header(req, 'authorization'), nowMs: nowMs(), imageBase: base, searchUrl: `${base}/v1/search` },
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

  const r = route(state, req, path, query, body);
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
  if (!(await waitUnlessGone(res, decision.latencyMs - (performance.now() - arrived)))) return;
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

/** Last resort for a handler that throws: a 500 without details. */
export function failRequest(res: AnyResponse): void {
  if (!res.headersSent) send(res, 500, { 'content-type': 'application/json; charset=utf-8' }, '{"error":"internal error"}');
}

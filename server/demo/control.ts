/** The control interface under /__control/ that tests and benchmarks use (JSON in and out). */
import type { FaultRules } from './faults';
import { validateRule } from './faults';
import { parseJsonObject } from './json';
import type { Reply } from './reply';
import type { RequestLog } from './request_log';
import { DEMO_USERS } from './users';

/**
 * The rules and the log are changed in place by the control calls; info is a function so that each
 * health request gets current values.
 */
interface ControlState {
  readonly faults: FaultRules;
  readonly log: RequestLog;
  readonly info: () => Record<string, unknown>;
}

/**
 * The no-store header keeps clients from reusing an old answer when they ask for the log or the
 * rules repeatedly.
 */
const reply = (status: number, value: unknown): Reply => ({
  status,
  kind: 'text',
  text: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
  headers: { 'cache-control': 'no-store' },
});

export function handleControl(method: string, path: string, query: URLSearchParams, body: string, state: ControlState): Reply {
  // Prefix and trailing slashes are dropped: "/__control/faults/" becomes "/faults", and a bare
  // "/__control" becomes "/".
  const route = path.replace(/^\/__control/, '').replace(/\/+$/, '') || '/';
  // Preflights are answered before routing, so even an unknown control path gets 204.
  if (method === 'OPTIONS') {
    return {
      status: 204,
      kind: 'empty',
      headers: {
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
      },
    };
  }
  const key = `${method} ${route}`;
  switch (key) {
    case 'GET /':
    case 'GET /health':
      return reply(200, { ok: true, users: DEMO_USERS.map((u) => u.name), server: state.info() });
    case 'POST /faults': {
      const input = parseJsonObject(body);
      if (!input) return reply(400, { error: 'the body must be a JSON object' });
      // The validator returns either a usable rule or a string with the reason for refusing it,
      // which goes out with status 400.
      const rule = validateRule(input);
      if (typeof rule === 'string') return reply(400, { error: rule });
      const stored = state.faults.add(rule);
      return reply(201, { id: stored.id, rule: stored });
    }
    case 'GET /faults':
      return reply(200, { rules: state.faults.list() });
    case 'DELETE /faults':
      return reply(200, { cleared: state.faults.clear() });
    case 'GET /log': {
      // Logged method names are lower case, so the filter is lowered to match. A filter that is
      // absent lets every entry through.
      const method = query.get('lastfmMethod')?.toLowerCase();
      const only = query.get('path');
      const entries = state.log
        .list()
        .filter((e) => (method === undefined || e.lastfmMethod === method) && (only === null || e.path === only));
      return reply(200, { entries });
    }
    case 'DELETE /log':
      return reply(200, { cleared: state.log.clear() });
    case 'POST /reset':
      return reply(200, { faults: state.faults.clear(), log: state.log.clear() });
  }
  // Paths with an id cannot be matched by the fixed keys above, so they are handled after the
  // switch.
  const one = /^\/faults\/([\w-]+)$/.exec(route);
  if (one?.[1] && method === 'DELETE') {
    return state.faults.remove(one[1]) ? reply(200, { removed: one[1] }) : reply(404, { error: `no rule ${one[1]}` });
  }
  // A known path with the wrong method gets 405, such as PUT on "/faults" or GET on "/faults/abc";
  // anything else gets 404.
  const known = ['/', '/health', '/faults', '/log', '/reset'].includes(route) || one !== null;
  return known ? reply(405, { error: `${method} is not supported on ${path}` }) : reply(404, { error: `unknown control path ${path}` });
}

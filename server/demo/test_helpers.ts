/** Shared set-up for the demo server's own tests. */
import { startDemoServer, type DemoServer } from './demo_server';

export const API_KEY = '0123456789abcdef0123456789abcdef';
/** Sunday, 9 March 2025, 13:00 UTC (14:00 in Berlin). */
export const FIXED_NOW_MS = Date.UTC(2025, 2, 9, 13, 0, 0);
export const FIXED_NOW = FIXED_NOW_MS / 1000;

export function startFixedServer(): Promise<DemoServer> {
  return startDemoServer({ port: 0, apiKey: API_KEY, now: () => FIXED_NOW_MS });
}

interface LastFmAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** Calls a Last.fm method with the app's parameter order: method, user, api_key, format, then the rest. */
export async function lastFm(server: DemoServer, method: string, params: Record<string, string> = {}, key = API_KEY): Promise<LastFmAnswer> {
  const { user, ...rest } = params;
  const query = new URLSearchParams({ method, ...(user === undefined ? {} : { user }), api_key: key, format: 'json', ...rest });
  const response = await fetch(`${server.lastFmUrl}?${query}`);
  return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
}

/** Reads a nested member by path, e.g. at(body, 'recenttracks', '@attr', 'total'). */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current: unknown = value;
  for (const step of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string | number, unknown>)[step];
  }
  return current;
}

export function asList(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value as Record<string, unknown>[];
  throw new Error(`not a list: ${JSON.stringify(value)?.slice(0, 200)}`);
}

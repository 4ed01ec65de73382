/** The record of received requests that tests and benchmarks read through /__control/log. */
import type { LogEntry } from './control_types';

/** Parameters whose values never appear in the log. */
const SECRET_PARAMS = new Set(['api_key', 'api_sig', 'sk', 'client_secret', 'password']);

/** Headers worth seeing in a test; the Authorization value is always masked. */
const LOGGED_HEADERS = [
  'host',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'content-type',
  'content-length',
  'origin',
  'authorization',
  'access-control-request-method',
  'access-control-request-headers',
];

export function maskPairs(pairs: readonly [string, string][]): [string, string][] {
  return pairs.map(([k, v]) => [k, SECRET_PARAMS.has(k.toLowerCase()) ? '***' : v]);
}

/** The raw query text with the values of secret parameters replaced, encoding left as sent. */
export function maskRawQuery(raw: string): string {
  return raw
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // a broken escape: compare the name as sent
      }
      return eq >= 0 && SECRET_PARAMS.has(decoded.toLowerCase()) ? `${name}=***` : part;
    })
    .join('&');
}

export function pickHeaders(headers: Readonly<Record<string, string | string[] | undefined>>): {
  headers: Record<string, string>;
  authScheme: string | null;
} {
  const picked: Record<string, string> = {};
  for (const name of LOGGED_HEADERS) {
    const raw = headers[name];
    if (raw === undefined) continue;
    picked[name] = name === 'authorization' ? '***' : Array.isArray(raw) ? raw.join(', ') : raw;
  }
  const auth = headers.authorization;
  const scheme = typeof auth === 'string' ? (/^\s*([A-Za-z]+)\s/.exec(auth)?.[1] ?? null) : null;
  return { headers: picked, authScheme: scheme };
}

/** Keeps the latest `capacity` entries, oldest first. */
export class RequestLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  constructor(private readonly capacity = 20000) {}

  record(entry: Omit<LogEntry, 'seq'>): LogEntry {
    const stored: LogEntry = { seq: ++this.seq, ...entry };
    this.entries.push(stored);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return stored;
  }

  list(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): number {
    const count = this.entries.length;
    this.entries = [];
    return count;
  }
}

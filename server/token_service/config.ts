/**
 * The service's settings, read and checked once. A problem names the variable, never its
 * value: several of them hold secrets (the client secret, a Redis password in its URL).
 */
export const DEFAULT_ACCOUNTS_TOKEN_URL = 'https://accounts.spotify.com/api/token';
export const DEFAULT_SEARCH_URL = 'https://api.spotify.com/v1/search';
const DEFAULT_PORT = 8788;
const DAY_S = 24 * 3600;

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
  maxBodyBytes: number;
  /** Count clients by the first X-Forwarded-For address (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Milliseconds since 1970. */
  now: () => number;
  /** One line per request and one at start; never given a secret. */
  log: (line: string) => void;
  /** The track search; every field has a default (see `searchDefaults`). */
  search?: Partial<SearchConfig>;
}

export interface SearchConfig {
  /** Spotify's search endpoint, asked with the service's own app token. */
  upstreamUrl: string;
  /** How long a match and a "no match" are served from the store. */
  ttlMatchS: number;
  ttlNoneS: number;
  /** Answers kept in the process; the least recently used go first. */
  memoryEntries: number;
  /** Upstream searches per 30-second window, for all instances together. */
  budgetPer30s: number;
  /** Searches per token and minute; each entry of a /v1/lengths request is one. */
  rateLimitPerMinute: number;
  /** redis:// or rediss://; none: everything stays in the process. */
  redisUrl: string | undefined;
  /** The longest any Redis call may take before the memory store answers instead. */
  redisTimeoutMs: number;
  /** The longest an upstream search (and so any request) may take. */
  upstreamTimeoutMs: number;
  /** Each token's own share of the upstream searches per 30-second window. */
  budgetPerToken30s: number;
  /** Upstream searches at a time for one /v1/lengths request. */
  lengthsParallel: number;
  /** How long a /v1/lengths answer waits for its searches; later ones are `pending`. */
  lengthsWaitMs: number;
}

export function searchDefaults(overrides: Partial<SearchConfig> = {}): SearchConfig {
  return {
    upstreamUrl: DEFAULT_SEARCH_URL,
    ttlMatchS: 30 * DAY_S,
    ttlNoneS: 7 * DAY_S,
    memoryEntries: 200_000,
    budgetPer30s: 150,
    rateLimitPerMinute: 2500,
    redisUrl: undefined,
    redisTimeoutMs: 250,
    upstreamTimeoutMs: 10_000,
    budgetPerToken30s: 30,
    lengthsParallel: 16,
    lengthsWaitMs: 2000,
    ...overrides,
  };
}

class TokenServiceConfigError extends Error {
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
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) throw new TokenServiceConfigError(variable, `must be a whole number from ${min} to ${max}`);
  return value;
}

function httpUrl(variable: string, raw: string | undefined, fallback: string): string {
  const value = raw?.trim() || fallback;
  if (!/^https?:\/\//.test(value) || !URL.canParse(value)) throw new TokenServiceConfigError(variable, 'must be an http(s) URL');
  return value;
}

function redisUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!/^rediss?:\/\//.test(value) || !URL.canParse(value)) throw new TokenServiceConfigError('TONARIA_REDIS_URL', 'must be a redis:// or rediss:// URL');
  return value;
}

/** The configuration from the environment; a problem names the variable, never its value. */
export function configFromEnv(env: Env = process.env): TokenServiceConfig & { search: SearchConfig } {
  const required = (variable: string) => {
    const value = env[variable]?.trim();
    if (!value) throw new TokenServiceConfigError(variable, 'is not set');
    return value;
  };
  const clientId = required('SPOTIFY_CLIENT_ID');
  const clientSecret = required('SPOTIFY_CLIENT_SECRET');
  const allowedOrigins = (env.TOKEN_SERVICE_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => originOf('TOKEN_SERVICE_ALLOWED_ORIGINS', origin));
  const defaults = searchDefaults();
  return {
    clientId,
    clientSecret,
    accountsTokenUrl: httpUrl('SPOTIFY_ACCOUNTS_TOKEN_URL', env.SPOTIFY_ACCOUNTS_TOKEN_URL, DEFAULT_ACCOUNTS_TOKEN_URL),
    allowedOrigins,
    host: env.TOKEN_SERVICE_HOST?.trim() || '127.0.0.1',
    port: whole('TOKEN_SERVICE_PORT', env.TOKEN_SERVICE_PORT ?? env.PORT, DEFAULT_PORT, 0, 65535),
    rateLimitPerMinute: whole('TOKEN_SERVICE_RATE_LIMIT', env.TOKEN_SERVICE_RATE_LIMIT, 60, 1, 100000),
    maxBodyBytes: 1024,
    trustProxy: env.TOKEN_SERVICE_TRUST_PROXY === '1',
    now: Date.now,
    log: (line) => console.log(line),
    search: {
      ...defaults,
      upstreamUrl: httpUrl('SPOTIFY_SEARCH_URL', env.SPOTIFY_SEARCH_URL, DEFAULT_SEARCH_URL),
      ttlMatchS: whole('TONARIA_SEARCH_TTL_MATCH_S', env.TONARIA_SEARCH_TTL_MATCH_S, defaults.ttlMatchS, 1, 365 * DAY_S),
      ttlNoneS: whole('TONARIA_SEARCH_TTL_NONE_S', env.TONARIA_SEARCH_TTL_NONE_S, defaults.ttlNoneS, 1, 365 * DAY_S),
      memoryEntries: whole('TONARIA_SEARCH_MEMORY_ENTRIES', env.TONARIA_SEARCH_MEMORY_ENTRIES, defaults.memoryEntries, 1, 10_000_000),
      budgetPer30s: whole('TONARIA_SEARCH_BUDGET_PER_30S', env.TONARIA_SEARCH_BUDGET_PER_30S, defaults.budgetPer30s, 1, 100_000),
      rateLimitPerMinute: whole('TOKEN_SERVICE_SEARCH_RATE_LIMIT', env.TOKEN_SERVICE_SEARCH_RATE_LIMIT, defaults.rateLimitPerMinute, 1, 1_000_000_000),
      redisUrl: redisUrl(env.TONARIA_REDIS_URL),
      budgetPerToken30s: whole('TONARIA_SEARCH_BUDGET_PER_TOKEN_30S', env.TONARIA_SEARCH_BUDGET_PER_TOKEN_30S, defaults.budgetPerToken30s, 1, 100_000),
      lengthsParallel: whole('TONARIA_LENGTHS_PARALLEL', env.TONARIA_LENGTHS_PARALLEL, defaults.lengthsParallel, 1, 200),
      lengthsWaitMs: whole('TONARIA_LENGTHS_WAIT_MS', env.TONARIA_LENGTHS_WAIT_MS, defaults.lengthsWaitMs, 0, 60_000),
    },
  };
}

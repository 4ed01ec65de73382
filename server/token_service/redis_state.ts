import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { tokenDigest } from './issued_tokens';
import type { MemoryState } from './memory_state';
import type { Metrics } from './metrics';
import { BUDGET_WINDOW_MS, RATE_WINDOW_MS, windowStart, type Claim, type Peek, type SearchFailure, type SharedState, type StoredAnswer, type StoredMatch } from './shared_state';
import { digestOf } from './search_query';

/**
 * The shared state in Redis. Keys (all under "tonaria:"; queries, clients and tokens only as
 * SHA-256 digests):
 *   answer:<query>            {"m":match or null,"x":expiry}, expiring with the answer
 *   lock:<query>              the instance searching it upstream, for at most the upstream time-out
 *   failed:<query>            how that search failed, for two seconds, for those who waited
 *   backoff                   set while nothing may go upstream, expiring when it may again
 *   budget:<window start>     upstream searches in that 30-second window
 *   share:<window start>:<token>   upstream searches of one token in that window
 *   rate:<endpoint>:<window start>:<client>   requests of a client in that minute
 *   token:<token>             a token handed out, expiring with it
 * Every call is bounded by a short time-out and none waits for a connection: while Redis is
 * away the process's own state answers, and the client reconnects by itself.
 */
const PREFIX = 'tonaria:';
const FAILURE_KEPT_MS = 2000;
// How often the tokens of all instances are copied into the process, for a time without Redis.
const TOKEN_SYNC_MS = 30_000;

// The back-off, then the lock, then one unit of the token's share and of the budget, in one step.
const CLAIM = `
local pause = redis.call('PTTL', KEYS[1])
if pause > 0 then return {1, pause} end
if not redis.call('SET', KEYS[3], ARGV[4], 'NX', 'PX', ARGV[3]) then return {2, 0} end
local mine = redis.call('INCR', KEYS[4])
if mine == 1 then redis.call('PEXPIRE', KEYS[4], ARGV[2] + 1000) end
if mine > tonumber(ARGV[5]) then
  redis.call('DECR', KEYS[4])
  redis.call('DEL', KEYS[3])
  return {3, tonumber(ARGV[2])}
end
local used = redis.call('INCR', KEYS[2])
if used == 1 then redis.call('PEXPIRE', KEYS[2], ARGV[2] + 1000) end
if used > tonumber(ARGV[1]) then
  redis.call('SET', KEYS[1], '1', 'PX', ARGV[2])
  redis.call('DEL', KEYS[3])
  redis.call('DECR', KEYS[4])
  return {1, tonumber(ARGV[2])}
end
return {0, 0}`;

// Frees the lock if it is still this instance's; keeps a failure for those who waited.
const RELEASE = `
if ARGV[2] ~= '' then redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3]) end
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 0`;

const PEEK = `
local answer = redis.call('GET', KEYS[1])
if answer then return {1, answer} end
local failure = redis.call('GET', KEYS[2])
if failure then return {2, failure} end
return {redis.call('EXISTS', KEYS[3]) == 1 and 3 or 0, ''}`;

const COUNT = `
local count = redis.call('INCRBY', KEYS[1], ARGV[2])
if count == tonumber(ARGV[2]) then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count`;

type Scripted = Redis & {
  tonariaClaim(backoff: string, budget: string, lock: string, share: string, budgetPerWindow: number, windowRestMs: number, lockMs: number, owner: string, perToken: number): Promise<[number, number]>;
  tonariaRelease(lock: string, failed: string, owner: string, failure: string, keptMs: number): Promise<number>;
  tonariaPeek(answer: string, failed: string, lock: string): Promise<[number, string]>;
  tonariaCount(key: string, windowMs: number, weight: number): Promise<number>;
};

export interface RedisStateOptions {
  url: string;
  memory: MemoryState;
  metrics: Metrics;
  budgetPer30s: number;
  budgetPerToken30s: number;
  timeoutMs: number;
  lockMs: number;
  now: () => number;
  log: (line: string) => void;
}

export class RedisState implements SharedState {
  private readonly redis: Scripted;
  private readonly owner = randomBytes(8).toString('hex');
  private readonly memory: MemoryState;
  private wasReady = false;
  private readonly tokenSync: NodeJS.Timeout;

  constructor(private readonly options: RedisStateOptions) {
    this.memory = options.memory;
    const redis = new Redis(options.url, {
      // A command while the connection is down fails at once instead of waiting for it.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.timeoutMs,
      connectTimeout: Math.max(1000, options.timeoutMs),
      retryStrategy: (attempt) => Math.min(50 * attempt, 1000),
      lazyConnect: false,
    });
    redis.defineCommand('tonariaClaim', { numberOfKeys: 4, lua: CLAIM });
    redis.defineCommand('tonariaRelease', { numberOfKeys: 2, lua: RELEASE });
    redis.defineCommand('tonariaPeek', { numberOfKeys: 3, lua: PEEK });
    redis.defineCommand('tonariaCount', { numberOfKeys: 1, lua: COUNT });
    // The URL may hold a password: the log says only what happened.
    redis.on('error', () => {
      if (this.wasReady) {
        this.wasReady = false;
        options.log('redis unreachable: answering from memory until it is back');
      }
    });
    redis.on('close', () => {
      if (this.wasReady) {
        this.wasReady = false;
        options.log('redis unreachable: answering from memory until it is back');
      }
    });
    redis.on('ready', () => {
      this.wasReady = true;
      options.log('redis connected: answers, limits and budget shared');
      void this.restoreTokens().then(() => this.learnTokens());
    });
    this.redis = redis as Scripted;
    this.tokenSync = setInterval(() => void this.learnTokens(), TOKEN_SYNC_MS);
    this.tokenSync.unref();
  }

  get ready(): boolean {
    return this.redis.status === 'ready';
  }

  health(): Record<string, string> {
    return this.ready ? { store: 'redis' } : { store: 'memory', redis: 'unreachable' };
  }

  /** Redis when it is there, else (or when the call fails) the process's own state. */
  private async either<T>(inRedis: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    if (!this.ready) return inMemory();
    try {
      return await inRedis();
    } catch {
      this.options.metrics.storeErrors += 1;
      return inMemory();
    }
  }

  /** Tokens handed out while Redis was away are made known to the other instances again. */
  private async restoreTokens(): Promise<void> {
    const now = this.options.now();
    try {
      await Promise.all(this.memory.tokens.valid().map(([digest, expiry]) => this.redis.set(`${PREFIX}token:${digest}`, String(expiry), 'PX', Math.max(1, expiry - now))));
    } catch {
      this.options.metrics.storeErrors += 1;
    }
  }

  /** The tokens every instance handed out, so that they are still accepted while Redis is away. */
  private async learnTokens(): Promise<void> {
    if (!this.ready) return;
    try {
      const keys: string[] = [];
      let cursor = '0';
      do {
        const [next, found] = await this.redis.scan(cursor, 'MATCH', `${PREFIX}token:*`, 'COUNT', 100);
        cursor = next;
        keys.push(...found);
      } while (cursor !== '0' && keys.length < 10_000);
      if (keys.length === 0) return;
      const expiries = await this.redis.mget(keys);
      keys.forEach((key, index) => {
        const expiresAt = Number(expiries[index]);
        if (expiresAt > this.options.now()) this.memory.tokens.remember(key.slice(`${PREFIX}token:`.length), expiresAt);
      });
    } catch {
      this.options.metrics.storeErrors += 1;
    }
  }

  async getAnswer(key: string): Promise<StoredAnswer | undefined> {
    const near = this.memory.answers.get(key);
    if (near !== undefined) return near;
    return this.either(
      async () => {
        const answer = readAnswer(await this.redis.get(`${PREFIX}answer:${digestOf(key)}`));
        if (answer !== undefined && answer.expiresAt > this.options.now()) {
          this.memory.answers.set(key, answer);
          return answer;
        }
        return undefined;
      },
      async () => undefined,
    );
  }

  async putAnswer(key: string, answer: StoredAnswer): Promise<void> {
    this.memory.answers.set(key, answer);
    const ttl = answer.expiresAt - this.options.now();
    if (ttl <= 0) return;
    await this.either(
      async () => void (await this.redis.set(`${PREFIX}answer:${digestOf(key)}`, JSON.stringify({ m: answer.match, x: answer.expiresAt }), 'PX', ttl)),
      async () => undefined,
    );
  }

  countRequest(endpoint: 'token' | 'search', client: string, limitPerMinute: number, weight = 1): Promise<number | null> {
    return this.either(
      async () => {
        const now = this.options.now();
        const start = windowStart(now, RATE_WINDOW_MS);
        const count = await this.redis.tonariaCount(`${PREFIX}rate:${endpoint}:${start}:${digestOf(client)}`, RATE_WINDOW_MS + 1000, weight);
        return count <= limitPerMinute ? null : Math.max(1, Math.ceil((start + RATE_WINDOW_MS - now) / 1000));
      },
      () => this.memory.countRequest(endpoint, client, limitPerMinute, weight),
    );
  }

  claimSearch(key: string, token: string): Promise<Claim> {
    return this.either(
      async () => {
        const now = this.options.now();
        const start = windowStart(now, BUDGET_WINDOW_MS);
        const digest = digestOf(key);
        const [kind, pauseMs] = await this.redis.tonariaClaim(
          `${PREFIX}backoff`,
          `${PREFIX}budget:${start}`,
          `${PREFIX}lock:${digest}`,
          `${PREFIX}share:${start}:${token}`,
          this.options.budgetPer30s,
          start + BUDGET_WINDOW_MS - now,
          this.options.lockMs,
          this.owner,
          this.options.budgetPerToken30s,
        );
        if (kind === 1) return { kind: 'blocked', untilMs: now + pauseMs };
        if (kind === 3) return { kind: 'overShare', untilMs: now + pauseMs };
        return kind === 2 ? { kind: 'taken' } : { kind: 'go' };
      },
      () => this.memory.claimSearch(key, token),
    );
  }

  async releaseSearch(key: string, failure: SearchFailure | null): Promise<void> {
    const digest = digestOf(key);
    await this.either(
      async () => void (await this.redis.tonariaRelease(`${PREFIX}lock:${digest}`, `${PREFIX}failed:${digest}`, this.owner, failure === null ? '' : JSON.stringify(failure), FAILURE_KEPT_MS)),
      async () => undefined,
    );
  }

  peekSearch(key: string): Promise<Peek> {
    const digest = digestOf(key);
    return this.either(
      async () => {
        const [kind, text] = await this.redis.tonariaPeek(`${PREFIX}answer:${digest}`, `${PREFIX}failed:${digest}`, `${PREFIX}lock:${digest}`);
        if (kind === 1) {
          const answer = readAnswer(text);
          if (answer !== undefined) {
            this.memory.answers.set(key, answer);
            return { kind: 'answer', answer };
          }
          return { kind: 'none' };
        }
        if (kind === 2) {
          const failure = readFailure(text);
          return failure === undefined ? { kind: 'none' } : { kind: 'failed', failure };
        }
        return kind === 3 ? { kind: 'running' } : { kind: 'none' };
      },
      async () => ({ kind: 'none' }),
    );
  }

  async backOff(untilMs: number): Promise<void> {
    await this.memory.backOff(untilMs);
    const pause = untilMs - this.options.now();
    if (pause <= 0) return;
    await this.either(
      async () => void (await this.redis.set(`${PREFIX}backoff`, '1', 'PX', pause)),
      async () => undefined,
    );
  }

  async rememberToken(token: string, expiresAt: number): Promise<void> {
    await this.memory.rememberToken(token, expiresAt);
    const lifetime = expiresAt - this.options.now();
    if (lifetime <= 0) return;
    await this.either(
      async () => void (await this.redis.set(`${PREFIX}token:${tokenDigest(token)}`, String(expiresAt), 'PX', lifetime)),
      async () => undefined,
    );
  }

  async knowsToken(token: string): Promise<boolean> {
    if (await this.memory.knowsToken(token)) return true;
    return this.either(
      async () => {
        const expiresAt = Number(await this.redis.get(`${PREFIX}token:${tokenDigest(token)}`));
        if (!(expiresAt > this.options.now())) return false;
        // Known from now on without asking Redis again, also while it is away.
        await this.memory.rememberToken(token, expiresAt);
        return true;
      },
      async () => false,
    );
  }

  async close(): Promise<void> {
    clearInterval(this.tokenSync);
    this.redis.disconnect(false);
  }
}

function readAnswer(text: string | null): StoredAnswer | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { m, x } = value as Record<string, unknown>;
  if (typeof x !== 'number') return undefined;
  if (m === null) return { match: null, expiresAt: x };
  if (typeof m !== 'object' || m === undefined) return undefined;
  const { durationMs, link, image } = m as Record<string, unknown>;
  if (typeof link !== 'string') return undefined;
  if (durationMs !== null && !(typeof durationMs === 'number' && Number.isSafeInteger(durationMs))) return undefined;
  if (image !== null && typeof image !== 'string') return undefined;
  const match: StoredMatch = { durationMs, link, image };
  return { match, expiresAt: x };
}

function readFailure(text: string): SearchFailure | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const { status, retryAfterS, message } = value as Record<string, unknown>;
    if (status === 429 && typeof retryAfterS === 'number') return { status, retryAfterS };
    if ((status === 502 || status === 504) && typeof message === 'string') return { status, message };
  } catch {
    // an unreadable marker is no marker
  }
  return undefined;
}

import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { tokenDigest, TOKENS_KEPT } from './issued_tokens';
import type { MemoryState } from './memory_state';
import type { Metrics } from './metrics';
import { redisProblem } from './redis_problem';
import { withoutCredentials } from './safe_url';
import { BUDGET_WINDOW_MS, RATE_WINDOW_MS, windowStart, type Claim, type Peek, type SearchFailure, type SharedState, type StoredAnswer, type StoredMatch } from './shared_state';
import { digestOf } from './search_query';

/**
 * The shared state in Redis. Keys (all under "tonaria:"; queries, clients and tokens only as
 * digests). Those that must survive a full Redis carry no TTL, so that a Redis with
 * `maxmemory-policy volatile-lru` evicts only answers, locks and counts (docs/token-service.md):
 *   answer:<query>            {"m":match or null,"x":expiry}, expiring with the answer
 *   nones                     sorted set: the queries answered "no match", by when they were
 *                             stored; at most `noneEntries`, the oldest answers deleted first (no TTL)
 *   lock:<query>              the instance searching it upstream, for at most the upstream time-out
 *   failed:<query>            how that search failed, for two seconds, for those who waited
 *   backoff                   the moment (ms) before which nothing may go upstream (no TTL)
 *   budget                    hash: the current 30-second window (w) and its upstream searches (n) (no TTL)
 *   share                     hash: the current window (w) and each token's upstream searches in it,
 *                             under the token's digest; emptied when the window changes (no TTL)
 *   rate:<endpoint>:<window start>:<client>   requests of a client in that minute
 *   tokens                    sorted set: the tokens handed out, by expiry; expired ones are
 *                             dropped on every write (no TTL)
 * Every call is bounded by a short time-out and none waits for a connection: while Redis is
 * away or stops answering, the process's own state answers, and the client reconnects by itself.
 */
const PREFIX = 'tonaria:';
const FAILURE_KEPT_MS = 2000;
// How often the tokens of all instances are copied into the process, for a time without Redis.
const TOKEN_SYNC_MS = 30_000;
// Read again on each copy, in case another instance's clock is behind.
const TOKEN_SYNC_OVERLAP_MS = 5 * 60_000;
const TOKEN_PAGE = 10_000;
// How often an instance asks Redis whether it still answers: a Redis stopped (not gone) is
// noticed within this and one time-out.
const HEARTBEAT_MS = 250;

// The back-off, then the lock, then one unit of the token's share and of the budget, in one step.
const CLAIM = `
local now = tonumber(ARGV[5])
local pause = tonumber(redis.call('GET', KEYS[1]) or '0') - now
if pause > 0 then return {1, pause} end
if not redis.call('SET', KEYS[3], ARGV[4], 'NX', 'PX', ARGV[3]) then return {2, 0} end
local start = tonumber(ARGV[6])
if start > (tonumber(redis.call('HGET', KEYS[4], 'w')) or 0) then
  redis.call('DEL', KEYS[4])
  redis.call('HSET', KEYS[4], 'w', ARGV[6])
end
local mine = redis.call('HINCRBY', KEYS[4], ARGV[8], 1)
if mine > tonumber(ARGV[7]) then
  redis.call('HINCRBY', KEYS[4], ARGV[8], -1)
  redis.call('DEL', KEYS[3])
  return {3, tonumber(ARGV[2])}
end
local used
if start > (tonumber(redis.call('HGET', KEYS[2], 'w')) or 0) then
  redis.call('HSET', KEYS[2], 'w', ARGV[6], 'n', 1)
  used = 1
else
  used = redis.call('HINCRBY', KEYS[2], 'n', 1)
end
if used > tonumber(ARGV[1]) then
  redis.call('SET', KEYS[1], tostring(now + tonumber(ARGV[2])))
  redis.call('DEL', KEYS[3])
  redis.call('HINCRBY', KEYS[4], ARGV[8], -1)
  return {1, tonumber(ARGV[2])}
end
return {0, 0}`;

// A later end of the pause wins.
const BACKOFF = `
if tonumber(ARGV[1]) > (tonumber(redis.call('GET', KEYS[1])) or 0) then redis.call('SET', KEYS[1], ARGV[1]) end
return 0`;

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

// Stores an answer; a "no match" joins the index of those, which keeps at most its bound.
const PUT_ANSWER = `
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
if ARGV[4] == 'none' then
  local now = tonumber(ARGV[5])
  redis.call('ZADD', KEYS[2], now, ARGV[3])
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. tostring(now - tonumber(ARGV[7])))
  local over = redis.call('ZCARD', KEYS[2]) - tonumber(ARGV[6])
  if over > 0 then
    local oldest = redis.call('ZPOPMIN', KEYS[2], over)
    for i = 1, #oldest, 2 do redis.call('DEL', ARGV[8] .. oldest[i]) end
  end
else
  redis.call('ZREM', KEYS[2], ARGV[3])
end
return 0`;

// Remembers tokens (digest, expiry pairs), drops the expired ones and keeps at most the bound.
const REMEMBER = `
for i = 3, #ARGV, 2 do redis.call('ZADD', KEYS[1], ARGV[i + 1], ARGV[i]) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
if over > 0 then redis.call('ZPOPMIN', KEYS[1], over) end
return 0`;

type Scripted = Redis & {
  tonariaClaim(
    backoff: string,
    budget: string,
    lock: string,
    share: string,
    budgetPerWindow: number,
    windowRestMs: number,
    lockMs: number,
    owner: string,
    now: number,
    windowStart: number,
    perToken: number,
    token: string,
  ): Promise<[number, number]>;
  tonariaBackOff(backoff: string, untilMs: number): Promise<number>;
  tonariaPutAnswer(answer: string, nones: string, value: string, ttlMs: number, digest: string, kind: 'none' | 'match', now: number, noneEntries: number, ttlNoneMs: number, answerPrefix: string): Promise<number>;
  tonariaRemember(tokens: string, now: number, kept: number, ...digestsAndExpiries: (string | number)[]): Promise<number>;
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
  /** "No match" answers kept in Redis at most. */
  noneEntries: number;
  ttlNoneS: number;
  timeoutMs: number;
  lockMs: number;
  now: () => number;
  log: (line: string) => void;
}

export class RedisState implements SharedState {
  private readonly redis: Scripted;
  private readonly owner = randomBytes(8).toString('hex');
  private readonly memory: MemoryState;
  // What was last logged about the connection, so that each change is logged once.
  private said: string | null | undefined = undefined;
  // False while Redis is connected but does not answer (a stopped process, a full network).
  private answering = true;
  private probing = false;
  private closed = false;
  // Tokens expiring from then on are read on the next copy.
  private tokensSince = 0;
  private readonly timers: NodeJS.Timeout[];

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
    redis.defineCommand('tonariaBackOff', { numberOfKeys: 1, lua: BACKOFF });
    redis.defineCommand('tonariaRelease', { numberOfKeys: 2, lua: RELEASE });
    redis.defineCommand('tonariaPeek', { numberOfKeys: 3, lua: PEEK });
    redis.defineCommand('tonariaCount', { numberOfKeys: 1, lua: COUNT });
    redis.defineCommand('tonariaPutAnswer', { numberOfKeys: 2, lua: PUT_ANSWER });
    redis.defineCommand('tonariaRemember', { numberOfKeys: 1, lua: REMEMBER });
    redis.on('error', (error: unknown) => this.say(redisProblem(error)));
    redis.on('close', () => this.say('cannot be reached'));
    redis.on('ready', () => {
      this.answering = true;
      this.say(null);
      void this.restoreTokens().then(() => this.learnTokens());
    });
    this.redis = redis as Scripted;
    this.timers = [setInterval(() => void this.learnTokens(), TOKEN_SYNC_MS), setInterval(() => void this.probe(), HEARTBEAT_MS)];
    for (const timer of this.timers) timer.unref();
  }

  /** One line per change of the connection; the URL without its password, the problem without its message. */
  private say(problem: string | null): void {
    if (problem === this.said || this.closed) return;
    // A connection that closes after a problem was logged adds nothing.
    if (problem === 'cannot be reached' && typeof this.said === 'string') return;
    this.said = problem;
    const where = withoutCredentials(this.options.url);
    this.options.log(problem === null ? `redis at ${where} connected: answers, limits and budget shared` : `redis at ${where} ${problem}: answering from memory until it is back`);
  }

  /** Asks Redis whether it answers; a stopped Redis keeps its connection but answers nothing. */
  private async probe(): Promise<void> {
    if (this.redis.status !== 'ready' || this.probing) return;
    this.probing = true;
    try {
      await this.redis.ping();
      if (!this.answering) {
        this.answering = true;
        this.say(null);
        void this.restoreTokens().then(() => this.learnTokens());
      }
    } catch {
      this.stalled();
    } finally {
      this.probing = false;
    }
  }

  private stalled(): void {
    if (this.redis.status !== 'ready' || !this.answering) return;
    this.answering = false;
    this.say('does not answer');
  }

  get ready(): boolean {
    return this.redis.status === 'ready' && this.answering;
  }

  health(): Record<string, string> {
    if (this.ready) return { store: 'redis' };
    return { store: 'memory', redis: this.redis.status === 'ready' ? 'not answering' : 'unreachable' };
  }

  /** Redis when it is there, else (or when the call fails) the process's own state. */
  private async either<T>(inRedis: () => Promise<T>, inMemory: () => Promise<T>): Promise<T> {
    if (!this.ready) return inMemory();
    try {
      return await inRedis();
    } catch (error) {
      this.options.metrics.storeErrors += 1;
      if (error instanceof Error && /timed out/i.test(error.message)) this.stalled();
      return inMemory();
    }
  }

  private rememberInRedis(pairs: (string | number)[]): Promise<number> {
    return this.redis.tonariaRemember(`${PREFIX}tokens`, this.options.now(), TOKENS_KEPT, ...pairs);
  }

  /** Tokens handed out while Redis was away are made known to the other instances again. */
  private async restoreTokens(): Promise<void> {
    const valid = this.memory.tokens.valid();
    try {
      for (let k = 0; k < valid.length; k += 1000) await this.rememberInRedis(valid.slice(k, k + 1000).flat());
    } catch {
      this.options.metrics.storeErrors += 1;
    }
  }

  /**
   * The tokens every instance handed out, so that they are still accepted while Redis is away:
   * read by expiry from the one sorted set, only those newer than the last copy.
   */
  private async learnTokens(): Promise<void> {
    if (!this.ready) return;
    const now = this.options.now();
    const since = Math.max(now, this.tokensSince - TOKEN_SYNC_OVERLAP_MS);
    try {
      let newest = this.tokensSince;
      for (let offset = 0; offset < TOKENS_KEPT; offset += TOKEN_PAGE) {
        const page = await this.redis.zrangebyscore(`${PREFIX}tokens`, `(${since}`, '+inf', 'WITHSCORES', 'LIMIT', offset, TOKEN_PAGE);
        for (let k = 0; k + 1 < page.length; k += 2) {
          const digest = page[k] ?? '';
          const expiresAt = Number(page[k + 1]);
          if (!this.memory.tokens.knows(digest)) this.memory.tokens.remember(digest, expiresAt);
          newest = Math.max(newest, expiresAt);
        }
        if (page.length < TOKEN_PAGE * 2) break;
      }
      this.tokensSince = newest;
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
    const digest = digestOf(key);
    const { noneEntries, ttlNoneS } = this.options;
    await this.either(
      async () =>
        void (await this.redis.tonariaPutAnswer(
          `${PREFIX}answer:${digest}`,
          `${PREFIX}nones`,
          JSON.stringify({ m: answer.match, x: answer.expiresAt }),
          ttl,
          digest,
          answer.match === null ? 'none' : 'match',
          this.options.now(),
          noneEntries,
          ttlNoneS * 1000,
          `${PREFIX}answer:`,
        )),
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
          `${PREFIX}budget`,
          `${PREFIX}lock:${digest}`,
          `${PREFIX}share`,
          this.options.budgetPer30s,
          start + BUDGET_WINDOW_MS - now,
          this.options.lockMs,
          this.owner,
          now,
          start,
          this.options.budgetPerToken30s,
          token,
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
      async () => void (await this.redis.tonariaBackOff(`${PREFIX}backoff`, untilMs)),
      async () => undefined,
    );
  }

  async rememberToken(token: string, expiresAt: number): Promise<void> {
    await this.memory.rememberToken(token, expiresAt);
    const lifetime = expiresAt - this.options.now();
    if (lifetime <= 0) return;
    await this.either(
      async () => void (await this.rememberInRedis([tokenDigest(token), expiresAt])),
      async () => undefined,
    );
  }

  async knowsToken(token: string): Promise<boolean> {
    if (await this.memory.knowsToken(token)) return true;
    return this.either(
      async () => {
        const expiresAt = Number(await this.redis.zscore(`${PREFIX}tokens`, tokenDigest(token)));
        if (!(expiresAt > this.options.now())) return false;
        // Known from now on without asking Redis again, also while it is away.
        await this.memory.rememberToken(token, expiresAt);
        return true;
      },
      async () => false,
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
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

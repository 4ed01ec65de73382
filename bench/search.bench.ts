/**
 * The shared track search under a simulated population (a run, not a test):
 *
 *   npm run bench:search [-- --users 1000,10000] [-- --week 150] [-- --catalogue 200000] [-- --modes memory,redis]
 *
 * U users, each a week of W distinct tracks drawn from a catalogue of C tracks with Zipf
 * popularity (exponent 1), two weeks in a row, each week sent as the app sends it (batches of
 * 8, one after the other), 32 users at a time. The deployable file (dist build) runs as one
 * instance with its memory store, or as two instances on one redis-server of the run's own,
 * every request to the next instance in turn. Spotify is a stand-in on 127.0.0.1 with definite
 * answers for the catalogue and a quota switch. The load comes from this process, on the same
 * machine: its own cost is in the latencies. Reported for the second week: upstream
 * searches per 1,000 user-weeks, the share answered from the store, wrong answers; then a
 * stored answer's latency at 64 in flight per instance, memory per 100,000 answers, the quota
 * exhausted (time to answer, searches sent during Retry-After, misses filled after it), and
 * with Redis: Redis stopped and started during a week; the second week once more through
 * /v1/lengths (requests of 200 entries, 16 in flight); then, on instances of their own at the
 * default budget and share, one greedy device next to four well-behaved ones (and the same
 * without a share, for comparison). A request without an answer is counted as failed, never
 * the end of the run. Writes bench/results/search-latest.json.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { MemoryAnswers } from '../server/token_service/answer_store';
import { normaliseQuery } from '../server/token_service/search_query';
import { answerBody } from '../server/token_service/spotify_search';
import { startTestRedis, type TestRedis } from '../server/token_service/test_support/redis_server';
import { metricsOf } from '../server/token_service/test_support/search_harness';
import { catalogueAnswer, catalogueQuery, catalogueTrack, startStandInSpotify, type StandInSpotify } from '../server/token_service/test_support/stand_in_spotify';

interface Args {
  users: number[];
  week: number;
  catalogue: number;
  modes: ('memory' | 'redis')[];
}

function parseArgs(argv: string[]): Args {
  const value = (name: string) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const modes = (value('modes') ?? 'memory,redis').split(',').filter((mode): mode is 'memory' | 'redis' => mode === 'memory' || mode === 'redis');
  return {
    users: (value('users') ?? '10000').split(',').map(Number),
    week: Number(value('week') ?? '150'),
    catalogue: Number(value('catalogue') ?? '200000'),
    modes,
  };
}

/** Zipf with exponent 1 over ranks 1..size: a cumulative table and a binary search. */
function zipf(size: number, random: () => number): () => number {
  const cumulative = new Float64Array(size);
  let sum = 0;
  for (let rank = 1; rank <= size; rank++) cumulative[rank - 1] = sum += 1 / rank;
  return () => {
    const target = random() * sum;
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((cumulative[mid] ?? 0) < target) low = mid + 1;
      else high = mid;
    }
    return low + 1;
  };
}

/** A small seeded generator, so that every run draws the same population. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function expectedBody(query: string): string {
  const track = catalogueTrack(normaliseQuery(query));
  return answerBody(track === null ? null : { durationMs: track.durationMs, link: `https://open.spotify.com/track/${track.id}`, image: `https://i.scdn.co/image/${track.id}-640` });
}

// Idle connections are given up after a minute, before the service gives them up (75 s). Node's
// agent takes the server's Keep-Alive hint only when it has a time-out of its own.
const agent = new Agent({ keepAlive: true, maxSockets: 512, timeout: 60_000 });

interface Reply {
  /** 0: no answer; `error` says why. */
  status: number;
  body: string;
  ms: number;
  error?: string;
  retryAfter?: string;
}

/** Requests sent again because the connection they were sent on had just been closed. */
let resent = 0;

/**
 * One request; never fails: a request without an answer is a reply of status 0, counted by
 * the caller. One sent on a kept connection that the service closed at that moment (its FIN
 * not yet read while this process was busy) is sent once more, as browsers do.
 */
function send(url: string, token: string, body?: string, again = true): Promise<Reply> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) };
    const req = request(url, { agent, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, body: text, ms: Number(process.hrtime.bigint() - started) / 1e6, ...(typeof retryAfter === 'string' ? { retryAfter } : {}) });
      });
      res.on('error', (error: NodeJS.ErrnoException) => resolve({ status: 0, body: '', ms: Number(process.hrtime.bigint() - started) / 1e6, error: error.code ?? error.message }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (again && req.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE')) {
        resent += 1;
        void send(url, token, body, false).then(resolve);
        return;
      }
      resolve({ status: 0, body: '', ms: Number(process.hrtime.bigint() - started) / 1e6, error: error.code ?? error.message });
    });
    req.end(body);
  });
}

const get = (url: string, token: string) => send(url, token);
const statusKey = (reply: Reply) => (reply.status === 0 ? `failed ${reply.error ?? ''}`.trim() : String(reply.status));

const searchPath = (base: string, query: string) => `${base}?${new URLSearchParams([['q', query], ['type', 'track'], ['limit', '1']]).toString()}`;

interface Instance {
  /** …/v1/search */
  url: string;
  child: ChildProcess;
}

const lengthsUrlOf = (instance: Instance) => instance.url.replace('/v1/search', '/v1/lengths');

function buildService(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tonaria-search-bench-'));
  const file = join(dir, 'token-service.mjs');
  const built = spawnSync(process.execPath, ['scripts/build_token_service.mjs', file], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  return file;
}

function startInstance(file: string, spotify: StandInSpotify, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, [file], {
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      SPOTIFY_CLIENT_ID: 'be0c4be0c4be0c4be0c4be0c4be0c4be',
      SPOTIFY_CLIENT_SECRET: 'bench-secret-0123456789abcdef',
      SPOTIFY_ACCOUNTS_TOKEN_URL: spotify.tokenUrl,
      SPOTIFY_SEARCH_URL: spotify.searchUrl,
      TOKEN_SERVICE_HOST: '127.0.0.1',
      TOKEN_SERVICE_PORT: '0',
      TOKEN_SERVICE_SEARCH_RATE_LIMIT: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /track search at (http:\/\/127\.0\.0\.1:\d+\/v1\/search)/.exec(out);
      if (found?.[1] !== undefined) {
        out = '';
        // The request log goes on; it is read and dropped.
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ url: found[1], child });
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
}

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

/** CPU time of a process so far (user and system), in seconds. */
function cpuSeconds(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Heap bytes of 100,000 answers held as the memory store holds them (needs --expose-gc). */
function memoryStoreBytesPer100k(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) return null;
  gc();
  const before = process.memoryUsage().heapUsed;
  const answers = new MemoryAnswers(200_000, Date.now);
  for (let n = 1; n <= 100_000; n++) {
    const query = normaliseQuery(catalogueQuery(n));
    const track = catalogueTrack(query);
    answers.set(query, { match: track === null ? null : { durationMs: track.durationMs, link: `https://open.spotify.com/track/${track.id}`, image: `https://i.scdn.co/image/${track.id}-640` }, expiresAt: Date.now() + 1000 });
  }
  gc();
  const bytes = process.memoryUsage().heapUsed - before;
  return answers.size === 100_000 ? bytes : null;
}

function rssBytes(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

function metrics(instance: Instance): Promise<Map<string, number>> {
  return metricsOf({ url: instance.url.replace('/v1/search', '') });
}

async function sumOf(instances: Instance[], name: string): Promise<number> {
  let sum = 0;
  for (const instance of instances) sum += (await metrics(instance)).get(name) ?? 0;
  return sum;
}

async function tokenOf(instance: Instance): Promise<string> {
  const response = await fetch(instance.url.replace('/v1/search', '/api/token'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' });
  return ((await response.json()) as { access_token: string }).access_token;
}

interface WeekResult {
  lookups: number;
  wrong: number;
  failed: number;
  statuses: Record<string, number>;
  seconds: number;
  latencies: number[];
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Every user's week in batches of 8, `parallelUsers` users at a time, requests spread over the instances in turn. */
async function runWeek(weeks: number[][], instances: Instance[], token: string, parallelUsers = 32, onProgress?: (done: number) => Promise<void>): Promise<WeekResult> {
  const result: WeekResult = { lookups: 0, wrong: 0, failed: 0, statuses: {}, seconds: 0, latencies: [] };
  let next = 0;
  let turn = 0;
  let done = 0;
  const started = Date.now();
  const user = async () => {
    for (;;) {
      const index = next++;
      const week = weeks[index];
      if (week === undefined) return;
      for (let start = 0; start < week.length; start += 8) {
        await Promise.all(
          week.slice(start, start + 8).map(async (n) => {
            const query = catalogueQuery(n);
            const instance = instances[turn++ % instances.length] as Instance;
            const answer = await get(searchPath(instance.url, query), token);
            result.lookups += 1;
            result.latencies.push(answer.ms);
            result.statuses[statusKey(answer)] = (result.statuses[statusKey(answer)] ?? 0) + 1;
            if (answer.status !== 200) result.failed += 1;
            else if (answer.body !== expectedBody(query)) result.wrong += 1;
          }),
        );
      }
      done += 1;
      await onProgress?.(done);
    }
  };
  await Promise.all(Array.from({ length: parallelUsers }, user));
  result.seconds = (Date.now() - started) / 1000;
  return result;
}

function drawWeeks(users: number, perWeek: number, draw: () => number): number[][] {
  return Array.from({ length: users }, () => {
    const tracks = new Set<number>();
    while (tracks.size < perWeek) tracks.add(draw());
    return [...tracks];
  });
}

/** 64 requests in flight at one instance for stored queries, `total` in all. */
async function storedLoad(targets: Instance[], token: string, queries: string[], total: number): Promise<{ p50: number; p95: number; p99: number; perSecond: number; failed: number; serviceCpu: number }> {
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  const cpuOf = () => targets.reduce((sum, target) => sum + cpuSeconds(target.child.pid), 0);
  const cpuBefore = cpuOf();
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (sent < total) {
        const query = queries[sent % queries.length] as string;
        const instance = targets[sent++ % targets.length] as Instance;
        const answer = await get(searchPath(instance.url, query), token);
        if (answer.status !== 200) failed += 1;
        latencies.push(answer.ms);
      }
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  latencies.sort((x, y) => x - y);
  const serviceCpu = (cpuOf() - cpuBefore) / seconds;
  return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), p99: percentile(latencies, 99), perSecond: total / seconds / targets.length, failed, serviceCpu };
}

/** What /v1/lengths answers for catalogue track n. */
function expectedEntry(n: number): string {
  const track = catalogueTrack(normaliseQuery(catalogueQuery(n)));
  return JSON.stringify(track === null ? { found: false } : { durationMs: track.durationMs });
}

const trackOf = (n: number) => ({ artist: `Band ${n % 997}`, name: `Song ${n}` });

/**
 * Every track of `weeks` through /v1/lengths: requests of 200 entries, 16 in flight, to the
 * instances in turn. Entries answered, pending and wrong; a request's latency.
 */
async function lengthsWeek(weeks: number[][], instances: Instance[], token: string): Promise<{ entries: number; requests: number; pending: number; wrong: number; failed: number; statuses: Record<string, number>; seconds: number; latencies: number[] }> {
  const all = weeks.flat();
  const result = { entries: all.length, requests: 0, pending: 0, wrong: 0, failed: 0, statuses: {} as Record<string, number>, seconds: 0, latencies: [] as number[] };
  let next = 0;
  let turn = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (;;) {
        const start = next;
        next += 200;
        if (start >= all.length) return;
        const part = all.slice(start, start + 200);
        const instance = instances[turn++ % instances.length] as Instance;
        const reply = await send(lengthsUrlOf(instance), token, JSON.stringify({ tracks: part.map(trackOf) }));
        result.requests += 1;
        result.latencies.push(reply.ms);
        result.statuses[statusKey(reply)] = (result.statuses[statusKey(reply)] ?? 0) + 1;
        if (reply.status !== 200) {
          result.failed += part.length;
          continue;
        }
        const entries = (JSON.parse(reply.body) as { lengths: unknown[] }).lengths;
        part.forEach((n, index) => {
          const entry = JSON.stringify(entries[index]);
          if (entry === '{"pending":true}') result.pending += 1;
          else if (entry !== expectedEntry(n)) result.wrong += 1;
        });
      }
    }),
  );
  result.seconds = (Date.now() - started) / 1000;
  result.latencies.sort((x, y) => x - y);
  return result;
}

/** `count` tokens of as many devices, asked of the instances in turn. */
async function deviceTokens(instances: Instance[], count: number): Promise<string[]> {
  const tokens = new Set<string>();
  const giveUp = Date.now() + 30_000;
  for (let k = 0; tokens.size < count; k++) {
    const before = tokens.size;
    tokens.add(await tokenOf(instances[k % instances.length] as Instance));
    if (tokens.size === before) {
      // A service that hands every device the token it holds: the next one after its reuse time.
      if (Date.now() > giveUp) throw new Error('the service handed out no further token');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return [...tokens];
}

/**
 * One greedy device next to well-behaved ones, at the deployment's default budget (150
 * upstream searches per 30 s) and share (30 per token), on an empty store: the greedy one asks
 * for a heavy first week of 600 new tracks through /v1/lengths, three requests of 200 at once,
 * and again for whatever came back pending, every 100 ms, for 35 s; four others each look up a
 * light week of 30 new tracks as the app does (batches of 8 through /v1/search), starting at
 * the same moment. Upstream searches are counted per device and 30-second window.
 */
async function greedyRun(mode: 'memory' | 'redis', file: string, catalogue: number, sharePerToken?: number): Promise<Record<string, unknown>> {
  const greedyTracks = Array.from({ length: 600 }, (_, k) => catalogue + 1 + k);
  const otherTracks = Array.from({ length: 4 }, (_, device) => Array.from({ length: 30 }, (_, k) => catalogue + 1001 + device * 100 + k));
  const owner = new Map<string, string>();
  greedyTracks.forEach((n) => owner.set(normaliseQuery(catalogueQuery(n)), 'greedy'));
  otherTracks.forEach((tracks, device) => tracks.forEach((n) => owner.set(normaliseQuery(catalogueQuery(n)), `device ${device + 1}`)));
  const upstream: { at: number; who: string }[] = [];
  // Tokens of a minute: where the service hands out the upstream token, each second brings a new one.
  const spotify = await startStandInSpotify({
    tokenLifetimeS: 61,
    newTokenEachTime: true,
    answerFor: (query) => {
      upstream.push({ at: Date.now(), who: owner.get(query) ?? 'someone else' });
      return catalogueAnswer(query);
    },
  });
  let redis: TestRedis | null = null;
  const instances: Instance[] = [];
  try {
    const env: Record<string, string> = { TOKEN_SERVICE_SEARCH_RATE_LIMIT: '', ...(sharePerToken === undefined ? {} : { TONARIA_SEARCH_BUDGET_PER_TOKEN_30S: String(sharePerToken) }) };
    if (mode === 'redis') {
      redis = await startTestRedis();
      env.TONARIA_REDIS_URL = redis.url;
    }
    for (let k = 0; k < (mode === 'redis' ? 2 : 1); k++) instances.push(await startInstance(file, spotify, env));
    const [greedy, ...others] = await deviceTokens(instances, 5);
    const started = Date.now();
    const end = started + 35_000;
    let turn = 0;
    const next = () => instances[turn++ % instances.length] as Instance;

    const greedyStatuses: Record<string, number> = {};
    let greedyRequests = 0;
    let pending = [...greedyTracks];
    const answeredAt: number[] = [];
    const greedyLoop = async () => {
      while (pending.length > 0 && Date.now() < end) {
        const parts = [0, 200, 400].map((at) => pending.slice(at, at + 200)).filter((part) => part.length > 0);
        const replies = await Promise.all(parts.map((part) => send(lengthsUrlOf(next()), greedy as string, JSON.stringify({ tracks: part.map(trackOf) }))));
        const still: number[] = [];
        replies.forEach((reply, index) => {
          greedyRequests += 1;
          greedyStatuses[statusKey(reply)] = (greedyStatuses[statusKey(reply)] ?? 0) + 1;
          const part = parts[index] ?? [];
          if (reply.status !== 200) return void still.push(...part);
          const entries = (JSON.parse(reply.body) as { lengths: unknown[] }).lengths;
          part.forEach((n, k) => {
            if (JSON.stringify(entries[k]) === '{"pending":true}') still.push(n);
            else answeredAt.push(Date.now() - started);
          });
        });
        pending = still;
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const otherLoop = async (token: string, tracks: number[]) => {
      const statuses: Record<string, number> = {};
      let wrong = 0;
      let slowest = 0;
      for (let at = 0; at < tracks.length; at += 8) {
        await Promise.all(
          tracks.slice(at, at + 8).map(async (n) => {
            const reply = await get(searchPath(next().url, catalogueQuery(n)), token);
            statuses[statusKey(reply)] = (statuses[statusKey(reply)] ?? 0) + 1;
            slowest = Math.max(slowest, reply.ms);
            if (reply.status === 200 && reply.body !== expectedBody(catalogueQuery(n))) wrong += 1;
          }),
        );
      }
      return { statuses, wrong, slowestMs: round(slowest) };
    };
    const [, ...othersResults] = await Promise.all([greedyLoop(), ...others.map((token, device) => otherLoop(token, otherTracks[device] ?? []))]);

    const windows = new Map<number, Record<string, number>>();
    for (const search of upstream) {
      const window = Math.floor(search.at / 30_000) * 30_000;
      const counts = windows.get(window) ?? {};
      counts[search.who] = (counts[search.who] ?? 0) + 1;
      windows.set(window, counts);
    }
    return {
      mode,
      instances: instances.length,
      sharePerToken: sharePerToken ?? 'default',
      greedy: {
        tracks: greedyTracks.length,
        answeredIn35s: answeredAt.length,
        requests: greedyRequests,
        statuses: greedyStatuses,
        upstreamPerWindow: [...windows.values()].map((counts) => counts.greedy ?? 0),
      },
      others: othersResults.map((result, device) => ({ device: device + 1, tracks: otherTracks[device]?.length, ...result })),
      upstreamPerWindow: [...windows.entries()].map(([window, counts]) => ({ secondsIntoRun: Math.round((window - started) / 1000), ...counts })),
      overShare: await sumOf(instances, 'tonaria_search_over_share_total'),
    };
  } finally {
    for (const instance of instances) await stopInstance(instance);
    await redis?.stop();
    await spotify.close();
  }
}

async function redisMemory(redis: Redis): Promise<{ used: number; keys: number }> {
  const info = await redis.info('memory');
  const used = Number(/used_memory:(\d+)/.exec(info)?.[1] ?? NaN);
  let keys = 0;
  let cursor = '0';
  do {
    const [nextCursor, found] = await redis.scan(cursor, 'MATCH', 'tonaria:answer:*', 'COUNT', 10_000);
    cursor = nextCursor;
    keys += found.length;
  } while (cursor !== '0');
  return { used, keys };
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

async function runMode(mode: 'memory' | 'redis', users: number, args: Args, file: string): Promise<Record<string, unknown>> {
  const spotify = await startStandInSpotify();
  let redis: TestRedis | null = null;
  let inspect: Redis | null = null;
  const instances: Instance[] = [];
  try {
    // One token stands for the whole population here: the budget and its share do not hold it back.
    const env: Record<string, string> = { TONARIA_SEARCH_BUDGET_PER_30S: '100000', TONARIA_SEARCH_BUDGET_PER_TOKEN_30S: '100000' };
    if (mode === 'redis') {
      redis = await startTestRedis();
      inspect = new Redis(redis.url, { retryStrategy: () => 100, maxRetriesPerRequest: 1 });
      // Redis is stopped on purpose below; the reconnection attempts are not news.
      inspect.on('error', () => {});
      env.TONARIA_REDIS_URL = redis.url;
    }
    for (let k = 0; k < (mode === 'redis' ? 2 : 1); k++) instances.push(await startInstance(file, spotify, env));
    if (inspect !== null) {
      const health = async () => Promise.all(instances.map(async (i) => ((await (await fetch(i.url.replace('/v1/search', '/health'))).json()) as { store?: string }).store));
      while (!(await health()).every((store) => store === 'redis')) await new Promise((r) => setTimeout(r, 50));
    }
    const token = await tokenOf(instances[0] as Instance);
    const rssBefore = instances.map((i) => rssBytes(i.child.pid));
    const redisBefore = inspect === null ? null : await redisMemory(inspect);
    const draw = zipf(args.catalogue, seeded(20270102));

    const first = await runWeek(drawWeeks(users, args.week, draw), instances, token);
    const upstreamAfterFirst = spotify.searches.length;
    const storeAfterFirst = await sumOf(instances, 'tonaria_search_store_answers_total');
    const secondWeeks = drawWeeks(users, args.week, draw);
    const second = await runWeek(secondWeeks, instances, token);
    const upstreamSecond = spotify.searches.length - upstreamAfterFirst;
    const fromStore = (await sumOf(instances, 'tonaria_search_store_answers_total')) - storeAfterFirst;
    second.latencies.sort((x, y) => x - y);

    // The same second week once more through /v1/lengths: each track was asked through the
    // search already, so every entry should come from the store.
    const upstreamBeforeLengths = spotify.searches.length;
    const lengthsStoreBefore = await sumOf(instances, 'tonaria_lengths_entries_total{outcome="store"}');
    const lengthsCpuBefore = instances.reduce((sum, instance) => sum + cpuSeconds(instance.child.pid), 0);
    const viaLengths = await lengthsWeek(secondWeeks, instances, token);
    const lengthsCpu = instances.reduce((sum, instance) => sum + cpuSeconds(instance.child.pid), 0) - lengthsCpuBefore;
    const lengthsFromStore = (await sumOf(instances, 'tonaria_lengths_entries_total{outcome="store"}')) - lengthsStoreBefore;
    const lengthsUpstream = spotify.searches.length - upstreamBeforeLengths;

    const answersInMemory = (await metrics(instances[0] as Instance)).get('tonaria_search_memory_answers') ?? 0;
    const rssGrowth = rssBytes(instances[0]?.child.pid) - (rssBefore[0] ?? 0);
    const heapPer100k = memoryStoreBytesPer100k();
    const redisAfter = inspect === null ? null : await redisMemory(inspect);

    // Stored answers at 64 in flight: each instance alone, then (with two) both in turn, as
    // behind the proxy; the queries of the second week.
    const stored = [...new Set(secondWeeks.flat().slice(0, 20_000))].map(catalogueQuery);
    const loads = [];
    for (const instance of instances) loads.push(await storedLoad([instance], token, stored, 100_000));
    if (instances.length > 1) loads.push(await storedLoad(instances, token, stored, 200_000));

    // The quota spent: Spotify answers 429 with Retry-After to one miss; then 200 new users'
    // weeks at 64 in flight while the pause lasts, and the same weeks again after it.
    const retryAfterS = 10;
    spotify.quota = { retryAfterS };
    const quotaWeeks = drawWeeks(200, args.week, draw);
    const firstMiss = await get(searchPath((instances[0] as Instance).url, catalogueQuery(args.catalogue + 1)), token);
    const pauseOver = Date.now() + retryAfterS * 1000;
    const sentBefore = spotify.searches.length;
    const quota = await runWeek(quotaWeeks, instances, token, 8);
    const sentDuring = spotify.searches.length - sentBefore;
    const duringEndedBeforePause = Date.now() < pauseOver;
    quota.latencies.sort((x, y) => x - y);
    spotify.quota = null;
    while (Date.now() < pauseOver + 100) await new Promise((r) => setTimeout(r, 100));
    const after = await runWeek(quotaWeeks, instances, token, 8);

    let outage: Record<string, unknown> | null = null;
    if (redis !== null) {
      const outageWeeks = drawWeeks(Math.max(100, Math.floor(users / 10)), args.week, draw);
      const server = redis;
      let stopped = false;
      let restarted = false;
      const week = await runWeek(outageWeeks, instances, token, 32, async (done) => {
        if (!stopped && done >= outageWeeks.length / 3) {
          stopped = true;
          await server.stop();
        } else if (stopped && !restarted && done >= (2 * outageWeeks.length) / 3) {
          restarted = true;
          await server.start();
        }
      });
      const health = async () => Promise.all(instances.map(async (i) => ((await (await fetch(i.url.replace('/v1/search', '/health'))).json()) as { store?: string }).store));
      const backBy = Date.now() + 15_000;
      while (!(await health()).every((store) => store === 'redis') && Date.now() < backBy) await new Promise((r) => setTimeout(r, 50));
      week.latencies.sort((x, y) => x - y);
      outage = {
        lookups: week.lookups,
        failed: week.failed,
        wrong: week.wrong,
        statuses: week.statuses,
        maxMs: round(week.latencies.at(-1) ?? NaN),
        storeErrors: await sumOf(instances, 'tonaria_store_errors_total'),
        backOnRedis: (await health()).every((store) => store === 'redis'),
      };
    }

    return {
      mode,
      users,
      week: args.week,
      catalogue: args.catalogue,
      firstWeek: { lookups: first.lookups, upstream: upstreamAfterFirst, seconds: round(first.seconds), failed: first.failed, wrong: first.wrong },
      secondWeek: {
        lookups: second.lookups,
        upstream: upstreamSecond,
        upstreamPer1000UserWeeks: round((upstreamSecond / users) * 1000),
        fromStorePercent: round((fromStore / second.lookups) * 100, 2),
        wrong: second.wrong,
        failed: second.failed,
        p50Ms: round(second.latencies[Math.floor(second.latencies.length / 2)] ?? NaN, 2),
        p99Ms: round(percentile(second.latencies, 99), 2),
        seconds: round(second.seconds),
      },
      secondWeekThroughLengths: {
        entries: viaLengths.entries,
        requests: viaLengths.requests,
        fromStorePercent: round((lengthsFromStore / viaLengths.entries) * 100, 2),
        upstream: lengthsUpstream,
        pending: viaLengths.pending,
        wrong: viaLengths.wrong,
        failedEntries: viaLengths.failed,
        statuses: viaLengths.statuses,
        requestP50Ms: round(percentile(viaLengths.latencies, 50), 2),
        requestP95Ms: round(percentile(viaLengths.latencies, 95), 2),
        entriesPerSecondPerInstance: Math.round(viaLengths.entries / viaLengths.seconds / instances.length),
        serviceCpu: round(lengthsCpu / viaLengths.seconds, 2),
        seconds: round(viaLengths.seconds),
      },
      storedAt64: loads.map((load) => ({ p50Ms: round(load.p50, 2), p95Ms: round(load.p95, 2), p99Ms: round(load.p99, 2), perSecond: Math.round(load.perSecond), failed: load.failed, serviceCpu: round(load.serviceCpu, 2) })),
      memory: {
        answersInProcess: answersInMemory,
        // The heap of the store's own entries; the process's resident growth includes the load's buffers.
        storeHeapBytesPer100k: heapPer100k,
        processRssGrowthBytes: rssGrowth,
        ...(redisBefore !== null && redisAfter !== null
          ? { redisAnswers: redisAfter.keys, redisBytesPer100k: Math.round(((redisAfter.used - redisBefore.used) / Math.max(1, redisAfter.keys)) * 100_000) }
          : {}),
      },
      quotaExhausted: {
        lookups: quota.lookups,
        statuses: quota.statuses,
        maxMs: round(quota.latencies.at(-1) ?? NaN, 2),
        p99Ms: round(percentile(quota.latencies, 99), 2),
        firstMiss: { status: firstMiss.status, ms: round(firstMiss.ms, 2) },
        upstreamDuringRetryAfter: sentDuring,
        allWithinRetryAfter: duringEndedBeforePause,
        p50Ms: round(percentile(quota.latencies, 50), 2),
        afterRetryAfter: { statuses: after.statuses, wrong: after.wrong },
      },
      ...(outage === null ? {} : { redisStopped: outage }),
    };
  } finally {
    for (const instance of instances) await stopInstance(instance);
    inspect?.disconnect();
    await redis?.stop();
    await spotify.close();
  }
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const file = buildService();
  const runs: Record<string, unknown>[] = [];
  const started = new Date();
  for (const users of args.users) {
    for (const mode of args.modes) {
      const runStarted = Date.now();
      const result = await runMode(mode, users, args, file);
      console.log(JSON.stringify({ ...result, runSeconds: round((Date.now() - runStarted) / 1000) }, null, 1));
      runs.push(result);
    }
  }
  for (const mode of args.modes) {
    const result = await greedyRun(mode, file, args.catalogue);
    console.log(JSON.stringify({ greedy: result }, null, 1));
    runs.push({ greedyDevice: result });
  }
  if (args.modes.includes('memory')) {
    // The same with a share as large as the whole budget: no share at all, as it was.
    const result = await greedyRun('memory', file, args.catalogue, 150);
    console.log(JSON.stringify({ greedy: result }, null, 1));
    runs.push({ greedyDeviceWithoutShare: result });
  }
  console.log(`requests sent again on a connection closed under them: ${resent}`);
  rmSync(join(file, '..'), { recursive: true, force: true });
  mkdirSync(join('bench', 'results'), { recursive: true });
  writeFileSync(join('bench', 'results', 'search-latest.json'), `${JSON.stringify({ started: started.toISOString(), cpus: cpus().length, model: cpus()[0]?.model ?? '', resent, runs }, null, 2)}\n`);
  console.log('written to bench/results/search-latest.json');
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

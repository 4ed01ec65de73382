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
 * with Redis: Redis stopped and started during a week. Writes bench/results/search-latest.json.
 */
import { randomBytes } from 'node:crypto';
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
import { catalogueQuery, catalogueTrack, startStandInSpotify, type StandInSpotify } from '../server/token_service/test_support/stand_in_spotify';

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

const agent = new Agent({ keepAlive: true, maxSockets: 512 });

function get(url: string, token: string): Promise<{ status: number; body: string; ms: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on('error', reject);
    req.end();
  });
}

const searchPath = (base: string, query: string) => `${base}?${new URLSearchParams([['q', query], ['type', 'track'], ['limit', '1']]).toString()}`;

interface Instance {
  url: string;
  child: ChildProcess;
}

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
            result.statuses[answer.status] = (result.statuses[answer.status] ?? 0) + 1;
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
    const env: Record<string, string> = { TONARIA_SEARCH_BUDGET_PER_30S: '100000' };
    if (mode === 'redis') {
      redis = await startTestRedis();
      inspect = new Redis(redis.url, { retryStrategy: () => 100, maxRetriesPerRequest: 1 });
      // Redis is stopped on purpose below; the reconnection attempts are not news.
      inspect.on('error', () => {});
      env.TONARIA_REDIS_URL = redis.url;
      // Both instances digest clients alike.
      env.TOKEN_SERVICE_CLIENT_KEY = randomBytes(32).toString('hex');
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
  rmSync(join(file, '..'), { recursive: true, force: true });
  mkdirSync(join('bench', 'results'), { recursive: true });
  writeFileSync(join('bench', 'results', 'search-latest.json'), `${JSON.stringify({ started: started.toISOString(), cpus: cpus().length, model: cpus()[0]?.model ?? '', runs }, null, 2)}\n`);
  console.log('written to bench/results/search-latest.json');
  agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

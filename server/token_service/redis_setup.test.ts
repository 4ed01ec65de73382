/** @jest-environment node */
import { Redis } from 'ioredis';
import type { TokenService } from './token_service';
import { tokenDigest } from './issued_tokens';
import { describeWithRedis, freePort, startTestRedis, type TestRedis } from './test_support/redis_server';
import { searchAt, startSearchService, tokenFrom, until } from './test_support/search_harness';
import { catalogueQuery, startStandInSpotify, type StandInSpotify } from './test_support/stand_in_spotify';

// Redis as a deployment sets it up: full to its limit, or not set up as the service expects.
const CLIENT_KEY = 'a shared secret of the deployment, 32+ characters';

let spotify: StandInSpotify;
/**
 * Holds the services a test has started, so that they are closed even when the test fails halfway.
 */
const services: TokenService[] = [];

beforeAll(async () => {
  spotify = await startStandInSpotify();
});
afterAll(() => spotify.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none and no
  // service is closed twice.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

async function instance(redisUrl: string, options: { log?: string[]; now?: () => number; budgetPer30s?: number } = {}): Promise<TokenService> {
  // `budgetPer30s` is left out altogether when not given: a key holding undefined would still
  // overwrite a default in a later spread.
  const service = await startSearchService(spotify, { clientKey: CLIENT_KEY, log: options.log, now: options.now, search: { redisUrl, ...(options.budgetPer30s === undefined ? {} : { budgetPer30s: options.budgetPer30s }) } });
  services.push(service);
  return service;
}

const health = async (service: TokenService) => (await (await fetch(`${service.url}/health`)).json()) as Record<string, unknown>;

describeWithRedis('a Redis full to its maxmemory (volatile-lru)', () => {
  let redis: TestRedis;
  let inspect: Redis;

  beforeAll(async () => {
    redis = await startTestRedis({ maxmemory: '3mb', maxmemoryPolicy: 'volatile-lru' });
    // A plain client beside the services, to fill Redis and read its keys directly.
    inspect = new Redis(redis.url);
  });
  afterAll(async () => {
    // The client goes first, or it would keep trying to reconnect to a stopped server.
    inspect.disconnect();
    await redis.stop();
  });

  test('evicts answers, never the tokens, the budget, the shares or the pause', async () => {
    // Ten seconds into a window of the budget, so that it does not end during the test.
    const start = Math.floor(Date.now() / 30_000) * 30_000 + 10_000;
    // The clock of both services stands still, so the rest of the window stays 30 - 10 = 20
    // seconds however long the filling takes. Expiry inside Redis still runs on real time.
    const now = () => start;
    const a = await instance(redis.url, { now, budgetPer30s: 2 });
    const b = await instance(redis.url, { now, budgetPer30s: 2 });
    // Until its connection is ready a service uses its own memory, and a token or a search from
    // that time would not be counted in Redis.
    await until('both on Redis', async () => (await health(a)).store === 'redis' && (await health(b)).store === 'redis');
    const token = await tokenFrom(a);
    expect((await searchAt(a, catalogueQuery(1), { token })).status).toBe(200);
    expect((await searchAt(a, catalogueQuery(2), { token })).status).toBe(200);
    // The budget is spent: the pause lasts to the end of the window.
    expect((await searchAt(a, catalogueQuery(3), { token })).status).toBe(429);
    // Answers (and junk) until Redis has evicted several times what it can hold.
    const filler = 'x'.repeat(1000);
    // 20 batches of 500 make 10,000 values of 1000 characters, about 10 MB against a limit of 3
    // MB. Each one has an expiry because volatile-lru evicts only keys that have one.
    for (let batch = 0; batch < 20; batch++) {
      const pipeline = inspect.pipeline();
      for (let k = 0; k < 500; k++) pipeline.set(`tonaria:answer:filler-${batch}-${k}`, filler, 'PX', 3_600_000);
      await pipeline.exec();
    }
    const stats = await inspect.info('stats');
    // Proves that the limit was really reached; without evictions the checks below would say
    // nothing.
    expect(Number(/evicted_keys:(\d+)/.exec(stats)?.[1])).toBeGreaterThan(5000);
    // The other instance never saw the token: it finds it in Redis, and finds the pause there.
    const refused = await searchAt(b, catalogueQuery(4), { token });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    // Both belong to the first instance: neither its third search nor the other instance's went
    // upstream.
    expect(spotify.searches).toHaveLength(2);
    expect(await Promise.all(['tonaria:tokens', 'tonaria:budget', 'tonaria:share', 'tonaria:backoff'].map((key) => inspect.exists(key)))).toEqual([1, 1, 1, 1]);
    // The device's two searches of the window are still counted toward its share.
    expect(await inspect.hget('tonaria:share', tokenDigest(token))).toBe('2');
  });
});

describeWithRedis('a Redis that refuses the service at the start', () => {
  test('a wrong password is logged, without the password, and the service answers from memory', async () => {
    const redis = await startTestRedis({ password: 'right-password-0123' });
    try {
      const log: string[] = [];
      // Only the password differs from the working URL, so the server is reached and it is the
      // login that fails.
      const url = redis.url.replace('right-password-0123', 'wrong-password-4567');
      const service = await instance(url, { log });
      await until('the refusal is logged', () => log.some((line) => line.includes('refused the password')));
      // Health knows only ready or not ready, so a refused password is reported as "unreachable"
      // as well.
      expect(await health(service)).toEqual({ ok: true, store: 'memory', redis: 'unreachable' });
      expect((await searchAt(service, catalogueQuery(1), { token: await tokenFrom(service) })).status).toBe(200);
      const text = log.join('\n');
      expect(text).toContain(`redis at redis://127.0.0.1:${redis.port} refused the password`);
      expect(text).toContain(`answers in Redis at redis://127.0.0.1:${redis.port}`);
      for (const secret of ['wrong-password-4567', 'right-password-0123']) expect(text).not.toContain(secret);
      // Once, not on every attempt to reconnect.
      const inspect = new Redis(redis.url);
      try {
        // Redis counts the connections it has accepted since it started, which makes the service's
        // attempts visible from outside.
        const connections = async () => Number(/total_connections_received:(\d+)/.exec(await inspect.info('stats'))?.[1] ?? 0);
        // Read over the inspecting client's own connection, which is therefore already part of the
        // number.
        const seen = await connections();
        await until('three more attempts', async () => (await connections()) > seen + 3);
      } finally {
        inspect.disconnect();
      }
      // Counted only after the further attempts, so that a line per attempt would show up here as
      // more than one.
      expect(log.filter((line) => line.includes('refused the password'))).toHaveLength(1);
    } finally {
      await redis.stop();
    }
  });

  test('an unreachable Redis is logged, without the password', async () => {
    const log: string[] = [];
    // Nothing listens on this port, so the connection is refused at once instead of timing out.
    const port = await freePort();
    await instance(`redis://:hunter2-secret@127.0.0.1:${port}/0`, { log });
    await until('it is logged', () => log.some((line) => line.includes('cannot be reached')));
    expect(log.join('\n')).toContain(`redis at redis://127.0.0.1:${port}/0 cannot be reached (connection refused): answering from memory until it is back`);
    expect(log.join('\n')).not.toContain('hunter2');
  });
});

/** @jest-environment node */
import { Redis } from 'ioredis';
import { digestOf } from './search_query';
import type { TokenService } from './token_service';
import { describeWithRedis, startTestRedis, type TestRedis } from './test_support/redis_server';
import { catalogueTrackOf, lengthsAt, metricsOf, searchAt, startSearchService, tokenFrom, twoDeviceTokens, until } from './test_support/search_harness';
import { catalogueQuery, catalogueTrack, startStandInSpotify, type StandInSpotify } from './test_support/stand_in_spotify';
import type { SearchConfig } from './config';

// Two instances of the service on one real Redis, as deployed behind a proxy.
describeWithRedis('two instances on one Redis', () => {
  let redis: TestRedis;
  let inspect: Redis;
  let spotify: StandInSpotify;
  let a: TokenService;
  let b: TokenService;
  // Tests may replace this clock before or after the services start, since these are given a
  // function that reads the variable at each call.
  let now: () => number;
  let token: string;

  beforeAll(async () => {
    redis = await startTestRedis();
    // With lazyConnect the error listener is in place before the first connection attempt. The
    // fixed 50 ms retry brings this client back soon after Redis is restarted.
    inspect = new Redis(redis.url, { lazyConnect: true, retryStrategy: () => 50 });
    // Redis is stopped on purpose in one test; the reconnection attempts are not news.
    inspect.on('error', () => {});
    await inspect.connect();
    spotify = await startStandInSpotify();
  });
  afterAll(async () => {
    inspect.disconnect();
    await spotify.close();
    await redis.stop();
  });

  // Waits until each instance reports Redis as its store, because an instance can also run from
  // memory and would then share nothing with the other. The token comes from `a` alone and is used
  // at both.
  async function startBoth(search: Partial<SearchConfig> = {}): Promise<void> {
    const options = { now: () => now(), search: { redisUrl: redis.url, ...search } };
    a = await startSearchService(spotify, options);
    b = await startSearchService(spotify, options);
    await until('both on Redis', async () => (await health(a)).store === 'redis' && (await health(b)).store === 'redis');
    token = await tokenFrom(a);
  }

  beforeEach(async () => {
    await inspect.flushall();
    spotify.searches.length = 0;
    spotify.quota = null;
    spotify.hold = null;
    now = Date.now;
  });
  afterEach(async () => {
    await a.close();
    await b.close();
  });

  const health = async (service: TokenService) => (await (await fetch(`${service.url}/health`)).json()) as Record<string, unknown>;
  const search = (service: TokenService, q: string) => searchAt(service, q, { token });

  test('an answer found by one is served by the other, for its time, keyed by digests only', async () => {
    await startBoth({ ttlMatchS: 600, ttlNoneS: 60 });
    const found = await search(a, catalogueQuery(7));
    // The token handed out by one instance is accepted by the other.
    expect((await search(b, catalogueQuery(7))).text).toBe(found.text);
    expect((await search(b, catalogueQuery(25))).body).toEqual({ tracks: { items: [] } });
    expect((await search(a, catalogueQuery(25))).status).toBe(200);
    expect(spotify.searches).toEqual(['track:song 7 artist:band 7', 'track:song 25 artist:band 25']);
    // Only query 7 came to `b` from the store; query 25 it searched upstream itself, and `a` then
    // read that stored "no match".
    expect((await metricsOf(b)).get('tonaria_search_store_answers_total')).toBe(1);
    // The key is built from the lower-cased query, the form it is stored under. PTTL is negative
    // for a key that is missing or has no expiry, so the lower bounds below also prove that the
    // key exists and expires.
    const pttl = (query: string) => inspect.pttl(`tonaria:answer:${digestOf(query.toLowerCase())}`);
    // 600 s are 600,000 ms; the bounds leave up to 10 s for the steps since the answer was stored.
    // The 60 s of an answer without a match are checked the same way.
    expect(await pttl(catalogueQuery(7))).toBeGreaterThan(590_000);
    expect(await pttl(catalogueQuery(7))).toBeLessThanOrEqual(600_000);
    expect(await pttl(catalogueQuery(25))).toBeGreaterThan(50_000);
    expect(await pttl(catalogueQuery(25))).toBeLessThanOrEqual(60_000);
    const keys = await inspect.keys('*');
    expect(keys.length).toBeGreaterThan(0);
    // The names of the rate and budget keys are still checked; only their values are not read.
    const everything = [...keys, ...(await Promise.all(keys.filter((key) => !key.includes(':rate:') && !key.includes(':budget:')).map((key) => inspect.get(key))))].join('\n');
    // Both spellings are needed because the comparison is case-sensitive.
    for (const secret of [token, 'song 7', 'Song 7', '127.0.0.1']) expect(everything).not.toContain(secret);
  });

  test('an answer whose time has passed in Redis is searched again', async () => {
    await startBoth({ ttlNoneS: 1 });
    await search(a, catalogueQuery(25));
    const key = `tonaria:answer:${digestOf(catalogueQuery(25).toLowerCase())}`;
    await until('the answer expired in Redis', async () => (await inspect.exists(key)) === 0);
    await search(b, catalogueQuery(25));
    expect(spotify.searches).toHaveLength(2);
  });

  test('requests for one unknown query at both instances share one upstream search', async () => {
    await startBoth();
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    // Even numbers go to `a` and odd ones to `b`, ten each.
    const replies = Promise.all(Array.from({ length: 20 }, (_, k) => search(k % 2 === 0 ? a : b, catalogueQuery(11))));
    await spotify.receivedSearches(1);
    // A request counts as pending only after it has missed the store, so none of the twenty can be
    // served from it later. At the instance without the claim, one request polls the shared state
    // and the other nine wait on its promise.
    await until('ten waiting at each', async () => (await metricsOf(a)).get('tonaria_search_pending') === 10 && (await metricsOf(b)).get('tonaria_search_pending') === 10);
    expect(spotify.searches).toHaveLength(1);
    release();
    const answers = await replies;
    // A set of one entry means that all twenty replies have the same status and text.
    expect(new Set(answers.map((reply) => `${reply.status} ${reply.text}`))).toEqual(new Set([`200 ${answers[0]?.text}`]));
    expect(answers[0]?.text).toContain('duration_ms');
    expect(spotify.searches).toHaveLength(1);
  });

  test('the budget is one for both, and so is the pause Spotify asks for', async () => {
    // Ten seconds into a window of the budget, for both instances.
    const start = Math.floor(Date.now() / 30_000) * 30_000 + 10_000;
    now = () => start;
    await startBoth({ budgetPer30s: 4 });
    // Each instance makes only two of the four searches, so a count kept per instance would not
    // yet be spent.
    for (const [service, n] of [[a, 1], [b, 2], [a, 3], [b, 4]] as const) expect((await search(service, catalogueQuery(n))).status).toBe(200);
    for (const service of [a, b]) {
      const refused = await search(service, catalogueQuery(service === a ? 5 : 6));
      expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    }
    // The store is read before the budget is claimed, so a known query is answered even with
    // nothing left; `a` had searched this one.
    expect((await search(b, catalogueQuery(1))).status).toBe(200);
    expect(spotify.searches).toHaveLength(4);
  });

  test('a 429 from Spotify at one instance pauses the other until Retry-After has passed', async () => {
    await startBoth();
    spotify.quota = { retryAfterS: 1 };
    const limited = await search(a, catalogueQuery(1));
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '1']);
    spotify.quota = null;
    const during = await search(b, catalogueQuery(2));
    expect(during.status).toBe(429);
    expect(Number(during.headers.get('retry-after'))).toBe(1);
    expect(await inspect.pttl('tonaria:backoff')).toBeGreaterThan(0);
    expect(spotify.searches).toHaveLength(1);
    await until('the pause is over', async () => (await inspect.exists('tonaria:backoff')) === 0);
    expect((await search(b, catalogueQuery(2))).status).toBe(200);
    expect(spotify.searches).toHaveLength(2);
  });

  const lengthOf = (n: number) => ({ durationMs: catalogueTrack(catalogueQuery(n).toLowerCase())?.durationMs });
  // Fixes the clock with 20 s of the window left. Call it before the first search of a test;
  // beforeEach sets the real clock again.
  const inWindow = () => {
    // Ten seconds into a window of the budget, for both instances.
    const start = Math.floor(Date.now() / 30_000) * 30_000 + 10_000;
    now = () => start;
  };

  test('the lengths of one instance and the search of the other share the store and one search per query', async () => {
    await startBoth();
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    const tracks = [catalogueTrackOf(7), catalogueTrackOf(11)];
    const replies = Promise.all([lengthsAt(a, tracks, { token }), lengthsAt(b, tracks, { token }), search(b, catalogueQuery(11))]);
    await spotify.receivedSearches(2);
    // Two entries at `a`, two at `b` and the single search at `b` make five lookups, for two
    // distinct queries.
    await until('all five waiting', async () => ((await metricsOf(a)).get('tonaria_search_pending') ?? 0) + ((await metricsOf(b)).get('tonaria_search_pending') ?? 0) === 5);
    release();
    spotify.hold = null;
    const [atA, atB, searched] = await replies;
    expect([atA.body, atB.body]).toEqual([{ lengths: [lengthOf(7), lengthOf(11)] }, { lengths: [lengthOf(7), lengthOf(11)] }]);
    expect(searched.text).toContain(`"duration_ms":${lengthOf(11).durationMs}`);
    expect((await search(a, catalogueQuery(7))).status).toBe(200);
    // Asked in reverse order, to show that the lengths follow the request and not the order of
    // storing.
    expect((await lengthsAt(b, [catalogueTrackOf(11), catalogueTrackOf(7)], { token })).body).toEqual({ lengths: [lengthOf(11), lengthOf(7)] });
    // Sorted because the two searches may arrive in either order; as text, "song 11" comes before
    // "song 7".
    expect([...spotify.searches].sort()).toEqual(['track:song 11 artist:band 11', 'track:song 7 artist:band 7']);
  });

  test('a device\'s share of the budget and its limit per minute are one for both instances', async () => {
    inWindow();
    await startBoth({ budgetPerToken30s: 2, rateLimitPerMinute: 6 });
    const [greedy, other] = await twoDeviceTokens(spotify, a, b, () => undefined);
    spotify.searches.length = 0;
    // With a share of 2, two of the three entries are searched and one stays pending.
    const first = await lengthsAt(a, [1, 2, 3].map(catalogueTrackOf), { token: greedy });
    expect(first.headers.get('retry-after')).toBe('20');
    expect((first.body as { lengths: Record<string, unknown>[] }).lengths.filter((entry) => 'pending' in entry)).toHaveLength(1);
    // Query 4 is not stored yet, so this needs a claim, and the share spent at `a` refuses it at
    // `b`.
    const refused = await searchAt(b, catalogueQuery(4), { token: greedy });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    expect((await lengthsAt(b, [4, 5].map(catalogueTrackOf), { token: other })).body).toEqual({ lengths: [lengthOf(4), lengthOf(5)] });
    expect(spotify.searches).toHaveLength(4);
    // Four searches of the greedy device so far (three entries, one search): two more at the other instance.
    expect((await lengthsAt(b, [4, 5].map(catalogueTrackOf), { token: greedy })).status).toBe(200);
    // The seventh search within the minute, over the limit of 6. Query 4 is stored by now, so a
    // spent share could not cause this 429; the limit applies before the store is read.
    expect((await searchAt(a, catalogueQuery(4), { token: greedy })).status).toBe(429);
    expect((await searchAt(a, catalogueQuery(4), { token: other })).status).toBe(200);
  });

  test('a budget spent at one instance leaves the other\'s unknown entries pending with the rest of the window', async () => {
    inWindow();
    await startBoth({ budgetPer30s: 2 });
    expect((await lengthsAt(a, [1, 2].map(catalogueTrackOf), { token })).body).toEqual({ lengths: [lengthOf(1), lengthOf(2)] });
    // Query 3 needs a search the budget no longer allows, while query 1 comes from the store; one
    // pending entry does not hold back the known one.
    const refused = await lengthsAt(b, [3, 1].map(catalogueTrackOf), { token });
    expect([refused.body, refused.headers.get('retry-after')]).toEqual([{ lengths: [{ pending: true }, lengthOf(1)] }, '20']);
    expect(spotify.searches).toHaveLength(2);
  });

  test('with Redis stopped both go on from memory, say so, and use Redis again once it is back', async () => {
    await startBoth({ redisTimeoutMs: 100 });
    await search(a, catalogueQuery(1));
    // Served from Redis, but needed: it leaves `b` with a copy of its own for the time without
    // Redis.
    await search(b, catalogueQuery(1));
    await redis.stop();
    await until('both report it', async () => (await health(a)).redis === 'unreachable' && (await health(b)).redis === 'unreachable');
    expect(await health(a)).toEqual({ ok: true, store: 'memory', redis: 'unreachable' });
    const started = Date.now();
    const during = await Promise.all([search(a, catalogueQuery(1)), search(b, catalogueQuery(1)), search(a, catalogueQuery(2)), search(b, catalogueQuery(3))]);
    expect(during.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    expect(Date.now() - started).toBeLessThan(10_000);
    // Query 1 before the stop, then query 2 at `a` and query 3 at `b`; both repeats of query 1
    // came from memory.
    expect(spotify.searches).toHaveLength(3);
    await redis.start();
    await until('both back on Redis', async () => (await health(a)).store === 'redis' && (await health(b)).store === 'redis', 15_000);
    await search(a, catalogueQuery(4));
    // Only `a` has searched query 4, so `b` can know it just through Redis, and the count rises by
    // one, to four.
    expect((await search(b, catalogueQuery(4))).status).toBe(200);
    expect(spotify.searches).toHaveLength(4);
    // The token handed out before is known in Redis again, so a third instance takes it.
    const c = await startSearchService(spotify, { search: { redisUrl: redis.url } });
    // afterEach closes only `a` and `b`, so the third instance must be closed here even when an
    // expectation fails.
    try {
      await until('the third on Redis', async () => (await health(c)).store === 'redis');
      expect((await search(c, catalogueQuery(4))).status).toBe(200);
    } finally {
      await c.close();
    }
  }, 30_000);

  test('a Redis that does not answer costs each request at most its short time-out', async () => {
    await startBoth({ redisTimeoutMs: 100 });
    await search(a, catalogueQuery(1));
    await search(b, catalogueQuery(1));
    // Holds back the commands of all clients for up to 3000 ms while the connections stay open.
    // Unlike a stopped Redis, nothing reports an error, so only the 100 ms time-out lets a request
    // go on.
    await inspect.client('PAUSE', 3000, 'ALL');
    // A new query, so the reply needs a claim and an upstream search while Redis is silent.
    const reply = await search(b, catalogueQuery(2));
    expect(reply.status).toBe(200);
    expect((await metricsOf(b)).get('tonaria_store_errors_total')).toBeGreaterThan(0);
    await inspect.client('UNPAUSE');
  });
});

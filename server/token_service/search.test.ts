/** @jest-environment node */
import { Agent, request } from 'node:http';
import { configFromEnv, type TokenService } from './token_service';
import { metricsOf, searchAt, startSearchService, tokenFrom, twoDeviceTokens, until, WEB_APP } from './test_support/search_harness';
import { catalogueQuery, startStandInSpotify, type StandInSpotify } from './test_support/stand_in_spotify';
import type { SearchConfig } from './config';

// A window of the budget starts every 30 s since 1970; the tests start 10 s into one.
const WINDOW_START = Date.UTC(2026, 2, 9, 12, 0, 0);

let spotify: StandInSpotify;
let service: TokenService;
/**
 * The service reads this variable through a closure, so a test moves time by assigning to it and
 * never has to wait.
 */
let now: number;
let token: string;

beforeAll(async () => {
  spotify = await startStandInSpotify();
});
afterAll(() => spotify.close());

/**
 * Replaces both the service and the token. A test that wants other settings closes the running
 * service first, because `afterEach` closes only the one held here at the end.
 */
async function start(search: Partial<SearchConfig> = {}): Promise<void> {
  service = await startSearchService(spotify, { now: () => now, search });
  token = await tokenFrom(service);
}

beforeEach(async () => {
  spotify.searches.length = 0;
  spotify.searchAuthorizations.length = 0;
  spotify.forced = null;
  spotify.quota = null;
  spotify.hold = null;
  // Set before the start, since the token's lifetime counts from it. Ten seconds in, 20 s of the
  // budget window and 50 s of the one-minute rate window remain; the Retry-After values below rest
  // on that.
  now = WINDOW_START + 10_000;
  await start();
});
afterEach(() => service.close());

/**
 * `init` is spread last, so a test can search with another device's token.
 */
const search = (q: string | null, init: Parameters<typeof searchAt>[2] = {}) => searchAt(service, q, { token, ...init });
const SONG = catalogueQuery(7);
const MISSING = catalogueQuery(25);

describe('the search', () => {
  test('answers in Spotify\'s form with only what the app reads, searched once with the service\'s own token', async () => {
    const first = await search(SONG);
    expect(first.status).toBe(200);
    // The whole body is compared, so one more field passed on from Spotify would fail here. The
    // length is 90,000 + 55,433 = 145,433 ms.
    expect(first.body).toEqual({
      tracks: {
        items: [{ duration_ms: 90_000 + 7 * 7919, external_urls: { spotify: 'https://open.spotify.com/track/t00000007' }, album: { images: [{ url: 'https://i.scdn.co/image/t00000007-640' }] } }],
      },
    });
    expect(spotify.searches).toEqual(['track:song 7 artist:band 7']);
    // The bearer token sent upstream is the service's own, not the one the device presented.
    expect(spotify.searchAuthorizations).toEqual(['Bearer stand-in-token-1']);
    // The same query in other letters, blanks and Unicode form is the same answer.
    for (const variant of ['  TRACK:Song 7 Artist:BAND 7 ', SONG.normalize('NFD')]) {
      // The raw text is compared, so even the order of the fields has to be the same.
      expect((await search(variant)).text).toBe(first.text);
    }
    expect(spotify.searches).toHaveLength(1);
  });

  // With 10 s for "no match" and 100 s for a match, both are still stored after 9,999 ms. At
  // 10,000 ms only the missing song is searched again (3 searches), and at 100,000 ms the match is
  // too (4). An answer is thus gone at the very millisecond its time is up.
  test('no match is kept too, and each kind of answer for its own time', async () => {
    await service.close();
    await start({ ttlMatchS: 100, ttlNoneS: 10 });
    expect((await search(MISSING)).body).toEqual({ tracks: { items: [] } });
    await search(SONG);
    // A function, because the number has to be read anew after each step.
    const asked = () => spotify.searches.length;
    now += 9_999;
    await search(MISSING);
    await search(SONG);
    expect(asked()).toBe(2);
    now += 1;
    await search(MISSING);
    await search(SONG);
    expect(asked()).toBe(3);
    now += 90_000;
    await search(SONG);
    expect(asked()).toBe(4);
  });

  // The replies are set up by functions: the table is built while the tests are being collected,
  // before `beforeAll` has assigned `spotify`, and `beforeEach` would clear a forced reply anyway.
  test.each<[string, () => void, number]>([
    ['a server error', () => void (spotify.forced = { status: 503, body: '{"error":{"status":503}}' }), 502],
    ['an answer that is not JSON', () => void (spotify.forced = { status: 200, body: '<html>' }), 502],
    ['a length written as a fraction', () => void (spotify.forced = { status: 200, body: '{"tracks":{"items":[{"duration_ms":1.5,"external_urls":{"spotify":"x"}}]}}' }), 502],
    ['items that are no list', () => void (spotify.forced = { status: 200, body: '{"tracks":{"items":{}}}' }), 502],
    ['a link that is no text', () => void (spotify.forced = { status: 200, body: '{"tracks":{"items":[{"external_urls":{"spotify":7}}]}}' }), 502],
  ])('%s is answered as a failure and never kept', async (_, arrange, status) => {
    arrange();
    expect((await search(SONG)).status).toBe(status);
    spotify.forced = null;
    expect((await search(SONG)).status).toBe(200);
    // The second search had to go upstream again, which shows that the failure was not stored.
    expect(spotify.searches).toHaveLength(2);
  });

  // The 200 ms pass in real time; the test's own clock does not move here.
  test('a search that takes longer than the upstream time-out is a 504, not kept', async () => {
    await service.close();
    await start({ upstreamTimeoutMs: 200 });
    let release = () => {};
    // The executor of a promise runs at once, so `release` is already the real function when the
    // search begins.
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    const reply = await search(SONG);
    release();
    spotify.hold = null;
    expect(reply.status).toBe(504);
    expect((await search(SONG)).status).toBe(200);
    expect(spotify.searches).toHaveLength(2);
  });

  // Both odd replies count as answers, not as failures, so they are stored: asking for them again
  // at the end adds nothing to the two upstream searches.
  test('a track without a link is a definite "no match"; one without a length is a match without one', async () => {
    spotify.forced = { status: 200, body: '{"tracks":{"items":[{"duration_ms":1000,"external_urls":{}}]}}' };
    expect((await search('a')).body).toEqual({ tracks: { items: [] } });
    spotify.forced = { status: 200, body: '{"tracks":{"items":[{"duration_ms":null,"external_urls":{"spotify":"https://open.spotify.com/track/x"},"album":{"images":[]}}]}}' };
    expect((await search('b')).body).toEqual({ tracks: { items: [{ duration_ms: null, external_urls: { spotify: 'https://open.spotify.com/track/x' }, album: { images: [] } }] } });
    spotify.forced = null;
    await search('a');
    await search('b');
    expect(spotify.searches).toEqual(['a', 'b']);
  });

  test('requests for the same unknown query that arrive together share one upstream search', async () => {
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    // Every second request is in capitals, so sharing has to go by the normalised query and not by
    // the text as sent.
    const replies = Promise.all(Array.from({ length: 20 }, (_, k) => search(k % 2 === 0 ? SONG : SONG.toUpperCase())));
    await spotify.receivedSearches(1);
    // Without this wait, requests arriving after the release would be answered from the store, and
    // the test would pass without any sharing.
    await until('all twenty waiting', async () => (await metricsOf(service)).get('tonaria_search_pending') === 20);
    release();
    const answers = await replies;
    expect(new Set(answers.map((reply) => `${reply.status} ${reply.text}`)).size).toBe(1);
    expect(answers[0]?.status).toBe(200);
    expect(spotify.searches).toHaveLength(1);
  });
});

describe('the budget and Spotify\'s pauses', () => {
  // Starting 10 s into the window, the fourth miss is told to wait 20 s. After 19 s more, 1 s is
  // left; one second later a new window begins with its budget unspent.
  test('a spent budget answers misses with 429 and the rest of the window, and still serves what is stored', async () => {
    await service.close();
    await start({ budgetPer30s: 3 });
    for (const n of [1, 2, 3]) expect((await search(catalogueQuery(n))).status).toBe(200);
    const refused = await search(catalogueQuery(4));
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    now += 19_000;
    expect((await search(catalogueQuery(5))).headers.get('retry-after')).toBe('1');
    // A stored answer needs no unit of the budget, so it is served while misses are refused.
    expect((await search(catalogueQuery(1))).status).toBe(200);
    expect(spotify.searches).toHaveLength(3);
    now += 1_000;
    expect((await search(catalogueQuery(4))).status).toBe(200);
    expect(spotify.searches).toHaveLength(4);
  });

  // Without a Retry-After the pause runs to the end of the budget window, 30 - 10 = 20 s.
  test.each<[string, number | null, string, number]>([
    ['Spotify\'s own Retry-After', 7, '7', 7_000],
    ['the rest of the window without one', null, '20', 20_000],
  ])('a 429 from Spotify pauses every miss for %s', async (_, retryAfterS, expected, pauseMs) => {
    spotify.quota = { retryAfterS };
    const limited = await search(SONG);
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, expected]);
    // Spotify would answer again from here on, so the next refusal can only come from the
    // service's own pause.
    spotify.quota = null;
    // One millisecond before the end, the wait is rounded up to 1 s, never down to 0.
    now += pauseMs - 1;
    const during = await search(catalogueQuery(8));
    expect([during.status, during.headers.get('retry-after')]).toEqual([429, '1']);
    // Still only the search that drew the 429: the miss during the pause did not go upstream.
    expect(spotify.searches).toHaveLength(1);
    now += 1;
    // The same query that got the 429 succeeds now, so that refusal was not kept as its answer.
    expect((await search(SONG)).status).toBe(200);
    expect(spotify.searches).toHaveLength(2);
  });
});

describe('what is refused without asking Spotify', () => {
  test.each<[string, { params?: string; method?: string }, number]>([
    ['no q', { params: 'type=track&limit=1' }, 400],
    ['an empty q', { params: 'q=&type=track&limit=1' }, 400],
    ['a q of blanks', { params: 'q=%20%20&type=track&limit=1' }, 400],
    ['a q over 300 characters', { params: `q=${'x'.repeat(301)}&type=track&limit=1` }, 400],
    ['two q', { params: 'q=a&q=b&type=track&limit=1' }, 400],
    ['another type', { params: 'q=a&type=album&limit=1' }, 400],
    ['no type', { params: 'q=a&limit=1' }, 400],
    ['another limit', { params: 'q=a&type=track&limit=2' }, 400],
    ['another parameter', { params: 'q=a&type=track&limit=1&market=DE' }, 400],
    ['POST', { method: 'POST' }, 405],
    ['DELETE', { method: 'DELETE' }, 405],
  ])('%s', async (_, init, status) => {
    const reply = await search('a', init);
    expect(reply.status).toBe(status);
    // Refusals have the form of Spotify's own errors, with the status repeated in the body.
    expect(reply.body).toEqual({ error: { status, message: expect.any(String) } });
    expect(spotify.searches).toHaveLength(0);
  });

  test('a q of 300 characters is searched', async () => {
    // Each "ä" takes two bytes in UTF-8, 600 in all, so the limit counts characters and not bytes.
    expect((await search('ä'.repeat(300))).status).toBe(200);
  });

  // The headers come from functions because `token` is assigned only in `beforeEach`, after the
  // table has been built.
  test.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['a token the service never handed out', () => ({ authorization: 'Bearer someone-elses-token' })],
    ['its token in another scheme', () => ({ authorization: `Basic ${token}` })],
  ])('%s: 401', async (_, headers) => {
    // Calls `searchAt` directly, since `search` would add the valid token.
    const reply = await searchAt(service, SONG, { headers: headers() });
    expect([reply.status, reply.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    expect(spotify.searches).toHaveLength(0);
  });

  test('a token of the service that has expired: 401', async () => {
    expect((await search(SONG)).status).toBe(200);
    // Exactly one hour, at which the token is already invalid. The query was answered a moment ago
    // and still gets 401, so a stored answer does not get round the token check.
    now += 3600 * 1000;
    expect((await search(SONG)).status).toBe(401);
  });

  test('each device gets its own share of the budget: beyond it its misses get 429, and others still search', async () => {
    await service.close();
    await start({ budgetPerToken30s: 2 });
    // The clock moves by 3,540 s between the tokens: 118 whole budget windows and 59 whole
    // minutes. The tests therefore stay 10 s into both kinds of window, and the waits of 20 s and
    // 50 s still hold.
    const [greedy, other] = await twoDeviceTokens(spotify, service, service, () => (now += 3540_000));
    for (const n of [1, 2]) expect((await search(catalogueQuery(n), { token: greedy })).status).toBe(200);
    const refused = await search(catalogueQuery(3), { token: greedy });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    // A stored answer costs nothing of the share, so a device that has used its own up still gets
    // it.
    expect((await search(catalogueQuery(1), { token: greedy })).status).toBe(200);
    for (const n of [3, 4]) expect((await search(catalogueQuery(n), { token: other })).status).toBe(200);
    expect((await search(catalogueQuery(5), { token: other })).status).toBe(429);
    // Two searches for each device; the two refused misses never reached Spotify.
    expect(spotify.searches).toHaveLength(4);
    // The shares end with the budget window, so 20 s later the first device can search again.
    now += 20_000;
    expect((await search(catalogueQuery(5), { token: greedy })).status).toBe(200);
  });

  test('each device gets a number of searches per minute, then 429, whatever its address', async () => {
    await service.close();
    await start({ rateLimitPerMinute: 3 });
    const [busy, other] = await twoDeviceTokens(spotify, service, service, () => (now += 3540_000));
    // The same song each time: requests answered from the store count toward this limit too,
    // unlike toward the share of the budget.
    for (let k = 0; k < 3; k++) expect((await search(SONG, { token: busy })).status).toBe(200);
    const limited = await search(SONG, { token: busy });
    // The limit runs in whole minutes and 10 s of this one have passed, which leaves 50.
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '50']);
    // Another device from the same address has its own count.
    expect((await search(SONG, { token: other })).status).toBe(200);
    now += 50_000;
    expect((await search(SONG, { token: busy })).status).toBe(200);
  });

  test('CORS: the allowed web origin only, with the bearer header', async () => {
    // A browser sends no token with a preflight, so it has to be answered without one.
    const preflight = await fetch(service.searchUrl, { method: 'OPTIONS', headers: { origin: WEB_APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-methods'), preflight.headers.get('access-control-allow-headers')]).toEqual([204, WEB_APP, 'GET', 'Authorization']);
    const allowed = await search(SONG, { headers: { origin: WEB_APP } });
    expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([200, WEB_APP]);
    const foreign = await search(catalogueQuery(9), { headers: { origin: 'https://evil.example' } });
    // A foreign origin is refused even with a valid token, and without the header that would let a
    // browser read the reply.
    expect([foreign.status, foreign.headers.get('access-control-allow-origin')]).toEqual([403, null]);
    // Only the allowed request's song was searched; the foreign one asked for a query not yet
    // stored and still caused no search.
    expect(spotify.searches).toHaveLength(1);
  });
});

test('the counts of both endpoints, in Prometheus\' text format', async () => {
  await service.close();
  // With a budget of 1, the first search goes upstream, the next two come from the store, and
  // query 8 is refused by the service itself. In the next window query 9 goes upstream and draws a
  // 429.
  await start({ budgetPer30s: 1 });
  await search(SONG);
  await search(SONG);
  await search(SONG.toLowerCase());
  await search(catalogueQuery(8));
  spotify.quota = { retryAfterS: 5 };
  now += 30_000;
  await search(catalogueQuery(9));
  const text = await (await fetch(`${service.url}/metrics`)).text();
  expect(text).toContain('# TYPE tonaria_search_upstream_total counter');
  // Compared as a whole, so a new metric has to be added here as well. Of the two 429 answers only
  // one came from Spotify, and the single stored answer is the song: refusals are not stored. The
  // one token request is the one made by `start`.
  expect(Object.fromEntries(await metricsOf(service))).toEqual({
    tonaria_search_store_answers_total: 2,
    tonaria_search_upstream_total: 2,
    tonaria_search_upstream_429_total: 1,
    tonaria_search_answered_429_total: 2,
    tonaria_store_errors_total: 0,
    tonaria_token_requests_total: 1,
    tonaria_token_upstream_total: 1,
    'tonaria_rate_limited_total{endpoint="token"}': 0,
    'tonaria_rate_limited_total{endpoint="search"}': 0,
    'tonaria_rate_limited_total{endpoint="lengths"}': 0,
    tonaria_search_over_share_total: 0,
    'tonaria_lengths_entries_total{outcome="store"}': 0,
    'tonaria_lengths_entries_total{outcome="searched"}': 0,
    'tonaria_lengths_entries_total{outcome="pending"}': 0,
    'tonaria_lengths_entries_total{outcome="not_found"}': 0,
    tonaria_search_pending: 0,
    tonaria_search_memory_answers: 1,
  });
});

test('GET /health without Redis', async () => {
  // The exact form: the `store` field appears only when Redis is configured.
  expect(await (await fetch(`${service.url}/health`)).json()).toEqual({ ok: true });
});

test('idle connections are kept longer than a proxy keeps them (nginx: 60 s), so that the service is never the side that closes one under a request', async () => {
  // Node tells a client how long it keeps an idle connection only when the connection is to be
  // kept, hence an agent with `keepAlive`.
  const agent = new Agent({ keepAlive: true });
  try {
    const hint = await new Promise<string | undefined>((resolve, reject) => {
      const req = request(`${service.url}/health`, { agent }, (res) => {
        res.resume();
        resolve(String(res.headers['keep-alive']));
      });
      req.on('error', reject);
      req.end();
    });
    // A missing header fails too: the pattern does not match, the value becomes NaN, and NaN is
    // not greater than 60.
    expect(Number(/^timeout=(\d+)$/.exec(hint ?? '')?.[1])).toBeGreaterThan(60);
  } finally {
    // Closes the idle socket that the agent would otherwise hold open after the test.
    agent.destroy();
  }
});

describe('the search settings from the environment', () => {
  // The settings without which there is no configuration to read; the cases below add one or more
  // to them.
  const env = { SPOTIFY_CLIENT_ID: 'c1e17d00c1e17d00c1e17d00c1e17d00', SPOTIFY_CLIENT_SECRET: 'x' };

  test('defaults and values', () => {
    expect(configFromEnv(env).search).toMatchObject({
      upstreamUrl: 'https://api.spotify.com/v1/search',
      ttlMatchS: 30 * 86400,
      ttlNoneS: 7 * 86400,
      memoryEntries: 200_000,
      budgetPer30s: 150,
      redisUrl: undefined,
      budgetPerToken30s: 30,
      rateLimitPerMinute: 2500,
      lengthsParallel: 16,
      lengthsWaitMs: 2000,
    });
    expect(
      configFromEnv({ ...env, TONARIA_SEARCH_TTL_MATCH_S: '60', TONARIA_SEARCH_TTL_NONE_S: '6', TONARIA_SEARCH_MEMORY_ENTRIES: '10', TONARIA_SEARCH_BUDGET_PER_30S: '5', TONARIA_REDIS_URL: 'redis://:pw@127.0.0.1:6390/0' }).search,
    ).toMatchObject({ ttlMatchS: 60, ttlNoneS: 6, memoryEntries: 10, budgetPer30s: 5, redisUrl: 'redis://:pw@127.0.0.1:6390/0' });
    // 0 is a valid wait, whereas a lifetime or a share of 0 is refused in the table below.
    expect(configFromEnv({ ...env, TONARIA_SEARCH_BUDGET_PER_TOKEN_30S: '3', TONARIA_LENGTHS_PARALLEL: '4', TONARIA_LENGTHS_WAIT_MS: '0' }).search).toMatchObject({
      budgetPerToken30s: 3,
      lengthsParallel: 4,
      lengthsWaitMs: 0,
    });
  });

  // Numbers must be whole and within their range: 0, -1, 1.5, 201 and plain words each fail for
  // the variable shown, and so does a URL with the wrong scheme.
  test.each<[Record<string, string>, string]>([
    [{ TONARIA_SEARCH_TTL_MATCH_S: '0' }, 'TONARIA_SEARCH_TTL_MATCH_S'],
    [{ TONARIA_SEARCH_TTL_NONE_S: 'a week' }, 'TONARIA_SEARCH_TTL_NONE_S'],
    [{ TONARIA_SEARCH_MEMORY_ENTRIES: '-1' }, 'TONARIA_SEARCH_MEMORY_ENTRIES'],
    [{ TONARIA_SEARCH_BUDGET_PER_30S: '1.5' }, 'TONARIA_SEARCH_BUDGET_PER_30S'],
    [{ TONARIA_REDIS_URL: 'http://:hunter2@redis.example' }, 'TONARIA_REDIS_URL'],
    [{ SPOTIFY_SEARCH_URL: 'ftp://x' }, 'SPOTIFY_SEARCH_URL'],
    [{ TONARIA_SEARCH_BUDGET_PER_TOKEN_30S: '0' }, 'TONARIA_SEARCH_BUDGET_PER_TOKEN_30S'],
    [{ TONARIA_LENGTHS_PARALLEL: '201' }, 'TONARIA_LENGTHS_PARALLEL'],
    [{ TONARIA_LENGTHS_WAIT_MS: 'soon' }, 'TONARIA_LENGTHS_WAIT_MS'],
  ])('%j: the message names the variable, never its value', (values, variable) => {
    // The name has to open the message, so that whoever starts the service sees at once which
    // setting to correct.
    expect(() => configFromEnv({ ...env, ...values })).toThrow(new RegExp(`^${variable}: `));
    // Matters for the Redis row, whose URL holds a password that must not end up in a log through
    // the error.
    expect(() => configFromEnv({ ...env, ...values })).not.toThrow(/hunter2/);
  });
});

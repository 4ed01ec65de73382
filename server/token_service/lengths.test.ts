/** @jest-environment node */
import type { SearchConfig } from './config';
import type { TokenService } from './token_service';
import { catalogueTrackOf, lengthsAt, metricsOf, searchAt, startSearchService, tokenFrom, twoDeviceTokens, until, WEB_APP } from './test_support/search_harness';
import { catalogueAnswer, catalogueQuery, catalogueTrack, startStandInSpotify, type StandInSpotify } from './test_support/stand_in_spotify';

// A window of the budget starts every 30 s since 1970; the tests start 10 s into one.
const WINDOW_START = Date.UTC(2026, 2, 9, 12, 0, 0);
const WITHOUT_LENGTH = 'track:ohne länge artist:niemand';

let spotify: StandInSpotify;
let service: TokenService;
/**
 * The service reads this through a closure, so adding to it moves the service's clock at once and
 * without a restart. Real timers such as the one behind lengthsWaitMs do not follow it.
 */
let now: number;
let token: string;

beforeAll(async () => {
  spotify = await startStandInSpotify({
    // The one special query gets a match whose duration is null, which is a different case from an
    // empty list of matches.
    answerFor: (query) =>
      query === WITHOUT_LENGTH ? JSON.stringify({ tracks: { items: [{ duration_ms: null, external_urls: { spotify: 'https://open.spotify.com/track/x' }, album: { images: [] } }] } }) : catalogueAnswer(query),
  });
});
afterAll(() => spotify.close());

/**
 * Replaces both `service` and `token`. A test that wants other settings closes the running service
 * first, because afterEach closes only the one `service` points to by then.
 */
async function start(search: Partial<SearchConfig> = {}): Promise<void> {
  service = await startSearchService(spotify, { now: () => now, search });
  token = await tokenFrom(service);
}

beforeEach(async () => {
  spotify.searches.length = 0;
  spotify.forced = null;
  spotify.quota = null;
  spotify.hold = null;
  spotify.mostInFlight = 0;
  // 10 s into a 30 s window and also 10 s into a minute: a spent budget therefore says to come
  // back in 20 s, a spent limit per minute in 50 s. The clock is set before the service starts, so
  // its token is handed out at this time.
  now = WINDOW_START + 10_000;
  await start();
});
afterEach(() => service.close());

/**
 * `init` is spread last, so a token given there replaces the default one.
 */
const lengths = (tracks: { artist: string; name: string }[], init: Parameters<typeof lengthsAt>[2] = {}) => lengthsAt(service, tracks, { token, ...init });
const track = catalogueTrackOf;
/**
 * Looks the track up in the catalogue itself, so the expected lengths need not be written out.
 * Numbers divisible by 25 have no match there.
 */
const lengthOf = (n: number) => catalogueTrack(catalogueQuery(n).toLowerCase())?.durationMs;
/**
 * The second argument is a count and not an end: range(6, 2) gives 6 and 7.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);

describe('the answer', () => {
  test('one entry per track in request order: a length, no match, a match without a length; searched as the app searches', async () => {
    // Six entries but five different queries, since track 7 stands there twice.
    const reply = await lengths([track(7), track(25), { artist: 'Niemand', name: 'Ohne Länge' }, { artist: '', name: ' Song 8 ' }, track(7), { artist: '  ', name: 'Song 9' }]);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('retry-after')).toBeNull();
    // Track 25 has no match and "Ohne Länge" has one without a length; entryOf turns both into the
    // same found: false.
    expect(reply.body).toEqual({ lengths: [{ durationMs: lengthOf(7) }, { found: false }, { found: false }, { found: false }, { durationMs: lengthOf(7) }, { found: false }] });
    // The bare name without an artist, the blanks of an artist kept as the app keeps them, and
    // the same track twice searched once.
    expect([...spotify.searches].sort()).toEqual(['song 8', 'track:ohne länge artist:niemand', 'track:song 25 artist:band 25', 'track:song 7 artist:band 7', 'track:song 9 artist:'].sort());
    // The order is turned round and both come from the store. The missing match of track 25 was
    // kept too, so the count of searches stays at 5.
    const again = await lengths([track(25), track(7)]);
    expect(again.body).toEqual({ lengths: [{ found: false }, { durationMs: lengthOf(7) }] });
    expect(spotify.searches).toHaveLength(5);
  });

  test('the two endpoints share one store: a track asked through one is never searched again through the other', async () => {
    expect((await searchAt(service, catalogueQuery(7), { token })).status).toBe(200);
    // The other spelling of the artist normalises to the query the search endpoint has just
    // stored.
    expect((await lengths([{ artist: 'BAND 7', name: 'song 7'.normalize('NFD') }])).body).toEqual({ lengths: [{ durationMs: lengthOf(7) }] });
    expect((await lengths([track(11), track(50)])).status).toBe(200);
    const viaSearch = await Promise.all([searchAt(service, catalogueQuery(11), { token }), searchAt(service, catalogueQuery(50), { token })]);
    expect(viaSearch.map((reply) => reply.text)).toEqual([expect.stringContaining(`"duration_ms":${lengthOf(11)}`), '{"tracks":{"items":[]}}']);
    // Track 7 is there once although both endpoints were asked for it, and so are 11 and 50.
    expect(spotify.searches).toEqual(['track:song 7 artist:band 7', ...['track:song 11 artist:band 11', 'track:song 50 artist:band 50']]);
    const counts = await metricsOf(service);
    // Track 7 came from the store, 11 and 50 were searched. Track 50 counts twice, as searched and
    // as not_found, because not_found is a part of the other outcomes and not a fourth one beside
    // them.
    expect(['store', 'searched', 'pending', 'not_found'].map((outcome) => counts.get(`tonaria_lengths_entries_total{outcome="${outcome}"}`))).toEqual([1, 2, 0, 1]);
  });

  test('at most 16 upstream searches at a time for one request; the rest follow', async () => {
    await service.close();
    // The device's share is raised to 40 so that it refuses none of the 40 searches; a refusal
    // would stop the workers early.
    await start({ budgetPerToken30s: 40 });
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    const reply = lengths(range(1, 40).map(track));
    await spotify.receivedSearches(16);
    // Each worker takes its next query only after its last one is settled, so with every answer
    // held the other 24 have not been started.
    expect((await metricsOf(service)).get('tonaria_search_pending')).toBe(16);
    release();
    spotify.hold = null;
    // 25 is the one number up to 40 without a match. The order is that of the request, whichever
    // search ended first.
    expect(((await reply).body as { lengths: unknown[] }).lengths).toEqual(range(1, 40).map((n) => (n % 25 === 0 ? { found: false } : { durationMs: lengthOf(n) })));
    expect(spotify.mostInFlight).toBe(16);
    expect(spotify.searches).toHaveLength(40);
  });

  test('searches not done when the wait is over are pending, go on, and land in the store', async () => {
    await service.close();
    await start({ lengthsWaitMs: 50 });
    // Puts track 1 in the store, so that the next request mixes a known entry with two that have
    // to wait.
    expect((await searchAt(service, catalogueQuery(1), { token })).status).toBe(200);
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    const reply = await lengths([track(1), track(2), track(3)]);
    expect(reply.body).toEqual({ lengths: [{ durationMs: lengthOf(1) }, { pending: true }, { pending: true }] });
    // Retry-After is set only when a search was refused. Here the wait merely ran out.
    expect(reply.headers.get('retry-after')).toBeNull();
    release();
    spotify.hold = null;
    // The three answers are track 1 from before and tracks 2 and 3, whose searches ended after
    // their request had been answered.
    await until('both stored', async () => (await metricsOf(service)).get('tonaria_search_memory_answers') === 3);
    expect((await lengths([track(3), track(2)])).body).toEqual({ lengths: [{ durationMs: lengthOf(3) }, { durationMs: lengthOf(2) }] });
    expect(spotify.searches).toHaveLength(3);
    // Still the two of the first answer: the second request found both tracks in the store and
    // added to that count instead.
    expect((await metricsOf(service)).get('tonaria_lengths_entries_total{outcome="pending"}')).toBe(2);
  });

  // Neither failure is a 429, so settle records nothing for the query and sets no time to retry.
  test.each<[string, () => void]>([
    ['a server error', () => void (spotify.forced = { status: 503, body: '{}' })],
    ['an unreadable answer', () => void (spotify.forced = { status: 200, body: '<html>' })],
  ])('%s leaves the entry pending and keeps nothing', async (_, arrange) => {
    arrange();
    expect((await lengths([track(4)])).body).toEqual({ lengths: [{ pending: true }] });
    // The clock has not moved. The next request searches at once, which shows that the failure was
    // neither stored nor taken for a pause.
    spotify.forced = null;
    expect((await lengths([track(4)])).body).toEqual({ lengths: [{ durationMs: lengthOf(4) }] });
  });

  test('CORS: the allowed web origin may post JSON with its bearer token', async () => {
    // As a browser's preflight does, this one carries no token; it only names the headers the real
    // request will have.
    const preflight = await fetch(service.lengthsUrl, { method: 'OPTIONS', headers: { origin: WEB_APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' } });
    expect([preflight.status, preflight.headers.get('access-control-allow-origin'), preflight.headers.get('access-control-allow-methods'), preflight.headers.get('access-control-allow-headers')]).toEqual([204, WEB_APP, 'POST', 'Authorization, Content-Type']);
    const allowed = await lengths([track(7)], { headers: { origin: WEB_APP } });
    // A script from another origin can read Retry-After only if the answer exposes it.
    expect([allowed.status, allowed.headers.get('access-control-allow-origin'), allowed.headers.get('access-control-expose-headers')]).toEqual([200, WEB_APP, 'Retry-After']);
    expect((await lengths([track(8)], { headers: { origin: 'https://evil.example' } })).status).toBe(403);
    // Only track 7 was searched: the foreign origin was turned away before track 8 reached
    // Spotify, although its token was valid.
    expect(spotify.searches).toHaveLength(1);
  });
});

// The cases are built to meet the rule they name. The 201 short entries stay far below 64 KiB and
// so fail on their number, while the artist of 65,536 characters also breaks the 300 limit, and
// its 413 shows that the size is judged first.
describe('what is refused without asking Spotify', () => {
  const body = (value: unknown) => ({ body: JSON.stringify(value) });
  test.each<[string, Parameters<typeof lengthsAt>[2], number]>([
    ['a body that is not JSON', { body: '{"tracks":[' }, 400],
    ['another content type', { headers: { 'content-type': 'text/plain' } }, 400],
    ['no tracks', body({}), 400],
    ['another member beside tracks', body({ tracks: [track(1)], market: 'DE' }), 400],
    ['tracks that are no list', body({ tracks: track(1) }), 400],
    ['no entry', body({ tracks: [] }), 400],
    ['201 entries', body({ tracks: range(1, 201).map(track) }), 400],
    ['an entry that is no object', body({ tracks: [track(1), 'Song 2'] }), 400],
    ['an entry without a name', body({ tracks: [{ artist: 'Band 1' }] }), 400],
    ['an entry without an artist', body({ tracks: [{ name: 'Song 1' }] }), 400],
    ['an empty name', body({ tracks: [{ artist: 'Band 1', name: '' }] }), 400],
    ['a name of blanks', body({ tracks: [{ artist: 'Band 1', name: '   ' }] }), 400],
    ['an artist that is no text', body({ tracks: [{ artist: null, name: 'Song 1' }] }), 400],
    ['another member in an entry', body({ tracks: [{ ...track(1), album: 'x' }] }), 400],
    ['a name over 300 characters', body({ tracks: [{ artist: '', name: 'x'.repeat(301) }] }), 400],
    ['an artist over 300 characters', body({ tracks: [{ artist: 'x'.repeat(301), name: 'Song 1' }] }), 400],
    ['a body over 64 KiB', body({ tracks: [{ artist: 'x'.repeat(64 * 1024), name: 'Song 1' }] }), 413],
    ['GET', { method: 'GET' }, 405],
    ['PUT', { method: 'PUT' }, 405],
  ])('%s', async (_, init, status) => {
    const reply = await lengths([track(1)], init);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { status, message: expect.any(String) } });
    expect(spotify.searches).toHaveLength(0);
  });

  // Decomposed, the name has 600 code points, and 300 once normalised. The limit holds for name
  // and artist separately: the whole query has 614 characters with the two filters and is still
  // taken.
  test('300 characters after normalising are taken: a decomposed name counts as composed', async () => {
    const name = 'ä'.repeat(300).normalize('NFD');
    expect((await lengths([{ artist: 'ö'.repeat(300), name }])).status).toBe(200);
    expect(spotify.searches).toEqual([`track:${'ä'.repeat(300)} artist:${'ö'.repeat(300)}`]);
  });

  test.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['a token the service never handed out', () => ({ authorization: 'Bearer someone-elses-token' })],
    ['its token in another scheme', () => ({ authorization: `Basic ${token}` })],
  ])('%s: 401', async (_, headers) => {
    // Calls lengthsAt directly, because the `lengths` helper would add the valid token.
    const reply = await lengthsAt(service, [track(1)], { headers: headers() });
    expect([reply.status, reply.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    expect(spotify.searches).toHaveLength(0);
  });
});

describe('the budget, Spotify\'s pauses and each device\'s share', () => {
  test('a spent budget leaves unknown entries pending at once with the rest of the window, and still answers what is stored', async () => {
    await service.close();
    await start({ budgetPer30s: 3 });
    // Spends one of the three searches and puts track 1 in the store.
    await lengths([track(1)]);
    const reply = await lengths([track(2), track(3), track(1), track(4), track(5)]);
    expect(reply.headers.get('retry-after')).toBe('20');
    const entries = (reply.body as { lengths: Record<string, unknown>[] }).lengths;
    expect(entries[2]).toEqual({ durationMs: lengthOf(1) });
    // One length from the store and two from the searches left. Which two of the four unknown
    // tracks win is left open, since they are searched side by side; only the counts are checked.
    expect(entries.filter((entry) => 'durationMs' in entry)).toHaveLength(3);
    expect(entries.filter((entry) => 'pending' in entry)).toHaveLength(2);
    expect(spotify.searches).toHaveLength(3);
    const during = await lengths([track(6), track(1)]);
    expect([during.body, during.headers.get('retry-after')]).toEqual([{ lengths: [{ pending: true }, { durationMs: lengthOf(1) }] }, '20']);
    expect(spotify.searches).toHaveLength(3);
    // 12:00:10 and 20 s make 12:00:30, where the next window starts with a fresh budget.
    now += 20_000;
    expect((await lengths([track(6)])).body).toEqual({ lengths: [{ durationMs: lengthOf(6) }] });
  });

  test('a 429 from Spotify: pending with Spotify\'s Retry-After, and nothing upstream until then', async () => {
    spotify.quota = { retryAfterS: 7 };
    const limited = await lengths([track(1), track(2)]);
    expect([limited.body, limited.headers.get('retry-after')]).toEqual([{ lengths: [{ pending: true }, { pending: true }] }, '7']);
    spotify.quota = null;
    // Both tracks may have gone out before the first 429 came back, so the number is noted here
    // instead of being fixed at one or two.
    const asked = spotify.searches.length;
    now += 6_000;
    // 6 of the 7 seconds are over. The refusal comes from the service's own memory of the pause,
    // as the unchanged count below shows.
    expect((await lengths([track(3)])).headers.get('retry-after')).toBe('1');
    expect(spotify.searches).toHaveLength(asked);
    now += 1_000;
    expect((await lengths([track(3)])).body).toEqual({ lengths: [{ durationMs: lengthOf(3) }] });
  });

  test('a device beyond its share gets pending (lengths) and 429 (search) while another device still gets its own', async () => {
    await service.close();
    await start({ budgetPerToken30s: 3 });
    // 3,540 s are 59 minutes or 118 whole windows, so the clock stays 10 s into both a window and
    // a minute.
    const [greedy, other] = await twoDeviceTokens(spotify, service, service, () => (now += 3540_000));
    // Getting the tokens may leave searches behind; the counts below start from zero.
    spotify.searches.length = 0;
    const first = await lengthsAt(service, range(1, 5).map(track), { token: greedy });
    expect(first.headers.get('retry-after')).toBe('20');
    const entries = (first.body as { lengths: Record<string, unknown>[] }).lengths;
    expect(entries.filter((entry) => 'pending' in entry)).toHaveLength(2);
    // Track n stands at index n - 1. These are the three tracks that got through, whichever they
    // were.
    const answered = range(1, 5).filter((n) => 'durationMs' in (entries[n - 1] ?? {}));
    const refused = await searchAt(service, catalogueQuery(6), { token: greedy });
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '20']);
    expect(spotify.searches).toHaveLength(3);
    // The other device: its own searches, and what the greedy one left in the store.
    const theirs = await lengthsAt(service, [6, 7, ...answered].map(track), { token: other });
    expect(theirs.headers.get('retry-after')).toBeNull();
    expect((theirs.body as { lengths: unknown[] }).lengths).toEqual([6, 7, ...answered].map((n) => ({ durationMs: lengthOf(n) })));
    // Three by the first device and tracks 6 and 7 by the second; the three stored ones cost the
    // second device nothing.
    expect(spotify.searches).toHaveLength(5);
    // Track 7 is in the store by now, and a stored answer needs no share.
    expect((await searchAt(service, catalogueQuery(7), { token: greedy })).status).toBe(200);
    // Two entries left pending and one search refused.
    expect((await metricsOf(service)).get('tonaria_search_over_share_total')).toBe(3);
    now += 20_000;
    expect((await searchAt(service, catalogueQuery(8), { token: greedy })).status).toBe(200);
  });

  test('a search in flight is shared with every device, whoever\'s share it came from', async () => {
    await service.close();
    await start({ budgetPerToken30s: 1 });
    const [spent, fresh] = await twoDeviceTokens(spotify, service, service, () => (now += 3540_000));
    spotify.searches.length = 0;
    // Uses up the single search this device has in the window.
    expect((await searchAt(service, catalogueQuery(1), { token: spent })).status).toBe(200);
    let release = () => {};
    spotify.hold = new Promise<void>((resolve) => (release = resolve));
    const searching = lengthsAt(service, [track(2)], { token: fresh });
    // The list was emptied above, so the second search is the held one for track 2. Joining before
    // it is under way would ask for a share this device no longer has.
    await spotify.receivedSearches(2);
    // The device without share left joins the search of the other and spends nothing.
    const joining = searchAt(service, catalogueQuery(2), { token: spent });
    // The gauge counts those who wait and not the searches sent: two wait here for one search.
    await until('both waiting', async () => (await metricsOf(service)).get('tonaria_search_pending') === 2);
    release();
    spotify.hold = null;
    expect((await searching).body).toEqual({ lengths: [{ durationMs: lengthOf(2) }] });
    expect((await joining).status).toBe(200);
    expect(spotify.searches).toHaveLength(2);
  });

  test('each entry is one search toward the device\'s limit per minute, shared with the search endpoint', async () => {
    await service.close();
    await start({ rateLimitPerMinute: 5 });
    const [busy, other] = await twoDeviceTokens(spotify, service, service, () => (now += 3540_000));
    // Four entries weigh four, and the search after them makes five, the whole limit.
    expect((await lengthsAt(service, range(1, 4).map(track), { token: busy })).status).toBe(200);
    // Track 1 is already stored, yet the request counts: the limit is about what is asked and not
    // about what goes upstream.
    expect((await searchAt(service, catalogueQuery(1), { token: busy })).status).toBe(200);
    const limited = await lengthsAt(service, [track(1)], { token: busy });
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '50']);
    expect((await searchAt(service, catalogueQuery(1), { token: busy })).status).toBe(429);
    expect((await lengthsAt(service, range(1, 5).map(track), { token: other })).status).toBe(200);
    expect((await lengthsAt(service, [track(1)], { token: other })).status).toBe(429);
    const counts = await metricsOf(service);
    // One refused lengths request from each device, and one refused search.
    expect([counts.get('tonaria_rate_limited_total{endpoint="lengths"}'), counts.get('tonaria_rate_limited_total{endpoint="search"}')]).toEqual([2, 1]);
    // 10 s and 50 s complete the minute, and the count begins again.
    now += 50_000;
    expect((await lengthsAt(service, range(1, 5).map(track), { token: busy })).status).toBe(200);
  });
});

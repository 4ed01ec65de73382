/** @jest-environment node */
import type { DemoServer } from './demo_server';
import { API_KEY, asList, at, FIXED_NOW, lastFm, startFixedServer } from './test_helpers';

/**
 * Seven days in the Unix seconds that FIXED_NOW and the "from" and "to" parameters use: 604800.
 */
const WEEK = 7 * 86400;

/**
 * Shared by all tests below. It is assigned only once beforeAll has run, so code in a describe
 * body may refer to it inside a callback but must not use it directly.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startFixedServer();
});
// The arrow hands back the result of close(), so Jest waits for the shutdown if that is a promise.
afterAll(() => server.close());

describe('user.getrecenttracks paging', () => {
  // The window ends exactly at the fixed clock time. The handler tests `to >= call.now`, so this
  // still counts as open and brings in the track playing now.
  const range = { user: 'rillenfuchs', from: String(FIXED_NOW - WEEK), to: String(FIXED_NOW) };

  test('pages are consecutive, newest first, and add up to "total"', async () => {
    const first = await lastFm(server, 'user.getrecenttracks', { ...range, limit: '200', page: '1' });
    const attr = at(first.body, 'recenttracks', '@attr') as Record<string, unknown>;
    const total = Number(attr.total);
    expect(typeof attr.total).toBe('string');
    expect(typeof attr.totalPages).toBe('string');
    // The bounds work out to 280 and 890 plays: 40 to 120 a day over seven days, with 50 to spare
    // at the top.
    expect(total).toBeGreaterThanOrEqual(7 * 40);
    expect(total).toBeLessThanOrEqual(7 * 120 + 50);
    // The request spells the user in lower case, but the answer carries the stored spelling. A
    // total of 450, for instance, would need ceil(450 / 200) = 3 pages.
    expect(attr).toMatchObject({ user: 'Rillenfuchs', page: '1', perPage: '200', totalPages: String(Math.ceil(total / 200)) });

    const pages = Number(attr.totalPages);
    const stamps: number[] = [];
    for (let page = 1; page <= pages; page++) {
      // Page 1 is already in hand from the first request, so only the later pages are fetched.
      const answer = page === 1 ? first : await lastFm(server, 'user.getrecenttracks', { ...range, limit: '200', page: String(page) });
      const tracks = asList(at(answer.body, 'recenttracks', 'track'));
      // The track playing now heads every page, on top of the limit.
      expect(at(tracks[0], '@attr', 'nowplaying')).toBe('true');
      // An entry for the track playing now is built without a play, so it has no date. It must be
      // sliced off before the timestamps are collected, or Number(undefined) would put NaN among
      // them.
      expect(tracks[0]?.date).toBeUndefined();
      const played = tracks.slice(1);
      // The last page holds the remainder: with 450 plays on 3 pages, 450 - 200 * 2 = 50. For an
      // exact multiple such as 400 the same formula gives a full 200.
      expect(played.length).toBe(page < pages ? 200 : total - 200 * (pages - 1));
      for (const t of played) stamps.push(Number(at(t, 'date', 'uts')));
    }
    expect(stamps).toHaveLength(total);
    // The stamps of all pages sit in one array, so this also checks the order across page borders.
    // Equal neighbours pass, since two plays may share a second.
    expect(stamps.every((ts, i) => i === 0 || ts <= (stamps[i - 1] ?? 0))).toBe(true);
    expect(Math.min(...stamps)).toBeGreaterThanOrEqual(FIXED_NOW - WEEK);
    expect(Math.max(...stamps)).toBeLessThanOrEqual(FIXED_NOW);
  });

  test('a page past the end is empty; limit defaults to 50 and is capped at 200', async () => {
    // Ending the window an hour ago keeps the track playing now out; with an open window it would
    // head even page 99. The slice then starts at 98 * 200 = 19600, far beyond the week's plays,
    // and yields an empty list.
    const past = await lastFm(server, 'user.getrecenttracks', { ...range, to: String(FIXED_NOW - 3600), limit: '200', page: '99' });
    expect(at(past.body, 'recenttracks', 'track')).toEqual([]);
    const plain = await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs' });
    expect(at(plain.body, 'recenttracks', '@attr', 'perPage')).toBe('50');
    // The default of 50 finished plays, plus the track playing now on top of the limit.
    expect(asList(at(plain.body, 'recenttracks', 'track'))).toHaveLength(51);
    const capped = await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', limit: '500' });
    expect(at(capped.body, 'recenttracks', '@attr', 'perPage')).toBe('200');
  });

  test('a day window with limit=1 reports the day total; now playing only while the window is open', async () => {
    // Date.UTC counts months from 0, so 2 means March; the division turns its milliseconds into
    // seconds.
    const midnight = Date.UTC(2025, 2, 8, 23, 0, 0) / 1000; // 9 March, 00:00 in Berlin
    const today = await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', from: String(midnight), to: String(midnight + 86400), limit: '1' });
    const todayTracks = asList(at(today.body, 'recenttracks', 'track'));
    // One play allowed by the limit and the track playing now. Only finished plays count towards
    // "total".
    expect(todayTracks).toHaveLength(2);
    expect(at(todayTracks[0], '@attr', 'nowplaying')).toBe('true');
    expect(Number(at(today.body, 'recenttracks', '@attr', 'total'))).toBeGreaterThan(0);

    // This window closes at midnight, before the fixed clock time, so nothing is put in front of
    // the single play.
    const yesterday = await lastFm(server, 'user.getrecenttracks', {
      user: 'rillenfuchs',
      from: String(midnight - 86400),
      to: String(midnight),
      limit: '1',
    });
    const tracks = asList(at(yesterday.body, 'recenttracks', 'track'));
    expect(tracks).toHaveLength(1);
    expect(tracks[0]?.['@attr']).toBeUndefined();
    const total = Number(at(yesterday.body, 'recenttracks', '@attr', 'total'));
    expect(total).toBeGreaterThanOrEqual(40);
    // With one play per page, the number of pages equals the number of plays.
    expect(at(yesterday.body, 'recenttracks', '@attr', 'totalPages')).toBe(String(total));
  });

  test('vielhoerer: exactly 2000 plays of 600 distinct tracks in the last seven days, 10 pages of 200', async () => {
    const keys = new Set<string>();
    let count = 0;
    for (let page = 1; page <= 10; page++) {
      const answer = await lastFm(server, 'user.getrecenttracks', {
        user: 'VIELHOERER',
        from: String(FIXED_NOW - WEEK),
        to: String(FIXED_NOW),
        limit: '200',
        page: String(page),
      });
      // toEqual compares the whole block, so a missing or additional member fails here, as does a
      // number in place of a text.
      expect(at(answer.body, 'recenttracks', '@attr')).toEqual({ user: 'Vielhoerer', totalPages: '10', page: String(page), perPage: '200', total: '2000' });
      const tracks = asList(at(answer.body, 'recenttracks', 'track'));
      // Exactly 200, although the window is open: this user has no track playing now, which would
      // make it 201.
      expect(tracks).toHaveLength(200);
      // The NUL character keeps title and artist apart, so "ab" with "c" and "a" with "bc" remain
      // two keys.
      for (const t of tracks) keys.add(`${String(t.name)}\u0000${String(at(t, 'artist', '#text'))}`);
      count += tracks.length;
    }
    expect(count).toBe(2000);
    expect(keys.size).toBe(600);
  });
});

describe('single entries come as a single object', () => {
  test('an artist with one tag', async () => {
    const answer = await lastFm(server, 'artist.gettoptags', { artist: 'koralle', user: 'rillenfuchs' });
    // The first tag's weight is 100 * 0.62^0 = 100. The user parameter plays no part, because this
    // method is answered before any user lookup.
    expect(answer.body).toEqual({
      toptags: { tag: { count: 100, name: 'electronic', url: 'https://www.last.fm/tag/electronic' }, '@attr': { artist: 'Koralle' } },
    });
  });

  test('tags of a well-tagged artist stay a list, with "seen live" and mixed case where the data has them', async () => {
    const nachtfalter = await lastFm(server, 'artist.gettoptags', { artist: 'Die Nachtfalter' });
    expect(asList(at(nachtfalter.body, 'toptags', 'tag')).map((t) => t.name)).toEqual(['indie rock', 'seen live', 'german', 'indie']);
    const hafenkran = await lastFm(server, 'artist.gettoptags', { artist: 'Hafenkran' });
    expect(at(hafenkran.body, 'toptags', 'tag', 0, 'name')).toBe('Post-Rock');
  });

  test('a seven-day top list with one entry, and the longer period as a list', async () => {
    for (const [method, list, entry] of [
      ['user.gettoptracks', 'toptracks', 'track'],
      ['user.gettopartists', 'topartists', 'artist'],
      ['user.gettopalbums', 'topalbums', 'album'],
    ] as const) {
      const week = await lastFm(server, method, { user: 'dauerschleife', period: '7day', limit: '5' });
      // Read without asList, because the bare object is the very thing under test.
      const single = at(week.body, list, entry) as Record<string, unknown>;
      expect(Array.isArray(single)).toBe(false);
      expect(single).toMatchObject({ '@attr': { rank: '1' } });
      // "total" counts the ranked entries, not the plays: one song on repeat is one entry however
      // often it ran.
      expect(at(week.body, list, '@attr', 'total')).toBe('1');
      const month = await lastFm(server, method, { user: 'dauerschleife', period: '1month', limit: '5' });
      expect(asList(at(month.body, list, entry)).length).toBeGreaterThan(1);
    }
  });

  test('a day window holding only the track playing now', async () => {
    const answer = await lastFm(server, 'user.getrecenttracks', {
      user: 'dauerschleife',
      from: String(FIXED_NOW - 300),
      to: String(FIXED_NOW + 3600),
      limit: '1',
    });
    const track = at(answer.body, 'recenttracks', 'track') as Record<string, unknown>;
    expect(Array.isArray(track)).toBe(false);
    expect(track).toMatchObject({ name: 'Nordavind', '@attr': { nowplaying: 'true' } });
    // No finished play falls in the window, so "total" is 0 and ceil(0 / 1) gives 0 pages. The
    // result size used for the single-object rule does include the track playing now, 0 + 1 = 1,
    // hence the bare object above.
    expect(at(answer.body, 'recenttracks', '@attr')).toMatchObject({ total: '0', totalPages: '0' });
  });
});

describe('users and errors', () => {
  test('top lists of rillenfuchs differ per period and carry string play counts', async () => {
    const tops = [];
    for (const period of ['7day', '1month', '12month', 'overall']) {
      const answer = await lastFm(server, 'user.gettopartists', { user: 'rillenfuchs', period, limit: '5' });
      const artists = asList(at(answer.body, 'topartists', 'artist'));
      expect(artists).toHaveLength(5);
      expect(artists.every((a) => typeof a.playcount === 'string')).toBe(true);
      // Joining keeps the order, so two periods with the same five artists ranked differently
      // still count as different.
      tops.push(artists.map((a) => a.name).join('|'));
    }
    expect(new Set(tops).size).toBe(4);
  });

  test('profiles: canonical names, a picture or empty image URLs, registration and play count', async () => {
    const fuchs = await lastFm(server, 'user.getinfo', { user: 'RILLENFUCHS' });
    // The registration time appears twice, once as text and once as a JSON number, and the match
    // is strict about the type.
    expect(at(fuchs.body, 'user')).toMatchObject({ name: 'Rillenfuchs', country: 'Germany', registered: { unixtime: '1330956241', '#text': 1330956241 } });
    // Index 3 is "extralarge", the 300x300 entry.
    expect(String(at(fuchs.body, 'user', 'image', 3, '#text'))).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/i\/u\/300x300\/[0-9a-f]{32}\.png$/);
    const picture = await fetch(String(at(fuchs.body, 'user', 'image', 3, '#text')));
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('access-control-allow-origin')]).toEqual([200, 'image/png', '*']);
    const ohne = await lastFm(server, 'user.getinfo', { user: 'ohnebild' });
    // A user without a picture still gets all four sizes, each with an empty URL.
    expect(asList(at(ohne.body, 'user', 'image')).map((i) => i['#text'])).toEqual(['', '', '', '']);
    const stille = await lastFm(server, 'user.getinfo', { user: 'stille' });
    expect(at(stille.body, 'user', 'playcount')).toBe('0');
  });

  test('stille has no plays and empty top lists', async () => {
    const recent = await lastFm(server, 'user.getrecenttracks', { user: 'stille', limit: '6' });
    // "page" echoes the requested or default page, so it reads 1 even though there are 0 pages.
    expect(recent.body).toEqual({ recenttracks: { track: [], '@attr': { user: 'stille', totalPages: '0', page: '1', perPage: '6', total: '0' } } });
    const top = await lastFm(server, 'user.gettoptracks', { user: 'stille', period: 'overall', limit: '5' });
    expect(at(top.body, 'toptracks', 'track')).toEqual([]);
  });

  test('an unknown user is error 6 with status 404', async () => {
    const answer = await lastFm(server, 'user.getinfo', { user: 'gibtsnicht' });
    // Code 6 normally comes with status 400; the unknown user is the case where 404 is passed
    // explicitly.
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 6, message: 'User not found', links: [] });
  });

  test('nopro: ranged history queries answer error 9 with status 200, the rest works', async () => {
    // The mere presence of "from" or "to" triggers the error for this user, before limit and page
    // are looked at.
    const ranged = await lastFm(server, 'user.getrecenttracks', { user: 'nopro', from: String(FIXED_NOW - WEEK), to: String(FIXED_NOW), limit: '200', page: '1' });
    expect(ranged.status).toBe(200);
    expect(ranged.body.error).toBe(9);
    expect(typeof ranged.body.message).toBe('string');
    const plain = await lastFm(server, 'user.getrecenttracks', { user: 'nopro', limit: '6' });
    // Six, not seven: no track is playing now for this user.
    expect(asList(at(plain.body, 'recenttracks', 'track'))).toHaveLength(6);
    const info = await lastFm(server, 'user.getinfo', { user: 'nopro' });
    expect(at(info.body, 'user', 'name')).toBe('NoPro');
  });

  test('a wrong or missing API key is error 10; an unknown method is error 3', async () => {
    // As long as the accepted key, so it is refused for its content and not its length. The key is
    // checked before method and user.
    const wrong = await lastFm(server, 'user.getinfo', { user: 'rillenfuchs' }, 'f'.repeat(32));
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe(10);
    // Built by hand to leave out api_key. It needs format=json, since otherwise the answer is XML
    // with status 400 and json() would reject.
    const response = await fetch(`${server.lastFmUrl}?method=user.getinfo&user=rillenfuchs&format=json`);
    expect(((await response.json()) as { error: number }).error).toBe(10);
    const unknown = await lastFm(server, 'user.getfriends', { user: 'rillenfuchs' });
    expect(unknown.body).toEqual({ error: 3, message: 'Invalid Method - No method with that name in this package', links: [] });
    expect(API_KEY).toHaveLength(32);
  });
});

describe('the range charts', () => {
  // FIXED_NOW's year and the two before it, as 1 January in the plans' time (UTC+1).
  const year = new Date((FIXED_NOW + 3600) * 1000).getUTCFullYear();
  // Midnight in UTC+1 comes an hour before midnight UTC, so 2025 gives 1735689600 - 3600 =
  // 1735686000.
  const jan1 = (y: number) => String(Date.UTC(y, 0, 1) / 1000 - 3600);
  // "total" covers the whole range whatever the limit, so limit 1 gets the count with the smallest
  // answer. It serves as the yardstick for the charts' sums.
  const plays = async (from: string, to: string) => Number(at((await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', from, to, limit: '1' })).body, 'recenttracks', '@attr', 'total'));

  test.each([
    ['user.getweeklytrackchart', 'weeklytrackchart', 'track'],
    ['user.getweeklyartistchart', 'weeklyartistchart', 'artist'],
    ['user.getweeklyalbumchart', 'weeklyalbumchart', 'album'],
  ])('%s counts every play of any range, ranked, and names the range', async (method, listKey, entryKey) => {
    for (const y of [year - 2, year - 1]) {
      const answer = await lastFm(server, method, { user: 'rillenfuchs', from: jan1(y), to: jan1(y + 1) });
      const entries = asList(at(answer.body, listKey, entryKey));
      const counts = entries.map((entry) => Number(entry.playcount));
      // rillenfuchs's plays reach back over both whole years before this one.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(await plays(jan1(y), jan1(y + 1)));
      expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThan(300 * 40);
      // sort works in place; without the copy, the array would be compared with itself and pass in
      // any order.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
      expect(entries.map((entry) => at(entry, '@attr', 'rank'))).toEqual(entries.map((_, k) => String(k + 1)));
      expect(at(answer.body, listKey, '@attr')).toMatchObject({ from: jan1(y), to: jan1(y + 1) });
    }
  });

  test('a track chart names its artist by "#text"; an empty chart has no list; one entry comes alone', async () => {
    const tracks = await lastFm(server, 'user.getweeklytrackchart', { user: 'rillenfuchs', from: jan1(year - 1), to: jan1(year) });
    expect(typeof at(asList(at(tracks.body, 'weeklytrackchart', 'track'))[0], 'artist', '#text')).toBe('string');
    const empty = await lastFm(server, 'user.getweeklyartistchart', { user: 'stille', from: jan1(year - 1), to: jan1(year) });
    // Checking the keys tells a missing list from an empty one, which the top lists would send
    // instead.
    expect(Object.keys(at(empty.body, 'weeklyartistchart') as object)).toEqual(['@attr']);
    // dauerschleife's last hours hold the one song on repeat.
    const loop = await lastFm(server, 'user.getweeklyartistchart', { user: 'dauerschleife', from: String(FIXED_NOW - 3 * 3600), to: String(FIXED_NOW) });
    // The path goes straight from "artist" to "name" with no index, so it resolves only when the
    // one entry comes as a bare object.
    expect(at(loop.body, 'weeklyartistchart', 'artist', 'name')).toBe('Fjordlys');
  });
});

describe("user.gettoptracks' lengths", () => {
  test('the week of 1000 carries the length of most tracks in seconds and "0" for some', async () => {
    // 1000 is the cap for top lists, so the request gets the largest page there is.
    const top = await lastFm(server, 'user.gettoptracks', { user: 'rillenfuchs', period: '7day', limit: '1000' });
    const durations = asList(at(top.body, 'toptracks', 'track')).map((t) => (t as { duration: unknown }).duration);
    expect(durations.length).toBeGreaterThan(50);
    expect(durations.every((d) => typeof d === 'string' && /^\d+$/.test(d))).toBe(true);
    const unknown = durations.filter((d) => d === '0').length;
    expect(unknown).toBeGreaterThan(0);
    // About one track in five has no known length: of 300 tracks roughly 60, against a bound of
    // 100. The gap leaves room for an uneven spread of the hash.
    expect(unknown).toBeLessThan(durations.length / 3);
    // Known lengths lie between two and seven minutes. The "0" entries are taken out first because
    // they mean unknown, not short.
    expect(durations.filter((d) => d !== '0').every((d) => Number(d) >= 120 && Number(d) <= 420)).toBe(true);
  });
});

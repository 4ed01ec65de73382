/** The Last.fm web-service methods at /2.0/ that the app calls. */
import { CATALOGUE } from './catalogue';
import { chartsBetween, chartsFor, parsePeriod, type Ranked } from './charts';
import type { Json, JsonObject } from './json';
import { lastFmErrorReply } from './lastfm_errors';
import { chartAlbum, chartArtist, chartTrack, listOrSingle, pageAttr, recentTrack, topAlbum, topArtist, topTags, topTrack, userInfo } from './lastfm_format';
import { jsonReply, type Reply } from './reply';
import { findUser, type DemoUser } from './users';

interface LastFmCall {
  /** Query (and form) parameters; the first occurrence of a name counts. */
  readonly params: ReadonlyMap<string, string>;
  /** Current time in Unix seconds. */
  readonly now: number;
  /** Base URL for the pictures, e.g. http://127.0.0.1:8787 */
  readonly imageBase: string;
}

export interface LastFmConfig {
  apiKeyAccepted(key: string): boolean;
}

type UserMethod = (call: LastFmCall, user: DemoUser) => Reply;

/** A whole-number parameter; `fallback` when missing or not a number. */
function intParam(call: LastFmCall, name: string, fallback: number): number {
  const raw = call.params.get(name);
  if (raw === undefined || !/^\s*-?\d+\s*$/.test(raw)) return fallback;
  return parseInt(raw, 10);
}

/** "limit" as the service reads it: values below 1 mean the default, values above `max` are capped. */
function limitParam(call: LastFmCall, max: number): number {
  const limit = intParam(call, 'limit', 50);
  return limit < 1 ? 50 : Math.min(limit, max);
}

function pageParam(call: LastFmCall): number | Reply {
  const page = intParam(call, 'page', 1);
  if (page < 1 || page > 1000000) return lastFmErrorReply(6, 'page param out of bounds (1-1000000)');
  return page;
}

function getInfo(call: LastFmCall, user: DemoUser): Reply {
  const overall = chartsFor(user, 'overall', call.now);
  return jsonReply(
    200,
    userInfo(call.imageBase, user, {
      playcount: overall.plays,
      artists: overall.artists.length,
      tracks: overall.tracks.length,
      albums: overall.albums.length,
    }),
    'lastfm',
  );
}

function getRecentTracks(call: LastFmCall, user: DemoUser): Reply {
  const fromRaw = call.params.get('from');
  const toRaw = call.params.get('to');
  if (user.rangedQueriesFail && (fromRaw !== undefined || toRaw !== undefined)) return lastFmErrorReply(9);
  const limit = limitParam(call, 200);
  const page = pageParam(call);
  if (typeof page !== 'number') return page;
  const from = intParam(call, 'from', 0);
  const to = intParam(call, 'to', call.now);
  const plays = user.history.plays(from, to, call.now);
  // The track playing now heads every page, on top of "limit" and not counted in
  // "total", unless the window ends in the past.
  const playing = to >= call.now ? user.history.nowPlaying(call.now) : null;
  const entries: Json[] = plays.slice((page - 1) * limit, page * limit).map((p) => recentTrack(call.imageBase, p.track, p));
  if (playing) entries.unshift(recentTrack(call.imageBase, playing, null));
  const resultSize = plays.length + (playing ? 1 : 0);
  return jsonReply(
    200,
    { recenttracks: { track: listOrSingle(entries, resultSize), '@attr': pageAttr(user.name, page, limit, plays.length) } },
    'lastfm',
  );
}

function topList<T>(
  listKey: string,
  entryKey: string,
  pick: (charts: ReturnType<typeof chartsFor>) => Ranked<T>[],
  format: (imageBase: string, entry: Ranked<T>, rank: number) => Json,
): UserMethod {
  return (call, user) => {
    const limit = limitParam(call, 1000);
    const page = pageParam(call);
    if (typeof page !== 'number') return page;
    const ranked = pick(chartsFor(user, parsePeriod(call.params.get('period')), call.now));
    const start = (page - 1) * limit;
    const entries = ranked.slice(start, start + limit).map((e, i) => format(call.imageBase, e, start + i + 1));
    return jsonReply(
      200,
      { [listKey]: { [entryKey]: listOrSingle(entries, ranked.length), '@attr': pageAttr(user.name, page, limit, ranked.length) } },
      'lastfm',
    );
  };
}

/**
 * A chart for the range "from" to "to" (Unix seconds), counted from the generated plays, as
 * the service answers its weekly chart methods for any range: every entry, ranked, and the
 * range in "@attr". One entry comes as the object alone, an empty chart without a list.
 */
function rangeChart<T>(
  listKey: string,
  entryKey: string,
  pick: (charts: ReturnType<typeof chartsBetween>) => Ranked<T>[],
  format: (imageBase: string, entry: Ranked<T>, rank: number) => Json,
): UserMethod {
  return (call, user) => {
    const from = intParam(call, 'from', 0);
    const to = intParam(call, 'to', call.now);
    const ranked = pick(chartsBetween(user, from, to, call.now));
    const entries = ranked.map((e, i) => format(call.imageBase, e, i + 1));
    const chart: JsonObject = {};
    if (entries.length > 0) chart[entryKey] = listOrSingle(entries, entries.length);
    chart['@attr'] = { user: user.name, from: String(from), to: String(to) };
    return jsonReply(200, { [listKey]: chart }, 'lastfm');
  };
}

const USER_METHODS: Record<string, UserMethod> = {
  'user.getinfo': getInfo,
  'user.getrecenttracks': getRecentTracks,
  'user.gettoptracks': topList('toptracks', 'track', (c) => c.tracks, topTrack),
  'user.gettopartists': topList('topartists', 'artist', (c) => c.artists, topArtist),
  'user.gettopalbums': topList('topalbums', 'album', (c) => c.albums, topAlbum),
  'user.getweeklytrackchart': rangeChart('weeklytrackchart', 'track', (c) => c.tracks, chartTrack),
  'user.getweeklyartistchart': rangeChart('weeklyartistchart', 'artist', (c) => c.artists, chartArtist),
  'user.getweeklyalbumchart': rangeChart('weeklyalbumchart', 'album', (c) => c.albums, chartAlbum),
};

function artistTopTags(call: LastFmCall): Reply {
  const name = call.params.get('artist');
  if (name === undefined || name === '') return lastFmErrorReply(6);
  const artist = CATALOGUE.artistByName(name);
  // The service answers an unknown artist with status 200 and error 6.
  if (!artist) return lastFmErrorReply(6, 'The artist you supplied could not be found', 200);
  return jsonReply(200, topTags(artist), 'lastfm');
}

/**
 * Answers one call. Checks in the order the service applies them: the API key, the
 * method, then the method's own parameters.
 */
export function handleLastFm(call: LastFmCall, config: LastFmConfig): Reply {
  if ((call.params.get('format') ?? '').toLowerCase() !== 'json') {
    // Without format=json the service speaks XML; this demo only speaks JSON.
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>\n<lfm status="failed">\n' +
      '<error code="6">Invalid parameters - this demo service only answers format=json</error>\n</lfm>\n';
    return { status: 400, kind: 'text', text: xml, contentType: 'text/xml; charset=UTF-8' };
  }
  const key = call.params.get('api_key') ?? '';
  if (!config.apiKeyAccepted(key)) return lastFmErrorReply(10);
  const method = (call.params.get('method') ?? '').toLowerCase();
  if (method === 'artist.gettoptags') return artistTopTags(call);
  const handler = USER_METHODS[method];
  if (!handler) return lastFmErrorReply(3);
  const userName = call.params.get('user') ?? '';
  if (userName === '') return lastFmErrorReply(6, 'Invalid parameters - Your request is missing the [user] parameter');
  const user = findUser(userName);
  if (!user) return lastFmErrorReply(6, 'User not found', 404);
  return handler(call, user);
}

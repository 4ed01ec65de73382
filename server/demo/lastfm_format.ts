/**
 * The JSON shapes of the Last.fm web service (API 2.0, format=json), member for member
 * and in the order the service writes them. All numbers inside lists and "@attr" blocks
 * are written as texts, as Last.fm does; only "registered"."#text", tag counts and error
 * codes are JSON numbers.
 */
import type { Album, Artist, Track } from './catalogue';
import type { Ranked } from './charts';
import type { Play } from './history';
import type { Json, JsonObject } from './json';
import { hashText, hexId } from './random';
import type { DemoUser } from './users';

const SIZES = [
  ['small', '34s'],
  ['medium', '64s'],
  ['large', '174s'],
  ['extralarge', '300x300'],
] as const;

/**
 * The usual four picture sizes (artists in top lists get a fifth, "mega"). The pictures
 * are served by the demo server itself; `key` null gives the entries with empty URLs
 * that Last.fm sends for items without a picture.
 */
function imageList(imageBase: string, key: string | null, mega = false): Json[] {
  const sizes: (readonly [string, string])[] = mega ? [...SIZES, ['mega', '300x300']] : [...SIZES];
  return sizes.map(([size, dir]) => ({ size, '#text': key === null ? '' : `${imageBase}/i/u/${dir}/${key}.png` }));
}

/** Last.fm's way of putting names into its URLs: "+" for blanks, "&" and "," kept. */
function urlPart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+').replace(/%26/g, '&').replace(/%2C/g, ',').replace(/'/g, '%27');
}

const urls = {
  artist: (a: Artist) => `https://www.last.fm/music/${urlPart(a.name)}`,
  album: (a: Album) => `https://www.last.fm/music/${urlPart(a.artist.name)}/${urlPart(a.title)}`,
  track: (t: Track) => `https://www.last.fm/music/${urlPart(t.artist.name)}/_/${urlPart(t.name)}`,
  user: (name: string) => `https://www.last.fm/user/${urlPart(name)}`,
  tag: (name: string) => `https://www.last.fm/tag/${urlPart(name)}`,
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "07 Sep 2025, 14:44", in UTC. */
function dateText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/**
 * A list member as Last.fm writes it: when the whole result holds exactly one entry, the
 * entry comes as a single object instead of a one-entry list.
 */
export function listOrSingle(entries: Json[], resultSize: number): Json {
  const first = entries[0];
  return entries.length === 1 && resultSize === 1 && first !== undefined ? first : entries;
}

/** One entry of "recenttracks"."track": a finished play, or the track playing now. */
export function recentTrack(imageBase: string, track: Track, play: Play | null): JsonObject {
  const entry: JsonObject = {
    artist: { mbid: track.artist.mbid, '#text': track.artist.name },
    streamable: '0',
    image: imageList(imageBase, track.album.imageKey),
    mbid: track.mbid,
    album: { mbid: track.album.mbid, '#text': track.album.title },
    name: track.name,
  };
  if (!play) entry['@attr'] = { nowplaying: 'true' };
  entry.url = urls.track(track);
  if (play) entry.date = { uts: String(play.ts), '#text': dateText(play.ts) };
  return entry;
}

export function pageAttr(user: string, page: number, perPage: number, total: number): JsonObject {
  return {
    user,
    totalPages: String(Math.ceil(total / perPage)),
    page: String(page),
    perPage: String(perPage),
    total: String(total),
  };
}

function artistRef(a: Artist): JsonObject {
  return { url: urls.artist(a), name: a.name, mbid: a.mbid };
}

/**
 * The length Last.fm states for a track, in whole seconds: "0", as Last.fm writes where it
 * knows none, for about one track in five.
 */
export function lastFmDuration(t: Track): string {
  return hashText(`lastfm-duration:${t.artist.name}\u0000${t.name}`) % 5 === 0 ? '0' : String(Math.round(t.lengthMs / 1000));
}

export function topTrack(imageBase: string, entry: Ranked<Track>, rank: number): JsonObject {
  const t = entry.item;
  return {
    streamable: { fulltrack: '0', '#text': '0' },
    mbid: t.mbid,
    name: t.name,
    image: imageList(imageBase, t.album.imageKey),
    artist: artistRef(t.artist),
    url: urls.track(t),
    duration: lastFmDuration(t),
    '@attr': { rank: String(rank) },
    playcount: String(entry.count),
  };
}

export function topArtist(imageBase: string, entry: Ranked<Artist>, rank: number): JsonObject {
  const a = entry.item;
  return {
    streamable: '0',
    image: imageList(imageBase, a.imageKey, true),
    mbid: a.mbid,
    url: urls.artist(a),
    playcount: String(entry.count),
    '@attr': { rank: String(rank) },
    name: a.name,
  };
}

export function topAlbum(imageBase: string, entry: Ranked<Album>, rank: number): JsonObject {
  const a = entry.item;
  return {
    artist: artistRef(a.artist),
    '@attr': { rank: String(rank) },
    image: imageList(imageBase, a.imageKey),
    playcount: String(entry.count),
    url: urls.album(a),
    name: a.title,
    mbid: a.mbid,
  };
}

/** An artist as the weekly charts name it: {"mbid", "#text"}. */
function chartArtistRef(a: Artist): JsonObject {
  return { mbid: a.mbid, '#text': a.name };
}

/** An entry of "weeklytrackchart"."track", in the service's member order. */
export function chartTrack(imageBase: string, entry: Ranked<Track>, rank: number): JsonObject {
  const t = entry.item;
  return {
    artist: chartArtistRef(t.artist),
    image: imageList(imageBase, t.album.imageKey),
    mbid: t.mbid,
    url: urls.track(t),
    name: t.name,
    '@attr': { rank: String(rank) },
    playcount: String(entry.count),
  };
}

/** An entry of "weeklyartistchart"."artist": the service sends no pictures in it. */
export function chartArtist(_imageBase: string, entry: Ranked<Artist>, rank: number): JsonObject {
  const a = entry.item;
  return { mbid: a.mbid, url: urls.artist(a), name: a.name, '@attr': { rank: String(rank) }, playcount: String(entry.count) };
}

export function chartAlbum(_imageBase: string, entry: Ranked<Album>, rank: number): JsonObject {
  const a = entry.item;
  return { artist: chartArtistRef(a.artist), mbid: a.mbid, url: urls.album(a), name: a.title, '@attr': { rank: String(rank) }, playcount: String(entry.count) };
}

/** Tag weights as Last.fm gives them: 100 for the strongest tag, then falling. */
export function topTags(artist: Artist): JsonObject {
  const tags: Json[] = artist.tags.map((name, i) => ({
    count: Math.max(1, Math.round(100 * Math.pow(0.62, i))),
    name,
    url: urls.tag(name),
  }));
  return { toptags: { tag: listOrSingle(tags, tags.length), '@attr': { artist: artist.name } } };
}

interface ProfileCounts {
  playcount: number;
  artists: number;
  tracks: number;
  albums: number;
}

export function userInfo(imageBase: string, user: DemoUser, counts: ProfileCounts): JsonObject {
  return {
    user: {
      name: user.name,
      age: '0',
      subscriber: '0',
      realname: user.realname,
      bootstrap: '0',
      playcount: String(counts.playcount),
      artist_count: String(counts.artists),
      playlists: '0',
      track_count: String(counts.tracks),
      album_count: String(counts.albums),
      image: imageList(imageBase, user.hasPicture ? hexId(`avatar:${user.name}`) : null),
      registered: { unixtime: String(user.registered), '#text': user.registered },
      country: user.country,
      gender: 'n',
      url: urls.user(user.name),
      type: 'user',
    },
  };
}

export function lastFmError(code: number, message: string): JsonObject {
  return { error: code, message, links: [] };
}

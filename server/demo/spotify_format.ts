/** The JSON shapes of the Spotify Web API track search, as the service writes them. */
import type { Track } from './catalogue';
import type { Json, JsonObject } from './json';
import { hashText } from './random';

/**
 * Turns catalogue tracks into the objects that a search answer is made of, and builds the error
 * body for refused searches. searchItem shapes one track with its album and artist, and searchPage
 * wraps the finished items with paging data. Links to tracks, albums and artists carry the public
 * Spotify addresses, while image and paging links are built on the base URLs the caller passes in.
 * Nothing is stored between calls.
 */
const API = 'https://api.spotify.com/v1';
const OPEN = 'https://open.spotify.com';

function artistObject(track: Track): JsonObject {
  const a = track.artist;
  return {
    external_urls: { spotify: `${OPEN}/artist/${a.spotifyId}` },
    href: `${API}/artists/${a.spotifyId}`,
    id: a.spotifyId,
    name: a.name,
    type: 'artist',
    uri: `spotify:artist:${a.spotifyId}`,
  };
}

/** Album covers in the three sizes Spotify offers, served by the demo server. */
function images(imageBase: string, key: string): Json[] {
  // The sizes differ only in the prefix before the key. The largest comes first, and the search
  // test relies on that order.
  return [
    { height: 640, url: `${imageBase}/image/ab67616d0000b273${key}`, width: 640 },
    { height: 300, url: `${imageBase}/image/ab67616d00001e02${key}`, width: 300 },
    { height: 64, url: `${imageBase}/image/ab67616d00004851${key}`, width: 64 },
  ];
}

/**
 * Takes the year from the album and derives month and day from a hash of the album id, so all
 * tracks of an album share one date. A hash of 4660 gives month 4660 % 12 + 1 = 5 and day 18 % 28
 * + 1 = 19, thus "-05-19". Days stop at 28 so that the date exists in every month.
 */
function releaseDate(track: Track): string {
  const h = hashText(`release:${track.album.spotifyId}`);
  return `${track.album.year}-${String((h % 12) + 1).padStart(2, '0')}-${String(((h >>> 8) % 28) + 1).padStart(2, '0')}`;
}

/** One item of "tracks"."items". Only tracks that have a Spotify entry get here. */
export function searchItem(imageBase: string, track: Track): JsonObject {
  const s = track.spotify;
  // findTracks already drops such tracks, so this is reached only if a caller skips that filter.
  if (!s) throw new Error(`not on Spotify: ${track.name}`);
  const album = track.album;
  // An album of up to three tracks is called a single; from four on it is an album.
  return {
    album: {
      album_type: album.tracks.length <= 3 ? 'single' : 'album',
      artists: [artistObject(track)],
      external_urls: { spotify: `${OPEN}/album/${album.spotifyId}` },
      href: `${API}/albums/${album.spotifyId}`,
      id: album.spotifyId,
      images: images(imageBase, album.imageKey),
      is_playable: true,
      name: album.title,
      release_date: releaseDate(track),
      release_date_precision: 'day',
      total_tracks: album.tracks.length,
      type: 'album',
      uri: `spotify:album:${album.spotifyId}`,
    },
    artists: [artistObject(track)],
    disc_number: 1,
    duration_ms: s.durationMs,
    explicit: false,
    external_ids: { isrc: s.isrc },
    external_urls: { spotify: `${OPEN}/track/${s.id}` },
    href: `${API}/tracks/${s.id}`,
    id: s.id,
    is_local: false,
    is_playable: true,
    name: s.name,
    popularity: s.popularity,
    preview_url: null,
    track_number: track.number,
    type: 'track',
    uri: `spotify:track:${s.id}`,
  };
}

/** The paging object around the items; its links point back at this server. */
export function searchPage(searchUrl: string, query: string, items: Json[], limit: number, offset: number, total: number): JsonObject {
  const link = (at: number) => `${searchUrl}?${new URLSearchParams({ query, type: 'track', offset: String(at), limit: String(limit) })}`;
  // With limit 10 and total 25, offset 10 links to 20 and 0, and offset 20 has no next page
  // because 30 is not below 25. An offset of 5 links back to 0, not to -5.
  return {
    tracks: {
      href: link(offset),
      items,
      limit,
      next: offset + limit < total ? link(offset + limit) : null,
      offset,
      previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
      total,
    },
  };
}

/**
 * The status is repeated inside the body, so callers must pass the one they also send as the HTTP
 * status.
 */
export function spotifyError(status: number, message: string): JsonObject {
  return { error: { status, message } };
}

/**
 * Typed fixtures for tests. A JSON body is written as a plain literal that `satisfies` one of
 * the shapes below and then turned into the app's JSON value or text: a typo in a member
 * name or a member of the wrong kind is a compile error, not a test of the wrong thing.
 */
import { JsonNumber, type JsonObject, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreEntry } from '../models/genre';
import { Track } from '../models/track';
import type { TopData } from '../services/cache_service';

/** A JSON value as a plain literal; numbers are written as their shortest digits. */
export type PlainJson = null | boolean | string | number | readonly PlainJson[] | { readonly [key: string]: PlainJson | undefined };

/** The app's JSON value for a literal; members that are undefined are left out. */
function toJson(value: PlainJson): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return JsonNumber.fromNumber(value);
  return isPlainList(value) ? value.map(toJson) : toJsonObject(value);
}

function isPlainList(value: readonly PlainJson[] | { readonly [key: string]: PlainJson | undefined }): value is readonly PlainJson[] {
  return Array.isArray(value);
}

export function toJsonObject(value: { readonly [key: string]: PlainJson | undefined }): JsonObject {
  const members = new Map<string, JsonValue>();
  for (const [key, member] of Object.entries(value)) if (member !== undefined) members.set(key, toJson(member));
  return members;
}

/** The compact JSON text of a literal. */
export function jsonText(value: PlainJson): string {
  return stringifyJson(toJson(value));
}

// Last.fm entries. Play counts and Unix times come as text or as number.

export type LastFmImage = {
  readonly size: 'small' | 'medium' | 'large' | 'extralarge' | 'mega' | '';
  readonly '#text': string;
};

type CountJson = string | number;

/** One entry of "track" in a user.getrecenttracks answer. */
export type LastFmPlay = {
  readonly name?: string;
  readonly artist?: { readonly '#text': string; readonly mbid?: string } | string;
  readonly album?: { readonly '#text': string; readonly mbid?: string };
  readonly image?: readonly LastFmImage[];
  readonly '@attr'?: { readonly nowplaying: 'true' };
  readonly date?: { readonly uts: string; readonly '#text'?: string };
  readonly url?: string;
};

/** One entry of "artist" in user.gettopartists or of "album" in user.gettopalbums. */
export type LastFmTopItem = {
  readonly name?: string;
  readonly artist?: { readonly name: string };
  readonly playcount?: CountJson;
  readonly image?: readonly LastFmImage[];
};

/** The "user" object of a user.getinfo answer. */
export type LastFmUser = {
  readonly name?: string;
  readonly playcount?: CountJson | null;
  readonly country?: string | null;
  readonly realname?: string;
  readonly image?: readonly LastFmImage[];
  readonly registered?: { readonly unixtime?: CountJson | null; readonly '#text'?: number };
};

// Cache elements, as the app writes them.

export type StoredTrack = {
  readonly name?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly imageUrl?: string | null;
  readonly playcount?: number | null;
};

export type StoredArtist = {
  readonly name?: string;
  readonly imageUrl?: string | null;
  readonly playcount?: number;
};

export type StoredAlbum = StoredArtist & { readonly artist?: string };

export type StoredGenre = {
  readonly name?: string;
  readonly count?: number;
} & OtherMembers;

/** Members that another version may have stored beside the known ones. */
export type OtherMembers = { readonly [other: string]: PlainJson | undefined };

// Records, as the cache tests save them: a picture and a play count, and one of each missing.

export const SAVED_TOP_DATA = {
  tracks: [
    new Track({ name: 'Nordavind', artist: 'Fjordlys', album: '', imageUrl: 'https://img.example/n.png', playcount: 12 }),
    new Track({ name: 'Ohne Zahl', artist: 'Koralle', album: '', imageUrl: undefined, playcount: undefined }),
  ],
  artists: [new Artist({ name: 'Fjordlys', playcount: 40, imageUrl: '' }), new Artist({ name: 'Koralle', playcount: 3 })],
  albums: [new Album({ name: 'Küste', artist: 'Fjordlys', playcount: 9, imageUrl: 'https://img.example/k.png' })],
  genres: [genreEntry('post-rock', 200), genreEntry('indie', 120)],
} satisfies TopData;

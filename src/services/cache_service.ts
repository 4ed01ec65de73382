import AsyncStorage from '@react-native-async-storage/async-storage';
import { ConversionError } from '../lib/errors';
import { JsonNumber, asObject, isJsonArray, optInteger, optText, parseJson, stringifyJson, text, type JsonArray, type JsonObject, type JsonValue } from '../lib/json';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import type { GenreEntry } from '../models/genre';
import { Track } from '../models/track';

/** The four top lists of one period, as last saved. */
export interface TopData {
  readonly tracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly genres: readonly GenreEntry[];
}

export interface SaveTopDataArgs extends TopData {
  readonly period: string;
}

const KEY_WORDS = { tracks: 'cached_top_tracks', artists: 'cached_top_artists', albums: 'cached_top_albums', genres: 'cached_top_genres' } as const;

const keyOf = (list: keyof typeof KEY_WORDS, period: string): string => `${KEY_WORDS[list]}_${period}`;

/** The store keys of a period, in the order tracks, artists, albums, genres. */
export function topDataKeys(period: string): string[] {
  return [keyOf('tracks', period), keyOf('artists', period), keyOf('albums', period), keyOf('genres', period)];
}

/**
 * The last top lists of each period in the device's key-value store (localStorage on the
 * web). The keys leave out the user name: an entry holds whoever saved it last.
 */
export class CacheService {
  /** The four lists of `period`; undefined unless all four are stored and readable. */
  async getTopData(period: string): Promise<TopData | undefined> {
    try {
      const stored = await AsyncStorage.multiGet(topDataKeys(period));
      const arrays = stored.map(([, value]) => (typeof value === 'string' ? parseArray(value) : undefined));
      const [tracks, artists, albums, genres] = arrays;
      if (tracks === undefined || artists === undefined || albums === undefined || genres === undefined) return undefined;
      return {
        tracks: tracks.map((element) => readTrack(asObject(element, 'track'))),
        artists: artists.map((element) => readArtist(asObject(element, 'artist'))),
        albums: albums.map((element) => readAlbum(asObject(element, 'album'))),
        genres: genres.map((element) => new Map(asObject(element, 'genre'))),
      };
    } catch {
      // Whatever is stored there cannot be shown: the fresh lists will replace it.
      return undefined;
    }
  }

  /** Writes the four lists one after the other; stops quietly at the first failed write. */
  async saveTopData({ albums, artists, genres, period, tracks }: SaveTopDataArgs): Promise<void> {
    try {
      const writes: [string, JsonValue][] = [
        [keyOf('tracks', period), tracks.map(trackJson)],
        [keyOf('artists', period), artists.map(artistJson)],
        [keyOf('albums', period), albums.map(albumJson)],
        [keyOf('genres', period), genres],
      ];
      for (const [key, value] of writes) await AsyncStorage.setItem(key, stringifyJson(value));
    } catch {
      // The next save of the period writes the lists again; nothing else depends on this one.
    }
  }
}

function parseArray(source: string): JsonArray {
  const value = parseJson(source);
  if (!isJsonArray(value)) throw new ConversionError('Gespeicherte Liste ist keine JSON-Liste');
  return value;
}

function requiredInteger(obj: JsonObject, key: string): number {
  const value = optInteger(obj, key);
  if (value === undefined) throw new ConversionError(`Gespeicherter Eintrag ohne "${key}"`);
  return value;
}

const json = (members: [string, JsonValue][]): JsonObject => new Map(members);
const optNumber = (value: number | undefined): JsonValue => (value === undefined ? null : JsonNumber.fromNumber(value));

function trackJson(track: Track): JsonObject {
  return json([
    ['name', track.name],
    ['artist', track.artist],
    ['album', track.album],
    ['imageUrl', track.imageUrl ?? null],
    ['playcount', optNumber(track.playcount)],
  ]);
}

function artistJson(artist: Artist): JsonObject {
  return json([
    ['name', artist.name],
    ['imageUrl', artist.imageUrl ?? null],
    ['playcount', JsonNumber.fromNumber(artist.playcount)],
  ]);
}

function albumJson(album: Album): JsonObject {
  return json([
    ['name', album.name],
    ['artist', album.artist],
    ['imageUrl', album.imageUrl ?? null],
    ['playcount', JsonNumber.fromNumber(album.playcount)],
  ]);
}

function readTrack(obj: JsonObject): Track {
  return new Track({
    name: text(obj, 'name'),
    artist: text(obj, 'artist'),
    album: text(obj, 'album'),
    imageUrl: optText(obj, 'imageUrl'),
    playcount: optInteger(obj, 'playcount'),
  });
}

function readArtist(obj: JsonObject): Artist {
  return new Artist({ name: text(obj, 'name'), imageUrl: optText(obj, 'imageUrl'), playcount: requiredInteger(obj, 'playcount') });
}

function readAlbum(obj: JsonObject): Album {
  return new Album({
    name: text(obj, 'name'),
    artist: text(obj, 'artist'),
    imageUrl: optText(obj, 'imageUrl'),
    playcount: requiredInteger(obj, 'playcount'),
  });
}

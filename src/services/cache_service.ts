import AsyncStorage from '@react-native-async-storage/async-storage';
import { ConversionError } from '../lib/errors';
import { asObject, isJsonArray, parseJson, stringifyJson, type JsonArray, type JsonValue } from '../lib/json';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreFromCacheJson, type GenreEntry } from '../models/genre';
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
        tracks: tracks.map((element) => Track.fromCacheJson(asObject(element, 'track'))),
        artists: artists.map((element) => Artist.fromCacheJson(asObject(element, 'artist'))),
        albums: albums.map((element) => Album.fromCacheJson(asObject(element, 'album'))),
        genres: genres.map((element) => genreFromCacheJson(asObject(element, 'genre'))),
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
        [keyOf('tracks', period), tracks.map(Track.toCacheJson)],
        [keyOf('artists', period), artists.map(Artist.toCacheJson)],
        [keyOf('albums', period), albums.map(Album.toCacheJson)],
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

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { ConversionError } from '../lib/errors';
import { parseJson } from '../lib/json_parse';
import { asObject } from '../lib/json_read';
import { isJsonArray, type JsonArray, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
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
  /**
   * The four lists of `period`; undefined unless all four are stored and readable. A read that
   * `readEarly` started for the period is handed over instead of reading again.
   */
  getTopData(period: string): Promise<TopData | undefined> {
    const early = earlyRead;
    if (early?.period === period) {
      earlyRead = undefined;
      return early.reading;
    }
    return readStoredTopData(period);
  }

  /** Starts reading `period` now, so that `getTopDataNow` can hand the lists over at once later. */
  readEarly(period: string): void {
    const read: EarlyRead = {
      period,
      done: false,
      data: undefined,
      reading: readStoredTopData(period).then((data) => {
        read.data = data;
        read.done = true;
        return data;
      }),
    };
    earlyRead = read;
  }

  /**
   * The lists of `period` without waiting: those of a finished `readEarly` (once), or, where the
   * store can be read synchronously (localStorage on the web), read now. Undefined when not
   * known yet: `getTopData` then has the answer.
   */
  getTopDataNow(period: string): TopData | undefined {
    const early = earlyRead;
    if (early?.period === period && early.done) {
      earlyRead = undefined;
      if (early.data !== undefined) return early.data;
    }
    const storage = syncStorage();
    if (storage === undefined) return undefined;
    try {
      return readTopData(topDataKeys(period).map((key) => storage.getItem(key)));
    } catch {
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

interface EarlyRead {
  readonly period: string;
  readonly reading: Promise<TopData | undefined>;
  done: boolean;
  data: TopData | undefined;
}

async function readStoredTopData(period: string): Promise<TopData | undefined> {
  try {
    const stored = await AsyncStorage.multiGet(topDataKeys(period));
    return readTopData(stored.map(([, value]) => value));
  } catch {
    return undefined;
  }
}

let earlyRead: EarlyRead | undefined;

/** AsyncStorage keeps its entries in localStorage on the web, under the same keys. */
function syncStorage(): Pick<Storage, 'getItem'> | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  try {
    return window.localStorage;
  } catch {
    return undefined; // storage switched off in the browser
  }
}

/** The four stored texts of a period, in key order, as lists; undefined if one is missing or unreadable. */
function readTopData(values: readonly (string | null | undefined)[]): TopData | undefined {
  try {
    const arrays = values.map((value) => (typeof value === 'string' ? parseArray(value) : undefined));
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

function parseArray(source: string): JsonArray {
  const value = parseJson(source);
  if (!isJsonArray(value)) throw new ConversionError('Gespeicherte Liste ist keine JSON-Liste');
  return value;
}

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { ConversionError } from '../lib/errors';
import { sha256Hex } from '../lib/digest';
import { parseJson } from '../lib/json_parse';
import { asObject } from '../lib/json_read';
import { isJsonArray, type JsonArray } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { reading } from '../lib/outcome';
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

interface SaveTopDataArgs extends TopData {
  readonly period: string;
}

const KEY_WORDS = { tracks: 'cached_top_tracks', artists: 'cached_top_artists', albums: 'cached_top_albums', genres: 'cached_top_genres' } as const;

const keyOf = (list: keyof typeof KEY_WORDS, period: string): string => `${KEY_WORDS[list]}_${period}`;

/** The store keys of a period, in the order tracks, artists, albums, genres. */
export function topDataKeys(period: string): string[] {
  return [keyOf('tracks', period), keyOf('artists', period), keyOf('albums', period), keyOf('genres', period)];
}

/** The store key of the record that names whose lists of `period` are stored. */
export function topDataOwnerKey(period: string): string {
  return `cached_top_owner_${period}`;
}

/** Whose lists these are, without the name itself: a digest of the lower-cased user name. */
export function ownerDigest(user: string): string {
  return sha256Hex(user.toLowerCase());
}

interface EarlyRead {
  readonly period: string;
  readonly owner: string;
  readonly reading: Promise<TopData | undefined>;
  done: boolean;
  data: TopData | undefined;
}

/**
 * The last top lists of each period in the device's key-value store (localStorage on the
 * web), for the user `user`. The four keys of a period leave out the user name; the owner
 * record beside them says whose lists they are, and lists of anyone else count as none.
 */
export class CacheService {
  /** The read that `readEarly` started, process-wide: the login starts it, the top charts take it. */
  static _earlyRead: EarlyRead | undefined = undefined;

  private readonly owner: string;

  constructor(user: string) {
    this.owner = ownerDigest(user);
  }

  /**
   * The four lists of `period`; undefined unless all four are stored and readable and are
   * this user's. A read that `readEarly` started for the period is handed over instead of
   * reading again.
   */
  getTopData(period: string): Promise<TopData | undefined> {
    const early = CacheService._earlyRead;
    if (early?.period === period && early.owner === this.owner) {
      CacheService._earlyRead = undefined;
      return early.reading;
    }
    return readStoredTopData(period, this.owner);
  }

  /** Starts reading `period` now, so that `getTopDataNow` can hand the lists over at once later. */
  readEarly(period: string): void {
    const read: EarlyRead = {
      period,
      owner: this.owner,
      done: false,
      data: undefined,
      reading: readStoredTopData(period, this.owner).then((data) => {
        read.data = data;
        read.done = true;
        return data;
      }),
    };
    CacheService._earlyRead = read;
  }

  /**
   * The lists of `period` without waiting: those of a finished `readEarly` (once), or, where the
   * store can be read synchronously (localStorage on the web), read now. Undefined when not
   * known yet: `getTopData` then has the answer.
   */
  getTopDataNow(period: string): TopData | undefined {
    const early = CacheService._earlyRead;
    if (early?.period === period && early.owner === this.owner && early.done) {
      CacheService._earlyRead = undefined;
      if (early.data !== undefined) return early.data;
    }
    const storage = syncStorage();
    if (storage === undefined) return undefined;
    let stored: (string | null)[];
    try {
      stored = [...topDataKeys(period), topDataOwnerKey(period)].map((key) => storage.getItem(key));
    } catch {
      return undefined; // storage switched off in the meantime
    }
    return readTopData(stored, this.owner);
  }

  /**
   * Writes the four lists one after the other, between taking the owner record away and
   * writing it anew, so that a save cut short leaves lists of nobody. Stops quietly at the
   * first failed write.
   */
  async saveTopData({ albums, artists, genres, period, tracks }: SaveTopDataArgs): Promise<void> {
    const writes: [string, string][] = [
      [keyOf('tracks', period), stringifyJson(tracks.map(Track.toCacheJson))],
      [keyOf('artists', period), stringifyJson(artists.map(Artist.toCacheJson))],
      [keyOf('albums', period), stringifyJson(albums.map(Album.toCacheJson))],
      [keyOf('genres', period), stringifyJson(genres)],
    ];
    try {
      await AsyncStorage.removeItem(topDataOwnerKey(period));
      for (const [key, value] of writes) await AsyncStorage.setItem(key, value);
      await AsyncStorage.setItem(topDataOwnerKey(period), this.owner);
    } catch {
      // Only the store's own calls are in here: the next save of the period writes the lists again.
    }
  }
}

async function readStoredTopData(period: string, owner: string): Promise<TopData | undefined> {
  let stored: readonly (readonly [string, string | null])[];
  try {
    stored = await AsyncStorage.multiGet([...topDataKeys(period), topDataOwnerKey(period)]);
  } catch {
    return undefined; // a store that cannot be read holds nothing to show
  }
  return readTopData(
    stored.map(([, value]) => value),
    owner,
  );
}

/** AsyncStorage keeps its entries in localStorage on the web, under the same keys. */
function syncStorage(): Pick<Storage, 'getItem'> | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  try {
    return window.localStorage;
  } catch {
    return undefined; // storage switched off in the browser
  }
}

/**
 * The four stored texts of a period and its owner record, in key order, as lists; undefined
 * if one is missing or unreadable, or the lists are not `owner`'s (also when saved before
 * lists had an owner).
 */
function readTopData(values: readonly (string | null | undefined)[], owner: string): TopData | undefined {
  const [tracksText, artistsText, albumsText, genresText, ownerText] = values;
  if (ownerText !== owner) return undefined;
  const read = reading(() => {
    const [tracks, artists, albums, genres] = [tracksText, artistsText, albumsText, genresText].map((value) =>
      typeof value === 'string' ? parseArray(value) : undefined,
    );
    if (tracks === undefined || artists === undefined || albums === undefined || genres === undefined) return undefined;
    return {
      tracks: tracks.map((element) => Track.fromCacheJson(asObject(element, 'track'))),
      artists: artists.map((element) => Artist.fromCacheJson(asObject(element, 'artist'))),
      albums: albums.map((element) => Album.fromCacheJson(asObject(element, 'album'))),
      genres: genres.map((element) => genreFromCacheJson(asObject(element, 'genre'))),
    };
  });
  // Whatever is stored there cannot be shown: the fresh lists will replace it.
  return read.ok ? read.value : undefined;
}

function parseArray(source: string): JsonArray {
  const value = parseJson(source);
  if (!isJsonArray(value)) throw new ConversionError('Gespeicherte Liste ist keine JSON-Liste');
  return value;
}

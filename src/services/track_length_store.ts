/**
 * The track lengths kept on the device: what Spotify's search definitely said of each track,
 * the most recently used ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { parseJson } from '../lib/json_parse';
import { isJsonArray, JsonNumber } from '../lib/json_value';
import { reading } from '../lib/outcome';

export const TRACK_LENGTHS_KEY = 'spotify_lengths_by_query';

/**
 * Where earlier versions kept the lengths, each under "track:" and its search query (so a query
 * with an artist read "track:track:…"). Read when the current entry is missing, and removed
 * once the current one is written, so that no length stored on a phone is lost.
 */
export const LEGACY_TRACK_LENGTHS_KEY = 'spotify_track_lengths';
const LEGACY_PREFIX = 'track:';

/** How many lengths the device keeps: the most recently used. */
export const TRACK_LENGTHS_LIMIT = 5000;

/**
 * What Spotify's search definitely said of a track, kept in the device's key-value store under
 * its search query: its length, or null when Spotify had no usable match or no length. A
 * track's length does not change, so a later start need not search it again. Stored as one
 * JSON array of [key, milliseconds or null] pairs, least recently used first. Neither
 * operation fails: a store that cannot be read counts as empty, a failed write is dropped.
 */
export class TrackLengthStore {
  /** Whether the old entry may still stand: until the first write of a process has removed it. */
  private legacyMayRemain = true;

  async load(): Promise<Map<string, number | null>> {
    let stored: string | null;
    let legacy: string | null = null;
    try {
      stored = await AsyncStorage.getItem(TRACK_LENGTHS_KEY);
      if (typeof stored !== 'string') legacy = await AsyncStorage.getItem(LEGACY_TRACK_LENGTHS_KEY);
    } catch {
      return new Map(); // a store that cannot be read holds nothing
    }
    if (typeof stored === 'string') return readLengths(stored);
    return typeof legacy === 'string' ? fromLegacyKeys(readLengths(legacy)) : new Map();
  }

  /** Writes the last TRACK_LENGTHS_LIMIT entries of `lengths`, in their order. */
  async save(lengths: ReadonlyMap<string, number | null>): Promise<void> {
    const text = JSON.stringify([...lengths].slice(-TRACK_LENGTHS_LIMIT));
    try {
      await AsyncStorage.setItem(TRACK_LENGTHS_KEY, text);
      // Once the lengths stand under the current entry, the old one has served.
      if (this.legacyMayRemain) {
        await AsyncStorage.removeItem(LEGACY_TRACK_LENGTHS_KEY);
        this.legacyMayRemain = false;
      }
    } catch {
      // A full or failing store only costs the searches of the next start.
    }
  }
}

/** The readable pairs of a stored text; anything else in it is passed over. */
function readLengths(stored: string): Map<string, number | null> {
  const lengths = new Map<string, number | null>();
  const parsed = reading(() => parseJson(stored));
  if (!parsed.ok || !isJsonArray(parsed.value)) return lengths;
  const root = parsed.value;
  for (const pair of root.slice(-TRACK_LENGTHS_LIMIT)) {
    if (!isJsonArray(pair) || pair.length !== 2) continue;
    const [key, ms] = pair;
    const value = ms === null ? null : ms instanceof JsonNumber ? ms.safeInteger() : undefined;
    if (typeof key !== 'string' || value === undefined || (value !== null && value < 0)) continue;
    lengths.delete(key);
    lengths.set(key, value);
  }
  return lengths;
}

/** The lengths of earlier versions by search query: their keys lose the one "track:" put before it. */
function fromLegacyKeys(lengths: ReadonlyMap<string, number | null>): Map<string, number | null> {
  const byQuery = new Map<string, number | null>();
  for (const [key, ms] of lengths) if (key.startsWith(LEGACY_PREFIX)) byQuery.set(key.slice(LEGACY_PREFIX.length), ms);
  return byQuery;
}

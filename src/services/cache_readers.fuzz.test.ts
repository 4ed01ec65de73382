/*
 * Damages one stored top list per run and checks that CacheService reads back either exactly the
 * records the stored JSON describes or nothing. Known lists are saved once and their texts parsed;
 * each run mutates one of the four, writes it, reads the period and restores the text.
 * `expectedLists` works out the right answer independently of the service, so the two sets of
 * reading rules must agree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { parseJson } from '../lib/json_parse';
import { JsonNumber, isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';
import { SAVED_TOP_DATA } from '../test_support/builders';
import { mutate, mutationArbitrary } from '../test_support/json_mutations';
import { expectWellTyped } from '../test_support/record_checks';
import { CacheService, topDataKeys } from './cache_service';

const cache = new CacheService('rillenfuchs');

const saved = SAVED_TOP_DATA;

/**
 * An absent `text` reads as '', an absent `optText` or `optInteger` as undefined; an absent
 * `integer` makes everything unreadable.
 */
type Fields = Readonly<Record<string, 'text' | 'optText' | 'optInteger' | 'integer'>>;
/**
 * Same order as the first three keys of `topDataKeys`, since `expectedLists` pairs shape k with
 * stored list k.
 */
const SHAPES: readonly Fields[] = [
  { name: 'text', artist: 'text', album: 'text', imageUrl: 'optText', playcount: 'optInteger' },
  { name: 'text', imageUrl: 'optText', playcount: 'integer' },
  { name: 'text', artist: 'text', imageUrl: 'optText', playcount: 'integer' },
];

/** The stored elements as plain field maps, or undefined when the stored lists cannot be read. */
function expectedLists(stored: readonly JsonValue[]): Record<string, unknown>[][] | undefined {
  const lists: Record<string, unknown>[][] = [];
  for (const [k, shape] of SHAPES.entries()) {
    const list = stored[k];
    if (!isJsonArray(list)) return undefined;
    const records: Record<string, unknown>[] = [];
    for (const element of list) {
      if (!isJsonObject(element)) return undefined;
      const record: Record<string, unknown> = {};
      for (const [key, kind] of Object.entries(shape)) {
        const value = (element as JsonObject).get(key);
        // A missing member and a JSON null count as the same thing.
        const isAbsent = value === undefined || value === null;
        if (kind === 'text' || kind === 'optText') {
          if (!isAbsent && typeof value !== 'string') return undefined;
          record[key] = isAbsent ? (kind === 'text' ? '' : undefined) : value;
        } else {
          const integer = value instanceof JsonNumber ? value.safeInteger() : undefined;
          // Two rules in one: an absent value is refused only where the count is required, a
          // present one whenever it is no safe integer. So "playcount": null passes for a track
          // but voids all the lists when an artist has it.
          if (isAbsent ? kind === 'integer' : integer === undefined) return undefined;
          record[key] = isAbsent ? undefined : integer;
        }
      }
      records.push(record);
    }
    lists.push(records);
  }
  // Genres need only be objects; their members are not checked.
  const genres = stored[3];
  if (!isJsonArray(genres) || !genres.every((element) => isJsonObject(element))) return undefined;
  return lists;
}

const plain = (records: readonly object[]) => records.map((record) => ({ ...record }));

beforeEach(async () => {
  await AsyncStorage.clear();
});

test('mutated stored lists read back as exactly their records, or as none', async () => {
  // This also writes the owner record, which the runs leave alone, so no result comes from a wrong
  // owner.
  await cache.saveTopData({ ...saved, period: '7day' });
  const keys = topDataKeys('7day');
  const texts = await Promise.all(keys.map((key) => AsyncStorage.getItem(key)));
  const originals = texts.map((text) => parseJson(text ?? ''));
  const outcomes = new Set<string>();

  await fc.assert(
    fc.asyncProperty(
      fc.nat({ max: 3 }),
      mutationArbitrary,
      fc.oneof({ arbitrary: fc.constant(undefined), weight: 9 }, { arbitrary: fc.nat(), weight: 1 }),
      async (which, mutations, cut) => {
        const stored = originals.map((value, k) => (k === which ? mutate(value, mutations) : value));
        let text = stringifyJson(stored[which] as JsonValue);
        // The remainder is below the length, so at least the last character goes: 85 on a text of
        // 40 keeps 5. A list then lacks its closing bracket and cannot be parsed.
        if (cut !== undefined) text = text.slice(0, cut % text.length);
        await AsyncStorage.setItem(keys[which] as string, text);
        const expected = cut === undefined ? expectedLists(stored) : undefined;
        const result = await cache.getTopData('7day');
        outcomes.add(result === undefined ? 'none' : 'lists');
        if (expected === undefined) {
          expect(result).toBeUndefined();
        } else {
          expect(result).toBeDefined();
          const { tracks = [], artists = [], albums = [], genres = [] } = result ?? {};
          expectWellTyped([...tracks, ...artists, ...albums]);
          expect([plain(tracks), plain(artists), plain(albums)]).toEqual(expected);
          expect(genres.map((genre) => stringifyJson(genre))).toEqual((stored[3] as JsonValue[]).map((genre) => stringifyJson(genre)));
        }
        // Puts the undamaged text back, so that the next run has one changed list and not two.
        await AsyncStorage.setItem(keys[which] as string, texts[which] ?? '');
      },
    ),
    { seed: 20261224, numRuns: 500, timeout: 2000 },
  );
  // Proves that the runs reached both branches; with only one outcome, half of the checks would
  // never have run.
  expect([...outcomes].sort()).toEqual(['lists', 'none']);
});

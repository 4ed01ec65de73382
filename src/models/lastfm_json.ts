/**
 * The ways Last.fm answers differ from plain JSON records: a one-entry list sent as its
 * entry alone, integers sent as text or as number, and pictures as a list of sizes.
 */
import { asObject, member, optList, optText } from '../lib/json_read';
import { isJsonObject, JsonNumber, type JsonArray, type JsonObject } from '../lib/json_value';

/**
 * A list member of a Last.fm answer. Last.fm sends a list with exactly one entry as that
 * entry alone (one top album, one tag, only the now-playing track), so a single object is
 * read as a one-entry list.
 */
export function lastFmList(obj: JsonObject, key: string): JsonArray | undefined {
  const value = member(obj, key);
  return isJsonObject(value) ? [value] : optList(obj, key);
}

/** An optional sign followed by decimal digits, within ±2^53; otherwise undefined. */
function parseDecimalInteger(digits: string): number | undefined {
  if (!/^[+-]?[0-9]+$/.test(digits)) return undefined;
  const value = Number(digits) + 0;
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The integer in a member that Last.fm sends sometimes as text, sometimes as number: the
 * member's text form (a text unchanged, an integer as its digits) parsed as a decimal
 * integer, with `absentText` standing in for a missing member or object. Undefined when it
 * does not parse: letters, a fraction or exponent (whose text form has a decimal point),
 * an integer beyond ±2^53, or a value of another kind.
 */
export function intFromTextOrNumber(obj: JsonObject | undefined, key: string, absentText: string): number | undefined {
  const value = obj === undefined ? undefined : member(obj, key);
  if (value === undefined) return parseDecimalInteger(absentText);
  if (typeof value === 'string') return parseDecimalInteger(value);
  if (value instanceof JsonNumber) return value.safeInteger();
  return undefined;
}

/**
 * The picture of a Last.fm item: member "#text" of the last "image" entry whose "size" is
 * "extralarge", or of the last entry when none is; undefined without entries. An empty
 * "#text" stays the empty text.
 */
export function lastFmImageUrl(obj: JsonObject): string | undefined {
  const images = lastFmList(obj, 'image');
  if (images === undefined || images.length === 0) return undefined;
  const entries = images.map((entry) => asObject(entry, 'image'));
  let chosen = entries[entries.length - 1];
  for (const entry of entries) {
    if (entry.get('size') === 'extralarge') chosen = entry;
  }
  return chosen === undefined ? undefined : optText(chosen, '#text');
}

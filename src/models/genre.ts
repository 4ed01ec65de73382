import { member } from '../lib/json_read';
import { JsonNumber, isJsonArray, isJsonObject, type JsonObject, type JsonValue } from '../lib/json_value';
import { stringifyJson } from '../lib/json_write';

/**
 * One entry of a genre ranking: {"name": lower-case tag name, "count": summed plays}. It
 * stays a JSON object because the cache hands back whatever members it had stored.
 */
export type GenreEntry = JsonObject;

export function genreEntry(name: string, count: number): GenreEntry {
  return new Map<string, JsonValue>([
    ['name', name],
    ['count', JsonNumber.fromNumber(count)],
  ]);
}

/** A cached entry comes back with whatever members it was stored with. */
export function genreFromCacheJson(json: JsonObject): GenreEntry {
  return new Map(json);
}

/** The text form of a member for display: a number as its digits, a missing member as "". */
export function genreText(entry: GenreEntry, key: 'name' | 'count'): string {
  const value = member(entry, key);
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (isJsonArray(value) || isJsonObject(value)) return stringifyJson(value);
  return String(value);
}

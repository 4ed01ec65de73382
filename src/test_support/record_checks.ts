/**
 * Checks for tests: a record read from JSON has fields of the right kinds, or its reader failed
 * with the app's own error.
 */
import { AppException } from '../lib/errors';
import { JsonNumber, isJsonObject } from '../lib/json_value';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';

type Check = (value: unknown) => boolean;

const text: Check = (value) => typeof value === 'string';
const optText: Check = (value) => value === undefined || typeof value === 'string';
const integer: Check = (value) => typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0);
const optInteger: Check = (value) => value === undefined || integer(value);
const day: Check = (value) => value === undefined || (typeof value === 'string' && /^\d{1,2}\.\d{1,2}\.-?\d+$/.test(value));

/** The fields of each record type and the kind each must hold; nothing else is allowed. */
const FIELDS = new Map<unknown, Readonly<Record<string, Check>>>([
  [Track, { name: text, artist: text, album: text, imageUrl: optText, playcount: optInteger }],
  [Artist, { name: text, playcount: integer, imageUrl: optText }],
  [Album, { name: text, artist: text, playcount: integer, imageUrl: optText }],
  [UserStats, { name: text, playcount: optInteger, imageUrl: optText, country: optText, realName: optText, registered: day }],
]);

/** The names of the fields of `record` that are missing from its type or hold the wrong kind. */
function wrongFields(record: object): string[] {
  const fields = FIELDS.get(record.constructor);
  if (fields === undefined) return ['(not a record)'];
  const wrong = Object.keys(record).filter((key) => !(key in fields));
  for (const [key, check] of Object.entries(fields)) {
    if (!check((record as Record<string, unknown>)[key])) wrong.push(key);
  }
  return wrong;
}

export function expectWellTyped(records: readonly object[]): void {
  for (const record of records) expect({ record, wrong: wrongFields(record) }).toEqual({ record, wrong: [] });
}

/** A genre entry exactly as the ranking makes it: a lower-case name and an integer count. */
export function isGenreEntry(value: unknown): boolean {
  if (!isJsonObject(value as never) || (value as Map<string, unknown>).size !== 2) return false;
  const entry = value as Map<string, unknown>;
  const name = entry.get('name');
  const count = entry.get('count');
  return typeof name === 'string' && name !== '' && name === name.toLowerCase() && count instanceof JsonNumber && count.safeInteger() !== undefined;
}

/** A reader may fail only with the app's own errors: never a TypeError, RangeError or the like. */
export function expectAppError(error: unknown): void {
  if (!(error instanceof AppException)) throw new Error(`not the app's error: ${String(error)}`, { cause: error });
}

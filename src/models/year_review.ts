/** A year's review as the screen shows it and the device keeps it, and its stored form. */
import { ConversionError } from '../lib/errors';
import { asObject, integer, member, optInteger, optObject, optList } from '../lib/json_read';
import { isJsonArray, JsonNumber, type JsonObject, type JsonValue } from '../lib/json_value';
import { jsonInteger, jsonObject } from '../lib/json_write';
import { Album } from './album';
import { Artist } from './artist';
import { genreFromCacheJson, type GenreEntry } from './genre';
import { Track } from './track';
import type { YearMinutes } from './year';

/** How many rows each top list of a review shows, and the genres it names. */
export const REVIEW_ROWS = 5;
export const REVIEW_GENRES = 3;

/** The minutes of a review: being worked out, known (as far as lengths are), or not to be had. */
export type MinutesState =
  | { readonly kind: 'counting'; readonly done: number; readonly total: number }
  | ({ readonly kind: 'known' } & YearMinutes)
  | { readonly kind: 'unavailable' };

export interface YearReview {
  readonly year: number;
  /** Scrobbles of each month, January first. */
  readonly months: readonly number[];
  readonly scrobbles: number;
  readonly tracks: readonly Track[];
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  /** None while the ranking is asked for, or when it could not be made. */
  readonly genres: readonly GenreEntry[] | undefined;
  /** The range the lists cover, Unix seconds, when it is not the year. */
  readonly chartRange?: { readonly from: number; readonly to: number };
  readonly minutes: MinutesState;
}

/** Whether nothing in the review is still open or failed: such a review of a past year is final. */
export function isSettled(review: YearReview): boolean {
  return review.genres !== undefined && review.minutes.kind === 'known' && !review.minutes.unsettled;
}

const count = (value: number) => JsonNumber.fromNumber(value);

/** The stored form; only settled reviews and the year under way are kept, so minutes are known or unavailable. */
export function reviewToJson(review: YearReview): JsonObject {
  const minutes = review.minutes;
  return jsonObject({
    year: count(review.year),
    months: review.months.map(count),
    scrobbles: count(review.scrobbles),
    tracks: review.tracks.map(Track.toCacheJson),
    artists: review.artists.map(Artist.toCacheJson),
    albums: review.albums.map(Album.toCacheJson),
    genres: review.genres === undefined ? null : [...review.genres],
    chartFrom: jsonInteger(review.chartRange?.from),
    chartTo: jsonInteger(review.chartRange?.to),
    minutes:
      minutes.kind === 'known'
        ? jsonObject({
            minutes: jsonInteger(minutes.minutes),
            estimated: minutes.estimated,
            knownTracks: count(minutes.knownTracks),
            totalTracks: count(minutes.totalTracks),
            knownPercent: count(minutes.knownPercent),
            unsettled: minutes.unsettled,
          })
        : null,
  });
}

function list(json: JsonObject, key: string) {
  const value = optList(json, key);
  if (value === undefined) throw new ConversionError(`JSON-Wert "${key}" fehlt`);
  return value;
}

function flag(json: JsonObject, key: string): boolean {
  const value = member(json, key);
  if (typeof value !== 'boolean') throw new ConversionError(`JSON-Wert "${key}" ist kein Wahrheitswert`);
  return value;
}

function countOf(value: JsonValue, what: string): number {
  const read = value instanceof JsonNumber ? value.safeInteger() : undefined;
  if (read === undefined || read < 0) throw new ConversionError(`JSON-Wert "${what}" ist keine Anzahl`);
  return read;
}

/** Reads a stored review; throws a ConversionError on anything of the wrong kind. */
export function reviewFromJson(json: JsonObject): YearReview {
  const months = list(json, 'months').map((value) => countOf(value, 'months'));
  if (months.length !== 12) throw new ConversionError('JSON-Wert "months" hat nicht zwölf Monate');
  const genres = member(json, 'genres');
  const chartFrom = optInteger(json, 'chartFrom');
  const chartTo = optInteger(json, 'chartTo');
  const minutes = optObject(json, 'minutes');
  return {
    year: integer(json, 'year'),
    months,
    scrobbles: integer(json, 'scrobbles'),
    tracks: list(json, 'tracks').map((element) => Track.fromCacheJson(asObject(element, 'track'))),
    artists: list(json, 'artists').map((element) => Artist.fromCacheJson(asObject(element, 'artist'))),
    albums: list(json, 'albums').map((element) => Album.fromCacheJson(asObject(element, 'album'))),
    genres: genres === undefined ? undefined : isJsonArray(genres) ? genres.map((element) => genreFromCacheJson(asObject(element, 'genre'))) : badGenres(),
    chartRange: chartFrom !== undefined && chartTo !== undefined ? { from: chartFrom, to: chartTo } : undefined,
    minutes:
      minutes === undefined
        ? { kind: 'unavailable' }
        : {
            kind: 'known',
            minutes: optInteger(minutes, 'minutes'),
            estimated: flag(minutes, 'estimated'),
            knownTracks: integer(minutes, 'knownTracks'),
            totalTracks: integer(minutes, 'totalTracks'),
            knownPercent: integer(minutes, 'knownPercent'),
            unsettled: flag(minutes, 'unsettled'),
          },
  };
}

function badGenres(): never {
  throw new ConversionError('JSON-Wert "genres" ist keine Liste');
}

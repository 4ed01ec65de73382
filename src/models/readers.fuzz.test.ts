/*
 * Feeds randomly damaged copies of recorded answers to the record readers. For each family of
 * fixtures the first entry of every answer, or the whole profile, is taken as a starting value;
 * fast-check picks one and a series of mutations for it. A reader may then return a well-typed
 * record or throw a ConversionError, and any other outcome fails. The fixed seed makes a run
 * repeatable.
 */
import fc from 'fast-check';
import fs from 'fs';
import path from 'path';
import { ConversionError } from '../lib/errors';
import { decodeBody } from '../lib/charset';
import { parseJson } from '../lib/json_parse';
import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json_value';
import { mutate, mutationArbitrary } from '../test_support/json_mutations';
import { expectWellTyped } from '../test_support/record_checks';
import { Album } from './album';
import { Artist } from './artist';
import { Track } from './track';
import { UserStats } from './user_stats';

const FIXTURES = path.resolve(__dirname, '../..', 'fixtures/recorded');

function load(name: string): JsonValue {
  return parseJson(decodeBody(new Uint8Array(fs.readFileSync(path.join(FIXTURES, name))), 'application/json'));
}

/** The object a reader is given: the first entry of a list, or the profile. */
function readerInput(answer: JsonValue, listKey: string, entryKey: string): JsonValue | undefined {
  // Walks the answer with plain checks instead of the app's own helpers, and gives undefined where
  // nothing usable is found, so such answers are filtered out below.
  if (!isJsonObject(answer)) return undefined;
  const list = answer.get(listKey);
  if (!isJsonObject(list)) return undefined;
  if (entryKey === '') return list;
  const entries = list.get(entryKey);
  return Array.isArray(entries) ? entries[0] : entries;
}

const cases = [
  { prefix: 'lastfm-user.getrecenttracks-', list: 'recenttracks', entry: 'track', read: (json: JsonObject) => Track.fromJson(json) },
  { prefix: 'lastfm-user.gettoptracks-', list: 'toptracks', entry: 'track', read: (json: JsonObject) => Track.fromTopJson(json) },
  { prefix: 'lastfm-user.gettopartists-', list: 'topartists', entry: 'artist', read: (json: JsonObject) => Artist.fromJson(json) },
  { prefix: 'lastfm-user.gettopalbums-', list: 'topalbums', entry: 'album', read: (json: JsonObject) => Album.fromJson(json) },
  { prefix: 'lastfm-user.getinfo-', list: 'user', entry: '', read: (json: JsonObject) => UserStats.fromJson(json) },
];

describe.each(cases)('$prefix readers under mutated answers', ({ prefix, list, entry, read }) => {
  const inputs = fs
    .readdirSync(FIXTURES)
    .filter((name) => name.startsWith(prefix))
    .map((name) => readerInput(load(name), list, entry))
    .filter((value): value is JsonValue => value !== undefined);

  test('give a well-typed record or a conversion error, nothing else', () => {
    expect(inputs.length).toBeGreaterThan(0);
    fc.assert(
      fc.property(fc.nat({ max: inputs.length - 1 }), mutationArbitrary, (which, mutations) => {
        const mutated = mutate(inputs[which] as JsonValue, mutations);
        // A mutation can replace the root itself, and readers accept only objects, so such a run
        // counts as passed.
        if (!isJsonObject(mutated)) return;
        let record: object;
        try {
          record = read(mutated);
        } catch (error) {
          // A TypeError from careless member access would fail here, and fast-check would then
          // shrink the mutations to a smaller example.
          expect(error).toBeInstanceOf(ConversionError);
          return;
        }
        // Stands outside the try block so that a failed check is not caught and judged as if the
        // reader had thrown it.
        expectWellTyped([record]);
      }),
      { seed: 20261220, numRuns: 400 },
    );
  });
});

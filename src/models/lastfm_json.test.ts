/*
 * Checks how a list member and an integer member are read from JSON text. The cases go through the
 * real parser, so a number keeps the form it was written in and 1.0 can be told from 1. The two
 * readers report trouble differently: lastFmList throws a ConversionError, while
 * intFromTextOrNumber returns undefined and leaves the reaction to its caller.
 */
import { ConversionError } from '../lib/errors';
import { parseJson } from '../lib/json_parse';
import { asObject } from '../lib/json_read';
import { JsonNumber, type JsonObject, type JsonValue } from '../lib/json_value';
import { intFromTextOrNumber, lastFmList } from './lastfm_json';

const obj = (source: string): JsonObject => asObject(parseJson(source), 'test');

describe('lastFmList', () => {
  const sample = obj('{"t":"x","n":null,"i":3,"f":1.5,"o":{"k":1},"l":[1],"b":true}');

  test.each(['t', 'i', 'f', 'b'])('member %s is the wrong kind', (key) => {
    expect(() => lastFmList(sample, key)).toThrow(ConversionError);
  });

  test.each(['n', 'missing'])('member %s is absent', (key) => {
    expect(lastFmList(sample, key)).toBeUndefined();
  });

  test('a list stays a list, one object is read as a one-entry list', () => {
    expect(lastFmList(sample, 'l')).toEqual([JsonNumber.fromText('1')]);
    expect(lastFmList(sample, 'o')).toEqual([sample.get('o')]);
  });
});

describe('intFromTextOrNumber', () => {
  test.each<[string, number | undefined]>([
    ['"1234"', 1234],
    ['1234', 1234],
    ['"-12"', -12],
    ['"+12"', 12],
    ['"007"', 7],
    ['"0"', 0],
    ['"abc"', undefined],
    ['"12a"', undefined],
    ['" 12"', undefined],
    ['""', undefined],
    ['"1.0"', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['"9007199254740991"', 9007199254740991],
    ['"9007199254740993"', undefined],
    ['9007199254740993', undefined],
    ['"١٢"', undefined],
    ['true', undefined],
    ['[1]', undefined],
  ])('%s gives %p', (source, expected) => {
    expect(intFromTextOrNumber(obj(`{"v":${source}}`), 'v', '0')).toBe(expected);
  });

  test.each<[JsonValue | 'missing', string, number | undefined]>([
    ['missing', '0', 0],
    [null, '1', 1],
    [null, 'x', undefined],
  ])('absent (%p) reads the stand-in %j', (value, absentText, expected) => {
    const holder: JsonObject = value === 'missing' ? new Map() : new Map([['v', value]]);
    expect(intFromTextOrNumber(holder, 'v', absentText)).toBe(expected);
    expect(intFromTextOrNumber(undefined, 'v', absentText)).toBe(expected);
  });
});

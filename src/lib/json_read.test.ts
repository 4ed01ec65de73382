/*
 * Checks the typed JSON readers on objects parsed from source text, so numbers reach them as
 * JsonNumber with their written form intact. One shared sample holds a member of each JSON kind;
 * the readers only look members up, so the cases can share it in any order. The integer cases
 * parse a small object of their own for each source.
 */
import { ConversionError } from './errors';
import { parseJson } from './json_parse';
import { asObject, optInteger, optList, optObject, optText, text } from './json_read';
import { JsonNumber, type JsonObject } from './json_value';

const obj = (source: string): JsonObject => asObject(parseJson(source), 'test');

describe('typed readers', () => {
  const sample = obj('{"t":"x","n":null,"i":3,"f":1.5,"o":{"k":1},"l":[1],"b":true}');

  test.each([
    ['t', 'x'],
    ['n', undefined],
    ['missing', undefined],
  ])('optText(%s)', (key, expected) => {
    expect(optText(sample, key)).toBe(expected);
  });

  test('text defaults when absent', () => {
    expect(text(sample, 'n')).toBe('');
    expect(text(sample, 'missing', 'd')).toBe('d');
    expect(text(sample, 't', 'd')).toBe('x');
  });

  // The keys of a row are members whose kind that reader must refuse. `n` and `missing` are
  // checked apart, since null and absent give undefined before the kind is looked at.
  test.each([
    ['optText', (key: string) => optText(sample, key), ['i', 'o', 'l', 'b']],
    ['optObject', (key: string) => optObject(sample, key), ['t', 'i', 'l', 'b']],
    ['optList', (key: string) => optList(sample, key), ['t', 'i', 'o', 'b']],
    ['optInteger', (key: string) => optInteger(sample, key), ['t', 'f', 'o', 'l', 'b']],
  ])('%s raises a ConversionError on a wrong kind', (_name, read: (key: string) => unknown, keys) => {
    for (const key of keys) expect(() => read(key)).toThrow(ConversionError);
    expect(read('n')).toBeUndefined();
    expect(read('missing')).toBeUndefined();
  });

  test('the error names the member and reads as an app exception', () => {
    expect(() => optText(sample, 'i')).toThrow(/"i".*Text.*ganze Zahl/);
    try {
      optText(sample, 'i');
    } catch (error) {
      expect(String(error)).toMatch(/^Exception: /);
    }
  });

  test('the list reader is strict: one object is not a list', () => {
    expect(optList(sample, 'l')).toEqual([JsonNumber.fromText('1')]);
    expect(() => optList(sample, 'o')).toThrow(ConversionError);
  });

  // `5.0` and `1e3` fail on their text alone. 9007199254740993 is 2^53 + 1: it is written as an
  // integer, but converts to 9007199254740992, which is no safe integer.
  test.each([
    ['5', 5],
    ['-5', -5],
    ['5.0', 'error'],
    ['1e3', 'error'],
    ['"5"', 'error'],
    ['9007199254740993', 'error'],
    ['null', undefined],
  ])('optInteger of %s', (source, expected) => {
    const holder = obj(`{"v":${source}}`);
    if (expected === 'error') expect(() => optInteger(holder, 'v')).toThrow(ConversionError);
    else expect(optInteger(holder, 'v')).toBe(expected);
  });
});

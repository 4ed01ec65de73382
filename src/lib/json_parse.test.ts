/*
 * Checks parseJson from json_parse on accepted, rejected and extreme input. Accepted sources are
 * compared as Maps, arrays and JsonNumbers, or turned back into text by stringifyJson, so those
 * round trips depend on the writer as well. Rejected ones must raise the JsonSyntaxError that the
 * parser imports from errors.
 */
import { JsonSyntaxError } from './errors';
import { parseJson } from './json_parse';
import { asObject } from './json_read';
import { JsonNumber, type JsonObject } from './json_value';
import { stringifyJson } from './json_write';

const obj = (source: string): JsonObject => asObject(parseJson(source), 'test');

describe('parseJson', () => {
  test('reads every kind', () => {
    const value = obj('{"s":"x","t":true,"f":false,"n":null,"i":12,"l":[1,"a"],"o":{}}');
    expect([...value.keys()]).toEqual(['s', 't', 'f', 'n', 'i', 'l', 'o']);
    expect(value.get('s')).toBe('x');
    expect(value.get('t')).toBe(true);
    expect(value.get('f')).toBe(false);
    expect(value.get('n')).toBeNull();
    expect(value.get('i')).toEqual(JsonNumber.fromText('12'));
    expect(value.get('l')).toEqual([JsonNumber.fromText('1'), 'a']);
    expect(value.get('o')).toEqual(new Map());
  });

  test.each([
    ['1', true, 1, 1],
    ['-0', true, 0, 0],
    ['-42', true, -42, -42],
    ['1.0', false, 1, undefined],
    ['1e3', false, 1000, undefined],
    ['2E-2', false, 0.02, undefined],
    ['9007199254740991', true, 9007199254740991, 9007199254740991],
    ['9007199254740993', true, 9007199254740992, undefined],
    ['-9007199254740993', true, -9007199254740992, undefined],
  ])('number %s keeps its text (integer %s)', (source, isInteger, value, safe) => {
    const parsed = parseJson(`[${source}]`);
    const number = Array.isArray(parsed) ? parsed[0] : undefined;
    if (!(number instanceof JsonNumber)) throw new Error('no number');
    expect(number.text).toBe(source);
    expect(number.isInteger).toBe(isInteger);
    expect(number.value).toBe(value);
    expect(number.safeInteger()).toBe(safe);
  });

  // In '{"a":1}}' the object closes normally and the second brace is refused because no container
  // is open any more. The byte order mark row fails because skipWhitespace passes only space, tab,
  // line feed and carriage return.
  test.each([
    '',
    ' ',
    '\ufeff{}',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    '[1,]',
    '[1 2]',
    '[',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '{"a":1}}',
    "'x'",
    '"abc',
    '"a\u0001b"',
    '"\\x"',
    '"\\u12G4"',
    'tru',
    'nul',
    '{} x',
  ])('rejects %j', (source) => {
    expect(() => parseJson(source)).toThrow(JsonSyntaxError);
  });

  test('decodes escapes and keeps surrogate pairs', () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83c\\udfb5"')).toBe('"\\/\b\f\n\r\té🎵');
    expect(parseJson('"Ærø 🎵"')).toBe('Ærø 🎵');
  });

  test('keeps member order, treats "__proto__" as a plain key and lets the last duplicate win', () => {
    const value = obj('{"b":1,"__proto__":{"polluted":true},"a":2,"b":3}');
    expect([...value.keys()]).toEqual(['b', '__proto__', 'a']);
    expect(value.get('b')).toEqual(JsonNumber.fromText('3'));
    expect(value.get('__proto__')).toEqual(new Map([['polluted', true]]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('survives deep nesting and huge strings', () => {
    const depth = 200000;
    const deep = '['.repeat(depth) + ']'.repeat(depth);
    const deepValue = parseJson(deep);
    expect(stringifyJson(deepValue)).toBe(deep);
    const deepObjects = '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
    expect(stringifyJson(parseJson(deepObjects))).toBe(deepObjects);

    // Without a backslash readString collects no parts and returns a single slice, so 8 million
    // characters need no joining.
    const huge = 'x'.repeat(8_000_000);
    expect(parseJson(`{"s":"${huge}"}`)).toEqual(new Map([['s', huge]]));
  });

  test('allows white space around values', () => {
    // White space sits on both sides of the brackets, colon and commas, so each skipWhitespace
    // call between tokens is needed here.
    expect(stringifyJson(parseJson(' \t\r\n{ "a" : [ 1 , 2 ] }\n'))).toBe('{"a":[1,2]}');
  });
});


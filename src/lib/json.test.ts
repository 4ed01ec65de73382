/*
 * Runs JSON sources through parseJson and compares the resulting Maps, arrays and JsonNumbers
 * directly, or writes them out again with stringifyJson. Many expectations turn on exactness: a
 * number keeps its spelling and an object its member order. The last block gives one parsed object
 * to the typed readers and pins where they return undefined and where they throw. Cases share no
 * state that they change, so their order does not matter.
 */
import { ConversionError } from './errors';
import {
  asObject,
  JsonNumber,
  JsonSyntaxError,
  optInteger,
  optList,
  optObject,
  optText,
  parseJson,
  stringifyJson,
  text,
  type JsonObject,
} from './json';

/**
 * The root must be an object; any other root makes asObject throw before a member is read.
 */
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

  // Columns are source, isInteger, value and safeInteger(). 9007199254740993 is 2^53 + 1, which no
  // double holds: value rounds to 9007199254740992, and as that is outside the safe range,
  // safeInteger() gives undefined although isInteger stays true. For -0 the text keeps the sign
  // while value is 0, which toBe tells apart from -0.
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

  // For 01 the number ends after the 0, because a leading zero takes no further digits, and the 1
  // is then refused as text after the value. [1,] fails because a value must follow the comma.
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
    // Map.set on an existing key replaces the value without moving the key, so b stays first and
    // holds the later 3.
    expect([...value.keys()]).toEqual(['b', '__proto__', 'a']);
    expect(value.get('b')).toEqual(JsonNumber.fromText('3'));
    expect(value.get('__proto__')).toEqual(new Map([['polluted', true]]));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('survives deep nesting and huge strings', () => {
    // Deep enough to exhaust the call stack of a parser or writer that calls itself per level;
    // both keep their own stack arrays instead. Results are compared as text, since a structural
    // comparison would have to descend all levels too.
    const depth = 200000;
    const deep = '['.repeat(depth) + ']'.repeat(depth);
    const deepValue = parseJson(deep);
    expect(stringifyJson(deepValue)).toBe(deep);
    const deepObjects = '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
    expect(stringifyJson(parseJson(deepObjects))).toBe(deepObjects);

    const huge = 'x'.repeat(8_000_000);
    expect(parseJson(`{"s":"${huge}"}`)).toEqual(new Map([['s', huge]]));
  });

  test('allows white space around values', () => {
    expect(stringifyJson(parseJson(' \t\r\n{ "a" : [ 1 , 2 ] }\n'))).toBe('{"a":[1,2]}');
  });
});

describe('stringifyJson', () => {
  test('writes numbers as read, members in order, no layout', () => {
    const source = '{"z":1,"a":1.0,"e":1e3,"neg":-7,"list":[true,false,null,"t"],"o":{"__proto__":2}}';
    expect(stringifyJson(parseJson(source))).toBe(source);
  });

  // fromNumber asks only for a finite value, so 2 ** 53 is accepted although safeInteger() would
  // give undefined for it. -0 loses its sign here, unlike a parsed -0.
  test.each([
    [5, '5'],
    [-0, '0'],
    [1.5, '1.5'],
    [2 ** 53, '9007199254740992'],
  ])('writes the number %p as %s', (value, written) => {
    expect(JsonNumber.fromNumber(value).text).toBe(written);
  });

  test('rejects numbers JSON cannot hold', () => {
    expect(() => JsonNumber.fromNumber(Number.NaN)).toThrow(RangeError);
    expect(() => JsonNumber.fromNumber(Infinity)).toThrow(RangeError);
    expect(() => JsonNumber.fromText('1.')).toThrow(JsonSyntaxError);
  });

  test('escapes texts so that both parsers read them back', () => {
    let all = '';
    for (let c = 0; c < 0x80; c++) all += String.fromCharCode(c);
    const samples = [all, 'é€🎵', '\u2028\u2029', 'lone \ud800 and \udc00 surrogates', 'pair \ud83c\udfb5'];
    for (const sample of samples) {
      const written = stringifyJson(sample);
      expect(written).toBe(JSON.stringify(sample));
      expect(parseJson(written)).toBe(sample);
    }
  });
});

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

  // 5.0 and 1e3 are whole in value but not in spelling, and optInteger goes by the spelling. The
  // marker 'error' stands for rows that must throw; null counts as absent.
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

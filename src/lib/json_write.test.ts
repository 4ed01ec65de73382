/*
 * Checks the writer by round trips through the app's parser and, for texts, against
 * JSON.stringify.
 */
import { parseJson } from './json_parse';
import { stringifyJson } from './json_write';

describe('stringifyJson', () => {
  test('writes numbers as read, members in order, no layout', () => {
    const source = '{"z":1,"a":1.0,"e":1e3,"neg":-7,"list":[true,false,null,"t"],"o":{"__proto__":2}}';
    expect(stringifyJson(parseJson(source))).toBe(source);
  });

  test('escapes texts so that both parsers read them back', () => {
    let all = '';
    // Codes 0 to 0x7f take in the short escapes, the controls written as four hex digits, the
    // quote and the backslash.
    for (let c = 0; c < 0x80; c++) all += String.fromCharCode(c);
    const samples = [all, 'é€🎵', '\u2028\u2029', 'lone \ud800 and \udc00 surrogates', 'pair \ud83c\udfb5'];
    for (const sample of samples) {
      const written = stringifyJson(sample);
      expect(written).toBe(JSON.stringify(sample));
      expect(parseJson(written)).toBe(sample);
    }
  });
});

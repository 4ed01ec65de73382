/*
 * Pins down the text a JsonNumber holds for a number, and the input its two factories refuse.
 */
import { JsonSyntaxError } from './errors';
import { JsonNumber } from './json_value';

describe('JsonNumber', () => {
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
    // The syntax wants a digit after the dot, so `1.` fails.
    expect(() => JsonNumber.fromText('1.')).toThrow(JsonSyntaxError);
  });
});

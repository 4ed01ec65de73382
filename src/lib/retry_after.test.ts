/*
 * Checks against a fixed moment that whole seconds are added to it and HTTP dates stand for
 * themselves, even past ones, while other forms give undefined.
 */
import { retryAfterMoment } from './retry_after';

describe('retryAfterMoment', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
  test.each<[string, number | undefined]>([
    ['0', NOW],
    [' 30 ', NOW + 30_000],
    ['3600', NOW + 3_600_000],
    ['Sun, 20 Dec 2026 12:05:00 GMT', NOW + 300_000],
    ['Sunday, 20-Dec-26 12:05:00 GMT', NOW + 300_000],
    ['Sun, 20 Dec 2026 11:00:00 GMT', NOW - 3_600_000],
    ['1.5', undefined],
    ['-5', undefined],
    ['2026-12-20T12:05:00Z', undefined],
    ['soon', undefined],
    ['', undefined],
  ])('%j', (value, expected) => {
    expect(retryAfterMoment(value, NOW)).toBe(expected);
  });
});

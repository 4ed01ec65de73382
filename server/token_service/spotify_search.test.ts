/*
 * Checks against a fixed clock that a Retry-After header becomes whole seconds between 1 and a
 * day, or null.
 */
import { retryAfterSeconds } from './spotify_search';

describe("Spotify's Retry-After, as the service waits it out", () => {
  // The extra 250 ms put 12:05:00 just 299.75 s ahead, so expecting 300 proves rounding up.
  const NOW = Date.UTC(2026, 11, 20, 12, 0, 0, 250);
  test.each<[string | null, number | null]>([
    ['7', 7],
    [' 30 ', 30],
    ['0', 1],
    ['999999999999', 24 * 3600],
    ['Sun, 20 Dec 2026 12:05:00 GMT', 300],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 1],
    ['Sun, 27 Dec 2026 12:00:00 GMT', 24 * 3600],
    ['1.5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%j waits %p s', (header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});

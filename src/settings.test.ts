/*
 * Passes small sets of raw values to parseSettings and checks the defaults, the optional
 * crash-report URL and the error for a bad value. Each error case starts from a good key and
 * overrides one setting, so the error can be tied to that name.
 */
import { SettingsError } from './lib/errors';
import { parseSettings } from './settings';

const key = 'b'.repeat(32);

describe('settings', () => {
  test('defaults fill in the endpoints', () => {
    expect(parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key })).toMatchObject({
      lastFmApiUrl: 'https://ws.audioscrobbler.com/2.0/',
      spotifySearchUrl: 'https://api.spotify.com/v1/search',
      crashReportUrl: undefined,
    });
  });

  test.each([
    ['', undefined],
    ['  ', undefined],
    ['https://crash.example.com/report', 'https://crash.example.com/report'],
  ])('the crash-report URL %j is optional: %j', (value, url) => {
    expect(parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key, EXPO_PUBLIC_CRASH_REPORT_URL: value }).crashReportUrl).toBe(url);
  });

  // The padded `ABCDEF` has the right length but capital letters; the 31 letters are one short.
  test.each([
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: undefined }],
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: 'ABCDEF'.padEnd(32, '0') }],
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: 'a'.repeat(31) }],
    ['EXPO_PUBLIC_LASTFM_API_URL', { EXPO_PUBLIC_LASTFM_API_URL: 'ftp://example.com/2.0/' }],
    ['EXPO_PUBLIC_LASTFM_API_URL', { EXPO_PUBLIC_LASTFM_API_URL: 'not a url' }],
    ['EXPO_PUBLIC_SPOTIFY_TOKEN_URL', { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'javascript:alert(1)' }],
    ['EXPO_PUBLIC_SPOTIFY_SEARCH_URL', { EXPO_PUBLIC_SPOTIFY_SEARCH_URL: '//api.spotify.com' }],
    ['EXPO_PUBLIC_CRASH_REPORT_URL', { EXPO_PUBLIC_CRASH_REPORT_URL: 'http://crash.example.com/report' }],
    ['EXPO_PUBLIC_CRASH_REPORT_URL', { EXPO_PUBLIC_CRASH_REPORT_URL: 'not a url' }],
  ])('a bad %s stops the start with its name and without its value', (name, override) => {
    // The override is spread last, so a row with undefined also replaces the good key.
    const raw = { EXPO_PUBLIC_LASTFM_API_KEY: key, ...override };
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      parseSettings(raw);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    const message = (caught as SettingsError).message;
    expect(message).toContain(name);
    const value = Object.values(override)[0];
    // A row whose value is undefined has no text that could leak into the message.
    if (value) expect(message).not.toContain(value);
  });
});

/*
 * Checks the rules for build settings on plain input objects, without touching `process.env`.
 * `parseSettings` must fill in defaults and throw a `SettingsError` for bad values,
 * `isLoopbackUrl` must recognise this machine in its many spellings, and `releaseSettingsProblem`
 * joins both concerns for release builds. Messages are tested to name the setting at fault and
 * never to repeat its value.
 */
import { SettingsError } from './lib/errors';
import { isLoopbackUrl, parseSettings, releaseSettingsProblem, type ReleaseInput } from './settings_rules';

/**
 * 32 lower-case characters, a form the parser accepts; the table of bad values shows that 31
 * characters or capitals are refused.
 */
const key = 'b'.repeat(32);
const tokenUrl = 'https://tokens.example/api/token';

/**
 * Hands the thrown error back as a value, so that its type and message can both be checked. If
 * nothing is thrown the result is `undefined`, which fails the `SettingsError` check.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('settings', () => {
  test('defaults fill in the Last.fm and search endpoints', () => {
    // `toEqual` treats an undefined property like a missing one, so the two optional URLs may be
    // either.
    expect(parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl })).toEqual({
      lastFmApiUrl: 'https://ws.audioscrobbler.com/2.0/',
      lastFmApiKey: key,
      spotifyTokenUrl: tokenUrl,
      spotifySearchUrl: 'https://api.spotify.com/v1/search',
      crashReportUrl: undefined,
      trackLengthsUrl: undefined,
    });
  });

  // An empty value counts as not set. A path before `/v1/lengths` is allowed, and plain http
  // passes here for hosts on this machine; the table of bad values has the same path refused over
  // http on another host.
  test.each([
    ['', undefined],
    ['https://tokens.example/v1/lengths', 'https://tokens.example/v1/lengths'],
    ['https://tokens.example/tonaria/v1/lengths', 'https://tokens.example/tonaria/v1/lengths'],
    ['http://127.0.0.1:19803/v1/lengths', 'http://127.0.0.1:19803/v1/lengths'],
    ['http://localhost:8788/v1/lengths', 'http://localhost:8788/v1/lengths'],
  ])('the lengths URL %j is optional: %j', (value, url) => {
    const settings = parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl, EXPO_PUBLIC_TRACK_LENGTHS_URL: value });
    expect(settings.trackLengthsUrl).toBe(url);
  });

  // Blanks alone count as not set too, so they switch crash reports off instead of stopping the
  // start.
  test.each([
    ['', undefined],
    ['  ', undefined],
    ['https://crash.example.com/report', 'https://crash.example.com/report'],
  ])('the crash-report URL %j is optional: %j', (value, url) => {
    const settings = parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl, EXPO_PUBLIC_CRASH_REPORT_URL: value });
    expect(settings.crashReportUrl).toBe(url);
  });

  // Each row spoils one setting of an otherwise good input. Optional settings are here as well:
  // they may be empty, but a value that is given must be valid. The ftp row shows that a loopback
  // host does not excuse a wrong scheme.
  test.each([
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: undefined }],
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: 'ABCDEF'.padEnd(32, '0') }],
    ['EXPO_PUBLIC_LASTFM_API_KEY', { EXPO_PUBLIC_LASTFM_API_KEY: 'a'.repeat(31) }],
    ['EXPO_PUBLIC_LASTFM_API_URL', { EXPO_PUBLIC_LASTFM_API_URL: 'ftp://example.com/2.0/' }],
    ['EXPO_PUBLIC_LASTFM_API_URL', { EXPO_PUBLIC_LASTFM_API_URL: 'not a url' }],
    ['EXPO_PUBLIC_SPOTIFY_TOKEN_URL', { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: undefined }],
    ['EXPO_PUBLIC_SPOTIFY_TOKEN_URL', { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: '  ' }],
    ['EXPO_PUBLIC_SPOTIFY_TOKEN_URL', { EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'javascript:alert(1)' }],
    ['EXPO_PUBLIC_SPOTIFY_SEARCH_URL', { EXPO_PUBLIC_SPOTIFY_SEARCH_URL: '//api.spotify.com' }],
    ['EXPO_PUBLIC_CRASH_REPORT_URL', { EXPO_PUBLIC_CRASH_REPORT_URL: 'http://crash.example.com/report' }],
    ['EXPO_PUBLIC_CRASH_REPORT_URL', { EXPO_PUBLIC_CRASH_REPORT_URL: 'not a url' }],
    ['EXPO_PUBLIC_TRACK_LENGTHS_URL', { EXPO_PUBLIC_TRACK_LENGTHS_URL: 'http://tokens.example/v1/lengths' }],
    ['EXPO_PUBLIC_TRACK_LENGTHS_URL', { EXPO_PUBLIC_TRACK_LENGTHS_URL: 'https://tokens.example/v1/search' }],
    ['EXPO_PUBLIC_TRACK_LENGTHS_URL', { EXPO_PUBLIC_TRACK_LENGTHS_URL: 'ftp://127.0.0.1/v1/lengths' }],
    ['EXPO_PUBLIC_TRACK_LENGTHS_URL', { EXPO_PUBLIC_TRACK_LENGTHS_URL: 'lengths' }],
  ])('a bad %s stops the start with its name and without its value', (name, override) => {
    // `override` is spread last so that it wins; a row with `undefined` thereby takes away the
    // good value instead of leaving it in place.
    const error = caught(() => parseSettings({ EXPO_PUBLIC_LASTFM_API_KEY: key, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl, ...override }));
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as SettingsError).message;
    expect(message).toContain(name);
    // Missing and blank values end up empty and are skipped, since every string contains the empty
    // string and the check below would fail for them.
    const value = Object.values(override)[0]?.trim();
    if (value) expect(message).not.toContain(value);
  });
});

describe('loopback addresses', () => {
  test.each([
    ['http://localhost:8788/api/token', true],
    ['http://LOCALHOST./2.0/', true],
    ['http://demo.localhost/2.0/', true],
    ['http://127.0.0.1:18787/2.0/', true],
    ['http://127.255.3.4/2.0/', true],
    ['http://127.1/2.0/', true],
    ['http://0x7f.0.0.1/2.0/', true],
    ['http://2130706433/2.0/', true],
    ['http://0.0.0.0:8787/2.0/', true],
    ['http://[::1]:8788/api/token', true],
    ['http://[0:0:0:0:0:0:0:1]/api/token', true],
    ['http://[::]/api/token', true],
    ['http://[::ffff:127.0.0.1]/api/token', true],
    ['https://ws.audioscrobbler.com/2.0/', false],
    ['https://localhost.example/2.0/', false],
    ['https://127.0.0.1.example/2.0/', false],
    ['http://128.0.0.1/2.0/', false],
    ['http://192.168.1.10/2.0/', false],
    ['http://[::2]/api/token', false],
    ['http://[::ffff:8.8.8.8]/api/token', false],
    ['not a url', false],
  ])('%s: %s', (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });
});

describe('release builds', () => {
  // The smallest input that passes, with just the two required settings; the rows below spread it
  // and change what they test.
  const good: ReleaseInput = {
    EXPO_PUBLIC_LASTFM_API_KEY: key,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: tokenUrl,
  };
  const local = 'http://127.0.0.1:18787';

  // The last column is the setting the problem must name, or null for none.
  // `TONARIA_LOCAL_SERVICES` set to exactly '1' lifts the ban on loopback addresses and nothing
  // else: a missing token URL or a malformed key is still reported, and 'true' has no effect. For
  // crash reports, https does not make a local address acceptable.
  test.each<[string, ReleaseInput, string | null]>([
    ['real services', good, null],
    ['real services named in full', { ...good, EXPO_PUBLIC_LASTFM_API_URL: 'https://proxy.example/2.0/', EXPO_PUBLIC_SPOTIFY_SEARCH_URL: 'https://search.example/v1/search' }, null],
    ['no key', { ...good, EXPO_PUBLIC_LASTFM_API_KEY: undefined }, 'EXPO_PUBLIC_LASTFM_API_KEY'],
    ['no token URL', { ...good, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: undefined }, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'],
    ['no token URL, local services', { ...good, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: undefined, TONARIA_LOCAL_SERVICES: '1' }, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'],
    ['a malformed key, local services', { ...good, EXPO_PUBLIC_LASTFM_API_KEY: 'x', TONARIA_LOCAL_SERVICES: '1' }, 'EXPO_PUBLIC_LASTFM_API_KEY'],
    ['Last.fm on this machine', { ...good, EXPO_PUBLIC_LASTFM_API_URL: `${local}/2.0/` }, 'EXPO_PUBLIC_LASTFM_API_URL'],
    ['the token service on this machine', { ...good, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'http://localhost:8788/api/token' }, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'],
    ['crash reports to this machine', { ...good, EXPO_PUBLIC_CRASH_REPORT_URL: 'https://localhost:9000/report' }, 'EXPO_PUBLIC_CRASH_REPORT_URL'],
    ['the lengths on this machine', { ...good, EXPO_PUBLIC_TRACK_LENGTHS_URL: 'http://127.0.0.1:19803/v1/lengths' }, 'EXPO_PUBLIC_TRACK_LENGTHS_URL'],
    ['the lengths elsewhere', { ...good, EXPO_PUBLIC_TRACK_LENGTHS_URL: 'https://tokens.example/v1/lengths' }, null],
    ['the search on this machine', { ...good, EXPO_PUBLIC_SPOTIFY_SEARCH_URL: 'http://[::1]:18787/v1/search' }, 'EXPO_PUBLIC_SPOTIFY_SEARCH_URL'],
    ['this machine, local services', { ...good, EXPO_PUBLIC_LASTFM_API_URL: `${local}/2.0/`, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${local}/api/token`, TONARIA_LOCAL_SERVICES: '1' }, null],
    ['this machine, TONARIA_LOCAL_SERVICES other than 1', { ...good, EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${local}/api/token`, TONARIA_LOCAL_SERVICES: 'true' }, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'],
  ])('%s', (_, input, setting) => {
    const problem = releaseSettingsProblem(input);
    // Turns a missing problem into null, so that the rows without one can be compared in the same
    // way.
    expect(problem?.setting ?? null).toBe(setting);
    // Checks all values of the input, not just the bad one. Single characters such as 'x' and '1'
    // are left out because they could turn up in a message by chance.
    for (const value of Object.values(input)) if (value && value.length > 1) expect(problem?.message ?? '').not.toContain(value);
  });
});

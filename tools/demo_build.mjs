// The build settings that point an app export at the demo services, in one place for the
// test command, `npm start` and the browser-test and benchmark harnesses.

/** The API key the demo services accept in tests and benchmarks; no secret of anyone's. */
export const DEMO_API_KEY = '0'.repeat(32);

/** The port of the browser tests' demo services: E2E_DEMO_PORT, else 18787. */
export function testDemoPort() {
  const port = Number(process.env.E2E_DEMO_PORT ?? '18787');
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`E2E_DEMO_PORT is no port: ${process.env.E2E_DEMO_PORT}`);
  return port;
}

/**
 * The settings of a build that talks to the demo services at `baseUrl`; they run on this
 * machine, which TONARIA_LOCAL_SERVICES=1 tells the release-build check of app.config.ts.
 * With `lengths`, the history asks the token service's batch of lengths there too (the demo
 * services then run the token service in front of their Spotify).
 */
export function demoBuildEnv(baseUrl, apiKey = DEMO_API_KEY, options = {}) {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    TONARIA_LOCAL_SERVICES: '1',
    EXPO_PUBLIC_LASTFM_API_URL: `${base}/2.0/`,
    EXPO_PUBLIC_LASTFM_API_KEY: apiKey,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${base}/api/token`,
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: `${base}/v1/search`,
    ...(options.lengths ? { EXPO_PUBLIC_TRACK_LENGTHS_URL: `${base}/v1/lengths` } : {}),
  };
}

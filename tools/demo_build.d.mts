/**
 * Types the JavaScript build-settings module for TypeScript callers: `demoBuildEnv` turns a base
 * URL into environment variables, and the lengths URL is optional.
 */
export declare const DEMO_API_KEY: string;
export declare function testDemoPort(): number;
export declare function demoBuildEnv(
  baseUrl: string,
  apiKey?: string,
  options?: { lengths?: boolean },
): {
  TONARIA_LOCAL_SERVICES: '1';
  EXPO_PUBLIC_LASTFM_API_URL: string;
  EXPO_PUBLIC_LASTFM_API_KEY: string;
  EXPO_PUBLIC_SPOTIFY_TOKEN_URL: string;
  EXPO_PUBLIC_SPOTIFY_SEARCH_URL: string;
  EXPO_PUBLIC_TRACK_LENGTHS_URL?: string;
};

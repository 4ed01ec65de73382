import { SettingsError } from './lib/errors';
import { parseSettings, type Settings } from './settings_rules';

/**
 * Build settings, read and checked once. Expo inlines each EXPO_PUBLIC_* value at build
 * time only when it is read as a literal `process.env.NAME`, so every name is spelled out.
 */
function readBuildSettings(): Settings | SettingsError {
  try {
    return parseSettings({
      EXPO_PUBLIC_LASTFM_API_URL: process.env.EXPO_PUBLIC_LASTFM_API_URL,
      EXPO_PUBLIC_LASTFM_API_KEY: process.env.EXPO_PUBLIC_LASTFM_API_KEY,
      EXPO_PUBLIC_SPOTIFY_TOKEN_URL: process.env.EXPO_PUBLIC_SPOTIFY_TOKEN_URL,
      EXPO_PUBLIC_SPOTIFY_SEARCH_URL: process.env.EXPO_PUBLIC_SPOTIFY_SEARCH_URL,
      EXPO_PUBLIC_CRASH_REPORT_URL: process.env.EXPO_PUBLIC_CRASH_REPORT_URL,
      EXPO_PUBLIC_TRACK_LENGTHS_URL: process.env.EXPO_PUBLIC_TRACK_LENGTHS_URL,
    });
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
}

const loaded = readBuildSettings();

/** The problem with the build settings, if any; the app shows it instead of starting. */
export const settingsError: SettingsError | null = loaded instanceof SettingsError ? loaded : null;

/** The checked settings. Only read after the start has made sure `settingsError` is null. */
export function getSettings(): Settings {
  if (loaded instanceof SettingsError) throw loaded;
  return loaded;
}

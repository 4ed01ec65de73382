import { SettingsError } from './lib/errors';

/**
 * Build settings, read and checked once. Expo inlines each EXPO_PUBLIC_* value at build
 * time only when it is read as a literal `process.env.NAME`, so every name is spelled out.
 */
export interface Settings {
  lastFmApiUrl: string;
  lastFmApiKey: string;
  spotifyTokenUrl: string;
  spotifySearchUrl: string;
  /** Where error reports are posted; none: they go to the console only. */
  crashReportUrl: string | undefined;
}

type RawSettings = Partial<Record<keyof typeof DEFAULTS | 'EXPO_PUBLIC_LASTFM_API_KEY' | 'EXPO_PUBLIC_CRASH_REPORT_URL', string | undefined>>;

const DEFAULTS = {
  EXPO_PUBLIC_LASTFM_API_URL: 'https://ws.audioscrobbler.com/2.0/',
  EXPO_PUBLIC_SPOTIFY_TOKEN_URL: 'http://127.0.0.1:8788/api/token',
  EXPO_PUBLIC_SPOTIFY_SEARCH_URL: 'https://api.spotify.com/v1/search',
} as const;

function readUrl(raw: RawSettings, name: keyof typeof DEFAULTS): string {
  const value = raw[name]?.trim() || DEFAULTS[name];
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'ist keine gültige URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(name, 'muss eine http(s)-URL sein');
  }
  return value;
}

function readApiKey(raw: RawSettings): string {
  const name = 'EXPO_PUBLIC_LASTFM_API_KEY';
  const value = raw[name]?.trim() ?? '';
  if (value.length === 0) throw new SettingsError(name, 'fehlt');
  // The key itself never goes into the message.
  if (!/^[0-9a-f]{32}$/.test(value)) throw new SettingsError(name, 'muss aus 32 Kleinbuchstaben-Hexziffern bestehen');
  return value;
}

/** Optional; reports carry error messages and stacks, so they travel encrypted only. */
function readCrashReportUrl(raw: RawSettings): string | undefined {
  const name = 'EXPO_PUBLIC_CRASH_REPORT_URL';
  const value = raw[name]?.trim() ?? '';
  if (value.length === 0) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, 'ist keine gültige URL');
  }
  if (url.protocol !== 'https:') throw new SettingsError(name, 'muss eine https-URL sein');
  return value;
}

export function parseSettings(raw: RawSettings): Settings {
  return {
    lastFmApiUrl: readUrl(raw, 'EXPO_PUBLIC_LASTFM_API_URL'),
    lastFmApiKey: readApiKey(raw),
    spotifyTokenUrl: readUrl(raw, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'),
    spotifySearchUrl: readUrl(raw, 'EXPO_PUBLIC_SPOTIFY_SEARCH_URL'),
    crashReportUrl: readCrashReportUrl(raw),
  };
}

function readBuildSettings(): Settings | SettingsError {
  try {
    return parseSettings({
      EXPO_PUBLIC_LASTFM_API_URL: process.env.EXPO_PUBLIC_LASTFM_API_URL,
      EXPO_PUBLIC_LASTFM_API_KEY: process.env.EXPO_PUBLIC_LASTFM_API_KEY,
      EXPO_PUBLIC_SPOTIFY_TOKEN_URL: process.env.EXPO_PUBLIC_SPOTIFY_TOKEN_URL,
      EXPO_PUBLIC_SPOTIFY_SEARCH_URL: process.env.EXPO_PUBLIC_SPOTIFY_SEARCH_URL,
      EXPO_PUBLIC_CRASH_REPORT_URL: process.env.EXPO_PUBLIC_CRASH_REPORT_URL,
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

import { SettingsError } from './lib/errors';

/**
 * The rules of the build settings, shared by the app's check at start (`src/settings.ts`) and
 * the release-build check of `app.config.ts`. Pure: they read only what they are given.
 */
export interface Settings {
  lastFmApiUrl: string;
  lastFmApiKey: string;
  spotifyTokenUrl: string;
  spotifySearchUrl: string;
  /** Where error reports are posted; none: they go to the console only. */
  crashReportUrl: string | undefined;
  /** The token service's batch of track lengths; none: each length is searched on its own. */
  trackLengthsUrl: string | undefined;
}

type UrlSetting = 'EXPO_PUBLIC_LASTFM_API_URL' | 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL' | 'EXPO_PUBLIC_SPOTIFY_SEARCH_URL';

type RawSettings = Partial<Record<UrlSetting | 'EXPO_PUBLIC_LASTFM_API_KEY' | 'EXPO_PUBLIC_CRASH_REPORT_URL' | 'EXPO_PUBLIC_TRACK_LENGTHS_URL', string | undefined>>;

const URL_SETTINGS: readonly UrlSetting[] = ['EXPO_PUBLIC_LASTFM_API_URL', 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL', 'EXPO_PUBLIC_SPOTIFY_SEARCH_URL'];

// The token service has no public address of its own, so its URL has no default: a build that
// forgot it says so instead of asking a service on the phone itself.
const DEFAULTS: Record<UrlSetting, string | null> = {
  EXPO_PUBLIC_LASTFM_API_URL: 'https://ws.audioscrobbler.com/2.0/',
  EXPO_PUBLIC_SPOTIFY_TOKEN_URL: null,
  EXPO_PUBLIC_SPOTIFY_SEARCH_URL: 'https://api.spotify.com/v1/search',
};

function parseUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(name, 'ist keine gültige URL');
  }
}

function readUrl(raw: RawSettings, name: UrlSetting): string {
  const value = raw[name]?.trim() || DEFAULTS[name];
  if (value === null) throw new SettingsError(name, 'fehlt');
  const url = parseUrl(name, value);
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
  if (parseUrl(name, value).protocol !== 'https:') throw new SettingsError(name, 'muss eine https-URL sein');
  return value;
}

/**
 * Optional. The requests carry the app's bearer token, so they go encrypted, unless the
 * service runs on this machine (a local build; a release build refuses that address).
 */
function readTrackLengthsUrl(raw: RawSettings): string | undefined {
  const name = 'EXPO_PUBLIC_TRACK_LENGTHS_URL';
  const value = raw[name]?.trim() ?? '';
  if (value.length === 0) return undefined;
  const url = parseUrl(name, value);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(value))) {
    throw new SettingsError(name, 'muss eine https-URL sein (http nur zu dieser Maschine)');
  }
  if (!url.pathname.endsWith('/v1/lengths')) throw new SettingsError(name, 'muss auf /v1/lengths enden');
  return value;
}

export function parseSettings(raw: RawSettings): Settings {
  return {
    lastFmApiUrl: readUrl(raw, 'EXPO_PUBLIC_LASTFM_API_URL'),
    lastFmApiKey: readApiKey(raw),
    spotifyTokenUrl: readUrl(raw, 'EXPO_PUBLIC_SPOTIFY_TOKEN_URL'),
    spotifySearchUrl: readUrl(raw, 'EXPO_PUBLIC_SPOTIFY_SEARCH_URL'),
    crashReportUrl: readCrashReportUrl(raw),
    trackLengthsUrl: readTrackLengthsUrl(raw),
  };
}

/**
 * Whether the URL names this machine: localhost and its subdomains, 127.0.0.0/8, ::1, the
 * unspecified addresses (which connect to this machine) and their IPv4-mapped IPv6 forms. The
 * URL parser has already turned 127.1, 0x7f.0.0.1 and the like into dotted decimals, and
 * IPv6 addresses into their shortest form.
 */
export function isLoopbackUrl(value: string): boolean {
  let host: string;
  try {
    host = new URL(value).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '0.0.0.0') return true;
  return host === '[::1]' || host === '[::]' || /^\[::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0)\]$/.test(host);
}

export type ReleaseInput = RawSettings & { TONARIA_LOCAL_SERVICES?: string | undefined };

/**
 * What keeps a release build from being made, or null: every setting must hold for the app to
 * start, the token URL included, and no service may be on the building machine unless
 * TONARIA_LOCAL_SERVICES=1 says the build is meant for services there.
 */
export function releaseSettingsProblem(raw: ReleaseInput): SettingsError | null {
  let settings: Settings;
  try {
    settings = parseSettings(raw);
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  if (raw.TONARIA_LOCAL_SERVICES === '1') return null;
  const values: Record<UrlSetting, string> = {
    EXPO_PUBLIC_LASTFM_API_URL: settings.lastFmApiUrl,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: settings.spotifyTokenUrl,
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: settings.spotifySearchUrl,
  };
  const local = URL_SETTINGS.find((name) => isLoopbackUrl(values[name]));
  if (local !== undefined) return new SettingsError(local, 'zeigt auf diese Maschine (Loopback-Adresse)');
  if (settings.crashReportUrl !== undefined && isLoopbackUrl(settings.crashReportUrl)) {
    return new SettingsError('EXPO_PUBLIC_CRASH_REPORT_URL', 'zeigt auf diese Maschine (Loopback-Adresse)');
  }
  if (settings.trackLengthsUrl !== undefined && isLoopbackUrl(settings.trackLengthsUrl)) {
    return new SettingsError('EXPO_PUBLIC_TRACK_LENGTHS_URL', 'zeigt auf diese Maschine (Loopback-Adresse)');
  }
  return null;
}

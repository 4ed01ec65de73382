import { httpGet, httpPostForm, TimeoutError } from '../lib/http';
import { asObject, optInteger, optList, optObject, optText, parseJson } from '../lib/json';
import { getSettings } from '../settings';

/** The first track Spotify found for a search; only its length is kept. */
export class SpotifyMatch {
  constructor(readonly durationMs: number | undefined) {
    Object.freeze(this);
  }
}

/** One distinct track of a listening history with how often it was played. */
export interface TrackPlayCount {
  readonly artist: string;
  readonly name: string;
  readonly playcount: number;
}

export interface ListeningEstimate {
  /** Tracks whose search gave a length. */
  readonly matchedCount: number;
  readonly totalCount: number;
  /** Length × plays, summed over the matched tracks. */
  readonly totalMs: number;
}

const DEFAULT_EXPIRES_IN_SECONDS = 3600;
const EXPIRY_MARGIN_SECONDS = 60;
const BATCH_SIZE = 8;

/**
 * The app's client of the Spotify token service and track search. Token and search memory
 * belong to the process, not to an instance: every tab, and every login, shares them.
 */
export class SpotifyService {
  static _accessToken: string | undefined = undefined;
  /** Milliseconds since 1970 from which `_accessToken` is no longer used. */
  static _tokenExpiry: number | undefined = undefined;
  /** Definite outcomes by "track:" + query; null remembers that Spotify had no usable match. */
  static readonly _cache = new Map<string, SpotifyMatch | null>();

  /**
   * The application token. The token service holds the client credentials, so the request
   * carries none: it is the plain client-credentials grant.
   */
  private async _getAccessToken(): Promise<string | undefined> {
    const token = SpotifyService._accessToken;
    const expiry = SpotifyService._tokenExpiry;
    if (token !== undefined && expiry !== undefined && Date.now() < expiry) return token;
    try {
      const response = await httpPostForm(getSettings().spotifyTokenUrl, [['grant_type', 'client_credentials']], {
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      if (response.status !== 200) return undefined;
      const answer = asObject(parseJson(response.text()), 'Token-Antwort');
      // Kept even if "expires_in" turns out unreadable; the old expiry stays with it then.
      SpotifyService._accessToken = optText(answer, 'access_token');
      const expiresIn = optInteger(answer, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
      SpotifyService._tokenExpiry = Date.now() + (expiresIn - EXPIRY_MARGIN_SECONDS) * 1000;
      return SpotifyService._accessToken;
    } catch (error) {
      // The search tells the estimate that Spotify let the client time-out pass.
      if (error instanceof TimeoutError) throw error;
      return undefined;
    }
  }

  /** Searches by Spotify's field filters when the artist is known. */
  searchTrack(trackName: string, artistName: string): Promise<SpotifyMatch | undefined> {
    return this.search(trackQuery(trackName, artistName));
  }

  /** The best match for `query`; never fails. Failures that may pass are not remembered. */
  async search(query: string): Promise<SpotifyMatch | undefined> {
    return (await this._search(query)).match;
  }

  private async _search(query: string): Promise<SearchOutcome> {
    const key = `track:${query}`;
    const cache = SpotifyService._cache;
    if (cache.has(key)) return { match: cache.get(key) ?? undefined, unanswered: false };
    try {
      return { match: await this._fetchMatch(query, key), unanswered: false };
    } catch (error) {
      return { match: undefined, unanswered: error instanceof TimeoutError };
    }
  }

  /** Token, request and reading of one search; a time-out of either request is thrown. */
  private async _fetchMatch(query: string, key: string): Promise<SpotifyMatch | undefined> {
    const cache = SpotifyService._cache;
    const token = await this._getAccessToken();
    if (token === undefined) return undefined;
    try {
      const response = await httpGet(
        getSettings().spotifySearchUrl,
        [
          ['q', query],
          ['type', 'track'],
          ['limit', '1'],
        ],
        { Authorization: `Bearer ${token}` },
      );
      if (response.status !== 200) return undefined;
      const answer = asObject(parseJson(response.text()), 'Suchantwort');
      const tracks = optObject(answer, 'tracks');
      const first = (tracks === undefined ? undefined : optList(tracks, 'items'))?.[0];
      if (first === undefined) {
        cache.set(key, null);
        return undefined;
      }
      const item = asObject(first, 'items');
      const links = optObject(item, 'external_urls');
      const link = links === undefined ? undefined : optText(links, 'spotify');
      if (link === undefined) {
        cache.set(key, null);
        return undefined;
      }
      // The cover is not shown, but an answer with a malformed one is not trusted either.
      const album = optObject(item, 'album');
      const cover = (album === undefined ? undefined : optList(album, 'images'))?.[0];
      if (cover !== undefined) optText(asObject(cover, 'images'), 'url');
      const match = new SpotifyMatch(optInteger(item, 'duration_ms'));
      cache.set(key, match);
      return match;
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      return undefined;
    }
  }

  /**
   * Total listening time of `tracks`: length × plays over the tracks Spotify knows. Searches
   * run eight at a time, one batch after the other, to stay gentle with the rate limit.
   * When a batch met the client time-out, Spotify is taken as unreachable and the tracks
   * after it stay unmatched: otherwise every batch would wait out a time-out of its own.
   */
  async estimateListeningDuration(tracks: readonly TrackPlayCount[]): Promise<ListeningEstimate> {
    let matchedCount = 0;
    let totalMs = 0;
    for (let start = 0; start < tracks.length; start += BATCH_SIZE) {
      const batch = tracks.slice(start, start + BATCH_SIZE);
      const outcomes = await Promise.all(batch.map((track) => this._search(trackQuery(track.name, track.artist))));
      outcomes.forEach(({ match }, index) => {
        const durationMs = match?.durationMs;
        if (durationMs === undefined) return;
        matchedCount += 1;
        totalMs += durationMs * (batch[index]?.playcount ?? 0);
      });
      if (outcomes.some((outcome) => outcome.unanswered)) break;
    }
    return { matchedCount, totalCount: tracks.length, totalMs };
  }
}

/** What one search came to; `unanswered` when the token or the search request timed out. */
interface SearchOutcome {
  readonly match: SpotifyMatch | undefined;
  readonly unanswered: boolean;
}

function trackQuery(trackName: string, artistName: string): string {
  return artistName.length > 0 ? `track:${trackName} artist:${artistName}` : trackName;
}

/** Forgets token and search memory, so that each test starts as a fresh process. */
export function resetSpotifyMemory(): void {
  SpotifyService._accessToken = undefined;
  SpotifyService._tokenExpiry = undefined;
  SpotifyService._cache.clear();
}

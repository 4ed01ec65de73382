/**
 * The app's client of the Spotify token service and track search. Token, search memory and
 * holds belong to the process, not to an instance: every tab, and every login, shares them.
 * Each job is a module of its own beside it: the token, one search, the memory, the kept
 * lengths on the device, the batches, the Retry-After holds.
 */
import type { Outcome } from '../lib/outcome';
import { LENGTH_NOT_FOUND, type TrackLengthAnswer, type TrackPlayCount } from '../models/listening_week';
import { forgetKeptLengths, keptLengthsSaved, loadKeptLengths, saveKeptLengths } from './kept_lengths';
import { forgetSearchMemory, remember, searchMemory } from './search_memory';
import { lookUpLengthsInBatches } from './spotify_batches';
import { forgetHolds, resumeAt } from './spotify_holds';
import { SpotifyMatch, type ListeningEstimate, type TrackLengths } from './spotify_match';
import { recalledTrack, searchTrack, trackQuery } from './spotify_search';
import { accessToken, dropToken, forgetToken, tokenState } from './spotify_token';

export { SpotifyMatch, type ListeningEstimate, type TrackLengths } from './spotify_match';
export { trackQuery } from './spotify_search';

export class SpotifyService {
  /** The token held, for tests and the fuzzing of its readers. */
  static get _accessToken(): string | undefined {
    return tokenState.token;
  }

  /** Milliseconds since 1970 from which `_accessToken` is no longer used. */
  static get _tokenExpiry(): number | undefined {
    return tokenState.expiry;
  }

  /** Definite outcomes by search query; null remembers that Spotify had no usable match. */
  static get _cache(): ReadonlyMap<string, SpotifyMatch | null> {
    return searchMemory;
  }

  /** The last write of the kept lengths. */
  static get _lengthsSaved(): Promise<void> {
    return keptLengthsSaved();
  }

  /** Milliseconds since 1970 before which no search is sent: the Retry-After of a 429. */
  static get _searchesResumeAt(): number | undefined {
    return resumeAt.searches;
  }

  /**
   * Starts reading the lengths kept on the device, so that they are in by the time the
   * history's plays have loaded. A load calls it: creating the service reads nothing, so a
   * screen drawn ahead of the login touches no storage.
   */
  readKeptLengths(): void {
    void loadKeptLengths();
  }

  /** Sends the token request now when no valid token is held, so that it is in when needed. */
  warmToken(): void {
    void accessToken();
  }

  /** The application token, for the token service's endpoints beside the search. */
  accessToken(): Promise<Outcome<string>> {
    return accessToken();
  }

  /** Forgets `token` when the service no longer knows it, so that the next call asks anew. */
  dropToken(token: string): void {
    dropToken(token);
  }

  /**
   * What the device knows of a track's length: its answer (used now, so kept longer), or
   * undefined when nothing is known.
   */
  async keptLength(name: string, artist: string): Promise<TrackLengthAnswer | undefined> {
    const outcome = await recalledTrack(name, artist);
    if (outcome === undefined || !outcome.ok) return undefined;
    const durationMs = outcome.value?.durationMs;
    return durationMs === undefined ? LENGTH_NOT_FOUND : { durationMs };
  }

  /** Keeps a definite answer for a track, under the query its search would use. */
  keepLength(name: string, artist: string, answer: TrackLengthAnswer): void {
    if ('pending' in answer) return;
    remember(trackQuery(name, artist), 'durationMs' in answer ? new SpotifyMatch(answer.durationMs) : null);
  }

  /** Writes the kept lengths to the device when they changed, without waiting for it. */
  saveKeptLengths(): void {
    saveKeptLengths();
  }

  /**
   * The best match for a track, by Spotify's field filters when the artist is known: a
   * definite outcome (a match, or none), or the problem that kept the search from one.
   */
  searchTrack(trackName: string, artistName: string): Promise<Outcome<SpotifyMatch | undefined>> {
    return searchTrack(trackName, artistName);
  }

  /** The length of each of `tracks`, eight searches at a time (see `lookUpLengthsInBatches`). */
  lookUpLengths(tracks: readonly TrackPlayCount[]): Promise<TrackLengths> {
    return lookUpLengthsInBatches(tracks);
  }

  /** Total listening time of `tracks`: length × plays over the tracks Spotify knows. */
  async estimateListeningDuration(tracks: readonly TrackPlayCount[]): Promise<ListeningEstimate> {
    return (await this.lookUpLengths(tracks)).estimate;
  }
}

/** Forgets token, search memory and holds, so that each test starts as a fresh process. */
export function resetSpotifyMemory(): void {
  forgetToken();
  forgetSearchMemory();
  forgetKeptLengths();
  forgetHolds();
}

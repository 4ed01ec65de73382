import type { HttpResponse } from '../lib/http';
import { asObject, optInteger, optList, optObject, optText } from '../lib/json_read';
import { failure, reading, success, type Outcome, type Problem } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { LENGTH_NOT_FOUND, LENGTH_PENDING, type TrackLengthAnswer, type TrackPlayCount } from '../models/listening_week';
import { getSettings } from '../settings';
import { TrackLengthStore } from './track_length_store';

/** The first track Spotify found for a search; only its length is kept. */
export class SpotifyMatch {
  constructor(readonly durationMs: number | undefined) {
    Object.freeze(this);
  }
}

export interface ListeningEstimate {
  /** Tracks whose search gave a length. */
  readonly matchedCount: number;
  readonly totalCount: number;
  /** Length × plays, summed over the matched tracks. */
  readonly totalMs: number;
}

/** What the searches of one load learnt, track by track. */
export interface TrackLengths {
  readonly estimate: ListeningEstimate;
  /** Each track's length in milliseconds, in the order asked; undefined where none is known. */
  readonly lengths: readonly (number | undefined)[];
  /**
   * Tracks without a definite answer: refused (429), failed (5xx, any other status, no
   * connection, no token), timed out, unreadable, or not searched once the searches had
   * ended. Nothing is kept for them, so the next load searches them again.
   */
  readonly unansweredCount: number;
  /** What is known of each track, in the order asked. */
  readonly answers: readonly TrackLengthAnswer[];
}

const DEFAULT_EXPIRES_IN_SECONDS = 3600;
/** A search not sent because Spotify asked to wait: it counts as refused. */
const WAITING: Problem = { kind: 'http', status: 429 };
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
  /** The token request in flight; searches that start meanwhile wait for it too. */
  static _tokenRequest: Promise<Outcome<string>> | undefined = undefined;
  /**
   * Definite outcomes by "track:" + query; null remembers that Spotify had no usable match.
   * Least recently used first: the device keeps the most recently used ones.
   */
  static readonly _cache = new Map<string, SpotifyMatch | null>();
  static _lengthsChanged = false;
  /** The one read of the stored lengths in this process. */
  static _lengthsLoaded: Promise<void> | undefined = undefined;
  static _lengthsSaved: Promise<void> = Promise.resolve();
  static readonly _lengthStore = new TrackLengthStore();
  /** Milliseconds since 1970 before which no search is sent: the Retry-After of a 429. */
  static _searchesResumeAt: number | undefined = undefined;
  /** The same for the token service's batch of lengths. */
  static _lengthsResumeAt: number | undefined = undefined;

  /**
   * Starts reading the lengths kept on the device, so that they are in by the time the
   * history's plays have loaded. A load calls it: creating the service reads nothing, so a
   * screen drawn ahead of the login touches no storage.
   */
  readKeptLengths(): void {
    void this._loadLengths();
  }

  /** Sends the token request now when no valid token is held, so that it is in when needed. */
  warmToken(): void {
    void this._getAccessToken();
  }

  /** The application token, for the token service's endpoints beside the search. */
  accessToken(): Promise<Outcome<string>> {
    return this._getAccessToken();
  }

  /** Forgets `token` when the service no longer knows it, so that the next call asks anew. */
  dropToken(token: string): void {
    if (SpotifyService._accessToken !== token) return;
    SpotifyService._accessToken = undefined;
    SpotifyService._tokenExpiry = undefined;
  }

  /**
   * What the device knows of a track's length: its answer (used now, so kept longer), or
   * undefined when nothing is known.
   */
  async keptLength(name: string, artist: string): Promise<TrackLengthAnswer | undefined> {
    const outcome = await this._remembered(trackQuery(name, artist));
    if (outcome === undefined || !outcome.ok) return undefined;
    const durationMs = outcome.value?.durationMs;
    return durationMs === undefined ? LENGTH_NOT_FOUND : { durationMs };
  }

  /** Keeps a definite answer for a track, under the key its search would use. */
  keepLength(name: string, artist: string, answer: TrackLengthAnswer): void {
    if ('pending' in answer) return;
    remember(`track:${trackQuery(name, artist)}`, 'durationMs' in answer ? new SpotifyMatch(answer.durationMs) : null);
  }

  /** Writes the kept lengths to the device when they changed, without waiting for it. */
  saveKeptLengths(): void {
    if (!SpotifyService._lengthsChanged) return;
    SpotifyService._lengthsChanged = false;
    const kept = new Map([...SpotifyService._cache].map(([key, match]) => [key, match?.durationMs ?? null]));
    SpotifyService._lengthsSaved = SpotifyService._lengthStore.save(kept);
  }

  /**
   * The application token. The token service holds the client credentials, so the request
   * carries none: it is the plain client-credentials grant.
   */
  private _getAccessToken(): Promise<Outcome<string>> {
    const token = SpotifyService._accessToken;
    const expiry = SpotifyService._tokenExpiry;
    if (token !== undefined && expiry !== undefined && Date.now() < expiry) return Promise.resolve(success(token));
    if (SpotifyService._tokenRequest !== undefined) return SpotifyService._tokenRequest;
    const request = this._requestToken().finally(() => {
      if (SpotifyService._tokenRequest === request) SpotifyService._tokenRequest = undefined;
    });
    SpotifyService._tokenRequest = request;
    return request;
  }

  private async _requestToken(): Promise<Outcome<string>> {
    const answer = await requestJson({
      url: getSettings().spotifyTokenUrl,
      form: [['grant_type', 'client_credentials']],
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      answerName: 'Token-Antwort',
    });
    if (!answer.ok) return answer;
    const token = reading(() => {
      // Kept even if "expires_in" turns out unreadable; the old expiry stays with it then.
      SpotifyService._accessToken = optText(answer.value, 'access_token');
      const expiresIn = optInteger(answer.value, 'expires_in') ?? DEFAULT_EXPIRES_IN_SECONDS;
      SpotifyService._tokenExpiry = Date.now() + (expiresIn - EXPIRY_MARGIN_SECONDS) * 1000;
      return SpotifyService._accessToken;
    });
    if (!token.ok) return token;
    return token.value === undefined ? failure({ kind: 'bad-data', part: 'member', message: 'Token-Antwort ohne "access_token"' }) : success(token.value);
  }

  /** A definite outcome (a match, or none) or the problem that kept the search from one. */
  async _search(query: string): Promise<Outcome<SpotifyMatch | undefined>> {
    const key = `track:${query}`;
    const cache = SpotifyService._cache;
    await this._loadLengths();
    if (cache.has(key)) {
      const match = cache.get(key) ?? null;
      remember(key, match);
      return success(match ?? undefined);
    }
    if (searchesOnHold()) return failure(WAITING);
    return this._fetchMatch(query, key);
  }

  /** What the memory holds for `query`, without asking Spotify; undefined when nothing. */
  private async _remembered(query: string): Promise<Outcome<SpotifyMatch | undefined> | undefined> {
    const key = `track:${query}`;
    await this._loadLengths();
    if (!SpotifyService._cache.has(key)) return undefined;
    const match = SpotifyService._cache.get(key) ?? null;
    remember(key, match);
    return success(match ?? undefined);
  }

  /** Token, request and reading of one search. */
  private async _fetchMatch(query: string, key: string): Promise<Outcome<SpotifyMatch | undefined>> {
    const token = await this._getAccessToken();
    if (!token.ok) return token;
    const answer = await requestJson({
      url: getSettings().spotifySearchUrl,
      params: [
        ['q', query],
        ['type', 'track'],
        ['limit', '1'],
      ],
      headers: { Authorization: `Bearer ${token.value}` },
      answerName: 'Suchantwort',
      refusal: holdOnRefusal,
    });
    if (!answer.ok) return answer;
    const read = reading(() => {
      const tracks = optObject(answer.value, 'tracks');
      const first = (tracks === undefined ? undefined : optList(tracks, 'items'))?.[0];
      if (first === undefined) return null;
      const item = asObject(first, 'items');
      const links = optObject(item, 'external_urls');
      const link = links === undefined ? undefined : optText(links, 'spotify');
      if (link === undefined) return null;
      // The cover is not shown, but an answer with a malformed one is not trusted either.
      const album = optObject(item, 'album');
      const cover = (album === undefined ? undefined : optList(album, 'images'))?.[0];
      if (cover !== undefined) optText(asObject(cover, 'images'), 'url');
      return new SpotifyMatch(optInteger(item, 'duration_ms'));
    });
    if (!read.ok) return read;
    remember(key, read.value);
    return success(read.value ?? undefined);
  }

  /** The search memory starts from the lengths kept on the device, read once per process. */
  private _loadLengths(): Promise<void> {
    SpotifyService._lengthsLoaded ??= SpotifyService._lengthStore.load().then((stored) => {
      for (const [key, durationMs] of stored) {
        if (!SpotifyService._cache.has(key)) SpotifyService._cache.set(key, durationMs === null ? null : new SpotifyMatch(durationMs));
      }
    });
    return SpotifyService._lengthsLoaded;
  }

  /**
   * Total listening time of `tracks`: length × plays over the tracks Spotify knows. Searches
   * run eight at a time, one batch after the other, to stay gentle with the rate limit.
   */
  async estimateListeningDuration(tracks: readonly TrackPlayCount[]): Promise<ListeningEstimate> {
    return (await this.lookUpLengths(tracks)).estimate;
  }

  /**
   * The length of each of `tracks`, eight searches at a time, one batch after the other.
   * A batch that met the client time-out or a refusal (429) ends the searches of this call:
   * Spotify is unreachable or has asked to be left alone, and each further batch would only
   * wait out a time-out or be refused again. The tracks after it are answered from memory
   * where it knows them, and count as unanswered otherwise. The lengths used are written to
   * the device once, at the end, without waiting for it.
   */
  async lookUpLengths(tracks: readonly TrackPlayCount[]): Promise<TrackLengths> {
    const lengths: (number | undefined)[] = [];
    const answers: TrackLengthAnswer[] = [];
    let matchedCount = 0;
    let totalMs = 0;
    let unansweredCount = 0;
    let ended = false;
    for (let start = 0; start < tracks.length; start += BATCH_SIZE) {
      const batch = tracks.slice(start, start + BATCH_SIZE);
      const queries = batch.map((track) => trackQuery(track.name, track.artist));
      const outcomes = await Promise.all(queries.map((query) => (ended ? this._remembered(query) : this._search(query))));
      outcomes.forEach((outcome, index) => {
        if (outcome === undefined || !outcome.ok) {
          unansweredCount += 1;
          lengths.push(undefined);
          answers.push(LENGTH_PENDING);
          return;
        }
        const durationMs = outcome.value?.durationMs;
        lengths.push(durationMs);
        answers.push(durationMs === undefined ? LENGTH_NOT_FOUND : { durationMs });
        if (durationMs === undefined) return;
        matchedCount += 1;
        totalMs += durationMs * (batch[index]?.playcount ?? 0);
      });
      ended ||= outcomes.some((outcome) => outcome !== undefined && !outcome.ok && endsSearches(outcome.problem));
    }
    this.saveKeptLengths();
    return { estimate: { matchedCount, totalCount: tracks.length, totalMs }, lengths, unansweredCount, answers };
  }

  // The forms that drop the reason: a search that met a failure gives no match.

  /** Searches by Spotify's field filters when the artist is known. */
  searchTrack(trackName: string, artistName: string): Promise<SpotifyMatch | undefined> {
    return this.search(trackQuery(trackName, artistName));
  }

  /** The best match for `query`; never fails. Failures that may pass are not remembered. */
  async search(query: string): Promise<SpotifyMatch | undefined> {
    const outcome = await this._search(query);
    return outcome.ok ? outcome.value : undefined;
  }
}

/** Remembers a definite outcome as the one used last; the device keeps it as a length, or null. */
function remember(key: string, match: SpotifyMatch | null): void {
  SpotifyService._cache.delete(key);
  SpotifyService._cache.set(key, match);
  SpotifyService._lengthsChanged = true;
}

/** A time-out or a refusal: the searches of the load end with the batch. */
function endsSearches(problem: Problem): boolean {
  return problem.kind === 'timeout' || (problem.kind === 'http' && problem.status === 429);
}

function searchesOnHold(): boolean {
  const resumeAt = SpotifyService._searchesResumeAt;
  return resumeAt !== undefined && Date.now() < resumeAt;
}

/** A refusal (429) holds the searches; the problem stays that of the status. */
function holdOnRefusal(response: HttpResponse): undefined {
  if (response.status === 429) holdSearches(response.retryAfter);
  return undefined;
}

/** Keeps every search back until the Retry-After of a refusal has passed; a later end wins. */
function holdSearches(retryAfter: string | null): void {
  const resumeAt = retryAfter === null ? undefined : retryAfterMoment(retryAfter, Date.now());
  if (resumeAt === undefined) return;
  SpotifyService._searchesResumeAt = Math.max(SpotifyService._searchesResumeAt ?? 0, resumeAt);
}

/**
 * The moment a Retry-After value names, in milliseconds since 1970: whole seconds from `now`,
 * or an HTTP date. Undefined for anything else, which then holds nothing back.
 */
export function retryAfterMoment(value: string, now: number): number | undefined {
  const text = value.trim();
  if (/^\d+$/.test(text)) return now + Number(text) * 1000;
  // An HTTP date names its weekday and its zone, "GMT"; a bare number or word is no date.
  if (!/^[A-Za-z]{3,9},? .*\d{2}:\d{2}:\d{2} GMT$/.test(text)) return undefined;
  const moment = Date.parse(text);
  return Number.isFinite(moment) ? moment : undefined;
}

/** The search query of a track: Spotify's field filters when the artist is known. */
export function trackQuery(trackName: string, artistName: string): string {
  return artistName.length > 0 ? `track:${trackName} artist:${artistName}` : trackName;
}

/** Forgets token and search memory, so that each test starts as a fresh process. */
export function resetSpotifyMemory(): void {
  SpotifyService._accessToken = undefined;
  SpotifyService._tokenExpiry = undefined;
  SpotifyService._tokenRequest = undefined;
  SpotifyService._cache.clear();
  SpotifyService._lengthsChanged = false;
  SpotifyService._lengthsLoaded = undefined;
  SpotifyService._lengthsSaved = Promise.resolve();
  SpotifyService._searchesResumeAt = undefined;
  SpotifyService._lengthsResumeAt = undefined;
}

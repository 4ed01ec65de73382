/**
 * POST /v1/lengths: the lengths of up to 200 tracks in one request. Each track is looked up
 * under the very query the app's own search sends for it, so both endpoints share one store,
 * one search per query and the budgets; what is not in the store is searched a few at a time
 * and waited for only so long.
 */
import { json, type Answer } from './answers';
import type { Metrics } from './metrics';
import { secondsUntil } from './rate_limit';
import type { Lookup, SearchEndpoint } from './search_endpoint';
import { MAX_QUERY_LENGTH, normaliseQuery } from './search_query';
import type { SharedState, StoredMatch } from './shared_state';

export const MAX_LENGTHS_TRACKS = 200;
export const MAX_LENGTHS_BODY_BYTES = 64 * 1024;
const JSON_TYPE = 'application/json';

export type LengthEntry = { durationMs: number } | { found: false } | { pending: true };

const PENDING: LengthEntry = { pending: true };
const NOT_FOUND: LengthEntry = { found: false };

/** The query the app's search sends for a track: Spotify's field filters when the artist is known. */
export function trackQuery(name: string, artist: string): string {
  return artist.length > 0 ? `track:${name} artist:${artist}` : name;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The normalised query of each track of a request body, in order, or what is wrong with it. */
export function readLengthsBody(contentType: string | undefined, text: string): { queries: string[] } | { problem: string } {
  if ((contentType ?? '').split(';')[0]?.trim().toLowerCase() !== JSON_TYPE) return { problem: `The body must be ${JSON_TYPE}` };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { problem: 'The body is not JSON' };
  }
  if (!isObject(body) || Object.keys(body).some((key) => key !== 'tracks')) return { problem: 'The body must be {"tracks":[…]}' };
  const { tracks } = body;
  if (!Array.isArray(tracks) || tracks.length < 1 || tracks.length > MAX_LENGTHS_TRACKS) return { problem: `tracks must be a list of 1 to ${MAX_LENGTHS_TRACKS} entries` };
  const queries: string[] = [];
  for (const [index, track] of tracks.entries()) {
    if (!isObject(track) || Object.keys(track).some((key) => key !== 'artist' && key !== 'name')) return { problem: `tracks[${index}] must be {"artist":…,"name":…}` };
    const { artist, name } = track;
    if (typeof name !== 'string' || typeof artist !== 'string') return { problem: `tracks[${index}]: artist and name must be texts` };
    const normalisedName = normaliseQuery(name);
    if (normalisedName === '') return { problem: `tracks[${index}]: name must not be empty` };
    if ([...normalisedName].length > MAX_QUERY_LENGTH || [...normaliseQuery(artist)].length > MAX_QUERY_LENGTH) {
      return { problem: `tracks[${index}]: artist and name may be at most ${MAX_QUERY_LENGTH} characters long` };
    }
    queries.push(normaliseQuery(trackQuery(name, artist)));
  }
  return { queries };
}

function entryOf(match: StoredMatch | null): LengthEntry {
  return match === null || match.durationMs === null ? NOT_FOUND : { durationMs: match.durationMs };
}

export class LengthsEndpoint {
  constructor(
    private readonly config: { lengthsParallel: number; lengthsWaitMs: number },
    private readonly deps: { searches: SearchEndpoint; state: SharedState; metrics: Metrics; now: () => number },
  ) {}

  /**
   * The lengths of `queries` (normalised), asked with `token` (its digest). The answer waits for
   * the searches at most `lengthsWaitMs`; those still running go on and land in the store.
   * Once the budget, Spotify's pause or the token's share refuses a search, the entries not yet
   * searched are pending at once and the answer says when to ask again.
   */
  async answer(queries: readonly string[], token: string): Promise<Answer> {
    const { state, searches, metrics, now } = this.deps;
    const unique = [...new Set(queries)];
    const known = new Map<string, { entry: LengthEntry; source: 'store' | 'searched' }>();
    const stored = await Promise.all(unique.map((query) => state.getAnswer(query)));
    const missing: string[] = [];
    unique.forEach((query, index) => {
      const answer = stored[index];
      if (answer === undefined) missing.push(query);
      else known.set(query, { entry: entryOf(answer.match), source: 'store' });
    });

    let next = 0;
    // When the budget, Spotify's pause or the token's share allows searches again, once one refused.
    const refused = { retryAt: null as number | null };
    const settle = (query: string, result: Lookup) => {
      if (result.kind === 'answer') {
        known.set(query, { entry: entryOf(result.match), source: 'searched' });
        return;
      }
      const retryAfterS = result.kind === 'overShare' ? result.retryAfterS : result.failure.status === 429 ? result.failure.retryAfterS : null;
      if (result.kind === 'overShare') metrics.searchOverShare += 1;
      if (retryAfterS !== null) refused.retryAt = Math.max(refused.retryAt ?? 0, now() + retryAfterS * 1000);
      // A 502 or 504 leaves the entry pending: the next request searches it again.
    };
    const worker = async () => {
      while (refused.retryAt === null && next < missing.length) {
        const query = missing[next++] as string;
        settle(query, await searches.lookUpMissing(query, token));
      }
    };
    const work = Promise.all(Array.from({ length: Math.min(this.config.lengthsParallel, missing.length) }, worker)).catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, this.config.lengthsWaitMs)))]);
    clearTimeout(timer);

    const lengths = queries.map((query) => {
      const found = known.get(query);
      if (found === undefined) {
        metrics.lengthsEntries.pending += 1;
        return PENDING;
      }
      metrics.lengthsEntries[found.source] += 1;
      if ('found' in found.entry) metrics.lengthsEntries.not_found += 1;
      return found.entry;
    });
    const headers: Record<string, string> = refused.retryAt === null ? {} : { 'retry-after': String(secondsUntil(refused.retryAt, now())) };
    return json(200, { lengths }, headers);
  }
}

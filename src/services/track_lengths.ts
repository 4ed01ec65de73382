/**
 * `lookUpTrackLengths(tracks, options?)` gives, for a list of `{ name, artist }` tracks of any
 * length (a week, or a year's thousands), a promise of one `TrackLengthAnswer` per track in
 * the same order: `{ durationMs }` for a known length, `{ found: false }` for a definite
 * answer without one, `{ pending: true }` where there is none yet (the service is still
 * searching, refused or failed, no token came, or no lengths service is set). What the
 * device already knows answers first; the other tracks, each query once, go to the token
 * service's batch endpoint (EXPO_PUBLIC_TRACK_LENGTHS_URL) in requests of up to 200 with the
 * token of the token endpoint, at most 10 requests in flight. Definite answers are kept on the
 * device (written once at the end, not awaited); pending ones are not, so a later call asks
 * for them again. `options.onGap` is called once, as soon as some track is known to have no
 * length (kept or answered). It never fails.
 */
import { asObject, optInteger, optList } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { reading, type Outcome } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { LENGTH_NOT_FOUND, LENGTH_PENDING, type TrackLengthAnswer, type TrackName } from '../models/listening_week';
import { getSettings } from '../settings';
import { holdFor, onHold } from './spotify_holds';
import { SpotifyService, trackQuery } from './spotify_service';

/** The most tracks one request may carry. */
export const LENGTHS_PER_REQUEST = 200;
/** A week (at most 2000 distinct tracks) goes out at once; more wait for a free place. */
const REQUESTS_IN_FLIGHT = 10;

export interface LookUpOptions {
  onGap?: () => void;
  spotify?: SpotifyService;
}

export async function lookUpTrackLengths(tracks: readonly TrackName[], options: LookUpOptions = {}): Promise<TrackLengthAnswer[]> {
  const spotify = options.spotify ?? new SpotifyService();
  let onGap = options.onGap;
  const gapSeen = (answer: TrackLengthAnswer) => {
    if (onGap === undefined || 'durationMs' in answer) return;
    onGap();
    onGap = undefined;
  };

  const answers: (TrackLengthAnswer | undefined)[] = await Promise.all(tracks.map((track) => spotify.keptLength(track.name, track.artist)));
  // The tracks still unknown, once per query, with the places they answer.
  const unknown = new Map<string, { track: TrackName; places: number[] }>();
  tracks.forEach((track, k) => {
    const kept = answers[k];
    if (kept !== undefined) return gapSeen(kept);
    const query = trackQuery(track.name, track.artist);
    const entry = unknown.get(query);
    if (entry === undefined) unknown.set(query, { track, places: [k] });
    else entry.places.push(k);
  });

  const url = getSettings().trackLengthsUrl;
  if (url !== undefined && unknown.size > 0 && !onHold('lengths')) {
    const token = await spotify.accessToken();
    if (token.ok) {
      const entries = [...unknown.values()];
      const chunks: (typeof entries)[] = [];
      for (let start = 0; start < entries.length; start += LENGTHS_PER_REQUEST) chunks.push(entries.slice(start, start + LENGTHS_PER_REQUEST));
      let next = 0;
      const worker = async () => {
        while (next < chunks.length) {
          const chunk = chunks[next++] ?? [];
          const outcome = await requestLengths(url, token.value, chunk.map((entry) => entry.track), spotify);
          chunk.forEach(({ track, places }, k) => {
            const answer = outcome.ok ? (outcome.value[k] ?? LENGTH_PENDING) : LENGTH_PENDING;
            spotify.keepLength(track.name, track.artist, answer);
            for (const place of places) answers[place] = answer;
            gapSeen(answer);
          });
        }
      };
      await Promise.all(Array.from({ length: Math.min(REQUESTS_IN_FLIGHT, chunks.length) }, worker));
      spotify.saveKeptLengths();
    }
  }
  return tracks.map((_, k) => {
    const answer = answers[k] ?? LENGTH_PENDING;
    gapSeen(answer);
    return answer;
  });
}

/** One request of the batch endpoint: an answer per track, in order, or the problem. */
async function requestLengths(url: string, token: string, tracks: readonly TrackName[], spotify: SpotifyService): Promise<Outcome<TrackLengthAnswer[]>> {
  const answer = await requestJson({
    url,
    json: JSON.stringify({ tracks: tracks.map(({ artist, name }) => ({ artist, name })) }),
    headers: { Authorization: `Bearer ${token}` },
    answerName: 'Längen-Antwort',
    refusal: (response) => {
      if (response.status === 429) holdFor('lengths', response.retryAfter);
      // A token the service no longer knows (it restarted) is asked anew next time.
      if (response.status === 401) spotify.dropToken(token);
      return undefined;
    },
  });
  if (!answer.ok) return answer;
  return reading(() => {
    const lengths = optList(answer.value, 'lengths') ?? [];
    // An answer for other tracks than asked says nothing of these.
    if (lengths.length !== tracks.length) return tracks.map(() => LENGTH_PENDING);
    return lengths.map((value) => readAnswer(asObject(value, 'lengths')));
  });
}

function readAnswer(entry: JsonObject): TrackLengthAnswer {
  const durationMs = optInteger(entry, 'durationMs');
  if (durationMs !== undefined && durationMs >= 0) return { durationMs };
  if (entry.get('found') === false) return LENGTH_NOT_FOUND;
  return LENGTH_PENDING;
}

/** The lengths of a load's tracks through Spotify's search, eight searches at a time. */
import type { Problem } from '../lib/outcome';
import { LENGTH_NOT_FOUND, LENGTH_PENDING, type TrackLengthAnswer, type TrackPlayCount } from '../models/listening_week';
import { saveKeptLengths } from './kept_lengths';
import type { TrackLengths } from './spotify_match';
import { recalledTrack, searchTrack } from './spotify_search';

const BATCH_SIZE = 8;

/**
 * The length of each of `tracks`, one batch after the other, to stay gentle with the rate
 * limit. A batch that met the client time-out or a refusal (429) ends the searches of this
 * call: Spotify is unreachable or has asked to be left alone, and each further batch would
 * only wait out a time-out or be refused again. The tracks after it are answered from memory
 * where it knows them, and count as unanswered otherwise. The lengths used are written to the
 * device once, at the end, without waiting for it.
 */
export async function lookUpLengthsInBatches(tracks: readonly TrackPlayCount[]): Promise<TrackLengths> {
  const lengths: (number | undefined)[] = [];
  const answers: TrackLengthAnswer[] = [];
  let matchedCount = 0;
  let totalMs = 0;
  let unansweredCount = 0;
  let ended = false;
  for (let start = 0; start < tracks.length; start += BATCH_SIZE) {
    const batch = tracks.slice(start, start + BATCH_SIZE);
    const outcomes = await Promise.all(batch.map((track) => (ended ? recalledTrack(track.name, track.artist) : searchTrack(track.name, track.artist))));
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
  saveKeptLengths();
  return { estimate: { matchedCount, totalCount: tracks.length, totalMs }, lengths, unansweredCount, answers };
}

/** A time-out or a refusal: the searches of the load end with the batch. */
function endsSearches(problem: Problem): boolean {
  return problem.kind === 'timeout' || (problem.kind === 'http' && problem.status === 429);
}

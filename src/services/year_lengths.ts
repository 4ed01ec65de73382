/**
 * The lengths of a year's tracks, for its minutes: the one place that decides where they
 * come from. With a lengths service every track is asked, in requests of 200 sent together,
 * the device's kept lengths first. Without one, Spotify's search goes one small batch after
 * another, so only the year's most played tracks are looked up; the others count at the
 * average length.
 */
import type { TrackPlayCount } from '../models/listening_week';
import { getSettings } from '../settings';
import { SpotifyService } from './spotify_service';
import { LENGTHS_PER_REQUEST, lookUpTrackLengths } from './track_lengths';

/** How many of the most played tracks are looked up through Spotify's search. */
export const SEARCHED_TRACKS = 200;
/** Tracks per call of the search, so that progress can be told between them. */
const STEP = 40;

export interface YearLengths {
  /** A length for each track asked, in milliseconds, in the order asked; none where unknown. */
  readonly lengths: readonly (number | undefined)[];
  /** Tracks looked up, the first of those asked. */
  readonly asked: number;
  /** Of those looked up, the ones without a definite answer: asked again next time. */
  readonly unanswered: number;
}

/** Tells how many of the `total` tracks being looked up are done. */
export type LengthProgress = (done: number, total: number) => void;

/** `tracks` are the year's chart, most played first. */
export function lookUpYearLengths(tracks: readonly TrackPlayCount[], progress: LengthProgress): Promise<YearLengths> {
  return getSettings().trackLengthsUrl === undefined ? searchLengths(tracks, progress) : askLengths(tracks, progress);
}

/**
 * Every track through the lengths service, one request of 200 per part, all parts at once;
 * each part tells its progress when it is answered. A pending answer counts as unknown.
 */
async function askLengths(tracks: readonly TrackPlayCount[], progress: LengthProgress): Promise<YearLengths> {
  const spotify = new SpotifyService();
  spotify.readKeptLengths();
  const parts: TrackPlayCount[][] = [];
  for (let start = 0; start < tracks.length; start += LENGTHS_PER_REQUEST) parts.push(tracks.slice(start, start + LENGTHS_PER_REQUEST));
  let done = 0;
  progress(0, tracks.length);
  const answered = await Promise.all(
    parts.map(async (part) => {
      const answers = await lookUpTrackLengths(part, { spotify });
      done += part.length;
      progress(done, tracks.length);
      return answers;
    }),
  );
  const answers = answered.flat();
  return {
    lengths: answers.map((answer) => ('durationMs' in answer ? answer.durationMs : undefined)),
    asked: tracks.length,
    unanswered: answers.filter((answer) => 'pending' in answer).length,
  };
}

async function searchLengths(tracks: readonly TrackPlayCount[], progress: LengthProgress): Promise<YearLengths> {
  const spotify = new SpotifyService();
  spotify.readKeptLengths();
  const searched = tracks.slice(0, SEARCHED_TRACKS);
  const lengths: (number | undefined)[] = [];
  let unanswered = 0;
  progress(0, searched.length);
  for (let start = 0; start < searched.length; start += STEP) {
    const step = searched.slice(start, start + STEP);
    const found = await spotify.lookUpLengths(step);
    lengths.push(...found.lengths);
    unanswered += found.unansweredCount;
    progress(lengths.length, searched.length);
    // Not one answer in a whole step: Spotify is out of reach, the rest would only wait too.
    if (found.unansweredCount === step.length) {
      unanswered += searched.length - lengths.length;
      break;
    }
  }
  return { lengths, asked: searched.length, unanswered };
}

/**
 * The lengths of a year's tracks, for its minutes: the one place that decides where they
 * come from. Spotify's search goes one small batch after another, so only the year's most
 * played tracks are looked up; the others count at the average length.
 */
import type { TrackPlayCount } from '../models/listening_week';
import { SpotifyService } from './spotify_service';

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
export async function lookUpYearLengths(tracks: readonly TrackPlayCount[], progress: LengthProgress): Promise<YearLengths> {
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

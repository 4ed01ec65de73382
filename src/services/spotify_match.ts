/** What the Spotify client gives: a search's match, and what a load learnt of its tracks. */
import type { TrackLengthAnswer } from '../models/listening_week';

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

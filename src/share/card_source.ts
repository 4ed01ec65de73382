import type { Album } from '../models/album';
import type { Artist } from '../models/artist';
import type { GenreEntry } from '../models/genre';
import type { Track } from '../models/track';

/** What the Verlauf shows at the moment of the tap: the card is made from this alone. */
export interface WeekSource {
  readonly kind: 'week';
  readonly user: string;
  /** Minutes per day label (dd.MM), oldest day first. */
  readonly dailyMinutes: ReadonlyMap<string, number>;
  readonly totalScrobbles: number;
  readonly totalMinutes: number;
  /**
   * The screen's line on how many of the week's tracks have a known length; none when all do.
   * Handed over as text: the card's code shares no module with the screens' bundle.
   */
  readonly knownLengths?: string;
}

/** What Top Charts shows at the moment of the tap: the lists, their period and the category on screen. */
export interface TopSource {
  readonly kind: 'top';
  readonly user: string;
  readonly period: string;
  /** 0 tracks, 1 artists, 2 albums, 3 genres. */
  readonly category: number;
  readonly lists: {
    readonly tracks: readonly Track[];
    readonly artists: readonly Artist[];
    readonly albums: readonly Album[];
    readonly genres: readonly GenreEntry[];
  };
}

/** What the year's review shows at the moment of the tap. */
export interface YearSource {
  readonly kind: 'year';
  readonly user: string;
  readonly year: number;
  /** The minutes as the review words them ("≈ 24.750 Minuten", "Hördauer nicht verfügbar"). */
  readonly minutes: string;
  readonly scrobbles: number;
  /** Scrobbles of each month, January first; `monthsBegun` of them have a bar. */
  readonly months: readonly number[];
  readonly monthsBegun: number;
  readonly topArtist?: Artist;
  readonly tracks: readonly Track[];
  /** The genre names, lower case, best first. */
  readonly genres: readonly string[];
}

export type CardSource = WeekSource | TopSource | YearSource;


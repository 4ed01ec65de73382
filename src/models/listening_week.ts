import { roundHalfAwayFromZero } from '../lib/format';
import type { Track } from './track';

/** Each play counts as three and a half minutes where no length is known. */
const MINUTES_PER_PLAY = 3.5;

const MS_PER_MINUTE = 60000;

/** One distinct track of a listening history with how often it was played. */
export interface TrackPlayCount {
  readonly artist: string;
  readonly name: string;
  readonly playcount: number;
}

/** A track's name and artist: what its length is asked by. */
export interface TrackName {
  readonly artist: string;
  readonly name: string;
}

/**
 * What is known of one track's length: its length, a definite answer without one (no
 * match, or a match without a length), or no definite answer yet.
 */
export type TrackLengthAnswer = { readonly durationMs: number } | { readonly found: false } | { readonly pending: true };

export const LENGTH_PENDING: TrackLengthAnswer = Object.freeze({ pending: true as const });
export const LENGTH_NOT_FOUND: TrackLengthAnswer = Object.freeze({ found: false as const });

/** How much of a week's distinct tracks have a known length, and from where. */
export interface LengthCoverage {
  /** The distinct tracks (N). */
  readonly trackCount: number;
  /** Those with a known length (M), Last.fm's included. */
  readonly knownCount: number;
  /** Those without a length and without a definite answer (K); asked again by the next load. */
  readonly unansweredCount: number;
  /** Those whose length came from Last.fm (L). */
  readonly lastFmCount?: number;
}

/** The lengths of a week's tracks, with what fills the gaps, and what they add up to. */
export interface WeekLengths extends LengthCoverage {
  /** The length of each track in the order given; undefined where none is known. */
  readonly lengths: readonly (number | undefined)[];
  /** Length × plays, summed over the tracks with a length. */
  readonly totalMs: number;
}

/**
 * Combines the answers for `groups` (`answers[k]` for `groups[k]`) with Last.fm's lengths
 * (by `trackKey`), which fill every track left without a length.
 */
export function combineLengths(groups: readonly TrackPlayCount[], answers: readonly TrackLengthAnswer[], lastFm: ReadonlyMap<string, number> = new Map()): WeekLengths {
  const lengths: (number | undefined)[] = [];
  let totalMs = 0;
  let knownCount = 0;
  let lastFmCount = 0;
  let unansweredCount = 0;
  groups.forEach((group, k) => {
    const answer = answers[k] ?? LENGTH_PENDING;
    let length = 'durationMs' in answer ? answer.durationMs : undefined;
    if (length === undefined) {
      length = lastFm.get(trackKey(group.name, group.artist));
      if (length !== undefined) lastFmCount += 1;
      else if ('pending' in answer) unansweredCount += 1;
    }
    lengths.push(length);
    if (length === undefined) return;
    knownCount += 1;
    totalMs += length * group.playcount;
  });
  return { lengths, totalMs, trackCount: groups.length, knownCount, unansweredCount, lastFmCount };
}

/** Whether `answers` leave a track without a length: the moment to ask Last.fm for its own. */
export function hasGap(answers: readonly TrackLengthAnswer[]): boolean {
  return answers.some((answer) => !('durationMs' in answer));
}

/** One track of the week with the time it took: its length × its plays. */
export interface TimeOnTrack {
  readonly name: string;
  readonly artist: string;
  readonly ms: number;
  readonly minutes: number;
  /** The cover of its latest play, where Last.fm had one. */
  readonly imageUrl?: string;
}

/** The history tab's week: minutes per day label (oldest first), the plays and their minutes. */
export interface Week extends LengthCoverage {
  readonly dailyMinutes: ReadonlyMap<string, number>;
  readonly totalScrobbles: number;
  readonly totalMinutes: number;
  /** The tracks that took the most time, most first (at most MOST_TIME_ROWS). */
  readonly mostTime: readonly TimeOnTrack[];
}

export const EMPTY_WEEK: Week = { dailyMinutes: new Map(), totalScrobbles: 0, totalMinutes: 0, trackCount: 0, knownCount: 0, unansweredCount: 0, lastFmCount: 0, mostTime: [] };

const MOST_TIME_ROWS = 5;

/**
 * "Länge bekannt für M von N Titeln" while some length is missing, with "(L von Last.fm)"
 * whenever Last.fm gave some; none when all are known from Spotify.
 */
export function knownLengthsText({ trackCount, knownCount, lastFmCount = 0 }: LengthCoverage): string | undefined {
  if (knownCount >= trackCount && lastFmCount === 0) return undefined;
  const known = `Länge bekannt für ${knownCount} von ${trackCount} ${trackCount === 1 ? 'Titel' : 'Titeln'}`;
  return lastFmCount > 0 ? `${known} (${lastFmCount} von Last.fm)` : known;
}

/** "Unvollständig: K Titel ohne Antwort von Spotify" while some search got no definite answer. */
export function unansweredText({ unansweredCount }: LengthCoverage): string | undefined {
  return unansweredCount > 0 ? `Unvollständig: ${unansweredCount} Titel ohne Antwort von Spotify` : undefined;
}

/**
 * The tracks of `groups` that took the most time, `lengths[k]` being the length of
 * `groups[k]`; tracks without a length are left out. Equal times keep the order of the
 * grouped plays: a track stands where its first entry in the week's play list stands, and
 * that list runs newest first, so of two equal tracks the one played last comes first.
 */
export function rankByTime(groups: readonly TrackPlayCount[], lengths: readonly (number | undefined)[], rows = MOST_TIME_ROWS): TimeOnTrack[] {
  const timed: TimeOnTrack[] = [];
  groups.forEach(({ name, artist, playcount }, k) => {
    const length = lengths[k];
    if (length === undefined) return;
    const ms = length * playcount;
    timed.push({ name, artist, ms, minutes: shareInMinutes(ms, 1, 1) });
  });
  // The sort is stable: equal times stay in the order of the groups.
  return timed.sort((a, b) => b.ms - a.ms).slice(0, rows);
}

/** The minutes of `plays` plays at 3.5 minutes each, rounded halves away from zero. */
export function playMinutes(plays: number): number {
  return roundHalfAwayFromZero(plays * MINUTES_PER_PLAY);
}

/** What tells two tracks apart: their name and artist. */
export function trackKey(name: string, artist: string): string {
  return `${name}|${artist}`;
}

/** One record per name and artist, in the order of first play. */
export function groupPlays(plays: readonly Track[]): TrackPlayCount[] {
  const groups = new Map<string, TrackPlayCount>();
  for (const { name, artist } of plays) {
    const key = trackKey(name, artist);
    groups.set(key, { artist, name, playcount: (groups.get(key)?.playcount ?? 0) + 1 });
  }
  return [...groups.values()];
}

/**
 * The week of `plays` plays whose lengths sum to `estimatedMs` (none known: 3.5 minutes a
 * play), spread over the days by their counts.
 */
export function spreadWeek(plays: number, estimatedMs: number, dayCounts: ReadonlyMap<string, number>): Pick<Week, 'dailyMinutes' | 'totalScrobbles' | 'totalMinutes'> {
  const weekMs = estimatedMs >= 1 ? estimatedMs : plays * MINUTES_PER_PLAY * MS_PER_MINUTE;
  const dayTotal = [...dayCounts.values()].reduce((sum, count) => sum + count, 0);
  const dailyMinutes = new Map<string, number>();
  for (const [label, count] of dayCounts) dailyMinutes.set(label, dayTotal < 1 ? 0 : shareInMinutes(weekMs, count, dayTotal));
  return { dailyMinutes, totalScrobbles: plays, totalMinutes: shareInMinutes(weekMs, 1, 1) };
}

/**
 * `ms` × `count` ÷ `total` in whole minutes, halves away from zero. Done in integers: in
 * floating point a share of exactly half a minute can come out a hair below one half.
 */
export function shareInMinutes(ms: number, count: number, total: number): number {
  const numerator = BigInt(ms) * BigInt(count);
  const denominator = BigInt(total) * BigInt(MS_PER_MINUTE);
  const size = numerator < BigInt(0) ? -numerator : numerator;
  const rounded = Number((BigInt(2) * size + denominator) / (BigInt(2) * denominator));
  return numerator < BigInt(0) ? -rounded : rounded;
}

/**
 * The busiest of a week's days, by their minutes, oldest first: the last of equal maxima, so
 * the most recent of them; -1 for a week without days.
 */
export function busiestDayIndex(minutes: readonly number[]): number {
  let busiest = -1;
  minutes.forEach((value, index) => {
    if (busiest < 0 || !((minutes[busiest] ?? 0) > value)) busiest = index;
  });
  return busiest;
}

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

/** The history tab's week: minutes per day label (oldest first), the plays and their minutes. */
export interface Week {
  readonly dailyMinutes: ReadonlyMap<string, number>;
  readonly totalScrobbles: number;
  readonly totalMinutes: number;
}

export const EMPTY_WEEK: Week = { dailyMinutes: new Map(), totalScrobbles: 0, totalMinutes: 0 };

/** The minutes of `plays` plays at 3.5 minutes each, rounded halves away from zero. */
export function playMinutes(plays: number): number {
  return roundHalfAwayFromZero(plays * MINUTES_PER_PLAY);
}

/** One record per name and artist, in the order of first play. */
export function groupPlays(plays: readonly Track[]): TrackPlayCount[] {
  const groups = new Map<string, TrackPlayCount>();
  for (const { name, artist } of plays) {
    const key = `${name}|${artist}`;
    groups.set(key, { artist, name, playcount: (groups.get(key)?.playcount ?? 0) + 1 });
  }
  return [...groups.values()];
}

/**
 * The week of `plays` plays whose lengths sum to `estimatedMs` (none known: 3.5 minutes a
 * play), spread over the days by their counts.
 */
export function spreadWeek(plays: number, estimatedMs: number, dayCounts: ReadonlyMap<string, number>): Week {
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

/**
 * A calendar year of listening, as pure functions: which years a user can look back on, the
 * months' bounds, the strongest month, and the year's minutes from the lengths that are known.
 */

export const MONTH_LABELS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'] as const;
export const MONTH_NAMES = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'] as const;

/** Every year from the sign-up's to the one under way, newest first; only this year without a sign-up year. */
export function reviewYears(now: Date, registeredYear: number | undefined): number[] {
  const current = now.getFullYear();
  const first = registeredYear === undefined ? current : Math.min(registeredYear, current);
  const years: number[] = [];
  for (let year = current; year >= first; year--) years.push(year);
  return years;
}

export interface Span {
  /** Local midnight of the first day. */
  readonly from: Date;
  /** Local midnight of the day after the last. */
  readonly to: Date;
}

/** The twelve months of `year`, each from local midnight of its first to that of the next month's first. */
export function monthSpans(year: number): Span[] {
  return MONTH_NAMES.map((_, month) => ({ from: new Date(year, month, 1), to: new Date(year, month + 1, 1) }));
}

export function yearSpan(year: number): Span {
  return { from: new Date(year, 0, 1), to: new Date(year + 1, 0, 1) };
}

/** How many months of `year` have begun by `now`: 12 for a past year, 0 for one to come. */
export function monthsBegun(year: number, now: Date): number {
  if (year < now.getFullYear()) return 12;
  if (year > now.getFullYear()) return 0;
  return now.getMonth() + 1;
}

/** The month with the most scrobbles (the first of equal ones); none when no month has any. */
export function strongestMonth(counts: readonly number[]): { readonly month: number; readonly count: number } | undefined {
  let best: { month: number; count: number } | undefined;
  counts.forEach((count, month) => {
    if (count > 0 && (best === undefined || count > best.count)) best = { month, count };
  });
  return best;
}

const DAY_MS = 86400 * 1000;

/**
 * Whether the range a chart answer says it counted differs from the year by more than a day
 * at either end. Unix seconds; an answer without a range is taken as the year asked.
 */
export function chartRangeDiffers(year: number, from: number | undefined, to: number | undefined): boolean {
  const span = yearSpan(year);
  const off = (seconds: number | undefined, bound: Date) => seconds !== undefined && Math.abs(seconds * 1000 - bound.getTime()) > DAY_MS;
  return off(from, span.from) || off(to, span.to);
}

/** "T.M.JJJJ", without leading zeros, of Unix seconds in local time. */
export function shortDate(seconds: number): string {
  const day = new Date(seconds * 1000);
  return `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`;
}

/** A whole number with a full stop between thousands: 24750 → "24.750". */
export function groupThousands(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${grouped}` : grouped;
}

/** One distinct track of the year: its plays and, where known, its length. */
export interface PlayedLength {
  readonly playcount: number;
  readonly lengthMs: number | undefined;
}

export interface YearMinutes {
  /** Length × plays over the known tracks, the other plays at the known plays' average; none when no length is known. */
  readonly minutes: number | undefined;
  /** Whether some plays were counted at the average. */
  readonly estimated: boolean;
  /** Tracks with a known length (K) of all (T). */
  readonly knownTracks: number;
  readonly totalTracks: number;
  /** Share of the plays whose track has a known length, in whole per cent. */
  readonly knownPercent: number;
  /** Some lengths had no definite answer yet: they are asked again when the review is opened again. */
  readonly unsettled: boolean;
}

/**
 * The year's listening time: each known track's length × its plays, and every play of a track
 * without a length at the average length of the known plays. Without any known play there
 * is no average to count with, so there are no minutes.
 */
export function yearMinutes(tracks: readonly PlayedLength[], unsettled = false): YearMinutes {
  let knownMs = 0;
  let knownPlays = 0;
  let unknownPlays = 0;
  let knownTracks = 0;
  for (const { playcount, lengthMs } of tracks) {
    const plays = Math.max(0, playcount);
    if (lengthMs === undefined) {
      unknownPlays += plays;
    } else {
      knownTracks += 1;
      knownPlays += plays;
      knownMs += lengthMs * plays;
    }
  }
  const allPlays = knownPlays + unknownPlays;
  const knownPercent = allPlays === 0 ? 0 : Math.floor((knownPlays * 100) / allPlays);
  const common = { knownTracks, totalTracks: tracks.length, knownPercent, unsettled };
  if (knownPlays === 0) return { ...common, minutes: allPlays === 0 ? 0 : undefined, estimated: false };
  const averageMs = knownMs / knownPlays;
  return { ...common, minutes: Math.round((knownMs + unknownPlays * averageMs) / 60000), estimated: unknownPlays > 0 };
}

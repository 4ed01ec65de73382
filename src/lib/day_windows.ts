/** One calendar day of the listening history, as Last.fm is asked about it. */
interface DayWindow {
  /** Local midnight of the day. */
  readonly start: Date;
  /** Exactly 86400 s after `start`, so on a day the clocks change it is not the next midnight. */
  readonly end: Date;
  /** Day and month, two digits each: "07.03". */
  readonly label: string;
}

const DAY_MS = 86400 * 1000;

/**
 * The `count` calendar days that end with the day of `now`, oldest first. The days are
 * stepped back on the calendar, not by 24 hours, so a change of the clock can neither skip
 * a day nor name one twice.
 */
export function calendarDaysEndingAt(now: Date, count = 7): DayWindow[] {
  const days: DayWindow[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    days.push({ start, end: new Date(start.getTime() + DAY_MS), label: `${twoDigits(start.getDate())}.${twoDigits(start.getMonth() + 1)}` });
  }
  return days;
}

/** Whole seconds since 1970 UTC, the fraction dropped. */
export function unixSeconds(date: Date): string {
  return String(Math.trunc(date.getTime() / 1000));
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

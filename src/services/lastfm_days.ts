/** The scrobbles of each of the seven calendar days that end with a given day. */
import { calendarDaysEndingAt, unixSeconds } from '../lib/day_windows';
import { optObject } from '../lib/json_read';
import { allOf, failure, reading, success, type Outcome } from '../lib/outcome';
import { intFromTextOrNumber } from '../models/lastfm_json';
import { lastFmError } from './lastfm_errors';
import { requestLastFmAnswer } from './lastfm_request';

/**
 * Counts labelled dd.MM, oldest first. One request per day, all seven in flight together;
 * the answers are read in request order. A day without a usable answer, whatever kept it,
 * fails the whole query.
 */
export async function scrobblesByDay(now: Date): Promise<Outcome<Map<string, number>>> {
  const days = calendarDaysEndingAt(now);
  const answers = allOf(
    await Promise.all(
      days.map((day) =>
        requestLastFmAnswer('user.getrecenttracks', [
          ['from', unixSeconds(day.start)],
          ['to', unixSeconds(day.end)],
          ['limit', '1'],
        ]),
      ),
    ),
  );
  if (!answers.ok) return answers;
  const counts = new Map<string, number>();
  // Read in request order, so the first day that failed in any way names the problem.
  for (const [k, answer] of answers.value.entries()) {
    const error = lastFmError(answer);
    if (error !== undefined) return failure(error);
    const total = reading(() => {
      const recent = optObject(answer, 'recenttracks');
      return intFromTextOrNumber(recent === undefined ? undefined : optObject(recent, '@attr'), 'total', '0') ?? 0;
    });
    if (!total.ok) return total;
    counts.set(days[k]?.label ?? '', total.value);
  }
  return success(counts);
}

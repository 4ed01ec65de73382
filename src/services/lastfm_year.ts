/**
 * The Last.fm calls of a year's review: the months' scrobbles and the range charts. They sit
 * beside the client, not in it, so that only the review's bundle holds them.
 */
import { unixSeconds } from '../lib/day_windows';
import { optObject } from '../lib/json_read';
import { allOf, reading, type Outcome } from '../lib/outcome';
import { intFromTextOrNumber } from '../models/lastfm_json';
import { CHART_METHODS, readRangeChart, type ChartKind, type RangeChart } from '../models/weekly_chart';
import { monthSpans, type Span } from '../models/year';
import { requestLastFmData } from './lastfm_request';

/**
 * The scrobbles of each month of `year`: twelve requests with limit 1, all in flight
 * together, each counted by its "@attr" total. Any month without a usable answer fails the
 * whole query, read in month order.
 */
export async function monthlyScrobbles(year: number): Promise<Outcome<number[]>> {
  const answers = allOf(
    await Promise.all(
      monthSpans(year).map((month) =>
        requestLastFmData('user.getrecenttracks', [
          ['from', unixSeconds(month.from)],
          ['to', unixSeconds(month.to)],
          ['limit', '1'],
        ]),
      ),
    ),
  );
  if (!answers.ok) return answers;
  return reading(() =>
    answers.value.map((answer) => {
      const recent = optObject(answer, 'recenttracks');
      return intFromTextOrNumber(recent === undefined ? undefined : optObject(recent, '@attr'), 'total', '0') ?? 0;
    }),
  );
}

/** The user's chart of `kind` for the range `span`, whole, in the service's ranking. */
export async function rangeChart<K extends ChartKind>(kind: K, span: Span): Promise<Outcome<RangeChart<ReturnType<typeof readRangeChart<K>>['entries'][number]>>> {
  const answer = await requestLastFmData(CHART_METHODS[kind], [
    ['from', unixSeconds(span.from)],
    ['to', unixSeconds(span.to)],
  ]);
  if (!answer.ok) return answer;
  return reading(() => readRangeChart(answer.value, kind));
}

/**
 * A year's review from Last.fm: the months and the three charts sent together, then the
 * genre ranking of the top artists and the lengths of the year's tracks, side by side.
 * Each step hands the review as far as it goes to `update`.
 */
import { allOf, success, type Outcome } from '../../lib/outcome';
import type { TrackPlayCount } from '../../models/listening_week';
import { chartRangeDiffers, yearMinutes, yearSpan } from '../../models/year';
import { REVIEW_GENRES, REVIEW_ROWS, type MinutesState, type YearReview } from '../../models/year_review';
import type { LastFmService } from '../../services/lastfm_service';
import { monthlyScrobbles, rangeChart } from '../../services/lastfm_year';
import type { YearKit } from './year_kit';

/** How many top artists the genre ranking asks the tags of, as the top charts do. */
const GENRE_ARTISTS = 5;

export async function loadYear(
  year: number,
  service: LastFmService,
  lookUpLengths: YearKit['lookUpLengths'],
  update: (review: YearReview) => void,
): Promise<Outcome<YearReview>> {
  const span = yearSpan(year);
  const [months, tracks, artists, albums] = await Promise.all([
    monthlyScrobbles(year),
    rangeChart('track', span),
    rangeChart('artist', span),
    rangeChart('album', span),
  ]);
  const figures = allOf([months, tracks, artists, albums] as const);
  if (!figures.ok) return figures;
  const [monthCounts, trackChart, artistChart, albumChart] = figures.value;
  const differs = chartRangeDiffers(year, trackChart.from, trackChart.to);
  const played: TrackPlayCount[] = trackChart.entries.map((track) => ({ artist: track.artist, name: track.name, playcount: track.playcount ?? 0 }));
  let review: YearReview = {
    year,
    months: monthCounts,
    scrobbles: monthCounts.reduce((sum, count) => sum + count, 0),
    tracks: trackChart.entries.slice(0, REVIEW_ROWS),
    artists: artistChart.entries.slice(0, REVIEW_ROWS),
    albums: albumChart.entries.slice(0, REVIEW_ROWS),
    genres: artistChart.entries.length === 0 ? [] : undefined,
    chartRange: differs && trackChart.from !== undefined && trackChart.to !== undefined ? { from: trackChart.from, to: trackChart.to } : undefined,
    minutes: played.length === 0 ? { kind: 'known', ...yearMinutes([]) } : { kind: 'counting', done: 0, total: played.length },
  };
  update(review);
  const change = (part: Partial<YearReview>) => {
    review = { ...review, ...part };
    update(review);
  };

  const genres = review.genres !== undefined ? Promise.resolve() : service.genresOfArtists(artistChart.entries.slice(0, GENRE_ARTISTS)).then((ranking) => {
    change({ genres: ranking.ok ? ranking.value.slice(0, REVIEW_GENRES) : undefined });
  });
  const minutes =
    played.length === 0
      ? Promise.resolve()
      : yearMinutesOf(played, lookUpLengths, (done, total) => change({ minutes: { kind: 'counting', done, total } })).then((state) => change({ minutes: state }));
  await Promise.all([genres, minutes]);
  return success(review);
}

/** The minutes of `played`: unavailable when no length could be looked up at all. */
async function yearMinutesOf(played: readonly TrackPlayCount[], lookUpLengths: YearKit['lookUpLengths'], progress: (done: number, total: number) => void): Promise<MinutesState> {
  const found = await lookUpLengths(played, progress);
  if (found.asked > 0 && found.unanswered >= found.asked) return { kind: 'unavailable' };
  const lengths = played.map((track, k) => ({ playcount: track.playcount, lengthMs: found.lengths[k] }));
  return { kind: 'known', ...yearMinutes(lengths, found.unanswered > 0) };
}

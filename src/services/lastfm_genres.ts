/**
 * The genre ranking: the first three tags of each top artist, weighted by that artist's
 * plays, the first five names. The tag requests all go out together.
 */
import { asObject, optObject, text } from '../lib/json_read';
import type { JsonValue } from '../lib/json_value';
import { allOf, reading, success, type Outcome } from '../lib/outcome';
import type { Artist } from '../models/artist';
import { genreEntry, type GenreEntry } from '../models/genre';
import { lastFmList } from '../models/lastfm_json';
import { ARTIST_NOT_FOUND } from './lastfm_errors';
import { requestLastFmData } from './lastfm_request';

/**
 * The genre ranking of `artists` (a top list, best first). No artists, no request. A tag
 * request without a definite answer fails the whole ranking: a ranking that silently lacks
 * artists would replace a complete one.
 */
export async function rankGenres(artists: readonly Artist[]): Promise<Outcome<readonly GenreEntry[]>> {
  if (artists.length === 0) return success([]);
  const answers = allOf(await Promise.all(artists.map((artist) => artistTags(artist.name))));
  if (!answers.ok) return answers;
  return reading(() => {
    const totals = new Map<string, number>();
    artists.forEach((artist, k) => {
      for (const tag of answers.value[k]?.slice(0, 3) ?? []) {
        const name = text(asObject(tag, 'tag'), 'name').toLowerCase();
        if (name === '' || name === 'seen live') continue;
        totals.set(name, (totals.get(name) ?? 0) + artist.playcount);
      }
    });
    // The sort is stable, so equal counts keep the order in which their names first came up.
    const ranked = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 5);
    return ranked.map(([name, count]) => genreEntry(name, count));
  });
}

/**
 * The tags of one artist. An unknown artist (error 6) and an answer without tags are
 * definite: no tags. Every other failure leaves the tags unknown.
 */
async function artistTags(artist: string): Promise<Outcome<readonly JsonValue[]>> {
  const answer = await requestLastFmData('artist.gettoptags', [['artist', artist]]);
  if (!answer.ok) return answer.problem.kind === 'lastfm' && answer.problem.code === ARTIST_NOT_FOUND ? success([]) : answer;
  return reading(() => {
    const toptags = optObject(answer.value, 'toptags');
    return (toptags === undefined ? undefined : lastFmList(toptags, 'tag')) ?? [];
  });
}

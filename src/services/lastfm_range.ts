/** The plays of a time range, page by page: the history's read. */
import { unixSeconds } from '../lib/day_windows';
import type { QueryParams } from '../lib/http';
import { asObject, optObject } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { reading, success, type Outcome } from '../lib/outcome';
import { intFromTextOrNumber, lastFmList } from '../models/lastfm_json';
import { Track } from '../models/track';
import { requestLastFmData, type Pace } from './lastfm_request';

const RANGE_PAGE_SIZE = 200;
const RANGE_MAX_PAGES = 10;

/**
 * Every finished play between `from` and `to`, at most 10 pages of 200. Page 1 tells how many
 * pages there are; the others are then asked all at once. The answers are taken in page
 * order as if read one by one: a page without a list of plays ends the range and a page
 * without a usable answer fails it, and what came after such a page is dropped. A page that
 * reports more pages than known so far (plays added meanwhile) has the rest asked then.
 * `pace`, when given, is awaited before a page's body is parsed and again before its plays
 * are read, so that a long reading gives way in slices. `onFirstPage` is given page 1's
 * plays when more pages are coming, so that work on them can start while those load.
 */
export async function tracksInRange(from: Date, to: Date, pace?: Pace, onFirstPage?: (plays: readonly Track[]) => void): Promise<Outcome<Track[]>> {
  const range: QueryParams = [
    ['from', unixSeconds(from)],
    ['to', unixSeconds(to)],
    ['limit', String(RANGE_PAGE_SIZE)],
  ];
  const requestPage = (page: number) => requestLastFmData('user.getrecenttracks', [...range, ['page', String(page)]], pace);
  const tracks: Track[] = [];
  const pages = [requestPage(1)];
  for (let page = 1; page <= pages.length; page++) {
    const answer = await pages[page - 1];
    if (answer === undefined) break;
    if (!answer.ok) return answer;
    if (pace !== undefined) await pace();
    const read = reading(() => readRangePage(answer.value, tracks));
    if (!read.ok) return read;
    if (read.value === undefined) break;
    const last = Math.min(read.value, RANGE_MAX_PAGES);
    if (page >= last) break;
    if (page === pages.length) {
      if (page === 1) onFirstPage?.(tracks.slice());
      for (let next = page + 1; next <= last; next++) pages.push(requestPage(next));
    }
  }
  return success(tracks.slice(0, RANGE_MAX_PAGES * RANGE_PAGE_SIZE));
}

/**
 * Appends the finished plays of one range page to `tracks`; gives the page count it reports,
 * or undefined when the page has no list of plays.
 */
function readRangePage(answer: JsonObject, tracks: Track[]): number | undefined {
  const recent = optObject(answer, 'recenttracks');
  const entries = recent === undefined ? undefined : lastFmList(recent, 'track');
  if (recent === undefined || entries === undefined || entries.length === 0) return undefined;
  for (const entry of entries) {
    const play = asObject(entry, 'track');
    if (!isNowPlaying(play)) tracks.push(Track.fromJson(play));
  }
  return intFromTextOrNumber(optObject(recent, '@attr'), 'totalPages', '1') ?? 1;
}

/** Last.fm lists the track playing right now as an extra entry marked in "@attr". */
export function isNowPlaying(entry: JsonObject): boolean {
  const attr = optObject(entry, '@attr');
  return attr !== undefined && attr.get('nowplaying') === 'true';
}

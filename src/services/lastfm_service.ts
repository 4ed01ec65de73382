import { buildUrl, type HttpResponse, type QueryParams } from '../lib/http';
import { calendarDaysEndingAt, unixSeconds } from '../lib/day_windows';
import { asObject, member, optObject, optText, text } from '../lib/json_read';
import { JsonNumber, type JsonObject, type JsonValue } from '../lib/json_value';
import { allOf, failure, orIfUnanswered, reading, success, valueOf, type Outcome, type Problem } from '../lib/outcome';
import { requestJson } from '../lib/request';
import { intFromTextOrNumber, lastFmList } from '../models/lastfm_json';
import { trackKey } from '../models/listening_week';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreEntry, type GenreEntry } from '../models/genre';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';
import { getSettings } from '../settings';

/** Awaited by a long reading between its steps: how it gives way to other work. */
export type Pace = () => Promise<void>;

/**
 * The request URL of a Last.fm call: method, the current user name, the API key and
 * format=json, then the method's own parameters, in this order. Settings and user name are
 * read now, so a request carries the name current when it is built.
 */
export function lastFmRequestUrl(method: string, params: QueryParams): string {
  const settings = getSettings();
  return buildUrl(settings.lastFmApiUrl, [
    ['method', method],
    ['user', LastFmService.username],
    ['api_key', settings.lastFmApiKey],
    ['format', 'json'],
    ...params,
  ]);
}

/**
 * The app's client of the Last.fm web service. Its instances hold no state; the user name is
 * process-wide. Every operation that can fail gives an `Outcome`; the forms that drop the
 * reason (an absent value, an empty list, a thrown error) are thin adapters at the end.
 */
export class LastFmService {
  /** The current user name: set by login, emptied by logout, read by every request. */
  static username = '';

  /** The requests without a pace now in flight, by URL; each leaves the map when answered. */
  static readonly _inFlight = new Map<string, Promise<Outcome<JsonObject>>>();

  /**
   * One call, answered by its JSON object. Last.fm sends most of its errors with a status
   * of their own, so the code of such an answer is kept; but 429 and 5xx say "try later",
   * whatever the body says. Error answers with status 200 come back as they are; each
   * operation decides whether it looks at "error".
   */
  _request(method: string, params: QueryParams = [], pace?: Pace): Promise<Outcome<JsonObject>> {
    const url = lastFmRequestUrl(method, params);
    if (pace !== undefined) return requestJson({ url, answerName: 'answer', pace, refusal: refusalCode });
    // The same request already in flight (the overview and the history ask for the same day
    // counts at the same moment) is not sent again: its answer is shared, read-only.
    const inFlight = LastFmService._inFlight.get(url);
    if (inFlight !== undefined) return inFlight;
    const request = requestJson({ url, answerName: 'answer', refusal: refusalCode }).finally(() => LastFmService._inFlight.delete(url));
    LastFmService._inFlight.set(url, request);
    return request;
  }

  /** `_request` where an error answer with status 200 fails with its code as well. */
  async _requestData(method: string, params: QueryParams, pace?: Pace): Promise<Outcome<JsonObject>> {
    const answer = await this._request(method, params, pace);
    const error = answer.ok ? lastFmError(answer.value) : undefined;
    return error === undefined ? answer : failure(error);
  }

  /** The current user's profile; none when Last.fm answers with an error or without a user. */
  async userStats(): Promise<Outcome<UserStats | undefined>> {
    return this._readUser((user) => UserStats.fromJson(user));
  }

  /** The URL of the last "image" entry of the profile, whatever its size; none when empty. */
  async userAvatar(): Promise<Outcome<string | undefined>> {
    return this._readUser(lastAvatar);
  }

  /** The avatar as `userAvatar` reads it and the sign-up year, from one user.getinfo. */
  async userProfile(): Promise<Outcome<{ readonly avatarUrl: string | undefined; readonly registeredYear: number | undefined } | undefined>> {
    return this._readUser((user) => ({ avatarUrl: lastAvatar(user), registeredYear: registeredYear(user) }));
  }

  /** Reads the "user" object of a user.getinfo answer; none when Last.fm answers with an error or without one. */
  async _readUser<T>(read: (user: JsonObject) => T | undefined): Promise<Outcome<T | undefined>> {
    const answer = await this._request('user.getinfo');
    if (!answer.ok) return answer;
    return reading(() => {
      if (lastFmError(answer.value) !== undefined) return undefined;
      const user = optObject(answer.value, 'user');
      return user === undefined ? undefined : read(user);
    });
  }

  /** The latest finished plays, newest first, at most 6. */
  async recentTracks(): Promise<Outcome<Track[]>> {
    const answer = await this._request('user.getrecenttracks', [['limit', '6']]);
    if (!answer.ok) return answer;
    return reading(() => {
      const recent = optObject(answer.value, 'recenttracks');
      const entries = recent === undefined ? undefined : lastFmList(recent, 'track');
      if (entries === undefined) return [];
      return entries
        .map((entry) => asObject(entry, 'track'))
        .filter((entry) => !isNowPlaying(entry))
        .slice(0, 6)
        .map((entry) => Track.fromJson(entry));
    });
  }

  /** The user's top tracks of `period` ("7day", "1month", "12month" or "overall"). */
  topTracks(period: string): Promise<Outcome<readonly Track[]>> {
    return this._getTopList('user.gettoptracks', 'toptracks', 'track', period, (entry) => Track.fromTopJson(entry));
  }

  topArtists(period: string): Promise<Outcome<readonly Artist[]>> {
    return this._getTopList('user.gettopartists', 'topartists', 'artist', period, (entry) => Artist.fromJson(entry));
  }

  topAlbums(period: string): Promise<Outcome<readonly Album[]>> {
    return this._getTopList('user.gettopalbums', 'topalbums', 'album', period, (entry) => Album.fromJson(entry));
  }

  /**
   * The five genres the user played most in `period`: the first three tags of each top
   * artist, weighted by that artist's plays. The tag requests all go out together. A tag
   * request without a definite answer fails the whole ranking: a ranking that silently
   * lacks artists would replace a complete one.
   */
  async topGenres(period: string): Promise<Outcome<readonly GenreEntry[]>> {
    const artists = await this.topArtists(period);
    return artists.ok ? this.genresOfArtists(artists.value) : artists;
  }

  /**
   * The genre ranking of `artists` (a top list, best first): the first three tags of each,
   * weighted by that artist's plays, the first five names. No artists, no request.
   */
  async genresOfArtists(artists: readonly Artist[]): Promise<Outcome<readonly GenreEntry[]>> {
    if (artists.length === 0) return success([]);
    const answers = allOf(await Promise.all(artists.map((artist) => this._artistTags(artist.name))));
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
  async _artistTags(artist: string): Promise<Outcome<readonly JsonValue[]>> {
    const answer = await this._requestData('artist.gettoptags', [['artist', artist]]);
    if (!answer.ok) return answer.problem.kind === 'lastfm' && answer.problem.code === ARTIST_NOT_FOUND ? success([]) : answer;
    return reading(() => {
      const toptags = optObject(answer.value, 'toptags');
      return (toptags === undefined ? undefined : lastFmList(toptags, 'tag')) ?? [];
    });
  }

  async _getTopList<T>(
    method: string,
    listKey: string,
    entryKey: string,
    period: string,
    convert: (entry: JsonObject) => T,
  ): Promise<Outcome<readonly T[]>> {
    const answer = await this._requestData(method, [
      ['period', period],
      ['limit', '5'],
    ]);
    if (!answer.ok) return answer;
    return reading(() => {
      const list = optObject(answer.value, listKey);
      const entries = list === undefined ? undefined : lastFmList(list, entryKey);
      return (entries ?? []).map((entry) => convert(asObject(entry, entryKey)));
    });
  }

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
  async tracksInRange(from: Date, to: Date, pace?: Pace, onFirstPage?: (plays: readonly Track[]) => void): Promise<Outcome<Track[]>> {
    const range: QueryParams = [
      ['from', unixSeconds(from)],
      ['to', unixSeconds(to)],
      ['limit', String(RANGE_PAGE_SIZE)],
    ];
    const requestPage = (page: number) => this._requestData('user.getrecenttracks', [...range, ['page', String(page)]], pace);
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
   * Last.fm's own lengths of the week's tracks, from the top tracks of the last seven days:
   * milliseconds by `trackKey(name, artist)`, for each entry whose "duration" (seconds) is above
   * 0; Last.fm writes "0" where it does not know a length.
   */
  async weekTrackLengths(): Promise<Outcome<Map<string, number>>> {
    const answer = await this._requestData('user.gettoptracks', [
      ['period', '7day'],
      ['limit', String(WEEK_TOP_TRACKS_LIMIT)],
    ]);
    if (!answer.ok) return answer;
    return reading(() => {
      const list = optObject(answer.value, 'toptracks');
      const lengths = new Map<string, number>();
      for (const entry of (list === undefined ? undefined : lastFmList(list, 'track')) ?? []) {
        const track = asObject(entry, 'track');
        const seconds = intFromTextOrNumber(track, 'duration', '0') ?? 0;
        if (seconds <= 0) continue;
        const { name, artist } = Track.fromTopJson(track);
        const key = trackKey(name, artist);
        if (!lengths.has(key)) lengths.set(key, seconds * 1000);
      }
      return lengths;
    });
  }

  /** Scrobbles of each of the last seven calendar days, labelled dd.MM, oldest first. */
  weeklyScrobbles(): Promise<Outcome<Map<string, number>>> {
    return this.scrobblesByDay(new Date());
  }

  /**
   * One request per day, all seven in flight together; the answers are read in request
   * order. A day without a usable answer, whatever kept it, fails the whole query.
   */
  async scrobblesByDay(now: Date): Promise<Outcome<Map<string, number>>> {
    const days = calendarDaysEndingAt(now);
    const answers = allOf(
      await Promise.all(
        days.map((day) =>
          this._request('user.getrecenttracks', [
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

  // The forms that drop the reason. The screens use the outcome forms above; these stay for
  // whoever wants a plain value: a request that got no answer gives an empty list or nothing,
  // and a member of the wrong kind (or, for the history, any failure) is thrown.

  /** `_request` without the reason: undefined when no JSON object came with status 200. */
  async _get(method: string, params: QueryParams = []): Promise<JsonObject | undefined> {
    const answer = await this._request(method, params);
    return answer.ok ? answer.value : undefined;
  }

  /** The profile; undefined when Last.fm does not know the user or gave no usable answer. */
  async getUserStats(): Promise<UserStats | undefined> {
    return valueOf(orIfUnanswered(await this.userStats(), undefined));
  }

  async getUserAvatar(): Promise<string | undefined> {
    return valueOf(orIfUnanswered(await this.userAvatar(), undefined));
  }

  async getRecentTracks(): Promise<Track[]> {
    return valueOf(orIfUnanswered<Track[]>(await this.recentTracks(), []));
  }

  /** The top tracks, or an empty list when the request failed. */
  async getTopTracks(period: string): Promise<readonly Track[]> {
    return valueOf(orIfUnanswered(await this.topTracks(period), []));
  }

  async getTopArtists(period: string): Promise<readonly Artist[]> {
    return valueOf(orIfUnanswered(await this.topArtists(period), []));
  }

  async getTopAlbums(period: string): Promise<readonly Album[]> {
    return valueOf(orIfUnanswered(await this.topAlbums(period), []));
  }

  /** The genre ranking, or an empty list when it could not be made complete. */
  async getTopGenresForPeriod(period: string): Promise<readonly GenreEntry[]> {
    return valueOf(orIfUnanswered(await this.topGenres(period), []));
  }

  async getTracksInRange(from: Date, to: Date): Promise<Track[]> {
    return valueOf(await this.tracksInRange(from, to));
  }

  getWeeklyScrobbles(): Promise<Map<string, number>> {
    return this._getScrobblesByDay(new Date());
  }

  async _getScrobblesByDay(now: Date): Promise<Map<string, number>> {
    return valueOf(await this.scrobblesByDay(now));
  }
}

const ARTIST_NOT_FOUND = 6;

/**
 * The year of the sign-up in local time; none when the profile has no readable one. Only the
 * year review's chips depend on it, so an odd date costs them and not the overview.
 */
function registeredYear(user: JsonObject): number | undefined {
  const read = reading(() => {
    const registered = optObject(user, 'registered');
    const seconds = registered === undefined ? undefined : intFromTextOrNumber(registered, 'unixtime', '');
    return seconds === undefined ? undefined : new Date(seconds * 1000).getFullYear();
  });
  return read.ok && read.value !== undefined && Number.isFinite(read.value) ? read.value : undefined;
}

/** The last "image" entry of a profile, whatever its size; none when empty. */
function lastAvatar(user: JsonObject): string | undefined {
  const images = lastFmList(user, 'image');
  const last = images?.[images.length - 1];
  if (last === undefined) return undefined;
  const url = optText(asObject(last, 'image'), '#text');
  return url === '' ? undefined : url;
}

/** The problem a Last.fm error answer names: its code, 0 when "error" is there but not a whole number. */
function lastFmError(answer: JsonObject): Problem | undefined {
  const error = member(answer, 'error');
  if (error === undefined) return undefined;
  return { kind: 'lastfm', code: error instanceof JsonNumber ? (error.safeInteger() ?? 0) : 0 };
}

/** The code of an error answer sent with a status of its own; 429 and 5xx keep their status. */
function refusalCode(response: HttpResponse, body: () => Outcome<JsonObject>): Problem | undefined {
  if (response.status === 429 || response.status >= 500) return undefined;
  const answer = body();
  return answer.ok ? lastFmError(answer.value) : undefined;
}

const RANGE_PAGE_SIZE = 200;
/** Enough for any week's distinct tracks: at most 2000 plays are read. */
const WEEK_TOP_TRACKS_LIMIT = 1000;
const RANGE_MAX_PAGES = 10;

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
function isNowPlaying(entry: JsonObject): boolean {
  const attr = optObject(entry, '@attr');
  return attr !== undefined && attr.get('nowplaying') === 'true';
}

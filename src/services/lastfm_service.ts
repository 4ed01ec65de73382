import { httpGet, buildUrl, type HttpResponse, type QueryParams } from '../lib/http';
import { calendarDaysEndingAt, unixSeconds } from '../lib/day_windows';
import { AppException } from '../lib/errors';
import { asObject, isJsonObject, JsonNumber, member, optObject, optText, parseJson, text, type JsonObject } from '../lib/json';
import { intFromTextOrNumber, lastFmList } from './lastfm_json';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { genreEntry, type GenreEntry } from '../models/genre';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';
import { getSettings } from '../settings';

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

/** The app's client of the Last.fm web service. Holds no state of its own. */
export class LastFmService {
  /** The current user name: set by login, emptied by logout, read by every request. */
  static username = '';

  /** Sends one call and gives the raw answer; rejects when no answer came. */
  _send(method: string, params: QueryParams = []): Promise<HttpResponse> {
    return httpGet(lastFmRequestUrl(method, params));
  }

  /**
   * One call, answered by its JSON object. A failed request, a status other than 200, or a
   * body that is not a JSON object gives undefined; Last.fm error answers come back as they are.
   */
  async _get(method: string, params: QueryParams = []): Promise<JsonObject | undefined> {
    const pending = this._send(method, params);
    try {
      const response = await pending;
      if (response.status !== 200) return undefined;
      const body = parseJson(response.text());
      return isJsonObject(body) ? body : undefined;
    } catch {
      return undefined;
    }
  }

  /** The current user's profile; undefined when Last.fm does not know the user. */
  async getUserStats(): Promise<UserStats | undefined> {
    const answer = await this._get('user.getinfo');
    if (answer === undefined || member(answer, 'error') !== undefined) return undefined;
    const user = optObject(answer, 'user');
    return user === undefined ? undefined : UserStats.fromJson(user);
  }

  /** The URL of the last "image" entry of the profile, whatever its size. */
  async getUserAvatar(): Promise<string | undefined> {
    const answer = await this._get('user.getinfo');
    if (answer === undefined || member(answer, 'error') !== undefined) return undefined;
    const user = optObject(answer, 'user');
    const images = user === undefined ? undefined : lastFmList(user, 'image');
    const last = images?.[images.length - 1];
    if (last === undefined) return undefined;
    const url = optText(asObject(last, 'image'), '#text');
    return url === '' ? undefined : url;
  }

  /** The latest finished plays, newest first, at most 6. */
  async getRecentTracks(): Promise<Track[]> {
    const answer = await this._get('user.getrecenttracks', [['limit', '6']]);
    const recent = answer === undefined ? undefined : optObject(answer, 'recenttracks');
    const entries = recent === undefined ? undefined : lastFmList(recent, 'track');
    if (entries === undefined) return [];
    return entries
      .map((entry) => asObject(entry, 'track'))
      .filter((entry) => !isNowPlaying(entry))
      .slice(0, 6)
      .map((entry) => Track.fromJson(entry));
  }

  /** The user's top tracks of `period` ("7day", "1month", "12month" or "overall"). */
  getTopTracks(period: string): Promise<TopList<Track>> {
    return this._getTopList('user.gettoptracks', 'toptracks', 'track', period, (entry) => Track.fromTopJson(entry));
  }

  getTopArtists(period: string): Promise<TopList<Artist>> {
    return this._getTopList('user.gettopartists', 'topartists', 'artist', period, (entry) => Artist.fromJson(entry));
  }

  getTopAlbums(period: string): Promise<TopList<Album>> {
    return this._getTopList('user.gettopalbums', 'topalbums', 'album', period, (entry) => Album.fromJson(entry));
  }

  /**
   * The five genres the user played most in `period`: the first three tags of each top
   * artist, weighted by that artist's plays. The tag requests all go out together.
   */
  async getTopGenresForPeriod(period: string): Promise<TopList<GenreEntry>> {
    const artists = await this.getTopArtists(period);
    if (artists.items.length === 0) return artists.failed ? FAILED : { items: [], failed: false };
    const answers = await Promise.all(artists.items.map((artist) => this._get('artist.gettoptags', [['artist', artist.name]])));
    const totals = new Map<string, number>();
    artists.items.forEach((artist, k) => {
      const answer = answers[k];
      const toptags = answer === undefined ? undefined : optObject(answer, 'toptags');
      const tags = toptags === undefined ? undefined : lastFmList(toptags, 'tag');
      for (const tag of tags?.slice(0, 3) ?? []) {
        const name = text(asObject(tag, 'tag'), 'name').toLowerCase();
        if (name === '' || name === 'seen live') continue;
        totals.set(name, (totals.get(name) ?? 0) + artist.playcount);
      }
    });
    // The sort is stable, so equal counts keep the order in which their names first came up.
    const ranked = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 5);
    return { items: ranked.map(([name, count]) => genreEntry(name, count)), failed: false };
  }

  async _getTopList<T>(
    method: string,
    listKey: string,
    entryKey: string,
    period: string,
    convert: (entry: JsonObject) => T,
  ): Promise<TopList<T>> {
    const answer = await this._get(method, [
      ['period', period],
      ['limit', '5'],
    ]);
    if (answer === undefined || member(answer, 'error') !== undefined) return FAILED;
    const list = optObject(answer, listKey);
    const entries = list === undefined ? undefined : lastFmList(list, entryKey);
    return { items: (entries ?? []).map((entry) => convert(asObject(entry, entryKey))), failed: false };
  }

  /**
   * Every finished play between `from` and `to`, page after page, at most 10 pages of 200.
   * Pages go one after the other because the page count comes with the answers.
   */
  async getTracksInRange(from: Date, to: Date): Promise<Track[]> {
    const range: QueryParams = [
      ['from', unixSeconds(from)],
      ['to', unixSeconds(to)],
      ['limit', String(RANGE_PAGE_SIZE)],
    ];
    const tracks: Track[] = [];
    for (let page = 1; page <= RANGE_MAX_PAGES; page++) {
      const answer = await this._get('user.getrecenttracks', [...range, ['page', String(page)]]);
      if (answer === undefined) break;
      throwIfProRequired(answer);
      const recent = optObject(answer, 'recenttracks');
      const entries = recent === undefined ? undefined : lastFmList(recent, 'track');
      if (recent === undefined || entries === undefined || entries.length === 0) break;
      for (const entry of entries) {
        const play = asObject(entry, 'track');
        if (!isNowPlaying(play)) tracks.push(Track.fromJson(play));
      }
      const pageCount = intFromTextOrNumber(optObject(recent, '@attr'), 'totalPages', '1') ?? 1;
      if (page >= pageCount) break;
    }
    return tracks.slice(0, RANGE_MAX_PAGES * RANGE_PAGE_SIZE);
  }

  /** Scrobbles of each of the last seven calendar days, labelled dd.MM, oldest first. */
  getWeeklyScrobbles(): Promise<Map<string, number>> {
    return this._getScrobblesByDay(new Date());
  }

  /**
   * One request per day, all seven in flight together; the answers are read in request
   * order. A day answered with a status other than 200 is left out; a request without an
   * answer fails the whole query.
   */
  async _getScrobblesByDay(now: Date): Promise<Map<string, number>> {
    const days = calendarDaysEndingAt(now);
    const answers = await Promise.all(
      days.map((day) =>
        this._send('user.getrecenttracks', [
          ['from', unixSeconds(day.start)],
          ['to', unixSeconds(day.end)],
          ['limit', '1'],
        ]),
      ),
    );
    const counts = new Map<string, number>();
    answers.forEach((response, k) => {
      if (response.status !== 200) return;
      const answer = asObject(parseJson(response.text()), 'answer');
      throwIfProRequired(answer);
      const recent = optObject(answer, 'recenttracks');
      const total = intFromTextOrNumber(recent === undefined ? undefined : optObject(recent, '@attr'), 'total', '0') ?? 0;
      counts.set(days[k]?.label ?? '', total);
    });
    return counts;
  }
}

/**
 * A top list, and whether its request failed. A failed request (no answer, a status other
 * than 200, an unreadable body, a Last.fm error answer) gives an empty list just as a
 * period without plays does; only `failed` tells the two apart.
 */
export interface TopList<T> {
  readonly items: readonly T[];
  readonly failed: boolean;
}

const FAILED: TopList<never> = Object.freeze({ items: Object.freeze([]), failed: true });

const RANGE_PAGE_SIZE = 200;
const RANGE_MAX_PAGES = 10;

/** Last.fm answers the history queries of an account without a subscription with error 9. */
function throwIfProRequired(answer: JsonObject): void {
  const error = member(answer, 'error');
  if (error instanceof JsonNumber && error.safeInteger() === 9) throw new AppException('PRO_REQUIRED');
}

/** Last.fm lists the track playing right now as an extra entry marked in "@attr". */
function isNowPlaying(entry: JsonObject): boolean {
  const attr = optObject(entry, '@attr');
  return attr !== undefined && attr.get('nowplaying') === 'true';
}

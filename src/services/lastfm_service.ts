/**
 * The app's client of the Last.fm web service. Its instances hold no state; the user name and
 * the requests in flight are process-wide. Every operation that can fail gives an `Outcome`
 * with the reason; the screens decide what a failure means. The request, the error mapping,
 * the genre ranking, the range's pages and the day counts are modules of their own beside it.
 */
import { asObject, optObject, optText } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { reading, type Outcome } from '../lib/outcome';
import { intFromTextOrNumber, lastFmList } from '../models/lastfm_json';
import { trackKey } from '../models/listening_week';
import { Album } from '../models/album';
import { Artist } from '../models/artist';
import type { GenreEntry } from '../models/genre';
import { Track } from '../models/track';
import { UserStats } from '../models/user_stats';
import { scrobblesByDay } from './lastfm_days';
import { lastFmError } from './lastfm_errors';
import { rankGenres } from './lastfm_genres';
import { isNowPlaying, tracksInRange } from './lastfm_range';
import { lastFmUser, requestLastFmAnswer, requestLastFmData, type Pace } from './lastfm_request';

export { lastFmRequestUrl, type Pace } from './lastfm_request';

/** Enough for any week's distinct tracks: at most 2000 plays are read. */
const WEEK_TOP_TRACKS_LIMIT = 1000;

export interface UserProfile {
  readonly avatarUrl: string | undefined;
  readonly registeredYear: number | undefined;
}

export class LastFmService {
  /** The current user name: set by login, emptied by logout, read by every request. */
  static get username(): string {
    return lastFmUser.name;
  }

  static set username(name: string) {
    lastFmUser.name = name;
  }

  /** The current user's profile; none when Last.fm answers with an error or without a user. */
  getUserStats(): Promise<Outcome<UserStats | undefined>> {
    return readUser((user) => UserStats.fromJson(user));
  }

  /**
   * The URL of the last "image" entry of the profile, whatever its size (none when empty),
   * and the sign-up year, from one user.getinfo.
   */
  userProfile(): Promise<Outcome<UserProfile | undefined>> {
    return readUser((user) => ({ avatarUrl: lastAvatar(user), registeredYear: registeredYear(user) }));
  }

  /** The latest finished plays, newest first, at most 6. */
  async getRecentTracks(): Promise<Outcome<Track[]>> {
    const answer = await requestLastFmAnswer('user.getrecenttracks', [['limit', '6']]);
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
  getTopTracks(period: string): Promise<Outcome<readonly Track[]>> {
    return topList('user.gettoptracks', 'toptracks', 'track', period, (entry) => Track.fromTopJson(entry));
  }

  getTopArtists(period: string): Promise<Outcome<readonly Artist[]>> {
    return topList('user.gettopartists', 'topartists', 'artist', period, (entry) => Artist.fromJson(entry));
  }

  getTopAlbums(period: string): Promise<Outcome<readonly Album[]>> {
    return topList('user.gettopalbums', 'topalbums', 'album', period, (entry) => Album.fromJson(entry));
  }

  /** The five genres the user played most in `period`, from the top artists' tags. */
  async getTopGenresForPeriod(period: string): Promise<Outcome<readonly GenreEntry[]>> {
    const artists = await this.getTopArtists(period);
    return artists.ok ? rankGenres(artists.value) : artists;
  }

  /** The genre ranking of `artists` (a top list, best first); no artists, no request. */
  genresOfArtists(artists: readonly Artist[]): Promise<Outcome<readonly GenreEntry[]>> {
    return rankGenres(artists);
  }

  /** Every finished play between `from` and `to`, at most 2000 (see `tracksInRange`). */
  getTracksInRange(from: Date, to: Date, pace?: Pace, onFirstPage?: (plays: readonly Track[]) => void): Promise<Outcome<Track[]>> {
    return tracksInRange(from, to, pace, onFirstPage);
  }

  /**
   * Last.fm's own lengths of the week's tracks, from the top tracks of the last seven days:
   * milliseconds by `trackKey(name, artist)`, for each entry whose "duration" (seconds) is above
   * 0; Last.fm writes "0" where it does not know a length.
   */
  async weekTrackLengths(): Promise<Outcome<Map<string, number>>> {
    const answer = await requestLastFmData('user.gettoptracks', [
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

  /** Scrobbles of each of the seven calendar days ending with `now`'s, labelled dd.MM, oldest first. */
  getWeeklyScrobbles(now: Date = new Date()): Promise<Outcome<Map<string, number>>> {
    return scrobblesByDay(now);
  }
}

/** Reads the "user" object of a user.getinfo answer; none when Last.fm answers with an error or without one. */
async function readUser<T>(read: (user: JsonObject) => T | undefined): Promise<Outcome<T | undefined>> {
  const answer = await requestLastFmAnswer('user.getinfo');
  if (!answer.ok) return answer;
  return reading(() => {
    if (lastFmError(answer.value) !== undefined) return undefined;
    const user = optObject(answer.value, 'user');
    return user === undefined ? undefined : read(user);
  });
}

async function topList<T>(method: string, listKey: string, entryKey: string, period: string, convert: (entry: JsonObject) => T): Promise<Outcome<readonly T[]>> {
  const answer = await requestLastFmData(method, [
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

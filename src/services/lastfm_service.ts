import { httpGet, buildUrl, type HttpResponse, type QueryParams } from '../lib/http';
import { asObject, isJsonObject, lastFmList, member, optObject, optText, parseJson, type JsonObject } from '../lib/json';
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
}

/** Last.fm lists the track playing right now as an extra entry marked in "@attr". */
function isNowPlaying(entry: JsonObject): boolean {
  const attr = optObject(entry, '@attr');
  return attr !== undefined && attr.get('nowplaying') === 'true';
}

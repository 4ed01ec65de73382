/** A Last.fm profile as user.getinfo gives it, and its reader. */
import { ConversionError } from '../lib/errors';
import { member, optObject, optText, text } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { intFromTextOrNumber, lastFmImageUrl } from './lastfm_json';
import { valueRecord } from './record';

interface UserStatsFields {
  readonly name: string;
  readonly playcount?: number;
  readonly imageUrl?: string;
  readonly country?: string;
  readonly realName?: string;
  /** The local calendar day of the sign-up, "d.M.yyyy" without leading zeros. */
  readonly registered?: string;
}

/** The profile of the current user. */
export class UserStats extends valueRecord<UserStatsFields>('name', 'playcount', 'imageUrl', 'country', 'realName', 'registered') {
  /** The "user" object of a user.getinfo answer. */
  static fromJson(json: JsonObject): UserStats {
    return new UserStats({
      name: text(json, 'name'),
      playcount: intFromTextOrNumber(json, 'playcount', '0'),
      imageUrl: lastFmImageUrl(json),
      country: optText(json, 'country'),
      realName: optText(json, 'realname'),
      registered: registeredDay(json),
    });
  }
}

function registeredDay(json: JsonObject): string | undefined {
  const registered = optObject(json, 'registered');
  if (registered === undefined || member(registered, 'unixtime') === undefined) return undefined;
  const seconds = intFromTextOrNumber(registered, 'unixtime', '0');
  // Date takes milliseconds: 1325376000 s becomes 1 January 2012, 0:00 UTC. An undefined number
  // becomes NaN, so it reaches the throw below just like one beyond Date's range.
  const day = new Date((seconds ?? NaN) * 1000);
  if (Number.isNaN(day.getTime())) throw new ConversionError('JSON-Wert "unixtime" ist keine gültige Unix-Zeit');
  // These getters use the device's zone, and getMonth counts from 0.
  return `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`;
}

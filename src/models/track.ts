/** A track (a play, a recent or a top track), and its readers of Last.fm's JSON. */
import { ConversionError } from '../lib/errors';
import { asObject, member, optInteger, optObject, optText, text } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { jsonInteger, jsonObject } from '../lib/json_write';
import { intFromTextOrNumber, lastFmImageUrl } from './lastfm_json';
import { valueRecord } from './record';

interface TrackFields {
  readonly name: string;
  readonly artist: string;
  /** Always empty for top tracks. */
  readonly album: string;
  readonly imageUrl?: string;
  /** Set for top tracks only. */
  readonly playcount?: number;
}

/** One play from the listening history, or one of the user's top tracks. */
export class Track extends valueRecord<TrackFields>('name', 'artist', 'album', 'imageUrl', 'playcount') {
  /** An entry of "track" in a user.getrecenttracks answer. */
  static fromJson(json: JsonObject): Track {
    return new Track({
      name: text(json, 'name'),
      artist: playArtist(json),
      album: text(optObject(json, 'album') ?? EMPTY, '#text'),
      imageUrl: lastFmImageUrl(json),
      playcount: undefined,
    });
  }

  /** An entry of "track" in a user.gettoptracks answer. */
  static fromTopJson(json: JsonObject): Track {
    return new Track({
      name: text(json, 'name'),
      artist: text(optObject(json, 'artist') ?? EMPTY, 'name'),
      album: '',
      imageUrl: lastFmImageUrl(json),
      playcount: intFromTextOrNumber(json, 'playcount', '0'),
    });
  }

  /** The element of a cached track list; devices keep this form, members in this order. */
  static toCacheJson(track: Track): JsonObject {
    return jsonObject({
      name: track.name,
      artist: track.artist,
      album: track.album,
      imageUrl: track.imageUrl ?? null,
      playcount: jsonInteger(track.playcount),
    });
  }

  static fromCacheJson(json: JsonObject): Track {
    return new Track({
      name: text(json, 'name'),
      artist: text(json, 'artist'),
      album: text(json, 'album'),
      imageUrl: optText(json, 'imageUrl'),
      playcount: optInteger(json, 'playcount'),
    });
  }
}

const EMPTY: JsonObject = new Map();

/** A play names its artist as {"#text": name}, or as a plain text. */
function playArtist(json: JsonObject): string {
  const artist = member(json, 'artist');
  if (artist === undefined) return '';
  if (typeof artist === 'string') return artist;
  const name = optText(asObject(artist, 'artist'), '#text');
  if (name === undefined) throw new ConversionError('JSON-Wert "artist" hat kein "#text"');
  return name;
}

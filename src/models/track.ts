import { ConversionError } from '../lib/errors';
import { asObject, intFromTextOrNumber, lastFmImageUrl, member, optObject, optText, text, type JsonObject } from '../lib/json';

export interface TrackFields {
  readonly name: string;
  readonly artist: string;
  readonly album: string;
  readonly imageUrl?: string;
  readonly playcount?: number;
}

/** One play from the listening history, or one of the user's top tracks. */
export class Track implements TrackFields {
  readonly name: string;
  readonly artist: string;
  /** Always empty for top tracks. */
  readonly album: string;
  readonly imageUrl?: string;
  /** Set for top tracks only. */
  readonly playcount?: number;

  constructor(fields: TrackFields) {
    this.name = fields.name;
    this.artist = fields.artist;
    this.album = fields.album;
    this.imageUrl = fields.imageUrl;
    this.playcount = fields.playcount;
    Object.freeze(this);
  }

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

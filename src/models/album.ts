import { intFromTextOrNumber, lastFmImageUrl, optObject, text, type JsonObject } from '../lib/json';

export interface AlbumFields {
  readonly name: string;
  readonly artist: string;
  readonly playcount: number;
  readonly imageUrl?: string;
}

/** One of the user's top albums. */
export class Album implements AlbumFields {
  readonly name: string;
  readonly artist: string;
  /** 0 when Last.fm gave no integer. */
  readonly playcount: number;
  readonly imageUrl?: string;

  constructor(fields: AlbumFields) {
    this.name = fields.name;
    this.artist = fields.artist;
    this.playcount = fields.playcount;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  /** An entry of "album" in a user.gettopalbums answer. */
  static fromJson(json: JsonObject): Album {
    const artist = optObject(json, 'artist');
    return new Album({
      name: text(json, 'name'),
      artist: artist === undefined ? '' : text(artist, 'name'),
      playcount: intFromTextOrNumber(json, 'playcount', '0') ?? 0,
      imageUrl: lastFmImageUrl(json),
    });
  }
}

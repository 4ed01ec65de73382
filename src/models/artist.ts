import { intFromTextOrNumber, lastFmImageUrl, text, type JsonObject } from '../lib/json';

export interface ArtistFields {
  readonly name: string;
  readonly playcount: number;
  readonly imageUrl?: string;
}

/** One of the user's top artists. */
export class Artist implements ArtistFields {
  readonly name: string;
  /** 0 when Last.fm gave no integer. */
  readonly playcount: number;
  readonly imageUrl?: string;

  constructor(fields: ArtistFields) {
    this.name = fields.name;
    this.playcount = fields.playcount;
    this.imageUrl = fields.imageUrl;
    Object.freeze(this);
  }

  /** An entry of "artist" in a user.gettopartists answer. */
  static fromJson(json: JsonObject): Artist {
    return new Artist({
      name: text(json, 'name'),
      playcount: intFromTextOrNumber(json, 'playcount', '0') ?? 0,
      imageUrl: lastFmImageUrl(json),
    });
  }
}

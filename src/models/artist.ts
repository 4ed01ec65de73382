/** An artist of a top list, and its reader of Last.fm's JSON. */
import { integer, optText, text } from '../lib/json_read';
import { JsonNumber, type JsonObject } from '../lib/json_value';
import { jsonObject } from '../lib/json_write';
import { intFromTextOrNumber, lastFmImageUrl } from './lastfm_json';
import { valueRecord } from './record';

export interface ArtistFields {
  readonly name: string;
  /** 0 when Last.fm gave no integer. */
  readonly playcount: number;
  readonly imageUrl?: string;
}

/** One of the user's top artists. */
export class Artist extends valueRecord<ArtistFields>('name', 'playcount', 'imageUrl') {
  /** An entry of "artist" in a user.gettopartists answer. */
  static fromJson(json: JsonObject): Artist {
    return new Artist({
      name: text(json, 'name'),
      playcount: intFromTextOrNumber(json, 'playcount', '0') ?? 0,
      imageUrl: lastFmImageUrl(json),
    });
  }

  /** The element of a cached artist list; devices keep this form, members in this order. */
  static toCacheJson(artist: Artist): JsonObject {
    return jsonObject({ name: artist.name, imageUrl: artist.imageUrl ?? null, playcount: JsonNumber.fromNumber(artist.playcount) });
  }

  /** A stored artist without a play count is unreadable. */
  static fromCacheJson(json: JsonObject): Artist {
    return new Artist({ name: text(json, 'name'), imageUrl: optText(json, 'imageUrl'), playcount: integer(json, 'playcount') });
  }
}

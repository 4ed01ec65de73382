/** An album of a top list, and its reader of Last.fm's JSON. */
import { integer, optObject, optText, text } from '../lib/json_read';
import { JsonNumber, type JsonObject } from '../lib/json_value';
import { jsonObject } from '../lib/json_write';
import { intFromTextOrNumber, lastFmImageUrl } from './lastfm_json';
import { valueRecord } from './record';

interface AlbumFields {
  readonly name: string;
  readonly artist: string;
  /** 0 when Last.fm gave no integer. */
  readonly playcount: number;
  readonly imageUrl?: string;
}

/** One of the user's top albums. */
export class Album extends valueRecord<AlbumFields>('name', 'artist', 'playcount', 'imageUrl') {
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

  /** The element of a cached album list; devices keep this form, members in this order. */
  static toCacheJson(album: Album): JsonObject {
    return jsonObject({
      name: album.name,
      artist: album.artist,
      imageUrl: album.imageUrl ?? null,
      playcount: JsonNumber.fromNumber(album.playcount),
    });
  }

  /** A stored album without a play count is unreadable. */
  static fromCacheJson(json: JsonObject): Album {
    return new Album({
      name: text(json, 'name'),
      artist: text(json, 'artist'),
      imageUrl: optText(json, 'imageUrl'),
      playcount: integer(json, 'playcount'),
    });
  }
}

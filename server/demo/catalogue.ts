/**
 * The demo music catalogue: every artist, album and track that the demo users listen
 * to and that the Spotify search may find. Built once, deterministically, from the
 * hand-written seeds plus a generated long tail.
 */
import {
  ARTIST_SEEDS,
  NOT_ON_SPOTIFY,
  SPOTIFY_SPELLING,
  SPOTIFY_WITHOUT_DURATION,
  TAIL_WORDS,
  type ArtistSeed,
} from './catalogue_data';
import { base62Id, hashText, hexId, mbid, Rng } from './random';

export interface Artist {
  readonly index: number;
  readonly name: string;
  readonly tags: readonly string[];
  readonly mbid: string;
  readonly imageKey: string;
  readonly spotifyId: string;
  /** Part of the hand-written catalogue (the long tail is generated). */
  readonly curated: boolean;
  readonly albums: Album[];
}

export interface Album {
  readonly index: number;
  readonly title: string;
  readonly year: number;
  readonly artist: Artist;
  readonly mbid: string;
  readonly imageKey: string;
  readonly spotifyId: string;
  readonly tracks: Track[];
}

interface SpotifyEntry {
  readonly id: string;
  /** The title as Spotify spells it (may differ from Last.fm's). */
  readonly name: string;
  readonly durationMs: number | null;
  readonly popularity: number;
  readonly isrc: string;
}

export interface Track {
  readonly index: number;
  readonly name: string;
  readonly artist: Artist;
  readonly album: Album;
  /** Position on the album, from 1. */
  readonly number: number;
  /** How long the track plays; used to space out the generated plays. */
  readonly lengthMs: number;
  readonly mbid: string;
  /** The Spotify entry, or null when Spotify does not have the track. */
  readonly spotify: SpotifyEntry | null;
}

interface Catalogue {
  readonly artists: readonly Artist[];
  readonly albums: readonly Album[];
  readonly tracks: readonly Track[];
  /** Tracks of the hand-written part only. */
  readonly curatedTracks: readonly Track[];
  artistByName(name: string): Artist | undefined;
}

const SEP = '\u0000';

/** Last.fm leaves the MBID empty for many items; about a third here. */
function maybeMbid(key: string): string {
  return hashText(`has-mbid:${key}`) % 3 === 0 ? '' : mbid(key);
}

/** A track length between 2 and 7 minutes, most of them around 4.5 minutes. */
function lengthFor(key: string): number {
  const rng = new Rng(`length:${key}`);
  return 120000 + Math.floor(((rng.next() + rng.next()) / 2) * 300000);
}

function spotifyEntry(artist: string, track: string, lengthMs: number, curated: boolean): SpotifyEntry | null {
  const key = `${artist}${SEP}${track}`;
  if (NOT_ON_SPOTIFY.has(key) || NOT_ON_SPOTIFY.has(`${artist}${SEP}*`)) return null;
  // About one in sixteen of the generated long tail is missing on Spotify as well.
  if (!curated && hashText(`spotify:${key}`) % 16 === 0) return null;
  const rng = new Rng(`spotify:${key}`);
  return {
    id: base62Id(`track:${key}`),
    name: SPOTIFY_SPELLING.get(key) ?? track,
    durationMs: SPOTIFY_WITHOUT_DURATION.has(key) ? null : lengthMs,
    popularity: rng.int(3, 71),
    isrc: `DE${['A6', 'B3', 'K8', 'X2'][rng.int(0, 3)]}${String(rng.int(10, 24))}${String(rng.int(0, 99999)).padStart(5, '0')}`,
  };
}

function tailSeeds(): ArtistSeed[] {
  const rng = new Rng('catalogue-tail');
  const w = TAIL_WORDS;
  const taken = new Set(ARTIST_SEEDS.map((a) => a.name.toLowerCase()));
  const seeds: ArtistSeed[] = [];
  while (seeds.length < 48) {
    const german = seeds.length % 2 === 1;
    const name = german
      ? `${rng.pick(w.deNouns)}${rng.pick(w.deBandSuffixes)}`
      : `The ${rng.pick(w.enAdjectives)} ${rng.pick(w.enBandNouns)}`;
    if (taken.has(name.toLowerCase())) continue;
    taken.add(name.toLowerCase());
    const titles = new Set<string>();
    while (titles.size < 10) {
      titles.add(german ? `${rng.pick(w.deNouns)} ${rng.pick(w.dePlaces)}` : `${rng.pick(w.enAdjectives)} ${rng.pick(w.enNouns)}`);
    }
    const list = [...titles];
    const split = rng.int(4, 6);
    const tags = new Set<string>();
    const tagCount = rng.int(1, 3);
    while (tags.size < tagCount) tags.add(rng.pick(w.tags));
    seeds.push({
      name,
      tags: [...tags],
      albums: [
        { title: list[0] ?? name, year: rng.int(2008, 2016), tracks: list.slice(0, split) },
        { title: `${rng.pick(w.enNouns)}s`, year: rng.int(2017, 2024), tracks: list.slice(split) },
      ],
    });
  }
  return seeds;
}

function build(): Catalogue {
  const artists: Artist[] = [];
  const albums: Album[] = [];
  const tracks: Track[] = [];
  const seeds = [...ARTIST_SEEDS.map((s) => ({ s, curated: true })), ...tailSeeds().map((s) => ({ s, curated: false }))];
  for (const { s, curated } of seeds) {
    const artist: Artist = {
      index: artists.length,
      name: s.name,
      tags: s.tags,
      mbid: maybeMbid(`artist:${s.name}`),
      imageKey: hexId(`artist-image:${s.name}`),
      spotifyId: base62Id(`artist:${s.name}`),
      curated,
      albums: [],
    };
    artists.push(artist);
    for (const a of s.albums) {
      const album: Album = {
        index: albums.length,
        title: a.title,
        year: a.year,
        artist,
        mbid: maybeMbid(`album:${s.name}${SEP}${a.title}`),
        imageKey: hexId(`album-image:${s.name}${SEP}${a.title}`),
        spotifyId: base62Id(`album:${s.name}${SEP}${a.title}`),
        tracks: [],
      };
      albums.push(album);
      artist.albums.push(album);
      a.tracks.forEach((name, i) => {
        const key = `${s.name}${SEP}${name}`;
        const lengthMs = lengthFor(key);
        const track: Track = {
          index: tracks.length,
          name,
          artist,
          album,
          number: i + 1,
          lengthMs,
          mbid: maybeMbid(`track:${key}`),
          spotify: spotifyEntry(s.name, name, lengthMs, curated),
        };
        tracks.push(track);
        album.tracks.push(track);
      });
    }
  }
  const byName = new Map(artists.map((a) => [a.name.toLowerCase(), a]));
  return {
    artists,
    albums,
    tracks,
    curatedTracks: tracks.filter((t) => t.artist.curated),
    artistByName: (name) => byName.get(name.toLowerCase()),
  };
}

export const CATALOGUE: Catalogue = build();

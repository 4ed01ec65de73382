/**
 * The answers of Last.fm's chart methods for a range (user.getweeklytrackchart,
 * user.getweeklyartistchart, user.getweeklyalbumchart): the entries, ranked, and the range
 * the service says it counted.
 */
import { asObject, optObject, optText, text } from '../lib/json_read';
import type { JsonObject } from '../lib/json_value';
import { Album } from './album';
import { Artist } from './artist';
import { intFromTextOrNumber, lastFmImageUrl, lastFmList } from './lastfm_json';
import { Track } from './track';

export interface RangeChart<T> {
  readonly entries: readonly T[];
  /** Unix seconds of the range counted, from "@attr"; none when not given or not a whole number. */
  readonly from?: number;
  readonly to?: number;
}

export type ChartKind = 'track' | 'artist' | 'album';

export const CHART_METHODS: Readonly<Record<ChartKind, string>> = {
  track: 'user.getweeklytrackchart',
  artist: 'user.getweeklyartistchart',
  album: 'user.getweeklyalbumchart',
};

const LIST_MEMBERS: Readonly<Record<ChartKind, string>> = { track: 'weeklytrackchart', artist: 'weeklyartistchart', album: 'weeklyalbumchart' };

/** A chart names the artist of a track or album as {"#text": name, "mbid": …}. */
function chartArtist(json: JsonObject): string {
  const artist = optObject(json, 'artist');
  if (artist === undefined) return '';
  return optText(artist, '#text') ?? text(artist, 'name');
}

function trackFromChartJson(json: JsonObject): Track {
  return new Track({
    name: text(json, 'name'),
    artist: chartArtist(json),
    album: '',
    imageUrl: lastFmImageUrl(json),
    playcount: intFromTextOrNumber(json, 'playcount', '0') ?? 0,
  });
}

function albumFromChartJson(json: JsonObject): Album {
  return new Album({ name: text(json, 'name'), artist: chartArtist(json), playcount: intFromTextOrNumber(json, 'playcount', '0') ?? 0, imageUrl: lastFmImageUrl(json) });
}

const CONVERT = { track: trackFromChartJson, artist: (json: JsonObject) => Artist.fromJson(json), album: albumFromChartJson } as const;

type Entry<K extends ChartKind> = ReturnType<(typeof CONVERT)[K]>;

/**
 * Reads a chart answer of `kind`. A chart with one entry may send it as the object alone, an
 * empty chart no list at all; an answer without the chart member is an empty chart.
 * The entries are given in the answer's order, which is the ranking.
 */
export function readRangeChart<K extends ChartKind>(answer: JsonObject, kind: K): RangeChart<Entry<K>> {
  const chart = optObject(answer, LIST_MEMBERS[kind]);
  if (chart === undefined) return { entries: [] };
  const convert = CONVERT[kind] as (json: JsonObject) => Entry<K>;
  const entries = (lastFmList(chart, kind) ?? []).map((entry) => convert(asObject(entry, kind)));
  const attr = optObject(chart, '@attr');
  return { entries, from: intFromTextOrNumber(attr, 'from', '') , to: intFromTextOrNumber(attr, 'to', '') };
}

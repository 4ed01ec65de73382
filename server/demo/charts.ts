/** Top lists of a demo user for a Last.fm period, counted from the generated plays. */
import type { Album, Artist, Track } from './catalogue';
import { DAY } from './history';
import type { DemoUser } from './users';

type Period = '7day' | '1month' | '3month' | '6month' | '12month' | 'overall';

const WINDOW_DAYS: Record<Exclude<Period, 'overall'>, number> = {
  '7day': 7,
  '1month': 30,
  '3month': 90,
  '6month': 180,
  '12month': 365,
};

/** Last.fm falls back to "overall" for a missing or unknown period. */
export function parsePeriod(value: string | undefined): Period {
  return value !== undefined && (value in WINDOW_DAYS || value === 'overall') ? (value as Period) : 'overall';
}

export interface Ranked<T> {
  readonly item: T;
  readonly count: number;
}

interface Charts {
  readonly tracks: Ranked<Track>[];
  readonly artists: Ranked<Artist>[];
  readonly albums: Ranked<Album>[];
  /** All plays counted, older plays included for "overall". */
  readonly plays: number;
}

function rank<T extends { index: number }>(counts: Map<T, number>, nameOf: (item: T) => string): Ranked<T>[] {
  return [...counts.entries()]
    .map(([item, count]) => ({ item, count }))
    .sort((a, b) => {
      if (b.count !== a.count) return b.count - a.count;
      const na = nameOf(a.item);
      const nb = nameOf(b.item);
      return na < nb ? -1 : na > nb ? 1 : a.item.index - b.item.index;
    });
}

function add<T>(counts: Map<T, number>, item: T, n: number): void {
  counts.set(item, (counts.get(item) ?? 0) + n);
}

/**
 * Counting a long history takes the demo tens of milliseconds, long enough to hold up the
 * other requests of a burst; answers of the same second share one count.
 */
const recent = new WeakMap<DemoUser, Map<string, Charts>>();
const RECENT_LIMIT = 16;

export function chartsFor(user: DemoUser, period: Period, now: number): Charts {
  let known = recent.get(user);
  if (known === undefined) recent.set(user, (known = new Map()));
  const key = `${period} ${now}`;
  const hit = known.get(key);
  if (hit !== undefined) return hit;
  const charts = countCharts(user, period, now);
  if (known.size >= RECENT_LIMIT) known.delete(known.keys().next().value as string);
  known.set(key, charts);
  return charts;
}

function countCharts(user: DemoUser, period: Period, now: number): Charts {
  const from = period === 'overall' ? 0 : now - WINDOW_DAYS[period] * DAY;
  return countPlays(user, from, now, now, period === 'overall');
}

/** The charts of the plays from `from` to `to` (Unix seconds, both included), older plays left out. */
export function chartsBetween(user: DemoUser, from: number, to: number, now: number): Charts {
  let known = recent.get(user);
  if (known === undefined) recent.set(user, (known = new Map()));
  const key = `range ${from} ${Math.min(to, now)} ${now}`;
  const hit = known.get(key);
  if (hit !== undefined) return hit;
  const charts = countPlays(user, from, to, now, false);
  if (known.size >= RECENT_LIMIT) known.delete(known.keys().next().value as string);
  known.set(key, charts);
  return charts;
}

function countPlays(user: DemoUser, from: number, to: number, now: number, withOlder: boolean): Charts {
  const tracks = new Map<Track, number>();
  const artists = new Map<Artist, number>();
  const albums = new Map<Album, number>();
  let plays = 0;
  const count = (track: Track, n: number): void => {
    add(tracks, track, n);
    add(artists, track.artist, n);
    add(albums, track.album, n);
    plays += n;
  };
  for (const play of user.history.unorderedPlays(from, to, now)) count(play.track, 1);
  if (withOlder) for (const [track, n] of user.olderPlays) count(track, n);
  return {
    tracks: rank(tracks, (t) => t.name.toLowerCase()),
    artists: rank(artists, (a) => a.name.toLowerCase()),
    albums: rank(albums, (a) => a.title.toLowerCase()),
    plays,
  };
}

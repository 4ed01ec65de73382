/**
 * Listening histories of the demo users. Plays are generated deterministically; which
 * of them exist depends on the clock at request time, so "the last seven days" always
 * has data. Two kinds of sources:
 *
 * - Daily plans are laid out per calendar day (Central European time, UTC+1, without
 *   daylight saving) in listening sessions between the morning and about midnight. A
 *   day's plays never change, so paging through a range stays consistent while new
 *   plays simply appear at the top as time passes, as on the real service.
 * - Fixed-offset plans place plays at fixed distances before "now", for users whose
 *   last seven days must hold an exact number of plays whatever the time of day.
 */
import type { Artist, Track } from './catalogue';
import { Rng } from './random';

export interface Play {
  /** Unix seconds of the start of the play (what Last.fm reports as "uts"). */
  readonly ts: number;
  readonly track: Track;
}

export const DAY = 86400;
const LOCAL_OFFSET = 3600;

function dayIndexOf(unixSeconds: number): number {
  return Math.floor((unixSeconds + LOCAL_OFFSET) / DAY);
}

function dayStartOf(dayIndex: number): number {
  return dayIndex * DAY - LOCAL_OFFSET;
}

interface PlaySource {
  /** Adds the plays with from <= ts <= to (and ts <= now) to `out`, in any order. */
  collect(from: number, to: number, now: number, out: Play[]): void;
}

/** A listener's taste: a ranked list of artists whose weights drift week by week. */
export class Taste {
  private readonly base: number[];

  constructor(
    private readonly seed: string,
    readonly artists: readonly Artist[],
  ) {
    this.base = artists.map((_, i) => 1 / Math.pow(i + 1.5, 0.9));
  }

  /** Artist weights for one day: a few artists are in focus each week and each month. */
  weightsFor(dayIndex: number): number[] {
    const week = Math.floor((dayIndex + 3) / 7);
    const month = Math.floor(dayIndex / 30);
    const focusPool = Math.min(this.artists.length, 20);
    const weekRng = new Rng(`${this.seed}:week:${week}`);
    const monthRng = new Rng(`${this.seed}:month:${month}`);
    const weekFocus = new Set([weekRng.int(0, focusPool - 1), weekRng.int(0, focusPool - 1), weekRng.int(0, focusPool - 1)]);
    const monthFocus = new Set([monthRng.int(0, focusPool - 1), monthRng.int(0, focusPool - 1)]);
    return this.base.map((w, i) => w * (weekFocus.has(i) ? 7 : 1) * (monthFocus.has(i) ? 2.5 : 1));
  }

  pickTrack(rng: Rng, weights: readonly number[]): Track {
    const artist = this.artists[rng.weighted(weights)] ?? this.artists[0];
    if (!artist) throw new Error('a taste without artists');
    const tracks = artist.albums.flatMap((a) => a.tracks);
    const trackWeights = tracks.map((_, i) => 1 / Math.pow(i + 1, 0.6));
    return tracks[rng.weighted(trackWeights)] ?? (tracks[0] as Track);
  }
}

interface DailyPlanOptions {
  /** How many calendar days back the history reaches (today included). */
  days: number;
  /** Plays per day, lowest and highest. */
  perDay: readonly [number, number];
  /** Only plays older than this many seconds before now are kept (0: all). */
  olderThan?: number;
  /** The history reaches back at least to 1 January this many years before the current one. */
  wholeYearsBack?: number;
}

/** The day index of 1 January `yearsBack` years before the year of `now`, in the plans' local time. */
function firstOfYearBack(now: number, yearsBack: number): number {
  const year = new Date((now + LOCAL_OFFSET) * 1000).getUTCFullYear() - yearsBack;
  return dayIndexOf(Date.UTC(year, 0, 1) / 1000 - LOCAL_OFFSET);
}

/** Plays laid out day by day in sessions; each day is generated once and remembered. */
export class DailyPlan implements PlaySource {
  private readonly memo = new Map<number, Play[]>();

  constructor(
    private readonly seed: string,
    private readonly taste: Taste,
    private readonly options: DailyPlanOptions,
  ) {}

  collect(from: number, to: number, now: number, out: Play[]): void {
    const upper = Math.min(to, now - (this.options.olderThan ?? 0));
    const today = dayIndexOf(now);
    const back = this.options.wholeYearsBack;
    const oldest = Math.min(today - this.options.days + 1, back === undefined ? Infinity : firstOfYearBack(now, back));
    const first = Math.max(oldest, dayIndexOf(from) - 1);
    const last = Math.min(today, dayIndexOf(upper) + 1);
    for (let d = first; d <= last; d++) {
      for (const play of this.day(d)) {
        if (play.ts >= from && play.ts <= upper) out.push(play);
      }
    }
  }

  private day(d: number): Play[] {
    let plays = this.memo.get(d);
    if (!plays) {
      plays = this.generate(d);
      this.memo.set(d, plays);
    }
    return plays;
  }

  private generate(d: number): Play[] {
    const rng = new Rng(`${this.seed}:day:${d}`);
    const [min, max] = this.options.perDay;
    const weekend = (d + 3) % 7 >= 5;
    const count = Math.min(max, Math.round(rng.int(min, max) * (weekend ? 1.15 : 1)));
    const sessions = rng.int(2, 5);
    const cuts = Array.from({ length: sessions - 1 }, () => rng.int(0, count)).sort((a, b) => a - b);
    const sizes = [...cuts, count].map((c, i) => c - (i === 0 ? 0 : (cuts[i - 1] ?? 0)));
    // Breaks share the waking hours (07:00 to about 00:30) left over by the music.
    const spare = Math.max(0, 17.5 * 3600 - count * 275);
    const breakWeights = Array.from({ length: sessions }, () => 0.3 + rng.next());
    const weightSum = breakWeights.reduce((a, b) => a + b, 0);
    const weights = this.taste.weightsFor(d);
    const plays: Play[] = [];
    let cursor = dayStartOf(d) + 7 * 3600;
    sizes.forEach((size, s) => {
      cursor += Math.floor((spare * (breakWeights[s] ?? 0)) / weightSum);
      let albumQueue: Track[] = [];
      const albumMode = rng.next() < 0.3;
      for (let i = 0; i < size; i++) {
        if (albumMode && albumQueue.length === 0) {
          const album = rng.pick(this.taste.pickTrack(rng, weights).artist.albums);
          albumQueue = [...album.tracks];
        }
        const track = albumMode ? (albumQueue.shift() as Track) : this.taste.pickTrack(rng, weights);
        plays.push({ ts: cursor, track });
        cursor += Math.round(track.lengthMs / 1000) + rng.int(1, 12);
      }
    });
    return plays;
  }

  /** The track playing right now: changes every few minutes. */
  nowPlaying(now: number): Track {
    const rng = new Rng(`${this.seed}:now:${Math.floor(now / 200)}`);
    return this.taste.pickTrack(rng, this.taste.weightsFor(dayIndexOf(now)));
  }
}

/** Plays at fixed distances before now: `offsets[i]` seconds before now plays `tracks[i]`. */
export class FixedOffsetPlan implements PlaySource {
  constructor(
    private readonly offsets: readonly number[],
    private readonly tracks: readonly Track[],
  ) {}

  collect(from: number, to: number, now: number, out: Play[]): void {
    this.offsets.forEach((offset, i) => {
      const ts = now - offset;
      const track = this.tracks[i];
      if (track && ts >= from && ts <= to) out.push({ ts, track });
    });
  }
}

/**
 * `count` plays of `distinct` different tracks, back to back, all within the last
 * `window` seconds (the newest starts a little over half a minute ago).
 */
export function burstPlan(seed: string, pool: readonly Track[], count: number, distinct: number, window: number): FixedOffsetPlan {
  const rng = new Rng(`${seed}:burst`);
  const chosen = rng.shuffle([...pool]).slice(0, distinct);
  if (chosen.length < distinct) throw new Error(`the catalogue has only ${chosen.length} tracks`);
  const popularity = chosen.map((_, i) => 1 / Math.pow(i + 1, 0.7));
  const picks = [...chosen];
  while (picks.length < count) picks.push(chosen[rng.weighted(popularity)] as Track);
  rng.shuffle(picks);
  const offsets: number[] = [];
  let offset = 35;
  for (const track of picks) {
    offsets.push(offset);
    offset += Math.round(track.lengthMs / 1000) + rng.int(1, 20);
  }
  // Squeeze the plays together if the music alone would not fit the window.
  const span = offsets[offsets.length - 1] ?? 0;
  const limit = window - 300;
  const scaled = span > limit ? offsets.map((o) => 35 + Math.floor(((o - 35) * (limit - 35)) / (span - 35))) : offsets;
  return new FixedOffsetPlan(scaled, picks);
}

/** A whole listening history: several sources and, maybe, a track playing now. */
export class History {
  constructor(
    private readonly sources: readonly PlaySource[],
    private readonly playingNow: ((now: number) => Track) | null = null,
  ) {}

  static readonly EMPTY = new History([]);

  /** Plays with from <= ts <= min(to, now), newest first. */
  plays(from: number, to: number, now: number): Play[] {
    return this.unorderedPlays(from, to, now).sort((a, b) => b.ts - a.ts || a.track.index - b.track.index);
  }

  /** The same plays in no particular order: counting needs no sort, which is most of the work. */
  unorderedPlays(from: number, to: number, now: number): Play[] {
    const out: Play[] = [];
    const upper = Math.min(to, now);
    for (const source of this.sources) source.collect(from, upper, now, out);
    return out;
  }

  nowPlaying(now: number): Track | null {
    return this.playingNow ? this.playingNow(now) : null;
  }
}

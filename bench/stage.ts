/** What a benchmark stage is: the columns it runs in, what it gets, and the rows it gives. */
import type { Browser } from 'playwright-core';
import type { DemoServices } from '../tools/demo_services';

export const LATENCY_MS = 100;
export const RUNS = 5;

/** The columns of the table: the HTTP version Chromium speaks and how much its CPU is slowed down. */
export interface Column {
  id: 'h2' | 'h2x4' | 'h1';
  label: string;
  http2: boolean;
  cpuRate: number;
  /** A timed stage may take at most this many times its floor at the same CPU rate; null: reported without a target. */
  floorFactor: number | null;
}

export const COLUMNS: readonly Column[] = [
  { id: 'h2', label: 'HTTP/2', http2: true, cpuRate: 1, floorFactor: 1.1 },
  { id: 'h2x4', label: 'HTTP/2, 4× CPU', http2: true, cpuRate: 4, floorFactor: 1.5 },
  { id: 'h1', label: 'HTTP/1.1', http2: false, cpuRate: 1, floorFactor: null },
];

export type ColumnId = Column['id'];

/** What a stage gets: the demo services, the app, and one browser speaking one HTTP version. */
export interface BenchSession {
  demo: DemoServices;
  appUrl: string;
  exportDir: string;
  browser: Browser;
  http2: boolean;
  /** How many times the page's CPU is slowed down (pass it to openTimedPage). */
  cpuRate: number;
  latencyMs: number;
  runs: number;
  /** Unrecorded runs before the recorded ones. */
  warmUp: number;
  /** Whether each run is followed by its floor (see floor.ts). */
  floors: boolean;
}

/** One line of the table, for one column. */
export interface StageRow {
  id: string;
  label: string;
  unit: 'ms' | 'kB' | 'MB' | 'tabs' | 'requests';
  /** The recorded runs (not the warm-up); the median is reported. */
  samples: number[];
  /** The critical path in round trips, and how it is made up (e.g. "P=3, D=115: 3 + 1 + 15 + 1"); for information. */
  roundTrips?: number;
  path?: string;
  /** Fixed bounds instead of a factor × the floor, by column, e.g. { h2: 50, h2x4: 100 }. */
  limits?: Partial<Record<ColumnId, number>>;
  /** A figure of the setup itself, held to no target. */
  reference?: boolean;
  /** Per recorded run, the time the same requests took without the app, at the same CPU rate (see floor.ts). */
  floor?: number[];
  /** Requests the stage made (median), against the count the app is meant to make. */
  requests?: { seen: number; expected: number; what: string };
  protocols?: string[];
}

export type Stage = (session: BenchSession) => Promise<StageRow[]>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Runs `once` `runs` times after `warmUp` unrecorded runs, one after the other. */
export async function repeat(runs: number, once: () => Promise<number>, warmUp = 1): Promise<number[]> {
  for (let k = 0; k < warmUp; k++) await once();
  const samples: number[] = [];
  for (let k = 0; k < runs; k++) samples.push(await once());
  return samples;
}

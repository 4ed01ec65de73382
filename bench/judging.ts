/** How a row is judged in each column: against its floor at the same CPU rate, or a fixed limit. */
import { median, type Column, type ColumnId, type StageRow } from './stage';

interface Measured {
  median: number;
  samples: number[];
  /** median ÷ (round trips × latency), for information */
  ratio: number | null;
  /** The median floor of the setup at this column's CPU rate, and the median of run ÷ floor: the app's own share. */
  floor: number | null;
  floorRatio: number | null;
  target: number | null;
  met: boolean | null;
  requests: { seen: number; expected: number; what: string } | null;
  protocols: string[];
}

/** One row id with its columns side by side. */
export interface StageVerdict {
  id: string;
  label: string;
  unit: StageRow['unit'];
  roundTrips: number | null;
  path: string | null;
  /** Per column: the median, its bound (null: none) and whether it was met. */
  columns: Partial<Record<ColumnId, Measured>>;
  /** False when any column missed its bound, null when no column has one. */
  met: boolean | null;
}

function measured(row: StageRow, column: Column, latencyMs: number): Measured {
  const value = median(row.samples);
  const floorRuns = row.floor ?? [];
  // A floor that could not be measured (no requests found for its run) leaves that run out.
  const measuredFloors = floorRuns.filter(Number.isFinite);
  const floor = measuredFloors.length === 0 ? null : median(measuredFloors);
  const floorRatios = row.samples.flatMap((sample, k) => (Number.isFinite(floorRuns[k]) ? [sample / (floorRuns[k] ?? NaN)] : []));
  // Rounded, so that 1.1 × 100 ms is 110 ms and not a hair above or below it.
  const fromFloor = floor === null || column.floorFactor === null ? null : Math.round(column.floorFactor * floor * 1000) / 1000;
  const target = row.reference ? null : row.limits !== undefined ? (row.limits[column.id] ?? null) : fromFloor;
  return {
    median: value,
    samples: row.samples,
    ratio: row.roundTrips === undefined ? null : value / (row.roundTrips * latencyMs),
    floor,
    floorRatio: floor === null || floorRatios.length === 0 ? null : median(floorRatios),
    target,
    // A stage without samples (it failed) misses its bound.
    met: target === null ? null : value <= target,
    requests: row.requests ?? null,
    protocols: row.protocols ?? [],
  };
}

/** One verdict per row id, the columns side by side. */
export function combine(columns: readonly Column[], byColumn: ReadonlyMap<ColumnId, readonly StageRow[]>, latencyMs: number): StageVerdict[] {
  const all = columns.flatMap((column) => byColumn.get(column.id) ?? []);
  const ids = [...new Set(all.map((row) => row.id))];
  return ids.map((id) => {
    const any = all.find((row) => row.id === id) as StageRow;
    const measuredColumns: Partial<Record<ColumnId, Measured>> = {};
    for (const column of columns) {
      const row = byColumn.get(column.id)?.find((candidate) => candidate.id === id);
      if (row !== undefined) measuredColumns[column.id] = measured(row, column, latencyMs);
    }
    const verdicts = Object.values(measuredColumns).flatMap((m) => (m.met === null ? [] : [m.met]));
    return {
      id,
      label: any.label,
      unit: any.unit,
      roundTrips: any.roundTrips ?? null,
      path: any.path ?? null,
      columns: measuredColumns,
      met: verdicts.length === 0 ? null : verdicts.every(Boolean),
    };
  });
}

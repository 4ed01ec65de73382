/** The verdicts as one Markdown table. */
import type { StageVerdict } from './judging';
import { COLUMNS, type Column, type StageRow } from './stage';

/**
 * Counts of tabs and requests come out as bare whole numbers; sizes keep one decimal, so 12.34 kB
 * becomes "12.3 kB".
 */
function figure(value: number, unit: StageRow['unit']): string {
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'tabs' || unit === 'requests') return `${value.toFixed(0)}`;
  return `${value.toFixed(1)} ${unit}`;
}

const times = (ratio: number | null | undefined) => (ratio === null || ratio === undefined ? '' : `${ratio.toFixed(2)} ×`);

/** Per column: the median, × path, the floor at that column's CPU rate, × floor, and the bound (met or **missed**). */
export function formatTable(verdicts: readonly StageVerdict[], latencyMs: number, columns: readonly Column[] = COLUMNS): string {
  // A column without targets (HTTP/1.1) shows its figures only.
  const judged = (column: Column) => column.floorFactor !== null;
  // Sets the width of a column's group: five cells with a target, four without. The header, the
  // blanks and the filled cells must agree on it, or later figures slide under the wrong heading.
  const perColumn = (column: Column) => [column.label, '× path', 'floor', '× floor', ...(judged(column) ? ['target'] : [])];
  const header = ['stage', 'critical path', ...columns.flatMap(perColumn), 'requests (expected)'];
  const lines = [header, header.map(() => '---')];
  for (const v of verdicts) {
    // With 20 round trips at 100 ms latency this reads "20 RT = 2000 ms".
    const path = v.roundTrips === null ? '' : `${v.roundTrips} RT = ${v.roundTrips * latencyMs} ms${v.path ? ` (${v.path})` : ''}`;
    // Requests are shown once per stage, taken from the first column that has a result, even if
    // that result holds none.
    const requests = columns.map((column) => v.columns[column.id]).find((m) => m !== undefined)?.requests ?? null;
    const cells = columns.flatMap((column) => {
      const m = v.columns[column.id];
      // A stage without a result here still fills its group with blanks.
      if (m === undefined) return perColumn(column).map(() => '');
      // Yes or no comes from the verdict, not from comparing the rounded figures.
      const bound = m.target === null ? '' : `≤ ${figure(m.target, v.unit)} ${m.met ? 'yes' : '**no**'}`;
      return [figure(m.median, v.unit), times(m.ratio), m.floor === null ? '' : figure(m.floor, v.unit), times(m.floorRatio), ...(judged(column) ? [bound] : [])];
    });
    lines.push([v.label, path, ...cells, requests === null ? '' : `${requests.seen} (${requests.expected}) ${requests.what}`]);
  }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

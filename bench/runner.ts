/**
 * The stage runner: the demo services with latency over HTTP/2 and TLS, one web export built
 * for them, and every stage run in each column (HTTP/2, HTTP/2 with the CPU slowed down four
 * times, HTTP/1.1), each column in a browser of its own; and the command line of a benchmark.
 */
import { basename } from 'node:path';
import { startDemoServices } from '../tools/demo_services';
import { launchChromium } from '../tools/launch';
import { serveStatic } from '../tools/static_server';
import { buildDemoExport } from '../tools/web_export.mjs';
import { combine, type StageVerdict } from './judging';
import { protocolsSeen } from './requests';
import { COLUMNS, LATENCY_MS, RUNS, type Column, type ColumnId, type Stage, type StageRow } from './stage';
import { formatTable } from './table';

interface BenchResult {
  verdicts: StageVerdict[];
  exportDir: string;
  latencyMs: number;
  runs: number;
  columns: readonly Column[];
  browserVersion: string;
}

interface RunOptions {
  port: number;
  /** The static server of the export; 0 picks a free one. */
  webPort?: number;
  latencyMs?: number;
  runs?: number;
  warmUp?: number;
  floors?: boolean;
  columns?: readonly Column[];
}

/**
 * Starts the demo services on `port`, builds the export for them once, and runs every
 * stage in every column, each column in a browser of its own.
 */
export async function runStages(stages: readonly Stage[], options: RunOptions): Promise<BenchResult> {
  const latencyMs = options.latencyMs ?? LATENCY_MS;
  const runs = options.runs ?? RUNS;
  const columns = options.columns ?? COLUMNS;
  // The path a deployment uses: the token service's own code in front of the demo's Spotify,
  // and the history asking its batch of lengths.
  const demo = await startDemoServices({ port: options.port, latencyMs, tls: true, tokenService: true });
  const byColumn = new Map<ColumnId, StageRow[]>();
  let exportDir = '';
  let browserVersion = '';
  try {
    exportDir = await buildDemoExport(demo.url, undefined, { settings: { EXPO_PUBLIC_TRACK_LENGTHS_URL: `${demo.url}/v1/lengths` } });
    const web = await serveStatic(exportDir, options.webPort ?? 0);
    try {
      for (const column of columns) {
        const rows: StageRow[] = [];
        byColumn.set(column.id, rows);
        const { http2, cpuRate } = column;
        let browser = await launchChromium({ http2 });
        browserVersion = browser.version();
        try {
          for (const stage of stages) {
            // A browser that went away (it crashed, or was ended from outside) gets one more try.
            for (let attempt = 1; ; attempt++) {
              if (!browser.isConnected()) browser = await launchChromium({ http2 });
              await demo.control.clearLog();
              const started = performance.now();
              try {
                const session = { demo, appUrl: web.url, exportDir, browser, http2, cpuRate, latencyMs, runs, warmUp: options.warmUp ?? 1, floors: options.floors ?? true };
                const stageRows = await stage(session);
                // What the demo services saw, so that a browser falling back to HTTP/1.1 shows.
                const protocols = await protocolsSeen(demo.control);
                rows.push(...stageRows.map((row) => ({ ...row, protocols: row.protocols ?? protocols })));
                console.error(`  ${column.label.padEnd(15)} ${stage.name} (${((performance.now() - started) / 1000).toFixed(0)} s, ${protocols.join(', ') || 'no requests'})`);
                break;
              } catch (error) {
                console.error(`  ${column.label} ${stage.name} failed (attempt ${attempt}):`, error);
                if (attempt < 2 && !browser.isConnected()) continue;
                // One broken stage should not cost the figures of the others.
                rows.push({ id: stage.name, label: `${stage.name}: failed`, unit: 'ms', samples: [], limits: { h2: 0, h2x4: 0 } });
                break;
              }
            }
          }
        } finally {
          await browser.close();
        }
      }
    } finally {
      await web.close();
    }
  } finally {
    await demo.close();
  }
  return { verdicts: combine(columns, byColumn, latencyMs), exportDir, latencyMs, runs, columns, browserVersion };
}

/** The command line of a benchmark: `--quick`, `--floors`, `--only a,b`, `--columns h2,h2x4`. */
interface BenchArgs {
  quick: boolean;
  /** Floors in a quick run too. */
  floors: boolean;
  only: string[] | null;
  columns: readonly Column[];
}

export function parseBenchArgs(argv: readonly string[]): BenchArgs {
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at < 0 ? null : (argv[at + 1] ?? '').split(',').filter((part) => part !== '');
  };
  const columnIds = value('--columns');
  const unknown = (columnIds ?? []).filter((id) => !COLUMNS.some((column) => column.id === id));
  if (unknown.length > 0) throw new Error(`unknown column ${unknown.join(', ')}: choose from ${COLUMNS.map((column) => column.id).join(', ')}`);
  return {
    quick: argv.includes('--quick'),
    floors: argv.includes('--floors'),
    only: value('--only'),
    columns: columnIds === null ? COLUMNS : COLUMNS.filter((column) => columnIds.includes(column.id)),
  };
}

/** A stage's name on the command line: its function's name without "Stage" (loginScreen, history, busyWeek, …). */
export const stageName = (stage: Stage) => stage.name.replace(/Stage$/, '');

/** The stages `--only` keeps. */
export function selectStages(stages: readonly Stage[], only: readonly string[] | null): Stage[] {
  if (only === null) return [...stages];
  const unknown = only.filter((name) => !stages.some((stage) => stageName(stage) === name));
  if (unknown.length > 0) throw new Error(`unknown stage ${unknown.join(', ')}: choose from ${stages.map(stageName).join(', ')}`);
  return stages.filter((stage) => only.includes(stageName(stage)));
}

/** Runs, warm-ups and floors for a full or a quick run; BENCH_RUNS overrides the runs. */
export function runCounts(args: BenchArgs): { runs: number; warmUp: number; floors: boolean } {
  const runs = Number(process.env.BENCH_RUNS ?? (args.quick ? '3' : String(RUNS)));
  return args.quick ? { runs, warmUp: 0, floors: args.floors } : { runs, warmUp: 1, floors: true };
}

/** True when this process was started with `fileName` as its script. */
export function isEntry(fileName: string): boolean {
  return basename(process.argv[1] ?? '') === fileName;
}

/** Runs `stages` as a benchmark of their own: prints the table, fails when a target is missed. */
export function runAlone(title: string, stages: readonly Stage[], defaultPort: number): void {
  const port = Number(process.env.BENCH_PORT ?? String(defaultPort));
  const args = parseBenchArgs(process.argv.slice(2));
  runStages(selectStages(stages, args.only), { port, columns: args.columns, ...runCounts(args) })
    .then(({ verdicts, latencyMs, runs, columns }) => {
      console.log(`${title}: ${latencyMs} ms added per request, median of ${runs} runs\n`);
      console.log(formatTable(verdicts, latencyMs, columns));
      process.exitCode = verdicts.some((v) => v.met === false) ? 1 : 0;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

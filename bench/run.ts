/**
 * Every browser benchmark in one go, against one web export built once: the start and the
 * login, the overview and the home screen's first requests, the top charts, the history, and
 * the heap after a week of 2000 plays, with 100 ms added to every request. Each stage runs 5
 * times (after a warm-up) in three columns: HTTP/2, HTTP/2 with the page's CPU slowed down
 * four times, and HTTP/1.1, each run followed by its floor at the same CPU rate. Prints one
 * table and writes it as JSON under bench/results/.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium npm run bench [-- --quick [--floors]] [-- --only top,history] [-- --columns h2,h2x4]
 *
 * --quick: 3 runs without warm-up or floors (--floors: with them); --only: the stages by name (loginScreen, login,
 * overview, top, history, busyWeek, share, year, floor); --columns: h2, h2x4, h1.
 * BENCH_PORT (default 18790) is the demo port the export is built for, BENCH_WEB_PORT the
 * port of the export's server (default: a free one); BENCH_REUSE_EXPORT=1 keeps an export
 * built before for it; BENCH_RUNS changes the number of runs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { floorStage } from './floor';
import { parseBenchArgs, runCounts, runStages, selectStages } from './runner';
import { formatTable } from './table';
import { busyWeekStage, historyStage } from './history.bench';
import { loginScreenStage, loginStage } from './login.bench';
import { overviewStage } from './overview.bench';
import { shareStage } from './share.bench';
import { topStage } from './top.bench';
import { yearStage } from './year.bench';

const STAGES = [loginScreenStage, loginStage, overviewStage, topStage, historyStage, busyWeekStage, shareStage, yearStage, floorStage];

async function main(): Promise<void> {
  const args = parseBenchArgs(process.argv.slice(2));
  const port = Number(process.env.BENCH_PORT ?? '18790');
  const webPort = Number(process.env.BENCH_WEB_PORT ?? '0');
  const started = new Date();
  const loadBefore = loadavg()[0] ?? NaN;
  const counts = runCounts(args);
  const result = await runStages(selectStages(STAGES, args.only), { port, webPort, columns: args.columns, ...counts });
  const table = formatTable(result.verdicts, result.latencyMs, result.columns);
  const missed = result.verdicts.filter((verdict) => verdict.met === false);
  // The machine may be shared: its load says how far to trust the figures.
  const load = `load average ${loadBefore.toFixed(1)} at the start, ${(loadavg()[0] ?? NaN).toFixed(1)} at the end`;
  const runsText = counts.warmUp > 0 ? `median of ${result.runs} runs after ${counts.warmUp} warm-up` : `median of ${result.runs} runs, no warm-up${counts.floors ? '' : ', no floors'}`;
  console.log(`\n${result.latencyMs} ms added per request, ${runsText}; Chromium ${result.browserVersion}, ${cpus().length} CPUs, ${load}\n`);
  console.log(table);
  const seen = result.columns.map((column) => `${[...new Set(result.verdicts.flatMap((v) => v.columns[column.id]?.protocols ?? []))].join(', ')} in the ${column.label} runs`);
  console.log(`\nthe demo services saw ${seen.join('; ')}`);
  console.log(missed.length === 0 ? '\nevery target met' : `\ntargets missed: ${missed.map((verdict) => verdict.id).join(', ')}`);

  const dir = join('bench', 'results');
  mkdirSync(dir, { recursive: true });
  const report = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    args,
    latencyMs: result.latencyMs,
    runs: result.runs,
    warmUp: counts.warmUp,
    floors: counts.floors,
    browser: result.browserVersion,
    machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '', loadAverageAtStart: loadBefore, loadAverageAtEnd: loadavg()[0] ?? NaN },
    verdicts: result.verdicts,
    table,
  };
  const name = `bench-${started.toISOString().replace(/[:.]/g, '-')}.json`;
  writeFileSync(join(dir, name), `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(join(dir, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`written to bench/results/${name} (and latest.json)`);
  process.exitCode = missed.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

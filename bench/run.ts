/**
 * Every browser benchmark in one go, against one web export built once: the start and the
 * login, the overview, the top charts, the history, and the heap after a week of 2000
 * plays, with 100 ms added to every request, 5 runs each (after a warm-up), over HTTP/2 and
 * over HTTP/1.1 beside it. Prints one table and writes it as JSON under bench/results/.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium npm run bench
 *
 * BENCH_PORT (default 18790) is the demo port the export is built for; BENCH_REUSE_EXPORT=1
 * keeps an export built before for it; BENCH_RUNS changes the number of runs (for trials).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { floorStage, formatTable, runStages } from './harness';
import { busyWeekStage, historyStage } from './history.bench';
import { loginScreenStage, loginStage } from './login.bench';
import { overviewStage } from './overview.bench';
import { topStage } from './top.bench';

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? '18790');
  const started = new Date();
  const loadBefore = loadavg()[0] ?? NaN;
  const runs = Number(process.env.BENCH_RUNS ?? '5');
  const result = await runStages([loginScreenStage, loginStage, overviewStage, topStage, historyStage, busyWeekStage, floorStage], { port, runs });
  const table = formatTable(result.outcomes, result.latencyMs);
  const missed = result.outcomes.filter((outcome) => outcome.met === false);
  // The machine may be shared: its load says how far to trust the figures.
  const load = `load average ${loadBefore.toFixed(1)} at the start, ${(loadavg()[0] ?? NaN).toFixed(1)} at the end`;
  console.log(`\n${result.latencyMs} ms added per request, median of ${result.runs} runs; Chromium ${result.browserVersion}, ${cpus().length} CPUs, ${load}\n`);
  console.log(table);
  const seen = (pick: (o: (typeof result.outcomes)[number]) => string[] | undefined) => [...new Set(result.outcomes.flatMap((o) => pick(o) ?? []))].join(', ');
  console.log(`\nthe demo services saw ${seen((o) => o.http2?.protocols)} in the HTTP/2 runs and ${seen((o) => o.http11?.protocols)} in the HTTP/1.1 runs`);
  console.log(missed.length === 0 ? '\nevery target met' : `\ntargets missed: ${missed.map((outcome) => outcome.id).join(', ')}`);

  const dir = join('bench', 'results');
  mkdirSync(dir, { recursive: true });
  const report = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    latencyMs: result.latencyMs,
    runs: result.runs,
    browser: result.browserVersion,
    machine: { cpus: cpus().length, model: cpus()[0]?.model ?? '', loadAverageAtStart: loadBefore, loadAverageAtEnd: loadavg()[0] ?? NaN },
    outcomes: result.outcomes,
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

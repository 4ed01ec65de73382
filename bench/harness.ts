/**
 * Pieces for browser benchmarks of the web export: demo services with latency (HTTP/2 over
 * TLS, or plain HTTP), a web export built for their address, Chromium with a phone-size
 * context, page-side marks taken when an element first appears, and the median of runs.
 *
 *   const demo = await startBenchDemo({ port: 18795, latencyMs: 100 });
 *   const web = await serveExport(await buildExport(demo.url));
 *   const browser = await launchBrowser({ http2: true });
 *   const page = await openPhone(browser, web.url, { home: { selector: '[role="tablist"]' } });
 *
 * A benchmark is a list of stages (functions of a BenchSession giving table rows); runStages
 * builds the export once, runs every stage in each column (HTTP/2, HTTP/2 with the CPU
 * slowed down four times, HTTP/1.1), and formatTable prints the rows side by side.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/demo/control_client';
import { startDemoServer, type DemoServer } from '../server/demo/demo_server';
import { serveStatic } from '../e2e/static-server';
import { PHONE } from '../e2e/phone';
import { DEMO_API_KEY, demoBuildEnv } from '../scripts/demo_build.mjs';

export { logIn, PHONE } from '../e2e/phone';

export const API_KEY = DEMO_API_KEY;

/** The part of the demo control interface the benchmarks use. */
export interface BenchControl {
  setLatency(latencyMs: number): Promise<unknown>;
  reset(): Promise<unknown>;
  clearLog(): Promise<unknown>;
  getLog(): Promise<LogEntry[]>;
}

export interface BenchDemo {
  server: DemoServer;
  control: BenchControl;
  /** Base URL, e.g. https://127.0.0.1:18795 */
  url: string;
  close: () => Promise<void>;
}

/** The demo services on a fixed port (the export is built for it), adding `latencyMs` to every request. */
export async function startBenchDemo(options: { port: number; latencyMs: number; tls?: boolean }): Promise<BenchDemo> {
  const server = await startDemoServer({ port: options.port, tls: options.tls ?? true, apiKey: API_KEY });
  const control = server.caCert === null ? new ControlClient(server.url) : tlsControl(server.url, server.caCert);
  await control.reset();
  if (options.latencyMs > 0) await control.setLatency(options.latencyMs);
  return { server, control, url: server.url, close: () => server.close() };
}

/** Node's fetch cannot be told to trust one more certificate, so over TLS the calls go through https. */
function tlsControl(baseUrl: string, ca: string): BenchControl {
  const call = (method: string, path: string, body?: unknown) =>
    new Promise<Record<string, unknown>>((done, fail) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers = payload === undefined ? undefined : { 'content-type': 'application/json' };
      const req = httpsRequest(`${baseUrl}/__control${path}`, { method, ca, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 0) >= 300) fail(new Error(`control ${method} ${path}: ${res.statusCode} ${text}`));
          else done(JSON.parse(text) as Record<string, unknown>);
        });
      });
      req.on('error', fail);
      req.end(payload);
    });
  return {
    setLatency: (latencyMs) => call('POST', '/faults', { target: '*', latencyMs }),
    reset: () => call('POST', '/reset'),
    clearLog: () => call('DELETE', '/log'),
    getLog: async () => (await call('GET', '/log')).entries as LogEntry[],
  };
}

/**
 * A web export whose endpoints point at `demoUrl`, in dist/bench-web-<scheme>-<port>. Built
 * afresh each time, so the sources measured are the current ones; BENCH_REUSE_EXPORT=1
 * keeps an export made earlier for the same address.
 */
export async function buildExport(demoUrl: string, outDirName?: string): Promise<string> {
  const url = new URL(demoUrl);
  const outDir = resolve('dist', outDirName ?? `bench-web-${url.protocol.replace(':', '')}-${url.port}`);
  const stamp = join(outDir, '.built-for');
  if (process.env.BENCH_REUSE_EXPORT === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === demoUrl) return outDir;
  rmSync(outDir, { recursive: true, force: true });
  // Metro's transform cache lives under the temp dir and does not tell builds for different
  // endpoints apart, so each benchmark address builds with a cache of its own.
  const cacheDir = join(tmpdir(), `tonaria-bench-metro-${url.protocol.replace(':', '')}-${url.port}`);
  mkdirSync(cacheDir, { recursive: true });
  await runCommand('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    TMPDIR: cacheDir,
    EXPO_NO_TELEMETRY: '1',
    ...demoBuildEnv(demoUrl, API_KEY),
  });
  writeFileSync(stamp, demoUrl);
  return outDir;
}

function runCommand(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} ended with ${code}`))));
  });
}

export function serveExport(dir: string, port = 0) {
  return serveStatic(dir, port);
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function chromiumPath(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const dirs: string[] = (process.env.PATH ?? '').split(delimiter).filter((dir: string) => dir !== '');
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = dirs.map((dir: string) => join(dir, name)).find((candidate: string) => existsSync(candidate));
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Chromium from CHROMIUM_PATH or PATH; `http2: false` makes it speak HTTP/1.1 to the TLS server. */
export function launchBrowser(options: { http2: boolean }): Promise<Browser> {
  const executablePath = chromiumPath();
  assert.ok(executablePath, 'no Chromium found: set CHROMIUM_PATH (or install it: apt-get install -y chromium)');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (!options.http2) args.push('--disable-http2');
  return chromium.launch({ executablePath, args });
}

/**
 * Something that appears in the page: the first element matching `selector` (holding
 * `text`, and with an aria-label matching `label`, a regular expression, if given).
 */
export interface MarkTarget {
  selector: string;
  text?: string;
  label?: string;
}

/** A call of window.fetch by the page: when (ms since navigation), and in which run of script. */
export interface FetchCall {
  url: string;
  at: number;
  run: number;
}

/**
 * A fresh phone-size context (accepting the demo certificate) with the app open, the CPU
 * slowed down `cpuRate` times. Each mark takes the time its target enters the DOM
 * (readMarks) and, for targets with a text, the time that text is first painted
 * (readPaintMarks, from Element Timing). Every click (readTaps) and every call of fetch
 * (readFetchCalls) is noted too, with the run of script it happened in: a run lasts until
 * the microtasks queued in it have gone, so calls made in the task that inserted a mark
 * share its run number.
 */
export async function openPhone(
  browser: Browser,
  appUrl: string,
  marks: Record<string, MarkTarget>,
  options: { cpuRate?: number; beforeNavigation?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'de-DE', ignoreHTTPSErrors: true });
  // A text, not a function: tsx would wrap a function's inner names in helpers the page lacks.
  await context.addInitScript(`(() => {
    const targets = ${JSON.stringify(marks)};
    // The history of a busy week makes more requests than the default buffer keeps.
    performance.setResourceTimingBufferSize(100000);
    const inserted = (window.__benchInserted = {});
    const insertedRun = (window.__benchInsertedRun = {});
    const painted = (window.__benchPainted = {});
    const taps = (window.__benchTaps = []);
    const calls = (window.__benchFetches = []);
    let run = 0;
    let open = false;
    // A run ends once a long chain of microtasks has passed: promise steps of the same task stay in it.
    const stamp = () => {
      if (!open) {
        open = true;
        run += 1;
        let hops = 100;
        const hop = () => (--hops > 0 ? queueMicrotask(hop) : (open = false));
        queueMicrotask(hop);
      }
      return run;
    };
    const originalFetch = window.fetch;
    window.fetch = function (input, init) {
      // Kept cheap: it runs inside the app's own work.
      calls.push({ url: typeof input === 'string' ? input : input instanceof Request ? input.url : String(input), at: performance.now(), run: stamp() });
      return originalFetch.call(this, input, init);
    };
    window.addEventListener('click', () => taps.push(performance.now()), { capture: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier in targets && !(entry.identifier in painted)) painted[entry.identifier] = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
    // The innermost element holding the text, so that its own text paint is the one timed.
    const holder = (el, text) => {
      for (const child of el.children) if ((child.textContent || '').includes(text)) return holder(child, text);
      return el;
    };
    const check = () => {
      for (const [name, target] of Object.entries(targets)) {
        if (name in inserted) continue;
        const pattern = target.label === undefined ? null : new RegExp(target.label);
        const el = Array.from(document.querySelectorAll(target.selector)).find(
          (candidate) =>
            (target.text === undefined || (candidate.textContent || '').includes(target.text)) &&
            (pattern === null || pattern.test(candidate.getAttribute('aria-label') || '')),
        );
        if (!el) continue;
        inserted[name] = performance.now();
        insertedRun[name] = stamp();
        (target.text === undefined ? el : holder(el, target.text)).setAttribute('elementtiming', name);
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label'] });
  })();`);
  const page = await context.newPage();
  if ((options.cpuRate ?? 1) !== 1) {
    // The session stays attached: the slow-down lasts as long as it does.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate ?? 1 });
  }
  await options.beforeNavigation?.(page);
  await page.goto(appUrl);
  return page;
}

/** The times of the clicks in the page so far (ms since navigation). */
export function readTaps(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { __benchTaps: number[] }).__benchTaps]);
}

/** The page's calls of fetch so far. */
export function readFetchCalls(page: Page): Promise<FetchCall[]> {
  return page.evaluate(() => [...(window as unknown as { __benchFetches: FetchCall[] }).__benchFetches]);
}

/** The run of script in which each mark was first seen (see openPhone). */
export function readMarkRuns(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __benchInsertedRun: Record<string, number> }).__benchInsertedRun }));
}

/** Waits until every named target is in the DOM and gives the times (ms since navigation). */
export function readMarks(page: Page, names: string[], timeoutMs = 30000): Promise<Record<string, number>> {
  return waitForMarks(page, '__benchInserted', names, timeoutMs);
}

/**
 * Waits until every named target has been painted and gives the times: what a user sees,
 * after the layout and paint of the frame. Only targets with a `text` are painted as such.
 */
export function readPaintMarks(page: Page, names: string[], timeoutMs = 30000): Promise<Record<string, number>> {
  return waitForMarks(page, '__benchPainted', names, timeoutMs);
}

async function waitForMarks(page: Page, store: string, names: string[], timeoutMs: number): Promise<Record<string, number>> {
  await page.waitForFunction(
    ([key, wanted]: [string, string[]]) => {
      const seen = (window as unknown as Record<string, Record<string, number> | undefined>)[key] ?? {};
      return wanted.every((name) => name in seen);
    },
    [store, names] as [string, string[]],
    { timeout: timeoutMs },
  );
  return page.evaluate((key: string) => ({ ...(window as unknown as Record<string, Record<string, number>>)[key] }), store);
}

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

/** The HTTP versions the demo services saw since the log was last cleared, e.g. ["HTTP/2"]. */
export async function protocolsSeen(control: BenchControl): Promise<string[]> {
  return [...new Set((await control.getLog()).map((entry) => entry.protocol))];
}

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

// ---------------------------------------------------------------------------------------
// Stages, sessions and the table

export const LATENCY_MS = 100;
export const RUNS = 5;

/** The columns of the table: the HTTP version Chromium speaks and how much its CPU is slowed down. */
export interface Column {
  id: 'h2' | 'h2x4' | 'h1';
  label: string;
  http2: boolean;
  cpuRate: number;
  /** A timed stage may take at most this many times its critical path; null: reported without a target. */
  pathFactor: number | null;
}

export const COLUMNS: readonly Column[] = [
  { id: 'h2', label: 'HTTP/2', http2: true, cpuRate: 1, pathFactor: 1.15 },
  { id: 'h2x4', label: 'HTTP/2, 4× CPU', http2: true, cpuRate: 4, pathFactor: 1.5 },
  { id: 'h1', label: 'HTTP/1.1', http2: false, cpuRate: 1, pathFactor: null },
];

export type ColumnId = Column['id'];

/** What a stage gets: the demo services, the app, and one browser speaking one HTTP version. */
export interface BenchSession {
  demo: BenchDemo;
  appUrl: string;
  exportDir: string;
  browser: Browser;
  http2: boolean;
  /** How many times the page's CPU is slowed down (pass it to openPhone). */
  cpuRate: number;
  latencyMs: number;
  runs: number;
  /** Unrecorded runs before the recorded ones. */
  warmUp: number;
  /** Whether each run is followed by its floor (see floorOf). */
  floors: boolean;
}

/** One line of the table, for one column. */
export interface StageRow {
  id: string;
  label: string;
  unit: 'ms' | 'kB' | 'MB' | 'tabs';
  /** The recorded runs (not the warm-up); the median is reported. */
  samples: number[];
  /** The critical path in round trips, and how it is made up (e.g. "P=3, D=115: 3 + 1 + 15 + 1"). */
  roundTrips?: number;
  path?: string;
  /** Factors of the path other than the column's, by column (e.g. 1.5 at 1× CPU too). */
  pathFactors?: Partial<Record<ColumnId, number>>;
  /** Fixed bounds instead of a factor × the path, by column, e.g. { h2: 50, h2x4: 100 }. */
  limits?: Partial<Record<ColumnId, number>>;
  /** A figure of the setup itself, shown against the path but held to no target. */
  reference?: boolean;
  /** Per recorded run, the time the same requests took without the app (see floorOf). */
  floor?: number[];
  /** Requests the stage made (median), against the count the app is meant to make. */
  requests?: { seen: number; expected: number; what: string };
  protocols?: string[];
}

export type Stage = (session: BenchSession) => Promise<StageRow[]>;

export interface StageOutcome {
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

export interface Measured {
  median: number;
  samples: number[];
  /** median ÷ (round trips × latency) */
  ratio: number | null;
  target: number | null;
  met: boolean | null;
  /** The median floor of the setup, and the median of run ÷ floor: the app's own share. */
  floor: number | null;
  floorRatio: number | null;
  requests: { seen: number; expected: number; what: string } | null;
  protocols: string[];
}

export interface BenchResult {
  outcomes: StageOutcome[];
  exportDir: string;
  latencyMs: number;
  runs: number;
  columns: readonly Column[];
  browserVersion: string;
}

export interface RunOptions {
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
  const demo = await startBenchDemo({ port: options.port, latencyMs, tls: true });
  const byColumn = new Map<ColumnId, StageRow[]>();
  let exportDir = '';
  let browserVersion = '';
  try {
    exportDir = await buildExport(demo.url);
    const web = await serveExport(exportDir, options.webPort ?? 0);
    try {
      for (const column of columns) {
        const rows: StageRow[] = [];
        byColumn.set(column.id, rows);
        const { http2, cpuRate } = column;
        let browser = await launchBrowser({ http2 });
        browserVersion = browser.version();
        try {
          for (const stage of stages) {
            // A browser that went away (it crashed, or was ended from outside) gets one more try.
            for (let attempt = 1; ; attempt++) {
              if (!browser.isConnected()) browser = await launchBrowser({ http2 });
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
  return { outcomes: combine(columns, byColumn, latencyMs), exportDir, latencyMs, runs, columns, browserVersion };
}

function measured(row: StageRow, column: Column, latencyMs: number): Measured {
  const value = median(row.samples);
  const floor = row.floor ?? [];
  const factor = row.pathFactors?.[column.id] ?? column.pathFactor;
  // Rounded, so that 1.15 × 100 ms is 115 ms and not a hair below it.
  const fromPath = row.roundTrips === undefined || factor === null ? null : Math.round(factor * row.roundTrips * latencyMs * 1000) / 1000;
  const target = row.reference ? null : row.limits !== undefined ? (row.limits[column.id] ?? null) : fromPath;
  return {
    median: value,
    samples: row.samples,
    ratio: row.roundTrips === undefined ? null : value / (row.roundTrips * latencyMs),
    target,
    // A stage without samples (it failed) misses its bound.
    met: target === null ? null : value <= target,
    floor: floor.length === 0 ? null : median(floor),
    floorRatio: floor.length === 0 ? null : median(row.samples.map((sample, k) => sample / (floor[k] ?? NaN))),
    requests: row.requests ?? null,
    protocols: row.protocols ?? [],
  };
}

/** One outcome per row id, the columns side by side. */
export function combine(columns: readonly Column[], byColumn: ReadonlyMap<ColumnId, readonly StageRow[]>, latencyMs: number): StageOutcome[] {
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

function figure(value: number, unit: StageRow['unit']): string {
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'tabs') return `${value.toFixed(0)}`;
  return `${value.toFixed(1)} ${unit}`;
}

const times = (ratio: number | null | undefined) => (ratio === null || ratio === undefined ? '' : `${ratio.toFixed(2)} ×`);

/** The outcomes as one Markdown table: per column the median, × path and the bound (met or **missed**). */
export function formatTable(outcomes: readonly StageOutcome[], latencyMs: number, columns: readonly Column[] = COLUMNS): string {
  // A column without targets (HTTP/1.1) shows its figures only.
  const judged = (column: Column) => column.pathFactor !== null;
  const header = ['stage', 'critical path', ...columns.flatMap((column) => [column.label, '× path', ...(judged(column) ? ['target'] : [])]), 'floor', '× floor', 'requests (expected)'];
  const lines = [header, header.map(() => '---')];
  for (const o of outcomes) {
    const path = o.roundTrips === null ? '' : `${o.roundTrips} RT = ${o.roundTrips * latencyMs} ms${o.path ? ` (${o.path})` : ''}`;
    const first = columns.map((column) => o.columns[column.id]).find((m) => m !== undefined);
    const floorOfFirst = first?.floor ?? null;
    const requests = first?.requests ?? null;
    const cells = columns.flatMap((column) => {
      const m = o.columns[column.id];
      if (m === undefined) return judged(column) ? ['', '', ''] : ['', ''];
      const bound = m.target === null ? '' : `≤ ${figure(m.target, o.unit)} ${m.met ? 'yes' : '**no**'}`;
      return [figure(m.median, o.unit), times(m.ratio), ...(judged(column) ? [bound] : [])];
    });
    lines.push([
      o.label,
      path,
      ...cells,
      floorOfFirst === null ? '' : figure(floorOfFirst, o.unit),
      times(first?.floorRatio),
      requests === null ? '' : `${requests.seen} (${requests.expected}) ${requests.what}`,
    ]);
  }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** The command line of a benchmark: `--quick`, `--only a,b`, `--columns h2,h2x4`. */
export interface BenchArgs {
  quick: boolean;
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
  return args.quick ? { runs, warmUp: 0, floors: false } : { runs, warmUp: 1, floors: true };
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
    .then(({ outcomes, latencyMs, runs, columns }) => {
      console.log(`${title}: ${latencyMs} ms added per request, median of ${runs} runs\n`);
      console.log(formatTable(outcomes, latencyMs, columns));
      process.exitCode = outcomes.some((o) => o.met === false) ? 1 : 0;
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

/** The requests that arrived in the demo services' log between two page times (ms since navigation). */
export async function requestsBetween(page: Page, control: BenchControl, fromMs: number, toMs: number): Promise<LogEntry[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  return (await control.getLog()).filter((entry) => entry.method !== 'OPTIONS' && entry.time >= origin + fromMs - 1 && entry.time <= origin + toMs + 1);
}

/** The data tabs that load with the home screen. */
export type Tab = 'overview' | 'top' | 'history';

/** The tab a request of the app belongs to, by what it asks for. */
export function tabOf(url: string): Tab | null {
  if (!URL.canParse(url)) return null;
  const parsed = new URL(url);
  if (parsed.pathname === '/api/token' || parsed.pathname === '/v1/search') return 'history';
  const method = parsed.searchParams.get('method');
  const limit = parsed.searchParams.get('limit');
  if (method === 'user.getinfo') return 'overview';
  if (method === 'user.getrecenttracks') return limit === '200' ? 'history' : 'overview';
  if (method === 'user.gettoptracks' || method === 'user.gettopartists' || method === 'user.gettopalbums' || method === 'artist.gettoptags') return 'top';
  return null;
}

export interface HomeScreen {
  /** The earlier of the home screen entering the page and its tabs' first call of fetch. */
  startMs: number;
  /** The login tap that led to it. */
  tapMs: number;
  /** Each tab's first call of fetch after the login's answer. */
  first: Partial<Record<Tab, FetchCall>>;
  /** The run of script that put the home screen into the page (see openPhone). */
  homeRun: number;
}

/**
 * When the home screen came up after the last login tap, from its mark `homeMark` (taken by
 * openPhone) and the page's calls of fetch: the tabs send their first requests in the task
 * that puts the home screen into the page, before an observer of the page hears of it, so
 * the earlier of the two counts. The login's own user.getinfo has been answered by then.
 */
export async function homeScreen(page: Page, homeMark: string): Promise<HomeScreen> {
  const [marks, runs, taps, calls] = [await readMarks(page, [homeMark]), await readMarkRuns(page), await readTaps(page), await readFetchCalls(page)];
  const home = marks[homeMark] ?? NaN;
  const tapMs = Math.max(...taps.filter((tap) => tap <= home));
  const loginAnswered = await page.evaluate(
    ([from, until]) =>
      Math.max(
        from,
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.startTime >= from && entry.responseEnd <= until && new URL(entry.name).searchParams.get('method') === 'user.getinfo')
          .map((entry) => entry.responseEnd),
      ),
    [tapMs, home] as [number, number],
  );
  const first: Partial<Record<Tab, FetchCall>> = {};
  for (const call of calls) {
    const tab = tabOf(call.url);
    if (tab !== null && call.at >= loginAnswered - 1 && first[tab] === undefined) first[tab] = call;
  }
  const startMs = Math.min(home, ...Object.values(first).map((call) => call.at));
  return { startMs, tapMs, first, homeRun: runs[homeMark] ?? NaN };
}

/**
 * What requests cost in this browser and setup without the app: one Last.fm request alone,
 * eight together (as the day counts go), and eight authorised searches together (each with
 * the CORS preflight its Authorization header needs), from a page of the app's origin.
 */
export async function floorStage(session: BenchSession): Promise<StageRow[]> {
  const page = await openPhone(session.browser, session.appUrl, {}, { cpuRate: session.cpuRate });
  try {
    const samples = await page.evaluate(
      async ([base, key]) => {
        const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' };
        const { access_token: token } = (await (await fetch(`${base}/api/token`, form)).json()) as { access_token: string };
        const out: Record<string, number[]> = { one: [], eight: [], searches: [] };
        let n = 0;
        for (let round = 0; round < 11; round++) {
          for (const [kind, count] of [['one', 1], ['eight', 8], ['searches', 8]] as const) {
            const start = performance.now();
            await Promise.all(
              Array.from({ length: count }, () => {
                n += 1;
                const url =
                  kind === 'searches'
                    ? `${base}/v1/search?q=track%3AFloor${n}&type=track&limit=1`
                    : `${base}/2.0/?method=user.getrecenttracks&user=rillenfuchs&api_key=${key}&format=json&from=${1000000 + n}&to=2000000&limit=1`;
                return fetch(url, kind === 'searches' ? { headers: { Authorization: `Bearer ${token}` } } : {}).then((answer) => answer.text());
              }),
            );
            if (round > 0) out[kind]?.push(performance.now() - start);
          }
        }
        return out;
      },
      [session.demo.url, API_KEY] as [string, string],
    );
    const row = (id: string, label: string, values: number[] | undefined): StageRow => ({
      id,
      label,
      unit: 'ms',
      samples: values ?? [],
      roundTrips: 1,
      path: 'no app',
      reference: true,
    });
    return [
      row('floor-one', 'setup: one request alone', samples.one),
      row('floor-eight', 'setup: eight requests together', samples.eight),
      row('floor-searches', 'setup: eight authorised searches together', samples.searches),
    ];
  } finally {
    await page.context().close();
  }
}

// ---------------------------------------------------------------------------------------
// The floor of the setup: the stage's own requests, sent again without the app

/** A request the page made, from its Resource Timing entry (ms since navigation). */
export interface SentRequest {
  url: string;
  startMs: number;
}

/** The page's requests to the demo services, in the order they left. */
export async function sentRequests(page: Page, demoUrl: string): Promise<SentRequest[]> {
  const sent = await page.evaluate(
    (base) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.startsWith(base))
        .map((entry) => ({ url: entry.name, startMs: entry.startTime })),
    demoUrl,
  );
  return sent.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The requests in round trips: those that left within 50 ms of the first of a round went
 * out together (a round trip takes at least the added latency, 100 ms).
 */
export function roundsOf(requests: readonly SentRequest[]): string[][] {
  const rounds: { startMs: number; urls: string[] }[] = [];
  for (const request of requests) {
    const last = rounds[rounds.length - 1];
    if (last !== undefined && request.startMs - last.startMs < 50) last.urls.push(request.url);
    else rounds.push({ startMs: request.startMs, urls: [request.url] });
  }
  return rounds.map((round) => round.urls);
}

/**
 * The time the same requests take without the app, one round after the other, sent from a
 * fresh page of the app's origin (an idle login screen, no preflights cached): token
 * requests as the form post the app sends, searches with a token fetched beforehand. That
 * token request opens the connection first, as the app's earlier requests did, unless the
 * stage is the app's first contact (`coldStart`).
 */
export async function floorOf(session: BenchSession, rounds: readonly string[][], coldStart = false): Promise<number> {
  if (rounds.length === 0) return NaN;
  const page = await openPhone(session.browser, session.appUrl, {}, { cpuRate: session.cpuRate });
  try {
    await page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();
    await page.waitForTimeout(200);
    return await page.evaluate(
      async ([base, all, cold]) => {
        const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' };
        const token = cold ? '' : ((await (await fetch(`${base}/api/token`, form)).json()) as { access_token: string }).access_token;
        const start = performance.now();
        for (const urls of all) {
          await Promise.all(
            urls.map((url) => {
              const path = new URL(url).pathname;
              const init = path === '/api/token' ? form : path === '/v1/search' ? { headers: { Authorization: `Bearer ${token}` } } : {};
              return fetch(url, init).then((answer) => answer.text());
            }),
          );
        }
        return performance.now() - start;
      },
      [session.demo.url, rounds, coldStart] as [string, readonly string[][], boolean],
    );
  } finally {
    await page.context().close();
  }
}

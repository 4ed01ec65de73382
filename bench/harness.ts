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
 * builds the export once, runs every stage over HTTP/2 and then over HTTP/1.1, and
 * formatTable prints the rows side by side.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/control-client';
import { startDemoServer, type DemoServer } from '../server/demo-server';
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

export function serveExport(dir: string) {
  return serveStatic(dir);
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

/** Something that appears in the page: the first element matching `selector` (and holding `text`). */
export interface MarkTarget {
  selector: string;
  text?: string;
}

/**
 * A fresh phone-size context (accepting the demo certificate) with the app open. Each mark
 * takes the time its target enters the DOM (readMarks) and, for targets with a text, the
 * time that text is first painted (readPaintMarks, from Element Timing).
 */
export async function openPhone(browser: Browser, appUrl: string, marks: Record<string, MarkTarget>): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'de-DE', ignoreHTTPSErrors: true });
  // A text, not a function: tsx would wrap a function's inner names in helpers the page lacks.
  await context.addInitScript(`(() => {
    const targets = ${JSON.stringify(marks)};
    // The history of a busy week makes more requests than the default buffer keeps.
    performance.setResourceTimingBufferSize(100000);
    const inserted = (window.__benchInserted = {});
    const painted = (window.__benchPainted = {});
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
        const el = Array.from(document.querySelectorAll(target.selector)).find(
          (candidate) => target.text === undefined || (candidate.textContent || '').includes(target.text),
        );
        if (!el) continue;
        inserted[name] = performance.now();
        (target.text === undefined ? el : holder(el, target.text)).setAttribute('elementtiming', name);
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  const page = await context.newPage();
  await page.goto(appUrl);
  return page;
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
/** Every timed stage may take at most this many times its critical path over HTTP/2. */
export const PATH_FACTOR = 1.15;

/** What a stage gets: the demo services, the app, and one browser speaking one HTTP version. */
export interface BenchSession {
  demo: BenchDemo;
  appUrl: string;
  exportDir: string;
  browser: Browser;
  http2: boolean;
  latencyMs: number;
  runs: number;
}

/** One line of the table, for one HTTP version. */
export interface StageRow {
  id: string;
  label: string;
  unit: 'ms' | 'kB' | 'MB';
  /** The recorded runs (not the warm-up); the median is reported. */
  samples: number[];
  /** The critical path in round trips, and how it is made up (e.g. "P=3, D=115: 3 + 1 + 15 + 1"). */
  roundTrips?: number;
  path?: string;
  /** A fixed bound instead of PATH_FACTOR × the path, e.g. 50 ms. */
  limit?: number;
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
  /** The bound the HTTP/2 median is held to, or null for figures reported without one. */
  target: number | null;
  met: boolean | null;
  http2: Measured | null;
  http11: Measured | null;
}

export interface Measured {
  median: number;
  samples: number[];
  /** median ÷ (round trips × latency) */
  ratio: number | null;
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
  browserVersion: string;
}

/**
 * Starts the demo services on `port`, builds the export for them once, and runs every
 * stage over HTTP/2 and then over HTTP/1.1, each in a browser of its own.
 */
export async function runStages(stages: readonly Stage[], options: { port: number; latencyMs?: number; runs?: number }): Promise<BenchResult> {
  const latencyMs = options.latencyMs ?? LATENCY_MS;
  const runs = options.runs ?? RUNS;
  const demo = await startBenchDemo({ port: options.port, latencyMs, tls: true });
  const byVersion: { http2: StageRow[]; http11: StageRow[] } = { http2: [], http11: [] };
  let exportDir = '';
  let browserVersion = '';
  try {
    exportDir = await buildExport(demo.url);
    const web = await serveExport(exportDir);
    try {
      for (const http2 of [true, false]) {
        const version = http2 ? 'HTTP/2  ' : 'HTTP/1.1';
        const rows = http2 ? byVersion.http2 : byVersion.http11;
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
                const stageRows = await stage({ demo, appUrl: web.url, exportDir, browser, http2, latencyMs, runs });
                // What the demo services saw, so that a browser falling back to HTTP/1.1 shows.
                const protocols = await protocolsSeen(demo.control);
                rows.push(...stageRows.map((row) => ({ ...row, protocols: row.protocols ?? protocols })));
                console.error(`  ${version} ${stage.name} (${((performance.now() - started) / 1000).toFixed(0)} s, ${protocols.join(', ') || 'no requests'})`);
                break;
              } catch (error) {
                console.error(`  ${version} ${stage.name} failed (attempt ${attempt}):`, error);
                if (attempt < 2 && !browser.isConnected()) continue;
                // One broken stage should not cost the figures of the others.
                rows.push({ id: stage.name, label: `${stage.name}: failed`, unit: 'ms', samples: [], limit: 0 });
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
  return { outcomes: combine(byVersion.http2, byVersion.http11, latencyMs), exportDir, latencyMs, runs, browserVersion };
}

function measured(row: StageRow | undefined, latencyMs: number): Measured | null {
  if (row === undefined) return null;
  const value = median(row.samples);
  const floor = row.floor ?? [];
  return {
    median: value,
    samples: row.samples,
    ratio: row.roundTrips === undefined ? null : value / (row.roundTrips * latencyMs),
    floor: floor.length === 0 ? null : median(floor),
    floorRatio: floor.length === 0 ? null : median(row.samples.map((sample, k) => sample / (floor[k] ?? NaN))),
    requests: row.requests ?? null,
    protocols: row.protocols ?? [],
  };
}

/** One outcome per row id, HTTP/2 and HTTP/1.1 side by side, judged on HTTP/2. */
export function combine(http2: readonly StageRow[], http11: readonly StageRow[], latencyMs: number): StageOutcome[] {
  const ids = [...new Set([...http2, ...http11].map((row) => row.id))];
  return ids.map((id) => {
    const h2 = http2.find((row) => row.id === id);
    const h1 = http11.find((row) => row.id === id);
    const any = (h2 ?? h1) as StageRow;
    const target = any.reference ? null : (any.limit ?? (any.roundTrips === undefined ? null : PATH_FACTOR * any.roundTrips * latencyMs));
    const m2 = measured(h2, latencyMs);
    return {
      id,
      label: any.label,
      unit: any.unit,
      roundTrips: h2?.roundTrips ?? any.roundTrips ?? null,
      path: h2?.path ?? any.path ?? null,
      target,
      met: target === null || m2 === null ? null : m2.median <= target,
      http2: m2,
      http11: measured(h1, latencyMs),
    };
  });
}

function figure(value: number, unit: StageRow['unit']): string {
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return `${value.toFixed(1)} ${unit}`;
}

const times = (ratio: number | null | undefined) => (ratio === null || ratio === undefined ? '' : `${ratio.toFixed(2)} ×`);

/** The outcomes as a Markdown table. */
export function formatTable(outcomes: readonly StageOutcome[], latencyMs: number): string {
  const header = ['stage', 'critical path', 'target (HTTP/2)', 'HTTP/2', '× path', 'met', 'floor', '× floor', 'HTTP/1.1', '× path', '× floor', 'requests (expected)'];
  const lines = [header, header.map(() => '---')];
  for (const o of outcomes) {
    const path = o.roundTrips === null ? '' : `${o.roundTrips} RT = ${o.roundTrips * latencyMs} ms${o.path ? ` (${o.path})` : ''}`;
    const requests = o.http2?.requests ?? o.http11?.requests;
    lines.push([
      o.label,
      path,
      o.target === null ? '' : `≤ ${figure(o.target, o.unit)}`,
      o.http2 === null ? '' : figure(o.http2.median, o.unit),
      times(o.http2?.ratio),
      o.met === null ? '' : o.met ? 'yes' : '**no**',
      o.http2?.floor === null || o.http2?.floor === undefined ? '' : figure(o.http2.floor, o.unit),
      times(o.http2?.floorRatio),
      o.http11 === null ? '' : figure(o.http11.median, o.unit),
      times(o.http11?.ratio),
      times(o.http11?.floorRatio),
      requests === undefined || requests === null ? '' : `${requests.seen} (${requests.expected}) ${requests.what}`,
    ]);
  }
  return lines.map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

/** True when this process was started with `fileName` as its script. */
export function isEntry(fileName: string): boolean {
  return basename(process.argv[1] ?? '') === fileName;
}

/** Runs `stages` as a benchmark of their own: prints the table, fails when a target is missed. */
export function runAlone(title: string, stages: readonly Stage[], defaultPort: number): void {
  const port = Number(process.env.BENCH_PORT ?? String(defaultPort));
  runStages(stages, { port, runs: Number(process.env.BENCH_RUNS ?? String(RUNS)) })
    .then(({ outcomes, latencyMs, runs }) => {
      console.log(`${title}: ${latencyMs} ms added per request, median of ${runs} runs\n`);
      console.log(formatTable(outcomes, latencyMs));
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

/** A Last.fm request by its method and, if given, its "limit". */
export type RequestKind = readonly [method: string, limit: string | null];

/**
 * When the home screen came up, and the requests of `kinds` sent from then until `untilMs`.
 * The tabs send their first requests in the same task that puts the home screen into the
 * page, before an observer of the page hears of it, so the earlier of the two counts. The
 * login's own user.getinfo has been answered by then.
 */
export async function homeStart(page: Page, homeMark: number, kinds: readonly RequestKind[], untilMs: number): Promise<{ startMs: number; requests: SentRequest[] }> {
  return page.evaluate(
    ([mark, wanted, until]) => {
      // No inner functions with names here: tsx would wrap them in a helper the page lacks.
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const loginAnswered = Math.max(
        0,
        ...entries.filter((entry) => entry.responseEnd <= mark && new URL(entry.name).searchParams.get('method') === 'user.getinfo').map((entry) => entry.responseEnd),
      );
      const sent = entries.filter((entry) => {
        if (entry.startTime < loginAnswered || entry.startTime > until) return false;
        const query = new URL(entry.name).searchParams;
        return wanted.some(([method, limit]) => query.get('method') === method && (limit === null || query.get('limit') === limit));
      });
      return { startMs: Math.min(mark, ...sent.map((entry) => entry.startTime)), requests: sent.map((entry) => ({ url: entry.name, startMs: entry.startTime })) };
    },
    [homeMark, kinds, untilMs] as [number, readonly RequestKind[], number],
  );
}

/**
 * What requests cost in this browser and setup without the app: one Last.fm request alone,
 * eight together (as the day counts go), and eight authorised searches together (each with
 * the CORS preflight its Authorization header needs), from a page of the app's origin.
 */
export async function floorStage(session: BenchSession): Promise<StageRow[]> {
  const page = await openPhone(session.browser, session.appUrl, {});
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
  const page = await openPhone(session.browser, session.appUrl, {});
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

/**
 * Pieces for browser benchmarks of the web export: demo services with latency (HTTP/2 over
 * TLS, or plain HTTP), a web export built for their address, Chromium with a phone-size
 * context, page-side marks taken when an element first appears, and the median of runs.
 *
 *   const demo = await startBenchDemo({ port: 18795, latencyMs: 100 });
 *   const web = await serveExport(await buildExport(demo.url));
 *   const browser = await launchBrowser({ http2: true });
 *   const page = await openPhone(browser, web.url, { home: { selector: '[role="tablist"]' } });
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ControlClient, type LogEntry } from '../server/control-client';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { serveStatic } from '../e2e/static-server';

export const PHONE = { width: 390, height: 844 } as const;
export const API_KEY = '0'.repeat(32);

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
export async function buildExport(demoUrl: string): Promise<string> {
  const url = new URL(demoUrl);
  const outDir = resolve('dist', `bench-web-${url.protocol.replace(':', '')}-${url.port}`);
  const stamp = join(outDir, '.built-for');
  if (process.env.BENCH_REUSE_EXPORT === '1' && existsSync(stamp) && readFileSync(stamp, 'utf8') === demoUrl) return outDir;
  rmSync(outDir, { recursive: true, force: true });
  // Metro's transform cache lives under the temp dir and does not tell builds for different
  // endpoints apart, so each benchmark address builds with a cache of its own.
  const cacheDir = join(tmpdir(), `tonaria-bench-metro-${url.port}`);
  mkdirSync(cacheDir, { recursive: true });
  const base = demoUrl.replace(/\/+$/, '');
  await runCommand('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    TMPDIR: cacheDir,
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_LASTFM_API_URL: `${base}/2.0/`,
    EXPO_PUBLIC_LASTFM_API_KEY: API_KEY,
    EXPO_PUBLIC_SPOTIFY_TOKEN_URL: `${base}/api/token`,
    EXPO_PUBLIC_SPOTIFY_SEARCH_URL: `${base}/v1/search`,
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

/** Chromium from CHROMIUM_PATH; `http2: false` makes it speak HTTP/1.1 to the TLS server. */
export function launchBrowser(options: { http2: boolean }): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  assert.ok(executablePath, 'CHROMIUM_PATH must name the Chromium to drive');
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

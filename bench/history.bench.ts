/**
 * Time from the home screen appearing to the history chart appearing, with the demo services
 * adding 100 ms to every request. The load is sequential by design: P range pages, the token,
 * ceil(D/8) search batches for D distinct tracks, then one round of day requests, so the
 * floor is (P + 1 + ceil(D/8) + 1) round trips; the target over HTTP/2 is at most 1.15 × that.
 * HTTP/1.1 runs beside it (a browser opens six connections per host, so a batch of eight
 * takes two round trips there). Also reports the JavaScript heap once the week is shown, and
 * what one round trip of eight parallel searches costs in the same browser without the app
 * (TLS, the CORS preflight each search needs, the demo services' own work).
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/history.bench.ts
 *
 * BENCH_PORT (default 18796) is the demo port the export is built for.
 */
import type { Page } from 'playwright-core';
import type { LogEntry } from '../server/control-client';
import { buildExport, launchBrowser, median, openPhone, protocolsSeen, readMarks, repeat, serveExport, startBenchDemo, type BenchDemo } from './harness';

const LATENCY_MS = 100;
const TARGET_FACTOR = 1.15;
/** Runs per user; the 2000-play week takes about nine seconds a run. */
const USERS = [
  { name: 'rillenfuchs', runs: 5 },
  { name: 'vielhoerer', runs: 3 },
] as const;

const MARKS = {
  home: { selector: '[role="tablist"]' },
  chart: { selector: '[data-testid="bar-chart"]' },
};

/** Mean time of a batch of eight authorised searches sent straight from the page. */
async function rawBatchMs(page: Page, base: string): Promise<number> {
  return page.evaluate(async (url) => {
    const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' };
    const { access_token: token } = (await (await fetch(`${url}/api/token`, form)).json()) as { access_token: string };
    const batches = 10;
    const start = performance.now();
    for (let b = 0; b < batches; b++) {
      const searches = Array.from({ length: 8 }, (_, k) =>
        fetch(`${url}/v1/search?q=track%3ARiff${b}x${k}&type=track&limit=1`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.text()),
      );
      await Promise.all(searches);
    }
    return (performance.now() - start) / batches;
  }, base);
}

interface Run {
  ms: number;
  roundTrips: number;
  pages: number;
  distinct: number;
  heapMb: number;
  rawMs: number;
}

const isRangePage = (entry: LogEntry, user: string) =>
  entry.lastfmMethod === 'user.getrecenttracks' && entry.user === user && entry.query.some(([key]) => key === 'page');
const isSearch = (entry: LogEntry) => entry.path === '/v1/search' && entry.method === 'GET';

/** The page's JavaScript heap in use after a full collection, in MB. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

async function once(demo: BenchDemo, appUrl: string, browser: Awaited<ReturnType<typeof launchBrowser>>, user: string): Promise<Run> {
  await demo.control.clearLog();
  const page = await openPhone(browser, appUrl, MARKS);
  await page.getByLabel('Last.fm Username').fill(user);
  await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
  const marks = await readMarks(page, ['home', 'chart'], 120_000);
  const heapMb = await heapAfterGc(page);
  const rawMs = await rawBatchMs(page, demo.url);
  await page.context().close();
  const log = (await demo.control.getLog()).filter((entry) => !entry.query.some(([, value]) => /^track:Riff\d+x\d$/.test(value)));
  const pages = log.filter((entry) => isRangePage(entry, user)).length;
  const distinct = log.filter(isSearch).length;
  return { ms: (marks.chart ?? NaN) - (marks.home ?? NaN), roundTrips: pages + 1 + Math.ceil(distinct / 8) + 1, pages, distinct, heapMb, rawMs };
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? '18796');
  const demo = await startBenchDemo({ port, latencyMs: LATENCY_MS, tls: true });
  const web = await serveExport(await buildExport(demo.url));
  const lines: string[] = [];
  let failed = false;
  try {
    for (const http2 of [true, false]) {
      const browser = await launchBrowser({ http2 });
      try {
        for (const { name, runs } of USERS) {
          const results: Run[] = [];
          await repeat(runs, async () => {
            const run = await once(demo, web.url, browser, name);
            results.push(run);
            return run.ms;
          });
          const measured = results.slice(-runs);
          const ms = median(measured.map((run) => run.ms));
          const { roundTrips, pages, distinct } = measured[0] ?? { roundTrips: NaN, pages: NaN, distinct: NaN };
          const floor = roundTrips * LATENCY_MS;
          const ratio = ms / floor;
          const rawMs = median(measured.map((run) => run.rawMs));
          const protocols = (await protocolsSeen(demo.control)).join(', ');
          if (http2 && ratio > TARGET_FACTOR) failed = true;
          lines.push(
            `${http2 ? 'HTTP/2  ' : 'HTTP/1.1'} ${name.padEnd(11)} (${protocols}): P=${pages} D=${distinct} → ${roundTrips} round trips = ${floor} ms; ` +
              `median ${ms.toFixed(0)} ms = ${ratio.toFixed(3)} × (runs ${measured.map((run) => run.ms.toFixed(0)).join(' / ')} ms)` +
              (http2 ? `, target ≤ ${TARGET_FACTOR}: ${ratio <= TARGET_FACTOR ? 'met' : 'MISSED'}` : '') +
              `; a bare batch of 8 searches takes ${rawMs.toFixed(0)} ms here, so the floor of this setup is ${(roundTrips * rawMs).toFixed(0)} ms (${(ms / (roundTrips * rawMs)).toFixed(3)} ×)` +
              `; JS heap after GC ${median(measured.map((run) => run.heapMb)).toFixed(1)} MB`,
          );
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await web.close();
    await demo.close();
  }
  console.log(`history: home screen → chart, ${LATENCY_MS} ms per request, median of the runs`);
  for (const line of lines) console.log(`  ${line}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

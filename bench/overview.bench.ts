/**
 * Time from the home screen appearing to the overview content appearing, with the demo
 * services adding 100 ms to every request: median of 5 runs over HTTP/2 (the target: at most
 * 1.15 round trips, 115 ms) and over HTTP/1.1 beside it.
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/overview.bench.ts
 *
 * BENCH_PORT (default 18795) is the demo port the export is built for.
 */
import { buildExport, launchBrowser, median, openPhone, protocolsSeen, readPaintMarks, repeat, serveExport, startBenchDemo } from './harness';

const LATENCY_MS = 100;
const RUNS = 5;
const TARGET_MS = Math.round(1.15 * LATENCY_MS);

const MARKS = {
  home: { selector: '[role="tablist"]', text: 'Übersicht' },
  overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' },
};

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? '18795');
  const demo = await startBenchDemo({ port, latencyMs: LATENCY_MS, tls: true });
  const web = await serveExport(await buildExport(demo.url));
  const results: string[] = [];
  let failed = false;
  try {
    for (const http2 of [true, false]) {
      const browser = await launchBrowser({ http2 });
      try {
        await demo.control.clearLog();
        const samples = await repeat(RUNS, async () => {
          const page = await openPhone(browser, web.url, MARKS);
          await page.getByLabel('Last.fm Username').fill('rillenfuchs');
          await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
          const painted = await readPaintMarks(page, ['home', 'overview']);
          await page.context().close();
          return (painted.overview ?? NaN) - (painted.home ?? NaN);
        });
        const protocols = (await protocolsSeen(demo.control)).join(', ');
        const value = median(samples);
        if (http2 && value > TARGET_MS) failed = true;
        results.push(
          `${http2 ? 'HTTP/2  ' : 'HTTP/1.1'} (${protocols}): median ${value.toFixed(1)} ms, runs ${samples.map((s) => s.toFixed(1)).join(' / ')} ms` +
            (http2 ? `, target ≤ ${TARGET_MS} ms: ${value <= TARGET_MS ? 'met' : 'MISSED'}` : ''),
        );
      } finally {
        await browser.close();
      }
    }
  } finally {
    await web.close();
    await demo.close();
  }
  console.log(`overview: home screen → content, ${LATENCY_MS} ms per request, median of ${RUNS}`);
  for (const line of results) console.log(`  ${line}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

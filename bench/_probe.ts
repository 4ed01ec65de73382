/*
 * Profiles the page's CPU from the login click until the overview is painted, in three runs
 * against the demo services, and writes each profile with its mark times to /tmp.
 */
import { writeFileSync } from 'node:fs';
import { launchBrowser, openPhone, readMarks, readPaintMarks, serveExport, startBenchDemo } from './harness';
void (async () => {
  const demo = await startBenchDemo({ port: 18795, latencyMs: 100, tls: true });
  // Nothing here builds this export: it must already exist, built for the demo address on port
  // 18795.
  const web = await serveExport('dist/bench-profile');
  const browser = await launchBrowser({ http2: true });
  const MARKS = { home: { selector: '[role="tablist"]', text: 'Übersicht' }, overview: { selector: '[data-testid="overview"]', text: 'Scrobbles pro Woche' } };
  for (let run = 0; run < 3; run++) {
    const page = await openPhone(browser, web.url, MARKS);
    await page.getByLabel('Last.fm Username').fill('rillenfuchs');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about 10,000 samples a second; the interval must be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
    // Waiting for both paints before Profiler.stop keeps the work leading up to them in the
    // profile.
    const painted = await readPaintMarks(page, ['home', 'overview']);
    const inserted = await readMarks(page, ['home', 'overview']);
    const { profile } = await cdp.send('Profiler.stop');
    const origin = await page.evaluate(() => performance.timeOrigin);
    console.log(JSON.stringify({ painted, inserted }));
    writeFileSync(`/tmp/ov-profile-${run}.json`, JSON.stringify({ profile, painted, inserted, origin }));
    await page.context().close();
  }
  await browser.close(); await web.close(); await demo.close();
})();

/**
 * The start of the app and the login, with the demo services adding 100 ms to every request:
 *
 * - navigation → a usable login screen: the field and the button are in the page and the
 *   button's label has been painted (target: within 200 ms, 800 ms with the CPU slowed down
 *   four times), with the bytes loaded by then and the JavaScript among them, gzipped
 *   (target: at most 250 kB);
 * - the tap on "Statistiken anzeigen" → the home screen in the page: one round trip
 *   (user.getinfo).
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/login.bench.ts
 *
 * BENCH_PORT (default 18794) is the demo port the export is built for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { floorOf } from './floor';
import { requestsBetween } from './requests';
import { isEntry, runAlone } from './runner';
import { repeat, type BenchSession, type StageRow } from './stage';
import { openTimedPage, readMarks, readPaintMarks } from './timed_page';
import { typeNameAsAPerson } from './typing';

const USABLE_WITHIN_MS = { h2: 200, h2x4: 800 };
const INITIAL_JS_KB = 250;

const LOGIN_MARKS = {
  field: { selector: 'input' },
  button: { selector: '[role="button"]', text: 'Statistiken anzeigen' },
  home: { selector: '[role="tablist"]' },
};

interface Loaded {
  /** Path on the app's server, e.g. /_expo/static/js/web/main-….js */
  path: string;
  transferBytes: number;
}

interface StartSample {
  usableMs: number;
  loaded: Loaded[];
  demoRequests: number;
}

/** What the page fetched before `untilMs`, the document included. */
async function loadedBefore(page: import('playwright-core').Page, untilMs: number): Promise<Loaded[]> {
  return page.evaluate((until) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= until && new URL(entry.name).origin === location.origin)
      .map((entry) => ({ path: new URL(entry.name).pathname, transferBytes: entry.transferSize }));
  }, untilMs);
}

/** The exported file a path of the app's server stands for (the server answers app routes with index.html). */
function exportedFile(exportDir: string, path: string): Buffer {
  try {
    return readFileSync(join(exportDir, decodeURIComponent(path)));
  } catch {
    return readFileSync(join(exportDir, 'index.html'));
  }
}

const gzippedBytes = (data: Buffer) => gzipSync(data).length;
const kB = (bytes: number) => bytes / 1000;

/** Navigation → usable login screen, in fresh contexts (empty HTTP cache). */
export async function loginScreenStage(session: BenchSession): Promise<StageRow[]> {
  const samples: StartSample[] = [];
  await repeat(session.runs, async () => {
    const page = await openTimedPage(session.browser, session.appUrl, LOGIN_MARKS, { cpuRate: session.cpuRate });
    try {
      const inserted = await readMarks(page, ['field', 'button']);
      const painted = await readPaintMarks(page, ['button']);
      const usableMs = Math.max(inserted.field ?? NaN, inserted.button ?? NaN, painted.button ?? NaN);
      const sample = { usableMs, loaded: await loadedBefore(page, usableMs), demoRequests: (await requestsBetween(page, session.demo.control, 0, usableMs)).length };
      samples.push(sample);
      return usableMs;
    } finally {
      await page.context().close();
    }
  }, session.warmUp);
  const recorded = samples.slice(-session.runs);
  const last = recorded[recorded.length - 1] ?? { loaded: [], usableMs: NaN, demoRequests: NaN };
  const files = last.loaded.map((entry) => exportedFile(session.exportDir, entry.path));
  const scripts = last.loaded.flatMap((entry, k) => (entry.path.endsWith('.js') ? [files[k] as Buffer] : []));
  const demoRequests = Math.max(...recorded.map((sample) => sample.demoRequests));
  return [
    {
      id: 'login-screen',
      label: 'navigation → usable login screen',
      unit: 'ms',
      samples: recorded.map((sample) => sample.usableMs),
      limits: USABLE_WITHIN_MS,
      requests: { seen: demoRequests, expected: 0, what: 'to the services' },
    },
    {
      id: 'initial-js',
      label: 'initial JavaScript, gzipped',
      unit: 'kB',
      samples: [kB(scripts.reduce((sum, file) => sum + gzippedBytes(file), 0))],
      limits: { h2: INITIAL_JS_KB },
      requests: { seen: scripts.length, expected: 1, what: 'script files' },
    },
    {
      id: 'login-bytes',
      label: 'bytes loaded until the login screen is usable (as served, uncompressed)',
      unit: 'kB',
      samples: recorded.map((sample) => kB(sample.loaded.reduce((sum, entry) => sum + entry.transferBytes, 0))),
      requests: { seen: last.loaded.length, expected: last.loaded.length, what: last.loaded.map((entry) => (entry.path === '/' ? 'index.html' : entry.path.split('/').pop())).join(', ') },
    },
    {
      id: 'login-bytes-gz',
      label: 'the same files gzipped',
      unit: 'kB',
      samples: [kB(files.reduce((sum, file) => sum + gzippedBytes(file), 0))],
    },
  ];
}

/** Tap on the button → the home screen in the page: one round trip, user.getinfo. */
export async function loginStage(session: BenchSession): Promise<StageRow[]> {
  const times: number[] = [];
  const counts: number[] = [];
  const methods = new Set<string>();
  const floors: number[] = [];
  await repeat(session.runs, async () => {
    const page = await openTimedPage(session.browser, session.appUrl, LOGIN_MARKS, { cpuRate: session.cpuRate });
    try {
      await readMarks(page, ['field', 'button']);
      await typeNameAsAPerson(page, 'rillenfuchs');
      await page.evaluate(() => {
        document.addEventListener('click', () => ((window as unknown as { __benchTap: number }).__benchTap = performance.now()), { capture: true, once: true });
      });
      await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
      const { home } = await readMarks(page, ['home']);
      const { tap, before } = await page.evaluate(() => {
        const tapped = (window as unknown as { __benchTap: number }).__benchTap;
        const sent = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.startTime >= tapped);
        // The home screen's tabs send theirs once the answer is in.
        const answered = Math.min(...sent.map((entry) => entry.responseEnd));
        return { tap: tapped, before: sent.filter((entry) => entry.startTime < answered).map((entry) => entry.name) };
      });
      counts.push(before.length);
      methods.add(before.map((url) => new URL(url).searchParams.get('method')).join(', '));
      times.push((home ?? NaN) - tap);
      await page.context().close();
      if (session.floors) floors.push(await floorOf(session, [before], true));
      return 0;
    } finally {
      await page.context().close();
    }
  }, session.warmUp);
  const recorded = counts.slice(-session.runs);
  return [
    {
      id: 'login',
      label: 'login: tap → home screen',
      unit: 'ms',
      samples: times.slice(-session.runs),
      floor: floors.slice(-session.runs),
      roundTrips: 1,
      path: 'user.getinfo',
      requests: { seen: Math.max(...recorded), expected: 1, what: [...methods].join(' / ') },
    },
  ];
}

if (isEntry('login.bench.ts')) runAlone('login', [loginScreenStage, loginStage], 18794);

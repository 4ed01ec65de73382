/**
 * The year in review on the web, with 100 ms added to every request and the lengths service
 * in front of the demo's Spotify: from the tap on the overview's card until the year's
 * scrobbles and its first top row are in the page (the review's bundle is read at that tap
 * too); until its minutes are; a past year opened again until its figures are there, and the
 * requests that took; and the JavaScript heap with a year of 5000 distinct tracks open (the
 * track chart answered by the benchmark).
 *
 *   CHROMIUM_PATH=/usr/bin/chromium node --import tsx bench/year.bench.ts [--quick] [--columns h2x4]
 *
 * BENCH_PORT (default 18836) is the demo port the export is built for.
 */
import type { Page } from 'playwright-core';
import { isEntry, runAlone } from './runner';
import { LATENCY_MS, repeat, type BenchSession, type StageRow } from './stage';
import { heapAfterGc, openTimedPage } from './timed_page';
import { logInAsAPerson } from './typing';

const CARD = /^Jahresrückblick \d{4} öffnen$/;

/** Two round trips (the review's bundle, then the months and charts together), by the column's factor. */
const FIGURES_WITHIN_MS = { h2: 2 * LATENCY_MS * 1.5, h2x4: 2 * LATENCY_MS * 2.5 };
/** At most two round trips more for the minutes: the lengths of every track, 200 a request, all at once. */
const MINUTES_WITHIN_MS = { h2: 4 * LATENCY_MS * 1.5, h2x4: 4 * LATENCY_MS * 2.5 };
const AGAIN_WITHIN_MS = { h2: 100, h2x4: 200 };

/**
 * Clicks the card and resolves with the ms until `done` holds of the review; in the page, so
 * that the time is the page's own.
 */
function timeFromCard(page: Page, done: 'figures' | 'minutes'): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const card = document.querySelector('[role="button"][aria-label^="Jahresrückblick "]');
    const test = () => {
      const review = document.querySelector('[data-testid="year-review"]');
      if (review === null) return false;
      const texts = [...review.querySelectorAll('div')].map((element) => element.textContent ?? '');
      if (${JSON.stringify(done)} === 'minutes') return texts.some((text) => text.startsWith('Länge bekannt für') || text === 'Hördauer nicht verfügbar');
      return texts.some((text) => /^\\d+ Scrobbles$/.test(text)) && review.querySelector('[aria-label^="#1, "]') !== null;
    };
    const tapped = performance.now();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve(performance.now() - tapped);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    card.click();
  })`) as Promise<number>;
}

async function openHome(session: BenchSession): Promise<Page> {
  const page = await openTimedPage(session.browser, session.appUrl, {}, { cpuRate: session.cpuRate });
  await logInAsAPerson(page, 'rillenfuchs');
  await page.getByRole('button', { name: CARD }).waitFor({ timeout: 60_000 });
  return page;
}

interface Run {
  figures: number;
  minutes: number;
  again: number;
  againRequests: number;
}

async function once(session: BenchSession): Promise<Run> {
  const page = await openHome(session);
  try {
    const figures = await timeFromCard(page, 'figures');
    const minutes = figures + (await page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const poll = () => {
        const review = document.querySelector('[data-testid="year-review"]');
        const texts = [...(review?.querySelectorAll('div') ?? [])].map((element) => element.textContent ?? '');
        if (texts.some((text) => text.startsWith('Länge bekannt für'))) resolve(performance.now() - started);
        else requestAnimationFrame(poll);
      };
      poll();
    })`) as number);
    await page.getByRole('heading', { name: 'Top-Genres' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: CARD }).waitFor();
    // The year's own requests when it is opened again: months and charts of its bounds.
    await session.demo.control.clearLog();
    const again = await timeFromCard(page, 'figures');
    const log = await session.demo.control.getLog();
    const againRequests = log.filter((entry) => {
      const query = new Map(entry.query);
      const span = Number(query.get('to')) - Number(query.get('from'));
      return entry.lastfmMethod?.startsWith('user.getweekly') === true || (entry.lastfmMethod === 'user.getrecenttracks' && query.get('limit') === '1' && span > 2 * 86400);
    }).length;
    return { figures, minutes, again, againRequests };
  } finally {
    await page.context().close();
  }
}

/** A track chart of 5000 distinct tracks for whatever range is asked. */
function bigChart(): string {
  const track = (k: number) => ({
    artist: { mbid: '', '#text': `Band ${k % 700}` },
    image: [{ size: 'extralarge', '#text': '' }],
    mbid: '',
    url: `https://www.last.fm/music/Band/_/T${k}`,
    name: `Titel ${k}`,
    '@attr': { rank: String(k + 1) },
    playcount: String(Math.max(1, 400 - Math.floor(k / 12))),
  });
  return JSON.stringify({ weeklytrackchart: { track: Array.from({ length: 5000 }, (_, k) => track(k)), '@attr': { user: 'Rillenfuchs', from: '0', to: '0' } } });
}

async function heapOfBigYear(session: BenchSession): Promise<number> {
  const page = await openHome(session);
  try {
    const body = bigChart();
    await page.route(/method=user\.getweeklytrackchart/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body, headers: { 'access-control-allow-origin': '*' } }));
    await page.getByRole('button', { name: CARD }).click();
    await page.getByText(/^Länge bekannt für \d+ von 5000 Titeln/).waitFor({ timeout: 120_000 });
    return await heapAfterGc(page);
  } finally {
    await page.context().close();
  }
}

export async function yearStage(session: BenchSession): Promise<StageRow[]> {
  const runs: Run[] = [];
  await repeat(session.runs, async () => {
    const run = await once(session);
    runs.push(run);
    return run.figures;
  }, 0);
  const heap = await repeat(Math.min(session.runs, 3), () => heapOfBigYear(session), 0);
  const requests = Math.max(...runs.map((run) => run.againRequests));
  return [
    { id: 'year-figures', label: 'year review: tap on the card → scrobbles, months and top lists (bundle read too)', unit: 'ms', samples: runs.map((run) => run.figures), limits: FIGURES_WITHIN_MS, roundTrips: 2 },
    { id: 'year-minutes', label: 'year review: tap → minutes, with the lengths service', unit: 'ms', samples: runs.map((run) => run.minutes), limits: MINUTES_WITHIN_MS, roundTrips: 4 },
    { id: 'year-again', label: 'year review: a past year opened again → its figures', unit: 'ms', samples: runs.map((run) => run.again), limits: AGAIN_WITHIN_MS, requests: { seen: requests, expected: 0, what: 'requests of the year' } },
    { id: 'year-heap', label: 'year review: JavaScript heap with 5000 distinct tracks open', unit: 'MB', samples: heap, reference: true },
  ];
}

if (isEntry('year.bench.ts')) runAlone('year review', [yearStage], 18836);

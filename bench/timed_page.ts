/**
 * A phone-size page of the app with marks: the time each target first enters the DOM
 * (readMarks) and, for targets with a text, the time that text is first painted
 * (readPaintMarks, from Element Timing). Every click (readTaps) and every call of fetch
 * (readFetchCalls) is noted too, with the run of script it happened in: a run lasts until the
 * microtasks queued in it have gone, so calls made in the task that inserted a mark share its
 * run number. The page side is page_marks.js.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext } from '../tools/phone';

const PAGE_SCRIPT = join(process.cwd(), 'bench', 'page_marks.js');

/**
 * Something that appears in the page: the first element matching `selector` (holding
 * `text`, and with an aria-label matching `label`, a regular expression, if given).
 */
interface MarkTarget {
  selector: string;
  text?: string;
  label?: string;
}

/** A call of window.fetch by the page: when (ms since navigation), and in which run of script. */
export interface FetchCall {
  url: string;
  at: number;
  run: number;
  /** The JSON body of a batch of lengths. */
  body?: string;
}

/**
 * A fresh phone-size context (accepting the demo certificate) with the app open at `appUrl`
 * and `marks` taken, the CPU slowed down `cpuRate` times.
 */
export async function openTimedPage(
  browser: Browser,
  appUrl: string,
  marks: Record<string, MarkTarget>,
  options: { cpuRate?: number; beforeNavigation?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const context = await newPhoneContext(browser, { ignoreHTTPSErrors: true });
  await context.addInitScript(`window.__benchTargets = ${JSON.stringify(marks)};`);
  await context.addInitScript({ path: PAGE_SCRIPT });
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

/** The run of script in which each mark was first seen. */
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

/** The page's JavaScript heap in use after a full collection, in MB. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 2 ** 20;
}

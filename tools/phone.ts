import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testClockOffset } from '../server/demo/test_clock';
import type { Stack } from './stack';

/** The viewport of every browser test and benchmark: a phone held upright. */
export const PHONE = { width: 390, height: 844 } as const;

/**
 * Shifts the page's `Date` by OFFSET ms and leaves every timer, animation frame and
 * `performance.now` alone: the page lives at the test run's moment at the real pace, and
 * nothing that schedules work is slowed or faked. A script text, so that no helper of the
 * test's own compiler ends up in the page.
 */
const SHIFT_DATE = `(() => {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + OFFSET);
      else super(...args);
    }
    static now() {
      return RealDate.now() + OFFSET;
    }
  }
  // Date() called without new gives the time as text.
  globalThis.Date = new Proxy(ShiftedDate, { apply: () => new ShiftedDate().toString() });
})();`;

/**
 * A fresh browser context shaped like a phone: its viewport, a 2× screen, touch, German; at
 * the test run's moment (TONARIA_TEST_NOW) and in the time zone TZ names, when they are set.
 */
export async function newPhoneContext(browser: Browser, options: { ignoreHTTPSErrors?: boolean; serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const timezoneId = process.env.TZ?.trim() || undefined;
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'de-DE', timezoneId, ...options });
  const offset = testClockOffset();
  if (offset !== 0) await context.addInitScript(SHIFT_DATE.replaceAll('OFFSET', String(offset)));
  return context;
}

export async function logIn(page: Page, name: string): Promise<void> {
  await page.getByLabel('Last.fm Username').fill(name);
  await page.getByRole('button', { name: 'Statistiken anzeigen' }).click();
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors seen so far; every test ends by asserting none. */
  problems: string[];
  assertNoProblems: () => void;
}

export async function openPhone(stack: Stack): Promise<PhonePage> {
  // The screens' tests fail requests on purpose; a service worker answering them from its
  // cache would race with that. The worker has tests of its own (web_app.e2e.ts).
  const context = await newPhoneContext(stack.browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // The browser itself logs every answer with an error status; the demo services send those
    // on purpose (an unknown user is a 404), and the app handles them.
    const fromDemo = message.location().url.startsWith(stack.demoUrl);
    if (fromDemo && message.text().startsWith('Failed to load resource: the server responded with a status of')) return;
    problems.push(`console: ${message.text()}`);
  });
  await page.goto(stack.appUrl);
  return {
    page,
    context,
    problems,
    assertNoProblems: () => assert.deepEqual(problems, [], 'the page reported errors'),
  };
}

// What still moves on the screen: finite CSS animations (spinners run for ever), fades drawn
// by the app that stand between transparent and opaque, and pictures still loading.
const UNREST = `(() => [
  ...document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => 'animation ' + a.effect?.getTiming().duration),
  ...Array.from(document.querySelectorAll('div[style*="opacity"]')).filter((e) => {
    const opacity = Number(getComputedStyle(e).opacity);
    return opacity > 0 && opacity < 1 && e.style.transitionProperty === '';
  }).map((e) => 'fade ' + e.outerHTML.slice(0, 160)),
  ...Array.from(document.images).filter((i) => !i.complete).map((i) => 'picture ' + i.src),
])()`;

/** Waits until the screen has come to rest, and a frame has been drawn since. */
export async function settled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(`${UNREST}.length === 0`, undefined, { timeout: 15_000 });
  } catch (error) {
    const unrest = (await page.evaluate(UNREST)) as string[];
    throw new Error(`the screen did not come to rest: ${unrest.join('; ')}`, { cause: error });
  }
  await drawn(page);
}

/** Waits until the page has drawn two more frames: what it has been handed is on screen. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

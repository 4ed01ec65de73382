import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServices } from '../browser/demo_services';
import { launchChromium } from '../browser/launch';
import { newPhoneContext } from '../browser/phone';
import { serveStatic } from '../browser/static_server';
import type { ControlClient } from '../server/demo/control_client';
import { testDemoPort } from '../scripts/demo_build.mjs';

export { logIn, PHONE } from '../browser/phone';
export { DEMO_API_KEY } from '../scripts/demo_build.mjs';

export interface Stack {
  appUrl: string;
  demoUrl: string;
  control: ControlClient;
  browser: Browser;
  stop: () => Promise<void>;
}

/** Demo services on the port the web export was built for, the export itself, and Chromium. */
export async function startStack(): Promise<Stack> {
  const webDir = process.env.E2E_WEB_DIR ?? 'dist/e2e-web';
  const demo = await startDemoServices({ port: testDemoPort() });
  const web = await serveStatic(webDir);
  const browser = await launchChromium();
  return {
    appUrl: web.url,
    demoUrl: demo.url,
    control: demo.control,
    browser,
    stop: async () => {
      await browser.close();
      await web.close();
      await demo.close();
    },
  };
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

/** Saves a phone-size screenshot under e2e/artifacts (or SCREENSHOT_DIR) for a human to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR ?? 'e2e/artifacts';
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * Starts the stack once for the suite it is called in, clears the demo's faults and log after
 * every test, and stops it at the end.
 */
export function useStack(ready: (stack: Stack, control: ControlClient) => void): void {
  let stack: Stack | undefined;
  let control: ControlClient | undefined;
  before(async () => {
    stack = await startStack();
    control = stack.control;
    ready(stack, control);
  });
  afterEach(async () => {
    await control?.reset();
  });
  after(async () => {
    await stack?.stop();
  });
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

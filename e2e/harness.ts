import { mkdirSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import type { Page } from 'playwright-core';
import type { ControlClient } from '../server/demo/control_client';
import { testDemoPort } from '../tools/demo_build.mjs';
import { settled } from '../tools/phone';
import { startStack, type Stack } from '../tools/stack';
import { buildDemoExport } from '../tools/web_export.mjs';

export { drawn, logIn, openPhone, PHONE, settled, type PhonePage } from '../tools/phone';
export { startStack, type Stack } from '../tools/stack';
export { DEMO_API_KEY } from '../tools/demo_build.mjs';
export { testNow } from '../server/demo/test_clock';

/** Saves a phone-size screenshot under e2e/artifacts (or SCREENSHOT_DIR) for a human to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR ?? 'e2e/artifacts';
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The web export of a deployment with the lengths service (EXPO_PUBLIC_TRACK_LENGTHS_URL set):
 * `npm test` builds it once beside the main one (E2E_LENGTHS_WEB_DIR); a browser test run on
 * its own builds it here.
 */
export async function lengthsExport(): Promise<string> {
  const built = process.env.E2E_LENGTHS_WEB_DIR;
  if (built) return built;
  const base = `http://127.0.0.1:${testDemoPort()}`;
  return buildDemoExport(base, `e2e-web-lengths-${testDemoPort()}`, { settings: { EXPO_PUBLIC_TRACK_LENGTHS_URL: `${base}/v1/lengths` } });
}

/**
 * Starts the stack once for the suite it is called in, clears the demo's faults and log after
 * every test, and stops it at the end.
 */
export function useStack(ready: (stack: Stack, control: ControlClient) => void, options: { webDir?: () => Promise<string>; tokenService?: boolean } = {}): void {
  let stack: Stack | undefined;
  let control: ControlClient | undefined;
  before(async () => {
    stack = await startStack({ webDir: options.webDir === undefined ? undefined : await options.webDir(), tokenService: options.tokenService });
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

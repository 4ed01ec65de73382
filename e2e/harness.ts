import { mkdirSync } from 'node:fs';
import { after, afterEach, before } from 'node:test';
import type { Page } from 'playwright-core';
import type { ControlClient } from '../server/demo/control_client';
import { settled } from '../tools/phone';
import { startStack, type Stack } from '../tools/stack';

export { drawn, logIn, openPhone, PHONE, settled, type PhonePage } from '../tools/phone';
export { startStack, type Stack } from '../tools/stack';
export { DEMO_API_KEY } from '../tools/demo_build.mjs';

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

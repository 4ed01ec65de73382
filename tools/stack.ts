import type { Browser } from 'playwright-core';
import type { ControlClient } from '../server/demo/control_client';
import { testDemoPort } from './demo_build.mjs';
import { startDemoServices } from './demo_services';
import { launchChromium } from './launch';
import { serveStatic } from './static_server';

export interface Stack {
  appUrl: string;
  demoUrl: string;
  control: ControlClient;
  browser: Browser;
  stop: () => Promise<void>;
}

/**
 * Demo services on the port the web export was built for, the export itself (`webDir`, else
 * E2E_WEB_DIR), and Chromium; with `tokenService`, the token service's own code in front of
 * the demo's Spotify.
 */
export async function startStack(options: { webDir?: string; tokenService?: boolean } = {}): Promise<Stack> {
  const webDir = options.webDir ?? process.env.E2E_WEB_DIR ?? 'dist/e2e-web';
  const demo = await startDemoServices({ port: testDemoPort(), tokenService: options.tokenService });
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

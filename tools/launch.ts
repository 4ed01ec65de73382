import assert from 'node:assert/strict';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

/**
 * The system Chromium, headless, with nothing of its own on the network; `http2: false`
 * makes it speak HTTP/1.1 to a TLS server. Its sandbox stays on unless this process runs as
 * root, where Chromium refuses to start with one.
 */
export function launchChromium(options: { http2?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  assert.ok(executablePath, 'no Chromium found: set CHROMIUM_PATH (or install it: apt-get install -y chromium)');
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (options.http2 === false) args.push('--disable-http2');
  return chromium.launch({ executablePath, args, chromiumSandbox: process.getuid?.() !== 0 });
}

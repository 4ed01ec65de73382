// The one test command: typecheck, lint, unit and component tests, both native bundles,
// and the browser tests against the web export on the demo services.
import { readdirSync } from 'node:fs';
import { DEMO_API_KEY, demoBuildEnv, testDemoPort } from '../tools/demo_build.mjs';
import { findChromium } from '../tools/find_chromium.mjs';
import { npxBin, run } from '../tools/run.mjs';
import { buildWebExport, expoExport } from '../tools/web_export.mjs';

// Spotify credentials the app must never carry: they sit in the build environment, also under
// EXPO_PUBLIC_ names, and the browser tests search the web export for them.
const spotifyCredentials = {
  SPOTIFY_CLIENT_ID: 'c0ffee00'.repeat(4),
  SPOTIFY_CLIENT_SECRET: '5ec12e7d'.repeat(4),
  EXPO_PUBLIC_SPOTIFY_CLIENT_ID: 'c0ffee00'.repeat(4),
  EXPO_PUBLIC_SPOTIFY_CLIENT_SECRET: '5ec12e7d'.repeat(4),
};
// The web and native bundles are built for the demo services of the browser tests, on the
// port E2E_DEMO_PORT (default 18787), so that several runs can share a machine; the jest
// suites set their own settings. Metro's cache is keyed to the settings (metro.config.js), so
// the builds need no --clear, which would also empty the cache of every other build here.
const demoPort = testDemoPort();
const bundleEnv = { ...spotifyCredentials, ...demoBuildEnv(`http://127.0.0.1:${demoPort}`, DEMO_API_KEY) };
const toolEnv = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function browserTests() {
  return readdirSync('e2e')
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => `e2e/${name}`);
}

function fail(name, code) {
  console.error(`✖ ${name} failed (exit ${code})`);
  process.exit(code);
}

async function step(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const code = await run(command, args, { env: { ...toolEnv, ...env } });
  if (code !== 0) fail(name, code);
}

/** A build step: an export for the browser tests and bundles, with the test's settings. */
async function buildStep(name, build) {
  console.log(`\n▶ ${name}`);
  try {
    await build({ env: { ...toolEnv, ...bundleEnv } });
  } catch (error) {
    if (typeof error?.exitCode !== 'number') throw error;
    fail(name, error.exitCode);
  }
}

await step('typecheck', npxBin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
await step('lint', npxBin('eslint'), ['.', '--max-warnings=0']);
await step('the layer rules of the lint', 'node', ['--import', 'tsx', '--test', 'tools/import_layers.test.ts']);
await step('unit and component tests', 'node', ['scripts/jest.mjs']);
await step('icons and store build configuration (expo prebuild)', 'node', ['--import', 'tsx', '--test', 'tools/icons.test.ts', 'plugins/prebuild.test.ts']);
await step('benchmark judging', 'node', ['--import', 'tsx', '--test', 'bench/judging.test.ts']);
await step('release builds and the build cache', 'node', ['--import', 'tsx', '--test', 'tools/export_settings.test.ts']);

for (const platform of ['ios', 'android']) {
  await buildStep(`bundle ${platform}`, (options) => expoExport(platform, `dist/test-${platform}`, options));
}

const chromium = findChromium();
if (chromium === null) {
  if (process.env.CI === 'true') {
    console.error('✖ browser tests: no Chromium found (set CHROMIUM_PATH or install it: apt-get install -y chromium)');
    process.exit(1);
  }
  console.log('\n⚠ browser tests skipped: no Chromium found. Install it with `apt-get install -y chromium` or set CHROMIUM_PATH.');
  process.exit(0);
}
const webDir = `dist/e2e-web-${demoPort}`;
await buildStep('bundle web and its service worker', (options) => buildWebExport(webDir, options));
// The same app as a deployment with the lengths service builds it, for the tests of that path.
const lengthsWebDir = `dist/e2e-web-lengths-${demoPort}`;
const lengthsUrl = `http://127.0.0.1:${demoPort}/v1/lengths`;
await buildStep('bundle web with the lengths service', (options) => buildWebExport(lengthsWebDir, { ...options, env: { ...options.env, EXPO_PUBLIC_TRACK_LENGTHS_URL: lengthsUrl } }));
await step('browser tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...browserTests()], {
  ...spotifyCredentials,
  CHROMIUM_PATH: chromium,
  E2E_WEB_DIR: webDir,
  E2E_LENGTHS_WEB_DIR: lengthsWebDir,
  E2E_DEMO_PORT: String(demoPort),
});
console.log('\n✔ all tests passed');

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testDemoPort } from '../tools/demo_build.mjs';
import { startDemoServices, type DemoServices } from '../tools/demo_services';
import { launchChromium } from '../tools/launch';
import { logIn, newPhoneContext } from '../tools/phone';
import { serveStatic } from '../tools/static_server';
import { buildDemoExport } from '../tools/web_export.mjs';
import { finishWebExport } from '../web/finish_export';
import { screenshot } from './harness';

const WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist/e2e-web';
const BASE_PATH = '/tonaria';
const NOT_FOUND = 'Nutzer nicht gefunden. Bitte prüfe den Username.';
const ERROR_TITLE = 'Fehler beim Laden';
const RETRY = 'Erneut versuchen';

/** The static host of an export, which a test can take down and bring back on the same port. */
interface Host {
  url: string;
  up: (dir: string) => Promise<void>;
  down: () => Promise<void>;
}

function host(basePath = ''): Host {
  let port = 0;
  let close: (() => Promise<void>) | undefined;
  const self: Host = {
    url: '',
    up: async (dir) => {
      const served = await serveStatic(dir, port, basePath);
      close = served.close;
      self.url = served.url;
      port = Number(new URL(served.url).port);
    },
    down: async () => {
      await close?.();
      close = undefined;
    },
  };
  return self;
}

/**
 * A phone page that records what went wrong in it, apart from the demo services' own failures
 * and files that `dir`, the export served under `basePath`, does not have (the worker cannot
 * keep what the build lacks).
 */
async function openApp(context: BrowserContext, url: string, demoUrl: string, dir: string, basePath = ''): Promise<{ page: Page; problems: string[] }> {
  const page = await context.newPage();
  const problems: string[] = [];
  const lacking = (where: string) => where.startsWith(new URL(url).origin) && !existsSync(join(dir, new URL(where).pathname.slice(basePath.length)));
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    // Requests the demo services were told to fail, or that found the network cut, are logged
    // by the browser itself; the app shows them as error views.
    const where = message.location().url;
    if (message.type() === 'error' && !where.startsWith(demoUrl) && !lacking(where)) problems.push(`console: ${message.text()} at ${where}`);
  });
  await page.goto(url);
  return { page, problems };
}

/** Waits until the service worker controls the page, which it does once every file is cached. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** Asks again until `check` holds: for what happens in the worker, which the page is not told of. */
async function until(check: () => Promise<boolean>, what = 'the worker to finish'): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries === 300) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}
const loginScreen = (page: Page) => page.getByRole('button', { name: 'Statistiken anzeigen' }).waitFor();

/** The first track of the week's top list, as the demo services give it. */
async function firstTopTrack(demoUrl: string): Promise<string> {
  const query = new URLSearchParams({ method: 'user.gettoptracks', user: 'rillenfuchs', api_key: '0'.repeat(32), format: 'json', period: '7day', limit: '1' });
  const answer: unknown = await (await fetch(`${demoUrl}/2.0/?${query}`)).json();
  const name = (answer as { toptracks?: { track?: { name?: unknown }[] } }).toptracks?.track?.[0]?.name;
  assert.equal(typeof name, 'string');
  return name as string;
}

describe('the web app: its page, installing, offline starts, a new deployment, a sub-path', () => {
  let demo: DemoServices;
  let browser: Browser;
  const scratch = mkdtempSync(join(tmpdir(), 'tonaria-web-app-'));

  before(async () => {
    demo = await startDemoServices({ port: testDemoPort() });
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    await demo.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('the page is German, dark before any script, and names its description, icons and manifest', async () => {
    const site = host();
    await site.up(WEB_DIR);
    const html = await (await fetch(site.url)).text();
    assert.match(html, /<html lang="de"/);
    const head = html.slice(0, html.indexOf('<script'));
    assert.match(head, /background-color: #121212/, 'the background is set before any script');
    for (const tag of [
      /<meta name="description" content="[^"]{40,}">/,
      /<meta name="theme-color" content="#121212">/,
      /<link rel="icon" href="\/favicon.ico"/,
      /<link rel="apple-touch-icon" href="\/icons\/maskable-512.png"/,
      /<link rel="manifest" href="\/manifest.webmanifest"/,
    ]) {
      assert.match(head, tag);
    }
    const manifest: unknown = await (await fetch(new URL('manifest.webmanifest', site.url))).json();
    assert.deepEqual(manifest, {
      ...(manifest as object),
      name: 'Tonaria',
      short_name: 'Tonaria',
      lang: 'de',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      background_color: '#121212',
      theme_color: '#121212',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });

    // With no script run at all the page is already the app's background, not white.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(site.url);
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(18, 18, 18)');
    await context.close();
    await site.down();
  });

  test('the page starts with one script; the home screen, the share card and the year review are bundles of their own, sharing no module with it', () => {
    const html = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
    assert.deepEqual(html.match(/<script[^>]*>/g)?.map((tag) => /src="[^"]*\/(\w+)-[0-9a-f]+\.js"/.exec(tag)?.[1]), ['main']);
    // A module two lazy bundles share would go into a chunk of its own, read at every start.
    const bundles = readdirSync(join(WEB_DIR, '_expo/static/js/web')).map((name) => name.replace(/-[0-9a-f]+\.js$/, ''));
    assert.deepEqual(bundles.sort(), ['home_screen', 'main', 'share_card', 'year_review_screen']);
  });

  test('after one visit it starts offline: the login screen, then the cached top lists and the error views with their retry', async () => {
    const firstTrack = await firstTopTrack(demo.url);
    const site = host();
    await site.up(WEB_DIR);
    const context = await newPhoneContext(browser);
    const { page, problems } = await openApp(context, site.url, demo.url, WEB_DIR);
    await logIn(page, 'rillenfuchs');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await page.getByTestId('top-charts').getByText(firstTrack, { exact: true }).first().waitFor();
    await page.waitForFunction(() => localStorage.getItem('cached_top_genres_7day') !== null);
    await controlled(page);

    // The host gone and the network cut: the page and its code come from the worker.
    await site.down();
    await context.setOffline(true);
    await page.reload();
    await loginScreen(page);
    assert.equal(await page.title(), 'Tonaria');
    await page.getByText('Deine Musikstatistiken auf einen Blick', { exact: true }).waitFor();
    await logIn(page, 'rillenfuchs');
    await page.getByText(NOT_FOUND, { exact: true }).waitFor();
    await screenshot(page, 'offline-login');

    // Back on a network where Last.fm knows the user but answers nothing else, with the host
    // still gone: the home screen, the cached lists, and each failed tab's error view.
    await context.setOffline(false);
    await demo.control.setFault({ target: '*', fault: { kind: 'reset' } });
    await demo.control.setFault({ target: 'user.getinfo', fault: null });
    await page.reload();
    await logIn(page, 'rillenfuchs');
    const overview = page.getByTestId('overview');
    await overview.getByRole('heading', { name: ERROR_TITLE }).waitFor();
    await overview.getByRole('button', { name: RETRY }).waitFor();
    await screenshot(page, 'offline-overview');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await page.getByTestId('top-charts').getByText(firstTrack, { exact: true }).first().waitFor();
    await screenshot(page, 'offline-top');
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByRole('button', { name: RETRY }).first().waitFor();
    // The error view's icon is drawn from the icon font, which came from the worker too.
    assert.equal(await page.evaluate(() => document.fonts.check('16px "tonaria-icons"')), true);
    assert.deepEqual(problems, []);
    await demo.control.reset();
    await context.close();
  });

  test('a new deployment replaces the old shell on the next start, and its worker the old cache', async () => {
    const oldDir = join(scratch, 'old');
    const newDir = join(scratch, 'new');
    cpSync(WEB_DIR, oldDir, { recursive: true });
    cpSync(WEB_DIR, newDir, { recursive: true });
    // The next build: another main bundle under another hash, and a page that says which it is.
    const scripts = join(newDir, '_expo/static/js/web');
    const oldMain = readdirSync(scripts).find((name) => /^main-[0-9a-f]+\.js$/.test(name));
    assert.ok(oldMain);
    const code = `${readFileSync(join(scripts, oldMain), 'utf8')}\n// the next build\n`;
    const newMain = `main-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(join(scripts, oldMain), code);
    renameSync(join(scripts, oldMain), join(scripts, newMain));
    const html = readFileSync(join(newDir, 'index.html'), 'utf8').replace(oldMain, newMain).replace('</head>', '<meta name="build" content="next">\n</head>');
    writeFileSync(join(newDir, 'index.html'), html);
    const oldBuild = finishWebExport(oldDir);
    const newBuild = finishWebExport(newDir);
    assert.notEqual(newBuild.version, oldBuild.version);

    const site = host();
    await site.up(oldDir);
    const context = await newPhoneContext(browser);
    const { page, problems } = await openApp(context, site.url, demo.url, oldDir);
    await loginScreen(page);
    await controlled(page);
    assert.deepEqual(await cacheNames(page), [`tonaria-${oldBuild.version}`]);

    await site.down();
    await site.up(newDir);
    await page.reload();
    await loginScreen(page);
    assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next');
    assert.equal(await page.locator(`script[src="/_expo/static/js/web/${newMain}"]`).count(), 1);
    // The new worker takes over and deletes the old build's files.
    await until(async () => (await cacheNames(page)).join() === `tonaria-${newBuild.version}`);

    // And the next offline start is the new build.
    await site.down();
    await context.setOffline(true);
    await page.reload();
    await loginScreen(page);
    assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next');
    assert.deepEqual(problems, []);
    await context.close();
  });

  test(`built for ${BASE_PATH}/ it runs there: its files, manifest and worker stay under that path`, async () => {
    const dir = await buildDemoExport(demo.url, `e2e-web-subpath-${testDemoPort()}`, { basePath: BASE_PATH });
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    for (const path of ['/_expo/static/js/web/main-', '/favicon.ico', '/icons/maskable-512.png', '/manifest.webmanifest']) {
      assert.ok(html.includes(`"${BASE_PATH}${path}`), `${path} under ${BASE_PATH}`);
    }
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    assert.ok(worker.includes(`"base":"${BASE_PATH}"`));

    const site = host(BASE_PATH);
    await site.up(dir);
    assert.ok(site.url.endsWith(`${BASE_PATH}/`));
    const context = await newPhoneContext(browser);
    const outside: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === new URL(site.url).origin && !url.pathname.startsWith(`${BASE_PATH}/`)) outside.push(url.pathname);
    });
    const { page, problems } = await openApp(context, site.url, demo.url, dir, BASE_PATH);
    await logIn(page, 'rillenfuchs');
    await page.getByText('@rillenfuchs', { exact: true }).first().waitFor();
    await controlled(page);
    assert.equal(await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.scope)), site.url);

    await site.down();
    await context.setOffline(true);
    await page.reload();
    await loginScreen(page);
    assert.deepEqual(outside, []);
    assert.deepEqual(problems, []);
    await context.close();
  });
});

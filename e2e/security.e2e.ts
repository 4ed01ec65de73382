/*
 * Checks that credentials stay where they belong, first in the built files and then in a live
 * session. The first test searches the bytes of the export for the Spotify secret; the second
 * records requests, console lines and issued tokens while a user logs in and visits the tabs, then
 * judges the recordings. Both make sure there was something to examine before they trust an empty
 * result. They share one stack, started before the first test and stopped after the last.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { logIn, openPhone, startStack, type Stack } from './harness';
import { TAB_TITLES } from '../src/models/tabs';

/**
 * The default is relative to the working directory, so the tests have to run from the project's
 * root.
 */
const WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist/e2e-web';
const API_KEY = '0'.repeat(32);

/**
 * Walks subfolders recursively and returns file paths that keep the `dir` prefix, so they can be
 * read directly.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

describe('secrets and hosts of the web export', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack.stop();
  });

  test('the exported files hold no Spotify client secret, however the build environment named it', () => {
    // scripts/test.mjs builds the export with these set, also under EXPO_PUBLIC_ names.
    const id = process.env.SPOTIFY_CLIENT_ID;
    const secret = process.env.SPOTIFY_CLIENT_SECRET;
    // Without the values used for the build, the search would look for the wrong text and pass
    // without proving anything.
    assert.ok(id && secret, 'build the export, and run this test, with SPOTIFY_CLIENT_ID and SPOTIFY_CLIENT_SECRET set');
    // HTTP Basic sends "id:secret" in base64. The plain secret is not readable in that form, so it
    // needs a search of its own.
    const credentials = Buffer.from(`${id}:${secret}`, 'utf8').toString('base64');
    // Kept as raw bytes, so images and fonts are searched like scripts.
    const files = filesUnder(WEB_DIR).map((file) => ({ file, bytes: readFileSync(file) }));
    // The scan reads what the build wrote: the settings it was given are in there.
    assert.ok(
      files.some(({ bytes }) => bytes.includes(new URL('/2.0/', stack.demoUrl).href)),
      'the configured Last.fm endpoint is in the bundle',
    );
    for (const { file, bytes } of files) {
      for (const forbidden of [secret, credentials]) assert.equal(bytes.includes(forbidden), false, `${file} holds the Spotify credentials`);
    }
  });

  test('a session talks to the configured hosts only and never prints the key or a token', async () => {
    const { page, assertNoProblems } = await openPhone(stack);
    const requests: { url: URL; headers: Record<string, string>; body: string }[] = [];
    const consoleLines: string[] = [];
    const tokens: string[] = [];
    page.on('request', (request) => requests.push({ url: new URL(request.url()), headers: request.headers(), body: request.postData() ?? '' }));
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(`${error.name}: ${error.message}`));
    page.on('response', (response) => {
      // Skips the preflight to the same path, which brings no token.
      if (new URL(response.url()).pathname !== '/api/token' || response.request().method() !== 'POST') return;
      // The listener is not awaited by anyone, so a body that cannot be read is swallowed here
      // instead of ending as an unhandled rejection.
      void response.json().then(
        (body: { access_token?: string }) => body.access_token && tokens.push(body.access_token),
        () => undefined,
      );
    });
    // The page had loaded before the listeners were attached; loading it again puts the start-up
    // under watch as well.
    await page.reload();
    // A failed login comes first so that the error path's console output is covered too.
    await logIn(page, 'gibtsnicht');
    await page.getByText('Nutzer nicht gefunden. Bitte prüfe den Username.').waitFor();
    await logIn(page, 'rillenfuchs');
    for (const tab of TAB_TITLES.slice(1)) await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByText('Wöchentlicher Rückblick').waitFor({ timeout: 60_000 });

    const app = new URL(stack.appUrl).origin;
    const demo = new URL(stack.demoUrl).origin;
    // Without a token and a search, the checks on bearer headers and leaked tokens would have
    // nothing to test.
    assert.ok(tokens.length > 0 && requests.some(({ url }) => url.pathname === '/v1/search'), 'the session used the Spotify search');
    for (const { url, headers, body } of requests) {
      assert.ok([app, demo].includes(url.origin), `a request to ${url.origin}`);
      const carriesKey = url.href.includes(API_KEY) || body.includes(API_KEY);
      // An equality, so it works both ways: Last.fm requests must carry the key, and no other
      // request may.
      assert.equal(carriesKey, url.origin === demo && url.pathname === '/2.0/', `the key goes only to Last.fm: ${url.pathname}`);
      const authorization = headers.authorization;
      // A search without the header is accepted, because a preflight does not carry it.
      if (url.pathname === '/v1/search' && authorization !== undefined) assert.match(authorization, /^Bearer \S+$/);
      else assert.equal(authorization, undefined, `no credentials to ${url.pathname}`);
      // The exact body shows that the app sends neither client id nor secret when it asks for a
      // token.
      if (url.pathname === '/api/token') assert.equal(body, 'grant_type=client_credentials');
    }
    for (const line of consoleLines) {
      for (const secret of [API_KEY, ...tokens]) assert.equal(line.includes(secret), false, `a console line shows a secret: ${line}`);
    }
    assertNoProblems();
  });
});

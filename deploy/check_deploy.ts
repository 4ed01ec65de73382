/**
 * `npm run check:deploy`: serves a web export for the demo services through deploy/nginx.conf
 * (made local: plain HTTP on 127.0.0.1, the demo services' origin in place of Last.fm's and
 * Spotify's) and checks what a host must get right: the cache headers of each kind of file,
 * compression, the Content-Security-Policy, the single-page fallback, a gone hashed file as a
 * 404, and the token service (its own code, in front of the demo's Spotify) through /api/token,
 * /v1/search and /v1/lengths with its body limit. Then Chromium logs in, opens the four tabs and
 * makes a share card, and no part of the app may be refused by the policy.
 *
 * First `nginx -t` on the example as written, with a throw-away certificate.
 * Needs nginx (apt-get install -y nginx) and Chromium (CHROMIUM_PATH or PATH). Ports:
 * DEPLOY_PORT (nginx, default 18790) and E2E_DEMO_PORT (demo services, default 18787).
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import { startTokenService } from '../server/token_service/token_service';
import { launchChromium } from '../tools/launch';
import { findNginx, testExampleAsWritten } from '../tools/local_nginx';
import { startLocalSite, type LocalSite } from '../tools/local_site';
import { logIn, openPhone } from '../tools/phone';

/**
 * What one request brought back, for the checks to compare. `body` is the raw bytes read as UTF-8
 * and never unzipped, so a check that reads it needs an answer that came uncompressed; for gzipped
 * files the header checks use the status and headers alone.
 */
interface Answer {
  status: number;
  /**
   * Node gives header names in lower case, so every lookup below is written that way.
   */
  headers: Record<string, string | string[] | undefined>;
  /** Bytes on the wire, as sent (compressed or not). */
  bytes: number;
  body: string;
}

/** One request without any decoding, so that what nginx sent is what is checked. */
function get(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Resolves for whatever status comes back, 404 and 413 included, and does not follow redirects;
  // it rejects when the request itself fails, for example when nothing listens on the port.
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they can replace the gzip default.
    const req = request(url, { method: options.method ?? 'GET', headers: { 'accept-encoding': 'gzip', ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const raw = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: raw.length, body: raw.toString('utf8') });
      });
    });
    req.on('error', reject);
    // Handing the whole body to `end` lets Node send a Content-Length; without a body it just ends
    // the request.
    req.end(options.body);
  });
}

/**
 * Paths of the files below `dir`, at any depth. Directories are walked but not listed, so an empty
 * one adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * These are compared with the whole Cache-Control header, character for character: another order
 * of the same directives fails the check. 31536000 s is 365 days of 86400 s.
 */
const NO_CACHE = 'no-cache';
const A_YEAR = 'public, max-age=31536000, immutable';
const A_DAY = 'public, max-age=86400';

/**
 * One path and what its answer must look like. A field left out is not checked; `gzip` can only
 * demand compression, not forbid it.
 */
interface Case {
  what: string;
  path: string;
  status: number;
  cache?: string;
  type?: RegExp;
  gzip?: boolean;
}

/**
 * The cases are drawn from the files on disk, since hashed names change from build to build.
 * Optional files get a case that fits whether the export holds them or not.
 */
function casesFor(root: string): Case[] {
  // Turned into URL paths from the site's root: `<root>/assets/a.ttf` becomes `/assets/a.ttf`.
  const files = filesUnder(root).map((file) => `/${relative(root, file)}`);
  // The first script tag whose `src` is its first attribute. With none found there is no path to
  // test, so the check stops here instead of reporting a failure.
  const script = /<script src="([^"]+)"/.exec(readFileSync(join(root, 'index.html'), 'utf8'))?.[1];
  assert.ok(script, 'index.html names no script');
  const font = files.find((file) => file.endsWith('.ttf'));
  assert.ok(font, 'the export holds no font');
  // The two files that are gone lie where hashed files live: there a missing name must answer 404,
  // while an unknown app path such as `/some/where` gets the page with 200.
  const cases: Case[] = [
    { what: 'the page', path: '/', status: 200, cache: NO_CACHE, type: /^text\/html/, gzip: true },
    { what: 'the page by name', path: '/index.html', status: 200, cache: NO_CACHE, type: /^text\/html/, gzip: true },
    { what: 'an app path: the page', path: '/some/where', status: 200, cache: NO_CACHE, type: /^text\/html/ },
    { what: 'the main script', path: script, status: 200, cache: A_YEAR, type: /javascript/, gzip: true },
    { what: 'the icon font', path: font, status: 200, cache: A_YEAR, type: /^font\/ttf/, gzip: true },
    { what: 'a hashed script that is gone', path: '/_expo/static/js/web/gone-00000000000000000000000000000000.js', status: 404 },
    { what: 'an asset that is gone', path: '/assets/gone.00000000000000000000000000000000.ttf', status: 404 },
  ];
  // Without this 404 the single-page fallback would hand the page to a crawler asking for its
  // rules.
  if (!files.includes('/robots.txt')) cases.push({ what: 'no robots.txt: a 404, not the page', path: '/robots.txt', status: 404 });
  if (files.includes('/sw.js')) cases.push({ what: 'the service worker', path: '/sw.js', status: 200, cache: NO_CACHE, type: /javascript/ });
  else cases.push({ what: 'no service worker: a 404, not the page', path: '/sw.js', status: 404 });
  // Manifests count only at the top level: `/app.webmanifest` matches, `/assets/app.webmanifest`
  // does not.
  for (const manifest of files.filter((file) => /^\/[^/]+\.webmanifest$|^\/manifest\.json$/.test(file))) {
    cases.push({ what: 'the web manifest', path: manifest, status: 200, cache: NO_CACHE, type: /manifest\+json|application\/json/ });
  }
  if (files.includes('/favicon.ico')) cases.push({ what: 'the favicon', path: '/favicon.ico', status: 200, cache: A_DAY, type: /^image\// });
  return cases;
}

/**
 * Collects what is wrong as texts, so that one bad answer does not hide the next; only a failed
 * assertion or request ends it early. The service checks at the end build on one another: the
 * token opens the search, and the search's length is what the lengths request must return.
 */
async function checkHeaders(site: LocalSite, root: string): Promise<string[]> {
  const failures: string[] = [];
  // Taken from the configuration nginx is running with, so the expected policy already names the
  // demo services' origin. It must come back unchanged with each case that expects a 200.
  const policy = /add_header Content-Security-Policy "([^"]+)"/.exec(site.nginx.config)?.[1];
  assert.ok(policy, 'the configuration sets no Content-Security-Policy');
  for (const c of casesFor(root)) {
    const answer = await get(new URL(c.path, site.appUrl).href);
    const seen = `${answer.status} ${answer.headers['content-type'] ?? '-'}, ${answer.headers['cache-control'] ?? 'no Cache-Control'}, ${answer.headers['content-encoding'] ?? 'uncompressed'}, ${answer.bytes} B`;
    const wrong: string[] = [];
    if (answer.status !== c.status) wrong.push(`status ${answer.status}, not ${c.status}`);
    if (c.cache !== undefined && answer.headers['cache-control'] !== c.cache) wrong.push(`Cache-Control "${answer.headers['cache-control']}", not "${c.cache}"`);
    // `max-age=0` passes, and so does a missing header, which `String` turns into the text
    // "undefined".
    if (c.status === 404 && /max-age=[1-9]/.test(String(answer.headers['cache-control']))) wrong.push('a 404 that may be cached');
    if (c.type !== undefined && !c.type.test(String(answer.headers['content-type']))) wrong.push(`type ${answer.headers['content-type']}`);
    if (c.gzip === true && answer.headers['content-encoding'] !== 'gzip') wrong.push('not gzipped');
    if (c.status === 200 && answer.headers['content-security-policy'] !== policy) wrong.push('without the Content-Security-Policy');
    if (c.status === 200 && answer.headers['x-content-type-options'] !== 'nosniff') wrong.push('without nosniff');
    console.log(`${wrong.length === 0 ? '✔' : '✖'} ${c.what} ${c.path}: ${seen}${wrong.length === 0 ? '' : ` (${wrong.join('; ')})`}`);
    if (wrong.length > 0) failures.push(`${c.what}: ${wrong.join('; ')}`);
  }
  // Sent as the page would send it: an Origin has no trailing slash, so the one of `appUrl` is cut
  // off. The body carries no client id or secret, because the service adds its own.
  const token = await get(new URL('/api/token', site.appUrl).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: site.appUrl.replace(/\/$/, '') },
    body: 'grant_type=client_credentials',
  });
  const tokenOk = token.status === 200 && /"access_token"/.test(token.body);
  console.log(`${tokenOk ? '✔' : '✖'} the token service through the proxy: POST /api/token ${token.status}`);
  if (!tokenOk) failures.push(`POST /api/token answered ${token.status}`);
  // Without a token the remaining checks still run and report their own failures.
  const accessToken = /"access_token"\s*:\s*"([^"]+)"/.exec(token.body)?.[1] ?? '';
  // A track of the demo catalogue, with a length.
  const searchParams = new URLSearchParams([['q', 'track:Eisblumen artist:Kältewelle'], ['type', 'track'], ['limit', '1']]);
  const search = await get(new URL(`/v1/search?${searchParams.toString()}`, site.appUrl).href, { headers: { authorization: `Bearer ${accessToken}` } });
  const searchOk = search.status === 200 && /"duration_ms":\d+/.test(search.body);
  console.log(`${searchOk ? '✔' : '✖'} the track search through the proxy: GET /v1/search ${search.status}`);
  if (!searchOk) failures.push(`GET /v1/search answered ${search.status}`);
  const lengthsUrl = new URL('/v1/lengths', site.appUrl).href;
  const lengthsRequest = (body: string) => get(lengthsUrl, { method: 'POST', headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' }, body });
  // The same track as in the search above, which has to come first: its length is then expected
  // from the store.
  const lengths = await lengthsRequest(JSON.stringify({ tracks: [{ artist: 'Kältewelle', name: 'Eisblumen' }] }));
  const searchedLength = /"duration_ms":(\d+)/.exec(search.body)?.[1];
  // The whole body is compared as text. If the search said `"duration_ms":201000`, the answer must
  // be exactly `{"lengths":[{"durationMs":201000}]}`.
  const expectedLengths = JSON.stringify({ lengths: [{ durationMs: Number(searchedLength) }] });
  const lengthsOk = lengths.status === 200 && lengths.body === expectedLengths;
  console.log(`${lengthsOk ? '✔' : '✖'} the track lengths through the proxy, from the search's store: POST /v1/lengths ${lengths.status} ${lengths.body.slice(0, 80)}`);
  if (!lengthsOk) failures.push(`POST /v1/lengths answered ${lengths.status} ${lengths.body.slice(0, 200)}, not ${expectedLengths}`);
  // 64 × 1024 characters in the artist alone are 65536 bytes; the JSON around them takes the body
  // just over the limit.
  const tooLarge = await lengthsRequest(JSON.stringify({ tracks: [{ artist: 'x'.repeat(64 * 1024), name: 'Hello' }] }));
  // nginx's own page: the proxy holds the body back, not only the service behind it.
  const tooLargeOk = tooLarge.status === 413 && tooLarge.body.includes('<center>nginx');
  console.log(`${tooLargeOk ? '✔' : '✖'} a body over 64 KiB for /v1/lengths, refused by nginx: ${tooLarge.status}`);
  if (!tooLargeOk) failures.push(`a body over 64 KiB for /v1/lengths answered ${tooLarge.status} ${tooLarge.body.slice(0, 80)}, not nginx's 413`);
  console.log(`  Content-Security-Policy: ${policy}`);
  return failures;
}

/** Logs in, opens the four tabs and makes a share card; the policy must refuse nothing. */
async function checkInBrowser(site: LocalSite, root: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    // The shape `openPhone` takes. Its `stop` does nothing, because the site belongs to `main`,
    // which stops it.
    const stack = { appUrl: site.appUrl, demoUrl: site.demo.url, control: site.demo.control, browser, stop: async () => {} };
    const { page, context, problems } = await openPhone(stack);
    // Filled from two sides, the console and the page's own violation event, so one refusal may be
    // listed twice.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Exposed on the context before the reload below, so the function is there when the init
    // script's listener first calls it.
    await context.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} refused ${event.blockedURI}`);
      });
    });
    // Until the export brings a favicon, the browser's own request for one answers 404.
    const missing: string[] = [];
    // Only 404s from the site's own origin count here.
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (response.status() === 404 && url.origin === new URL(site.appUrl).origin) missing.push(url.pathname);
    });
    // From the start: the init script runs on every document from now on.
    await page.reload();
    // Starts empty after the reload and before the login, so it holds the answers that the
    // logged-in app got.
    const tokenAnswers: number[] = [];
    page.on('response', (response) => {
      if (response.url() === new URL('/api/token', site.appUrl).href) tokenAnswers.push(response.status());
    });
    await logIn(page, 'rillenfuchs');
    await page.getByTestId('overview').getByText('Scrobbles pro Woche').waitFor();
    console.log('✔ logged in: Übersicht');
    await page.getByRole('tab', { name: 'Top Charts' }).click();
    await page.getByTestId('top-charts').getByLabel(/^#1, /).first().waitFor();
    // The wait is set up before the click; a download that started at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Als Bild teilen' }).click();
    await download;
    console.log('✔ Top Charts, and its share card (the covers fetched for its canvas)');
    await page.getByRole('tab', { name: 'Verlauf' }).click();
    await page.getByTestId('bar-chart').waitFor();
    console.log(`✔ Verlauf, its token from the page's own origin: ${tokenAnswers.join(', ') || 'none asked'}`);
    await page.getByRole('tab', { name: 'Analyse' }).click();
    await page.getByText('DEIN LISTENING FINGERPRINT').waitFor();
    console.log('✔ Analyse');
    // Waits for the fonts still loading, so that a refused one is noted before the lists are read.
    // The result is mapped to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const noFavicon = !existsSync(join(root, 'favicon.ico'));
    const notFound = missing.filter((path) => !(noFavicon && path === '/favicon.ico'));
    if (noFavicon) console.log('⚠ the export has no favicon.ico: its 404 is let pass');
    // The console's 404 message names no path, so it is forgiven only when the favicon was the
    // sole file missing. With `/favicon.ico` and `/x.png` both gone, `notFound` holds `/x.png` and
    // the console messages count as well.
    const failures = [
      ...violations.map((text) => `CSP: ${text}`),
      ...problems.filter((text) => !(noFavicon && text === 'console: Failed to load resource: the server responded with a status of 404 (Not Found)' && notFound.length === 0)),
      ...notFound.map((path) => `404: ${path}`),
    ];
    if (!tokenAnswers.includes(200)) failures.push('the history asked no token through /api/token');
    console.log(failures.length === 0 ? '✔ no Content-Security-Policy violation, no error in the console' : `✖ ${failures.join('\n✖ ')}`);
    return failures;
  } finally {
    await browser.close();
  }
}

/**
 * Runs from cheap to costly: nginx present, the example accepted as written, then the local site
 * with both sets of checks. Before the site is up a failure may exit at once; afterwards it must
 * not, or the site would be left running.
 */
async function main(): Promise<void> {
  if (findNginx() === null) {
    console.error('✖ nginx is not installed: apt-get install -y nginx');
    process.exit(1);
  }
  const refused = await testExampleAsWritten();
  if (refused !== null) {
    console.error(`✖ nginx refuses deploy/nginx.conf as written:\n${refused}`);
    process.exit(1);
  }
  console.log('✔ nginx -t accepts deploy/nginx.conf as written (a throw-away certificate in place of the real one)');
  const site = await startLocalSite({
    // The token service's own code behind nginx, as deployed, in front of the demo's Spotify.
    tokenService: async (demoUrl, siteUrl) => {
      // Port 0 lets the system pick a free port, which `service.url` then tells the caller.
      const service = await startTokenService({
        clientId: '0'.repeat(32),
        clientSecret: '1'.repeat(32),
        accountsTokenUrl: `${demoUrl}/api/token`,
        allowedOrigins: [siteUrl],
        host: '127.0.0.1',
        port: 0,
        rateLimitPerMinute: 60,
        maxBodyBytes: 1024,
        trustProxy: true,
        now: Date.now,
        log: () => {},
        // The store starts empty here: a device's share would refuse most of the demo week's
        // first searches, which the token service's own tests cover.
        search: { upstreamUrl: `${demoUrl}/v1/search`, budgetPer30s: 1000, budgetPerToken30s: 1000 },
      });
      return { url: service.url, close: () => service.close() };
    },
  });
  try {
    // The directory nginx really serves, so the cases are built from the same files it answers
    // with.
    const root = /root ([^;]+);/.exec(site.nginx.config)?.[1];
    assert.ok(root);
    console.log(`nginx with deploy/nginx.conf at ${site.appUrl}, serving ${relative(process.cwd(), root)}`);
    // One after the other, and the browser part runs even when the header checks found failures,
    // so both are reported together.
    const failures = [...(await checkHeaders(site, root)), ...(await checkInBrowser(site, root))];
    if (failures.length > 0) {
      console.error(`\n✖ the deployment check failed:\n  ${failures.join('\n  ')}`);
      // Sets the code without exiting, so the `finally` below still stops the site.
      process.exitCode = 1;
    } else console.log('\n✔ the deployment works as the README says');
  } finally {
    await site.stop();
  }
}

// Reached by anything thrown above, after `finally` has stopped a site that was started.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/** @jest-environment node */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeWithRedis, startTestRedis } from './test_support/redis_server';
import { until } from './test_support/search_harness';

// The deployable file, started alone in an empty folder: it must need nothing of this
// repository, no package and no TypeScript loader.
const CLIENT_ID = 'b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0b0';
const CLIENT_SECRET = 'bundle-test-secret-0123456789';

let workDir: string;
let accounts: Server;
let accountsUrl: string;
/**
 * The Authorization header of each request that reached the local accounts server, emptied before
 * each test.
 */
let authorizations: string[];
/**
 * The process of the current test: set by startAlone, ended by afterEach.
 */
let service: ChildProcess | undefined;

// Builds the bundle once for all tests and starts an accounts server that gives every request the
// same token.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tonaria-token-bundle-'));
  // The script path is relative, so the tests must run from the repository root.
  const built = spawnSync(process.execPath, ['scripts/build_token_service.mjs', join(workDir, 'build', 'token-service.mjs')], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  accounts = createServer((req, res) => {
    authorizations.push(req.headers.authorization ?? '');
    // The body is not needed but must be consumed: "end" would not fire otherwise, and the answer
    // would never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ access_token: 'bundled-token', token_type: 'Bearer', expires_in: 3600 }));
    });
  });
  // Port 0 takes a free port, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => accounts.listen(0, '127.0.0.1', resolve));
  accountsUrl = `http://127.0.0.1:${(accounts.address() as AddressInfo).port}/api/token`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => accounts.close(() => resolve()));
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => {
  authorizations = [];
});

afterEach(async () => {
  const child = service;
  service = undefined;
  // A child that has already ended emits no second "exit", so waiting for one would hang here.
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // The process must be gone before the next startAlone deletes its working folder.
  await exited;
});

/** Starts the file in a folder holding only it; resolves with the address it printed. */
function startAlone(extraEnv: Record<string, string> = {}): Promise<string> {
  const alone = join(workDir, 'deploy');
  // force lets this pass on the first start, when the folder does not exist yet.
  rmSync(alone, { recursive: true, force: true });
  mkdirSync(alone);
  copyFileSync(join(workDir, 'build', 'token-service.mjs'), join(alone, 'token-service.mjs'));
  expect(readdirSync(alone)).toEqual(['token-service.mjs']);
  const child = spawn(process.execPath, ['token-service.mjs'], {
    cwd: alone,
    // Only what a host would set: no NODE_PATH, no NODE_OPTIONS loader from this test run.
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      SPOTIFY_CLIENT_ID: CLIENT_ID,
      SPOTIFY_CLIENT_SECRET: CLIENT_SECRET,
      SPOTIFY_ACCOUNTS_TOKEN_URL: accountsUrl,
      TOKEN_SERVICE_HOST: '127.0.0.1',
      TOKEN_SERVICE_PORT: '0',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Stored before the address is known, so that afterEach also ends a child that never prints it.
  service = child;
  // Settles once, by the address line or by an early exit. The exit at the end of a test comes
  // after the address and changes nothing.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Searches all output so far, because a chunk may end in the middle of the line. Requiring
      // /api/token after the digits keeps a port cut in half from matching; the captured group is
      // the base address without that path.
      const match = /token service at (http:\/\/127\.0\.0\.1:\d+)\/api\/token/.exec(out);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${err}`)));
  });
}

test('GET /health answers from the file alone', async () => {
  const url = await startAlone();
  const health = await fetch(`${url}/health`);
  expect(health.status).toBe(200);
  expect(await health.json()).toEqual({ ok: true });
});

test('a token request is answered with the upstream token, sent with the Basic credentials', async () => {
  const url = await startAlone();
  const answer = await fetch(`${url}/api/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
  expect(answer.status).toBe(200);
  expect(await answer.json()).toEqual({ access_token: 'bundled-token', token_type: 'Bearer', expires_in: 3600 });
  // The list has exactly one entry, so the one token request led to one upstream request.
  expect(authorizations).toEqual([`Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`]);
});

test('the lengths endpoint is in the file: it checks the token, then the body', async () => {
  const url = await startAlone();
  const lengths = (headers: Record<string, string>) => fetch(`${url}/v1/lengths`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"tracks":[]}' });
  // The empty track list is invalid too, so a 401 here shows that the token is checked first.
  expect((await lengths({})).status).toBe(401);
  const token = await fetch(`${url}/api/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' });
  const { access_token: accessToken } = (await token.json()) as { access_token: string };
  // The same body with a valid token gets past that check and fails on the list instead.
  const refused = await lengths({ authorization: `Bearer ${accessToken}` });
  expect([refused.status, await refused.json()]).toEqual([400, { error: { status: 400, message: 'tracks must be a list of 1 to 200 entries' } }]);
});

test('it stops cleanly on SIGTERM', async () => {
  const url = await startAlone();
  // An answer comes after the start has set up its signal handlers, the address line before.
  expect((await fetch(`${url}/health`)).status).toBe(200);
  const child = service as ChildProcess;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  // A process ended by the signal's default action reports the code null; 0 means that it handled
  // SIGTERM and exited by itself.
  expect(await exited).toBe(0);
});

describeWithRedis('the file alone on Redis', () => {
  test('its bundled Redis client connects, and it says so', async () => {
    const redis = await startTestRedis();
    try {
      const url = await startAlone({ TONARIA_REDIS_URL: redis.url });
      const health = async () => (await fetch(`${url}/health`)).json() as Promise<unknown>;
      // Waits while health still reports the memory store and an unreachable Redis. The comparison
      // is on the exact text, key order included.
      await until('the file on Redis', async () => JSON.stringify(await health()) !== '{"ok":true,"store":"memory","redis":"unreachable"}');
      // Any other answer would also end the wait, so the expected one is checked separately.
      expect(await health()).toEqual({ ok: true, store: 'redis' });
    } finally {
      await redis.stop();
    }
  });
});

/** @jest-environment node */
import { connect } from 'node:http2';
import { request } from 'node:https';
import { existsSync } from 'node:fs';
import { startDemoServer, type DemoServer } from './demo_server';
import { API_KEY, FIXED_NOW_MS } from './test_helpers';

/**
 * Checks that a server started with TLS answers HTTP/2 and HTTP/1.1 clients on the same port, and
 * that its certificate file lasts only as long as the server. The first two tests share one
 * server; the last starts its own because it has to close it midway. Both clients pass the
 * server's certificate as `ca`, since a self-signed one would otherwise fail verification.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, tls: true, apiKey: API_KEY, now: () => FIXED_NOW_MS });
});
afterAll(() => server.close());

/**
 * The user name is sent in lower case, while the answer carries the canonical "Rillenfuchs".
 */
const path = `/2.0/?method=user.getinfo&user=rillenfuchs&api_key=${API_KEY}&format=json`;

test('HTTP/2 over TLS with the throw-away certificate', async () => {
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  expect(server.caCert).toContain('BEGIN CERTIFICATE');
  expect(server.certPath !== null && existsSync(server.certPath)).toBe(true);
  const session = connect(server.url, { ca: server.caCert ?? undefined });
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const stream = session.request({ ':path': path });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => {
      status = Number(headers[':status']);
    });
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => resolve({ status, body }));
    stream.on('error', reject);
  });
  // An HTTP/2 session stays open after its stream ends and would keep the connection alive.
  session.close();
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ user: { name: 'Rillenfuchs' } });
});

test('HTTP/1.1 over TLS works as well', async () => {
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { ca: server.caCert ?? undefined }, (res) => {
      // The body must be consumed, or "end" does not fire and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
  expect(status).toBe(200);
});

test('the certificate file goes away with the server', async () => {
  const other = await startDemoServer({ port: 0, tls: true, apiKey: API_KEY });
  const file = other.certPath ?? '';
  // Shows that the file was there at first; without this, the check after closing would also pass
  // for an empty path.
  expect(existsSync(file)).toBe(true);
  await other.close();
  expect(existsSync(file)).toBe(false);
});

/** @jest-environment node */
import type { DemoServer } from './demo_server';
import { at, asList, startFixedServer } from './test_helpers';

/**
 * Runs the token endpoint and the track search over real HTTP against one server that the tests
 * here share. Successful searches first fetch a token through token() and pass it to search() as a
 * Bearer header, so a broken token endpoint makes those tests fail too. The server's clock stands
 * still, so no token expires during a run. Expected titles, artists and gaps come from the
 * catalogue and must change with it.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await startFixedServer();
});
afterAll(() => server.close());

/**
 * Basic authentication joins id and secret with a colon before encoding. startFixedServer
 * configures no client credentials, and token() expects this made-up pair to be accepted.
 */
const basic = `Basic ${Buffer.from(`${'1'.repeat(32)}:${'2'.repeat(32)}`).toString('base64')}`;

async function token(): Promise<string> {
  const response = await fetch(server.tokenUrl, {
    method: 'POST',
    headers: { authorization: basic, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { access_token: string; token_type: string; expires_in: number };
  expect(body.token_type).toBe('Bearer');
  expect(body.expires_in).toBe(3600);
  return body.access_token;
}

/**
 * A null `auth` leaves the header out entirely, which is a different case from a wrong token.
 * `limit` is a string so that out-of-range values can be sent as they are.
 */
async function search(q: string, auth: string | null, limit = '1'): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.searchUrl}?${new URLSearchParams({ q, type: 'track', limit })}`, {
    headers: auth === null ? {} : { authorization: auth },
  });
  return { status: response.status, body: await response.json() };
}

describe('token endpoint', () => {
  test('issues a fresh random token per request', async () => {
    const a = await token();
    const b = await token();
    // TokenStore writes "BQ" plus 60 random bytes in base64url, 82 characters in all, so the
    // minimum of 40 leaves room for another length.
    expect(a).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(a).not.toBe(b);
  });

  test('refuses other grants, other body types and other methods', async () => {
    const other = await fetch(server.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password',
    });
    expect(other.status).toBe(400);
    expect(((await other.json()) as { error: string }).error).toBe('unsupported_grant_type');
    // A JSON body is not read as a form, so the grant counts as missing and gives the same error
    // code as a wrong one.
    const json = await fetch(server.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"grant_type":"client_credentials"}',
    });
    expect(json.status).toBe(400);
    expect(((await json.json()) as { error: string }).error).toBe('unsupported_grant_type');
    expect((await fetch(server.tokenUrl)).status).toBe(405);
  });
});

describe('track search', () => {
  test('finds a known track by title and artist, in the real shape', async () => {
    // The artist is in lower case on purpose: both sides are normalised before they are compared.
    const answer = await search("track:Don't Wait Up artist:o'malley's radio", `Bearer ${await token()}`);
    expect(answer.status).toBe(200);
    const items = asList(at(answer.body, 'tracks', 'items'));
    expect(items).toHaveLength(1);
    const item = items[0];
    expect(item).toMatchObject({ name: "Don't Wait Up", artists: [{ name: "O'Malley's Radio" }], type: 'track' });
    const duration = item?.duration_ms as number;
    expect(Number.isInteger(duration)).toBe(true);
    expect(duration).toBeGreaterThanOrEqual(120000);
    expect(duration).toBeLessThanOrEqual(420000);
    expect(String(at(item, 'external_urls', 'spotify'))).toBe(`https://open.spotify.com/track/${String(item?.id)}`);
    expect(item?.uri).toBe(`spotify:track:${String(item?.id)}`);
    expect(at(item, 'album', 'images', 0)).toMatchObject({ height: 640, width: 640 });
    // With offset 0, limit 1 and total 1, 0 + 1 is not below 1, so there is no next page.
    expect(at(answer.body, 'tracks')).toMatchObject({ limit: 1, offset: 0, previous: null, total: 1, next: null });
  });

  test('a bare title works too; unknown tracks give an empty list', async () => {
    const auth = `Bearer ${await token()}`;
    const bare = await search('Café Noir', auth);
    expect(at(bare.body, 'tracks', 'items', 0, 'name')).toBe('Café Noir');
    // A search without hits is no error: the status stays 200 and the page is empty.
    for (const q of ['track:Bålet artist:Fjordlys', "track:Rock'n'Roll im Blut artist:Doppelkorn & Dynamit", 'track:Gibt es nicht artist:Niemand']) {
      const none = await search(q, auth);
      expect(none.status).toBe(200);
      expect(at(none.body, 'tracks')).toMatchObject({ items: [], total: 0, next: null });
    }
  });

  test('one track has no length on Spotify', async () => {
    const answer = await search('track:Interlude (Silence) artist:Lumen Drift', `Bearer ${await token()}`);
    // at() gives undefined for a missing path, so this passes only when the track was found and
    // its duration is an explicit null.
    expect(at(answer.body, 'tracks', 'items', 0, 'duration_ms')).toBeNull();
  });

  test('needs a token it issued, and a limit from 1 to 10', async () => {
    expect((await search('Riff', null)).status).toBe(401);
    // The header is well formed, so this request gets as far as the token store, unlike the one
    // without a header.
    const foreign = await search('Riff', 'Bearer not-a-token-of-ours');
    expect(foreign.status).toBe(401);
    expect(foreign.body).toEqual({ error: { status: 401, message: 'Invalid access token' } });
    const auth = `Bearer ${await token()}`;
    // 0 and 11 lie just outside the range; 10 is its upper end and must still pass.
    expect((await search('Riff', auth, '0')).status).toBe(400);
    expect((await search('Riff', auth, '11')).status).toBe(400);
    expect((await search('Riff', auth, '10')).status).toBe(200);
  });
});

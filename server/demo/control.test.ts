/** @jest-environment node */
import { ControlClient } from './control_client';
import type { DemoServer } from './demo_server';
import { API_KEY, lastFm, startFixedServer } from './test_helpers';

/**
 * One server serves the whole file, so rules and log entries are state that every test here
 * shares.
 */
let server: DemoServer;
let control: ControlClient;
beforeAll(async () => {
  server = await startFixedServer();
  control = new ControlClient(server.url);
});
afterAll(() => server.close());
// Several tests leave rules without `times` in force, such as `hang` on user.getinfo; without this
// reset they would spoil the tests after them.
beforeEach(() => control.reset());

/**
 * Gives the bare Response, because some faults send bodies that are not JSON and must be read as
 * text.
 */
const info = () => fetch(`${server.lastFmUrl}?method=user.getinfo&user=rillenfuchs&api_key=${API_KEY}&format=json`);

describe('fault rules', () => {
  test('a status fault for a number of requests, then normal answers again', async () => {
    // The target is written in mixed case while the request says `user.getinfo`, so this also
    // checks that case does not matter.
    const id = await control.setFault({ target: 'User.GetInfo', fault: { kind: 'status', status: 500 }, times: 2 });
    expect(id).toMatch(/\S/);
    expect((await info()).status).toBe(500);
    expect((await info()).status).toBe(500);
    expect((await info()).status).toBe(200);
    // A rule that has used up its `times` leaves the list: two requests got 500, the third was
    // normal.
    expect(await control.getFaults()).toEqual([]);
  });

  test('rules can be limited to a user and to parameter values; later rules win', async () => {
    // User and `match` must both fit: page 1 of this user and page 2 of another go through. The
    // user name is compared without regard to case.
    await control.setFault({ target: 'user.getrecenttracks', user: 'RILLENFUCHS', match: { page: '2' }, fault: { kind: 'lastfmError', code: 29 } });
    const page1 = await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', page: '1' });
    expect(page1.status).toBe(200);
    const page2 = await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', page: '2' });
    // A Last.fm error code also sets the HTTP status: code 29 arrives as 429, with the code itself
    // in the body.
    expect(page2.status).toBe(429);
    expect(page2.body.error).toBe(29);
    const other = await lastFm(server, 'user.getrecenttracks', { user: 'ohnebild', page: '2' });
    expect(other.status).toBe(200);
    // The earlier rule is still stored; this later one matches too and wins, and its null fault
    // means a normal answer.
    await control.setFault({ target: '*', fault: null });
    expect((await lastFm(server, 'user.getrecenttracks', { user: 'rillenfuchs', page: '2' })).status).toBe(200);
  });

  test('a reset breaks the connection; malformed and notObject bodies are not JSON objects', async () => {
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'reset' }, times: 1 });
    await expect(info()).rejects.toThrow();
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'malformed' }, times: 1 });
    const malformed = await info();
    expect(malformed.status).toBe(200);
    // A body can be read only once, so the JSON attempt uses a clone and leaves the original for
    // the text check below.
    await expect(malformed.clone().json()).rejects.toThrow();
    expect((await malformed.text()).startsWith('{"user":')).toBe(true);
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'notObject' }, times: 1 });
    // `[]` parses as JSON, unlike the malformed body, and so exercises a client's check of the
    // shape instead of its parser.
    expect(await (await info()).text()).toBe('[]');
  });

  test('wrongKind writes a fraction for duration_ms literally, and a number for a name', async () => {
    const tokenResponse = await fetch(server.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const { access_token: token } = (await tokenResponse.json()) as { access_token: string };
    // Spotify requests are targeted by path, Last.fm requests by method name.
    await control.setFault({ target: '/v1/search', fault: { kind: 'wrongKind' } });
    const search = await fetch(`${server.searchUrl}?q=Riff&type=track&limit=1`, { headers: { authorization: `Bearer ${token}` } });
    // The raw text is checked because parsing would hide the fault: JSON.parse turns 215000.0 into
    // the plain number 215000.
    expect(await search.text()).toMatch(/"duration_ms":\d+\.0,/);
    await control.setFault({ target: 'user.gettoptracks', fault: { kind: 'wrongKind' } });
    const top = await lastFm(server, 'user.gettoptracks', { user: 'rillenfuchs', period: '7day', limit: '5' });
    expect(typeof (top.body.toptracks as { track: { name: unknown }[] }).track[0]?.name).toBe('number');
  });

  test('singleObject sends one-entry lists as an object; a rule can be removed by id', async () => {
    const id = await control.setFault({ target: 'user.getrecenttracks', match: { limit: '1' }, fault: { kind: 'singleObject' } });
    // The range spans 86400 seconds, one day, and the limit of 1 both triggers the rule and keeps
    // the list to a single entry.
    const range = { user: 'rillenfuchs', from: '1741388400', to: '1741474800', limit: '1' };
    const single = await lastFm(server, 'user.getrecenttracks', range);
    const track = (single.body.recenttracks as { track: unknown }).track;
    expect(Array.isArray(track)).toBe(false);
    expect(track).toMatchObject({ date: { uts: expect.any(String) } });
    await control.removeFault(id);
    // The same request without the rule gives an array of one, which shows that the object came
    // from the fault alone.
    const normal = await lastFm(server, 'user.getrecenttracks', range);
    expect(Array.isArray((normal.body.recenttracks as { track: unknown }).track)).toBe(true);
  });

  test('a status fault with retryAfter sends the Retry-After header, readable from other origins', async () => {
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'status', status: 429, retryAfter: '120' }, times: 1 });
    const refused = await info();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('120');
    // Browsers hide Retry-After from scripts of another origin unless this header names it. Node's
    // fetch does not enforce that, so the header is checked directly.
    expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'status', status: 503, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, times: 1 });
    expect((await info()).headers.get('retry-after')).toBe('Wed, 21 Oct 2026 07:28:00 GMT');
    // The request above used up the rule's single use, so this one is answered without the header.
    expect((await info()).headers.get('retry-after')).toBeNull();
  });

  // A line break inside the value would end the header and begin a second one.
  test.each([['a number', 120], ['an empty text', ''], ['a line break', '1\r\nX-Injected: 1']])('a retryAfter that is %s is refused', async (_name, retryAfter) => {
    // `as never` gets the number past the type check. The client puts the server's answer into its
    // error message, which is where the pattern finds the field name.
    await expect(control.setFault({ target: 'user.getinfo', fault: { kind: 'status', status: 429, retryAfter } as never })).rejects.toThrow(/retryAfter/);
    expect(await control.getFaults()).toEqual([]);
  });

  test('latency for every request', async () => {
    await control.setFault({ target: '*', latencyMs: 150 });
    const started = Date.now();
    expect((await info()).status).toBe(200);
    // The bound is 10 ms below the latency set, to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('hang with abort', () => {
  test('the client aborts, the log shows no status, the server still closes', async () => {
    await control.setFault({ target: 'user.getinfo', fault: { kind: 'hang' } });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), 200);
    const started = Date.now();
    await expect(fetch(`${server.lastFmUrl}?method=user.getinfo&user=x&api_key=${API_KEY}&format=json`, { signal: abort.signal })).rejects.toThrow();
    // Normally the timer has fired by now; if the fetch failed early instead, the 180 ms check
    // below catches it.
    clearTimeout(timer);
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
    const [entry] = await control.getLog();
    // The request is logged although it was never answered, hence the null status.
    expect(entry).toMatchObject({ lastfmMethod: 'user.getinfo', fault: 'hang', status: null });
  });

  test('closing the server ends requests that still hang', async () => {
    // This test closes its server, so it starts its own and leaves the shared one running for the
    // tests that follow.
    const other = await startFixedServer();
    await new ControlClient(other.url).setFault({ target: '*', fault: { kind: 'hang' } });
    const pending = fetch(`${other.lastFmUrl}?method=user.getinfo&user=x&api_key=${API_KEY}&format=json`);
    // Gives the request time to arrive and hang before the server closes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = Date.now();
    await other.close();
    await expect(pending).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe('request log', () => {
  test('keeps parameter order and hides the API key and the Authorization header', async () => {
    await lastFm(server, 'user.getrecenttracks', { user: 'rillen fuchs', limit: '6' });
    await fetch(server.tokenUrl, {
      method: 'POST',
      headers: { authorization: `Basic ${Buffer.from('id:secret').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    const log = await control.getLog();
    expect(log).toHaveLength(2);
    const [lastfm, tokenRequest] = log;
    // Pairs in a list, unlike an object's keys, let the test pin down the order in which
    // parameters were sent.
    expect(lastfm?.query).toEqual([
      ['method', 'user.getrecenttracks'],
      ['user', 'rillen fuchs'],
      ['api_key', '***'],
      ['format', 'json'],
      ['limit', '6'],
    ]);
    expect(lastfm?.rawQuery).toBe('method=user.getrecenttracks&user=rillen+fuchs&api_key=***&format=json&limit=6');
    expect(tokenRequest?.headers.authorization).toBe('***');
    // The scheme stays readable although the credentials are masked, so tests can still tell how a
    // client authenticated.
    expect(tokenRequest?.authScheme).toBe('Basic');
    const text = JSON.stringify(log);
    // Searching the whole log as text also finds the key in fields that the checks above do not
    // name.
    expect(text).not.toContain(API_KEY);
    expect(text).not.toContain(Buffer.from('id:secret').toString('base64'));
    await control.clearLog();
    expect(await control.getLog()).toEqual([]);
  });
});

describe('CORS', () => {
  test('every answer allows any origin; preflights get 204', async () => {
    expect((await info()).headers.get('access-control-allow-origin')).toBe('*');
    // Error answers need the header too, or a browser app could not read the error code.
    const error = await lastFm(server, 'user.getinfo', { user: 'gibtsnicht' });
    expect(error.headers.get('access-control-allow-origin')).toBe('*');
    // Node's fetch sends no preflight by itself, so the test sends the one a browser would make
    // before a search with an Authorization header.
    const preflight = await fetch(server.searchUrl, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });
});

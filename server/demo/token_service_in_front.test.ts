/** @jest-environment node */
import { ControlClient } from './control_client';
import { startDemoServer, type DemoServer } from './demo_server';
import { startTokenServiceInFront } from './token_service_in_front';
import type { TokenService } from '../token_service/token_service';

/**
 * Both servers live for the whole run, so whatever the token service stores carries over from one
 * test to the next.
 */
let demo: DemoServer;
let service: TokenService;
let control: ControlClient;

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, tls: false });
  service = await startTokenServiceInFront(demo);
  control = new ControlClient(demo.url, null);
});

afterAll(async () => {
  // The service goes first, while the demo it uses as its upstream is still listening.
  await service.close();
  await demo.close();
});

beforeEach(async () => {
  // The 503 rule set in the second test has no `times`, so the third test's searches depend on
  // this reset.
  await control.reset();
});

async function appToken(): Promise<string> {
  const answer = await fetch(demo.tokenUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/**
 * Encoding keeps the colons, spaces and umlauts of a field query inside `q`: `track:Riff
 * artist:Koralle` is sent as `track%3ARiff%20artist%3AKoralle`.
 */
const search = (token: string, q: string) => fetch(`${demo.searchUrl}?q=${encodeURIComponent(q)}&type=track&limit=1`, { headers: { authorization: `Bearer ${token}` } });

describe('the token service in front of the demo\'s Spotify', () => {
  test('the app\'s token and search go through it; it searches the demo\'s Spotify under /spotify/', async () => {
    const token = await appToken();
    const answer = await search(token, 'track:Riff artist:Koralle');
    expect(answer.status).toBe(200);
    const paths = (await control.getLog()).map((entry) => entry.path);
    // Each path shows up twice because the demo logs the app's request and then the service's own
    // call under `/spotify`. Order and extra entries don't matter here.
    expect(paths).toEqual(expect.arrayContaining(['/api/token', '/spotify/api/token', '/v1/search', '/spotify/v1/search']));
    // A token of the demo's own Spotify is no token of the service's.
    const foreign = await fetch(`${demo.url}/spotify/api/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=client_credentials' });
    const { access_token: demoToken } = (await foreign.json()) as { access_token: string };
    expect((await search(demoToken, 'Riff')).status).toBe(401);
  });

  test('a fault on the app\'s path applies before the service; one on the upstream path reaches the app through it', async () => {
    const token = await appToken();
    // The pipeline fetches the service's answer before it decides on faults, so this 429 replaces
    // an answer already made. `times: 1` leaves the next search undisturbed.
    await control.setFault({ target: '/v1/search', fault: { kind: 'status', status: 429, retryAfter: '30' }, times: 1 });
    const refused = await search(token, 'Eins');
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '30']);
    await control.setFault({ target: '/spotify/v1/search', fault: { kind: 'status', status: 503 } });
    const failed = await search(token, 'Zwei');
    // Only failure is required, which leaves the service free to choose the status it gives for an
    // upstream 503.
    expect(failed.status).not.toBe(200);
    expect((await control.getLog()).filter((entry) => entry.path === '/spotify/v1/search').length).toBeGreaterThan(0);
  });

  test('a batch of lengths is answered from the demo\'s Spotify through the service, and from its store the next time', async () => {
    const token = await appToken();
    const own = await search(token, 'track:Eisblumen artist:Kältewelle');
    const { tracks } = (await own.json()) as { tracks: { items: { duration_ms: number }[] } };
    const durationMs = tracks.items[0]?.duration_ms;
    // Also guards the comparisons below: `toEqual` ignores undefined properties, so a missing
    // duration would let `{}` pass as a length.
    expect(durationMs).toBeGreaterThan(0);
    const lengths = async () => {
      const answer = await fetch(`${demo.url}/v1/lengths`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ tracks: [{ artist: 'Kältewelle', name: 'Eisblumen' }, { artist: 'Kältewelle', name: 'Gibt es nicht' }] }),
      });
      expect(answer.status).toBe(200);
      return answer.json();
    };
    // Answers follow the order of the tracks sent, and an unknown track keeps its place as `{
    // found: false }`.
    expect(await lengths()).toEqual({ lengths: [{ durationMs }, { found: false }] });
    await control.clearLog();
    expect(await lengths()).toEqual({ lengths: [{ durationMs }, { found: false }] });
    // The exact list proves that no `/spotify/` call was made, so the miss was remembered as well
    // as the hit.
    expect((await control.getLog()).map((entry) => entry.path)).toEqual(['/v1/lengths']);
  });
});

/** @jest-environment node */
import { startTokenService } from '../token_service/token_service';
import { startDemoServer } from './demo_server';

/**
 * Starts the demo server and a token service with the same credentials, gets a token from the
 * service and takes it straight to the demo's search, which the service has no part in. Both
 * answers must be 200.
 */
const CLIENT_ID = 'c1e17d00c1e17d00c1e17d00c1e17d00';
/**
 * ë and ß take two bytes each in UTF-8 but one in Latin-1, so the bytes of this secret depend on
 * the encoding chosen.
 */
const CLIENT_SECRET = 'gehe1m-sëcret-ßß-0123456789abcdef';

test('as the token service\'s accounts service, its tokens open the track search', async () => {
  const demo = await startDemoServer({ port: 0, spotifyClientId: CLIENT_ID, spotifyClientSecret: CLIENT_SECRET });
  const service = await startTokenService({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    accountsTokenUrl: demo.tokenUrl,
    allowedOrigins: [],
    host: '127.0.0.1',
    port: 0,
    rateLimitPerMinute: 10,
    maxBodyBytes: 1024,
    trustProxy: false,
    // The app searches Spotify (here the demo's search) directly with the token.
    tokens: 'spotify',
    now: Date.now,
    log: () => undefined,
  });
  try {
    const answer = await fetch(service.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=client_credentials',
    });
    expect(answer.status).toBe(200);
    const { access_token: token } = (await answer.json()) as { access_token: string };
    const search = await fetch(`${demo.searchUrl}?q=Riff&type=track&limit=1`, { headers: { authorization: `Bearer ${token}` } });
    expect(search.status).toBe(200);
  } finally {
    // Both servers are closed even when an expectation above fails.
    await service.close();
    await demo.close();
  }
});

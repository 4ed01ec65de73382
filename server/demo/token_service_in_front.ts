/**
 * The token service's own code in front of the demo's Spotify, as a deployment has it in
 * front of Spotify: the app's token, search and lengths requests reach the demo (its latency,
 * faults and log apply to them as before) and are answered by the token service, which asks
 * the demo's Spotify under /spotify/ for its upstream token and searches (the faults of those
 * paths apply there). Its limits are set wide: one local user must never meet them.
 */
import { startTokenService, type TokenService } from '../token_service/token_service';
import type { DemoServer } from './demo_server';

/** Client credentials of the local token service; the demo's Spotify accepts any. */
const LOCAL_CLIENT_ID = 'de30de30de30de30de30de30de30de30';
const LOCAL_CLIENT_SECRET = 'local-demo-secret-not-a-real-one';

export async function startTokenServiceInFront(demo: DemoServer): Promise<TokenService> {
  const service = await startTokenService({
    clientId: LOCAL_CLIENT_ID,
    clientSecret: LOCAL_CLIENT_SECRET,
    accountsTokenUrl: `${demo.plainUrl}/spotify/api/token`,
    allowedOrigins: [],
    host: '127.0.0.1',
    port: 0,
    rateLimitPerMinute: 100_000,
    maxBodyBytes: 1024,
    trustProxy: false,
    now: Date.now,
    log: () => undefined,
    search: { upstreamUrl: `${demo.plainUrl}/spotify/v1/search`, budgetPer30s: 100_000, budgetPerToken30s: 100_000, rateLimitPerMinute: 1_000_000_000 },
  });
  demo.frontWith(service.url);
  return service;
}

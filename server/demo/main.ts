/**
 * Starts the demo services from the environment:
 *   DEMO_PORT (default 8787, 0 for a free port), DEMO_TLS=1 for HTTP/2 over TLS,
 *   DEMO_LASTFM_API_KEY, DEMO_SPOTIFY_CLIENT_ID, DEMO_SPOTIFY_CLIENT_SECRET (optional),
 *   DEMO_TOKEN_SERVICE=1 for the token service's own code in front of the demo's Spotify.
 * Prints one line with the URLs and runs until SIGINT or SIGTERM.
 */
import { startDemoServer } from './demo_server';
import { startTokenServiceInFront } from './token_service_in_front';

async function main(): Promise<void> {
  const server = await startDemoServer();
  const tokenService = process.env.DEMO_TOKEN_SERVICE === '1' ? await startTokenServiceInFront(server) : null;
  const cert = server.certPath ? ` cert=${server.certPath}` : '';
  console.log(
    `demo services at ${server.url}: lastfm=${server.lastFmUrl} token=${server.tokenUrl} search=${server.searchUrl} control=${server.controlUrl}${cert}${tokenService === null ? '' : ` (the token service in front of its Spotify, lengths=${server.url}/v1/lengths)`}`,
  );
  const stop = () => {
    Promise.all([tokenService?.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`demo services could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

/**
 * Runs the token service from the environment:
 *   SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET (required),
 *   SPOTIFY_ACCOUNTS_TOKEN_URL (default https://accounts.spotify.com/api/token),
 *   TOKEN_SERVICE_ALLOWED_ORIGINS (comma-separated web origins; none: native apps only),
 *   TOKEN_SERVICE_HOST (default 127.0.0.1), TOKEN_SERVICE_PORT or PORT (default 8788),
 *   TOKEN_SERVICE_RATE_LIMIT (per client and minute, default 60),
 *   TOKEN_SERVICE_TRUST_PROXY=1 behind a proxy that sets X-Forwarded-For;
 *   the track search: SPOTIFY_SEARCH_URL, TOKEN_SERVICE_SEARCH_RATE_LIMIT,
 *   TONARIA_SEARCH_TTL_MATCH_S, TONARIA_SEARCH_TTL_NONE_S, TONARIA_SEARCH_MEMORY_ENTRIES,
 *   TONARIA_SEARCH_BUDGET_PER_30S, TONARIA_SEARCH_BUDGET_PER_TOKEN_30S, TONARIA_REDIS_URL;
 *   the lengths endpoint: TONARIA_LENGTHS_PARALLEL, TONARIA_LENGTHS_WAIT_MS
 *   (docs/token-service.md).
 * Prints one line when it listens and one per request; stops on SIGINT or SIGTERM.
 */
import { configFromEnv, startTokenService } from './token_service';

async function main(): Promise<void> {
  const service = await startTokenService(configFromEnv());
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`token service could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

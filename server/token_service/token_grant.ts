/**
 * The token endpoint's grant: one upstream app token shared by every device, and the tokens
 * handed out.
 */
import { oauthError, type Answer } from './answers';
import type { Metrics } from './metrics';
import type { SharedState } from './shared_state';

const FORM_TYPE = 'application/x-www-form-urlencoded';
const REUSE_MARGIN_MS = 60_000;
const UPSTREAM_TIMEOUT_MS = 10_000;
// What the app assumes when an answer states no lifetime.
const DEFAULT_LIFETIME_S = 3600;

interface CachedToken {
  accessToken: string;
  tokenType: string;
  /** Upstream expiry, milliseconds since 1970. */
  expiresAt: number;
}

/**
 * The app token from the Spotify accounts service: one upstream token shared by every device
 * until 60 s before it expires, and by the service's own searches. Every token handed out is
 * remembered, so that the search endpoint can tell its own tokens from others.
 */
export class TokenGrant {
  private readonly basic: string;
  // Texts that must never leave the service in an answer.
  private readonly secrets: string[];
  private cached: CachedToken | null = null;
  private inFlight: Promise<Answer> | null = null;

  constructor(
    private readonly options: { clientId: string; clientSecret: string; accountsTokenUrl: string; now: () => number; state: SharedState; metrics: Metrics },
  ) {
    this.basic = `Basic ${Buffer.from(`${options.clientId}:${options.clientSecret}`, 'utf8').toString('base64')}`;
    this.secrets = [options.clientSecret, this.basic.slice('Basic '.length)];
  }

  private fromCache(): Answer | null {
    const { cached } = this;
    const now = this.options.now();
    if (cached === null || now >= cached.expiresAt - REUSE_MARGIN_MS) return null;
    const expiresIn = Math.floor((cached.expiresAt - now) / 1000);
    return { status: 200, body: JSON.stringify({ access_token: cached.accessToken, token_type: cached.tokenType, expires_in: expiresIn }) };
  }

  private async askAccounts(): Promise<Answer> {
    let status: number;
    let text: string;
    this.options.metrics.tokenUpstream += 1;
    try {
      const response = await fetch(this.options.accountsTokenUrl, {
        method: 'POST',
        headers: { authorization: this.basic, 'content-type': FORM_TYPE, accept: 'application/json' },
        body: 'grant_type=client_credentials',
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        redirect: 'error',
      });
      status = response.status;
      text = await response.text();
    } catch {
      return oauthError(502, 'server_error', 'The Spotify accounts service could not be reached');
    }
    const receivedAt = this.options.now();
    if (this.secrets.some((secret) => text.includes(secret))) {
      return oauthError(502, 'server_error', 'The Spotify accounts service sent an answer that is not passed on');
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return oauthError(502, 'server_error', 'The Spotify accounts service sent no JSON answer');
    }
    if (status === 200 && typeof body === 'object' && body !== null) {
      const { access_token: accessToken, token_type: tokenType, expires_in: expiresIn } = body as Record<string, unknown>;
      // Only a lifetime written as a plain integer is cached; anything odd goes to the app as it came.
      const plainLifetime = typeof expiresIn === 'number' && /"expires_in"\s*:\s*\d+\s*[,}]/.test(text);
      if (typeof accessToken === 'string' && plainLifetime) {
        this.cached = { accessToken, tokenType: typeof tokenType === 'string' ? tokenType : 'Bearer', expiresAt: receivedAt + expiresIn * 1000 };
      }
      if (typeof accessToken === 'string') {
        const lifetimeS = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_LIFETIME_S;
        await this.options.state.rememberToken(accessToken, receivedAt + lifetimeS * 1000);
      }
    }
    return { status, body: text };
  }

  /** The answer to a token request. Concurrent requests that find no usable token share one upstream request. */
  answer(): Promise<Answer> {
    const hit = this.fromCache();
    if (hit !== null) return Promise.resolve(hit);
    this.inFlight ??= this.askAccounts().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** The token for the service's own searches, or null when none can be had. */
  async accessToken(): Promise<string | null> {
    if (this.fromCache() === null) await this.answer();
    return this.fromCache() === null ? null : (this.cached?.accessToken ?? null);
  }

  /** Spotify refused `token` before its time: the next search asks for a new one. */
  drop(token: string): void {
    if (this.cached?.accessToken === token) this.cached = null;
  }
}

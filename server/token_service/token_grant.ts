/**
 * The token endpoint's grant: one upstream app token shared by every device, and the tokens
 * handed out.
 */
import { randomBytes } from 'node:crypto';
import { oauthError, type Answer } from './answers';
import type { TokenKind } from './config';
import type { Metrics } from './metrics';
import { carriesSecret } from './secret_echo';
import type { SharedState } from './shared_state';

const FORM_TYPE = 'application/x-www-form-urlencoded';
// A token is reused until a minute before it expires, or half its life for a short one.
const REUSE_MARGIN_MS = 60_000;
const UPSTREAM_TIMEOUT_MS = 10_000;
// What the app assumes when an answer states no lifetime.
const DEFAULT_LIFETIME_S = 3600;
// A lifetime beyond a day is read as a day: the token is asked again at the latest then.
const LONGEST_LIFETIME_S = 24 * 3600;
// A token answer is a few hundred bytes; anything much larger is not read.
const MAX_ANSWER_CHARS = 16 * 1024;
/** How long a token of the service's own is accepted. */
export const OWN_TOKEN_LIFETIME_S = 3600;

interface CachedToken {
  accessToken: string;
  tokenType: string;
  /** Upstream expiry, milliseconds since 1970. */
  expiresAt: number;
  /** From then on a new token is asked for. */
  reuseUntil: number;
}

/**
 * The app token from the Spotify accounts service: used by the service's own searches and,
 * when the app searches Spotify directly, shared by every device, until shortly before it
 * expires. Otherwise each token request gets a token of the service's own, and Spotify's
 * stays here. Every token handed out is remembered, so that the search endpoint can tell its
 * own tokens from others.
 */
export class TokenGrant {
  private readonly basic: string;
  // Texts that must never leave the service in an answer.
  private readonly secrets: string[];
  private cached: CachedToken | null = null;
  private inFlight: Promise<Answer> | null = null;

  constructor(
    private readonly options: { clientId: string; clientSecret: string; accountsTokenUrl: string; tokens?: TokenKind; now: () => number; state: SharedState; metrics: Metrics },
  ) {
    this.basic = `Basic ${Buffer.from(`${options.clientId}:${options.clientSecret}`, 'utf8').toString('base64')}`;
    this.secrets = [options.clientSecret, this.basic.slice('Basic '.length)];
  }

  private fromCache(): Answer | null {
    const { cached } = this;
    const now = this.options.now();
    if (cached === null || now >= cached.reuseUntil) return null;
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
    if (text.length > MAX_ANSWER_CHARS) return oauthError(502, 'server_error', 'The Spotify accounts service sent an answer that is not passed on');
    if (carriesSecret(text, this.secrets)) {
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
      // Any positive lifetime is cached (3600.0 too, and one under the reuse margin for half of it).
      if (typeof accessToken === 'string' && typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0) {
        const lifetimeMs = Math.min(expiresIn, LONGEST_LIFETIME_S) * 1000;
        const expiresAt = receivedAt + lifetimeMs;
        this.cached = { accessToken, tokenType: typeof tokenType === 'string' ? tokenType : 'Bearer', expiresAt, reuseUntil: expiresAt - Math.min(REUSE_MARGIN_MS, lifetimeMs / 2) };
      }
      if (typeof accessToken === 'string' && this.options.tokens === 'spotify') {
        const lifetimeS = typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? expiresIn : DEFAULT_LIFETIME_S;
        await this.options.state.rememberToken(accessToken, receivedAt + lifetimeS * 1000);
      }
    }
    return { status, body: text };
  }

  /** A token of the service's own, for one device: only this service's search accepts it. */
  private async ownToken(): Promise<Answer> {
    const accessToken = randomBytes(32).toString('base64url');
    await this.options.state.rememberToken(accessToken, this.options.now() + OWN_TOKEN_LIFETIME_S * 1000);
    return { status: 200, body: JSON.stringify({ access_token: accessToken, token_type: 'Bearer', expires_in: OWN_TOKEN_LIFETIME_S }) };
  }

  /** The answer to a token request. */
  answer(): Promise<Answer> {
    return this.options.tokens === 'spotify' ? this.spotifyToken() : this.ownToken();
  }

  /** Spotify's app token. Concurrent requests that find no usable token share one upstream request. */
  private spotifyToken(): Promise<Answer> {
    const hit = this.fromCache();
    if (hit !== null) return Promise.resolve(hit);
    this.inFlight ??= this.askAccounts().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** The token for the service's own searches, or null when none can be had. */
  async accessToken(): Promise<string | null> {
    if (this.fromCache() === null) await this.spotifyToken();
    return this.fromCache() === null ? null : (this.cached?.accessToken ?? null);
  }

  /** Spotify refused `token` before its time: the next search asks for a new one. */
  drop(token: string): void {
    if (this.cached?.accessToken === token) this.cached = null;
  }
}

/**
 * What the instances of the service share: the stored answers, the request counts per client,
 * the upstream budget and back-off, one search per query at a time, and the tokens handed
 * out. `memory_state.ts` keeps it in the process; `redis_state.ts` in Redis, so that any number
 * of instances behave as one.
 */

/** What the app reads of Spotify's first track; nothing else of the answer is kept. */
export interface StoredMatch {
  durationMs: number | null;
  link: string;
  /** The album's first picture, or none. */
  image: string | null;
}

export interface StoredAnswer {
  /** null: Spotify had no usable match. */
  match: StoredMatch | null;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

/** A search that ended without a definite answer; such an outcome is never stored. */
export type SearchFailure = { status: 429; retryAfterS: number } | { status: 502 | 504; message: string };

export type Claim =
  /** This caller searches upstream; it must call `releaseSearch` afterwards. */
  | { kind: 'go' }
  /** The budget is spent or Spotify asked for a pause: nothing goes upstream until then. */
  | { kind: 'blocked'; untilMs: number }
  /** Another instance is searching the same query. */
  | { kind: 'taken' }
  /** This token has spent its own share of the window; other tokens may still search. */
  | { kind: 'overShare'; untilMs: number };

export type Peek = { kind: 'answer'; answer: StoredAnswer } | { kind: 'failed'; failure: SearchFailure } | { kind: 'running' } | { kind: 'none' };

export interface SharedState {
  /** What GET /health adds to {"ok":true}. */
  health(): Record<string, string>;
  getAnswer(key: string): Promise<StoredAnswer | undefined>;
  putAnswer(key: string, answer: StoredAnswer): Promise<void>;
  /** Counts `weight` requests of `client`; null within the limit, else the seconds to the next window. */
  countRequest(endpoint: 'token' | 'search', client: string, limitPerMinute: number, weight?: number): Promise<number | null>;
  /**
   * Before an upstream search: the back-off, the lock on the query, one unit of the share of
   * `token` (a token's digest), then one unit of the budget.
   */
  claimSearch(key: string, token: string): Promise<Claim>;
  /** Ends a claim; a failure is kept for a moment so that those who waited get it too. */
  releaseSearch(key: string, failure: SearchFailure | null): Promise<void>;
  /** What became of a search that another instance holds. */
  peekSearch(key: string): Promise<Peek>;
  /** Nothing goes upstream before `untilMs`. */
  backOff(untilMs: number): Promise<void>;
  rememberToken(token: string, expiresAt: number): Promise<void>;
  knowsToken(token: string): Promise<boolean>;
  close(): Promise<void>;
}

export const RATE_WINDOW_MS = 60_000;
export const BUDGET_WINDOW_MS = 30_000;

/** The start of the fixed window that holds `now`; every instance counts the same windows. */
export function windowStart(now: number, windowMs: number): number {
  return Math.floor(now / windowMs) * windowMs;
}

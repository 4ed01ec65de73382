/**
 * The shared track search: answers from the store, one upstream search per query, the budget
 * and Spotify's back-off.
 */
import { apiError, type Answer } from './answers';
import type { SearchConfig } from './config';
import type { Metrics } from './metrics';
import { secondsUntil } from './rate_limit';
import { BUDGET_WINDOW_MS, windowStart, type SearchFailure, type SharedState, type StoredMatch } from './shared_state';
import { answerBody, searchUpstream, type UpstreamOutcome } from './spotify_search';
import type { TokenGrant } from './token_grant';

/** What a lookup came to; `overShare` is the asking token's own and is never passed to another. */
export type Lookup =
  | { kind: 'answer'; match: StoredMatch | null; fromStore: boolean }
  | { kind: 'failure'; failure: SearchFailure }
  | { kind: 'overShare'; retryAfterS: number };

type Result = Lookup;

interface Flight {
  /** The digest of the token that claimed the search. */
  token: string;
  result: Promise<Result>;
}

const POLL_FIRST_MS = 5;
const POLL_MOST_MS = 50;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The track search for every device: an answer in the store is served at once; a query not
 * in it is searched upstream once, however many ask for it together, within the budget.
 */
export class SearchEndpoint {
  private readonly inFlight = new Map<string, Flight>();

  constructor(
    private readonly config: SearchConfig,
    private readonly deps: { state: SharedState; grant: TokenGrant; metrics: Metrics; now: () => number },
  ) {}

  /** The answer of GET /v1/search for a query already normalised, asked with `token` (its digest). */
  async answer(query: string, token: string): Promise<Answer> {
    const result = await this.lookUp(query, token);
    if (result.kind === 'answer') return { status: 200, body: answerBody(result.match) };
    if (result.kind === 'overShare') {
      this.deps.metrics.searchOverShare += 1;
      return apiError(429, 'This device has used its share of searches; try again later', { 'retry-after': String(result.retryAfterS) });
    }
    const { failure } = result;
    if (failure.status === 429) {
      this.deps.metrics.searchAnswered429 += 1;
      return apiError(429, 'Too many searches; try again later', { 'retry-after': String(failure.retryAfterS) });
    }
    return apiError(failure.status, failure.message);
  }

  /** A query already normalised: from the store, else searched (or waited for) within the budgets. */
  async lookUp(query: string, token: string): Promise<Lookup> {
    const stored = await this.deps.state.getAnswer(query);
    if (stored !== undefined) {
      this.deps.metrics.searchStoreAnswers += 1;
      return { kind: 'answer', match: stored.match, fromStore: true };
    }
    return this.lookUpMissing(query, token);
  }

  /**
   * A query not found in the store. A search in flight for it is joined, whoever started it;
   * only when that search was refused for its own token's share does this one claim it anew.
   */
  async lookUpMissing(query: string, token: string): Promise<Lookup> {
    const { metrics } = this.deps;
    metrics.searchesPending += 1;
    try {
      for (;;) {
        let flight = this.inFlight.get(query);
        if (flight === undefined) {
          const started: Flight = { token, result: this.search(query, token, this.deps.now() + this.config.upstreamTimeoutMs) };
          started.result = started.result.finally(() => {
            if (this.inFlight.get(query) === started) this.inFlight.delete(query);
          });
          this.inFlight.set(query, started);
          flight = started;
        }
        const result = await flight.result;
        if (result.kind !== 'overShare' || flight.token === token) return result;
      }
    } finally {
      metrics.searchesPending -= 1;
    }
  }

  /** Claims the query (or waits for the instance that holds it), then searches upstream. */
  private async search(query: string, token: string, deadline: number): Promise<Result> {
    const { state, now } = this.deps;
    for (;;) {
      const claim = await state.claimSearch(query, token);
      if (claim.kind === 'blocked') return { kind: 'failure', failure: { status: 429, retryAfterS: secondsUntil(claim.untilMs, now()) } };
      if (claim.kind === 'overShare') return { kind: 'overShare', retryAfterS: secondsUntil(claim.untilMs, now()) };
      if (claim.kind === 'go') return this.searchClaimed(query, deadline);
      const waited = await this.waitForOther(query, deadline);
      if (waited !== null) return waited;
    }
  }

  /** null when the other search ended without a word: the query is claimed again. */
  private async waitForOther(query: string, deadline: number): Promise<Result | null> {
    const { state, now } = this.deps;
    let pause = POLL_FIRST_MS;
    while (now() < deadline) {
      await sleep(Math.min(pause, Math.max(1, deadline - now())));
      pause = Math.min(POLL_MOST_MS, pause * 2);
      const peek = await state.peekSearch(query);
      if (peek.kind === 'answer') return { kind: 'answer', match: peek.answer.match, fromStore: false };
      if (peek.kind === 'failed') return { kind: 'failure', failure: peek.failure };
      if (peek.kind === 'none') return null;
    }
    return { kind: 'failure', failure: { status: 504, message: 'The search of this track took too long' } };
  }

  private async searchClaimed(query: string, deadline: number): Promise<Result> {
    let result: Result;
    try {
      result = await this.settle(query, await this.ask(query, deadline));
    } catch {
      result = { kind: 'failure', failure: { status: 502, message: 'The search failed' } };
    }
    await this.deps.state.releaseSearch(query, result.kind === 'failure' ? result.failure : null);
    return result;
  }

  /** One upstream search; a token Spotify refuses is replaced once. */
  private async ask(query: string, deadline: number): Promise<UpstreamOutcome> {
    const { grant, metrics, now } = this.deps;
    for (let attempt = 0; ; attempt++) {
      const token = await grant.accessToken();
      if (token === null) return { kind: 'failed', timedOut: false, message: 'No app token could be had from Spotify' };
      const left = deadline - now();
      if (left <= 0) return { kind: 'failed', timedOut: true, message: 'Spotify did not answer in time' };
      metrics.searchUpstream += 1;
      const outcome = await searchUpstream(this.config.upstreamUrl, query, token, left);
      if (outcome.kind !== 'refused') return outcome;
      grant.drop(token);
      if (attempt > 0) return { kind: 'failed', timedOut: false, message: 'Spotify refused the app token' };
    }
  }

  private async settle(query: string, outcome: UpstreamOutcome): Promise<Result> {
    const { state, metrics, now } = this.deps;
    if (outcome.kind === 'definite') {
      const ttlS = outcome.match === null ? this.config.ttlNoneS : this.config.ttlMatchS;
      await state.putAnswer(query, { match: outcome.match, expiresAt: now() + ttlS * 1000 });
      return { kind: 'answer', match: outcome.match, fromStore: false };
    }
    if (outcome.kind === 'limited') {
      metrics.searchUpstream429 += 1;
      const at = now();
      const until = outcome.retryAfterS === null ? windowStart(at, BUDGET_WINDOW_MS) + BUDGET_WINDOW_MS : at + outcome.retryAfterS * 1000;
      await state.backOff(until);
      return { kind: 'failure', failure: { status: 429, retryAfterS: secondsUntil(until, at) } };
    }
    if (outcome.kind === 'refused') return { kind: 'failure', failure: { status: 502, message: 'Spotify refused the app token' } };
    return { kind: 'failure', failure: { status: outcome.timedOut ? 504 : 502, message: outcome.message } };
  }
}

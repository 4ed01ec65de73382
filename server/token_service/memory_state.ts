/*
 * Implements the shared state with plain objects of this process: answers, tokens, a search budget
 * and request counts, all reading the one clock passed in. Each call is handed to the object that
 * keeps that part, and the methods are async only because the interface is. Nothing outlives the
 * process or is seen by another instance.
 */
import { MemoryAnswers } from './answer_store';
import { MemoryBudget } from './budget';
import { MemoryTokens, tokenDigest } from './issued_tokens';
import { MemoryRateLimit } from './rate_limit';
import type { Claim, Peek, SearchFailure, SharedState, StoredAnswer } from './shared_state';

/**
 * Everything in the process: for one instance and `npm start`, and what an instance with Redis
 * falls back on while Redis cannot be reached. One search per query at a time is kept by the
 * search endpoint itself here.
 */
export class MemoryState implements SharedState {
  readonly answers: MemoryAnswers;
  readonly tokens: MemoryTokens;
  private readonly budget: MemoryBudget;
  /**
   * Counted apart, so that token requests do not use up the searches of the same client.
   */
  private readonly rates: Record<'token' | 'search', MemoryRateLimit>;

  constructor(options: { memoryEntries: number; budgetPer30s: number; budgetPerToken30s: number; now: () => number }) {
    this.answers = new MemoryAnswers(options.memoryEntries, options.now);
    this.tokens = new MemoryTokens(options.now);
    this.budget = new MemoryBudget(options.budgetPer30s, options.budgetPerToken30s, options.now);
    this.rates = { token: new MemoryRateLimit(options.now), search: new MemoryRateLimit(options.now) };
  }

  health(): Record<string, string> {
    return {};
  }

  async getAnswer(key: string): Promise<StoredAnswer | undefined> {
    return this.answers.get(key);
  }

  async putAnswer(key: string, answer: StoredAnswer): Promise<void> {
    this.answers.set(key, answer);
  }

  /**
   * `weight` lets one request count as several, as a list of tracks does.
   */
  async countRequest(endpoint: 'token' | 'search', client: string, limitPerMinute: number, weight = 1): Promise<number | null> {
    return this.rates[endpoint].count(client, limitPerMinute, weight);
  }

  /**
   * The key is ignored: a claim here only asks the budget for a search on behalf of this token and
   * locks nothing.
   */
  async claimSearch(_key: string, token: string): Promise<Claim> {
    return this.budget.take(token);
  }

  /**
   * Nothing to undo, since a claim holds no lock by key.
   */
  async releaseSearch(_key: string, _failure: SearchFailure | null): Promise<void> {}

  async peekSearch(): Promise<Peek> {
    return { kind: 'none' };
  }

  async backOff(untilMs: number): Promise<void> {
    this.budget.backOff(untilMs);
  }

  /**
   * Only the digest is handed on, and knowsToken must hash in the same way to find it.
   */
  async rememberToken(token: string, expiresAt: number): Promise<void> {
    this.tokens.remember(tokenDigest(token), expiresAt);
  }

  async knowsToken(token: string): Promise<boolean> {
    return this.tokens.knows(tokenDigest(token));
  }

  async close(): Promise<void> {}
}

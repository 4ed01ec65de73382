import { BUDGET_WINDOW_MS, windowStart } from './shared_state';

/**
 * Upstream searches per 30-second window, each token's share of them, and the pause Spotify
 * may ask for, in the process.
 */
export class MemoryBudget {
  private window = -1;
  private used = 0;
  // The searches of each token in the current window; cleared when the window changes.
  private readonly usedByToken = new Map<string, number>();
  private blockedUntil = 0;

  constructor(
    private readonly perWindow: number,
    private readonly perToken: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one search from the budget and from the share of `token`: 'go', or the moment it may
   * go ('blocked' for everyone, 'overShare' for this token only).
   */
  take(token: string): { kind: 'go' } | { kind: 'blocked' | 'overShare'; untilMs: number } {
    const now = this.now();
    if (this.blockedUntil > now) return { kind: 'blocked', untilMs: this.blockedUntil };
    const start = windowStart(now, BUDGET_WINDOW_MS);
    if (start !== this.window) {
      this.window = start;
      this.used = 0;
      this.usedByToken.clear();
    }
    const mine = this.usedByToken.get(token) ?? 0;
    if (mine >= this.perToken) return { kind: 'overShare', untilMs: start + BUDGET_WINDOW_MS };
    this.used += 1;
    if (this.used > this.perWindow) {
      this.blockedUntil = start + BUDGET_WINDOW_MS;
      return { kind: 'blocked', untilMs: this.blockedUntil };
    }
    this.usedByToken.set(token, mine + 1);
    return { kind: 'go' };
  }

  backOff(untilMs: number): void {
    this.blockedUntil = Math.max(this.blockedUntil, untilMs);
  }
}

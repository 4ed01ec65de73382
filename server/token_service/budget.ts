import { BUDGET_WINDOW_MS, windowStart } from './shared_state';

/** Upstream searches per 30-second window, and the pause Spotify may ask for, in the process. */
export class MemoryBudget {
  private window = -1;
  private used = 0;
  private blockedUntil = 0;

  constructor(
    private readonly perWindow: number,
    private readonly now: () => number,
  ) {}

  /** Takes one search from the budget; 0 when it may go, else the moment it may. */
  take(): number {
    const now = this.now();
    if (this.blockedUntil > now) return this.blockedUntil;
    const start = windowStart(now, BUDGET_WINDOW_MS);
    if (start !== this.window) {
      this.window = start;
      this.used = 0;
    }
    this.used += 1;
    if (this.used <= this.perWindow) return 0;
    this.blockedUntil = start + BUDGET_WINDOW_MS;
    return this.blockedUntil;
  }

  backOff(untilMs: number): void {
    this.blockedUntil = Math.max(this.blockedUntil, untilMs);
  }
}

import { RATE_WINDOW_MS, windowStart } from './shared_state';

/**
 * Clients counted apart in one window; beyond it, the clients not yet counted share one count,
 * so that a flood of made-up clients cannot grow the process.
 */
export const CLIENTS_PER_WINDOW = 100_000;
const OTHERS = '';

/** Requests per client in fixed one-minute windows, in the process. */
export class MemoryRateLimit {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = CLIENTS_PER_WINDOW,
  ) {}

  get clients(): number {
    return this.counts.size;
  }

  /** Counts `weight` requests; null within the limit, else the seconds until the window ends. */
  count(client: string, limit: number, weight = 1): number | null {
    const now = this.now();
    const start = windowStart(now, RATE_WINDOW_MS);
    if (start !== this.window) {
      this.window = start;
      this.counts.clear();
    }
    const counted = this.counts.has(client) || this.counts.size < this.capacity ? client : OTHERS;
    const count = (this.counts.get(counted) ?? 0) + weight;
    this.counts.set(counted, count);
    return count <= limit ? null : secondsUntil(start + RATE_WINDOW_MS, now);
  }
}

export function secondsUntil(untilMs: number, now: number): number {
  return Math.max(1, Math.ceil((untilMs - now) / 1000));
}

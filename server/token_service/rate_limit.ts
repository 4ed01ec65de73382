import { RATE_WINDOW_MS, windowStart } from './shared_state';

/** Requests per client in fixed one-minute windows, in the process. */
export class MemoryRateLimit {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  /** Counts `weight` requests; null within the limit, else the seconds until the window ends. */
  count(client: string, limit: number, weight = 1): number | null {
    const now = this.now();
    const start = windowStart(now, RATE_WINDOW_MS);
    if (start !== this.window) {
      this.window = start;
      this.counts.clear();
    }
    const count = (this.counts.get(client) ?? 0) + weight;
    this.counts.set(client, count);
    return count <= limit ? null : secondsUntil(start + RATE_WINDOW_MS, now);
  }
}

export function secondsUntil(untilMs: number, now: number): number {
  return Math.max(1, Math.ceil((untilMs - now) / 1000));
}

import { createHash } from 'node:crypto';

/** Tokens are known by their SHA-256 only, here and in Redis. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** At most this many tokens are known at once; beyond it the oldest are forgotten first. */
export const TOKENS_KEPT = 200_000;

/** The tokens this process handed out or saw confirmed, until they expire. */
export class MemoryTokens {
  // In the order they were learned, which for tokens of one lifetime is the order they expire.
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = TOKENS_KEPT,
  ) {}

  get size(): number {
    return this.expiries.size;
  }

  remember(digest: string, expiresAt: number): void {
    const now = this.now();
    this.expiries.delete(digest);
    this.expiries.set(digest, expiresAt);
    for (const [known, expiry] of this.expiries) {
      if (expiry > now && this.expiries.size <= this.capacity) break;
      this.expiries.delete(known);
    }
  }

  knows(digest: string): boolean {
    return (this.expiries.get(digest) ?? 0) > this.now();
  }

  /** Those still valid, with their expiry: written to Redis again after it was away. */
  valid(): [string, number][] {
    const now = this.now();
    return [...this.expiries].filter(([, expiry]) => expiry > now);
  }
}

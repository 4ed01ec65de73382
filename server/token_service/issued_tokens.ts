import { createHash } from 'node:crypto';

/** Tokens are known by their SHA-256 only, here and in Redis. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The tokens this process handed out or saw confirmed, until they expire. */
export class MemoryTokens {
  private readonly expiries = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  remember(digest: string, expiresAt: number): void {
    const now = this.now();
    for (const [known, expiry] of this.expiries) if (expiry <= now) this.expiries.delete(known);
    this.expiries.set(digest, expiresAt);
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

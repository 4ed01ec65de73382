/**
 * Spotify's "wait": after a refusal (429) with a Retry-After, nothing of that kind is sent
 * until the moment it names. The searches and the token service's batch of lengths are held
 * apart.
 */
import { retryAfterMoment } from '../lib/retry_after';

export type HeldRequests = 'searches' | 'lengths';

/** Milliseconds since 1970 before which no request of the kind is sent. */
export const resumeAt: Record<HeldRequests, number | undefined> = { searches: undefined, lengths: undefined };

export function onHold(kind: HeldRequests): boolean {
  const until = resumeAt[kind];
  return until !== undefined && Date.now() < until;
}

/** Holds the requests of `kind` until the Retry-After of a refusal has passed; a later end wins. */
export function holdFor(kind: HeldRequests, retryAfter: string | null): void {
  const until = retryAfter === null ? undefined : retryAfterMoment(retryAfter, Date.now());
  if (until === undefined) return;
  resumeAt[kind] = Math.max(resumeAt[kind] ?? 0, until);
}

export function forgetHolds(): void {
  resumeAt.searches = undefined;
  resumeAt.lengths = undefined;
}

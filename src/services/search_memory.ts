/**
 * What Spotify's search definitely said, process-wide, by search query: a match, or null when
 * Spotify had no usable one. Least recently used first: the device keeps the most recently
 * used ones.
 */
import { SpotifyMatch } from './spotify_match';

export const searchMemory = new Map<string, SpotifyMatch | null>();

/** Whether the memory changed since it was last written to the device. */
export const memoryState = { changed: false };

/** Remembers a definite outcome as the one used last. */
export function remember(query: string, match: SpotifyMatch | null): void {
  searchMemory.delete(query);
  searchMemory.set(query, match);
  memoryState.changed = true;
}

/** What the memory holds for `query` (used now, so kept longer); undefined when nothing. */
export function recall(query: string): SpotifyMatch | null | undefined {
  if (!searchMemory.has(query)) return undefined;
  const match = searchMemory.get(query) ?? null;
  remember(query, match);
  return match;
}

export function forgetSearchMemory(): void {
  searchMemory.clear();
  memoryState.changed = false;
}

/**
 * The search memory and the device: read once per process before the first search, written
 * when it changed, without waiting for the write.
 */
import { SpotifyMatch } from './spotify_match';
import { memoryState, searchMemory } from './search_memory';
import { TrackLengthStore } from './track_length_store';

let store = new TrackLengthStore();
const device: { loaded: Promise<void> | undefined; saved: Promise<void> } = { loaded: undefined, saved: Promise.resolve() };

/** The search memory starts from the lengths kept on the device, read once per process. */
export function loadKeptLengths(): Promise<void> {
  device.loaded ??= store.load().then((stored) => {
    for (const [query, durationMs] of stored) {
      if (!searchMemory.has(query)) searchMemory.set(query, durationMs === null ? null : new SpotifyMatch(durationMs));
    }
  });
  return device.loaded;
}

/** Writes the memory to the device when it changed, without waiting for it. */
export function saveKeptLengths(): void {
  if (!memoryState.changed) return;
  memoryState.changed = false;
  const kept = new Map([...searchMemory].map(([query, match]) => [query, match?.durationMs ?? null]));
  device.saved = store.save(kept);
}

/** The last write, for whoever must know it is done. */
export function keptLengthsSaved(): Promise<void> {
  return device.saved;
}

export function forgetKeptLengths(): void {
  store = new TrackLengthStore();
  device.loaded = undefined;
  device.saved = Promise.resolve();
}

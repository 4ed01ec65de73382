import { useCallback, useLayoutEffect, useRef } from 'react';
import { useTabShown } from './tab_drawn';

/**
 * What the user looks at comes first. From the moment a tab becomes the shown one until the
 * frame after that has been painted, hidden work waits: the hidden tabs' first drawing, their
 * answers' drawing and the reading of what their loads brought.
 */
let turn: Promise<void> | undefined;

/** A tab has just become the shown one (the tap that selected it). */
export function shownTabChanged(): void {
  const current = new Promise<void>((resolve) => {
    // A frame callback runs just before the paint; a task posted from it runs after.
    requestAnimationFrame(() => void nextTask().then(resolve));
    // A page in the background gets no frames, and its hidden work must not wait for one.
    setTimeout(resolve, BACKGROUND_WAIT_MS);
  });
  turn = current;
  void current.then(() => {
    if (turn === current) turn = undefined;
  });
}

/** Resolves once no newly shown tab waits for its paint: at once when none does. */
export async function shownTabPainted(): Promise<void> {
  while (turn !== undefined) await turn;
}

/** True while a newly shown tab waits for its paint. */
export function shownTabPending(): boolean {
  return turn !== undefined;
}

/**
 * The pace of a hidden tab's reading: it waits for a newly shown tab's paint, then for a task
 * of its own, so that taps, frames and the shown tab's answers get their turn in between.
 */
export async function hiddenTurn(): Promise<void> {
  await shownTabPainted();
  await nextTask();
}

const BACKGROUND_WAIT_MS = 250;

/**
 * Resolves in a task of its own. A posted message rather than a timer where there is one: a
 * browser runs a background page's timers at most once a second, its messages at once.
 */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The pace of the calling tab's long readings: none while it is the shown one, `hiddenTurn`
 * while it is hidden.
 */
export function useHiddenPace(): () => Promise<void> {
  const shown = useTabShown();
  const isShown = useRef(shown);
  useLayoutEffect(() => {
    isShown.current = shown;
  }, [shown]);
  return useCallback(() => (isShown.current ? Promise.resolve() : hiddenTurn()), []);
}

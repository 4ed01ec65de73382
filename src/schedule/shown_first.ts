import { afterPaint, nextTask } from './tasks';

/**
 * What the user looks at comes first. From the moment a tab becomes the shown one until the
 * task after the frame that paints it, hidden work waits: the hidden tabs' first drawing,
 * their answers' drawing and the reading of what their loads brought.
 */
let turn: Promise<void> | undefined;

/** A page in the background gets no frames, and its hidden work must not wait for one. */
const BACKGROUND_WAIT_MS = 250;

/** A tab has just become the shown one (the tap that selected it). */
export function shownTabChanged(): void {
  const current = new Promise<void>((resolve) => {
    afterPaint(() => void nextTask().then(resolve));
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

/**
 * Runs `work` once no newly shown tab waits for its paint: now, when none does. Gives the
 * cancel of a `work` that still waits.
 */
export function whenShownTabPainted(work: () => void): () => void {
  if (turn === undefined) {
    work();
    return () => undefined;
  }
  let cancelled = false;
  void shownTabPainted().then(() => {
    if (!cancelled) work();
  });
  return () => {
    cancelled = true;
  };
}

/**
 * A step of a tab's long reading: at once while the tab is shown; while hidden, it waits for a
 * newly shown tab's paint, then for a task of its own, so that taps, frames and the shown tab's
 * answers get their turn in between.
 */
export function readingStep(shown: boolean): Promise<void> {
  return shown ? Promise.resolve() : hiddenTurn();
}

async function hiddenTurn(): Promise<void> {
  await shownTabPainted();
  await nextTask();
}

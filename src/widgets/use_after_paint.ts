import { useEffect, useState } from 'react';

/**
 * False while `wait` is true and the frame in which it was first asked has not been painted
 * yet; true from then on, for good. A view draws its costly parts only when this is true,
 * so its first frame shows what can be seen at once.
 */
export function useAfterPaint(wait: boolean): boolean {
  const [painted, setPainted] = useState(false);
  const waiting = wait && !painted;
  useEffect(() => {
    if (!waiting) return undefined;
    // A frame callback runs just before that frame is painted; what it changes is drawn after.
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, [waiting]);
  return !waiting;
}

/** More than a phone screen holds of the list rows (about 70 px each). */
export const FIRST_ROWS = 14;

/**
 * How many of a list's `total` rows to draw: a screenful at first, all of them once that
 * screenful has been painted. Once a list is drawn whole it stays whole, so new rows
 * replacing old ones (fresh lists after cached ones) never shorten a list that may be scrolled.
 */
export function useRowsDrawn(total: number): number {
  return useAfterPaint(total > FIRST_ROWS) ? total : FIRST_ROWS;
}

import { startTransition, useEffect, useRef, useState } from 'react';
import { whenShownTabPainted } from './shown_first';
import { afterPaint, whenIdle } from './tasks';

/** The longest a hidden tab waits for idle time to be drawn in, on a page that is never idle. */
const HIDDEN_DRAW_WAIT_MS = 1000;

interface HiddenTabQueue {
  /** Per tab, whether it may draw its content. */
  readonly drawn: readonly boolean[];
  /** Per tab, how it says that it has content at hand. */
  readonly contentAtHand: readonly (() => void)[];
  /** Draws a tab at once: the one just tapped. */
  drawNow(index: number): void;
}

/**
 * The drawing of `count` tabs created together, the first one shown: the hidden ones draw
 * their content after the shown one has been painted, one at a time, in idle time and as a
 * transition, so that answers, frames and taps come first; a tab with content at hand in the
 * next frame instead. A tab tapped before it was drawn is drawn at once.
 */
export function useHiddenTabQueue(count: number): HiddenTabQueue {
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => Array.from({ length: count }, (_tab, index) => index === 0));
  const atHand = useRef<boolean[]>(Array.from({ length: count }, () => false));
  const [contentAtHand] = useState(() =>
    Array.from({ length: count }, (_tab, index) => () => {
      atHand.current[index] = true;
    }),
  );

  useEffect(() => {
    const next = drawn.indexOf(false);
    if (next < 0) return undefined;
    const drawNext = () => setDrawn((current) => current.map((was, at) => was || at === next));
    let cancelPaint: () => void = () => undefined;
    const cancelWait = whenShownTabPainted(() => {
      cancelPaint = afterPaint(() => {
        if (atHand.current[next] !== true) return whenIdle(() => startTransition(drawNext), HIDDEN_DRAW_WAIT_MS);
        drawNext();
        return undefined;
      });
    });
    return () => {
      cancelWait();
      cancelPaint();
    };
  }, [drawn]);

  const drawNow = (index: number) => setDrawn((current) => (current[index] === true ? current : current.map((was, at) => was || at === index)));
  return { drawn, contentAtHand, drawNow };
}

/*
 * The web pager's CSS snapping. Its scripted moves turn snapping off: the browser would pull
 * every frame of an animation, and an offset beyond the pages drawn, back to a page. It snaps
 * again once the page it rests on is drawn.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { snapWaits } from './pager_positions';

export function scrollNode(scroller: ScrollViewInstance | null): HTMLElement | undefined {
  if (scroller === null) return undefined;
  const node: unknown = scroller.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

export function setSnapping(node: HTMLElement | undefined, on: boolean): void {
  if (node !== undefined) node.style.scrollSnapType = on ? 'x mandatory' : 'none';
}

export interface Snapping {
  /** Moves the pager to offset `x` at once, snapping off; false while it has no node. */
  readonly scrollTo: (x: number) => boolean;
  /** Snaps again once the page the pager rests on is drawn. */
  readonly snapWhenDrawn: () => void;
  /** The page that the drawn pages are centred on. */
  readonly drawnPage: RefObject<number>;
  /** Whether snapping waits for the page the pager rests on to be drawn. */
  readonly snapWaiting: RefObject<boolean>;
  readonly widthNow: RefObject<number>;
}

export function useSnapping(scrollRef: RefObject<ScrollViewInstance | null>, initialPage: number): Snapping {
  const scrollTo = useCallback(
    (x: number): boolean => {
      const node = scrollNode(scrollRef.current);
      if (node === undefined) return false;
      setSnapping(node, false);
      node.scrollLeft = x;
      return true;
    },
    [scrollRef],
  );

  const drawnPage = useRef(initialPage);
  const snapWaiting = useRef(false);
  const widthNow = useRef(1);
  const snapWhenDrawn = useCallback(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    snapWaiting.current = snapWaits(node.scrollLeft, widthNow.current, drawnPage.current);
    if (!snapWaiting.current) setSnapping(node, true);
  }, [scrollRef]);

  return { scrollTo, snapWhenDrawn, drawnPage, snapWaiting, widthNow };
}

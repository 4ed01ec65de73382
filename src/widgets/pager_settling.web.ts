/*
 * The web pager at rest: `data-resting` on its scroll node, which tests wait for, and the
 * settling on the nearest page of a scroll that ended between two pages.
 */
import { useEffect, type RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { isResting, offsetToSettle } from './pager_positions';
import { scrollNode } from './pager_snapping.web';

/** How long a drag's release or a scroll ended between pages slides to its page. */
export const SETTLE_MS = 250;

/**
 * `data-resting` on the scroll node is "true" while the pager stands on exactly one page, the
 * one drawn as shown, with nothing moving or holding it; tests wait for it.
 */
export function markResting(node: HTMLElement | undefined, width: number, drawnPage: number, moving: boolean): void {
  if (node === undefined) return;
  node.dataset.resting = String(isResting(node.scrollLeft, width, drawnPage, moving));
}

// Where the browser has no scrollend event, a scroll has ended after this long without another.
const SCROLL_END_MS = 300;

interface RestOptions {
  readonly scrollRef: RefObject<ScrollViewInstance | null>;
  readonly width: number;
  readonly animationTarget: RefObject<number | undefined>;
  readonly held: RefObject<number>;
  readonly animateToOffset: (target: number, durationMs: number) => void;
  readonly markRest: () => void;
}

/**
 * Whatever ended a scroll between two pages (a slide cut short, snapping that was off, a drag
 * the browser cancelled), the pager settles on the nearest page once nothing moves or holds it.
 */
export function useRestOnAPage({ scrollRef, width, animationTarget, held, animateToOffset, markRest }: RestOptions): void {
  useEffect(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    const hasScrollEnd = 'onscrollend' in window;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settleIfBetween = () => {
      markRest();
      if (animationTarget.current !== undefined || held.current > 0) return;
      const target = offsetToSettle(node.scrollLeft, width);
      if (target !== undefined) animateToOffset(target, SETTLE_MS);
    };
    const scrolled = () => {
      markRest();
      if (hasScrollEnd) return;
      clearTimeout(timer);
      timer = setTimeout(settleIfBetween, SCROLL_END_MS);
    };
    const touchStart = (event: TouchEvent) => {
      held.current = event.touches.length;
      markRest();
    };
    const touchEnd = (event: TouchEvent) => {
      held.current = event.touches.length;
      if (held.current === 0) scrolled();
    };
    const listeners: readonly [string, (event: never) => void][] = [
      ['scroll', scrolled],
      ['scrollend', settleIfBetween],
      ['touchstart', touchStart],
      ['touchend', touchEnd],
      ['touchcancel', touchEnd],
    ];
    for (const [type, listener] of listeners) node.addEventListener(type, listener as EventListener, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const [type, listener] of listeners) node.removeEventListener(type, listener as EventListener);
    };
  }, [scrollRef, width, animationTarget, held, animateToOffset, markRest]);
}

import { useEffect } from 'react';
import { PAGE_ANIMATION_MS } from './endless_pager_shared';
import type { MousePaging } from './pager_mouse_drag.web';
import { nearestPage } from './pager_positions';
import { scrollNode } from './pager_snapping.web';

type ArrowKey = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'defaultPrevented'>;

/** The pages a key press moves by: one for a bare left or right arrow not yet handled, else none. */
export function arrowStep(event: ArrowKey): -1 | 0 | 1 {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return 0;
  return event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
}

/** Left and right arrow keys page by one, also from inside a page's list. */
export function useArrowKeys({ scrollRef, width, animateToOffset, finishAnimation }: MousePaging): void {
  useEffect(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    const keyDown = (event: KeyboardEvent) => {
      const step = arrowStep(event);
      if (step === 0) return;
      event.preventDefault();
      const from = nearestPage(finishAnimation(), width);
      animateToOffset((from + step) * width, PAGE_ANIMATION_MS);
    };
    node.addEventListener('keydown', keyDown);
    return () => node.removeEventListener('keydown', keyDown);
  }, [scrollRef, width, animateToOffset, finishAnimation]);
}

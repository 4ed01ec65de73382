/*
 * A desktop browser does not scroll a list by mouse drag: the web pager pages by a mouse drag
 * of its own, by the rule of pager_drag.ts.
 */
import { useEffect, type RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { dragDirection, dropOldSamples, releaseVelocity, settlePage, type DragSample } from './pager_drag';
import { SETTLE_MS } from './pager_settling.web';
import { scrollNode, setSnapping } from './pager_snapping.web';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startScroll: number;
  /** Pointer positions by event timestamp, oldest first; only the recent ones are kept. */
  samples: DragSample[];
  active: boolean;
}

/** What the mouse and keyboard paging needs of the pager. */
export interface MousePaging {
  readonly scrollRef: RefObject<ScrollViewInstance | null>;
  readonly width: number;
  readonly animateToOffset: (target: number, durationMs: number) => void;
  readonly finishAnimation: () => number;
  /** How many pointers hold the pager now. */
  readonly held: RefObject<number>;
}

/** A mouse drag pages the pager; a mostly vertical one is left to the list inside the page. */
export function useMouseDrag({ scrollRef, width, animateToOffset, finishAnimation, held }: MousePaging): void {
  useEffect(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    let drag: Drag | undefined;
    let suppressClick = false;
    // Dragging across the rows must not select their texts.
    node.style.userSelect = 'none';

    const down = (event: PointerEvent) => {
      // A finger scrolls natively, but from the page a tab tap was heading for as well.
      const startScroll = finishAnimation();
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startScroll,
        samples: [{ x: event.clientX, time: event.timeStamp }],
        active: false,
      };
    };
    const move = (event: PointerEvent) => {
      if (drag === undefined || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startX;
      drag.samples.push({ x: event.clientX, time: event.timeStamp });
      dropOldSamples(drag.samples, event.timeStamp);
      if (!drag.active) {
        const direction = dragDirection(dx, event.clientY - drag.startY);
        if (direction === 'undecided') return;
        // A mostly vertical drag belongs to the list inside the page.
        if (direction === 'vertical') {
          drag = undefined;
          return;
        }
        drag.active = true;
        held.current += 1;
        node.setPointerCapture(event.pointerId);
        setSnapping(node, false);
      }
      node.scrollLeft = drag.startScroll - dx;
      event.preventDefault();
    };
    const up = (event: PointerEvent) => {
      if (drag === undefined || event.pointerId !== drag.pointerId) return;
      const finished = drag;
      drag = undefined;
      if (!finished.active) return;
      held.current = Math.max(0, held.current - 1);
      suppressClick = true;
      if (node.hasPointerCapture(event.pointerId)) node.releasePointerCapture(event.pointerId);
      const startPage = Math.round(finished.startScroll / width);
      // The release itself may carry the last bit of travel.
      const velocity = releaseVelocity(finished.samples, event.clientX, event.timeStamp);
      const target = settlePage(startPage, node.scrollLeft / width, velocity);
      animateToOffset(target * width, SETTLE_MS);
    };
    // A drag that ends over a pressable must not press it.
    const click = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const mouseDown = () => {
      suppressClick = false;
    };

    // The mouse-down and click listeners capture, so they act before the rows' own handlers.
    const listeners: readonly [string, (event: never) => void, boolean][] = [
      ['pointerdown', down, false],
      ['pointermove', move, false],
      ['pointerup', up, false],
      ['pointercancel', up, false],
      ['mousedown', mouseDown, true],
      ['click', click, true],
    ];
    for (const [type, listener, capture] of listeners) node.addEventListener(type, listener as EventListener, capture);
    return () => {
      for (const [type, listener, capture] of listeners) node.removeEventListener(type, listener as EventListener, capture);
    };
  }, [scrollRef, width, animateToOffset, finishAnimation, held]);
}

import { memo, useCallback, useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type HostInstance, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';
import { PAGE_ANIMATION_MS, pagerScrollProps, usePaging, type EndlessPagerProps } from './endless_pager_shared';
import { HiddenSubtree } from './hidden_subtree';
import { dragDirection, dropOldSamples, releaseVelocity, settlePage, type DragSample } from './pager_drag';
import { useAfterPaint } from '../schedule/use_after_paint';

/**
 * The web's horizontal pager without a fixed number of pages, one whole page at a time.
 * Touch swipes and trackpads scroll it natively (with CSS snapping), a mouse drag moves it as
 * well, and with the pager focused the left and right arrow keys change the page. When the
 * system asks for reduced motion, pages change without sliding. Only the page shown and its
 * neighbours are drawn, between two spacers: a list would measure every cell it lays out.
 * Memoised, so that a screen redrawn for something else (a chip, a tab) leaves the pages alone.
 */
export const EndlessPager = memo(function EndlessPager({ initialPage, renderPage, onPageChanged, extraData, accessibilityLabel, ref }: EndlessPagerProps) {
  const scrollRef = useRef<ScrollViewInstance>(null);

  /**
   * Moves the pager to offset `x` at once; false while it has no node. This turns CSS
   * snapping off until `snapWhenDrawn`: the browser would pull an offset beyond the pages
   * drawn back to one of them.
   */
  const scrollTo = useCallback((x: number): boolean => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return false;
    setSnapping(node, false);
    node.scrollLeft = x;
    return true;
  }, []);

  // The page that the drawn pages are centred on, and whether snapping waits for it.
  const drawnPage = useRef(initialPage);
  const snapWaiting = useRef(false);
  const widthNow = useRef(1);
  /** Snaps again once the page the pager rests on is drawn. */
  const snapWhenDrawn = useCallback(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    const resting = Math.round(node.scrollLeft / widthNow.current);
    snapWaiting.current = Math.abs(resting - drawnPage.current) > 1;
    if (!snapWaiting.current) setSnapping(node, true);
  }, []);

  // Pointers and fingers holding the pager, and whether a scripted slide runs.
  const held = useRef(0);
  const sliding = useRef(false);
  const markRest = useCallback(() => markResting(scrollNode(scrollRef.current), widthNow.current, drawnPage.current, held.current > 0 || sliding.current), []);
  const started = useCallback(() => {
    sliding.current = true;
    markRest();
  }, [markRest]);
  const settled = useCallback(() => {
    sliding.current = false;
    snapWhenDrawn();
    markRest();
  }, [snapWhenDrawn, markRest]);

  const { width, pageCount, shownPage, offset, page, animationTarget, reportOffset, stopAnimation, animateToOffset, takeWidth } = usePaging({
    initialPage,
    onPageChanged,
    ref,
    scrollTo,
    started,
    settled,
  });

  useLayoutEffect(() => {
    drawnPage.current = shownPage;
    if (snapWaiting.current && animationTarget.current === undefined) snapWhenDrawn();
    markRest();
  }, [shownPage, snapWhenDrawn, animationTarget, markRest]);

  // The pages are laid out from the first render, so the scroll offset is set before the
  // first paint, and again for a new width.
  useLayoutEffect(() => {
    widthNow.current = width;
    if (scrollTo(page.current * width)) snapWhenDrawn();
  }, [width, scrollTo, snapWhenDrawn, page]);

  /** Ends a running animation on its target at once; gives the offset the pager rests on. */
  const finishAnimation = useCallback((): number => {
    const target = animationTarget.current;
    stopAnimation();
    if (target === undefined || !scrollTo(target)) {
      sliding.current = false;
      return scrollNode(scrollRef.current)?.scrollLeft ?? offset.current;
    }
    reportOffset(target);
    settled();
    return target;
  }, [animationTarget, stopAnimation, scrollTo, offset, reportOffset, settled]);

  const paging: MousePaging = { scrollRef, width, animateToOffset, finishAnimation, held };
  useMouseDrag(paging);
  useArrowKeys(paging);
  useRestOnAPage({ scrollRef, width, animationTarget, held, animateToOffset, markRest });

  return (
    <View style={styles.fill} onLayout={(event: LayoutChangeEvent) => takeWidth(event.nativeEvent.layout.width)}>
      <ScrollView
        ref={scrollRef}
        {...pagerScrollProps(accessibilityLabel, { reportOffset, stopAnimation })}
        style={styles.fill}
        // Reachable by keyboard; the arrow keys change the page.
        focusable
      >
        <View style={{ width: Math.max(0, shownPage - 1) * width }} />
        {[shownPage - 1, shownPage, shownPage + 1]
          .filter((item) => item >= 0 && item < pageCount)
          .map((item) => (
            <PagerCell key={item} hidden={item !== shownPage} width={width}>
              <NeighbourContent page={item} shown={item === shownPage} renderPage={renderPage} extraData={extraData} />
            </PagerCell>
          ))}
        <View style={{ width: Math.max(0, pageCount - shownPage - 2) * width }} />
      </ScrollView>
    </View>
  );
});

/** A page beside the one shown is drawn once the shown one has been painted. */
function NeighbourContent({ page, shown, renderPage, extraData }: { page: number; shown: boolean; renderPage: (page: number) => ReactElement; extraData: unknown }) {
  const drawn = useAfterPaint(!shown);
  return drawn ? <PageContent page={page} renderPage={renderPage} extraData={extraData} /> : null;
}

/** A page's content, drawn again only for new content, not when it is shown or hidden. */
const PageContent = memo(function PageContent({ page, renderPage }: { page: number; renderPage: (page: number) => ReactElement; extraData: unknown }) {
  return renderPage(page);
});

/** One page; a page beside the one shown is hidden from screen readers and from the keyboard. */
function PagerCell({ hidden, width, children }: { hidden: boolean; width: number; children: ReactNode }) {
  const cell = useRef<HostInstance>(null);
  useLayoutEffect(() => {
    const node: unknown = cell.current;
    // Only the pages snap, not the spacers beside them.
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) node.style.scrollSnapAlign = 'start';
  }, []);
  return (
    <HiddenSubtree ref={cell} hidden={hidden} style={[styles.fill, { width }]} testID="pager-page">
      {children}
    </HiddenSubtree>
  );
}

// ---------------------------------------------------------------------------------------
// A desktop browser does not scroll a list by mouse drag, and its CSS scroll snapping
// would pull every frame of a scripted animation back to the nearest page.

function scrollNode(scroller: ScrollViewInstance | null): HTMLElement | undefined {
  if (scroller === null) return undefined;
  const node: unknown = scroller.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

function setSnapping(node: HTMLElement | undefined, on: boolean): void {
  if (node !== undefined) node.style.scrollSnapType = on ? 'x mandatory' : 'none';
}

const SETTLE_MS = 250;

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
interface MousePaging {
  readonly scrollRef: RefObject<ScrollViewInstance | null>;
  readonly width: number;
  readonly animateToOffset: (target: number, durationMs: number) => void;
  readonly finishAnimation: () => number;
  /** How many pointers hold the pager now. */
  readonly held: RefObject<number>;
}

/**
 * `data-resting` on the scroll node is "true" while the pager stands on exactly one page, the
 * one drawn as shown, with nothing moving or holding it; tests wait for it.
 */
function markResting(node: HTMLElement | undefined, width: number, drawnPage: number, moving: boolean): void {
  if (node === undefined) return;
  const nearest = Math.round(node.scrollLeft / width);
  const resting = !moving && Math.abs(node.scrollLeft - nearest * width) < 1 && nearest === drawnPage;
  node.dataset.resting = String(resting);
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
function useRestOnAPage({ scrollRef, width, animationTarget, held, animateToOffset, markRest }: RestOptions): void {
  useEffect(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    const hasScrollEnd = 'onscrollend' in window;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settleIfBetween = () => {
      markRest();
      if (animationTarget.current !== undefined || held.current > 0) return;
      const nearest = Math.round(node.scrollLeft / width);
      if (Math.abs(node.scrollLeft - nearest * width) >= 1) animateToOffset(nearest * width, SETTLE_MS);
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

/** A mouse drag pages by the rule of pager_drag.ts. */
function useMouseDrag({ scrollRef, width, animateToOffset, finishAnimation, held }: MousePaging): void {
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

/** Left and right arrow keys page by one, also from inside a page's list. */
function useArrowKeys({ scrollRef, width, animateToOffset, finishAnimation }: MousePaging): void {
  useEffect(() => {
    const node = scrollNode(scrollRef.current);
    if (node === undefined) return;
    const keyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const from = Math.round(finishAnimation() / width);
      animateToOffset((from + step) * width, PAGE_ANIMATION_MS);
    };
    node.addEventListener('keydown', keyDown);
    return () => node.removeEventListener('keydown', keyDown);
  }, [scrollRef, width, animateToOffset, finishAnimation]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

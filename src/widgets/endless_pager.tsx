import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode, type Ref, type RefObject } from 'react';
import {
  Easing,
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useAfterPaint } from '../hooks/use_after_paint';
import { useReducedMotion } from '../hooks/use_reduced_motion';

export interface EndlessPagerHandle {
  /** The page shown now, rounded to the nearest whole page. */
  currentPage(): number;
  /** Scrolls to `page` over 300 ms, easing in and out. */
  animateToPage(page: number): void;
}

export interface EndlessPagerProps {
  /** The page shown first; later changes are ignored. */
  initialPage: number;
  renderPage: (page: number) => ReactElement;
  /** Called whenever another page becomes the nearest one: while swiping and while animating. */
  onPageChanged: (page: number) => void;
  /** Redraws the pages when it changes. */
  extraData?: unknown;
  /** The name keyboard and screen-reader users hear for the pager. */
  accessibilityLabel?: string;
  ref?: Ref<EndlessPagerHandle>;
}

const IS_WEB = Platform.OS === 'web';
const PAGE_ANIMATION_MS = 300;
const easeInOut = Easing.inOut(Easing.ease);
// A list needs a length: pages are added well before the user can reach the end.
const FIRST_PAGE_COUNT = 20000;
const PAGES_ADDED = 10000;
const GROW_WHEN_WITHIN = 1000;

/**
 * A horizontal pager without a fixed number of pages, one whole page at a time. Touch
 * swipes and trackpads scroll it natively; on the web a mouse drag moves it as well, and
 * with the pager focused the left and right arrow keys change the page. When the system
 * asks for reduced motion, pages change without sliding.
 * Memoised, so that a screen redrawn for something else (a chip, a tab) leaves the pages alone.
 */
export const EndlessPager = memo(function EndlessPager({ initialPage, renderPage, onPageChanged, extraData, accessibilityLabel, ref }: EndlessPagerProps) {
  const reducedMotion = useReducedMotion();
  const screenSize = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  // Each page takes the pager's height, so that it can scroll on its own (the web stretches them).
  const [height, setHeight] = useState<number | undefined>(undefined);
  const width = Math.max(1, measuredWidth ?? screenSize.width);
  const [pageCount, setPageCount] = useState(() => Math.max(FIRST_PAGE_COUNT, initialPage + PAGES_ADDED));
  const pages = useMemo(() => (IS_WEB ? [] : Array.from({ length: pageCount }, (_, item) => item)), [pageCount]);

  const listRef = useRef<FlatList<number>>(null);
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(initialPage * width);
  const page = useRef(initialPage);
  // The page to start on when the list is laid out anew for another width.
  const [startPage, setStartPage] = useState(initialPage);
  const frame = useRef<number | undefined>(undefined);
  // Where the running animation ends; undefined while none runs.
  const animationTarget = useRef<number | undefined>(undefined);
  // Only the page shown is there for screen readers; its neighbours are drawn for the swipe.
  const [shownPage, setShownPage] = useState(initialPage);
  const cellData = useMemo(() => ({ extraData, shownPage }), [extraData, shownPage]);

  // The web reports a last scroll of a list that has gone, at offset 0.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /**
   * Moves the pager to offset `x` at once; false while it has no list. On the web this
   * turns CSS snapping off until `snapWhenDrawn`: the browser would pull an offset beyond
   * the pages drawn back to one of them.
   */
  const scrollTo = useCallback((x: number): boolean => {
    if (IS_WEB) {
      const node = webScrollNode(scrollRef.current);
      if (node === undefined) return false;
      setSnapping(node, false);
      node.scrollLeft = x;
      return true;
    }
    const list = listRef.current;
    list?.scrollToOffset({ offset: x, animated: false });
    return list !== null;
  }, []);

  // The web's page that the drawn pages are centred on, and whether snapping waits for it.
  const drawnPage = useRef(initialPage);
  const snapWaiting = useRef(false);
  const widthNow = useRef(width);
  /** On the web, snaps again once the page the pager rests on is drawn. */
  const snapWhenDrawn = useCallback(() => {
    const node = webScrollNode(scrollRef.current);
    if (node === undefined) return;
    const resting = Math.round(node.scrollLeft / widthNow.current);
    snapWaiting.current = Math.abs(resting - drawnPage.current) > 1;
    if (!snapWaiting.current) setSnapping(node, true);
  }, []);
  useLayoutEffect(() => {
    drawnPage.current = shownPage;
    if (snapWaiting.current && animationTarget.current === undefined) snapWhenDrawn();
  }, [shownPage, snapWhenDrawn]);

  // On the web the pages are laid out from the first render, so the scroll offset is set
  // before the first paint, and again for a new width.
  useLayoutEffect(() => {
    widthNow.current = width;
    if (IS_WEB && scrollTo(page.current * width)) snapWhenDrawn();
  }, [width, scrollTo, snapWhenDrawn]);

  const reportOffset = useCallback(
    (x: number) => {
      if (!alive.current) return;
      const nearest = Math.round(x / width);
      offset.current = x;
      if (nearest === page.current) return;
      page.current = nearest;
      setShownPage(nearest);
      if (nearest > pageCount - GROW_WHEN_WITHIN) setPageCount((count) => count + PAGES_ADDED);
      onPageChanged(nearest);
    },
    [width, pageCount, onPageChanged],
  );

  const stopAnimation = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    animationTarget.current = undefined;
  }, []);

  /** Ends a running animation on its target at once; gives the offset the pager rests on. */
  const finishAnimation = useCallback((): number => {
    const target = animationTarget.current;
    stopAnimation();
    if (target === undefined || !scrollTo(target)) return webScrollNode(scrollRef.current)?.scrollLeft ?? offset.current;
    reportOffset(target);
    snapWhenDrawn();
    return target;
  }, [stopAnimation, scrollTo, reportOffset, snapWhenDrawn]);

  const animateToOffset = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const from = offset.current;
      if (from === target) {
        snapWhenDrawn();
        return;
      }
      if (reducedMotion || durationMs <= 0) {
        if (!scrollTo(target)) return;
        reportOffset(target);
        snapWhenDrawn();
        return;
      }
      if (!scrollTo(from)) return;
      animationTarget.current = target;
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / durationMs);
        scrollTo(from + (target - from) * easeInOut(t));
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          frame.current = undefined;
          animationTarget.current = undefined;
          snapWhenDrawn();
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation, reducedMotion, scrollTo, reportOffset, snapWhenDrawn],
  );

  useImperativeHandle(
    ref,
    () => ({
      currentPage: () => Math.round(offset.current / width),
      animateToPage: (target: number) => animateToOffset(target * width, PAGE_ANIMATION_MS),
    }),
    [width, animateToOffset],
  );

  useEffect(() => stopAnimation, [stopAnimation]);

  const webPaging: WebPaging = { scrollRef, width, animateToOffset, finishAnimation };
  useWebMouseDrag(webPaging);
  useWebArrowKeys(webPaging);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (!IS_WEB) setHeight(event.nativeEvent.layout.height);
    if (laidOut <= 0 || laidOut === width) return;
    // Keep the page, not the offset, when the width changes.
    setStartPage(page.current);
    offset.current = page.current * laidOut;
    setMeasuredWidth(laidOut);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => reportOffset(event.nativeEvent.contentOffset.x);

  const common = {
    testID: 'endless-pager',
    style: styles.fill,
    // Reachable by keyboard; the arrow keys change the page.
    focusable: IS_WEB,
    role: accessibilityLabel === undefined ? undefined : ('group' as const),
    'aria-label': accessibilityLabel,
    horizontal: true,
    showsHorizontalScrollIndicator: false,
    onScroll,
    scrollEventThrottle: 16,
    onScrollBeginDrag: stopAnimation,
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      {IS_WEB ? (
        // The web draws only the page shown and its neighbours, between two spacers: a list
        // would measure every cell it lays out.
        <ScrollView ref={scrollRef} {...common}>
          <View style={{ width: Math.max(0, shownPage - 1) * width }} />
          {[shownPage - 1, shownPage, shownPage + 1]
            .filter((item) => item >= 0 && item < pageCount)
            .map((item) => (
              <PagerCell key={item} hidden={item !== shownPage} width={width} height={undefined}>
                <NeighbourContent page={item} shown={item === shownPage} renderPage={renderPage} extraData={extraData} />
              </PagerCell>
            ))}
          <View style={{ width: Math.max(0, pageCount - shownPage - 2) * width }} />
        </ScrollView>
      ) : (
        <FlatList
          // A new width lays the pages out anew, starting on the page shown before.
          key={width}
          ref={listRef}
          {...common}
          pagingEnabled
          data={pages}
          extraData={cellData}
          initialScrollIndex={startPage}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          keyExtractor={(item) => String(item)}
          renderItem={({ item }: ListRenderItemInfo<number>) => (
            <PagerCell hidden={item !== shownPage} width={width} height={height}>
              {renderPage(item)}
            </PagerCell>
          )}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
        />
      )}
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
function PagerCell({ hidden, width, height, children }: { hidden: boolean; width: number; height: number | undefined; children: ReactNode }) {
  const cell = useRef<View>(null);
  useLayoutEffect(() => {
    const node: unknown = cell.current;
    if (!IS_WEB || typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    node.inert = hidden;
    // Only the pages snap, not the spacers beside them.
    node.style.scrollSnapAlign = 'start';
  }, [hidden]);
  return (
    <View
      ref={cell}
      style={[styles.page, { width, height }]}
      testID="pager-page"
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Web: a desktop browser does not scroll a list by mouse drag, and its CSS scroll snapping
// would pull every frame of a scripted animation back to the nearest page.

function webScrollNode(scroller: ScrollView | null): HTMLElement | undefined {
  if (!IS_WEB || scroller === null) return undefined;
  const node: unknown = scroller.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

function setSnapping(node: HTMLElement | undefined, on: boolean): void {
  if (node !== undefined) node.style.scrollSnapType = on ? 'x mandatory' : 'none';
}

/*
 * The mouse-drag rule, decided only by positions and the events' own timestamps, never by
 * how fast the events happen to arrive:
 * - The release speed is the distance the pointer travelled in the last FLICK_WINDOW_MS
 *   before the release, by the timestamps of its pointer events (a position holds until the
 *   next event), divided by FLICK_WINDOW_MS.
 * - At FLICK_PX_PER_MS or faster, the drag is a flick: it pages one page in the direction
 *   of that travel.
 * - Slower (released slowly, or held still before the release), the pager settles on the
 *   nearest page: past half a page it pages, under half it springs back.
 * - It never moves more than one page from where the drag started; a drag that starts while
 *   an animation runs (a tab tap) starts from the page that animation was heading for.
 */
const DRAG_SLOP_PX = 8;
export const FLICK_WINDOW_MS = 100;
export const FLICK_PX_PER_MS = 0.3;
const SETTLE_MS = 250;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startScroll: number;
  /** Pointer positions by event timestamp, oldest first; only the recent ones are kept. */
  samples: { x: number; time: number }[];
  active: boolean;
}

/** Where a mouse drag released at `position` (in pages) settles. */
export function settlePage(startPage: number, position: number, releaseVelocity: number): number {
  let target = Math.round(position);
  if (Math.abs(releaseVelocity) >= FLICK_PX_PER_MS) target = releaseVelocity < 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
  return Math.min(startPage + 1, Math.max(startPage - 1, target));
}

/** The pointer's speed over the window before `time`, in px/ms (positive: moving right). */
export function releaseVelocity(samples: readonly { x: number; time: number }[], x: number, time: number): number {
  const windowStart = time - FLICK_WINDOW_MS;
  let base = samples[0]?.x ?? x;
  for (const sample of samples) {
    if (sample.time > windowStart) break;
    base = sample.x;
  }
  return (x - base) / FLICK_WINDOW_MS;
}

/** What the web's own mouse and keyboard paging needs of the pager. */
interface WebPaging {
  readonly scrollRef: RefObject<ScrollView | null>;
  readonly width: number;
  readonly animateToOffset: (target: number, durationMs: number) => void;
  readonly finishAnimation: () => number;
}

function useWebMouseDrag({ scrollRef, width, animateToOffset, finishAnimation }: WebPaging): void {
  useEffect(() => {
    const node = webScrollNode(scrollRef.current);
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
      const dy = event.clientY - drag.startY;
      drag.samples.push({ x: event.clientX, time: event.timeStamp });
      // Keep one sample from before the window: the position the window starts from.
      while (drag.samples.length > 2 && (drag.samples[1]?.time ?? 0) <= event.timeStamp - FLICK_WINDOW_MS) drag.samples.shift();
      if (!drag.active) {
        if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
        // A mostly vertical drag belongs to the list inside the page.
        if (Math.abs(dy) > Math.abs(dx)) {
          drag = undefined;
          return;
        }
        drag.active = true;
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

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('mousedown', mouseDown, true);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('mousedown', mouseDown, true);
      node.removeEventListener('click', click, true);
    };
  }, [scrollRef, width, animateToOffset, finishAnimation]);
}

/** Left and right arrow keys page by one, also from inside a page's list. */
function useWebArrowKeys({ scrollRef, width, animateToOffset, finishAnimation }: WebPaging): void {
  useEffect(() => {
    const node = webScrollNode(scrollRef.current);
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
  page: { flex: 1 },
});

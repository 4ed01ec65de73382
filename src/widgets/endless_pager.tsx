import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactElement, type Ref, type RefObject } from 'react';
import {
  Easing,
  FlatList,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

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
 * swipes and trackpads scroll it natively; on the web a mouse drag moves it as well.
 * Memoised, so that a screen redrawn for something else (a chip, a tab) leaves the pages alone.
 */
export const EndlessPager = memo(function EndlessPager({ initialPage, renderPage, onPageChanged, extraData, ref }: EndlessPagerProps) {
  const screenSize = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  // Each page takes the pager's height, so that it can scroll on its own.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const width = Math.max(1, measuredWidth ?? screenSize.width);
  const [pageCount, setPageCount] = useState(() => Math.max(FIRST_PAGE_COUNT, initialPage + PAGES_ADDED));
  const pages = useMemo(() => Array.from({ length: pageCount }, (_, page) => page), [pageCount]);

  const listRef = useRef<FlatList<number>>(null);
  const offset = useRef(initialPage * width);
  const page = useRef(initialPage);
  // The page to start on when the list is laid out anew for another width.
  const [startPage, setStartPage] = useState(initialPage);
  const frame = useRef<number | undefined>(undefined);
  // Only the page shown is there for screen readers; its neighbours are drawn for the swipe.
  const [shownPage, setShownPage] = useState(initialPage);
  const cellData = useMemo(() => ({ extraData, shownPage }), [extraData, shownPage]);

  // On the web, offsets count only once the list has reached its start page, and CSS
  // snapping waits as well: it would pull the first scroll back to the spacer that stands
  // for the pages before the first one drawn.
  const positioned = useRef(!IS_WEB);
  useEffect(() => {
    positioned.current = !IS_WEB;
    setSnapping(webScrollNode(listRef.current), false);
  }, [width]);
  // The web reports a last scroll of a list that has gone, at offset 0.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reportOffset = useCallback(
    (x: number) => {
      if (!alive.current) return;
      const nearest = Math.round(x / width);
      if (!positioned.current) {
        if (nearest !== startPage) return;
        positioned.current = true;
        setSnapping(webScrollNode(listRef.current), true);
      }
      offset.current = x;
      if (nearest === page.current) return;
      page.current = nearest;
      setShownPage(nearest);
      if (nearest > pageCount - GROW_WHEN_WITHIN) setPageCount((count) => count + PAGES_ADDED);
      onPageChanged(nearest);
    },
    [width, startPage, pageCount, onPageChanged],
  );

  const stopAnimation = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);

  const animateToOffset = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const list = listRef.current;
      const from = offset.current;
      if (list === null || from === target) return;
      const node = webScrollNode(list);
      setSnapping(node, false);
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / durationMs);
        const x = from + (target - from) * easeInOut(t);
        list.scrollToOffset({ offset: x, animated: false });
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          frame.current = undefined;
          setSnapping(node, true);
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation],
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

  useWebMouseDrag(listRef, width, animateToOffset, stopAnimation);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    setHeight(event.nativeEvent.layout.height);
    if (laidOut <= 0 || laidOut === width) return;
    // Keep the page, not the offset, when the width changes.
    setStartPage(page.current);
    offset.current = page.current * laidOut;
    setMeasuredWidth(laidOut);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => reportOffset(event.nativeEvent.contentOffset.x);

  // The list scrolls to its start page itself, but on the web not always when it is laid
  // out anew: then this does it.
  const onContentSizeChange = (contentWidth: number) => {
    if (positioned.current || contentWidth < (startPage + 1) * width) return;
    listRef.current?.scrollToOffset({ offset: startPage * width, animated: false });
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        // A new width lays the pages out anew, starting on the page shown before.
        key={width}
        ref={listRef}
        testID="endless-pager"
        style={styles.fill}
        data={pages}
        extraData={cellData}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={startPage}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        keyExtractor={(item) => String(item)}
        renderItem={({ item }: ListRenderItemInfo<number>) => {
          const hidden = item !== shownPage;
          return (
            <View
              style={[styles.page, { width, height }]}
              testID="pager-page"
              aria-hidden={hidden}
              accessibilityElementsHidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              {renderPage(item)}
            </View>
          );
        }}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={3}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={16}
        onScrollBeginDrag={stopAnimation}
      />
    </View>
  );
});

// ---------------------------------------------------------------------------------------
// Web: a desktop browser does not scroll a list by mouse drag, and its CSS scroll snapping
// would pull every frame of a scripted animation back to the nearest page.

function webScrollNode(list: FlatList<number> | null): HTMLElement | undefined {
  if (Platform.OS !== 'web' || list === null) return undefined;
  const node: unknown = list.getScrollableNode();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : undefined;
}

function setSnapping(node: HTMLElement | undefined, on: boolean): void {
  if (node !== undefined) node.style.scrollSnapType = on ? '' : 'none';
}

const DRAG_SLOP_PX = 8;
const FLING_PX_PER_MS = 0.3;
const SETTLE_MS = 250;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startScroll: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  active: boolean;
}

function useWebMouseDrag(
  listRef: RefObject<FlatList<number> | null>,
  width: number,
  animateToOffset: (target: number, durationMs: number) => void,
  stopAnimation: () => void,
): void {
  useEffect(() => {
    const list = listRef.current;
    const node = list === null ? undefined : webScrollNode(list);
    if (node === undefined) return;
    let drag: Drag | undefined;
    let suppressClick = false;
    // Dragging across the rows must not select their texts.
    node.style.userSelect = 'none';

    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      stopAnimation();
      const now = event.timeStamp;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startScroll: node.scrollLeft,
        lastX: event.clientX,
        lastTime: now,
        velocity: 0,
        active: false,
      };
    };
    const move = (event: PointerEvent) => {
      if (drag === undefined || event.pointerId !== drag.pointerId) return;
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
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
      const elapsed = Math.max(1, event.timeStamp - drag.lastTime);
      drag.velocity = (event.clientX - drag.lastX) / elapsed;
      drag.lastX = event.clientX;
      drag.lastTime = event.timeStamp;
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
      const position = node.scrollLeft / width;
      const recent = event.timeStamp - finished.lastTime < 100;
      let target = Math.round(position);
      if (recent && Math.abs(finished.velocity) > FLING_PX_PER_MS) {
        target = finished.velocity < 0 ? Math.ceil(position) : Math.floor(position);
      }
      target = Math.min(startPage + 1, Math.max(startPage - 1, target));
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
  }, [listRef, width, animateToOffset, stopAnimation]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1 },
});

/**
 * What the native pager (endless_pager.tsx) and the web pager (endless_pager.web.tsx) share:
 * their props and handle, and the paging state: the page shown, the count of pages that
 * grows ahead of the user, the width, and the scripted animation between pages.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactElement, type Ref, type RefObject } from 'react';
import { Easing, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';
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

export const PAGE_ANIMATION_MS = 300;

/** The horizontal scroll view's props that both pagers set alike: its name, the offset it reports, a drag that ends the animation. */
export function pagerScrollProps(accessibilityLabel: string | undefined, paging: Pick<Paging, 'reportOffset' | 'stopAnimation'>): ScrollViewProps {
  return {
    testID: 'endless-pager',
    role: accessibilityLabel === undefined ? undefined : 'group',
    'aria-label': accessibilityLabel,
    horizontal: true,
    showsHorizontalScrollIndicator: false,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => paging.reportOffset(event.nativeEvent.contentOffset.x),
    scrollEventThrottle: 16,
    onScrollBeginDrag: paging.stopAnimation,
  };
}
const easeInOut = Easing.inOut(Easing.ease);
// Frames can stop coming during a slide (a hidden page, a long task on a busy phone): this
// long after its planned end a slide is put on its target page by a timer instead.
const SLIDE_GUARD_MS = 200;
// A list needs a length: pages are added well before the user can reach the end.
const FIRST_PAGE_COUNT = 20000;
const PAGES_ADDED = 10000;
const GROW_WHEN_WITHIN = 1000;

interface PagingOptions {
  initialPage: number;
  onPageChanged: (page: number) => void;
  ref: Ref<EndlessPagerHandle> | undefined;
  /** Moves the pager to offset `x` at once; false while it has nothing to move. */
  scrollTo: (x: number) => boolean;
  /** Called when a scripted move begins. */
  started?: () => void;
  /** Called when the pager has come to rest on a page after a scripted move. */
  settled?: () => void;
}

interface Paging {
  readonly width: number;
  readonly pageCount: number;
  /** The page nearest to the offset; only it is there for screen readers. */
  readonly shownPage: number;
  readonly offset: RefObject<number>;
  readonly page: RefObject<number>;
  /** Where the running animation ends; undefined while none runs. */
  readonly animationTarget: RefObject<number | undefined>;
  reportOffset(x: number): void;
  stopAnimation(): void;
  animateToOffset(target: number, durationMs: number): void;
  /** Takes the width the pager was laid out with, keeping the page; false when it is no change. */
  takeWidth(laidOut: number): boolean;
}

export function usePaging({ initialPage, onPageChanged, ref, scrollTo, started, settled }: PagingOptions): Paging {
  const reducedMotion = useReducedMotion();
  const screenSize = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  const width = Math.max(1, measuredWidth ?? screenSize.width);
  const [pageCount, setPageCount] = useState(() => Math.max(FIRST_PAGE_COUNT, initialPage + PAGES_ADDED));
  const offset = useRef(initialPage * width);
  const page = useRef(initialPage);
  const frame = useRef<number | undefined>(undefined);
  const guard = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const animationTarget = useRef<number | undefined>(undefined);
  const [shownPage, setShownPage] = useState(initialPage);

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
    if (guard.current !== undefined) clearTimeout(guard.current);
    frame.current = undefined;
    guard.current = undefined;
    animationTarget.current = undefined;
  }, []);

  const animateToOffset = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const from = offset.current;
      if (from === target) {
        settled?.();
        return;
      }
      if (reducedMotion || durationMs <= 0) {
        if (!scrollTo(target)) return;
        reportOffset(target);
        settled?.();
        return;
      }
      if (!scrollTo(from)) return;
      animationTarget.current = target;
      started?.();
      // The slide always ends on its target and reports it, whether or not the scroll view
      // reports its last offset: the tab bar and the page drawn follow the pager.
      const finish = () => {
        stopAnimation();
        scrollTo(target);
        reportOffset(target);
        settled?.();
      };
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / durationMs);
        if (t < 1) {
          scrollTo(from + (target - from) * easeInOut(t));
          frame.current = requestAnimationFrame(step);
        } else finish();
      };
      frame.current = requestAnimationFrame(step);
      guard.current = setTimeout(finish, durationMs + SLIDE_GUARD_MS);
    },
    [stopAnimation, reducedMotion, scrollTo, reportOffset, started, settled],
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

  const takeWidth = (laidOut: number): boolean => {
    if (laidOut <= 0 || laidOut === width) return false;
    offset.current = page.current * laidOut;
    setMeasuredWidth(laidOut);
    return true;
  };

  return { width, pageCount, shownPage, offset, page, animationTarget, reportOffset, stopAnimation, animateToOffset, takeWidth };
}

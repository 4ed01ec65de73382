import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';
import { pagerScrollProps, usePaging, type EndlessPagerProps } from './endless_pager_shared';
import { useArrowKeys } from './pager_arrow_keys.web';
import { useMouseDrag, type MousePaging } from './pager_mouse_drag.web';
import { NeighbourContent, PagerCell } from './pager_pages.web';
import { markResting, useRestOnAPage } from './pager_settling.web';
import { scrollNode, useSnapping } from './pager_snapping.web';
import { pagerWindow } from './pager_window';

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
  // Named as refs, so that the React Compiler lets the effects below write them.
  const { scrollTo, snapWhenDrawn, drawnPage: drawnPageRef, snapWaiting: snapWaitingRef, widthNow: widthNowRef } = useSnapping(scrollRef, initialPage);

  // Pointers and fingers holding the pager, and whether a scripted slide runs.
  const held = useRef(0);
  const sliding = useRef(false);
  const markRest = useCallback(
    () => markResting(scrollNode(scrollRef.current), widthNowRef.current, drawnPageRef.current, held.current > 0 || sliding.current),
    [widthNowRef, drawnPageRef],
  );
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
    drawnPageRef.current = shownPage;
    if (snapWaitingRef.current && animationTarget.current === undefined) snapWhenDrawn();
    markRest();
  }, [shownPage, snapWhenDrawn, animationTarget, markRest, drawnPageRef, snapWaitingRef]);

  // The pages are laid out from the first render, so the scroll offset is set before the
  // first paint, and again for a new width.
  useLayoutEffect(() => {
    widthNowRef.current = width;
    if (scrollTo(page.current * width)) snapWhenDrawn();
  }, [width, scrollTo, snapWhenDrawn, page, widthNowRef]);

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

  const drawn = pagerWindow(shownPage, pageCount, width);
  return (
    <View style={styles.fill} onLayout={(event: LayoutChangeEvent) => takeWidth(event.nativeEvent.layout.width)}>
      <ScrollView
        ref={scrollRef}
        {...pagerScrollProps(accessibilityLabel, { reportOffset, stopAnimation })}
        style={styles.fill}
        // Reachable by keyboard; the arrow keys change the page.
        focusable
      >
        <View style={{ width: drawn.before }} />
        {drawn.pages.map((item) => (
          <PagerCell key={item} hidden={item !== shownPage} width={width}>
            <NeighbourContent page={item} shown={item === shownPage} renderPage={renderPage} extraData={extraData} />
          </PagerCell>
        ))}
        <View style={{ width: drawn.after }} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

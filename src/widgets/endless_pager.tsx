import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent, type ListRenderItemInfo } from 'react-native';
import { pagerScrollProps, usePaging, type EndlessPagerProps } from './endless_pager_shared';
import { HiddenSubtree } from './hidden_subtree';

/**
 * A horizontal pager without a fixed number of pages, one whole page at a time, on a list
 * that pages natively. When the system asks for reduced motion, pages change without sliding.
 * (The web's pager is endless_pager.web.tsx.)
 * Memoised, so that a screen redrawn for something else (a chip, a tab) leaves the pages alone.
 */
export const EndlessPager = memo(function EndlessPager({ initialPage, renderPage, onPageChanged, extraData, accessibilityLabel, ref }: EndlessPagerProps) {
  const listRef = useRef<FlatList<number>>(null);
  const scrollTo = useCallback((x: number): boolean => {
    const list = listRef.current;
    list?.scrollToOffset({ offset: x, animated: false });
    return list !== null;
  }, []);
  const { width, pageCount, shownPage, page, reportOffset, stopAnimation, takeWidth } = usePaging({ initialPage, onPageChanged, ref, scrollTo });
  // Each page takes the pager's height, so that it can scroll on its own.
  const [height, setHeight] = useState<number | undefined>(undefined);
  const pages = useMemo(() => Array.from({ length: pageCount }, (_, item) => item), [pageCount]);
  // The page to start on when the list is laid out anew for another width.
  const [startPage, setStartPage] = useState(initialPage);
  // Only the page shown is there for screen readers; its neighbours are drawn for the swipe.
  const cellData = useMemo(() => ({ extraData, shownPage }), [extraData, shownPage]);

  const onLayout = (event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
    // Keep the page, not the offset, when the width changes.
    if (takeWidth(event.nativeEvent.layout.width)) setStartPage(page.current);
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        // A new width lays the pages out anew, starting on the page shown before.
        key={width}
        ref={listRef}
        {...pagerScrollProps(accessibilityLabel, { reportOffset, stopAnimation })}
        style={styles.fill}
        focusable={false}
        pagingEnabled
        data={pages}
        extraData={cellData}
        initialScrollIndex={startPage}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        keyExtractor={(item) => String(item)}
        renderItem={({ item }: ListRenderItemInfo<number>) => (
          <HiddenSubtree hidden={item !== shownPage} style={[styles.fill, { width, height }]} testID="pager-page">
            {renderPage(item)}
          </HiddenSubtree>
        )}
        initialNumToRender={1}
        maxToRenderPerBatch={1}
        windowSize={3}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

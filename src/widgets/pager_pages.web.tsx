/*
 * The web pager's pages: the one shown is drawn at once, its neighbours after its first paint;
 * a page's content is drawn again only for new content, and a neighbour is hidden from screen
 * readers and from the keyboard.
 */
import { memo, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type HostInstance } from 'react-native';
import { HiddenSubtree } from './hidden_subtree';
import { useAfterPaint } from '../schedule/use_after_paint';

/** A page beside the one shown is drawn once the shown one has been painted. */
export function NeighbourContent({ page, shown, renderPage, extraData }: { page: number; shown: boolean; renderPage: (page: number) => ReactElement; extraData: unknown }) {
  const drawn = useAfterPaint(!shown);
  return drawn ? <PageContent page={page} renderPage={renderPage} extraData={extraData} /> : null;
}

/** A page's content, drawn again only for new content, not when it is shown or hidden. */
const PageContent = memo(function PageContent({ page, renderPage }: { page: number; renderPage: (page: number) => ReactElement; extraData: unknown }) {
  return renderPage(page);
});

/** One page; a page beside the one shown is hidden from screen readers and from the keyboard. */
export function PagerCell({ hidden, width, children }: { hidden: boolean; width: number; children: ReactNode }) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

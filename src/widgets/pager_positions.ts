/*
 * Where the web pager stands, from its scroll offset and the page width: the nearest page,
 * whether it rests on the page drawn as shown, whether it lies between two pages, and whether
 * CSS snapping must wait for the page it rests on to be drawn. An offset within a pixel of a
 * page counts as on it.
 */

export const nearestPage = (offset: number, width: number): number => Math.round(offset / width);

/** On exactly the page drawn as shown, with nothing moving or holding the pager. */
export function isResting(offset: number, width: number, drawnPage: number, moving: boolean): boolean {
  const nearest = nearestPage(offset, width);
  return !moving && Math.abs(offset - nearest * width) < 1 && nearest === drawnPage;
}

/** The offset of the nearest page while the pager lies between two pages; undefined on a page. */
export function offsetToSettle(offset: number, width: number): number | undefined {
  const nearest = nearestPage(offset, width);
  return Math.abs(offset - nearest * width) >= 1 ? nearest * width : undefined;
}

/**
 * Snapping waits while the page the pager rests on is not among those drawn (the shown page
 * and its neighbours): the browser would pull the offset back to one of them.
 */
export const snapWaits = (offset: number, width: number, drawnPage: number): boolean => Math.abs(nearestPage(offset, width) - drawnPage) > 1;

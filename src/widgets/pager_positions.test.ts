/*
 * Pins down the pager's position arithmetic on plain numbers: when it rests, where it settles and
 * when snapping waits. The rows sit close to the one-pixel and half-page limits, where a changed
 * comparison would show first.
 */
import { isResting, nearestPage, offsetToSettle, snapWaits } from './pager_positions';

const WIDTH = 390;

describe('where the web pager stands', () => {
  // The tolerance is strict: 780.6 is 0.6 px from page 2 at 780 and rests, while 781 is a full
  // pixel off and does not.
  test.each<[string, number, number, boolean, boolean]>([
    ['on the page drawn as shown', 2 * WIDTH, 2, false, true],
    ['within a pixel of it', 2 * WIDTH + 0.6, 2, false, true],
    ['a pixel off it', 2 * WIDTH + 1, 2, false, false],
    ['on a page, but not the one drawn as shown', 3 * WIDTH, 2, false, false],
    ['on the page while something moves or holds it', 2 * WIDTH, 2, true, false],
  ])('resting: %s', (_, offset, drawnPage, moving, resting) => {
    expect(isResting(offset, WIDTH, drawnPage, moving)).toBe(resting);
  });

  // 1710 / 390 is about 4.38 and rounds back to page 4 at 1560; 1760 / 390 is about 4.51 and goes
  // on to 1950.
  test.each<[string, number, number | undefined]>([
    ['on a page: nothing to settle', 4 * WIDTH, undefined],
    ['under half a page past it: back to it', 4 * WIDTH + 150, 4 * WIDTH],
    ['past half a page: on to the next', 4 * WIDTH + 200, 5 * WIDTH],
    ['a pixel short of a page', 5 * WIDTH - 1, 5 * WIDTH],
  ])('settling: %s', (_, offset, target) => {
    expect(offsetToSettle(offset, WIDTH)).toBe(target);
    expect(nearestPage(offset, WIDTH)).toBe(Math.round(offset / WIDTH));
  });

  test.each<[string, number, boolean]>([
    ['on the page drawn as shown', 10, false],
    ['on a neighbour, which is drawn', 11, false],
    ['two pages away, where nothing is drawn', 12, true],
    ['two pages back', 8, true],
  ])('snapping waits: %s', (_, restingPage, waits) => {
    // The drawn page is fixed at 10, so pages 9 to 11 count as drawn.
    expect(snapWaits(restingPage * WIDTH, WIDTH, 10)).toBe(waits);
  });
});

/*
 * Checks the pure functions of the mouse drag with tables of plain numbers, so no pointer events,
 * rendering or timers are needed. The tables cover each stage of a drag: choosing its direction,
 * trimming its samples, measuring the release speed and picking the page.
 */
import { dragDirection, dropOldSamples, FLICK_PX_PER_MS, FLICK_WINDOW_MS, releaseVelocity, settlePage } from './pager_drag';

// The mouse-drag rule: the release speed is the travel of the last 100 ms by event timestamps;
// from 0.3 px/ms on the drag pages in its direction, slower it settles on the nearest page,
// and it never ends more than one page from where it started.
describe('where a mouse drag settles', () => {
  // Velocity follows the pointer, so a negative one pages forward. Flicked back at 10000.6, ceil
  // gives 10001 and minus 1 returns to 10000; a slow release at 10001.8 rounds to 10002 and is
  // clamped to 10001.
  test.each([
    ['slow, under half a page forward: springs back', 10000, 10000.4, 0, 10000],
    ['slow, past half a page forward: pages', 10000, 10000.6, 0, 10001],
    ['slow, past half a page back: pages back', 10000, 9999.4, 0, 9999],
    ['quick flick forward, a little travel: pages', 10000, 10000.1, -FLICK_PX_PER_MS, 10001],
    ['quick flick back, a little travel: pages back', 10000, 9999.9, FLICK_PX_PER_MS, 9999],
    ['just under flick speed: springs back', 10000, 10000.1, -FLICK_PX_PER_MS * 0.99, 10000],
    ['past half a page, then flicked back: returns', 10000, 10000.6, 0.5, 10000],
    ['slow, far past the next page: one page only', 10000, 10001.8, 0, 10001],
    ['flick far past the previous page: one page only', 10000, 9998.2, 1, 9999],
  ])('%s', (_what, start, position, velocity, expected) => {
    expect(settlePage(start, position, velocity)).toBe(expected);
  });
});

describe('the release speed', () => {
  const stroke = (points: readonly [number, number][]) => points.map(([x, time]) => ({ x, time }));
  // A sample exactly at the window's start still counts as the base: released at 300, the window
  // starts at 200, so x 276 is the base and the travel is 264 - 276 = -12.
  test.each([
    ['moves 10 ms apart: the travel of the whole window', stroke([[300, 0], [290, 10], [280, 20], [270, 30]]), 240, 40, -60 / FLICK_WINDOW_MS],
    ['a hold before the release: no speed left', stroke([[300, 0], [240, 40]]), 240, 600, 0],
    ['slow moves 100 ms apart: one step per window', stroke([[300, 0], [288, 100], [276, 200]]), 264, 300, -12 / FLICK_WINDOW_MS],
    ['no move before the release: from the press', stroke([[100, 0]]), 160, 50, 60 / FLICK_WINDOW_MS],
  ])('%s', (_what, samples, x, time, expected) => {
    expect(releaseVelocity(samples, x, time)).toBeCloseTo(expected, 6);
  });
});

describe('what a pressed pointer that moves is doing', () => {
  // The slop bound is exclusive and a tie goes to paging: 12 by 12 is horizontal, since vertical
  // needs strictly more travel down than sideways.
  test.each([
    ['still within 8 px: undecided', 7, -7, 'undecided'],
    ['8 px sideways: paging', -8, 0, 'horizontal'],
    ['as far down as sideways: paging', 12, 12, 'horizontal'],
    ['more down than sideways: the list inside the page', 9, -10, 'vertical'],
  ])('%s', (_what, dx, dy, expected) => {
    expect(dragDirection(dx, dy)).toBe(expected);
  });
});

describe('the samples kept for the release speed', () => {
  const stroke = (times: readonly number[]) => times.map((time) => ({ x: time, time }));
  test.each([
    ['all within the window: all kept', [0, 40, 80], 90, [0, 40, 80]],
    ['older ones dropped, one kept from before the window', [0, 10, 20, 150, 160], 160, [20, 150, 160]],
    ['two samples always kept', [0, 10], 500, [0, 10]],
  ])('%s', (_what, times, now, kept) => {
    const samples = stroke(times);
    // Trims the array in place, so the check reads the same array. At 160 the limit is 60: 0 and
    // 10 go because their successors are at or before it, while 20 stays since 150 is later.
    dropOldSamples(samples, now);
    expect(samples.map((sample) => sample.time)).toEqual(kept);
  });
});

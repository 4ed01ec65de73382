/*
 * Checks which pages are drawn around the shown one and how wide the spacers are, including both
 * ends, where a neighbour is missing.
 */
import { pagerWindow } from './pager_window';

// With page 10 of 20 shown, pages 0 to 8 make up the 900 before it and 12 to 19 the 800 after.
test.each<[string, number, number, { before: number; pages: number[]; after: number }]>([
  ['in the middle: the page shown, its neighbours, the rest as spacers', 10, 20, { before: 9 * 100, pages: [9, 10, 11], after: 8 * 100 }],
  ['the first page has no page before it', 0, 20, { before: 0, pages: [0, 1], after: 18 * 100 }],
  ['the last page has none after it', 19, 20, { before: 18 * 100, pages: [18, 19], after: 0 }],
  ['a single page', 0, 1, { before: 0, pages: [0], after: 0 }],
])('the pages drawn: %s', (_, shownPage, pageCount, drawn) => {
  expect(pagerWindow(shownPage, pageCount, 100)).toEqual(drawn);
  // The spacers and pages together are as wide as all the pages.
  expect(drawn.before + drawn.pages.length * 100 + drawn.after).toBe(pageCount * 100);
});

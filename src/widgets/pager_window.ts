/** The pages the web pager draws, the one shown and its neighbours, and the spacers' widths beside them. */
export interface PagerWindow {
  readonly before: number;
  readonly pages: readonly number[];
  readonly after: number;
}

export function pagerWindow(shownPage: number, pageCount: number, width: number): PagerWindow {
  return {
    before: Math.max(0, shownPage - 1) * width,
    pages: [shownPage - 1, shownPage, shownPage + 1].filter((item) => item >= 0 && item < pageCount),
    after: Math.max(0, pageCount - shownPage - 2) * width,
  };
}

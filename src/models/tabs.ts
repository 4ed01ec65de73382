/**
 * The home screen's tabs in their order: a key and the title the navigation and the header
 * show. The home screen gives each its icon and screen; tests and benchmarks that walk every
 * tab read this list.
 */
export const TAB_LIST = [
  { key: 'overview', title: 'Übersicht' },
  { key: 'top', title: 'Top Charts' },
  { key: 'chart', title: 'Verlauf' },
  { key: 'analysis', title: 'Analyse' },
] as const;

export type TabKey = (typeof TAB_LIST)[number]['key'];

export const TAB_TITLES: readonly string[] = TAB_LIST.map(({ title }) => title);

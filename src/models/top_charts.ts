/**
 * The top charts' periods and categories in the order the tab shows them, and how a list writes
 * a play count: the tab, its lists, the share card and the year's review read them here. The
 * app's root reads the first period too, so this module is in the start's bundle and the share
 * bundle takes it without sharing a module with the home screen's.
 */

/** Last.fm's period keys with their chip labels. */
export const PERIODS = [
  { label: '7 Tage', value: '7day' },
  { label: '1 Monat', value: '1month' },
  { label: '1 Jahr', value: '12month' },
  { label: 'Gesamt', value: 'overall' },
] as const;

export type PeriodKey = (typeof PERIODS)[number]['value'];

/** The period the tab opens on. */
export const FIRST_PERIOD: PeriodKey = PERIODS[0].value;

/** The chip label of a period key, or undefined for a key that is none of them. */
export function periodLabel(key: string): string | undefined {
  return PERIODS.find(({ value }) => value === key)?.label;
}

/** The categories: the tab bar's titles, and the English word a shared card's file name takes. */
export const CATEGORIES = [
  { title: 'Tracks', fileName: 'tracks' },
  { title: 'Künstler', fileName: 'artists' },
  { title: 'Alben', fileName: 'albums' },
  { title: 'Genres', fileName: 'genres' },
] as const;

export const CATEGORY_TITLES: readonly string[] = CATEGORIES.map(({ title }) => title);

/** "123-mal gehört". */
export const playsText = (count: number | string): string => `${count}-mal gehört`;

import { genreText } from '../models/genre';
import { busiestDayIndex } from '../models/listening_week';
import { CATEGORIES, periodLabel, playsText } from '../models/top_charts';
import type { CardSource, TopSource, WeekSource, YearSource } from './card_source';

/** One bar of the week card: its day, its height as a share of the busiest day's, and whether it is that day. */
interface CardBar {
  readonly label: string;
  readonly minutes: number;
  /** The minutes as the chart's tooltip writes them. */
  readonly value: string;
  /** 0 to 1. */
  readonly height: number;
  readonly busiest: boolean;
}

export interface WeekCardContent {
  readonly kind: 'week';
  readonly title: string;
  readonly user: string;
  readonly range: string;
  readonly totalMinutes: string;
  readonly totalLabel: string;
  /** "Länge bekannt für M von N Titeln" under the minutes while some length is missing. */
  readonly knownLengths?: string;
  readonly scrobbles: string;
  readonly scrobblesLabel: string;
  /** "17.12  •  9h 37min", as the summary's busiest-day line; none for a week without days. */
  readonly busiest?: string;
  readonly bars: readonly CardBar[];
  readonly fileName: string;
}

export type CoverIcon = 'music-note' | 'person' | 'album';

interface CardRow {
  readonly rank: string;
  /** The list's rank colours: the first three (every genre) in the accent colour. */
  readonly rankAccent: boolean;
  readonly title: string;
  readonly subtitle?: string;
  readonly plays?: string;
}

interface CardCover {
  readonly url?: string;
}

export interface TopCardContent {
  readonly kind: 'top';
  readonly title: string;
  readonly user: string;
  readonly period: string;
  readonly category: string;
  readonly rows: readonly CardRow[];
  /** The first covers of the list (none for genres), in a square grid. */
  readonly covers: readonly CardCover[];
  readonly coverIcon: CoverIcon;
  readonly circleCovers: boolean;
  readonly fileName: string;
}

/** One month of the year card: its short name, its height as a share of the strongest month's. */
interface MonthBar {
  readonly label: string;
  /** 0 to 1; none for a month still to come. */
  readonly height?: number;
  readonly strongest: boolean;
}

export interface YearCardContent {
  readonly kind: 'year';
  readonly title: string;
  readonly user: string;
  readonly minutes: string;
  readonly scrobbles: string;
  readonly topArtist?: { readonly name: string; readonly plays: string; readonly url?: string };
  readonly rows: readonly CardRow[];
  /** Upper case, as the lists show genres. */
  readonly genres: readonly string[];
  readonly months: readonly MonthBar[];
  readonly fileName: string;
}

export type CardContent = WeekCardContent | TopCardContent | YearCardContent;

/** Writes minutes as the chart view does ("45 min", "2h 15min"). */
type MinutesFormat = (minutes: number) => string;

const ROWS = 5;
const COVERS = 4;

/** The card of what the tab shows; `today` dates the week's days, whose labels carry no year. */
export function cardContent(source: CardSource, today: Date, formatMinutes: MinutesFormat): CardContent {
  if (source.kind === 'year') return yearCard(source);
  return source.kind === 'week' ? weekCard(source, today, formatMinutes) : topCard(source);
}

const MONTH_LABELS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'] as const;

function yearCard({ user, year, minutes, scrobbles, months, monthsBegun, topArtist, tracks, genres }: YearSource): YearCardContent {
  const largest = Math.max(0, ...months.slice(0, monthsBegun));
  // As the review: the first of equal maxima is the strongest month.
  const strongest = largest > 0 ? months.indexOf(largest) : -1;
  return {
    kind: 'year',
    title: `Mein Jahr ${year}`,
    user: `@${user}`,
    minutes,
    scrobbles: `${scrobbles} Scrobbles`,
    topArtist: topArtist === undefined ? undefined : { name: topArtist.name, plays: playsText(topArtist.playcount), url: topArtist.imageUrl },
    rows: tracks.slice(0, ROWS).map((track, k) => ({
      rank: `#${k + 1}`,
      rankAccent: k < 3,
      title: track.name,
      subtitle: track.artist,
      plays: track.playcount === undefined ? undefined : playsText(track.playcount),
    })),
    genres: genres.slice(0, 3).map((name) => name.toUpperCase()),
    months: MONTH_LABELS.map((label, k) => ({
      label,
      height: k < monthsBegun ? (largest > 0 ? Math.max(0, months[k] ?? 0) / largest : 0) : undefined,
      strongest: k === strongest,
    })),
    fileName: `tonaria-jahr-${year}.png`,
  };
}

function weekCard({ user, dailyMinutes, totalScrobbles, totalMinutes, knownLengths }: WeekSource, today: Date, formatMinutes: MinutesFormat): WeekCardContent {
  const days = [...dailyMinutes].map(([label, minutes]) => ({ label, minutes }));
  const busiestIndex = busiestDayIndex(days.map((day) => day.minutes));
  const largest = Math.max(0, ...days.map((day) => day.minutes));
  const busiestDay = days[busiestIndex];
  const first = dayDate(days[0]?.label, today);
  const last = dayDate(days[days.length - 1]?.label, today);
  return {
    kind: 'week',
    title: 'Meine Woche',
    user: `@${user}`,
    range: dateRange(first, last),
    totalMinutes: formatMinutes(totalMinutes),
    totalLabel: 'Berechnete Hördauer',
    knownLengths,
    scrobbles: `${totalScrobbles} Scrobbles`,
    scrobblesLabel: 'Gesamt (Woche)',
    busiest: busiestDay === undefined ? undefined : `${busiestDay.label}  •  ${formatMinutes(busiestDay.minutes)}`,
    bars: days.map((day, index) => ({
      label: day.label,
      minutes: day.minutes,
      value: formatMinutes(day.minutes),
      height: largest > 0 ? Math.max(0, day.minutes) / largest : 0,
      busiest: index === busiestIndex,
    })),
    fileName: `tonaria-woche-${isoDate(last)}.png`,
  };
}

function topCard({ user, period, category, lists }: TopSource): TopCardContent {
  const common = {
    kind: 'top' as const,
    title: 'Top Charts',
    user: `@${user}`,
    period: periodLabel(period) ?? period,
    category: CATEGORIES[category]?.title ?? '',
    fileName: `tonaria-top-${safeFilePart(period)}-${CATEGORIES[category]?.fileName ?? 'list'}.png`,
  };
  const ranked = <T,>(items: readonly T[], row: (item: T, rank: number) => Omit<CardRow, 'rank' | 'rankAccent'>, allAccent = false) =>
    items.slice(0, ROWS).map((item, k) => ({ rank: `#${k + 1}`, rankAccent: allAccent || k < 3, ...row(item, k + 1) }));
  const covers = (items: readonly { imageUrl?: string }[]) => items.slice(0, COVERS).map(({ imageUrl }) => ({ url: imageUrl }));
  switch (category) {
    case 0:
      return {
        ...common,
        rows: ranked(lists.tracks, (t) => ({ title: t.name, subtitle: t.artist, plays: t.playcount === undefined ? undefined : playsText(t.playcount) })),
        covers: covers(lists.tracks),
        coverIcon: 'music-note',
        circleCovers: false,
      };
    case 1:
      return {
        ...common,
        rows: ranked(lists.artists, (a) => ({ title: a.name, subtitle: playsText(a.playcount), plays: playsText(a.playcount) })),
        covers: covers(lists.artists),
        coverIcon: 'person',
        circleCovers: true,
      };
    case 2:
      return {
        ...common,
        rows: ranked(lists.albums, (a) => ({ title: a.name, subtitle: a.artist, plays: playsText(a.playcount) })),
        covers: covers(lists.albums),
        coverIcon: 'album',
        circleCovers: false,
      };
    default:
      return {
        ...common,
        rows: ranked(lists.genres, (g) => ({ title: genreText(g, 'name').toUpperCase(), plays: playsText(genreText(g, 'count')) }), true),
        covers: [],
        coverIcon: 'music-note',
        circleCovers: false,
      };
  }
}

/** The date of a "dd.MM" label: the latest such day that is not after `today`. */
function dayDate(label: string | undefined, today: Date): Date {
  const match = /^(\d{2})\.(\d{2})$/.exec(label ?? '');
  if (match === null) return today;
  const day = Number(match[1]);
  const month = Number(match[2]) - 1;
  const date = new Date(today.getFullYear(), month, day);
  if (date.getTime() > today.getTime()) date.setFullYear(today.getFullYear() - 1);
  return date;
}

const two = (n: number) => String(n).padStart(2, '0');
const dayMonth = (date: Date) => `${two(date.getDate())}.${two(date.getMonth() + 1)}.`;

/** "14.12. – 20.12.2026"; a week over the new year names both years. */
function dateRange(first: Date, last: Date): string {
  const start = first.getFullYear() === last.getFullYear() ? dayMonth(first) : `${dayMonth(first)}${first.getFullYear()}`;
  return `${start} – ${dayMonth(last)}${last.getFullYear()}`;
}

const isoDate = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

const safeFilePart = (text: string) => text.replace(/[^a-z0-9]+/gi, '') || 'period';

/*
 * Renders a set of screens and widgets under a replacement palette and checks that no colour of
 * the default palette is left in what they draw. Each case's element is rendered inside a
 * `PaletteContext` provider, its tree is turned to JSON, and `coloursIn` gathers the hex colours
 * from it. For the two list cases `rowsIn` first cuts the tree down to the ranked rows. The result
 * is then held against `defaultColours` and against the pattern of the replacement colours.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { genreEntry } from '../models/genre';
import { Track } from '../models/track';
import { defaultPalette, PaletteContext, type Palette } from '../theme';
import { CategoryTabBar } from '../widgets/category_tab_bar';
import { CoverImage } from '../widgets/cover_image';
import { ErrorView } from '../widgets/error_view';
import { LoadingView } from '../widgets/loading_view';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { AnalysisScreen } from './analysis_screen';
import { ChartView } from './chart_view';
import { _buildCategoryList } from './top_lists';

// Every role gets a colour of its own that no default role has, so a colour left from the default palette stands out.
const other = Object.fromEntries(Object.keys(defaultPalette).map((role, k) => [role, `#0${(k + 1).toString(16).padStart(2, '0')}0${k % 10}0`])) as unknown as Palette;
/**
 * Lower case on both sides, here and in `coloursIn`, so that `#FFAA00` and `#ffaa00` count as the
 * same colour.
 */
const defaultColours = new Set(Object.values(defaultPalette).map((colour) => colour.toLowerCase()));

/** Every colour-like text in the rendered tree's props, each object visited once. */
function coloursIn(root: unknown): string[] {
  const seen = new Set<unknown>();
  const found: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(value)) found.push(value.toLowerCase());
      return;
    }
    // The `seen` check also ends the walk when an object refers back to one already visited;
    // without it such a cycle would recurse without end.
    if (value === null || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    for (const child of Object.values(value)) visit(child);
  };
  visit(root);
  return found;
}

const tracks = [new Track({ name: 'Eins', artist: 'Band', album: '', playcount: 3 })];

/** The ranked rows of a list page (labelled "#rank, ..."), without the scroll view around them, which is not drawn here. */
function rowsIn(root: unknown): unknown[] {
  const rows: unknown[] = [];
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(visit);
    const { props, children } = node as { props?: { accessibilityLabel?: unknown }; children?: unknown };
    // A matching row is taken whole, with its texts and icons, and not searched further. Nodes
    // without such a label are only passed through, so their own colours are not reported.
    if (typeof props?.accessibilityLabel === 'string' && props.accessibilityLabel.startsWith('#')) rows.push(node);
    else visit(children);
  };
  visit(root);
  return rows;
}

test.each<[string, ReactElement]>([
  ['the analysis page', <AnalysisScreen key="a" />],
  ['the weekly chart', <ChartView key="c" dailyMinutes={new Map([['01.03', 5], ['02.03', 9]])} totalScrobbles={4} totalMinutes={14} />],
  ['a ranked list', _buildCategoryList(0, { tracks, artists: [], albums: [], genres: [genreEntry('rock', 2)], refreshing: false, onRefresh: () => undefined })],
  ['the genre list', _buildCategoryList(3, { tracks, artists: [], albums: [], genres: [genreEntry('rock', 2)], refreshing: false, onRefresh: () => undefined })],
  ['the error view', <ErrorView key="e" problem={{ kind: 'network' }} onRetry={() => undefined} />],
  ['the loading view', <LoadingView key="l" note="..." />],
  ['a cover placeholder', <CoverImage key="i" />],
  ['the avatar', <ProfileAvatar key="p" name="r" />],
  ['the category tab bar', <CategoryTabBar key="t" titles={['A', 'B']} selected={0} onTap={() => undefined} />],
])('%s draws with the palette in use, not the default one', (_case, element) => {
  const view = render(<PaletteContext.Provider value={other}>{element}</PaletteContext.Provider>);
  const tree = view.toJSON();
  const colours = coloursIn(_case.endsWith('list') ? rowsIn(tree) : tree);
  expect(colours.filter((colour) => defaultColours.has(colour))).toEqual([]);
  // An empty list of colours would pass the check above, so at least one replacement colour must
  // appear. The pattern has no end anchor and so also accepts a replacement colour with two alpha
  // digits appended.
  expect(colours.some((colour) => /^#0[0-9a-f]{2}0[0-9]0/.test(colour))).toBe(true);
});

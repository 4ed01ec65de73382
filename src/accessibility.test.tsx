/*
 * Draws the screens and widgets over faked network answers and checks what assistive technology
 * and fingers get: roles, names, states, live regions and touch sizes. A test installs its fake
 * answers before it renders, then finds a control through its role and name; expectControl also
 * measures it, while container and liveRegion climb from a found element to what surrounds it. The
 * user name, the Spotify memory and the stored lists are shared between tests, so they are set
 * afresh before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { AnalysisScreen } from './screens/analysis_screen';
import { ChartView } from './screens/chart_view';
import { ChartScreen } from './screens/chart_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { OverviewScreen } from './screens/overview_screen';
import { TopChartsScreen } from './screens/top_screen';
import { LastFmService } from './services/lastfm_service';
import { resetSpotifyMemory } from './services/spotify_service';
import { installFakeFetch, type FakeAnswer } from './test_support/fake_fetch';
import { ErrorBoundary } from './widgets/error_boundary';

type Host = ReturnType<typeof screen.getByRole>;

/**
 * Applies to width and height alike, and a side of exactly 44 passes.
 */
const MIN_TARGET = 44;

/** The size a finger can hit, from the style's sizes and minimums plus the hit slop. */
function touchTarget(element: Host): { width: number; height: number } {
  // Flattening merges nested style arrays into one object; an element without a style counts as
  // size 0.
  const style: ViewStyle = StyleSheet.flatten(element.props.style) ?? {};
  const slop = element.props.hitSlop as number | { top?: number; bottom?: number; left?: number; right?: number } | undefined;
  // A single number extends all four sides; in an object, a side left out adds nothing.
  const extra = (side: 'top' | 'bottom' | 'left' | 'right') => (typeof slop === 'number' ? slop : (slop?.[side] ?? 0));
  // The larger of the fixed size and the minimum counts. Percentages and 'auto' count as 0, so a
  // control sized only that way fails. A minHeight of 36 with a hitSlop of 4 gives 36 + 4 + 4 =
  // 44, which is just enough.
  const size = (fixed: ViewStyle['width'], min: ViewStyle['minWidth']) => Math.max(typeof fixed === 'number' ? fixed : 0, typeof min === 'number' ? min : 0);
  return {
    width: size(style.width, style.minWidth) + extra('left') + extra('right'),
    height: size(style.height, style.minHeight) + extra('top') + extra('bottom'),
  };
}

/**
 * Finds the one control with this role and name, checks its size and returns it for further
 * checks. The query throws when none or several match, so the name must also be unique within its
 * role.
 */
function expectControl(role: 'button' | 'tab' | 'radio', name: string): Host {
  const control = screen.getByRole(role, { name });
  const { width, height } = touchTarget(control);
  // Role and name are compared along with the two results, so that a failure tells which control
  // is too small and in which direction.
  expect({ role, name, wideEnough: width >= MIN_TARGET, highEnough: height >= MIN_TARGET }).toEqual({ role, name, wideEnough: true, highEnough: true });
  return control;
}

/**
 * The nearest of `element` and its ancestors that `test` accepts. Containers (a tab list,
 * an alert, a live region) are no accessibility elements of their own: role queries miss them.
 */
function closest(element: Host, test: (props: Record<string, unknown>) => boolean, from: Host | null = element): Host | undefined {
  // The walk ends at the root, whose parent is null. It starts at the element itself unless `from`
  // says otherwise.
  for (let node = from; node !== null; node = node.parent) if (test(node.props)) return node;
  return undefined;
}
/**
 * Starts at the parent, so an element never counts as its own container.
 */
const container = (element: Host, role: string) => closest(element, (props) => props.accessibilityRole === role, element.parent);
/**
 * The element's own setting counts first, then the nearest ancestor's; undefined when none has
 * one.
 */
const liveRegion = (element: Host) => closest(element, (props) => props.accessibilityLiveRegion !== undefined)?.props.accessibilityLiveRegion;

/**
 * The counts are strings here, as in the other Last.fm answers below. This track is the one that
 * the top charts tests wait for as '#1, Lied, Koralle, 3-mal gehört'.
 */
const TOP = { name: 'Lied', artist: { name: 'Koralle' }, playcount: '3' };

/** Answers every Last.fm and Spotify request of the tabs with a small, well-formed week. */
function serveWeek(): void {
  // The two Spotify requests are told apart by their path, the Last.fm ones by their `method`
  // parameter.
  installFakeFetch((url): FakeAnswer => {
    if (url.pathname === '/api/token') return { body: { access_token: 'tok', expires_in: 3600 } };
    if (url.pathname === '/v1/search') return { body: { tracks: { items: [{ duration_ms: 180000, external_urls: { spotify: 'https://open.spotify.com/track/1' } }] } } };
    switch (url.searchParams.get('method')) {
      case 'user.getinfo':
        return { body: { user: { name: 'rillenfuchs', image: [] } } };
      case 'user.gettoptracks':
        return { body: { toptracks: { track: [TOP] } } };
      case 'user.gettopartists':
        return { body: { topartists: { artist: [{ name: 'Koralle', playcount: '9' }] } } };
      case 'user.gettopalbums':
        return { body: { topalbums: { album: [{ name: 'Platte', artist: { name: 'Koralle' }, playcount: '4' }] } } };
      case 'artist.gettoptags':
        return { body: { toptags: { tag: [{ name: 'Rock' }] } } };
      // Whatever is not named above gets the recent tracks, with totalPages '1' so that one page
      // is the whole list.
      default:
        return { body: { recenttracks: { track: [{ name: 'Lied', artist: { '#text': 'Koralle' } }], '@attr': { total: '2', totalPages: '1' } } } };
    }
  });
}

beforeEach(async () => {
  // The screens are rendered without a login, so the name is set here.
  LastFmService.username = 'rillenfuchs';
  resetSpotifyMemory();
  // No cached lists: the top charts tab shows its loading and error states only without them.
  await AsyncStorage.clear();
});
// Runs after a failed test too, so fake timers never reach the next one.
afterEach(() => jest.useRealTimers());

describe('login screen', () => {
  test('the field and the button are named, and the button is large enough', () => {
    render(<LoginScreen onLoggedIn={() => undefined} />);
    expect(screen.getByLabelText('Last.fm Username')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Tonaria' })).toBeOnTheScreen();
    expectControl('button', 'Statistiken anzeigen');
  });

  test('a refused name is announced as an alert; the check in progress as busy', async () => {
    jest.useFakeTimers();
    // The check never gets its answer, so the button stays busy while it is examined.
    installFakeFetch(() => ({ hang: true }));
    render(<LoginScreen onLoggedIn={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Statistiken anzeigen' }));
    // Queried without waiting: the alert for the empty field has to be there right after the tap.
    expect(screen.getByRole('alert')).toHaveTextContent('Bitte einen Username eingeben.');
    fireEvent.changeText(screen.getByLabelText('Last.fm Username'), 'rillenfuchs');
    fireEvent.press(screen.getByRole('button', { name: 'Statistiken anzeigen' }));
    // Looked up again by the same name: the button must keep it while the check runs.
    const button = screen.getByRole('button', { name: 'Statistiken anzeigen' });
    expect(button).toBeBusy();
    expect(within(button).getByLabelText('Prüfe Username')).toBeOnTheScreen();
  });
});

describe('home screen', () => {
  test('the four navigation items are named tabs, one selected, and logout is a button', async () => {
    serveWeek();
    render(<HomeScreen onLoggedOut={() => undefined} />);
    for (const title of ['Übersicht', 'Top Charts', 'Verlauf', 'Analyse']) {
      const item = expectControl('tab', title);
      expect(container(item, 'tablist')).toBeDefined();
    }
    expect(screen.getByRole('tab', { name: 'Übersicht' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Verlauf' }));
    expect(screen.getByRole('tab', { name: 'Verlauf' })).toBeSelected();
    expect(screen.getByRole('header', { name: 'Verlauf' })).toBeOnTheScreen();
    expectControl('button', 'Abmelden');
    // Lets the faked answers and a zero timer finish inside act, so that their state updates land
    // before the test ends.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });
});

/**
 * Functions rather than elements, so each test creates its own tab; the string only fills the
 * title.
 */
const TABS: readonly (readonly [string, () => ReactElement])[] = [
  ['overview', () => <OverviewScreen />],
  ['top charts', () => <TopChartsScreen />],
  ['history', () => <ChartScreen />],
];

describe.each(TABS)('%s tab', (_tab, tab) => {
  test('loading is a labelled progress bar in a live region', async () => {
    // Without an answer the tab stays in its loading state.
    installFakeFetch(() => ({ hang: true }));
    const view = render(tab());
    const progress = await screen.findByRole('progressbar', { name: 'Lädt' });
    expect(liveRegion(progress)).toBe('polite');
    view.unmount();
  });

  test('a failure is an alert with its text and a retry button large enough to hit', async () => {
    // The answer arrives, but holds a string where a list object belongs. Both keys are broken so
    // that one body fails all three tabs.
    installFakeFetch(() => ({ body: { recenttracks: 'kaputt', toptracks: 'kaputt' } }));
    render(tab());
    const headline = await screen.findByRole('header', { name: 'Fehler beim Laden' });
    const alert = container(headline, 'alert');
    expect(alert?.props.accessibilityLiveRegion).toBe('assertive');
    // The message and the button must sit in the very same alert element as the headline, which
    // toBe compares by identity.
    for (const part of [screen.getByText(/^Exception: /), expectControl('button', 'Erneut versuchen')]) {
      expect(container(part, 'alert')).toBe(alert);
    }
  });
});

test('a part that failed to draw is an alert with its headline and a retry button large enough to hit', () => {
  // React logs errors thrown while drawing; silencing it keeps the expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Broken(): ReactElement {
    throw new Error('kaputt');
  }
  render(
    <ErrorBoundary where="tab analysis">
      <Broken />
    </ErrorBoundary>,
  );
  const headline = screen.getByRole('header', { name: 'Da ist etwas schiefgelaufen' });
  const alert = container(headline, 'alert');
  expect(alert?.props.accessibilityLiveRegion).toBe('assertive');
  expect(container(expectControl('button', 'Erneut versuchen'), 'alert')).toBe(alert);
  jest.restoreAllMocks();
});

describe('top charts tab', () => {
  let view: RenderResult;

  // Runs after the file's own beforeEach, so storage is already empty. Waiting for the first row
  // means that each test starts with a loaded list.
  beforeEach(async () => {
    serveWeek();
    view = render(<TopChartsScreen />);
    await screen.findByLabelText('#1, Lied, Koralle, 3-mal gehört');
  });
  afterEach(() => view.unmount());

  test('the period chips are named radios in a named group, the selected one checked', () => {
    for (const label of ['7 Tage', '1 Monat', '1 Jahr', 'Gesamt']) {
      const chip = expectControl('radio', label);
      expect(container(chip, 'radiogroup')?.props.accessibilityLabel).toBe('Zeitraum');
      // The first period is the one selected at the start, and no other may be checked beside it.
      if (label === '7 Tage') expect(chip).toBeChecked();
      else expect(chip).not.toBeChecked();
    }
  });

  test('the category tabs are named tabs, the selected one marked on every platform', () => {
    for (const title of ['Tracks', 'Künstler', 'Alben', 'Genres']) {
      const item = expectControl('tab', title);
      expect(container(item, 'tablist')).toBeDefined();
      if (title === 'Tracks') expect(item).toBeSelected();
      else expect(item).not.toBeSelected();
    }
    // The first tab was selected until now, so this shows that the mark follows the tap.
    fireEvent.press(screen.getByRole('tab', { name: 'Alben' }));
    expect(screen.getByRole('tab', { name: 'Alben' })).toBeSelected();
  });
});

// The three days cover the ways a duration is named: 20 stays in minutes, 65 becomes 1h 5min (60 +
// 5), and 0 is still named. Their sum is the 85 passed as the total.
test('each bar of the history chart is a button named by its day and minutes, selected when touched', () => {
  const days = new Map([
    ['03.03', 20],
    ['04.03', 65],
    ['05.03', 0],
  ]);
  render(<ChartView dailyMinutes={days} totalScrobbles={9} totalMinutes={85} />);
  const names = ['03.03, 20 min', '04.03, 1h 5min', '05.03, 0 min'];
  // The day with 0 minutes needs a full-sized target as well, however little there is to draw.
  for (const name of names) expectControl('button', name);
  fireEvent.press(screen.getByRole('button', { name: '04.03, 1h 5min' }));
  expect(screen.getByRole('button', { name: '04.03, 1h 5min' })).toBeSelected();
  expect(screen.getByRole('button', { name: '03.03, 20 min' })).not.toBeSelected();
});

// No answers are installed and the queries do not wait, so both names must be there in the first
// drawing.
test('the analysis page names its progress bar and its time cards', () => {
  render(<AnalysisScreen />);
  expect(screen.getByRole('progressbar', { name: 'Künstlervielfalt' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Abend 40%')).toBeOnTheScreen();
});

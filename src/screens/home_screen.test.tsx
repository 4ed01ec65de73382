/*
 * Checks when the home screen draws its tabs, that they keep their state, and how the navigation
 * and a failing tab behave. The real tab screens are replaced by probes whose one line of text
 * tells their title, their press count and whether they may draw. Frames and idle periods do not
 * pass by themselves: requests are collected in `frames` and `idles`, and a test runs them by hand
 * through `nextFrame` and `idleTime`. The lists, the request counter and the probes' shared
 * records are reset before each test, so the counts and request numbers in the expectations start
 * afresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { shownTabPainted } from '../schedule/shown_first';
import { reportError } from '../lib/report_error';
import { LastFmService } from '../services/lastfm_service';
import { HomeScreen } from './home_screen';
import { TAB_TITLES } from '../models/tabs';

// Each tab is a probe: it counts its presses and its creations and shows whether it may draw.
jest.mock('./overview_screen', () => ({ OverviewScreen: jest.requireActual('../test_support/tab_probe').tabProbe('Übersicht') }));
// Jest hoists `jest.mock` above the imports, so the factory loads the probe itself instead of
// using a variable of the module.
jest.mock('./top_screen', () => ({ TopChartsScreen: jest.requireActual('../test_support/tab_probe').tabProbe('Top Charts') }));
jest.mock('./chart_screen', () => ({ ChartScreen: jest.requireActual('../test_support/tab_probe').tabProbe('Verlauf') }));
jest.mock('./analysis_screen', () => ({ AnalysisScreen: jest.requireActual('../test_support/tab_probe').tabProbe('Analyse') }));

// Replaced so that the failing tab's report can be asserted on instead of being sent through the
// real function.
jest.mock('../lib/report_error', () => ({ reportError: jest.fn() }));

/**
 * Loaded in the same way as in the mock factories, which gives the same module instance: what a
 * test adds to these collections is what the probes see.
 */
const { failingProbes, probeCreations, probesWithContent } = jest.requireActual<typeof import('../test_support/tab_probe')>('../test_support/tab_probe');

/**
 * The expected lines below are written out in this order, with the first title being the tab shown
 * at the start.
 */
const titles = TAB_TITLES;
/**
 * Pending frame requests as pairs of request number and callback, in the order they were made.
 */
let frames: [number, FrameRequestCallback][] = [];
/**
 * One counter numbers both frame and idle requests, so a number never stands for two requests
 * within a test.
 */
let requests = 0;
/**
 * Pending idle requests by number. A Map keeps insertion order, so they run in the order they were
 * requested.
 */
let idles = new Map<number, () => void>();

beforeEach(() => {
  frames = [];
  requests = 0;
  idles = new Map();
  // The counter goes up before it is used, so the first request is number 1 and no request gets 0.
  // The callback is wrapped here with its deadline, so `idleTime` can call it without arguments.
  globalThis.requestIdleCallback = (callback) => {
    idles.set(++requests, () => callback({ didTimeout: false, timeRemaining: () => 10 }));
    return requests;
  };
  globalThis.cancelIdleCallback = (id) => {
    if (id != null) idles.delete(id);
  };
  // Emptied in place, because the probes record into this very array.
  probeCreations.length = 0;
  failingProbes.clear();
  probesWithContent.clear();
  jest.mocked(reportError).mockClear();
  // Set before any render, since `HomeScreen` takes its default user name from here when it is
  // drawn.
  LastFmService.username = 'rillenfuchs';
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push([++requests, callback]);
    return requests;
  });
  // Removing the pair keeps a cancelled request from running in a later `nextFrame`.
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    frames = frames.filter(([request]) => request !== id);
  });
});

// The idle functions were assigned directly and not spied on, so `restoreAllMocks` does not undo
// them and they have to be deleted by hand.
afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
});

/** Runs the frame callbacks requested so far, as the next frame would. */
function nextFrame(): void {
  // The list is swapped before anything runs, so a frame requested by one of these callbacks waits
  // for the next call, as it would on a device.
  const due = frames;
  frames = [];
  act(() => due.forEach(([, callback]) => callback(0)));
}

/** Runs the idle callbacks requested so far, as the idle time after a frame would. */
function idleTime(): void {
  // Copied before the clearing for the same reason: an idle request made while these run stays for
  // the next idle time.
  const due = [...idles.values()];
  idles.clear();
  act(() => due.forEach((callback) => callback()));
}

/** A frame, then the idle time after it. */
function frameAndIdle(): void {
  nextFrame();
  idleTime();
}

/** What each tab shows, shown or hidden. */
function tabLines(): string[] {
  // Hidden tabs are left out of queries by default, hence the option. `getByText` throws unless
  // exactly one element matches, so a tab missing or present twice fails here.
  return titles.map((title) => screen.getByText(new RegExp(`^${title}:`), { includeHiddenElements: true }).props.children as string);
}

describe('hidden tabs', () => {
  test('are created with the home screen but drawn one per idle time, once the shown one has been painted', () => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    // Both sides are sorted because the order of creation does not matter. Equal lists still prove
    // that each tab was created exactly once.
    expect([...probeCreations].sort()).toEqual([...titles].sort());
    const waiting = ['Übersicht: 0, drawn', 'Top Charts: 0, waiting', 'Verlauf: 0, waiting', 'Analyse: 0, waiting'];
    expect(tabLines()).toEqual(waiting);
    // The frame in which the shown tab is painted draws nothing more; the idle time after it one hidden tab.
    nextFrame();
    expect(tabLines()).toEqual(waiting);
    idleTime();
    expect(tabLines()).toEqual(['Übersicht: 0, drawn', 'Top Charts: 0, drawn', 'Verlauf: 0, waiting', 'Analyse: 0, waiting']);
    // Each further hidden tab takes a frame and an idle time of its own, so three rounds draw the
    // three hidden tabs.
    frameAndIdle();
    expect(tabLines()).toEqual(['Übersicht: 0, drawn', 'Top Charts: 0, drawn', 'Verlauf: 0, drawn', 'Analyse: 0, waiting']);
    frameAndIdle();
    expect(tabLines()).toEqual(['Übersicht: 0, drawn', 'Top Charts: 0, drawn', 'Verlauf: 0, drawn', 'Analyse: 0, drawn']);
    // With the last tab drawn, no request may be left over that would go on waking the app.
    expect(frames).toHaveLength(0);
    expect(idles.size).toBe(0);
  });

  test('a hidden tab with saved content at hand is drawn in the frame after the paint, the next ones in idle time', () => {
    // Has to be set before the render, so that the content is at hand by the time the first frame
    // runs.
    probesWithContent.add('Top Charts');
    render(<HomeScreen onLoggedOut={() => undefined} />);
    nextFrame();
    const topDrawn = ['Übersicht: 0, drawn', 'Top Charts: 0, drawn', 'Verlauf: 0, waiting', 'Analyse: 0, waiting'];
    expect(tabLines()).toEqual(topDrawn);
    // A second frame without idle time changes nothing: the quick way is open to the tab with
    // content, while Verlauf has to wait for `idleTime`.
    nextFrame();
    expect(tabLines()).toEqual(topDrawn);
    idleTime();
    expect(tabLines()).toEqual(['Übersicht: 0, drawn', 'Top Charts: 0, drawn', 'Verlauf: 0, drawn', 'Analyse: 0, waiting']);
  });

  test('a tab chosen before that frame is drawn at once, the first tab stays drawn, and the others wait for its paint', async () => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    // Pressed before any frame has run, so the first tab has not been painted yet when the choice
    // moves on.
    fireEvent.press(screen.getByRole('tab', { name: 'Verlauf' }));
    const chosen = ['Übersicht: 0, drawn', 'Top Charts: 0, waiting', 'Verlauf: 0, drawn', 'Analyse: 0, waiting'];
    expect(tabLines()).toEqual(chosen);
    // The frame in which the chosen tab is painted, and its idle time, draw no hidden tab; they follow after it.
    frameAndIdle();
    expect(tabLines()).toEqual(chosen);
    // The frame helpers are synchronous, so code waiting on the paint's promise gets no turn until
    // the test awaits. The extra resolved promise allows one more turn for what follows it, and
    // `act` applies the resulting updates.
    await act(async () => {
      await shownTabPainted();
      await Promise.resolve();
    });
    // Two hidden tabs are left, Top Charts and Analyse, and each needs one round.
    frameAndIdle();
    frameAndIdle();
    expect(tabLines().every((line) => line.endsWith('drawn'))).toBe(true);
  });

  test('leaving before that frame cancels its request', () => {
    const { unmount } = render(<HomeScreen onLoggedOut={() => undefined} />);
    unmount();
    // The counter starts at 0 in each test, so 1 is the first request made by the render.
    expect(cancelAnimationFrame).toHaveBeenCalledWith(1);
  });

  test('leaving before the idle time after that frame draws nothing more', () => {
    const { unmount } = render(<HomeScreen onLoggedOut={() => undefined} />);
    nextFrame();
    // The frame has run and left one idle request behind. Unmounting has to withdraw that one,
    // which the fake shows by an empty map.
    expect(idles.size).toBe(1);
    unmount();
    expect(idles.size).toBe(0);
  });

  test('switching tabs never creates a tab again: each keeps its state', () => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    nextFrame();
    nextFrame();
    fireEvent.press(screen.getByRole('button', { name: 'Übersicht zählen' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
    fireEvent.press(screen.getByRole('button', { name: 'Top Charts zählen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Top Charts zählen' }));
    // Visits each tab and chooses Top Charts twice in a row, so choosing the tab already shown is
    // covered too. The presses made before, one and two, have to survive all of it.
    for (const title of ['Verlauf', 'Übersicht', 'Top Charts', 'Top Charts', 'Analyse', 'Übersicht']) {
      fireEvent.press(screen.getByRole('tab', { name: title }));
    }
    expect(tabLines()).toEqual(['Übersicht: 1, drawn', 'Top Charts: 2, drawn', 'Verlauf: 0, drawn', 'Analyse: 0, drawn']);
    expect(probeCreations).toHaveLength(4);
  });

  test('only the shown tab can be reached by touch and by assistive technology', () => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    nextFrame();
    nextFrame();
    fireEvent.press(screen.getByRole('tab', { name: 'Analyse' }));
    expect(screen.getByRole('button', { name: 'Analyse zählen' })).toBeOnTheScreen();
    // The Übersicht probe is still mounted and drawn. It is missing here only because the query
    // skips elements hidden from assistive technology.
    expect(screen.queryByRole('button', { name: 'Übersicht zählen' })).toBeNull();
  });
});

describe('bottom navigation', () => {
  test.each([0, 1, 2, 3])('with tab %d chosen, only its item is the selected tab, and the title follows', (selected) => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    fireEvent.press(screen.getByRole('tab', { name: titles[selected] }));
    // Comparing pairs of label and state for the whole row checks the order of the items and rules
    // out a second selected one.
    const states = screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected]);
    expect(states).toEqual(titles.map((title, index) => [title, index === selected]));
    expect(screen.getByRole('header')).toHaveTextContent(titles[selected] ?? '');
  });
});

describe('navigation icons', () => {
  test.each([0, 1, 2, 3])('with tab %d selected, its icon is filled and the others outlined', (selected) => {
    render(<HomeScreen onLoggedOut={() => undefined} />);
    fireEvent.press(screen.getByRole('tab', { name: titles[selected] }));
    // The names follow the tab order, so `index` matches `selected`. The test ID includes the
    // form, and `getByTestId` throws on a wrong one, so the lookup itself is the check.
    const forms = ['dashboard', 'bar-chart', 'timeline', 'analytics'].map((name, index) =>
      screen.getByTestId(`navigation-icon-${name}-${index === selected ? 'filled' : 'outlined'}`, { includeHiddenElements: true }),
    );
    expect(forms).toHaveLength(4);
  });
});

describe('a tab that fails to draw', () => {
  test('shows the fallback in its place alone; the other tabs and the navigation stay usable, and the retry draws it again', () => {
    // React logs errors caught by a boundary to the console. Silenced here, and restored after the
    // test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    failingProbes.add('Top Charts');
    render(<HomeScreen onLoggedOut={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Übersicht zählen' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
    expect(screen.getByRole('header', { name: 'Top Charts' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Da ist etwas schiefgelaufen' })).toBeOnTheScreen();
    // The second argument carries the tab's key, not its title. Errors are compared by content, so
    // a new one with the same message matches.
    expect(reportError).toHaveBeenCalledWith(new Error('Top Charts kaputt'), 'tab top');

    fireEvent.press(screen.getByRole('tab', { name: 'Übersicht' }));
    fireEvent.press(screen.getByRole('button', { name: 'Übersicht zählen' }));
    expect(screen.getByText(/^Übersicht:/)).toHaveTextContent('Übersicht: 2, drawn');

    // The cause has to be gone before the retry, otherwise the probe would throw again and the
    // fallback would stay.
    failingProbes.clear();
    fireEvent.press(screen.getByRole('tab', { name: 'Top Charts' }));
    fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(screen.getByRole('button', { name: 'Top Charts zählen' })).toBeOnTheScreen();
    expect(screen.queryByText('Da ist etwas schiefgelaufen')).toBeNull();
    // The other tabs were not drawn afresh: they kept their state.
    expect(tabLines()[0]).toBe('Übersicht: 2, drawn');
  });
});

/*
 * Renders the weekly chart view with hand-made figures and checks the texts, bar colours, axis and
 * screen reader labels it derives from them. No load or service takes part: each case passes
 * props, and the helpers build the day map, the coverage counts and the ranked entries. The ranked
 * section appears a frame after the chart, so cases about it wait, while the others can read the
 * screen directly after rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../theme';
import { BarChart } from '../widgets/bar_chart';
import { ChartView } from './chart_view';

const week = (...minutes: number[]) => new Map(minutes.map((value, k) => [`0${k + 1}.03`, value]));

/**
 * The total is passed separately from the days and is not their sum, so with the default of 0 a
 * case can look at the bars alone.
 */
function renderView(dailyMinutes: Map<string, number>, totalScrobbles = 123, totalMinutes = 0) {
  render(<ChartView dailyMinutes={dailyMinutes} totalScrobbles={totalScrobbles} totalMinutes={totalMinutes} />);
}

describe('weekly chart view', () => {
  test('shows the header, the week total and the section heading', () => {
    renderView(week(10, 20), 0);
    for (const text of ['Wöchentlicher Rückblick', 'Deine Hörgewohnheiten der letzten 7 Tage im Überblick.', 'Gesamt (Woche)', '0 Scrobbles', 'HÖRDAUER PRO TAG']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('icon-calendar-today')).toBeOnTheScreen();
  });

  // From 60 minutes on, the text switches to hours and keeps the minute part even when it is 0:
  // 135 is 2 × 60 + 15 and reads "2h 15min", 60 reads "1h 0min".
  test.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h 0min'],
    [61, '1h 1min'],
    [135, '2h 15min'],
    [600, '10h 0min'],
  ])('a week of %i minutes reads "%s"', (minutes, text) => {
    renderView(week(1), 5, minutes);
    expect(screen.getByText(`Berechnete Hördauer: ${text}`)).toBeOnTheScreen();
  });

  // On equal maxima the later day wins, which also explains why a week of zeros names its last
  // day. The axis ends a fifth above the maximum: 30 gives 36 and 90 gives 108. A maximum of 0
  // gets a fixed 10, and no days at all give 1.2.
  test.each<[string, number[], string | null, number]>([
    ['the last of equal maxima', [10, 30, 30], '03.03  •  30 min', 36],
    ['a single maximum', [5, 90, 3], '02.03  •  1h 30min', 108],
    ['the last day when all are 0', [0, 0, 0, 0, 0, 0, 0], '07.03  •  0 min', 10],
    ['nothing without days', [], null, 1.2],
  ])('busiest day and axis: %s', (_, minutes, busiest, maxY) => {
    renderView(week(...minutes));
    if (busiest === null) expect(screen.queryByText(/Intensivster Tag/)).toBeNull();
    else expect(screen.getByText(`Intensivster Tag: ${busiest}`)).toBeOnTheScreen();
    // The axis end is not visible as text, so it is read from the chart's props, with a tolerance
    // for floating point products.
    expect(screen.UNSAFE_getByType(BarChart).props.maxY).toBeCloseTo(maxY, 10);
  });

  test('touching the fourth bar turns it white with its tooltip; touching beside the bars clears it', () => {
    renderView(week(10, 20, 30, 65, 5));
    // A function, so that the bars are read afresh after each press. Flattening merges the style
    // whether it is an object or an array.
    const colours = () => screen.getAllByTestId('bar').map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);
    fireEvent.press(screen.getByRole('button', { name: '04.03, 1h 5min' }));
    expect(colours()).toEqual([palette.accent, palette.accent, palette.accent, palette.textPrimary, palette.accent]);
    expect(screen.getByText('04.03\n1h 5min')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('bar-chart'));
    expect(colours()).toEqual(Array(5).fill(palette.accent));
    expect(screen.queryByText('04.03\n1h 5min')).toBeNull();
  });

  test('the selection survives a redraw with the same values', () => {
    const minutes = week(10, 20);
    renderView(minutes);
    fireEvent.press(screen.getByRole('button', { name: '02.03, 20 min' }));
    // Passes the same map object again, as a parent redraw with unchanged data would; the touched
    // bar has to keep its tooltip.
    screen.rerender(<ChartView dailyMinutes={minutes} totalScrobbles={123} totalMinutes={0} />);
    expect(screen.getByText('02.03\n20 min')).toBeOnTheScreen();
  });
});

describe('how much of the week is known', () => {
  const coverage = (trackCount: number, knownCount: number, unansweredCount: number) => ({ trackCount, knownCount, unansweredCount });

  // The known line appears once fewer tracks are known than exist, the incomplete line once some
  // had no answer. The singular "Titel" goes with the number of tracks, so 0 of 1 still uses it.
  test.each<[string, ReturnType<typeof coverage>, string[]]>([
    ['all known: neither line', coverage(31, 31, 0), []],
    ['some not found: the known line', coverage(31, 20, 0), ['Länge bekannt für 20 von 31 Titeln']],
    ['some without an answer: both lines', coverage(31, 20, 11), ['Länge bekannt für 20 von 31 Titeln', 'Unvollständig: 11 Titel ohne Antwort von Spotify']],
    ['one track without an answer', coverage(1, 0, 1), ['Länge bekannt für 0 von 1 Titel', 'Unvollständig: 1 Titel ohne Antwort von Spotify']],
  ])('%s, read with the figure by screen readers', (_case, lengths, lines) => {
    render(<ChartView dailyMinutes={week(30, 42)} totalScrobbles={40} totalMinutes={72} lengths={lengths} />);
    expect(screen.queryAllByText(/^(Länge bekannt|Unvollständig)/).map((line) => line.props.children)).toEqual(lines);
    // The visible lines are joined to the total in one label, so a screen reader hears the figure
    // together with its limits: 30 + 42 minutes read as 1h 12min.
    expect(screen.getByLabelText(['Berechnete Hördauer: 1h 12min', ...lines].join(', '))).toBeOnTheScreen();
  });

  test('the incomplete line is in the accent colour, the known line is not', () => {
    render(<ChartView dailyMinutes={week(30)} totalScrobbles={4} totalMinutes={30} lengths={coverage(4, 1, 3)} />);
    const colour = (text: RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(colour(/^Unvollständig/)).toBe(palette.accentText);
    expect(colour(/^Länge bekannt/)).not.toBe(palette.accentText);
  });
});

describe('Die meiste Zeit', () => {
  const entry = (name: string, minutes: number) => ({ name, artist: `von ${name}`, ms: minutes * 60000, minutes });

  test('a heading and one ranked row per track, with the minutes in the chart format, after the chart', async () => {
    render(<ChartView dailyMinutes={week(30)} totalScrobbles={4} totalMinutes={30} mostTime={[entry('Sturmflut', 72), entry('Nebel', 48), entry('Glut', 5)]} />);
    // The chart is drawn first; the section follows in the next frame.
    expect(screen.queryByText('Die meiste Zeit')).toBeNull();
    expect(await screen.findByRole('header', { name: 'Die meiste Zeit' })).toBeOnTheScreen();
    // The label carries rank, name, artist and time in one string, and its order is the order of
    // the entries passed in.
    expect(screen.getAllByLabelText(/^#\d, /).map((row) => row.props.accessibilityLabel)).toEqual([
      '#1, Sturmflut, von Sturmflut, 1h 12min',
      '#2, Nebel, von Nebel, 48 min',
      '#3, Glut, von Glut, 5 min',
    ]);
    expect(screen.getByText('1h 12min')).toBeOnTheScreen();
  });

  test('absent when no length is known', async () => {
    render(<ChartView dailyMinutes={week(30)} totalScrobbles={4} totalMinutes={14} mostTime={[]} />);
    await screen.findByText('HÖRDAUER PRO TAG');
    // The section would be missing before the next frame in any case, so its absence proves
    // something only once that frame has passed.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(screen.queryByText('Die meiste Zeit')).toBeNull();
    expect(screen.queryAllByLabelText(/^#\d, /)).toEqual([]);
  });
});

/*
 * Draws the weekly view from small hand-made day maps and reads back what a user would see: the
 * German texts, the formatted durations and the bar colours. The axis maximum leaves no text
 * behind, so it is taken from the props handed to the bar chart. The selection tests go through
 * real presses, so they cover the path from a touch to the view's state and back into the chart.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../theme';
import { BarChart } from '../widgets/bar_chart';
import { ChartView } from './chart_view';

/**
 * Labels count up from 01.03, so week(10, 20) gives 01.03 → 10 and 02.03 → 20. The fixed leading
 * zero suits up to nine days.
 */
const week = (...minutes: number[]) => new Map(minutes.map((value, k) => [`0${k + 1}.03`, value]));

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

  // The axis is 1.2 times the largest day: 30 gives 36 and 90 gives 108. A week of zeros gets 10,
  // and an empty one counts as 1, hence 1.2.
  test.each<[string, number[], string | null, number]>([
    ['the last of equal maxima', [10, 30, 30], '03.03  •  30 min', 36],
    ['a single maximum', [5, 90, 3], '02.03  •  1h 30min', 108],
    ['the last day when all are 0', [0, 0, 0, 0, 0, 0, 0], '07.03  •  0 min', 10],
    ['nothing without days', [], null, 1.2],
  ])('busiest day and axis: %s', (_, minutes, busiest, maxY) => {
    renderView(week(...minutes));
    if (busiest === null) expect(screen.queryByText(/Intensivster Tag/)).toBeNull();
    else expect(screen.getByText(`Intensivster Tag: ${busiest}`)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(BarChart).props.maxY).toBeCloseTo(maxY, 10);
  });

  test('touching the fourth bar turns it white with its tooltip; touching beside the bars clears it', () => {
    renderView(week(10, 20, 30, 65, 5));
    // A function, so that each call reads the bars as they are drawn at that moment.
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
    // The same Map instance goes in again, so only the redraw itself could lose the selection.
    screen.rerender(<ChartView dailyMinutes={minutes} totalScrobbles={123} totalMinutes={0} />);
    expect(screen.getByText('02.03\n20 min')).toBeOnTheScreen();
  });
});

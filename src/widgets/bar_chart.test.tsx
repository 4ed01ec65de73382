/*
 * Checks the bar chart from two sides: the grid steps as plain numbers from `gridValues`, and the
 * rendered chart through its bars, texts and touches. `renderChart` supplies a common set of props
 * that a test overrides in part, and hands back the touch mock, so a test can render, press and
 * then read the reported indices. Bar looks are read from flattened styles, since the component
 * passes style arrays.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { palette } from '../theme';
import { BarChart, gridValues, type BarChartProps } from './bar_chart';

/**
 * The 0 checks that an empty day still gets a bar and a label; the last value equals `maxY` in
 * `renderChart`, so its bar fills the plot.
 */
const entries = [
  { label: '01.03', value: 10 },
  { label: '02.03', value: 30 },
  { label: '03.03', value: 0 },
  { label: '04.03', value: 36 },
];

/**
 * `props` is spread last, so it wins over the defaults. An `onTouch` passed in would leave the
 * returned mock uncalled.
 */
function renderChart(props: Partial<BarChartProps> = {}) {
  const onTouch = jest.fn();
  render(
    <BarChart
      entries={entries}
      maxY={36}
      selectedIndex={undefined}
      onTouch={onTouch}
      leftLabel={(value) => `${value}m`}
      tooltipText={(index) => `${entries[index]?.label}\n${entries[index]?.value} min`}
      {...props}
    />,
  );
  return onTouch;
}

const barStyles = () => screen.getAllByTestId('bar').map((bar) => StyleSheet.flatten(bar.props.style));

describe('bar chart', () => {
  test.each([
    [36, [0, 10, 20, 30]],
    [10, [0, 5, 10]],
    [6, [0, 2, 4, 6]],
    [1.2, [0, 1]],
    [144, [0, 50, 100]],
    [2400, [0, 1000, 2000]],
  ])('an axis up to %d has grid lines at %j', (maxY, values) => {
    // For 36 the rough step is 36 / 4 = 9, rounded up to 10, and 40 would pass the axis, hence 0
    // to 30.
    expect(gridValues(maxY)).toEqual(values);
  });

  test('draws one 28-wide bar per entry, in proportion to the axis, with rounded top corners only', () => {
    renderChart();
    const styles = barStyles();
    // The bar for 36 of 36 serves as the measure for the others: at the default height of 240 it
    // is 240 - 28 - 16 = 196.
    const full = styles[3]?.height as number;
    expect(full).toBeGreaterThan(150);
    expect(styles.map((style) => style.height)).toEqual(entries.map((entry) => (entry.value / 36) * full));
    for (const style of styles) {
      expect(style).toMatchObject({ width: 28, borderTopLeftRadius: 4, borderTopRightRadius: 4, backgroundColor: palette.accent });
      expect(style.borderBottomLeftRadius ?? 0).toBe(0);
    }
  });

  test('labels the grid on the left and the days at the bottom', () => {
    renderChart();
    for (const text of ['0m', '10m', '20m', '30m', '01.03', '02.03', '03.03', '04.03']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('40m')).toBeNull();
  });

  test('every bar is a button named by its tooltip; the selected one is white with the tooltip', () => {
    renderChart({ selectedIndex: 1 });
    const bars = screen.getAllByRole('button');
    expect(bars.map((bar) => bar.props.accessibilityLabel)).toEqual(['01.03, 10 min', '02.03, 30 min', '03.03, 0 min', '04.03, 36 min']);
    bars.forEach((bar, index) => (index === 1 ? expect(bar).toBeSelected() : expect(bar).not.toBeSelected()));
    expect(barStyles().map((style) => style.backgroundColor)).toEqual([palette.accent, palette.textPrimary, palette.accent, palette.accent]);
    expect(screen.getByText('02.03\n30 min')).toBeOnTheScreen();
    expect(screen.queryByText('01.03\n10 min')).toBeNull();
  });

  test('a touch reports the bar under it, or none outside the bars', () => {
    const onTouch = renderChart();
    // The press runs the bar's own handler and not the chart's as well, so exactly one call with 2
    // is recorded before the press on the chart adds `undefined`.
    fireEvent.press(screen.getByRole('button', { name: '03.03, 0 min' }));
    fireEvent.press(screen.getByTestId('bar-chart'));
    expect(onTouch.mock.calls).toEqual([[2], [undefined]]);
  });

  test('no entries: grid only', () => {
    // The grid comes from `maxY` alone: 1.2 gives lines at 0 and 1 even without entries.
    renderChart({ entries: [], maxY: 1.2 });
    expect(screen.queryAllByTestId('bar')).toHaveLength(0);
    expect(screen.getByText('1m')).toBeOnTheScreen();
  });
});

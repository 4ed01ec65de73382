/** The bar chart of minutes per day, drawn with plain views, with a tooltip for the touched bar. */
import { Pressable, Text, View } from 'react-native';
import { themedStyles, usePalette } from '../theme';

interface BarChartEntry {
  /** Shown under the bar. */
  label: string;
  value: number;
}

export interface BarChartProps {
  entries: readonly BarChartEntry[];
  /** The value at the top of the plot; bars start at 0. */
  maxY: number;
  selectedIndex: number | undefined;
  /** Called on every touch with the bar under it, or undefined when it hit no bar. */
  onTouch: (index: number | undefined) => void;
  /** Label of a horizontal grid line at `value`. */
  leftLabel: (value: number) => string;
  /** Tooltip of the selected bar; its lines also make up the bar's accessibility label. */
  tooltipText: (index: number) => string;
  height?: number;
}

const BAR_WIDTH = 28;
// A bar is touched through an area around it of at least 44 × 44 points, the size of a
// finger; the chart above the bars stays free for the touch that clears the selection.
const TOUCH_SIZE = 44;
const LEFT_STRIP = 40;
const BOTTOM_STRIP = 28;
// Room above the top grid line for its label and for the tooltip of a full-height bar.
const TOP_PADDING = 16;
const TOOLTIP_LINE = 16;
const TOOLTIP_PADDING = 6;
const TOOLTIP_GAP = 6;

/**
 * A vertical bar chart drawn with plain views, so it looks the same on iOS, Android and
 * the web. Bars are spread evenly; touching one selects it (white, with a tooltip above),
 * touching anywhere else in the chart clears the selection.
 */
export function BarChart({ entries, maxY, selectedIndex, onTouch, leftLabel, tooltipText, height = 240 }: BarChartProps) {
  const styles = useStyles();
  const palette = usePalette();
  const plotHeight = height - BOTTOM_STRIP - TOP_PADDING;
  const yOf = (value: number) => TOP_PADDING + plotHeight * (1 - value / maxY);
  const ticks = gridValues(maxY);

  return (
    <Pressable onPress={() => onTouch(undefined)} accessible={false} testID="bar-chart" style={[styles.chart, { height }]}>
      <View style={styles.leftStrip} pointerEvents="none">
        {ticks.map((value) => (
          <Text key={value} style={[styles.axisLabel, styles.leftLabel, { top: yOf(value) - 7 }]} numberOfLines={1}>
            {leftLabel(value)}
          </Text>
        ))}
      </View>
      <View style={styles.plot}>
        {ticks.map((value) => (
          <View key={value} style={[styles.gridLine, { top: yOf(value) }]} pointerEvents="none" />
        ))}
        <View style={styles.columns}>
          {entries.map((entry, index) => {
            const selected = index === selectedIndex;
            const barHeight = Math.max(0, Math.min(1, entry.value / maxY)) * plotHeight;
            const text = tooltipText(index);
            const tooltipHeight = text.split('\n').length * TOOLTIP_LINE + 2 * TOOLTIP_PADDING;
            const tooltipBottom = Math.min(BOTTOM_STRIP + barHeight + TOOLTIP_GAP, height - tooltipHeight);
            return (
              <View key={index} style={[styles.column, selected && styles.raised]} pointerEvents="box-none">
                <Pressable
                  onPress={() => onTouch(index)}
                  accessibilityRole="button"
                  accessibilityLabel={text.replace(/\n/g, ', ')}
                  accessibilityState={{ selected }}
                  aria-pressed={selected}
                  style={[styles.touchArea, { height: Math.max(barHeight, TOUCH_SIZE) }]}
                >
                  <View
                    testID="bar"
                    style={[styles.bar, { height: barHeight, backgroundColor: selected ? palette.textPrimary : palette.accent }]}
                  />
                </Pressable>
                <Text style={[styles.axisLabel, styles.dayLabel, { top: height - BOTTOM_STRIP + 6 }]} numberOfLines={1} pointerEvents="none">
                  {entry.label}
                </Text>
                {selected && (
                  <View style={[styles.tooltipAnchor, { bottom: tooltipBottom }]} pointerEvents="none">
                    <View style={styles.tooltip}>
                      <Text style={styles.tooltipText}>{text}</Text>
                    </View>
                  </View>
                )}
              </View>
            );
          })}
        </View>
      </View>
    </Pressable>
  );
}

/** Grid values from 0 up to `maxY` at a step of 1, 2 or 5 × 10ⁿ (at least 1), about four steps. */
export function gridValues(maxY: number): number[] {
  const rough = maxY / 4;
  let step = 1;
  if (rough > 1) {
    const power = 10 ** Math.floor(Math.log10(rough));
    step = [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough) ?? 10 * power;
  }
  const values: number[] = [];
  for (let value = 0; value <= maxY; value += step) values.push(value);
  return values;
}

const useStyles = themedStyles((palette) => ({
  chart: { flexDirection: 'row' },
  leftStrip: { width: LEFT_STRIP },
  axisLabel: { position: 'absolute', color: palette.textMuted, fontSize: 11, lineHeight: 14 },
  leftLabel: { left: 0, right: 8, textAlign: 'right' },
  plot: { flex: 1 },
  gridLine: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: palette.hairline },
  columns: { flex: 1, flexDirection: 'row', justifyContent: 'space-evenly' },
  column: { width: TOUCH_SIZE, alignItems: 'center' },
  touchArea: { position: 'absolute', bottom: BOTTOM_STRIP, width: TOUCH_SIZE, alignItems: 'center', justifyContent: 'flex-end' },
  raised: { zIndex: 1 },
  bar: {
    width: BAR_WIDTH,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  dayLabel: { left: -16, right: -16, textAlign: 'center' },
  tooltipAnchor: { position: 'absolute', left: -60, right: -60, alignItems: 'center' },
  tooltip: {
    backgroundColor: palette.divider,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: TOOLTIP_PADDING,
  },
  tooltipText: { color: palette.textPrimary, fontSize: 12, lineHeight: TOOLTIP_LINE, fontWeight: '600', textAlign: 'center' },
}));

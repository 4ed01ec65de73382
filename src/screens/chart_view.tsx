/**
 * What Verlauf shows of a loaded week: the summary with its share button, the minutes per day
 * and "Die meiste Zeit".
 */
import { Icon, type IconName } from '../widgets/icons';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useAfterPaint } from '../schedule/use_after_paint';
import { formatMinutesLong } from '../lib/format';
import { busiestDayIndex, knownLengthsText, unansweredText, type LengthCoverage, type TimeOnTrack } from '../models/listening_week';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles, usePalette } from '../theme';
import { BarChart } from '../widgets/bar_chart';
import { ShareButton } from '../widgets/share_button';
import { keyboardScroll } from '../widgets/keyboard_scroll';
import { RankedTile } from '../widgets/ranked_tile';
import { RefreshableScrollView } from '../widgets/refreshable_scroll_view';

/**
 * The three required values are drawn as given: neither total is summed here from `dailyMinutes`,
 * so the caller has to keep them in agreement.
 */
interface ChartViewProps {
  /** Minutes per day label (dd.MM), oldest day first. */
  dailyMinutes: ReadonlyMap<string, number>;
  totalScrobbles: number;
  totalMinutes: number;
  /** How many of the week's tracks have a known length; all of them when not given. */
  lengths?: LengthCoverage;
  /** The tracks that took the most time, most first. */
  mostTime?: readonly TimeOnTrack[];
  /** With `onRefresh`, the week can be pulled down to load it again. */
  refreshing?: boolean;
  /**
   * Its presence picks the scroll container. Without it a plain `ScrollView` is used and
   * `refreshing` has no effect.
   */
  onRefresh?: () => void;
}

/**
 * Built once at module level, so each render spreads the same props into whichever of the two
 * scroll containers is chosen.
 */
const scrollProps = keyboardScroll('Verlauf');
/**
 * The default for `lengths`. With 0 of 0 tracks known and 0 unanswered, no track counts as one of
 * unknown length.
 */
const ALL_KNOWN: LengthCoverage = { trackCount: 0, knownCount: 0, unansweredCount: 0 };

/** The history tab's week: header, summary, the bar chart of minutes per day, and where the time went. */
export function ChartView({ dailyMinutes, totalScrobbles, totalMinutes, lengths = ALL_KNOWN, mostTime = [], refreshing = false, onRefresh }: ChartViewProps) {
  // The index into `entries` of the touched bar, undefined while none is selected. The state lives
  // here rather than in the chart and outlasts a change of `dailyMinutes`, so an index can point
  // past a shorter week.
  const [_touchedIndex, setTouchedIndex] = useState<number | undefined>(undefined);
  const styles = useStyles();
  const palette = usePalette();

  // A Map iterates in insertion order, so the bars keep the order of the caller's days. The
  // positions in this array are the shared index of the bars, the busiest day and the tooltip.
  const entries = [...dailyMinutes].map(([label, value]) => ({ label, value }));
  // An index outside the array gives undefined, and the summary then leaves out the line for the
  // busiest day together with its divider.
  const busiest = entries[busiestDayIndex(entries.map((entry) => entry.value))];
  // `Math.max()` without arguments is -Infinity, which would spoil the axis, so an empty week
  // counts as 1 and its axis ends at 1.2.
  const largest = entries.length === 0 ? 1 : Math.max(...entries.map((entry) => entry.value));
  // The factor leaves a fifth of the largest value free above the tallest bar: 150 minutes give an
  // axis up to 180. A week of nothing but zeros would give an axis of height 0, so it gets 10
  // instead.
  const axisMax = largest === 0 ? 10 : largest * 1.2;
  // Undefined when there is nothing to say. The same text goes to the shared image's source, the
  // screen reader label and the line under the figure, so the three cannot differ.
  const known = knownLengthsText(lengths);
  const unanswered = unansweredText(lengths);
  // Formatted once because the figure appears twice, as visible text and within the accessibility
  // label, and both have to read the same.
  const totalText = formatMinutesLong(totalMinutes);
  // The section under the chart waits for the chart's first frame.
  const chartPainted = useAfterPaint(mostTime.length > 0);

  // Built ahead of the choice of container, so the week looks the same with and without pull to
  // refresh.
  const content = (
    <>
      <View style={[styles.card, styles.header]}>
        <Icon name="calendar-today" size={28} color={palette.accent} />
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            Wöchentlicher Rückblick
          </Text>
          <Text style={styles.subtitle}>Deine Hörgewohnheiten der letzten 7 Tage im Überblick.</Text>
        </View>
      </View>

      <View style={styles.card}>
        <ShareButton source={{ kind: 'week', user: LastFmService.username, dailyMinutes, totalScrobbles, totalMinutes, knownLengths: known }} style={styles.shareCorner} />
        <QuickFact label="Gesamt (Woche)" value={`${totalScrobbles} Scrobbles`} icon="music-note" />
        {busiest !== undefined && (
          <>
            <View style={styles.divider} />
            <FactLine icon="local-fire-department" iconColor={palette.accent} label="Intensivster Tag: ">
              {`${busiest.label}  •  ${formatMinutesLong(busiest.value)}`}
            </FactLine>
          </>
        )}
        <View style={styles.divider} />
        {/* One stop for screen readers: the figure with how much of it is known. */}
        <View accessible accessibilityLabel={[`Berechnete Hördauer: ${totalText}`, known, unanswered].filter(Boolean).join(', ')}>
          <FactLine icon="schedule" iconColor={palette.green} label="Berechnete Hördauer: ">
            {totalText}
          </FactLine>
          {known !== undefined && <Text style={styles.coverage}>{known}</Text>}
          {unanswered !== undefined && <Text style={styles.unanswered}>{unanswered}</Text>}
        </View>
      </View>

      <Text style={styles.section}>HÖRDAUER PRO TAG</Text>
      <BarChart
        entries={entries}
        maxY={axisMax}
        selectedIndex={_touchedIndex}
        onTouch={setTouchedIndex}
        leftLabel={(value) => `${Math.trunc(value)}m`}
        tooltipText={(index) => {
          // The lookup can miss when the touched index no longer has a day, and the tooltip is
          // then empty. Fractions of a minute are cut off, not rounded: 42.9 is formatted as 42.
          const entry = entries[index];
          return entry === undefined ? '' : `${entry.label}\n${formatMinutesLong(Math.trunc(entry.value))}`;
        }}
      />

      {chartPainted && mostTime.length > 0 && (
        <>
          <Text style={styles.mostTimeHeading} accessibilityRole="header">
            Die meiste Zeit
          </Text>
          {mostTime.map((entry, k) => (
            <RankedTile
              key={k}
              icon="music-note"
              imageUrl={entry.imageUrl}
              rank={k + 1}
              title={entry.name}
              subtitle={entry.artist}
              trailing={formatMinutesLong(entry.minutes)}
            />
          ))}
        </>
      )}
    </>
  );
  // The refreshable container needs a handler to call, so the pull gesture is offered only when
  // the caller passed one.
  if (onRefresh === undefined) {
    return (
      <ScrollView contentContainerStyle={styles.content} {...scrollProps}>
        {content}
      </ScrollView>
    );
  }
  return (
    <RefreshableScrollView refreshing={refreshing} onRefresh={onRefresh} contentContainerStyle={styles.content} {...scrollProps}>
      {content}
    </RefreshableScrollView>
  );
}

/**
 * Stacks icon, value and label in a centred column. The value arrives as finished text, unit
 * included.
 */
function QuickFact({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.quickFact}>
      <Icon name={icon} size={26} color={palette.accent} />
      <Text style={styles.factValue}>{value}</Text>
      <Text style={styles.factLabel}>{label}</Text>
    </View>
  );
}

/**
 * The value is a `Text` nested in the label's `Text`, so both flow and wrap as one paragraph. JSX
 * drops the line break between them, which is why the labels passed in end with their own blank.
 */
function FactLine({ icon, iconColor, label, children }: { icon: IconName; iconColor: string; label: string; children: string }) {
  const styles = useStyles();
  return (
    <View style={styles.factLine}>
      <Icon name={icon} size={20} color={iconColor} />
      <Text style={styles.factLineText}>
        {label}
        <Text style={styles.factLineValue}>{children}</Text>
      </Text>
    </View>
  );
}

/**
 * The styles are a function of the palette, so colours come from the theme and not from constants.
 * `shareCorner` is positioned absolutely: the share button lies over the card's corner and leaves
 * the centred figure below it where it is.
 */
const useStyles = themedStyles((palette) => ({
  content: { padding: 16, paddingBottom: 32 },
  card: {
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.accentOutlineFaint,
    padding: 16,
    marginBottom: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  title: { color: palette.textPrimary, fontSize: 17, fontWeight: 'bold' },
  subtitle: { color: palette.textMuted, fontSize: 13, marginTop: 3 },
  shareCorner: { position: 'absolute', top: 6, right: 6 },
  quickFact: { alignItems: 'center', paddingVertical: 4 },
  factValue: { color: palette.textPrimary, fontSize: 24, fontWeight: 'bold', marginTop: 6 },
  factLabel: { color: palette.textMuted, fontSize: 12, marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 14 },
  factLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  factLineText: { flex: 1, color: palette.textSecondary, fontSize: 14 },
  factLineValue: { color: palette.textPrimary, fontWeight: 'bold' },
  // Under the figure's text, past the clock icon (20) and its gap (10).
  coverage: { color: palette.textMuted, fontSize: 13, marginTop: 6, marginLeft: 30 },
  unanswered: { color: palette.accentText, fontSize: 13, marginTop: 2, marginLeft: 30 },
  mostTimeHeading: { color: palette.textPrimary, fontSize: 17, fontWeight: 'bold', marginTop: 28, marginBottom: 12, marginLeft: 4 },
  section: { color: palette.textMuted, fontSize: 12, fontWeight: '600', letterSpacing: 1.5, marginTop: 8, marginBottom: 16, marginLeft: 4 },
}));

/*
 * Turns a week of minutes per day into a scrollable page with a summary card and a bar chart. The
 * day map is spread into a list once per render, and the busiest day, the axis maximum, the bars
 * and the tooltips are all taken from that list. The totals are shown as they are passed in and
 * are not summed from the days. The one piece of state is the touched bar: the chart reports a
 * touch, the index is stored, and it goes back to the chart as the selection.
 */
import { Icon, type IconName } from '../widgets/icons';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { formatMinutesLong } from '../lib/format';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles, usePalette } from '../theme';
import { BarChart } from '../widgets/bar_chart';
import { ShareButton } from '../widgets/share_button';
import { keyboardScroll } from '../widgets/keyboard_scroll';

interface ChartViewProps {
  /** Minutes per day label (dd.MM), oldest day first. */
  dailyMinutes: ReadonlyMap<string, number>;
  /**
   * Independent of dailyMinutes: neither total is checked against the sum of the days.
   */
  totalScrobbles: number;
  totalMinutes: number;
}

const scrollProps = keyboardScroll('Verlauf');

/** The history tab's week: header, summary and the bar chart of minutes per day. */
export function ChartView({ dailyMinutes, totalScrobbles, totalMinutes }: ChartViewProps) {
  // A position in entries, not a day label; undefined means no bar is selected. It outlives a
  // redraw, and with new data it points at whichever day then stands at that position.
  const [_touchedIndex, setTouchedIndex] = useState<number | undefined>(undefined);
  const styles = useStyles();
  const palette = usePalette();

  // A Map iterates in insertion order, so the caller's order becomes the order of the bars, and an
  // index from the chart can be looked up here directly.
  const entries = [...dailyMinutes].map(([label, value]) => ({ label, value }));
  // The last of equal maxima wins: the most recent of the busiest days.
  const busiest = entries.reduce<(typeof entries)[number] | undefined>(
    (current, entry) => (current !== undefined && current.value > entry.value ? current : entry),
    undefined,
  );
  // Math.max without arguments is -Infinity, so a week without days has to be caught first and
  // counts as 1.
  const largest = entries.length === 0 ? 1 : Math.max(...entries.map((entry) => entry.value));
  // A fifth of headroom keeps the tallest bar below the top: 90 minutes give an axis up to 108. If
  // every day is 0 the product would be 0 too and leave the axis without a range, so 10 is used
  // instead.
  const axisMax = largest === 0 ? 10 : largest * 1.2;

  return (
    <ScrollView contentContainerStyle={styles.content} {...scrollProps}>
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
        <ShareButton source={{ kind: 'week', user: LastFmService.username, dailyMinutes, totalScrobbles, totalMinutes }} style={styles.shareCorner} />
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
        <FactLine icon="schedule" iconColor={palette.green} label="Berechnete Hördauer: ">
          {formatMinutesLong(totalMinutes)}
        </FactLine>
      </View>

      <Text style={styles.section}>HÖRDAUER PRO TAG</Text>
      <BarChart
        entries={entries}
        maxY={axisMax}
        selectedIndex={_touchedIndex}
        onTouch={setTouchedIndex}
        leftLabel={(value) => `${Math.trunc(value)}m`}
        tooltipText={(index) => {
          // An index without an entry yields an empty tooltip rather than an error. Fractions of a
          // minute are cut off before formatting, so 65.9 on 04.03 reads "04.03", a line break and
          // "1h 5min".
          const entry = entries[index];
          return entry === undefined ? '' : `${entry.label}\n${formatMinutesLong(Math.trunc(entry.value))}`;
        }}
      />
    </ScrollView>
  );
}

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
 * The value is a Text nested in the label's Text, so both flow and wrap as one line of text and
 * differ only in style. The label has to bring its own trailing space.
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
 * The share button's corner is positioned absolutely, so it takes no room in the card and the
 * centred total stays centred.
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
  section: { color: palette.textMuted, fontSize: 12, fontWeight: '600', letterSpacing: 1.5, marginTop: 8, marginBottom: 16, marginLeft: 4 },
}));

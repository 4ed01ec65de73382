/** The Analyse tab: the listening fingerprint. */
import { Icon, type IconName } from '../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, Text, View } from 'react-native';
import { themedStyles, usePalette, type Palette } from '../theme';
import { keyboardScroll } from '../widgets/keyboard_scroll';
import { useTabDrawn } from '../schedule/tab';

/**
 * The shares are fixed texts that add up to 100 (15 + 25 + 40 + 20). `highlighted` is set by hand
 * on the largest, not derived from `value`, so a change of figures may mean moving it as well. The
 * labels must stay distinct, since each one is also its card's React key.
 */
const timeCards: readonly { label: string; value: string; icon: IconName; highlighted: boolean }[] = [
  { label: 'Morgen', value: '15%', icon: 'wb-twilight', highlighted: false },
  { label: 'Tag', value: '25%', icon: 'wb-sunny', highlighted: false },
  { label: 'Abend', value: '40%', icon: 'nights-stay', highlighted: true },
  { label: 'Nacht', value: '20%', icon: 'bedtime', highlighted: false },
];

/**
 * Each text doubles as its badge's React key, so no two may be equal. The emoji are written as
 * escapes; those above four hex digits need the braces.
 */
const badges = ['\u{1F3A7} Album-Genießer', '\u{1F525} Persistent Listener', '\u{1F319} Late Night Vibe', '\u26A1 Genre-Fluid'];

/**
 * Built once when the module loads, so each render spreads the same props into the ScrollView.
 */
const scrollProps = keyboardScroll('Analyse');

/**
 * Derived from the hook's result, so the style names the helpers may use follow the sheet at the
 * end. Naming `useStyles` before its declaration works because a type query does not run.
 */
type Styles = ReturnType<typeof useStyles>;

/**
 * A plain function called from `map`, not a component: it uses no hooks and is handed the styles
 * and palette the screen has already read. `accessible` joins the icon and both texts into one
 * element, read out as "Abend 40%", for example. The highlight changes the card, the icon and the
 * value; the label looks the same either way.
 */
function _buildTimeCard(styles: Styles, palette: Palette, label: string, value: string, icon: IconName, highlighted: boolean) {
  return (
    <View
      key={label}
      style={[styles.timeCard, highlighted ? styles.timeCardHighlighted : styles.timeCardPlain]}
      accessible
      accessibilityLabel={`${label} ${value}`}
    >
      <Icon name={icon} size={18} color={highlighted ? palette.accent : palette.textMuted} />
      <Text style={[styles.timeValue, highlighted ? styles.timeValueHighlighted : styles.timeValuePlain]}>{value}</Text>
      <Text style={styles.timeLabel}>{label}</Text>
    </View>
  );
}

/**
 * Needs no palette, unlike the time card, whose icon takes its colour as a prop; here all colours
 * come from the sheet.
 */
function _buildBadge(styles: Styles, text: string) {
  return (
    <View key={text} style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/** The listening fingerprint: a fixed page, the same for every user. */
export function AnalysisScreen() {
  // All three hooks run before the early return below. React needs the same hooks on each render,
  // so one placed after it would break the screen when `drawn` turns from false to true.
  const styles = useStyles();
  const palette = usePalette();
  // Outside a TabScope the context's default is true, so the screen rendered on its own shows its
  // full content.
  const drawn = useTabDrawn();
  // The placeholder keeps the screen's flex and background, so a tab not yet drawn costs one empty
  // view. The change of `drawn` in the context renders the screen again with its content.
  if (!drawn) return <View style={styles.screen} />;
  // The diversity figure stands in three places that must change together: the visible text "78%
  // Hohe Varianz", `now: 78` for screen readers, and the width '78%' of `progressFill` in the
  // sheet.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} {...scrollProps}>
      <Text style={styles.headline}>DEIN LISTENING FINGERPRINT</Text>
      <LinearGradient colors={[palette.fingerprintGlow, palette.surface]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.profileCard}>
        <View style={styles.fingerprint}>
          <Icon name="fingerprint" size={36} color={palette.textPrimary} />
        </View>
        <View style={styles.profileText}>
          <Text style={styles.profileTitle}>Night Owl Explorer</Text>
          <Text style={styles.profileBody}>
            Du entdeckst meist spät abends neue Tracks und bleibst deinen Lieblings-Künstlern treu.
          </Text>
        </View>
      </LinearGradient>
      <View style={styles.card}>
        <View style={styles.diversityRow}>
          <Text style={styles.cardTitle}>Künstlervielfalt</Text>
          <Text style={styles.diversityValue}>78% Hohe Varianz</Text>
        </View>
        <View
          style={styles.progressTrack}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Künstlervielfalt"
          accessibilityValue={{ min: 0, max: 100, now: 78 }}
        >
          <View style={styles.progressFill} />
        </View>
        <Text style={styles.cardNote}>Du hörst viele unterschiedliche Artists statt nur eine Handvoll auf Repeat.</Text>
      </View>
      <Text style={styles.section}>Hörzeiten</Text>
      <View style={styles.timeRow}>{timeCards.map((card) => _buildTimeCard(styles, palette, card.label, card.value, card.icon, card.highlighted))}</View>
      <Text style={styles.section}>Geschmacks-DNA</Text>
      <View style={styles.badges}>{badges.map((text) => _buildBadge(styles, text))}</View>
    </ScrollView>
  );
}

/**
 * The variants rest on shared bases: `timeCard` sets a border width of 1 for both kinds, and the
 * plain one makes it transparent, so highlighting a card does not change its size. `flex: 1` gives
 * the time cards equal widths in their row, while the badges keep their own and wrap. The
 * fingerprint's radius of 32 is half its side of 64, which makes it a circle, and `overflow:
 * 'hidden'` clips the fill to the track's rounded ends.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 16, gap: 16, alignItems: 'stretch' },
  headline: { color: palette.textMuted, fontSize: 11, fontWeight: 'bold', letterSpacing: 1.2 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.accentOutlineStrong,
  },
  fingerprint: { width: 64, height: 64, borderRadius: 32, backgroundColor: palette.accent, alignItems: 'center', justifyContent: 'center' },
  profileText: { flex: 1, gap: 4 },
  profileTitle: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  profileBody: { color: palette.textSecondary, fontSize: 12, lineHeight: 17 },
  card: { backgroundColor: palette.surface, borderRadius: 12, padding: 16, gap: 10 },
  diversityRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { color: palette.textPrimary, fontSize: 14, fontWeight: 'bold' },
  diversityValue: { color: palette.accentText, fontSize: 12, fontWeight: 'bold' },
  progressTrack: { height: 8, borderRadius: 10, backgroundColor: palette.divider, overflow: 'hidden' },
  progressFill: { width: '78%', height: '100%', borderRadius: 10, backgroundColor: palette.accent },
  cardNote: { color: palette.textMuted, fontSize: 11 },
  section: { color: palette.textPrimary, fontSize: 14, fontWeight: 'bold', marginTop: 4 },
  timeRow: { flexDirection: 'row', gap: 8 },
  timeCard: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 10, borderWidth: 1 },
  timeCardPlain: { backgroundColor: palette.surface, borderColor: 'transparent' },
  timeCardHighlighted: { backgroundColor: palette.accentTint, borderColor: palette.accent },
  timeValue: { fontSize: 13, fontWeight: 'bold', marginTop: 6 },
  timeValuePlain: { color: palette.textSecondary },
  timeValueHighlighted: { color: palette.textPrimary },
  timeLabel: { color: palette.textMuted, fontSize: 10, marginTop: 2 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: { backgroundColor: palette.surface, borderRadius: 20, borderWidth: 1, borderColor: palette.badgeOutline, paddingHorizontal: 14, paddingVertical: 8 },
  badgeText: { color: palette.textPrimary, fontSize: 12, fontWeight: '500' },
}));

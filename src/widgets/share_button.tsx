/**
 * "Als Bild teilen": the button that makes the card of what a tab shows and hands it on, and
 * the row that holds it.
 */
import { Icon } from './icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { formatMinutesLong } from '../lib/format';
import type { CardSource } from '../share/card_source';
import type { ShareKit } from '../share/share_stage';
import { themedStyles, usePalette } from '../theme';
import { useMounted } from '../hooks/use_mounted';
import { HiddenSubtree } from './hidden_subtree';

type ShareModule = typeof import('../share/share_card');

/** The card drawing and the share action are a bundle of their own, read at the first tap. */
let shareLoading: Promise<ShareModule> | undefined;

function loadShare(): Promise<ShareModule> {
  shareLoading ??= import('../share/share_card').catch((error: unknown) => {
    shareLoading = undefined; // the next tap fetches it again
    throw error;
  });
  return shareLoading;
}

const KIT: ShareKit = {
  formatMinutes: formatMinutesLong,
  // Read when drawn (on the web only), not when the tab's code is read.
  get iconFamily() {
    return Icon.getFontFamily();
  },
  // Typed by the icon font's names: a card glyph missing from the font does not compile.
  glyph: (name) => {
    const code = Icon.glyphMap[name];
    return typeof code === 'number' ? code : undefined;
  },
};

/** Whether the tab shows something to share: the week is always drawn, a top list only when not empty. */
function hasContent(source: CardSource): boolean {
  if (source.kind === 'week') return source.dailyMinutes.size > 0;
  if (source.kind === 'year') return source.scrobbles > 0;
  const { tracks, artists, albums, genres } = source.lists;
  return ([tracks, artists, albums, genres][source.category]?.length ?? 0) > 0;
}

const FAILED_TEXT = 'Bild konnte nicht erstellt werden';
const MESSAGE_MS = 4000;

interface ShareButtonProps {
  /** What the tab shows; none (or nothing to show) hides the button. */
  source: CardSource | undefined;
  style?: StyleProp<ViewStyle>;
  /** Drawn as a wide button with its name beside the icon, where a page ends with it. */
  labelled?: boolean;
}

/** "Als Bild teilen": makes the card of what the tab shows and hands it on to be shared. */
export function ShareButton({ source, style, labelled = false }: ShareButtonProps) {
  const styles = useStyles();
  const palette = usePalette();
  const isMounted = useMounted();
  const working = useRef(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // The phones capture the card from views, drawn here out of sight while it is made.
  const [stage, setStage] = useState<ReactElement | null>(null);

  useEffect(() => {
    if (!failed) return;
    const timer = setTimeout(() => setFailed(false), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [failed]);

  if (source === undefined || !hasContent(source)) return null;
  const shown = source;

  async function share(): Promise<void> {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    setFailed(false);
    try {
      const { shareCard } = await loadShare();
      await shareCard(shown, { show: (element) => isMounted() && setStage(element), clear: () => isMounted() && setStage(null) }, KIT);
    } catch {
      if (isMounted()) setFailed(true);
    } finally {
      working.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  return (
    <View style={[styles.anchor, style]}>
      <Pressable
        onPress={() => void share()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Als Bild teilen"
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
        style={({ pressed }) => [labelled ? styles.wideButton : styles.button, pressed && styles.pressed]}
        testID="share-button"
      >
        {busy ? (
          <ActivityIndicator size="small" color={palette.accent} accessibilityLabel="Bild wird erstellt" />
        ) : (
          <Icon name="share" size={24} color={labelled ? palette.textPrimary : palette.textSecondary} accessibilityElementsHidden importantForAccessibility="no" aria-hidden />
        )}
        {labelled && <Text style={styles.wideLabel}>Als Bild teilen</Text>}
      </Pressable>
      {failed && (
        <View style={styles.message} accessible accessibilityRole="alert" accessibilityLiveRegion="assertive">
          <Text style={styles.messageText}>{FAILED_TEXT}</Text>
        </View>
      )}
      {stage !== null && (
        <HiddenSubtree hidden style={styles.stage} pointerEvents="none">
          {stage}
        </HiddenSubtree>
      )}
    </View>
  );
}

/** A row of controls (the period chips) with the share button at its end. */
export function ShareRow({ source, children }: { source: CardSource | undefined; children: ReactNode }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={styles.rowMain}>
        {children}
        {/* On a narrow phone the row scrolls under the button's place: its edge fades there. */}
        <LinearGradient colors={[`${palette.background}00`, palette.background]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.rowFade} pointerEvents="none" />
      </View>
      {/* The place stays while the button is hidden, so the chips never move. */}
      <View style={styles.rowEnd}>
        <ShareButton source={source} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  anchor: { zIndex: 1 },
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  wideButton: {
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 20,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.accentOutline,
  },
  wideLabel: { color: palette.textPrimary, fontSize: 15, fontWeight: 'bold' },
  pressed: { backgroundColor: palette.divider },
  message: {
    position: 'absolute',
    top: 48,
    right: 0,
    width: 240,
    backgroundColor: palette.surface,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.accentOutline,
    boxShadow: `0 2px 6px ${palette.shadow}`,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  messageText: { color: palette.textPrimary, fontSize: 13, textAlign: 'center' },
  stage: { position: 'absolute', left: -20000, top: 0 },
  row: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  rowMain: { flex: 1, minWidth: 0 },
  rowFade: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 20 },
  rowEnd: { width: 52, paddingRight: 8, alignItems: 'flex-end' },
}));

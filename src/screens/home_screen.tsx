import { Icon } from '../widgets/icons';
import { cloneElement, startTransition, useEffect, useMemo, useRef, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { whenIdle } from '../lib/idle';
import { LastFmService } from '../services/lastfm_service';
import { readableColumn, themedStyles, usePalette } from '../theme';
import { ErrorBoundary } from '../widgets/error_boundary';
import { HiddenSubtree } from '../widgets/hidden_subtree';
import { NavigationIcon, type NavigationIconName } from '../widgets/navigation_icon';
import { NavigationItem } from '../widgets/navigation_item';
import { shownTabChanged, shownTabPainted, shownTabPending } from '../hooks/shown_first';
import { TabContentAtHandContext, TabDrawnContext, TabShownContext } from '../hooks/tab_drawn';
import { AnalysisScreen } from './analysis_screen';
import { ChartScreen } from './chart_screen';
import { OverviewScreen } from './overview_screen';
import { TopChartsScreen } from './top_screen';

interface Tab {
  readonly key: string;
  readonly title: string;
  readonly icon: NavigationIconName;
  readonly screen: ComponentType;
}

/** The tabs in the order of the bottom navigation; the first is shown at the start. */
const TABS: readonly Tab[] = [
  { key: 'overview', title: 'Übersicht', icon: 'dashboard', screen: OverviewScreen },
  { key: 'top', title: 'Top Charts', icon: 'bar-chart', screen: TopChartsScreen },
  { key: 'chart', title: 'Verlauf', icon: 'timeline', screen: ChartScreen },
  { key: 'analysis', title: 'Analyse', icon: 'analytics', screen: AnalysisScreen },
];

/** Starts reading the icon font. Should that fail in any way, each icon still reads it when drawn. */
export function loadIconFont(): void {
  try {
    Icon.loadFont().catch(() => undefined);
  } catch {
    // read by the icons themselves
  }
}

/** The longest a hidden tab waits for idle time to be drawn in, on a page that is never idle. */
const HIDDEN_DRAW_WAIT_MS = 1000;

const noReport = () => undefined;

interface HomeScreenProps {
  /** Replaces the home screen with a new login screen. */
  onLoggedOut: () => void;
  /**
   * The user whose statistics it shows: by default the one logged in. Empty while it is drawn
   * ahead, hidden, before anyone has logged in.
   */
  username?: string;
}

export function HomeScreen({ onLoggedOut, username = LastFmService.username }: HomeScreenProps) {
  const styles = useStyles();
  const palette = usePalette();
  const [_currentIndex, setCurrentIndex] = useState(0);
  // Created once with the home screen, so every tab starts loading at once and keeps its state.
  // The top charts read the user's saved lists as they are created: they are created for the
  // user. The other elements stay the same ones, so a home screen drawn ahead of the login is
  // not drawn again when the name is known.
  const [created] = useState<readonly ReactElement[]>(() => TABS.map(({ key, screen: Screen }) => <Screen key={key} />));
  const _screens = useMemo<readonly ReactElement[]>(
    () => created.map((element) => (element.key === 'top' ? cloneElement(element, { key: `top:${username}` }) : element)),
    [created, username],
  );
  // The hidden tabs draw their content after the shown one has been painted, one at a time:
  // in idle time and as a transition, so that answers, frames and taps come first; a tab with
  // saved content at hand in the next frame. A tab tapped before it was drawn is drawn at once.
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => TABS.map((_tab, index) => index === 0));
  const atHand = useRef<boolean[]>(TABS.map(() => false));
  const [reportAtHand] = useState(() =>
    TABS.map((_tab, index) => () => {
      atHand.current[index] = true;
    }),
  );

  useEffect(() => {
    const next = drawn.indexOf(false);
    if (next < 0) return undefined;
    let frame: number | undefined;
    let cancelIdle: () => void = () => undefined;
    let left = false;
    const drawNext = () => setDrawn((current) => current.map((was, at) => was || at === next));
    // A frame callback runs just before that frame is painted; the idle time after it, once painted.
    const draw = () => {
      frame = requestAnimationFrame(() => {
        if (atHand.current[next] === true) drawNext();
        else cancelIdle = whenIdle(() => startTransition(drawNext), HIDDEN_DRAW_WAIT_MS);
      });
    };
    // A tab just tapped is painted first.
    if (!shownTabPending()) draw();
    else {
      void shownTabPainted().then(() => {
        if (!left) draw();
      });
    }
    return () => {
      left = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, [drawn]);

  function _select(index: number): void {
    if (index !== _currentIndex) shownTabChanged();
    setCurrentIndex(index);
    setDrawn((current) => (current[index] === true ? current : current.map((was, at) => was || at === index)));
  }

  function _logout(): void {
    LastFmService.username = '';
    onLoggedOut();
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.appBar}>
        <View style={styles.titleRow}>
          <View style={styles.dot} />
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {TABS[_currentIndex]?.title}
          </Text>
        </View>
        <Text style={styles.username} numberOfLines={1}>
          @{username}
        </Text>
        <Pressable onPress={_logout} accessibilityRole="button" accessibilityLabel="Abmelden" hitSlop={4} style={styles.logout}>
          <Icon name="logout" size={20} color={palette.navigationInactive} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {_screens.map((screen, index) => (
          <TabPage key={TABS[index]?.key} visible={index === _currentIndex}>
            <TabShownContext.Provider value={index === _currentIndex}>
              <TabDrawnContext.Provider value={drawn[index] === true}>
                <TabContentAtHandContext.Provider value={reportAtHand[index] ?? noReport}>
                  {/* A tab that fails while drawn fails alone: the others and the navigation stay. */}
                  <ErrorBoundary where={`tab ${String(TABS[index]?.key)}`}>{screen}</ErrorBoundary>
                </TabContentAtHandContext.Provider>
              </TabDrawnContext.Provider>
            </TabShownContext.Provider>
          </TabPage>
        ))}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.navigationBar}>
        <View style={styles.navigationRow} accessibilityRole="tablist">
          {TABS.map(({ key, title, icon }, index) => {
            const selected = index === _currentIndex;
            const color = selected ? palette.accentText : palette.navigationInactive;
            return (
              <NavigationItem key={key} label={title} selected={selected} onPress={() => _select(index)} style={styles.navigationItem}>
                <NavigationIcon name={icon} filled={selected} size={24} color={color} background={palette.navigationBar} />
                <Text style={[styles.navigationLabel, { color }]}>{title}</Text>
              </NavigationItem>
            );
          })}
        </View>
      </SafeAreaView>
    </SafeAreaView>
  );
}

/**
 * One tab of the body. A hidden tab stays alive but out of reach: no touches, hidden from
 * assistive technology, and on the web inert, so that Tab never moves the focus into it.
 */
function TabPage({ visible, children }: { visible: boolean; children: ReactNode }) {
  const styles = useStyles();
  return (
    <HiddenSubtree hidden={!visible} style={[StyleSheet.absoluteFill, !visible && styles.hidden]} pointerEvents={visible ? 'auto' : 'none'}>
      {children}
    </HiddenSubtree>
  );
}

const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  appBar: { ...readableColumn, height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, backgroundColor: palette.background },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.accent, marginRight: 10 },
  title: { color: palette.textPrimary, fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
  username: { color: palette.textMuted, fontSize: 13, marginRight: 4, maxWidth: 160 },
  logout: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  // The tabs, the app bar's row and the navigation row share one centred column.
  body: { ...readableColumn, flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  navigationBar: { backgroundColor: palette.navigationBar },
  navigationRow: { ...readableColumn, flexDirection: 'row', height: 60 },
  navigationItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, minHeight: 44, minWidth: 44 },
  navigationLabel: { fontSize: 10 },
}));

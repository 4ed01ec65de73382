import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles, usePalette } from '../theme';
import { TabItem } from '../widgets/category_tab_bar';
import { HiddenSubtree } from '../widgets/hidden_subtree';
import { NavigationIcon, type NavigationIconName } from '../widgets/navigation_icon';
import { TabDrawnContext, TabShownContext } from '../widgets/tab_drawn';
import { AnalysisScreen } from './analysis_screen';
import { ChartScreen } from './chart_screen';
import { OverviewScreen } from './overview_screen';
import { TopChartsScreen } from './top_screen';

const _titles = ['Übersicht', 'Top Charts', 'Verlauf', 'Analyse'] as const;
const icons: readonly NavigationIconName[] = ['dashboard', 'bar-chart', 'timeline', 'analytics'];

/** Starts reading the icon font. Should that fail in any way, each icon still reads it when drawn. */
export function loadIconFont(): void {
  try {
    MaterialIcons.loadFont().catch(() => undefined);
  } catch {
    // read by the icons themselves
  }
}

export interface HomeScreenProps {
  /** Replaces the home screen with a new login screen. */
  onLoggedOut: () => void;
}

export function HomeScreen({ onLoggedOut }: HomeScreenProps) {
  const styles = useStyles();
  const palette = usePalette();
  const [_currentIndex, setCurrentIndex] = useState(0);
  // Created once with the home screen, so every tab starts loading at once and keeps its state.
  const [_screens] = useState<readonly ReactElement[]>(() => [
    <OverviewScreen key="overview" />,
    <TopChartsScreen key="top" />,
    <ChartScreen key="chart" />,
    <AnalysisScreen key="analysis" />,
  ]);
  // The hidden tabs draw their content after the shown one has been painted, one a frame:
  // each in a task of its own, so that answers and taps get their turn in between.
  const [drawn, setDrawn] = useState<readonly boolean[]>(() => _titles.map((_title, index) => index === 0));

  useEffect(() => {
    const next = drawn.indexOf(false);
    if (next < 0) return undefined;
    // A frame callback runs just before that frame is painted; what it changes is drawn after.
    const frame = requestAnimationFrame(() => setDrawn((current) => current.map((was, at) => was || at === next)));
    return () => cancelAnimationFrame(frame);
  }, [drawn]);

  function _select(index: number): void {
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
            {_titles[_currentIndex]}
          </Text>
        </View>
        <Text style={styles.username} numberOfLines={1}>
          @{LastFmService.username}
        </Text>
        <Pressable onPress={_logout} accessibilityRole="button" accessibilityLabel="Abmelden" hitSlop={4} style={styles.logout}>
          <MaterialIcons name="logout" size={20} color={palette.navigationInactive} />
        </Pressable>
      </View>
      <View style={styles.body}>
        {_screens.map((screen, index) => (
          <TabPage key={screen.key} visible={index === _currentIndex}>
            <TabShownContext.Provider value={index === _currentIndex}>
              <TabDrawnContext.Provider value={drawn[index] === true}>{screen}</TabDrawnContext.Provider>
            </TabShownContext.Provider>
          </TabPage>
        ))}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.navigationBar}>
        <View style={styles.navigationRow} accessibilityRole="tablist">
          {_titles.map((title, index) => {
            const selected = index === _currentIndex;
            const color = selected ? palette.accentText : palette.navigationInactive;
            return (
              <TabItem key={title} label={title} selected={selected} onPress={() => _select(index)} style={styles.navigationItem}>
                <NavigationIcon name={icons[index] ?? 'dashboard'} filled={selected} size={24} color={color} background={palette.navigationBar} />
                <Text style={[styles.navigationLabel, { color }]}>{title}</Text>
              </TabItem>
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
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, backgroundColor: palette.background },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.accent, marginRight: 10 },
  title: { color: palette.textPrimary, fontSize: 22, fontWeight: 'bold', flexShrink: 1 },
  username: { color: palette.textMuted, fontSize: 13, marginRight: 4, maxWidth: 160 },
  logout: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  hidden: { opacity: 0, zIndex: -1 },
  navigationBar: { backgroundColor: palette.navigationBar },
  navigationRow: { flexDirection: 'row', height: 60 },
  navigationItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, minHeight: 44, minWidth: 44 },
  navigationLabel: { fontSize: 10 },
}));

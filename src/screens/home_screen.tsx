/**
 * The home screen: the app bar, the four tabs created at once and kept, and the bottom
 * navigation.
 */
import { Icon } from '../widgets/icons';
import { useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TAB_LIST, type TabKey } from '../models/tabs';
import { LastFmService } from '../services/lastfm_service';
import { readableColumn, themedStyles, usePalette } from '../theme';
import { ErrorBoundary } from '../widgets/error_boundary';
import { HiddenSubtree } from '../widgets/hidden_subtree';
import { NavigationIcon, type NavigationIconName } from '../widgets/navigation_icon';
import { NavigationItem } from '../widgets/navigation_item';
import { useHiddenTabQueue } from '../schedule/hidden_tab_queue';
import { shownTabChanged } from '../schedule/shown_first';
import { TabScope } from '../schedule/tab';
import { AnalysisScreen } from './analysis_screen';
import { ChartScreen } from './chart_screen';
import { OverviewScreen } from './overview_screen';
import { TopChartsScreen } from './top_screen';
import { useYearReviewHost, YearReviewOpener, YearReviewPage } from './year_review_host';

/** Each tab's icon in the bottom navigation and its screen. */
const TAB_VIEWS: Readonly<Record<TabKey, { readonly icon: NavigationIconName; readonly screen: ComponentType }>> = {
  overview: { icon: 'dashboard', screen: OverviewScreen },
  top: { icon: 'bar-chart', screen: TopChartsScreen },
  chart: { icon: 'timeline', screen: ChartScreen },
  analysis: { icon: 'analytics', screen: AnalysisScreen },
};

/** The tabs in the order of the bottom navigation; the first is shown at the start. */
const TABS = TAB_LIST.map((tab) => ({ ...tab, ...TAB_VIEWS[tab.key] }));

/** Starts reading the icon font. Should that fail in any way, each icon still reads it when drawn. */
export function loadIconFont(): void {
  try {
    Icon.loadFont().catch(() => undefined);
  } catch {
    // read by the icons themselves
  }
}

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
  // A tab reads the user when its loads start, so a home screen drawn ahead of the login is not
  // drawn again when the name is known.
  const [_screens] = useState<readonly ReactElement[]>(() => TABS.map(({ key, screen: Screen }) => <Screen key={key} />));
  const queue = useHiddenTabQueue(TABS.length);
  const review = useYearReviewHost();

  function _select(index: number): void {
    if (index !== _currentIndex) shownTabChanged();
    setCurrentIndex(index);
    queue.drawNow(index);
  }

  function _logout(): void {
    LastFmService.username = '';
    onLoggedOut();
  }

  return (
    <YearReviewOpener opener={review.opener}>
      <View style={styles.screen}>
        {/* Under the review the home screen stays as it was, out of reach. */}
        <HiddenSubtree hidden={review.opened !== undefined} style={styles.screen}>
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
                  <TabScope shown={index === _currentIndex} drawn={queue.drawn[index] === true} onContentAtHand={queue.contentAtHand[index]}>
                    {/* A tab that fails while drawn fails alone: the others and the navigation stay. */}
                    <ErrorBoundary where={`tab ${String(TABS[index]?.key)}`}>{screen}</ErrorBoundary>
                  </TabScope>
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
        </HiddenSubtree>
        {review.opened !== undefined && <YearReviewPage {...review.opened} onClose={review.close} />}
      </View>
    </YearReviewOpener>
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

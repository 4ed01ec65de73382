import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LastFmService } from '../services/lastfm_service';
import { palette } from '../theme';
import { AnalysisScreen } from './analysis_screen';
import { ChartScreen } from './chart_screen';
import { OverviewScreen } from './overview_screen';
import { TopChartsScreen } from './top_screen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const _titles = ['Übersicht', 'Top Charts', 'Verlauf', 'Analyse'] as const;
const icons: readonly IconName[] = ['dashboard', 'bar-chart', 'timeline', 'analytics'];

export interface HomeScreenProps {
  /** Replaces the home screen with a new login screen. */
  onLoggedOut: () => void;
}

export function HomeScreen({ onLoggedOut }: HomeScreenProps) {
  const [_currentIndex, setCurrentIndex] = useState(0);
  // Created once with the home screen, so every tab starts loading at once and keeps its state.
  const [_screens] = useState<readonly ReactElement[]>(() => [
    <OverviewScreen key="overview" />,
    <TopChartsScreen key="top" />,
    <ChartScreen key="chart" />,
    <AnalysisScreen key="analysis" />,
  ]);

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
        {_screens.map((screen, index) => {
          const visible = index === _currentIndex;
          return (
            <View
              key={screen.key}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              aria-hidden={!visible}
            >
              {screen}
            </View>
          );
        })}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.navigationBar}>
        <View style={styles.navigationRow} accessibilityRole="tablist">
          {_titles.map((title, index) => {
            const selected = index === _currentIndex;
            const color = selected ? palette.accent : palette.navigationInactive;
            return (
              <Pressable
                key={title}
                onPress={() => setCurrentIndex(index)}
                accessibilityRole="tab"
                accessibilityLabel={title}
                accessibilityState={{ selected }}
                aria-selected={selected}
                style={styles.navigationItem}
              >
                <MaterialIcons name={icons[index] ?? 'dashboard'} size={24} color={color} />
                <Text style={[styles.navigationLabel, { color }]}>{title}</Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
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
});

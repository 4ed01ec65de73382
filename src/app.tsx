import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { settingsError } from './settings';
import { defaultPalette, highContrastPalette, PaletteContext, theme, themedStyles } from './theme';
import { useMoreContrast } from './widgets/use_more_contrast';

type Route = { name: 'login' | 'home'; id: number };

/** Slides a newly shown screen in, as a forward page transition. */
function ScreenTransition({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [32, 0] });
  return <Animated.View style={[styles.fill, { opacity: progress, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

function SettingsProblem({ message }: { message: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.fill, styles.problem]} accessibilityRole="alert">
      <Text style={styles.problemTitle}>Tonaria kann nicht starten</Text>
      <Text style={styles.problemText}>Einstellung {message}</Text>
    </View>
  );
}

function Screens() {
  const styles = useStyles();
  // There is only ever one screen: each switch replaces the previous one.
  const [route, setRoute] = useState<Route>({ name: 'login', id: 0 });
  const replace = (name: Route['name']) => setRoute((current) => ({ name, id: current.id + 1 }));

  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      {settingsError !== null ? (
        <SettingsProblem message={settingsError.message} />
      ) : (
        <ScreenTransition key={route.id}>
          {route.name === 'login' ? <LoginScreen onLoggedIn={() => replace('home')} /> : <HomeScreen onLoggedOut={() => replace('login')} />}
        </ScreenTransition>
      )}
    </SafeAreaProvider>
  );
}

export function LastFmApp() {
  const palette = useMoreContrast() ? highContrastPalette : defaultPalette;
  return (
    <PaletteContext.Provider value={palette}>
      <Screens />
    </PaletteContext.Provider>
  );
}

const useStyles = themedStyles((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1, backgroundColor: palette.background },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  problemText: { color: palette.textSecondary, fontSize: 14, textAlign: 'center' },
}));

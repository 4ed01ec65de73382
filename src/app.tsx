import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { settingsError } from './settings';
import { palette, theme } from './theme';

type Route = { name: 'login' | 'home'; id: number };

// Paper's own icons come from the same icon set as the app's, so only one icon font loads.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons name={props.name as ComponentProps<typeof MaterialIcons>['name']} color={props.color} size={props.size} />
  ),
};

/** Slides a newly shown screen in, as a forward page transition. */
function ScreenTransition({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [32, 0] });
  return <Animated.View style={[styles.fill, { opacity: progress, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

function SettingsProblem({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.problem]} accessibilityRole="alert">
      <Text style={styles.problemTitle}>Tonaria kann nicht starten</Text>
      <Text style={styles.problemText}>Einstellung {message}</Text>
    </View>
  );
}

export function LastFmApp() {
  // There is only ever one screen: each switch replaces the previous one.
  const [route, setRoute] = useState<Route>({ name: 'login', id: 0 });
  const replace = (name: Route['name']) => setRoute((current) => ({ name, id: current.id + 1 }));

  return (
    <SafeAreaProvider style={styles.root}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="light" />
        {settingsError !== null ? (
          <SettingsProblem message={settingsError.message} />
        ) : (
          <ScreenTransition key={route.id}>
            {route.name === 'login' ? (
              <LoginScreen onLoggedIn={() => replace('home')} />
            ) : (
              <HomeScreen onLoggedOut={() => replace('login')} />
            )}
          </ScreenTransition>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1, backgroundColor: palette.background },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  problemText: { color: palette.textSecondary, fontSize: 14, textAlign: 'center' },
});

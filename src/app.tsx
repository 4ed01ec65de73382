/**
 * The app's root: the settings check, the theme, the error boundary around everything, and the
 * login screen or the home screen (a bundle of its own, drawn ahead while the login waits).
 */
import { StatusBar } from 'expo-status-bar';
import { Activity, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { failure, success, type Outcome } from './lib/outcome';
import { FIRST_PERIOD } from './models/top_charts';
import { LoginScreen } from './screens/login_screen';
import { CacheService } from './services/cache_service';
import { LastFmService } from './services/lastfm_service';
import { registerServiceWorker } from './register_service_worker';
import { settingsError } from './settings';
import { defaultPalette, highContrastPalette, PaletteContext, themedStyles } from './theme';
import { afterPaint, whenIdle } from './schedule/tasks';
import { ErrorBoundary } from './widgets/error_boundary';
import { HiddenSubtree } from './widgets/hidden_subtree';
import { ScreenTransition } from './widgets/screen_transition';
import { useMoreContrast } from './hooks/use_more_contrast';
import { useReducedMotion } from './hooks/use_reduced_motion';

type Route = { name: 'login' | 'home'; id: number };

type HomeModule = typeof import('./screens/home_screen');

/**
 * The home screen and its tabs are a bundle of their own, so the login screen is usable before
 * they have been read. It is fetched as soon as the login screen has been drawn, and the font of
 * its icons with it.
 */
let homeModule: HomeModule | undefined;
let homeLoading: Promise<HomeModule> | undefined;

function loadHome(): Promise<HomeModule> {
  homeLoading ??= import('./screens/home_screen').then(
    (loaded) => {
      // Icons drawn before their font is in wait empty and draw again once it is: reading it now
      // spares the home screen those second drawings.
      loaded.loadIconFont();
      return (homeModule = loaded);
    },
    (error: unknown) => {
      homeLoading = undefined; // the next attempt fetches it again
      throw error;
    },
  );
  return homeLoading;
}

const IDLE_WAIT_MS = 1000;

/**
 * Runs while a name is checked: the home screen's code and the week's cached lists are read
 * meanwhile. The login waits for the code, so a page that cannot fetch it is refused at the
 * login screen, as a failed connection, instead of opening nothing.
 */
function prepareHome(): Promise<Outcome<HomeModule>> {
  new CacheService(LastFmService.username).readEarly(FIRST_PERIOD);
  return loadHome().then(success, () => failure({ kind: 'network' }));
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
  // One screen at a time: each switch replaces the previous one.
  const [route, setRoute] = useState<Route>({ name: 'login', id: 0 });
  const replace = (name: Route['name']) => setRoute((current) => ({ name, id: current.id + 1 }));
  const [username, setUsername] = useState('');
  // Whether the home screen that follows this login may be drawn, hidden, while the login waits.
  const [homeAhead, setHomeAhead] = useState(false);
  const home = homeModule;
  // Read here, where it outlives the screens, so a new screen knows it before it slides.
  const reducedMotion = useReducedMotion();
  const styles = useStyles();

  useEffect(() => {
    if (route.name !== 'login') return;
    // Once the login screen has been painted, its idle time fetches the home screen's code, long
    // before a name has been typed, and the idle time after that draws the home screen hidden,
    // so that a login only has to show it.
    let cancelAhead: () => void = () => undefined;
    let left = false;
    const cancelFetch = afterPaint(() =>
      whenIdle(() => {
        loadHome().then(
          () => {
            if (!left) cancelAhead = whenIdle(() => setHomeAhead(true), IDLE_WAIT_MS);
          },
          () => undefined, // retried at the tap
        );
      }, IDLE_WAIT_MS),
    );
    return () => {
      left = true;
      cancelFetch();
      cancelAhead();
    };
  }, [route]);

  if (settingsError !== null) return <SettingsProblem message={settingsError.message} />;
  const onHome = route.name === 'home' && home !== undefined;
  // The home screen's id is that of the route it is (or will be) shown in, so that the one drawn
  // ahead is the one shown.
  const homeId = route.name === 'home' ? route.id : route.id + 1;
  return (
    <>
      {!onHome && (
        <ScreenTransition key={route.id} animated={route.id > 0 && !reducedMotion}>
          {/* A login succeeds only once prepareHome has brought the home screen's code. */}
          <LoginScreen
            onChecking={prepareHome}
            onLoggedIn={() => {
              setUsername(LastFmService.username);
              setHomeAhead(false); // the next login screen draws its own
              replace('home');
            }}
          />
        </ScreenTransition>
      )}
      {home !== undefined && (onHome || homeAhead) && (
        // Hidden, it draws at the lowest priority, its effects (the tabs' first requests among
        // them) wait until it is shown, and neither touches nor screen readers reach it.
        <Activity key={homeId} mode={onHome ? 'visible' : 'hidden'}>
          <HiddenSubtree hidden={!onHome} style={styles.fill}>
            <ScreenTransition animated={!reducedMotion}>
              <home.HomeScreen username={onHome ? username : ''} onLoggedOut={() => replace('login')} />
            </ScreenTransition>
          </HiddenSubtree>
        </Activity>
      )}
    </>
  );
}

export function LastFmApp() {
  const palette = useMoreContrast() ? highContrastPalette : defaultPalette;
  useEffect(() => {
    // The worker fetches every file of the app: only once the first screen is drawn and the
    // page is idle, so it never delays the login screen.
    return afterPaint(() => whenIdle(registerServiceWorker, IDLE_WAIT_MS));
  }, []);
  return (
    <PaletteContext.Provider value={palette}>
      <Root />
    </PaletteContext.Provider>
  );
}

function Root() {
  const styles = useStyles();
  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar style="light" />
      {/* Its retry starts the screens afresh, at the login. */}
      <ErrorBoundary where="app">
        <Screens />
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const useStyles = themedStyles((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  fill: { flex: 1, backgroundColor: palette.background },
  problem: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  problemTitle: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold' },
  problemText: { color: palette.textSecondary, fontSize: 14, textAlign: 'center' },
}));

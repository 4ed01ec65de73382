/**
 * The year's review over the home screen: its opener for the tabs, and the page that reads
 * the review's bundle at the first opening and closes with its back button, Android's back
 * button or Escape on the web.
 */
import { createContext, use, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { readableColumn, themedStyles } from '../theme';
import { lookUpYearLengths } from '../services/year_lengths';
import { ChoiceChips } from '../widgets/choice_chips';
import { ErrorView } from '../widgets/error_view';
import { Icon } from '../widgets/icons';
import { LoadingView } from '../widgets/loading_view';
import { ShareButton } from '../widgets/share_button';
import { RankedTile } from '../widgets/ranked_tile';
import { GenreTile } from './top_lists';
import type { YearKit } from './year/year_kit';

type ReviewModule = typeof import('./year/year_review_screen');

let reviewLoading: Promise<ReviewModule> | undefined;

/** The review's code, fetched once; a failed fetch is tried again at the next opening. */
function loadReview(): Promise<ReviewModule> {
  reviewLoading ??= import('./year/year_review_screen').catch((error: unknown) => {
    reviewLoading = undefined;
    throw error;
  });
  return reviewLoading;
}

const KIT: YearKit = { Icon, ScrollView, ChoiceChips, RankedTile, GenreTile, ErrorView, LoadingView, ShareButton, lookUpLengths: lookUpYearLengths };

/** Opens the review on `firstYear`; the sign-up year bounds its years. */
export type OpenYearReview = (registeredYear: number | undefined, firstYear: number) => void;

const OpenerContext = createContext<OpenYearReview>(() => undefined);

export const useOpenYearReview = (): OpenYearReview => use(OpenerContext);

/** What the home screen needs: the review's state, its opener, and the page drawn over the tabs. */
interface Opened {
  readonly registeredYear: number | undefined;
  readonly firstYear: number;
}

export function useYearReviewHost(): { opened: Opened | undefined; opener: OpenYearReview; close: () => void } {
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  const [opener] = useState<OpenYearReview>(() => (registeredYear: number | undefined, firstYear: number) => setOpened({ registeredYear, firstYear }));
  const [close] = useState(() => () => setOpened(undefined));
  return { opened, opener, close };
}

export function YearReviewOpener({ opener, children }: { opener: OpenYearReview; children: ReactNode }) {
  return <OpenerContext value={opener}>{children}</OpenerContext>;
}

export function YearReviewPage({ registeredYear, firstYear, onClose }: Opened & { onClose: () => void }) {
  const styles = useStyles();
  const [module, setModule] = useState<ReviewModule | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    loadReview().then(
      (loaded) => current && setModule(loaded),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    // The card that opened the review has the focus back when it closes (the tabs are out of
    // reach until then, so it is given back once the review has gone).
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => subscription.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      subscription.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  let body: ReactNode;
  if (module !== undefined) {
    const { YearReviewScreen } = module;
    body = <YearReviewScreen kit={KIT} registeredYear={registeredYear} firstYear={firstYear} onClose={onClose} />;
  } else if (failed) {
    body = (
      <ErrorView
        problem={{ kind: 'network' }}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else {
    body = <LoadingView />;
  }
  return (
    <SafeAreaView style={[StyleSheet.absoluteFill, styles.page]} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.column}>{body}</View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { backgroundColor: palette.background, zIndex: 2 },
  column: { ...readableColumn, flex: 1 },
}));

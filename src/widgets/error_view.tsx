/** A tab's error view: "Fehler beim Laden", the reason, "Erneut versuchen". */
import { Icon } from './icons';
import { Text, View } from 'react-native';
import { problemText, type Problem } from '../lib/outcome';
import { themedStyles, usePalette } from '../theme';
import { RetryButton } from './retry_button';

interface ErrorViewProps {
  problem: Problem;
  /** The tab's own words for a request that got no usable answer (see `problemText`). */
  unanswered?: string;
  onRetry: () => void;
}

/** The one error panel of the tabs: headline, the failure's text and a retry button. */
export function ErrorView({ problem, unanswered, onRetry }: ErrorViewProps) {
  const styles = useStyles();
  const palette = usePalette();
  const message = problemText(problem, unanswered);
  return (
    <View style={styles.container} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Icon name="error-outline" size={64} color={palette.accent} accessibilityElementsHidden importantForAccessibility="no" aria-hidden />
      <Text style={styles.headline} accessibilityRole="header">
        Fehler beim Laden
      </Text>
      <Text style={styles.message}>{message}</Text>
      <RetryButton onRetry={onRetry} icon={<Icon name="refresh" size={20} color={palette.textPrimary} />} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  headline: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold', marginTop: 16 },
  message: { color: palette.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 8 },
}));

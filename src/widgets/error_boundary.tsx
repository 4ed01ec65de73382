/**
 * Catches a failure while a part is drawn and shows "Da ist etwas schiefgelaufen" with a retry
 * in its place.
 */
import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { reportError } from '../lib/report_error';
import { themedStyles } from '../theme';
import { RetryButton } from './retry_button';

interface ErrorBoundaryProps {
  /** Where it stands, for the report: "app", "tab overview", … */
  where: string;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Catches what its children throw while they are drawn and shows the fallback in their place;
 * the retry draws them afresh. Each error goes to `reportError`; the user never sees it.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error, this.props.where);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    // The children were unmounted when they failed, so the retry mounts them with fresh state.
    return this.state.failed ? <ErrorFallback onRetry={this.retry} /> : this.props.children;
  }
}

/** In the error view's style, drawn without the icon font so that the app's own bundle can hold it. */
function ErrorFallback({ onRetry }: { onRetry: () => void }) {
  // Drawn only after a failure: the compiler's caches would only add bytes to the first bundle.
  'use no memo';
  const styles = useStyles();
  return (
    <View style={styles.container} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      {/* Material "error_outline" at 64 px */}
      <View style={styles.glyph} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={styles.glyphRing} />
        <View style={[styles.glyphMark, styles.glyphBar]} />
        <View style={[styles.glyphMark, styles.glyphDot]} />
      </View>
      <Text style={styles.headline} accessibilityRole="header">
        Da ist etwas schiefgelaufen
      </Text>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  glyph: { width: 64, height: 64 },
  glyphRing: { position: 'absolute', left: 5, top: 5, width: 54, height: 54, borderRadius: 27, borderWidth: 5, borderColor: palette.accent },
  glyphMark: { position: 'absolute', left: 29, width: 6, backgroundColor: palette.accent },
  glyphBar: { top: 18, height: 17 },
  glyphDot: { top: 40, height: 6 },
  headline: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
}));

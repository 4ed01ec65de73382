import { Component, type ReactNode } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';
import { reportError } from '../lib/report_error';
import { themedStyles, usePalette } from '../theme';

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
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.container} accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <ErrorOutlineGlyph size={64} color={palette.accent} />
      <Text style={styles.headline} accessibilityRole="header">
        Da ist etwas schiefgelaufen
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Erneut versuchen"
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>Erneut versuchen</Text>
      </Pressable>
    </View>
  );
}

/** Material "error_outline" on its 24-unit grid, as views. */
function ErrorOutlineGlyph({ size, color }: { size: number; color: string }) {
  const unit = size / 24;
  const box = (x: number, y: number, width: number, height: number): ViewStyle => ({
    position: 'absolute',
    left: x * unit,
    top: y * unit,
    width: width * unit,
    height: height * unit,
  });
  return (
    <View style={{ width: size, height: size }} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={[box(2, 2, 20, 20), { borderColor: color, borderWidth: 2 * unit, borderRadius: 10 * unit }]} />
      <View style={[box(11, 7, 2, 6), { backgroundColor: color }]} />
      <View style={[box(11, 15, 2, 2), { backgroundColor: color }]} />
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  headline: { color: palette.textPrimary, fontSize: 18, fontWeight: 'bold', marginTop: 16, textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    borderRadius: 8,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: palette.textPrimary, fontSize: 14, fontWeight: '600' },
}));

/** The progress indicator a tab shows while it loads. */
import { ActivityIndicator, Text, View } from 'react-native';
import { themedStyles, usePalette } from '../theme';

interface LoadingViewProps {
  /** A grey line under the indicator. */
  note?: string;
  testID?: string;
}

/** A tab's loading state: the accent-coloured indicator, centred in the space it is given. */
export function LoadingView({ note, testID }: LoadingViewProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={styles.centred} testID={testID} accessibilityLiveRegion="polite" aria-busy>
      <ActivityIndicator size="large" color={palette.accent} accessible accessibilityRole="progressbar" accessibilityLabel="Lädt" />
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: palette.background },
  note: { color: palette.textMuted, fontSize: 14, textAlign: 'center', marginTop: 16 },
}));

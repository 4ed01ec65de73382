import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { themedStyles } from '../theme';

/**
 * "Erneut versuchen" in the accent colour, the one retry of the error panels. It draws no icon
 * itself, so the error boundary's fallback in the first bundle can use it without the icon font.
 */
export function RetryButton({ onRetry, icon }: { onRetry: () => void; icon?: ReactNode }) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onRetry}
      accessibilityRole="button"
      accessibilityLabel="Erneut versuchen"
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {icon}
      <Text style={styles.buttonLabel}>Erneut versuchen</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) => ({
  button: {
    marginTop: 24,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 20,
    borderRadius: 8,
    backgroundColor: palette.accent,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: palette.textPrimary, fontSize: 14, fontWeight: '600' },
}));

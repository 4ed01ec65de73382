import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../theme';

/** Holds a tab's place until the tab itself is built. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  title: { color: palette.textMuted, fontSize: 16 },
});

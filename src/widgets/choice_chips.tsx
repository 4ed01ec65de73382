/*
 * Draws one pressable radio per choice and holds no selection state of its own. The chip whose
 * value equals `chosen` is drawn selected, and a tap on another one hands its value to `onChoose`.
 * The highlight moves only once the parent renders again with a new `chosen`.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { themedStyles } from '../theme';

/** One chip: the value it stands for and its label. */
export interface Choice<T extends string | number> {
  /**
   * Also the chip's React key, so it must be unique within the row; 1 and '1' would clash as keys.
   */
  readonly value: T;
  readonly label: string;
}

/**
 * A horizontal row of chips of which one is chosen, read by screen readers as a radio group
 * named `label`. Tapping the chosen chip again does nothing.
 */
export function ChoiceChips<T extends string | number>({ label, choices, chosen, onChoose }: { label: string; choices: readonly Choice<T>[]; chosen: T; onChoose: (value: T) => void }) {
  const styles = useStyles();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {choices.map(({ value, label: chipLabel }) => {
        // Strict equality: when no choice matches `chosen`, no chip is checked.
        const selected = value === chosen;
        return (
          <Pressable
            key={value}
            onPress={() => {
              if (!selected) onChoose(value);
            }}
            accessibilityRole="radio"
            accessibilityLabel={chipLabel}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            style={styles.chipTarget}
          >
            {({ pressed }) => (
              <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle, pressed && !selected && styles.chipPressed]}>
                <Text style={[styles.chipLabel, selected ? styles.chipLabelSelected : styles.chipLabelIdle]}>{chipLabel}</Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `flexGrow: 0` keeps the scroll view from stretching into spare height. The 36-high chip sits
 * centred in a 44-high target, so touches 4 above and below it still count. Radius 20 exceeds half
 * the height, 18, which gives fully round ends.
 */
const useStyles = themedStyles((palette) => ({
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  chipTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chip: { height: 36, borderRadius: 20, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  chipSelected: { backgroundColor: palette.accent },
  chipIdle: { backgroundColor: palette.surface },
  chipPressed: { backgroundColor: palette.divider },
  chipLabel: { fontSize: 14 },
  chipLabelSelected: { color: palette.textPrimary, fontWeight: 'bold' },
  chipLabelIdle: { color: palette.textSecondary, fontWeight: 'normal' },
}));

/** One destination of the bottom navigation. */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

interface NavigationItemProps {
  /** The destination's name for assistive technology. */
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One destination of the bottom navigation: a tab of its tab list, with its selected state. */
export function NavigationItem({ label, selected, onPress, style, children }: NavigationItemProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="tab" accessibilityLabel={label} accessibilityState={{ selected }} aria-selected={selected} style={style}>
      {children}
    </Pressable>
  );
}

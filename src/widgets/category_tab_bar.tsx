/** The tab bar above the category pager, its indicator under the selected category. */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles } from '../theme';
import { useReducedMotion } from '../hooks/use_reduced_motion';

interface TabItemProps {
  /** The tab's name for assistive technology. */
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** Style while pressed, on top of `style`. */
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** One tab of a tab list: the tab role and its selected state, on every platform. */
function TabItem({ label, selected, onPress, style, pressedStyle, children }: TabItemProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}

interface CategoryTabBarProps {
  /**
   * Each title is also its tab's React key and spoken label, so the titles must be distinct.
   */
  titles: readonly string[];
  /**
   * Zero-based index into `titles`. The bar keeps no selection of its own: a tap only calls
   * `onTap`, and the indicator moves once the caller passes the new index.
   */
  selected: number;
  onTap: (index: number) => void;
}

/** Tabs of equal width under an accent indicator that slides to the selected one (or jumps, with reduced motion). */
export function CategoryTabBar({ titles, selected, onTap }: CategoryTabBarProps) {
  const styles = useStyles();
  const reducedMotion = useReducedMotion();
  // Stays 0 until the first layout event; the indicator is left out until then, as it would have
  // no width.
  const [width, setWidth] = useState(0);
  // Counted in tabs, not points, so a resize moves the indicator through `tabWidth` alone, without
  // a new slide. The one value lives as long as the component and starts on the selected tab.
  const [position] = useState(() => new Animated.Value(selected));
  useEffect(() => {
    if (reducedMotion) {
      position.setValue(selected);
      return undefined;
    }
    const slide = Animated.timing(position, {
      toValue: selected,
      duration: 300,
      easing: Easing.ease,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    // Runs before the next effect, so a tap during a slide halts the indicator and the new slide
    // starts from where it stands.
    return () => slide.stop();
  }, [position, selected, reducedMotion]);

  // The floor of 1 avoids a division by zero when there are no titles. A width of 360 with four
  // titles gives 90.
  const tabWidth = width / Math.max(1, titles.length);
  // Two points are enough for any number of tabs, because interpolation extends past its input
  // range by default: with 90-point tabs, position 2 gives 180. Clamping it would hold the
  // indicator at the second tab.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [0, tabWidth] });
  return (
    <View style={styles.tabBar} accessibilityRole="tablist" testID="category-tab-bar" onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {titles.map((title, index) => {
        const isSelected = index === selected;
        return (
          <TabItem key={title} label={title} selected={isSelected} onPress={() => onTap(index)} style={styles.tab} pressedStyle={styles.tabPressed}>
            <Text style={[styles.tabTitle, isSelected ? styles.tabTitleSelected : styles.tabTitleIdle]} numberOfLines={1}>
              {title}
            </Text>
          </TabItem>
        );
      })}
      {width > 0 && (
        <Animated.View pointerEvents="none" testID="tab-indicator" style={[styles.indicatorSlot, { width: tabWidth, transform: [{ translateX }] }]}>
          <View style={styles.indicator} />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * `tab` needs `flex: 1`, since `tabWidth` assumes equal shares of the bar. The indicator's slot is
 * absolute so that it takes no share itself; in a 90-point slot the indicator is 54 wide, centred.
 */
const useStyles = themedStyles((palette) => ({
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.divider },
  tab: { flex: 1, minHeight: 48, minWidth: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tabPressed: { backgroundColor: palette.surface },
  tabTitle: { fontSize: 14 },
  tabTitleSelected: { color: palette.textPrimary, fontWeight: 'bold' },
  tabTitleIdle: { color: palette.textMuted, fontWeight: 'normal' },
  indicatorSlot: { position: 'absolute', left: 0, bottom: 0, height: 3, alignItems: 'center' },
  indicator: { width: '60%', height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3, backgroundColor: palette.accent },
}));

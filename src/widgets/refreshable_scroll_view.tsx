/** A vertical scroll view with pull to refresh, by touch and, on the web, by mouse. */
import { Icon } from './icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, View, type ScrollViewInstance, type ScrollViewProps, type ViewStyle } from 'react-native';
import { themedStyles, usePalette } from '../theme';
import { PULL_THRESHOLD, watchPullGesture } from './pull_gesture';

interface RefreshableScrollViewProps extends ScrollViewProps {
  /** Shows the refresh indicator while true. */
  refreshing: boolean;
  /** Called when the list is pulled down past its top. */
  onRefresh: () => void;
}

/**
 * A vertical ScrollView with pull-to-refresh: the platform's RefreshControl on iOS and
 * Android; on the web, where RefreshControl does nothing, a pull gesture of its own that
 * follows touch and mouse drags starting at the top of the list. On the web the list takes
 * the keyboard focus, so that it can be scrolled without a pointer.
 */
export function RefreshableScrollView(props: RefreshableScrollViewProps) {
  return Platform.OS === 'web' ? <WebRefreshableScrollView {...props} /> : <NativeRefreshableScrollView {...props} />;
}

function NativeRefreshableScrollView({ refreshing, onRefresh, ...scrollProps }: RefreshableScrollViewProps) {
  const palette = usePalette();
  return (
    <ScrollView
      {...scrollProps}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.accent]}
          tintColor={palette.accent}
          progressBackgroundColor={palette.surface}
        />
      }
    />
  );
}

function WebRefreshableScrollView({ refreshing, onRefresh, style, ...scrollProps }: RefreshableScrollViewProps) {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const [pull, setPull] = useState(0);
  const palette = usePalette();
  const styles = useStyles();
  // The listeners live as long as the node; the latest props are read through refs.
  const onRefreshRef = useRef(onRefresh);
  const refreshingRef = useRef(refreshing);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
    refreshingRef.current = refreshing;
  });
  useEffect(() => {
    // react-native-web hands over the DOM node; the types name the native node handle.
    const node: unknown = scrollRef.current?.getScrollableNode();
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
    return watchPullGesture(node, {
      onPull: setPull,
      onRelease: () => onRefreshRef.current(),
      isBusy: () => refreshingRef.current,
    });
  }, []);

  const visible = refreshing || pull > 0;
  const progress = Math.min(pull / PULL_THRESHOLD, 1);
  // The list follows the pointer with some resistance and opens a gap for the indicator.
  const travel = refreshing ? REFRESHING_TRAVEL : Math.min(pull, PULL_THRESHOLD * 1.6) * 0.55;
  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        ref={scrollRef}
        style={[styles.fill, { transform: [{ translateY: travel }] }, pull === 0 && SPRING_BACK]}
        // Keyboard users reach the list with Tab and scroll it with the arrow and page keys.
        focusable
        role={scrollProps['aria-label'] === undefined && scrollProps.accessibilityLabel === undefined ? undefined : 'group'}
        {...scrollProps}
      />
      {visible && (
        <View pointerEvents="none" style={styles.overlay}>
          <View
            style={[
              styles.indicator,
              { transform: [{ translateY: (travel - INDICATOR_SIZE) / 2 }], opacity: refreshing ? 1 : 0.35 + 0.65 * progress },
            ]}
            role="progressbar"
            aria-label="Aktualisieren"
          >
            {refreshing ? (
              <ActivityIndicator size={22} color={palette.accent} />
            ) : (
              <View style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}>
                <Icon name="refresh" size={24} color={progress >= 1 ? palette.accent : palette.textSecondary} />
              </View>
            )}
          </View>
        </View>
      )}
    </View>
  );
}

const INDICATOR_SIZE = 40;
const REFRESHING_TRAVEL = 56;
// Web-only style keys, which the native style types do not know.
const SPRING_BACK = { transitionProperty: 'transform', transitionDuration: '180ms' } as ViewStyle;

const useStyles = themedStyles((palette) => ({
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 6px ${palette.shadow}`,
  },
}));

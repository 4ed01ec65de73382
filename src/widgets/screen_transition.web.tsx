import { View } from 'react-native';
import { themedStyles } from '../theme';
import type { ScreenTransitionProps } from './screen_transition';

/**
 * Slides a newly shown screen in, as a forward page transition: on the web a CSS animation,
 * which keeps Animated (and the list views it brings along) out of the first bundle.
 */
export function ScreenTransition({ children, animated }: ScreenTransitionProps) {
  const styles = useStyles();
  return <View style={[styles.fill, animated && styles.slideIn]}>{children}</View>;
}

const useStyles = themedStyles((palette) => ({
  fill: { flex: 1, backgroundColor: palette.background },
  // The timing curve of Animated.timing's default easing. No fill: once done, the animation is gone.
  slideIn: {
    animationKeyframes: [{ from: { opacity: 0, transform: 'translateX(32px)' }, to: { opacity: 1, transform: 'translateX(0px)' } }],
    animationDuration: '220ms',
    animationTimingFunction: 'ease-in-out',
  } as object,
}));

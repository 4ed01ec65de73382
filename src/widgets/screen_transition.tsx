/** The slide between the login screen and the home screen. */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated } from 'react-native';
import { themedStyles } from '../theme';

export interface ScreenTransitionProps {
  children: ReactNode;
  /** False for the app's first screen, which is simply there. */
  animated: boolean;
}

/** Slides a newly shown screen in, as a forward page transition. */
export function ScreenTransition({ children, animated }: ScreenTransitionProps) {
  const styles = useStyles();
  const [progress] = useState(() => new Animated.Value(animated ? 0 : 1));
  useEffect(() => {
    if (animated) Animated.timing(progress, { toValue: 1, duration: 220, useNativeDriver: true }).start();
  }, [animated, progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [32, 0] });
  return <Animated.View style={[styles.fill, { opacity: progress, transform: [{ translateX }] }]}>{children}</Animated.View>;
}

const useStyles = themedStyles((palette) => ({
  fill: { flex: 1, backgroundColor: palette.background },
}));

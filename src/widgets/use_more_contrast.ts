import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

interface ContrastQuery {
  matches: boolean;
  addEventListener?: (type: 'change', listener: (event: { matches: boolean }) => void) => void;
  removeEventListener?: (type: 'change', listener: (event: { matches: boolean }) => void) => void;
}

/** The browser's `prefers-contrast: more` query, where there is one. */
function webContrastQuery(): ContrastQuery | undefined {
  if (Platform.OS !== 'web') return undefined;
  const match = (globalThis as { matchMedia?: (query: string) => ContrastQuery }).matchMedia;
  return typeof match === 'function' ? match.call(globalThis, '(prefers-contrast: more)') : undefined;
}

/**
 * True while the system asks for more contrast: `prefers-contrast: more` on the web, high
 * text contrast on Android, darker system colours on iOS. Follows changes while the app runs.
 */
export function useMoreContrast(): boolean {
  // The web answers at once, so the first frame is already drawn in the right palette.
  const [more, setMore] = useState(() => webContrastQuery()?.matches ?? false);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const query = webContrastQuery();
      if (query === undefined) return undefined;
      const onChange = (event: { matches: boolean }) => setMore(event.matches);
      query.addEventListener?.('change', onChange);
      // A change between the first read and this subscription would otherwise be missed.
      onChange(query);
      return () => query.removeEventListener?.('change', onChange);
    }
    let active = true;
    const native =
      Platform.OS === 'android'
        ? { ask: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' as const }
        : Platform.OS === 'ios'
          ? { ask: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' as const }
          : undefined;
    if (native === undefined) return undefined;
    native.ask().then(
      (enabled) => {
        if (active) setMore(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(native.event, (enabled: boolean) => {
      if (active) setMore(enabled);
    });
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
  return more;
}

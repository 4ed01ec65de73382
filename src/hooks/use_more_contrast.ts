/**
 * Whether the system asks for more contrast, on each platform, following changes while the app
 * runs.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

interface ContrastQuery {
  matches: boolean;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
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
  // The web answers at once, so the first frame is already drawn in the right palette, and a
  // change between that frame and the subscription is still seen.
  const webMore = useSyncExternalStore(subscribeToWebContrast, webMoreContrast);
  const [nativeMore, setNativeMore] = useState(false);
  useEffect(() => {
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
        if (active) setNativeMore(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener(native.event, (enabled: boolean) => {
      if (active) setNativeMore(enabled);
    });
    return () => {
      active = false;
      subscription.remove();
    };
  }, []);
  return Platform.OS === 'web' ? webMore : nativeMore;
}

function webMoreContrast(): boolean {
  return webContrastQuery()?.matches ?? false;
}

function subscribeToWebContrast(onChange: () => void): () => void {
  const query = webContrastQuery();
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

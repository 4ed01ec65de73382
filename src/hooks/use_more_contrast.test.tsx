import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { LastFmApp } from '../app';
import { defaultPalette, highContrastPalette } from '../theme';
import { useMoreContrast } from './use_more_contrast';

type Listener = (value: boolean) => void;

/** Stands in for the system setting of one platform: its first answer and its change event. */
function systemSetting(os: 'ios' | 'android' | 'web', initially: boolean): { change: (value: boolean) => void; removed: () => boolean } {
  jest.replaceProperty(Platform, 'OS', os);
  // Empty until the hook subscribes; a `change` before that reaches nobody.
  let listener: Listener | undefined;
  let removed = false;
  if (os === 'web') {
    const query = {
      matches: initially,
      // Like a browser: the query's answer changes, then its listeners hear of it.
      addEventListener: (_type: string, added: (event: { matches: boolean }) => void) =>
        (listener = (matches) => {
          query.matches = matches;
          added({ matches });
        }),
      removeEventListener: () => (removed = true),
    };
    // Other media queries get a plain no, so only the contrast query can turn the hook on.
    const matchMedia = jest.fn((text: string) => (text === '(prefers-contrast: more)' ? query : { matches: false }));
    Object.assign(globalThis, { matchMedia });
  } else {
    const [ask, event] = os === 'ios' ? (['isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'] as const) : (['isHighTextContrastEnabled', 'highTextContrastChanged'] as const);
    jest.spyOn(AccessibilityInfo, ask).mockResolvedValue(initially);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((name: string, handler: Listener) => {
      // The app listens to other accessibility events too; their handlers must not take the place
      // of this one.
      if (name === event) listener = handler;
      return { remove: () => (removed = true) };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
  }
  return { change: (value) => act(() => listener?.(value)), removed: () => removed };
}

afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` does not undo the `Object.assign`, so a left-over `matchMedia` would reach
  // the next test.
  delete (globalThis as { matchMedia?: unknown }).matchMedia;
});

describe('the wish for more contrast', () => {
  test.each(['ios', 'android', 'web'] as const)('on %s: read at start, followed on change, let go when unmounted', async (os) => {
    const setting = systemSetting(os, true);
    const { result, unmount } = renderHook(() => useMoreContrast());
    // The native settings answer through a promise, so the first render still says false there;
    // the web has its answer at once.
    await waitFor(() => expect(result.current).toBe(true));
    setting.change(false);
    expect(result.current).toBe(false);
    setting.change(true);
    expect(result.current).toBe(true);
    unmount();
    expect(setting.removed()).toBe(true);
  });

  test('on web: a change between the first frame and the subscription is not lost', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The browser changes its answer just as the app subscribes, and sends no event for it.
    const query = { matches: false, addEventListener: () => (query.matches = true), removeEventListener: () => undefined };
    Object.assign(globalThis, { matchMedia: () => query });
    // `useSyncExternalStore` compares its snapshot again after subscribing, which is how the
    // silent change is found.
    const { result } = renderHook(() => useMoreContrast());
    expect(result.current).toBe(true);
  });

  test('the app switches to the high-contrast palette and back', async () => {
    const setting = systemSetting('ios', false);
    render(<LastFmApp />);
    // Looks the text up on each call, since a style read earlier would keep the old colour.
    const footerColour = () => StyleSheet.flatten(screen.getByText('Powered by Last.fm API').props.style).color;
    expect(footerColour()).toBe(defaultPalette.footer);
    setting.change(true);
    await waitFor(() => expect(footerColour()).toBe(highContrastPalette.footer));
    setting.change(false);
    expect(footerColour()).toBe(defaultPalette.footer);
  });
});

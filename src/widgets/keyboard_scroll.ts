import { Platform } from 'react-native';

/**
 * Props for a page-long scroll view: on the web it takes the keyboard focus, so that it scrolls
 * with the arrow and page keys, and is named `label` for screen readers.
 */
export function keyboardScroll(label: string) {
  return Platform.OS === 'web' ? ({ focusable: true, role: 'group', 'aria-label': label } as const) : {};
}

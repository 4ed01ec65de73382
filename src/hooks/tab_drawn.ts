import { createContext, useContext } from 'react';

/**
 * Whether a tab may draw its content yet. The home screen creates every tab at once, so
 * their loads start together, but draws the hidden ones only after the shown one: a tab
 * runs its hooks from creation and draws its content once this is true.
 */
export const TabDrawnContext = createContext(true);

export function useTabDrawn(): boolean {
  return useContext(TabDrawnContext);
}

/**
 * Whether a tab is the one on screen. What a hidden tab's loads bring is drawn with less
 * urgency, so that it never holds up the shown tab's answers arriving at the same time.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * Called by a hidden tab, in its first layout phase, when it has content to show at once
 * (saved data): it is then drawn in the frame after the shown tab's paint rather than when
 * the page is idle.
 */
export const TabContentAtHandContext = createContext<() => void>(() => undefined);

export function useContentAtHand(): () => void {
  return useContext(TabContentAtHandContext);
}

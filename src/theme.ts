import { createContext, useContext } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

/** The app's colours by role; screens name a role, never a hex value. */
export const defaultPalette = {
  /** Fills: logo, buttons, the app-bar dot, outlines, progress. White text on it reads at 5.4:1. */
  accent: '#D51007',
  /** The accent as text or icon colour: ranks, error lines, the selected navigation item. */
  accentText: '#D51007',
  accentPressed: '#8B0000',
  green: '#1DB954',
  background: '#121212',
  surface: '#1E1E1E',
  divider: '#2A2A2A',
  /** The plain list rows, a shade darker than the cards. */
  tile: '#181818',
  navigationBar: '#1A1A1A',
  navigationInactive: '#9E9E9E',
  error: '#CF6679',
  textPrimary: '#FFFFFF',
  textSecondary: '#B3B3B3',
  textMuted: '#888888',
  /** Play counts at the end of a ranked row, quieter than the subtitle. */
  textDim: '#666666',
  hint: '#555555',
  footer: '#444444',
  badgeOutline: '#333333',
  /** Black at 50 %: the shadow under floating indicators. */
  shadow: '#00000080',
  /** Text on the green accent and on the error colour. */
  onBright: '#000000',
  /** White at 5 %: the header card's outline and the chart's grid lines. */
  hairline: '#FFFFFF0D',
  /** The accent at 15 %, 25 %, 30 % and 40 %: tints and outlines of highlighted cards. */
  accentTint: '#D5100726',
  accentOutlineFaint: '#D5100740',
  accentOutline: '#D510074D',
  accentOutlineStrong: '#D5100766',
  /** The dark red corner of the fingerprint card's gradient. */
  fingerprintGlow: '#2A0806',
} as const;

export type Palette = { readonly [Role in keyof typeof defaultPalette]: string };

/**
 * The palette when the system asks for more contrast: every text at least 4.5:1 on each of
 * the dark backgrounds, each text keeping its hue, the greys keeping their order.
 */
export const highContrastPalette: Palette = {
  ...defaultPalette,
  accentText: '#FF6659',
  navigationInactive: '#B0B0B0',
  error: '#F08C9C',
  textSecondary: '#D0D0D0',
  textMuted: '#B8B8B8',
  textDim: '#ABABAB',
  hint: '#A3A3A3',
  footer: '#9C9C9C',
  badgeOutline: '#5A5A5A',
};

/** The palette in use; the app's root provides it from the system's contrast setting. */
export const PaletteContext = createContext<Palette>(defaultPalette);

export function usePalette(): Palette {
  return useContext(PaletteContext);
}

/** A sheet's styles by name; the style types keep each value's literal type, such as 'absolute'. */
type NamedStyles<T> = { [P in keyof T]: ViewStyle | TextStyle | ImageStyle };

/**
 * A style hook for one file: `const useStyles = themedStyles((palette) => ({ ... }))` at
 * module level, `const styles = useStyles()` in the component. Each palette's sheet is made once.
 */
export function themedStyles<T extends NamedStyles<T>>(make: (palette: Palette) => T): () => T {
  const sheets = new Map<Palette, T>();
  return function useThemedStyles(): T {
    const palette = usePalette();
    let sheet = sheets.get(palette);
    if (sheet === undefined) {
      sheet = StyleSheet.create(make(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
}

/**
 * The widest a screen's content grows. On a tablet or in a desktop browser the content stays
 * a centred column of this width, so cards, lists and the chart keep the proportions of a phone.
 */
const READABLE_WIDTH = 640;

/** The style of that column: the full width up to READABLE_WIDTH, centred beyond it. */
export const readableColumn = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } as const;

/** The default palette, for code outside components. Components use `usePalette()`. */
export const palette: Palette = defaultPalette;

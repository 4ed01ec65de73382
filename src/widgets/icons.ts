import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, type FontResource } from 'expo-font';
import font from '../../assets/fonts/tonaria_icons.ttf';
import glyphMap from './icon_glyphs.json';

/**
 * The app's Material icons, drawn from a font of only the glyphs it uses
 * (`node tools/icon_font.mjs` makes it), the same file on every platform. On the web the
 * icons wait for it (`block`) rather than flash the fallback font's boxes: it is 2 kB and kept
 * by the service worker.
 */
const source: FontResource = { uri: font, display: FontDisplay.BLOCK };
// The icon set hands its source straight to expo-font's loadAsync, which takes a FontResource;
// only the icon set's parameter type is narrower.
export const Icon = createIconSet(glyphMap, 'tonaria-icons', source as unknown as number);

/** A glyph name of the icon font. */
export type IconName = keyof typeof glyphMap;

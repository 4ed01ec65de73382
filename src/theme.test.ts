/*
 * Checks the high-contrast palette by calculation: text must stand out from the backgrounds,
 * colours must stay near their default hue and the greys must keep their order. The roles to test
 * are derived from the keys of the default palette, and their hex strings go through `rgb` into
 * luminance, contrast and hue. The contrast arithmetic is itself checked against known ratios.
 */
import { defaultPalette, highContrastPalette, type Palette } from './theme';

type Role = keyof Palette;

/** The colours text is drawn on: screens, cards and fields, list rows, the navigation bar, dividers. */
const backgrounds: readonly Role[] = ['background', 'surface', 'tile', 'navigationBar', 'divider'];
/** Colours that only fill shapes or lines; every other role is drawn as text somewhere. */
const fills: readonly Role[] = [
  ...backgrounds,
  'accent',
  'accentPressed',
  'badgeOutline',
  'onBright',
  'shadow',
  'hairline',
  'accentTint',
  'accentOutlineFaint',
  'accentOutline',
  'accentOutlineStrong',
  'fingerprintGlow',
];
/**
 * A role added to the palette counts as text and is tested as such until it is listed in `fills`.
 */
const textRoles = (Object.keys(defaultPalette) as Role[]).filter((role) => !fills.includes(role));

/**
 * Takes exactly six hex digits: a short form or a colour with alpha throws instead of giving a
 * wrong ratio.
 */
function rgb(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  return [match[1], match[2], match[3]].map((part) => parseInt(part ?? '', 16)) as [number, number, number];
}

/** Relative luminance after WCAG 2.x. */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the brighter colour first, so the order of the arguments does not matter. White
  // and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Hue in degrees, or undefined for a grey. */
function hue(hex: string): number | undefined {
  const [r, g, b] = rgb(hex).map((value) => value / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  // Channels at most 5 of 255 steps apart count as grey, as 5 / 255 is about 0.0196. This also
  // keeps the divisions below from dividing by zero.
  if (span < 0.02) return undefined;
  // For #D51007 red is highest: (16 - 7) / 206 is about 0.044 sectors, or 2.6 degrees. Adding 6
  // before the remainder keeps reds with more blue than green from turning negative.
  const sector = max === r ? ((g - b) / span + 6) % 6 : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
  return sector * 60;
}

describe('contrast arithmetic', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#D51007', '#1E1E1E', 3.1],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrast(text, background)).toBeCloseTo(ratio, 1);
  });
});

describe('the high-contrast palette', () => {
  test('names text colours, so the check below covers something', () => {
    expect(textRoles).toEqual(expect.arrayContaining(['accentText', 'textPrimary', 'textMuted', 'textDim', 'hint', 'footer', 'navigationInactive']));
  });

  const pairs = textRoles.flatMap((text) => backgrounds.map((background) => [text, background] as const));
  test.each(pairs)('%s on %s reads at 4.5:1 or more', (text, background) => {
    const ratio = contrast(highContrastPalette[text], highContrastPalette[background]);
    expect({ text, background, enough: ratio >= 4.5 }).toEqual({ text, background, enough: true });
  });

  test.each(textRoles)('%s keeps the hue family of the default palette', (role) => {
    const before = hue(defaultPalette[role]);
    const after = hue(highContrastPalette[role]);
    if (before === undefined) {
      expect(after).toBeUndefined();
      return;
    }
    expect(after).toBeDefined();
    const turn = Math.abs((after ?? 0) - before);
    // Hue is a circle: 355 and 5 degrees are 350 apart one way and 10 the other, and the shorter
    // way counts.
    expect(Math.min(turn, 360 - turn)).toBeLessThan(20);
  });

  test('the greys keep their order from the brightest text to the footer', () => {
    const greys: Role[] = ['textPrimary', 'textSecondary', 'textMuted', 'textDim', 'hint', 'footer'];
    const levels = greys.map((role) => luminance(highContrastPalette[role]));
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
  });

  test('white on the accent fill still reads at 4.5:1', () => {
    // The accent is listed as a fill but not in `backgrounds`, so the pairs above do not cover it.
    expect(contrast(highContrastPalette.textPrimary, highContrastPalette.accent)).toBeGreaterThanOrEqual(4.5);
  });
});

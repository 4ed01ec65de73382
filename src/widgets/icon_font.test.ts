/*
 * Keeps three things in step: the icon font, the glyph map and the icon names written in the
 * source. The font's own character table is parsed to learn which code points it can draw, and the
 * source files are searched with patterns for literal names. The tests then compare in both
 * directions, so a glyph missing from the font or map fails, and so does a surplus one in the
 * font.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import glyphMap from './icon_glyphs.json';

const FONT = readFileSync(join(__dirname, '../../assets/fonts/tonaria_icons.ttf'));

/** The code points a TrueType font maps to a glyph, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16 bytes per entry: the tag comes first, the
  // table's offset in the file 8 bytes later.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file. The records are 8
    // bytes long and follow a 4-byte header.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The font stores twice the number of segments, hence the halving.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 bytes skip a padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        // 0xffff only closes the segment list; it is no character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // Without a range offset the sum wraps at 16 bits: code 0xe000 with delta 0x2005 gives
          // 0x10005, so glyph 5. Otherwise the offset counts from its own position in the file.
          // Glyph 0 means "missing" and is left out.
          const glyph = rangeOffset === 0 ? (code + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + rangeOffset + (code - start) * 2);
          if (glyph !== 0) found.add(code);
        }
      }
    } else if (format === 12) {
      // Groups are 12 bytes each, and their end code is inclusive.
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        for (let code = font.readUInt32BE(group); code <= font.readUInt32BE(group + 4); code++) found.add(code);
      }
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Where src/ names a glyph as a literal: an icon's name, an icon prop or field, and the share
// card's icon types. Names passed on in variables are typed by the glyph map and checked by tsc.
const GLYPH_LITERALS = [/<Icon\b[^>]*?\bname="([a-z0-9-]+)"/g, /\bicon(?:=|: | = )["']([a-z0-9-]+)["']/g];
/**
 * Captures a whole union such as `'a' | 'b'`; `glyphsNamedIn` then picks out the quoted names and
 * passes over references to other types.
 */
const ICON_TYPES = /type \w*Icon\w* = ((?:\s*\|?\s*(?:'[a-z0-9-]+'|\w+))+);/g;
// The navigation bar's icons are drawn from views, not from the font.
const DRAWN = new Set([...readFileSync(join(__dirname, 'navigation_icon.tsx'), 'utf8').matchAll(/type NavigationIconName = ([^;]+);/g)].flatMap(([, union = '']) => [...union.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1])));

function glyphsNamedIn(source: string): string[] {
  const names = GLYPH_LITERALS.flatMap((pattern) => [...source.matchAll(pattern)].map((m) => m[1] ?? ''));
  for (const [, union = ''] of source.matchAll(ICON_TYPES)) names.push(...[...union.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1] ?? ''));
  return names;
}

describe('the icon font', () => {
  const inFont = mappedCodePoints(FONT);

  test.each(Object.entries(glyphMap))('%s is in the font, at its Material code point', (name, code) => {
    expect(code).toBe((materialGlyphs as Record<string, number>)[name]);
    expect(inFont.has(code)).toBe(true);
  });

  test('every glyph named in src/ is in the glyph map', () => {
    const named = new Set(sourceFiles(join(__dirname, '..')).flatMap((file) => glyphsNamedIn(readFileSync(file, 'utf8')).filter((name) => !DRAWN.has(name))));
    // If the pattern stopped matching, `DRAWN` would be empty and the drawn icons would be
    // reported as missing glyphs.
    expect(DRAWN.size).toBe(4);
    // The scan itself still finds what it is meant to.
    expect([...named]).toEqual(expect.arrayContaining(['error-outline', 'music-note', 'local-fire-department', 'wb-sunny', 'person']));
    expect([...named].filter((name) => !(name in glyphMap))).toEqual([]);
  });

  test('holds no more glyphs than it is given', () => {
    expect([...inFont].filter((code) => !Object.values(glyphMap).includes(code))).toEqual([]);
  });
});

// Makes the app's icon font: the Material icons of @expo/vector-icons cut down to the glyphs the
// app draws, with their glyph map. Re-run after adding a glyph to GLYPHS:
//   node tools/icon_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Every Material glyph the app draws; the icon font test keeps this in step with src/. */
export const GLYPHS = [
  'album',
  'arrow-back',
  'bedtime',
  'calendar-today',
  'chevron-right',
  'error-outline',
  'fingerprint',
  'history',
  'local-fire-department',
  'logout',
  'music-note',
  'nights-stay',
  'person',
  'refresh',
  'repeat',
  'schedule',
  'share',
  'style',
  'wb-sunny',
  'wb-twilight',
];

export const FONT_PATH = 'assets/fonts/tonaria_icons.ttf';
export const GLYPH_MAP_PATH = 'src/widgets/icon_glyphs.json';

const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const fullMap = require(`${vendor}/glyphmaps/MaterialIcons.json`);
const source = readFileSync(require.resolve(`${vendor}/Fonts/MaterialIcons.ttf`));

const glyphMap = {};
for (const name of [...GLYPHS].sort()) {
  const code = fullMap[name];
  if (typeof code !== 'number') throw new Error(`no Material glyph named ${name}`);
  glyphMap[name] = code;
}
const text = Object.values(glyphMap)
  .map((code) => String.fromCodePoint(code))
  .join('');
// No layout features: the glyphs are reached by code point only, never by ligature.
const subset = await subsetFont(source, text, { targetFormat: 'sfnt', keepFeatures: [], noLayoutClosure: true });
writeFileSync(FONT_PATH, subset);
writeFileSync(GLYPH_MAP_PATH, `${JSON.stringify(glyphMap, null, 2)}\n`);
console.log(`${FONT_PATH}: ${Object.keys(glyphMap).length} glyphs, ${subset.length} bytes (from ${source.length})`);

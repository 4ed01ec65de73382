// `npm run build:web`: the web app for deploying, in dist/web (or the folder given), with its
// service worker. The build settings come from the environment (see the README), the base
// path from TONARIA_BASE_PATH.
import { buildWebExport } from '../tools/web_export.mjs';

const outDir = process.argv[2] ?? 'dist/web';
// Metro's cache is keyed to the EXPO_PUBLIC_* settings (metro.config.js), so no earlier build's
// inlined values can end up in this one.
try {
  await buildWebExport(outDir);
} catch (error) {
  if (typeof error?.exitCode !== 'number') throw error;
  process.exit(error.exitCode);
}

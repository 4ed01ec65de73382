// `npm run build:web`: the web app for deploying, in dist/web (or the folder given), with its
// service worker. The build settings come from the environment (see the README), the base
// path from TONARIA_BASE_PATH.
import { rmSync } from 'node:fs';
import { npxBin, run } from './lib.mjs';

const outDir = process.argv[2] ?? 'dist/web';
rmSync(outDir, { recursive: true, force: true });
const env = { EXPO_NO_TELEMETRY: '1' };
// Metro's cache is keyed to the EXPO_PUBLIC_* settings (metro.config.js), so no earlier build's
// inlined values can end up in this one.
for (const [command, args] of [
  [npxBin('expo'), ['export', '-p', 'web', '--output-dir', outDir]],
  ['node', ['--import', 'tsx', 'web/finish_export.ts', outDir]],
]) {
  const code = await run(command, args, { env });
  if (code !== 0) process.exit(code);
}

// Bundles the token service into one ESM file that runs on plain Node 20 without this
// repository's packages: `npm run build:token-service` writes dist/token-service.mjs; a path
// given as the first argument is written instead.
import { build } from 'esbuild';

const outfile = process.argv[2] ?? 'dist/token-service.mjs';
await build({
  entryPoints: ['server/token_service/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  banner: { js: '// The Tonaria token service in one file: node token-service.mjs (settings in the README).' },
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`token service bundled into ${outfile}`);

// Bundles the token service into one ESM file that runs on plain Node 20 without this
// repository's packages: `npm run build:token-service` writes dist/token-service.mjs; a path
// given as the first argument is written instead. The Redis client is bundled in; it is
// CommonJS and requires Node's own modules, so the file gets a `require` of its own.
import { build } from 'esbuild';

const outfile = process.argv[2] ?? 'dist/token-service.mjs';
await build({
  entryPoints: ['server/token_service/main.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  banner: {
    js: [
      '// The Tonaria token service in one file: node token-service.mjs (its settings: docs/token-service.md in the repository of the app).',
      "import { createRequire as __tonariaCreateRequire } from 'node:module';",
      'const require = __tonariaCreateRequire(import.meta.url);',
    ].join('\n'),
  },
  legalComments: 'none',
  logLevel: 'warning',
});
console.log(`token service bundled into ${outfile}`);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'bench/results/', 'e2e/artifacts/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/**/*.ts', 'tools/**/*', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*', 'plugins/**/*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The web app's service worker, written into the export by web/finish_export.ts.
    files: ['web/service_worker.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker, __TONARIA_BUILD__: 'readonly' } },
  },
  {
    // Scripts that run inside the benchmarked page.
    files: ['bench/page_*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);

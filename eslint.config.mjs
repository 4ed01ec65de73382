import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers, kept by the linter (docs/architecture.md draws them). Each entry names files and
// the imports they must not make, as regular expressions on the import's path. Tests and
// src/test_support/ may import any layer; no other file imports src/test_support/. ESLint takes
// the last entry that names a file, so an entry for single files repeats its folder's limits.
const SRC_TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'];
const SRC_ALWAYS = [
  { regex: '^(\\.\\./)+(server|e2e|bench|tools|scripts|deploy|web|plugins)/', message: 'src/ imports nothing that runs under Node.' },
  { regex: '(^|/)test_support/', message: 'Only tests import src/test_support/.' },
];
const SHARE_SIDE = {
  regex: '^\\.\\./(services|screens|hooks|schedule|app$|main$)',
  message: 'src/share/ knows no service, screen, hook or schedule: a tab hands the share button what it shows.',
};
const WIDGET_SIDE = { regex: '^\\.\\./(services|screens|app$|main$)', message: 'Widgets know no service and no screen.' };
const WIDGET_SHARE = {
  regex: '^\\.\\./share/',
  message: 'Widgets import no share code: the share button takes its types and reads the rest with import() at the first tap.',
};
const SCREENS_SIDE = { regex: '^\\.\\./(app|main)$', message: 'Screens sit below src/app.tsx.' };
const TAB_MESSAGE = "A tab's files import no other tab's: a view two tabs share is a widget.";

/** One entry per tab: the files that share a name's first word (chart_screen, chart_view) import no other screen file. */
function screenEntries() {
  const files = readdirSync(new URL('./src/screens/', import.meta.url)).filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'));
  const tabs = [...new Set(files.map((name) => name.split('_')[0]))];
  return tabs.map((tab) => [
    [`src/screens/${tab}_*`],
    [
      SCREENS_SIDE,
      // The home screen holds the tabs: it imports their screen files. The year's review lies over
      // the tabs: any tab may open it, and its host hands the review (its own bundle in year/) the
      // top lists' rows, which it shows as the top charts do.
      { regex: tab === 'home' ? '^\\./(?!home_|\\w+_screen$|year_review_host$)' : tab === 'year' ? '^\\./(?!year_|year/|top_lists$)' : `^\\./(?!${tab}_|year_review_host$)`, message: TAB_MESSAGE },
    ],
  ]);
}

const BETWEEN_NODE_FOLDERS = 'scripts/, e2e/, bench/ and deploy/ share code through tools/, never import each other.';

const LAYERS = [
  [['src/**'], []],
  [['src/lib/**'], [{ regex: '^\\.\\./', message: 'src/lib/ imports nothing of the app.' }]],
  [['src/lib/retry_after.ts', 'src/lib/spotify_answer.ts'], [{ regex: '.', message: 'The modules the token service shares import nothing: its one-file build bundles them.' }]],
  [['src/schedule/**'], [{ regex: '^\\.\\./', message: 'src/schedule/ imports nothing outside its folder.' }]],
  [['src/models/**'], [{ regex: '^\\.\\./(?!lib/)', message: 'src/models/ imports only src/lib/.' }]],
  [['src/services/**'], [{ regex: '^\\.\\./(?!lib/|models/|settings$)', message: 'Services import only src/lib/, src/models/ and src/settings.ts.' }]],
  [['src/hooks/**'], [{ regex: '^\\.\\./(services|screens|widgets|share|app$|main$)', message: 'Hooks know no service, screen, widget or share code.' }]],
  [['src/widgets/**'], [WIDGET_SIDE, WIDGET_SHARE]],
  [['src/widgets/share_button.tsx'], [WIDGET_SIDE, { ...WIDGET_SHARE, allowTypeImports: true }]],
  [['src/share/**'], [SHARE_SIDE, { regex: '^\\.\\./widgets/', message: "src/share/ imports no widget; only the phones' card takes two." }]],
  [
    ['src/share/card_view.tsx'],
    [
      SHARE_SIDE,
      { regex: '^\\.\\./widgets/(?!icons$|cover_image$)', message: "The phones' card takes only the icon set and isWebImageUrl of the widgets." },
      { regex: '^\\.\\./widgets/cover_image$', allowImportNames: ['isWebImageUrl'], message: "The phones' card takes only isWebImageUrl of the cover widget." },
    ],
  ],
  ...screenEntries(),
  [['src/theme.ts'], [{ regex: '^\\./', message: 'src/theme.ts imports nothing of the app.' }]],
  [['src/settings.ts', 'src/settings_rules.ts'], [{ regex: '^\\./(?!lib/|settings_rules$)', message: 'The settings import only src/lib/.' }]],
].map(([files, patterns]) => ({ files, ignores: SRC_TESTS, patterns: [...SRC_ALWAYS, ...patterns] }));

const OUTSIDE_SRC = [
  // The exceptions: the readings of Retry-After and of a search answer in src/lib/, which import
  // nothing themselves, so the one-file build takes only those modules of the app along.
  [['server/token_service/**'], '^(\\.\\./)+((?!src/lib/(retry_after|spotify_answer)$)src|demo|tools|e2e|bench|scripts|deploy|web)/', 'The token service imports nothing of the app (but the import-free readings in src/lib/retry_after.ts and spotify_answer.ts), the demo services or the tools.'],
  [['e2e/**'], '^\\.\\./(scripts|bench|deploy)/', BETWEEN_NODE_FOLDERS],
  [['bench/**'], '^\\.\\./(scripts|e2e|deploy)/', BETWEEN_NODE_FOLDERS],
  [['scripts/**'], '^\\.\\./(e2e|bench|deploy)/', BETWEEN_NODE_FOLDERS],
  [['deploy/**'], '^\\.\\./(e2e|bench|scripts)/', BETWEEN_NODE_FOLDERS],
  [['tools/**'], '^\\.\\./(e2e|bench|scripts|deploy)/', 'tools/ serves the entry points, tests and benchmarks; it imports none of them.'],
].map(([files, regex, message]) => ({ files, patterns: [{ regex, message }] }));

const layerRules = [...LAYERS, ...OUTSIDE_SRC].map(({ files, ignores, patterns }) => ({
  files,
  ...(ignores === undefined ? {} : { ignores }),
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
}));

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
  ...layerRules,
);

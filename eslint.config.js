import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

/**
 * Passed both to the general rule and to every `layer`: when two entries set the same rule, the
 * later one's options replace the earlier ones, so a layer without this list would lift the ban
 * for its files.
 */
const litPaths = [
  {
    name: 'lit-html/directives/style-map.js',
    message: 'The app refuses style attributes: use styles() from src/shell/styles.ts, or a class.',
  },
  {
    name: 'lit-html/directives/unsafe-html.js',
    message: 'Server HTML goes through the rich-text control, which sanitises it.',
  },
];

/**
 * The app (src/) and the stand-in services (server/) meet only in common/: the modules that both use. Neither
 * reaches into the other, and common/ reaches into neither.
 */
const reachingInto = (folder, message) => ({ regex: `^(\\.\\./)+${folder}/`, message });
const intoServer = reachingInto('server', 'The app shares with the services only what lies in common/.');
const intoApp = reachingInto('src', 'The services share with the app only what lies in common/.');

/**
 * The layers: screens/ may use shell/, core/ and the platform's interfaces; shell/ core/ and those interfaces;
 * core/ the interfaces; platform/ nothing above it. Only the composition (boot.ts, main.ts) meets the web
 * platform's own modules.
 */
const layer = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: litPaths, patterns }] },
});
const above = {
  screens: {
    group: ['**/screens/**'],
    message: 'Only the page loaders reach the screens, each by its own dynamic import.',
  },
  shell: {
    group: ['**/shell/**'],
    message:
      'The shell stands above this layer: take what is needed through the host options or the context.',
  },
  core: {
    group: ['**/core/**'],
    message: 'The core stands above the platform: the host gets what it needs through its options.',
  },
  web: {
    group: ['**/platform/web/**'],
    message: 'Use the platform interfaces; only boot.ts and main.ts meet the web platform itself.',
  },
  console: {
    group: ['**/console/**'],
    message: 'The staff console is not part of the app: the app never loads its modules.',
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-console/',
      'dist-server/',
      'var/',
      'node_modules/',
      'coverage/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: litPaths }],
    },
  },
  layer(['src/platform/**/*.ts'], above.screens, above.shell, above.core, above.console, intoServer),
  layer(['src/core/**/*.ts'], above.screens, above.shell, above.web, above.console, intoServer),
  layer(['src/shell/**/*.ts'], above.screens, above.web, above.console, intoServer),
  layer(['src/screens/**/*.ts', 'src/data/**/*.ts'], above.web, above.console, intoServer),
  // the console reuses the app's reading of replies, its sanitiser and its article's look, nothing of its screens' work
  layer(['src/console/**/*.ts'], intoServer),
  layer(['server/**/*.ts'], intoApp),
  layer(['common/**/*.ts'], intoApp, intoServer),
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);

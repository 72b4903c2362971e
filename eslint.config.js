// One lint set-up for every workspace: Expo's own rules for the app, Node's
// globals for the stand-ins, browser tests, benches and scripts. Layout is
// Prettier's business (`npm run format`), so no rule here judges it.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const unused = { args: 'none', ignoreRestSiblings: true, caughtErrors: 'none', varsIgnorePattern: '^_' };

module.exports = defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    'app/dist.*',
    'app/build/',
    '**/.expo/',
    '**/android/',
    '**/ios/',
    'e2e/.web-build*',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'bench/web-startup/.project-dist*',
    'server/data/',
  ]),
  expoConfig,
  {
    settings: {
      // Each workspace resolves by its own tsconfig (the server's imports name `.js` for `.ts`).
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'app/*.config.*', 'app/scripts/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Names nothing uses are dead code or a slip; `_` marks the ones kept on purpose.
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { 'no-unused-vars': ['error', unused] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', unused],
      // A value and its type under one name is how the call layer declares its enums; tsc catches real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // React Compiler's checks, for code it compiles; the app is not compiled, and its
      // page models and "latest value" refs are mutable by design.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/set-state-in-effect': 'warn',
      // An apostrophe in French text is no mistake: React Native prints JSX text as it is.
      'react/no-unescaped-entities': 'off',
      // Packages whose documented import is the default one (axe's AxeBuilder, gifenc).
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // jest.mock factories and module resets load modules with require(); `useFakeClock()` and
    // `useNodeFetch()` set up a test file, and Playwright's fixtures hand over with `use`: no React hooks.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'app/jest.setup.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  prettierConfig,
]);

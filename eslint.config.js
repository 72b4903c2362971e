// One lint set-up for every workspace: Expo's own rules for the app, Node's
// globals for the stand-ins, browser tests, benches and scripts. Layout is
// Prettier's business (`npm run format`), so no rule here judges it.
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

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
  prettierConfig,
]);

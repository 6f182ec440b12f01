/**
 * Builds the flat ESLint setup: Expo's rules plus ignored paths, with Node globals for scripts,
 * server, benchmarks, end-to-end tests and root-level JavaScript.
 */
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'bench/.cache/*', 'node_modules/*', 'tsconfig*.json'] },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
]);

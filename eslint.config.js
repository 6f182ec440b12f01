const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');
const { appZones, coreIsPlain } = require('./lint/appLayers.js');
const { serverZones } = require('./lint/serverLayers.js');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'bench/.cache/*', 'node_modules/*', '*.json', 'lint/fixtures/*'] },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**', 'lint/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  // No file reaches itself through others.
  { files: ['**/*.{ts,tsx,js,mjs}'], rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] } },
  // Layers import only downward; a test may reach up to render what it tests.
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['**/__tests__/**', 'server/test/**', 'e2e/**', 'bench/**', 'test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...appZones, ...serverZones] }] },
  },
  coreIsPlain,
]);

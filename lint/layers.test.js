/**
 * Lints small fixture files with the project's own ESLint configuration and compares the rules
 * each one breaks with a list, which shows that the import rules really fire. `linter` builds the
 * instance and `ruleIds` reduces its results to names.
 */
const assert = require('node:assert/strict');
const path = require('node:path');
const { test } = require('node:test');
const { ESLint } = require('eslint');
const { appZones } = require('./appLayers.js');

const tree = path.join(__dirname, 'fixtures', 'tree');

// The project's own configuration, with the layer zones laid over a small tree shaped like the app's.
function linter() {
  // `basePath` makes a zone such as `./core` mean the fixture tree's folder.
  return new ESLint({
    cwd: tree,
    overrideConfigFile: path.join(__dirname, '..', 'eslint.config.js'),
    overrideConfig: { rules: { 'import/no-restricted-paths': ['error', { basePath: tree, zones: appZones }] } },
  });
}

/**
 * Repeats are kept, so a second finding of the same rule also fails the comparison.
 */
const ruleIds = (results) => results.flatMap((result) => result.messages.map((message) => message.ruleId)).sort();

test('an upward import, an import circle and React Native in the core each fail the lint', async () => {
  const cases = [
    ['core/reachesUp.ts', ['import/no-restricted-paths']],
    ['core/usesDevice.ts', ['no-restricted-imports']],
    ['components/first.ts', ['import/no-cycle']],
    ['app/shell.ts', []],
  ];
  const eslint = linter();
  for (const [file, expected] of cases) {
    // The file name is the assertion's message, which tells the cases apart.
    assert.deepEqual(ruleIds(await eslint.lintFiles([path.join(tree, file)])), expected, file);
  }
});

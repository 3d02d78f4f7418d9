// npm test: install what is missing, type-check, lint, build the UI, run every test.
// Its last line is "N passed, N failed".
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run, ensureNodeModules, ensureSystemPackages, ensureUiBuild } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages();

const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const step = (name, args) => {
  console.log(`\n▶ ${name}`);
  return run(process.execPath, args);
};

let failedSteps = 0;
if (step('type check', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']) !== 0) failedSteps++;
if (step('lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']) !== 0) failedSteps++;
console.log('\n▶ UI build');
ensureUiBuild({ force: true });

const results = join(root, '.vitest-results.json');
rmSync(results, { force: true });
const extra = process.argv.slice(2);
const status = step('tests', [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...extra]);

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  passed = r.numPassedTests;
  failed = r.numFailedTests;
  // A file that fails to load has no test results but must count as a failure.
  failed += r.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
} catch {
  failed += 1;
}
failed += failedSteps;
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

// Adds up the unit and browser test results into "N passed, N failed".
import fs from 'node:fs';

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const jest = read('.cache/jest-results.json');
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
} else {
  failed += 1;
}
const e2e = read('.cache/e2e-results.json');
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
} else {
  failed += 1;
}
const args = process.argv.slice(2);
if (args.includes('--last-line')) {
  const i = args.indexOf('--failed-steps');
  // A failed step that is not a test (typecheck, lint, export, prebuild) still counts as a failure.
  const extra = i >= 0 && failed === 0 ? Number(args[i + 1]) : 0;
  console.log(`${passed} passed, ${failed + extra} failed`);
} else {
  console.log(
    `unit: ${jest ? `${jest.numPassedTests} passed, ${jest.numFailedTests} failed` : 'no results'}`,
  );
  console.log(
    `browser: ${e2e?.stats ? `${e2e.stats.expected} passed, ${e2e.stats.unexpected} failed` : 'no results'}`,
  );
}

// `npm test`: type check, lint, unit tests (Vitest), browser tests (Playwright), then one line with
// the totals of every suite. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const steps = [];
const failures = [];
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const ok = result.status === 0;
  steps.push({ label, ok });
  return ok;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

rmSync('test-results', { recursive: true, force: true });

run('type check (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json']);
run('type check (Node)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
run('lint', 'npx', ['eslint', '.']);

const unitOk = run('unit tests', 'npx', ['vitest', 'run']);
const vitest = readJson('test-results/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
  for (const file of vitest.testResults ?? []) {
    const name = file.name.replace(`${process.cwd()}/`, '');
    const tests = file.assertionResults ?? [];
    for (const test of tests) if (test.status === 'failed') failures.push(`${name} › ${test.fullName}`);
    if (file.status === 'failed' && !tests.some((test) => test.status === 'failed')) {
      failures.push(`${name}: ${String(file.message ?? 'failed to load').split('\n')[0]}`);
    }
  }
  // A suite that fails to load has no failed test but is a failure all the same.
  if (!unitOk && vitest.numFailedTests === 0) failed += Math.max(1, vitest.numFailedTestSuites);
} else if (!unitOk) {
  failed += 1;
}

const e2eOk = run('browser tests', 'npx', ['playwright', 'test']);
const playwright = readJson('test-results/playwright.json');
if (playwright?.stats) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
  if (!e2eOk && playwright.stats.unexpected === 0) failed += 1;
} else if (!e2eOk) {
  failed += 1;
}

// The names of what failed, next to the totals, so that the tail of a long log says it all.
function collectPlaywrightFailures(suites, trail) {
  for (const suite of suites ?? []) {
    const title = [...trail, suite.title].filter(Boolean);
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'unexpected') failures.push(`[${test.projectName}] ${[...title, spec.title].join(' › ')}`);
      }
    }
    collectPlaywrightFailures(suite.suites, title);
  }
}
collectPlaywrightFailures(playwright?.suites, []);

console.log('');
for (const failure of failures) console.log(`failed: ${failure}`);
for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.label}`);
const allOk = steps.every((step) => step.ok);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(allOk && failed === 0 ? 0 : 1);

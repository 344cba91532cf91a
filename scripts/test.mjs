// `npm test`: type check, lint, unit tests (Vitest), browser tests (Playwright), then one line with
// the totals of every suite. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const steps = [];
const failures = [];
let passed = 0;
let failed = 0;
let skipped = 0;

// Each step has a time limit, so that a step that hangs is named and stopped instead of holding the
// whole run until it is killed from outside. The limits are several times what a step takes.
const MINUTE_MS = 60_000;
let current = null;

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // The steps run in process groups of their own: they do not hear the terminal's signal.
    if (current !== null) killGroup(current);
    process.exit(1);
  });
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

function run(label, command, args, limitMinutes) {
  console.log(`\n== ${label}: ${command} ${args.join(' ')}`);
  const startedAt = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: process.env, detached: true });
    current = child;
    let overran = false;
    let finished = false;
    const limit = setTimeout(() => {
      overran = true;
      console.log(`\n== ${label}: still running after ${limitMinutes} minutes; stopped with everything it started`);
      killGroup(child);
    }, limitMinutes * MINUTE_MS);
    // A child that fails to start may report both an error and an exit: the step counts once.
    const finish = (ok) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      current = null;
      const minutes = ((Date.now() - startedAt) / MINUTE_MS).toFixed(1);
      steps.push({ label: overran ? `${label} (stopped after ${limitMinutes} minutes)` : label, ok, minutes });
      resolve(ok);
    };
    child.on('error', (error) => {
      console.log(`== ${label}: could not start: ${error.message}`);
      finish(false);
    });
    child.on('exit', (code) => {
      // Whatever the step left behind goes with it.
      killGroup(child);
      finish(code === 0 && !overran);
    });
  });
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

await run('type check (app)', 'npx', ['tsc', '-p', 'tsconfig.app.json'], 5);
await run('type check (Node)', 'npx', ['tsc', '-p', 'tsconfig.node.json'], 5);
await run('lint', 'npx', ['eslint', '.'], 5);

const unitOk = await run('unit tests', 'npx', ['vitest', 'run'], 20);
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

const e2eOk = await run('browser tests', 'npx', ['playwright', 'test'], 40);
const playwright = readJson('test-results/playwright.json');
if (playwright?.stats) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
  if (!e2eOk && playwright.stats.unexpected === 0) failed += 1;
} else if (!e2eOk) {
  failed += 1;
}

/** The first lines of a test's first error, without the terminal's colours. */
function firstError(test) {
  const error = (test.results ?? []).flatMap((result) => result.errors ?? (result.error ? [result.error] : []))[0];
  if (!error?.message) return '';
  // eslint-disable-next-line no-control-regex
  const lines = error.message.replace(/\u001b\[[0-9;]*m/g, '').split('\n').filter((line) => line.trim() !== '');
  return lines.slice(0, 6).map((line) => `\n    ${line}`).join('');
}

// The names of what failed or passed only on its retry, with their errors, next to the totals, so
// that the tail of a long log says it all.
const flaky = [];
function collectPlaywrightFailures(suites, trail) {
  for (const suite of suites ?? []) {
    const title = [...trail, suite.title].filter(Boolean);
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        const name = `[${test.projectName}] ${[...title, spec.title].join(' › ')}${firstError(test)}`;
        if (test.status === 'unexpected') failures.push(name);
        if (test.status === 'flaky') flaky.push(name);
      }
    }
    collectPlaywrightFailures(suite.suites, title);
  }
}
collectPlaywrightFailures(playwright?.suites, []);

console.log('');
for (const name of flaky) console.log(`flaky (passed on its retry): ${name}`);
for (const failure of failures) console.log(`failed: ${failure}`);
for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.label} (${step.minutes} min)`);
const allOk = steps.every((step) => step.ok);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(allOk && failed === 0 ? 0 : 1);

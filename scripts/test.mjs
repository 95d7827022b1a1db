#!/usr/bin/env node
// Runs every check of the repository and ends with one plain summary line, so a run
// that executed no test is visible to whoever reads only the last line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
// Skipped tests (an emulator that could not start, say) are listed at the end, so that a run that
// quietly shrank is noticed.
let skipped = 0;
const skippedNames = [];
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) problems.push(`${label} exited with ${r.status ?? r.signal}`);
  return r.status === 0;
}

/**
 * A step that failed without a failed test to show for it (a type error, a lint warning, a
 * runner that crashed) still counts once, so the closing line never reads "0 failed" for a
 * run that failed.
 */
function countStep(ok, failedBefore) {
  if (!ok && failed === failedBefore) failed++;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const only = process.argv.slice(2);
const wants = (step) => only.length === 0 || only.includes(step);

if (wants('typecheck'))
  countStep(run('typecheck', 'npm', ['run', 'typecheck', '--silent']), failed);
if (wants('lint')) countStep(run('lint', 'npm', ['run', 'lint', '--silent']), failed);
// firestore.rules is generated from the declaration in schema/; a hand edit or a stale file fails.
if (wants('rules')) countStep(run('rules', 'npm', ['run', 'rules:check', '--silent']), failed);
// The Cloud Functions are deployed from their build, so a build that fails is a failed check.
if (wants('build'))
  countStep(run('functions build', 'npm', ['run', 'build', '-w', 'functions', '--silent']), failed);

if (wants('unit')) {
  const out = path.join(results, 'vitest.json');
  const failedBefore = failed;
  const ok = run('vitest', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    for (const file of report.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (['skipped', 'pending', 'todo'].includes(test.status)) skippedNames.push(test.fullName);
      }
    }
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) {
      // A suite that fails to load has no failed test of its own; count it so it is not lost.
      failed += report.numFailedTestSuites;
    }
  } else {
    problems.push('vitest wrote no report');
  }
  countStep(ok, failedBefore);
}

if (wants('e2e') && existsSync(path.join(root, 'e2e', 'playwright.config.ts'))) {
  const out = path.join(results, 'playwright.json');
  const failedBefore = failed;
  const ok = run('e2e', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const report = readJson(out);
  if (report?.stats) {
    passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected ?? 0;
    skipped += report.stats.skipped ?? 0;
  } else {
    problems.push('playwright wrote no report');
  }
  countStep(ok, failedBefore);
}

if (problems.length) console.log(`\nProblems:\n- ${problems.join('\n- ')}`);
if (skipped) {
  const shown = skippedNames.slice(0, 20).map((name) => `\n- ${name}`);
  console.log(`\n${skipped} skipped (the output above tells why):${shown.join('')}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(problems.length || failed ? 1 : 0);

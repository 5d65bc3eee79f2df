#!/usr/bin/env node
// Runs every suite (typecheck, lint, unit and component tests, browser journeys) and ends with one
// plain summary line that adds them all up, since CI reads that line rather than each tool's own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
const env = { ...process.env, TZ: 'Europe/London', FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };
const totals = { passed: 0, failed: 0, skipped: 0 };
const only = process.argv.slice(2);

function run(name, command, args, extraEnv = {}) {
  if (only.length > 0 && !only.includes(name)) return null;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

function check(name, command, args) {
  const status = run(name, command, args);
  if (status === null) return;
  if (status === 0) totals.passed += 1;
  else totals.failed += 1;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['biome', 'ci', '--colors=off', '.']);

const vitestOut = join(work, 'vitest.json');
const vitestStatus = run('unit', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestOut}`,
]);
if (vitestStatus !== null) {
  const report = readJson(vitestOut);
  if (report) {
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if (vitestStatus !== 0 && (report.numFailedTests ?? 0) === 0) totals.failed += 1;
  } else if (vitestStatus !== 0) totals.failed += 1;
}

// Builds the client on its own (into a temporary folder) and fails when the initial JavaScript is over budget.
check('bundle', 'node', ['scripts/bundleBudget.mjs']);

const playwrightOut = join(work, 'playwright.json');
const playwrightStatus = run('e2e', 'npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightOut,
});
if (playwrightStatus !== null) {
  const report = readJson(playwrightOut);
  if (report?.stats) {
    totals.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    totals.failed += report.stats.unexpected ?? 0;
    totals.skipped += report.stats.skipped ?? 0;
    if (playwrightStatus !== 0 && (report.stats.unexpected ?? 0) === 0) totals.failed += 1;
  } else if (playwrightStatus !== 0) totals.failed += 1;
}

const ran = totals.passed + totals.failed;
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || ran === 0 ? 1 : 0);

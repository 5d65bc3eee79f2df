#!/usr/bin/env node
// Runs every suite (typecheck, lint, unit and component tests, browser journeys) and ends with one
// plain summary line that adds them all up, since CI reads that line rather than each tool's own.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const work = mkdtempSync(join(tmpdir(), 'quorvane-test-'));
const env = { ...process.env, TZ: 'Europe/London', FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };
// Only the PostgreSQL run below is given the database: every other suite keeps its data in SQLite.
const postgresUrl = process.env.QUORVANE_TEST_DATABASE_URL?.trim();
delete env.QUORVANE_TEST_DATABASE_URL;
const totals = { passed: 0, failed: 0, skipped: 0 };
/** One line per suite for the summary. */
const summary = [];
/** The full names of the tests that failed, printed last so that a log's tail names them. */
const failures = [];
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
  summary.push(`${name}: ${status === 0 ? 'passed' : 'failed'}`);
}

/** Adds a Vitest run's counts (from its JSON report) to the totals and the summary. */
function countVitest(label, status, report) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (report) {
    counts.passed = report.numPassedTests ?? 0;
    counts.failed = report.numFailedTests ?? 0;
    counts.skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  // A run that failed without a failed test (a file that does not load, a crash) counts as one failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  for (const file of report?.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
      failures.push(`${label}: ${file.name}: ${firstLine(file.message)}`);
    }
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') {
        failures.push(`${label}: ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
      }
    }
  }
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  summary.push(`${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

/** How many of the report's tests are the server's (its files under server/). */
function serverTests(report) {
  return (report?.testResults ?? [])
    .filter((file) => /[\\/]server[\\/]/.test(file.name ?? ''))
    .reduce((sum, file) => sum + (file.assertionResults?.length ?? 0), 0);
}

function firstLine(text) {
  return stripVTControlCharacters(String(text ?? ''))
    .split('\n')[0]
    .slice(0, 300);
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
const unitReport = vitestStatus === null ? null : readJson(vitestOut);
if (vitestStatus !== null) countVitest('unit, server on SQLite', vitestStatus, unitReport);

// The server's suite once more with its data in PostgreSQL: each test server gets a database of its
// own, made from this address (.ci/run starts a throwaway cluster and sets it).
if (only.length === 0 || only.includes('server-postgres')) {
  if (postgresUrl) {
    const postgresOut = join(work, 'vitest-postgres.json');
    const status = run(
      'server-postgres',
      'npx',
      [
        'vitest',
        'run',
        '--project',
        'server',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${postgresOut}`,
      ],
      { QUORVANE_TEST_DATABASE_URL: postgresUrl },
    );
    countVitest('server on PostgreSQL', status, readJson(postgresOut));
  } else {
    // Not run is not passed: the server's tests count as skipped here.
    const skipped = serverTests(unitReport) || 1;
    totals.skipped += skipped;
    summary.push(`server on PostgreSQL: skipped (${skipped}), QUORVANE_TEST_DATABASE_URL is not set`);
    console.log('\n=== server-postgres: skipped, QUORVANE_TEST_DATABASE_URL is not set');
  }
}

// Builds the client on its own (into a temporary folder) and fails when the initial JavaScript is over budget.
check('bundle', 'node', ['scripts/bundleBudget.mjs']);

/** Runs browser journeys and adds their counts; `label` names the line in the summary. */
function journeys(name, label, args, extraEnv = {}) {
  const out = join(work, `${name}.json`);
  const status = run(name, 'npx', ['playwright', 'test', ...args, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    ...extraEnv,
  });
  if (status === null) return;
  const report = readJson(out);
  const counts = { passed: 0, failed: 0, skipped: 0 };
  if (report?.stats) {
    counts.passed = (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    counts.failed = report.stats.unexpected ?? 0;
    counts.skipped = report.stats.skipped ?? 0;
  }
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  collectJourneyFailures(label, report?.suites ?? [], []);
  totals.passed += counts.passed;
  totals.failed += counts.failed;
  totals.skipped += counts.skipped;
  summary.push(`${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

/** Walks a Playwright JSON report's suites for tests whose every attempt failed. */
function collectJourneyFailures(label, suites, titles) {
  for (const suite of suites) {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const error = test.results?.at(-1)?.error?.message;
        failures.push(`${label}: ${[...path, spec.title].join(' › ')}: ${firstLine(error)}`);
      }
    }
    collectJourneyFailures(label, suite.suites ?? [], path);
  }
}

// The journeys about a device that keeps its records itself (without a workspace server) run on a
// client built device-only; every other journey runs on the default client, which follows its
// workspace on the server. (A plain `playwright test` skips the device-only ones on such a client.)
const deviceOnlyJourneys = [
  // Prepares the history in the device's store and checks the figures against it.
  'e2e/analytics.spec.ts',
  // Fills the device's store with ten thousand people and a year of check-ins.
  'e2e/largeStore.spec.ts',
  // Writes many people's anonymous answers to the device's store.
  'e2e/surveyPrivacy.spec.ts',
];
// What a device does offline and with two tabs of one store differs between the two kinds of
// client: those journeys run on both.
const onBothClients = ['e2e/offline.spec.ts', 'e2e/twoTabs.spec.ts'];
const sharedWorkspaceJourneys = readdirSync('e2e')
  .filter((file) => file.endsWith('.spec.ts'))
  .map((file) => `e2e/${file}`)
  .filter((file) => !deviceOnlyJourneys.includes(file))
  .sort();
journeys('e2e', 'e2e, following the workspace on the server', sharedWorkspaceJourneys);
journeys('e2e-device-only', 'e2e, device-only client', [...deviceOnlyJourneys, ...onBothClients], {
  VITE_WORKSPACE_SYNC: '0',
});

const ran = totals.passed + totals.failed;
console.log(`\n${summary.join('\n')}`);
if (failures.length > 0) console.log(`\nfailed:\n${failures.map((line) => `- ${line}`).join('\n')}`);
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || ran === 0 ? 1 : 0);

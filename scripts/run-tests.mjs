#!/usr/bin/env node
// Runs every test suite (app and server unit tests, then the browser tests after a fresh build),
// streams their output, and ends with one summary line: "test: N passed, N failed, N skipped".
// Exits non-zero when any suite failed or ran no test.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command with inherited output; resolves with its exit code. */
function run(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

async function readJson(file) {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts from Vitest's JSON reporter (Jest-compatible shape). */
async function vitestCounts(file) {
  const report = await readJson(file);
  if (!report) return null;
  const failures = [];
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') failures.push(`${relative(ROOT, file.name)} › ${test.fullName}`);
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    failures,
  };
}

/** The titles of the tests that failed in a Playwright JSON report. */
function playwrightFailures(suite, titles = []) {
  const here = suite.title ? [...titles, suite.title] : titles;
  const failed = (suite.specs ?? [])
    .filter((spec) => (spec.tests ?? []).some((test) => test.status === 'unexpected'))
    .map((spec) => `${spec.file}:${spec.line} › ${[...here.slice(1), spec.title].join(' › ')}`);
  return [...failed, ...(suite.suites ?? []).flatMap((child) => playwrightFailures(child, here))];
}

/** Counts from Playwright's JSON reporter. */
async function playwrightCounts(file) {
  const report = await readJson(file);
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
  const failures = (report.suites ?? []).flatMap((suite) => playwrightFailures(suite));
  return { passed: expected + flaky, failed: unexpected, skipped, failures };
}

const reports = await mkdtemp(join(tmpdir(), 'guardian-test-reports-'));

/** A running PostgreSQL for the server suite's second run (`.ci/run` starts one). */
const POSTGRES_TEST_URL = process.env.POSTGRES_TEST_URL?.trim() || null;

const vitest = (workspace, { postgres = false } = {}) => {
  const name = postgres ? `${workspace}-postgres` : workspace;
  const file = join(reports, `${name}.json`);
  return {
    name: postgres ? `${workspace} unit tests on PostgreSQL` : `${workspace} unit tests`,
    steps: [
      {
        command: NPX,
        args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
        cwd: join(ROOT, workspace),
        env: { TEST_DATABASE_URL: postgres ? POSTGRES_TEST_URL : '' },
      },
    ],
    counts: () => vitestCounts(file),
  };
};

const e2eReport = join(reports, 'e2e.json');
const suites = [
  vitest('app'),
  vitest('server'),
  ...(POSTGRES_TEST_URL === null ? [] : [vitest('server', { postgres: true })]),
  {
    name: 'browser tests',
    steps: [
      { command: NPM, args: ['run', 'build'], label: 'app build' },
      {
        command: NPX,
        args: ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
        env: { E2E_JSON_REPORT: e2eReport },
      },
    ],
    counts: () => playwrightCounts(e2eReport),
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  let failedStep = null;
  for (const step of suite.steps) {
    const code = await run(step.command, step.args, step);
    if (code !== 0) {
      failedStep = { label: step.label ?? suite.name, code };
      break;
    }
  }
  const counts = (await suite.counts()) ?? { passed: 0, failed: 0, skipped: 0 };
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
  if (failedStep && counts.failed === 0) {
    // The suite broke without a failing test to show for it (a build or collection error).
    total.failed += 1;
    problems.push(
      `${suite.name}: ${failedStep.label} exited with code ${failedStep.code} (counted as one failure)`,
    );
  } else if (failedStep) {
    problems.push(`${suite.name}: ${counts.failed} failed`);
    for (const failure of counts.failures ?? []) problems.push(`  ${failure}`);
  } else if (counts.passed + counts.failed === 0) {
    problems.push(`${suite.name}: ran no test`);
  }
}

await rm(reports, { recursive: true, force: true });

console.log('');
for (const problem of problems) console.log(problem.startsWith(' ') ? problem : `FAILED ${problem}`);
const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
console.log(`test: ${total.passed} passed, ${total.failed} failed${skipped}`);
process.exitCode = problems.some((problem) => !problem.startsWith(' ')) ? 1 : 0;

// Runs every check and test: lint (with the import-cycle check) and the type checks first, then
// the app's and the console's unit and screen tests, the backend's contract tests (on SQLite, then
// a second time on PostgreSQL, and the cluster command behind nginx; SORVIK_TEST_POSTGRES=0 leaves
// those two out) and
// the browser journeys, and the first-screen JavaScript budget on the journeys' production build.
// Each check counts as one passed or one failed. Ends with the line
// "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FIRST_SCREEN_BUDGET, firstScreenJs, kB } from '../bench/first-screen-js.mjs';
import { e2e } from './e2e.mjs';
import { browserFiles, ensureInstalled, ROOT, run, SERVER } from './lib.mjs';
import { findNginx } from './nginx.mjs';
import { findPostgres } from './postgres.mjs';

const REPORTS = join(ROOT, '.e2e', 'reports');
/** The backend's contract tests run a second time on PostgreSQL (a throwaway cluster of their own). */
const POSTGRES_TESTS = process.env.SORVIK_TEST_POSTGRES !== '0';
/**
 * The backend's tests run in a random order; the seed is named in their summary lines, and
 * SORVIK_TEST_SEED=<seed> npm test (or `cd server && SORVIK_TEST_SEED=<seed> npx vitest run`)
 * runs them in that order again.
 */
const SERVER_SEED = process.env.SORVIK_TEST_SEED?.trim() || String(1 + Math.floor(Math.random() * 999_999));

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
}

/** Counts from the TAP report of Node's test runner. */
function nodeTestCounts(file) {
  const tap = readFileSync(file, 'utf8');
  const count = (word) => Number(new RegExp(`^# ${word} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

function playwrightCounts(file) {
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}

async function suite(name, runner, file, count) {
  console.log(`\n=== ${name} ===`);
  rmSync(file, { force: true });
  let code;
  try {
    code = await runner();
  } catch (error) {
    console.error(error.message);
    code = 1;
  }
  if (!existsSync(file)) {
    console.error(`${name}: no report was written (exit code ${code}).`);
    return { name, passed: 0, failed: 1 };
  }
  const counts = count(file);
  // A run that failed without a failing test (a suite that did not load, a crash) still fails.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`);
  return { name, ...counts };
}

/** A check without test counts (lint, type checks): one passed or one failed, by its exit code. */
async function check(name, runner) {
  console.log(`\n=== ${name} ===`);
  let code;
  try {
    code = await runner();
  } catch (error) {
    console.error(error.message);
    code = 1;
  }
  const counts = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  console.log(`${name}: ${code === 0 ? 'clean' : `failed (exit code ${code})`}`);
  return { name, ...counts };
}

/** A suite of node's own test runner: one test file, its report in `file`. */
function nodeTestSuite(name, testFile, file) {
  return suite(
    name,
    () =>
      run(process.execPath, [
        '--test',
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${file}`,
        join(ROOT, 'scripts', testFile),
      ]),
    file,
    nodeTestCounts,
  );
}

/**
 * Null when the program a suite needs is here (installed first when missing and root); else the
 * reason in one line, and the suite counts as failed.
 */
function missingProgram(name, find) {
  try {
    find({ install: true });
    return null;
  } catch (error) {
    console.log(`\n=== ${name} ===`);
    console.error(`${name}: cannot run: ${error.message}`);
    return { name, passed: 0, failed: 1 };
  }
}

/** The cluster command (PostgreSQL, instances, nginx) end to end, on a small app folder. */
function clusterSuite(file) {
  const name = 'Cluster behind nginx';
  return missingProgram(name, findNginx) ?? nodeTestSuite(name, 'cluster.test.mjs', file);
}

/** The start and check commands on a machine that is not ready (no build, a fresh clone). */
const commandsSuite = (file) => nodeTestSuite('Start and check commands', 'start.test.mjs', file);

/** The production build's finishing steps (the signed-in start hints), on a small built app. */
const buildStepsSuite = (file) => nodeTestSuite('Build finishing steps', 'start-hints.test.mjs', file);

/** The backend's contract tests on PostgreSQL. */
async function postgresSuite(file) {
  const name = `Backend contract tests (PostgreSQL, SORVIK_TEST_SEED=${SERVER_SEED})`;
  const missing = missingProgram(name, findPostgres);
  if (missing) return missing;
  return suite(
    name,
    () =>
      run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
        cwd: SERVER,
        env: { SORVIK_TEST_ENGINE: 'postgres', SORVIK_TEST_SEED: SERVER_SEED },
      }),
    file,
    vitestCounts,
  );
}

/**
 * The first screen's JavaScript (the files the built index.html loads, gzipped) against its
 * budget, measured on the production build the browser journeys ran on.
 */
function firstScreenBudget(appDir) {
  console.log('\n=== First-screen JavaScript budget ===');
  let line;
  let ok = false;
  try {
    const { gzip, files } = firstScreenJs(browserFiles(appDir));
    ok = gzip <= FIRST_SCREEN_BUDGET;
    line = `${kB(gzip)} gzip in ${files.length} files, budget ${kB(FIRST_SCREEN_BUDGET)}${ok ? '' : ': over budget'}`;
  } catch (error) {
    line = `no production build to measure (${error.message})`;
  }
  console.log(`First-screen JavaScript: ${line}`);
  return { name: `First-screen JavaScript (${line})`, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

async function main() {
  process.env.TZ ??= 'Asia/Jakarta';
  mkdirSync(REPORTS, { recursive: true });
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);

  const unitFile = join(REPORTS, 'unit.json');
  const consoleFile = join(REPORTS, 'console.json');
  const serverFile = join(REPORTS, 'server.json');
  const serverPostgresFile = join(REPORTS, 'server-postgres.json');
  const clusterFile = join(REPORTS, 'cluster.tap');
  const buildStepsFile = join(REPORTS, 'build-steps.tap');
  const commandsFile = join(REPORTS, 'commands.tap');
  const e2eFile = join(REPORTS, 'e2e.json');
  const results = [
    await check('Lint', () => run('npm', ['run', '--silent', 'lint'])),
    await check('Format', () => run('npm', ['run', '--silent', 'format:check'])),
    await check('Type checks', () => run('npm', ['run', '--silent', 'typecheck'])),
    await suite(
      'App unit and screen tests',
      () => run('npx', ['ng', 'test', 'sorvik', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${unitFile}`]),
      unitFile,
      vitestCounts,
    ),
    await suite(
      'Console unit and screen tests',
      () => run('npx', ['ng', 'test', 'console', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${consoleFile}`]),
      consoleFile,
      vitestCounts,
    ),
    await suite(
      `Backend contract tests (SORVIK_TEST_SEED=${SERVER_SEED})`,
      () =>
        run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${serverFile}`], {
          cwd: SERVER,
          env: { SORVIK_TEST_SEED: SERVER_SEED },
        }),
      serverFile,
      vitestCounts,
    ),
    await buildStepsSuite(buildStepsFile),
    await commandsSuite(commandsFile),
    ...(POSTGRES_TESTS ? [await postgresSuite(serverPostgresFile), await clusterSuite(clusterFile)] : []),
    await suite('Browser journeys', () => e2e([], { jsonFile: e2eFile }), e2eFile, playwrightCounts),
    firstScreenBudget(resolve(process.env.E2E_APP_DIR ?? join(ROOT, '.e2e', 'app'))),
  ];

  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log('');
  for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || passed === 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});

// Runs every check and test: lint (with the import-cycle check) and the type checks first, then
// the app's and the console's unit and screen tests, the backend's contract tests and the
// browser journeys, and the first-screen JavaScript budget on the journeys' production build.
// Each check counts as one passed or one failed. Ends with the line
// "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FIRST_SCREEN_BUDGET, firstScreenJs, kB } from '../bench/first-screen-js.mjs';
import { e2e } from './e2e.mjs';
import { browserFiles, ensureInstalled, ROOT, run, SERVER } from './lib.mjs';

const REPORTS = join(ROOT, '.e2e', 'reports');

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 };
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
      'Backend contract tests',
      () => run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${serverFile}`], { cwd: SERVER }),
      serverFile,
      vitestCounts,
    ),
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

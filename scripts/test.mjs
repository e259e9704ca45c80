// Runs every check and test: lint (with the import-cycle check) and the type checks, the app's
// and the console's unit and screen tests, the backend's contract tests (on SQLite, and a second
// time on PostgreSQL, and the cluster command behind nginx; SORVIK_TEST_POSTGRES=0 leaves those
// two out), the commands' own checks (start, build steps, the development loop), the browser
// journeys, and the first-screen JavaScript budget on the journeys' production build.
// Independent steps run side by side (each on free ports and temp folders of its own); each
// step's output is printed whole, under its name and wall time, when it ends. SORVIK_TEST_JOBS=<n>
// sets how many run at once (1: one after another, output as it comes); by default as many as the
// machine's cores and memory allow. Each check counts as one passed or one failed. Ends with the
// line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, freemem, totalmem } from 'node:os';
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

/**
 * What a step prints and where its commands' output goes: straight through when steps run one at
 * a time, else kept until the step ends.
 */
function stepOutput(stream) {
  if (stream) {
    return { text: '', log: (line) => console.log(line), error: (line) => console.error(line), output: undefined };
  }
  const out = { text: '' };
  out.output = (chunk) => (out.text += chunk);
  out.log = (line) => (out.text += `${line}\n`);
  out.error = out.log;
  return out;
}

async function suite(t, name, runner, file, count) {
  rmSync(file, { force: true });
  let code;
  try {
    code = await runner();
  } catch (error) {
    t.error(error.message);
    code = 1;
  }
  if (!existsSync(file)) {
    t.error(`${name}: no report was written (exit code ${code}).`);
    return { name, passed: 0, failed: 1 };
  }
  const counts = count(file);
  // A run that failed without a failing test (a suite that did not load, a crash) still fails.
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  t.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`);
  return { name, ...counts };
}

/** A check without test counts (lint, type checks): one passed or one failed, by its exit code. */
async function check(t, name, runner) {
  let code;
  try {
    code = await runner();
  } catch (error) {
    t.error(error.message);
    code = 1;
  }
  const counts = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  t.log(`${name}: ${code === 0 ? 'clean' : `failed (exit code ${code})`}`);
  return { name, ...counts };
}

/** A suite of node's own test runner: one test file, its report in `file`. */
function nodeTestSuite(t, name, testFile, file) {
  return suite(
    t,
    name,
    () =>
      run(
        process.execPath,
        [
          '--test',
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${file}`,
          join(ROOT, 'scripts', testFile),
        ],
        { output: t.output },
      ),
    file,
    nodeTestCounts,
  );
}

/**
 * Null when the program a suite needs is here (installed first when missing and root); else the
 * reason in one line, and the suite counts as failed.
 */
function missingProgram(t, name, find) {
  try {
    find({ install: true });
    return null;
  } catch (error) {
    t.error(`${name}: cannot run: ${error.message}`);
    return { name, passed: 0, failed: 1 };
  }
}

/** The cluster command (PostgreSQL, instances, nginx) end to end, on a small app folder. */
async function clusterSuite(t, file) {
  const name = 'Cluster behind nginx';
  return missingProgram(t, name, findNginx) ?? nodeTestSuite(t, name, 'cluster.test.mjs', file);
}

/** The backend's contract tests, on SQLite or (with `postgres`) on PostgreSQL. */
async function backendSuite(t, file, { postgres = false } = {}) {
  const name = `Backend contract tests (${postgres ? 'PostgreSQL, ' : ''}SORVIK_TEST_SEED=${SERVER_SEED})`;
  const missing = postgres ? missingProgram(t, name, findPostgres) : null;
  if (missing) return missing;
  return suite(
    t,
    name,
    () =>
      run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
        cwd: SERVER,
        env: { SORVIK_TEST_SEED: SERVER_SEED, ...(postgres ? { SORVIK_TEST_ENGINE: 'postgres' } : {}) },
        output: t.output,
      }),
    file,
    vitestCounts,
  );
}

/**
 * The first screen's JavaScript (the files the built index.html loads, gzipped) against its
 * budget, measured on the production build the browser journeys ran on.
 */
function firstScreenBudget(t, appDir) {
  let line;
  let ok = false;
  try {
    const { gzip, files } = firstScreenJs(browserFiles(appDir));
    ok = gzip <= FIRST_SCREEN_BUDGET;
    line = `${kB(gzip)} gzip in ${files.length} files, budget ${kB(FIRST_SCREEN_BUDGET)}${ok ? '' : ': over budget'}`;
  } catch (error) {
    line = `no production build to measure (${error.message})`;
  }
  t.log(`First-screen JavaScript: ${line}`);
  return { name: `First-screen JavaScript (${line})`, passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** How many steps run at once: SORVIK_TEST_JOBS, else what the cores and the memory allow. */
function jobCount() {
  const setting = process.env.SORVIK_TEST_JOBS?.trim();
  if (setting) {
    if (!/^[1-9][0-9]?$/.test(setting)) throw new Error(`SORVIK_TEST_JOBS must be a number of steps from 1 to 99, not "${setting}"`);
    return Number(setting);
  }
  // each step is a build, a browser or a test runner with workers of its own: about two cores and
  // 2.5 GB each
  const byCores = Math.floor(availableParallelism() / 2);
  const byMemory = Math.floor(Math.max(freemem(), totalmem() / 2) / 2.5e9);
  return Math.max(1, Math.min(6, byCores, byMemory));
}

const seconds = (ms) => {
  const s = Math.round(ms / 1000);
  return s < 60 ? `${s}s` : `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
};

/**
 * Runs the steps, at most `jobs` at once, each once the steps named in its `after` have ended;
 * in the listed order as far as that allows. Resolves with the steps' results in that order.
 */
async function runSteps(steps, jobs) {
  const stream = jobs === 1;
  const ended = new Map();
  const waiting = [...steps];
  let running = 0;
  let wake;
  const results = new Map();
  const start = (step) => {
    running++;
    const t = stepOutput(stream);
    if (stream) console.log(`\n=== ${step.name} ===`);
    else console.log(`started: ${step.name}`);
    const began = Date.now();
    step
      .run(t)
      .catch((error) => {
        t.error(error.stack ?? String(error));
        return { name: step.name, passed: 0, failed: 1 };
      })
      .then((result) => {
        const ms = Date.now() - began;
        if (stream) console.log(`(${step.name}: ${seconds(ms)})`);
        else {
          console.log(`\n=== ${step.name} (${seconds(ms)}) ===`);
          process.stdout.write(t.text.endsWith('\n') || !t.text ? t.text : `${t.text}\n`);
        }
        results.set(step.name, { ...result, ms });
        ended.set(step.name, true);
        running--;
        wake?.();
      });
  };
  while (waiting.length || running) {
    for (let i = 0; i < waiting.length && running < jobs;) {
      const step = waiting[i];
      if ((step.after ?? []).every((name) => ended.has(name) || !steps.some((s) => s.name === name))) {
        waiting.splice(i, 1);
        start(step);
      } else i++;
    }
    await new Promise((ok) => (wake = ok));
  }
  return steps.map((step) => results.get(step.name));
}

async function main() {
  process.env.TZ ??= 'Asia/Jakarta';
  mkdirSync(REPORTS, { recursive: true });
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const jobs = jobCount();
  const began = Date.now();

  const report = (name) => join(REPORTS, name);
  const ngTest = (t, name, project, file) =>
    suite(
      t,
      name,
      () =>
        run('npx', ['ng', 'test', project, '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${file}`], {
          output: t.output,
        }),
      file,
      vitestCounts,
    );
  const APP_UNIT = 'App unit and screen tests';
  const CONSOLE_UNIT = 'Console unit and screen tests';
  const E2E = 'Browser journeys';
  // The two apps' unit and screen tests run first, beside only the light steps: their screens wait
  // on the browser's timers, which a machine loaded with every other step can starve. The browser
  // journeys come last, beside the backend's tests only, for the same reason.
  const UNITS = [APP_UNIT, CONSOLE_UNIT];
  const steps = [
    { name: 'Lint', after: UNITS, run: (t) => check(t, 'Lint', () => run('npm', ['run', '--silent', 'lint'], { output: t.output })) },
    { name: 'Format', run: (t) => check(t, 'Format', () => run('npm', ['run', '--silent', 'format:check'], { output: t.output })) },
    { name: 'Type checks', after: UNITS, run: (t) => check(t, 'Type checks', () => run('npm', ['run', '--silent', 'typecheck'], { output: t.output })) },
    { name: APP_UNIT, run: (t) => ngTest(t, APP_UNIT, 'sorvik', report('unit.json')) },
    { name: CONSOLE_UNIT, run: (t) => ngTest(t, CONSOLE_UNIT, 'console', report('console.json')) },
    { name: `Backend contract tests (SORVIK_TEST_SEED=${SERVER_SEED})`, after: UNITS, run: (t) => backendSuite(t, report('server.json')) },
    { name: 'Build finishing steps', run: (t) => nodeTestSuite(t, 'Build finishing steps', 'start-hints.test.mjs', report('build-steps.tap')) },
    { name: 'Start and check commands', run: (t) => nodeTestSuite(t, 'Start and check commands', 'start.test.mjs', report('commands.tap')) },
    { name: 'Production start', run: (t) => nodeTestSuite(t, 'Production start', 'serve.test.mjs', report('serve.tap')) },
    ...(POSTGRES_TESTS
      ? [
          {
            name: `Backend contract tests (PostgreSQL, SORVIK_TEST_SEED=${SERVER_SEED})`,
            after: UNITS,
            run: (t) => backendSuite(t, report('server-postgres.json'), { postgres: true }),
          },
          { name: 'Cluster behind nginx', after: UNITS, run: (t) => clusterSuite(t, report('cluster.tap')) },
        ]
      : []),
    { name: 'Development loop', after: UNITS, run: (t) => nodeTestSuite(t, 'Development loop', 'dev.test.mjs', report('dev.tap')) },
    {
      name: E2E,
      after: [...UNITS, 'Lint', 'Type checks', 'Development loop'],
      run: (t) => suite(t, E2E, () => e2e([], { jsonFile: report('e2e.json'), output: t.output }), report('e2e.json'), playwrightCounts),
    },
    {
      name: 'First-screen JavaScript budget',
      after: [E2E],
      run: async (t) => firstScreenBudget(t, resolve(process.env.E2E_APP_DIR ?? join(ROOT, '.e2e', 'app'))),
    },
  ];
  console.log(`Running ${steps.length} steps, ${jobs === 1 ? 'one at a time' : `up to ${jobs} at once`} (SORVIK_TEST_JOBS sets it).`);
  const results = await runSteps(steps, jobs);

  const passed = results.reduce((n, r) => n + r.passed, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  console.log('');
  for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed (${seconds(r.ms)})`);
  console.log(`Wall time: ${seconds(Date.now() - began)} for all steps, ${jobs === 1 ? 'one at a time' : `up to ${jobs} at once`}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 || passed === 0 ? 1 : 0);
}

main().catch((error) => {
  console.error(error);
  console.log('0 passed, 1 failed');
  process.exit(1);
});

// `npm run serve`, the production start: ends with one line without a build or without the
// server's packages, and otherwise serves the built app and console with the API, adding the demo
// data only when SORVIK_SEED=demo asks for it.
//   node --test scripts/serve.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

const SCRIPTS = new URL('.', import.meta.url).pathname;
/**
 * Set by the `before` hook, which runs after the `describe` body has registered its tests. Paths
 * under it can therefore be built only inside a running test, which is why `data` is a function
 * and `folder` is called within the `it` callbacks.
 */
let dir;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-serve-test-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs serve.mjs (of `scripts`); `output` grows as it prints, `ended` resolves with its exit code. */
function serve(env = {}, scripts = SCRIPTS) {
  const base = { ...process.env };
  // Settings of the shell running the tests must not reach the command: an inherited SORVIK_SEED,
  // for example, would spoil the case that expects no demo data. `env` is spread last below, so
  // what a test passes still wins.
  for (const name of [
    'PORT',
    'HOST',
    'SORVIK_SEED',
    'SORVIK_DATABASE_URL',
    'SORVIK_APP_DIR',
    'SORVIK_CONSOLE_DIR',
    'SORVIK_ADMIN_EMAIL',
    'SORVIK_ADMIN_PASSWORD_FILE',
  ]) {
    delete base[name];
  }
  const child = spawn(process.execPath, [join(scripts, 'serve.mjs')], { env: { ...base, NO_COLOR: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // The code is null when a signal ended the process, so a check for 0 or 1 also fails on a killed
  // command.
  const run = { child, output: '', ended: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return run;
}

/** Resolves once the output matches; rejects when the command ends first. */
function printed(run, pattern) {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (pattern.test(run.output)) resolve();
    };
    // These listeners are added after the ones in `serve`, so `run.output` already holds the new
    // chunk when `check` reads it.
    run.child.stdout.on('data', check);
    run.child.stderr.on('data', check);
    // Once the pattern has matched, this later rejection changes nothing, as a promise settles
    // only once.
    run.ended.then((code) => reject(new Error(`ended (${code}) without printing ${pattern}:\n${run.output}`)));
    // The text may have been printed before this call, and no further chunk might come to trigger
    // a check.
    check();
  });
}

function folder(name, page) {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  // With a falsy `page` the folder exists but stays empty, which is how the tests stand for a
  // missing build.
  if (page) writeFileSync(join(path, 'index.html'), page);
  return path;
}

async function oneLine(run) {
  try {
    assert.equal(await run.ended, 1, run.output);
    const lines = run.output.trim().split('\n');
    // Both streams are gathered in `output`, so an extra warning or stack trace on stderr fails
    // this too.
    assert.equal(lines.length, 1, run.output);
    return lines[0];
  } finally {
    run.child.kill('SIGKILL');
  }
}

describe('npm run serve', () => {
  // Port 0 lets the system pick a free port, read back from the printed address. Each tag gets its
  // own database, so demo data from one test cannot show up in another.
  const data = (tag) => ({
    SORVIK_PORT: '0',
    SORVIK_HOST: '127.0.0.1',
    SORVIK_DB: join(dir, tag, 'sorvik.db'),
    SORVIK_PICTURES: join(dir, tag, 'pictures'),
    SORVIK_OUTBOX: join(dir, tag, 'outbox'),
  });

  for (const [name, app, consoleApp, missing] of [
    ['no build at all', false, false, /^No build of the app in \S+ nor the console in \S+: run `npm run build` first$/],
    ['no build of the console', true, false, /^No build of the console in \S+: run `npm run build` first$/],
  ]) {
    it(`ends with one line and exit code 1 on ${name}`, async () => {
      // "no build at all" becomes "no-build-at-all": the folder names need to be free of spaces
      // for the `\S+` in the expected messages to match them.
      const tag = name.replace(/\W+/g, '-');
      const line = await oneLine(
        serve({
          ...data(tag),
          SORVIK_APP_DIR: folder(`${tag}-app`, app && '<p>the app</p>'),
          SORVIK_CONSOLE_DIR: folder(`${tag}-console`, consoleApp && '<p>the console</p>'),
        }),
      );
      assert.match(line, missing);
    });
  }

  it("ends with one line and exit code 1 when the server's packages are not installed", async () => {
    // a copy of the commands beside a build and a server folder without its packages
    const clone = join(dir, 'clone');
    cpSync(SCRIPTS, join(clone, 'scripts'), { recursive: true, filter: (path) => !path.endsWith('.test.mjs') });
    // serve.mjs looks for the build before the packages, so both pages must be there for the run
    // to reach the second message.
    for (const name of ['app', 'console']) {
      mkdirSync(join(clone, 'dist', name), { recursive: true });
      writeFileSync(join(clone, 'dist', name, 'index.html'), `<p>the ${name}</p>`);
    }
    mkdirSync(join(clone, 'server', 'src'), { recursive: true });
    const line = await oneLine(serve(data('clone-data'), join(clone, 'scripts')));
    assert.match(line, /^The server's packages are not installed in \S+: run `npm ci` in \S+server first$/);
  });

  // The expected login status also names the folders (built-401, built-200), keeping the two runs
  // apart.
  for (const [name, seed, demoStatus] of [
    ['without demo data by default', {}, 401],
    ['with the demo data when SORVIK_SEED=demo asks for it', { SORVIK_SEED: 'demo' }, 200],
  ]) {
    it(`serves the build with the API, ${name}`, async () => {
      const tag = `built-${demoStatus}`;
      const run = serve({
        ...data(tag),
        ...seed,
        SORVIK_APP_DIR: folder(`${tag}-app`, '<!doctype html><p>the app</p>'),
        SORVIK_CONSOLE_DIR: folder(`${tag}-console`, '<!doctype html><base href="/console/"><p>the console</p>'),
      });
      // The wait covers the closing empty line, not just the address, so any demo lines are
      // already in `output` when their absence is checked.
      try {
        // the start's lines end with an empty one
        await printed(run, /Organisers' console: http:\/\/127\.0\.0\.1:\d+\/console\/\n(Demo[^\n]*\n)*\n/);
        const base = /Sorvik runs at (http:\/\/127\.0\.0\.1:\d+)\//.exec(run.output)[1];
        assert.match(await (await fetch(`${base}/`)).text(), /the app/);
        assert.match(await (await fetch(`${base}/console/`)).text(), /the console/);
        const login = await fetch(`${base}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'demo@sorvik.id', password: 'sorvik123' }),
        });
        assert.equal(login.status, demoStatus);
        if (demoStatus === 200) assert.match(run.output, /Demo account: demo@sorvik\.id \/ sorvik123/);
        else assert.doesNotMatch(run.output, /Demo|sorvik123|sorvikadmin/);
        // Exit code 0 shows that the signal led to an orderly stop through serve.mjs.
        run.child.kill('SIGTERM');
        assert.equal(await run.ended, 0, run.output);
      } finally {
        run.child.kill('SIGKILL');
      }
    });
  }
});

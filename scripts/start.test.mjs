// The start and check commands where they meet a machine that is not ready: `npm start` with
// SORVIK_SKIP_BUILD=1 and no build ends with one line instead of serving 404, and serves a build
// that is there; `npm run typecheck` on a fresh clone (root packages only) installs the server's
// packages before it checks.
//   node --test scripts/start.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

const SCRIPTS = new URL('.', import.meta.url).pathname;
let dir;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-start-test-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a script; `output` grows as it prints, `ended` resolves with its exit code. */
function start(script, env = {}, cwd = SCRIPTS) {
  const child = spawn(process.execPath, [script], { cwd, env: { ...process.env, NO_COLOR: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const run = { child, output: '', ended: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return run;
}

/** Resolves once the output matches, or rejects when the command ends first or time runs out. */
async function printed(run, pattern, ms = 60_000) {
  const deadline = Date.now() + ms;
  while (!pattern.test(run.output)) {
    if (run.child.exitCode !== null) throw new Error(`ended (${run.child.exitCode}) without printing ${pattern}:\n${run.output}`);
    if (Date.now() > deadline) throw new Error(`did not print ${pattern} in time:\n${run.output}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** A folder holding a built application's index.html (or nothing). */
function folder(name, page) {
  const path = join(dir, name);
  mkdirSync(path, { recursive: true });
  if (page) writeFileSync(join(path, 'index.html'), page);
  return path;
}

describe('npm start with SORVIK_SKIP_BUILD=1', () => {
  const backend = () => ({
    SORVIK_SKIP_BUILD: '1',
    SORVIK_PORT: '0',
    SORVIK_HOST: '127.0.0.1',
    SORVIK_DB: join(dir, 'data', 'sorvik.db'),
    SORVIK_PICTURES: join(dir, 'data', 'pictures'),
    SORVIK_OUTBOX: join(dir, 'data', 'outbox'),
  });

  for (const [name, app, consoleApp, missing] of [
    ['no build at all', false, false, /^No build of the app in \S+ nor the console in \S+: /],
    ['no build of the app', false, true, /^No build of the app in \S+: /],
    ['no build of the console', true, false, /^No build of the console in \S+: /],
  ]) {
    it(`ends with one line and exit code 1 on ${name}`, async () => {
      const tag = name.replace(/\W+/g, '-');
      const run = start('start.mjs', {
        ...backend(),
        SORVIK_APP_DIR: folder(`${tag}-app`, app && '<p>the app</p>'),
        SORVIK_CONSOLE_DIR: folder(`${tag}-console`, consoleApp && '<p>the console</p>'),
      });
      try {
        const code = await Promise.race([
          run.ended,
          printed(run, /Sorvik runs at/).then(
            () => 'started',
            () => run.ended,
          ),
        ]);
        assert.equal(code, 1, `the command went on:\n${run.output}`);
        const lines = run.output.trim().split('\n');
        assert.equal(lines.length, 1, run.output);
        assert.match(lines[0], missing);
        assert.match(lines[0], /run `npm run build` first, or `npm start` without SORVIK_SKIP_BUILD=1 to build it$/);
      } finally {
        run.child.kill('SIGKILL');
      }
    });
  }

  it('serves the build that is there', async () => {
    const run = start('start.mjs', {
      ...backend(),
      SORVIK_APP_DIR: folder('built-app', '<!doctype html><p>the app</p>'),
      SORVIK_CONSOLE_DIR: folder('built-console', '<!doctype html><base href="/console/"><p>the console</p>'),
    });
    try {
      await printed(run, /Sorvik runs at http:\/\/127\.0\.0\.1:\d+\//);
      const base = /Sorvik runs at (http:\/\/127\.0\.0\.1:\d+)\//.exec(run.output)[1];
      const page = await fetch(`${base}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /the app/);
      assert.match(await (await fetch(`${base}/console/`)).text(), /the console/);
      run.child.kill('SIGINT');
      assert.equal(await run.ended, 0, run.output);
    } finally {
      run.child.kill('SIGKILL');
    }
  });
});

describe('npm run typecheck on a fresh clone', () => {
  it("installs the server's packages before it checks", async () => {
    // a clone whose root packages are installed and whose server's are not
    const clone = join(dir, 'clone');
    cpSync(SCRIPTS, join(clone, 'scripts'), { recursive: true, filter: (path) => !path.endsWith('.test.mjs') });
    const lock = (name, dependencies = {}) => ({
      name,
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name, version: '1.0.0', dependencies },
        ...(Object.keys(dependencies).length ? { 'node_modules/pad': { resolved: 'vendor/pad', link: true }, 'vendor/pad': { version: '1.0.0' } } : {}),
      },
    });
    writeFileSync(join(clone, 'package.json'), JSON.stringify({ name: 'clone', version: '1.0.0', private: true }));
    writeFileSync(join(clone, 'package-lock.json'), JSON.stringify(lock('clone')));
    mkdirSync(join(clone, 'node_modules'));
    writeFileSync(join(clone, 'node_modules', '.package-lock.json'), JSON.stringify(lock('clone')));
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(clone, 'node_modules', '.package-lock.json'), later, later);
    // the server's one package is a local folder, so that installing needs no registry
    const server = join(clone, 'server');
    mkdirSync(join(server, 'vendor', 'pad'), { recursive: true });
    writeFileSync(join(server, 'vendor', 'pad', 'package.json'), JSON.stringify({ name: 'pad', version: '1.0.0' }));
    writeFileSync(join(server, 'package.json'), JSON.stringify({ name: 'server', version: '1.0.0', private: true, dependencies: { pad: 'file:vendor/pad' } }));
    writeFileSync(join(server, 'package-lock.json'), JSON.stringify(lock('server', { pad: 'file:vendor/pad' })));

    const run = start(join(clone, 'scripts', 'typecheck.mjs'), { npm_config_offline: 'true' }, clone);
    await run.ended;
    assert.ok(existsSync(join(server, 'node_modules', 'pad', 'package.json')), `the server's packages were not installed:\n${run.output}`);
    const installing = run.output.indexOf(`Installing dependencies in ${server}`);
    assert.ok(installing >= 0, run.output);
    // before the first check ran
    assert.ok(installing < run.output.indexOf('typecheck '), run.output);
  });
});

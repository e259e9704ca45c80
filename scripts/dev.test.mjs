// The development loop: `npm run dev` prints one address that serves the app, the console and
// the backend's replies; the backend runs under `tsx watch` and restarts on a change; Ctrl-C
// (SIGINT) stops every process it started, and a part that ends on its own takes the rest down.
//   node --test scripts/dev.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

const SCRIPTS = new URL('.', import.meta.url).pathname;
const BACKEND_FILE = join(SCRIPTS, '..', 'server', 'src', 'main.ts');
const START_MS = 240_000;

/**
 * Starts `npm run dev` on free ports with a data folder of its own, in a process group of its own
 * as in a terminal: `interrupt()` is a Ctrl-C there (SIGINT to the whole foreground group).
 */
function startDev(dataDir) {
  const child = spawn('npm', ['run', '--silent', 'dev'], {
    cwd: join(SCRIPTS, '..'),
    env: { ...process.env, NO_COLOR: '1', SORVIK_DEV_PORT: '0', SORVIK_DEV_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const run = { child, output: '', ended: new Promise((ok) => child.once('exit', (code, signal) => ok({ code, signal }))) };
  run.interrupt = () => {
    try {
      process.kill(-child.pid, 'SIGINT');
    } catch {
      // ended already
    }
  };
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return run;
}

/** Resolves with the match once the output matches; rejects when the command ends first or time runs out. */
async function printed(run, pattern, ms = 60_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const match = pattern.exec(run.output);
    if (match) return match;
    if (run.child.exitCode !== null) throw new Error(`ended (${run.child.exitCode}) without printing ${pattern}:\n${run.output}`);
    if (Date.now() > deadline) throw new Error(`did not print ${pattern} in time:\n${run.output}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/** The processes below `pid`, from /proc (the command, the three parts and their own children). */
function descendants(pid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // ended meanwhile
    }
  }
  const found = [];
  const walk = (p) => (children.get(p) ?? []).forEach((c) => (found.push(c), walk(c)));
  walk(pid);
  return found;
}

const alive = (pid) => {
  try {
    // a zombie has no command line left: it is gone but for its parent's bookkeeping
    return readFileSync(`/proc/${pid}/cmdline`).length > 0;
  } catch {
    return false;
  }
};

/** The processes of `pids` still running, with their command lines. */
const leftOver = (pids) => pids.filter(alive).map((pid) => `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`);

/** Waits until none of `pids` runs (they may take a moment to go after the command ended). */
async function gone(pids, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (leftOver(pids).length && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 100));
  return leftOver(pids);
}

describe('npm run dev', () => {
  let dir;
  let run;
  let address;
  before(
    async () => {
      dir = mkdtempSync(join(tmpdir(), 'sorvik-dev-test-'));
      run = startDev(join(dir, 'data'));
      address = (await printed(run, /runs at (http:\/\/127\.0\.0\.1:\d+)\//, START_MS))[1];
    },
    { timeout: START_MS + 10_000 },
  );
  after(async () => {
    if (run?.child.exitCode === null) {
      run.interrupt();
      await run.ended;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints one address, on the loopback, for everything', () => {
    const addresses = new Set(run.output.match(/https?:\/\/[\w.[\]:-]+/g));
    assert.deepEqual([...addresses], [address], run.output);
  });

  it('serves the app, the console and the backend (with its demo data) at that address', async () => {
    const app = await fetch(`${address}/`);
    assert.equal(app.status, 200);
    assert.match(await app.text(), /<app-root/);
    const consolePage = await fetch(`${address}/console/`);
    assert.equal(consolePage.status, 200);
    assert.match(await consolePage.text(), /<sc-root/);
    const refused = await fetch(`${address}/api/get-events`);
    assert.equal(refused.status, 401);
    assert.match(refused.headers.get('content-type'), /json/);
    // the demo user signs in through the address, from a page of the address
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: address },
      body: JSON.stringify({ email: 'demo@sorvik.id', password: 'sorvik123' }),
    });
    assert.equal(login.status, 200, await login.clone().text());
    assert.equal(login.headers.get('access-control-allow-origin'), address);
    assert.ok((await login.json()).token, 'a sign-in gives a token');
  });

  it('restarts the backend when one of its files changes (tsx watch)', async () => {
    const listening = () => run.output.match(/\[backend\] listening/g)?.length ?? 0;
    const before = listening();
    assert.ok(before >= 1, run.output);
    const now = new Date();
    utimesSync(BACKEND_FILE, now, now);
    await printed(run, /\[backend\] .*\[tsx\] change in \S*main\.ts/);
    const deadline = Date.now() + 30_000;
    while (listening() === before && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 100));
    assert.equal(listening(), before + 1, run.output);
    assert.equal((await fetch(`${address}/api/get-events`)).status, 401);
  });

  it('stops with Ctrl-C (SIGINT), leaving no process behind', { timeout: 30_000 }, async () => {
    const pids = descendants(run.child.pid);
    assert.ok(pids.length >= 3, `the parts run below the command: ${pids}`);
    run.interrupt();
    // (npm, interrupted itself, ends by the same signal once the command has ended cleanly)
    const { code, signal } = await run.ended;
    assert.ok(code === 0 || signal === 'SIGINT', `ended with ${code ?? signal}:\n${run.output}`);
    assert.doesNotMatch(run.output, /stopped \(/, 'no part ended on its own');
    assert.deepEqual(await gone(pids), []);
    await assert.rejects(fetch(`${address}/`), 'the address no longer answers');
  });
});

describe('npm run dev when one part ends on its own', () => {
  it('stops the others with one line naming it, and ends with exit code 1', { timeout: START_MS + 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-dev-test-'));
    const run = startDev(join(dir, 'data'));
    try {
      await printed(run, /runs at http:\/\/127\.0\.0\.1:\d+\//, START_MS);
      const pids = descendants(run.child.pid);
      const consoleServer = pids.find((pid) => alive(pid) && /serve[\0 ]console/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')));
      assert.ok(consoleServer, 'the console has a development server of its own');
      process.kill(consoleServer, 'SIGKILL');
      const { code } = await run.ended;
      assert.equal(code, 1, run.output);
      assert.match(run.output, /^The console stopped \(signal SIGKILL\); stopping the rest\.$/m);
      assert.deepEqual(await gone(pids), []);
    } finally {
      if (run.child.exitCode === null) run.interrupt();
      await run.ended;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

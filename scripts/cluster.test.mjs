// The cluster command end to end, on a small app folder (no build): nginx's one address takes
// turns over the instances, a taken port is refused in one line, and a Ctrl-C or the death of any
// part stops everything it started and deletes its data.
//   node --test scripts/cluster.test.mjs
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findNginx, nginxConfig, TEMP_FOLDERS, workerUser } from './nginx.mjs';
import { findPostgres } from './postgres.mjs';
import { selfSignedCertificate } from './test-certificate.mjs';

/**
 * Resolved against this module's own URL, so the tests can be started from any working directory.
 */
const SCRIPT = new URL('./cluster.mjs', import.meta.url).pathname;
/**
 * Bare base64 without a prefix; the photo test puts the data URL's head in front of it when it
 * uploads.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * One folder for all the runs, which may be going at the same time. A test that needs files of its
 * own puts them in a subfolder (see `tls`), so that it does not change what another run serves.
 */
let apps;

before(() => {
  // installed (when missing and root) once, before the runs that start side by side need them
  findPostgres({ install: true });
  findNginx({ install: true });
  apps = mkdtempSync(join(tmpdir(), 'sorvik-cluster-test-'));
  mkdirSync(join(apps, 'console'));
  writeFileSync(join(apps, 'index.html'), '<!doctype html><title>Sorvik</title><p>the app</p>');
  writeFileSync(join(apps, 'console', 'index.html'), '<!doctype html><base href="/console/"><title>Console</title>');
});
after(() => rmSync(apps, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, because the
 * cluster command checks the port by listening on it and would otherwise refuse it as taken.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A failed connection is an answer here, not an error: the promise resolves with false and never
 * rejects, so callers can poll with it or assert that nothing listens any more.
 */
const accepting = (port) =>
  new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; `process.kill`
 * throws when the pid no longer exists, and any throw counts as not alive.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Starts the command; `output` grows as it prints, `ended` resolves with its exit code. */
function startCluster(port, count = 2, extra = {}, flags = []) {
  // The order inside `env` matters: `extra` overrides the caller's environment, while the settings
  // after it (no build, the test's folders, the port) override both. The count comes before the
  // flags; the command takes the first argument other than --s3 as the count.
  const child = spawn(process.execPath, [SCRIPT, String(count), ...flags], {
    env: {
      ...process.env,
      ...extra,
      SORVIK_SKIP_BUILD: '1',
      SORVIK_APP_DIR: apps,
      SORVIK_CONSOLE_DIR: join(apps, 'console'),
      SORVIK_PORT: String(port),
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // `ended` is created right after the spawn, so an exit that comes before anyone awaits it is not
  // missed. It resolves with null when a signal killed the command, which no check for 0 or 1
  // accepts.
  const run = { child, output: '', ended: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
  // Both streams go into one string, so a search for the banner, a refusal or a leaked secret
  // covers everything the command printed.
  child.stdout.on('data', (chunk) => (run.output += chunk));
  child.stderr.on('data', (chunk) => (run.output += chunk));
  return run;
}

/** A run a failed check left running stops as on Ctrl-C (cleaning up after itself). */
async function stopped(run) {
  // `exitCode` stays null after a death by signal, hence the second test. A run that has already
  // ended, as after a passed test, returns here at once.
  if (run.child.exitCode !== null || run.child.signalCode !== null) return;
  run.child.kill('SIGINT');
  // SIGKILL is the last resort after 30 s, as it gives the command no chance to run its own
  // cleanup.
  const timer = setTimeout(() => run.child.kill('SIGKILL'), 30_000);
  await run.ended;
  clearTimeout(timer);
}

/** Waits for the cluster's banner and reads from it what it started. */
async function started(run) {
  // Shorter than the 120 s the command itself allows an instance, so a hanging start fails here
  // first and shows the output so far.
  const deadline = Date.now() + 90_000;
  // The command prints this line after all the lines read below, so the patterns do not run on a
  // half-printed banner.
  while (!/Ctrl-C stops everything/.test(run.output)) {
    if (run.child.exitCode !== null) assert.fail(`the cluster ended before it was up:\n${run.output}`);
    if (Date.now() > deadline) assert.fail(`the cluster was not up in time:\n${run.output}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const instances = [...run.output.matchAll(/(127\.0\.0\.1:\d+) \(pid (\d+)\)/g)].map((m) => ({ address: m[1], pid: Number(m[2]) }));
  const dir = /shared in (\S+)/.exec(run.output)[1];
  const postgresPort = Number(/PostgreSQL: postgres:\/\/[^@]+@127\.0\.0\.1:(\d+)\//.exec(run.output)[1]);
  return { instances, dir, postgresPort };
}

/** Nothing the cluster started is left: no process, no listening port, no folder. */
async function assertAllGone({ instances, dir, postgresPort }, port) {
  // To be called only after `run.ended` has resolved: the command exits after it has waited for
  // its parts, stopped PostgreSQL and deleted the folder, so nothing here needs a grace period.
  for (const { pid } of instances) assert.equal(alive(pid), false, `instance pid ${pid} still runs`);
  assert.equal(await accepting(port), false, 'nginx still listens');
  assert.equal(await accepting(postgresPort), false, 'PostgreSQL still listens');
  assert.equal(existsSync(dir), false, `${dir} is still there`);
  // Finds processes by the cluster's folder or the database's port in their arguments. The last
  // grep drops the searching shell and the greps themselves, which carry the same text. Only the
  // output is checked, since finding nothing makes grep exit with a non-zero code.
  const left = spawnSync('sh', ['-c', `ps -eo args | grep -e '${dir}' -e '-p ${postgresPort}' | grep -v grep`], { encoding: 'utf8' }).stdout;
  assert.equal(left, '', `processes left:\n${left}`);
}

// The tests run side by side, which works because each starts a cluster of its own on its own
// port; `apps` is the folder they have in common.
describe('npm run cluster', { concurrency: true }, () => {
  it('refuses a taken port in one line before starting anything', async () => {
    // Holds the port for the whole run; it is released in `finally`, also when a check fails.
    const taken = createServer();
    await new Promise((ok) => taken.listen({ host: '127.0.0.1', port: 0 }, ok));
    const { port } = taken.address();
    try {
      const run = startCluster(port);
      assert.equal(await run.ended, 1);
      // Compares the entire output, so a single further line, from an install or a build for
      // instance, would fail the test.
      assert.equal(run.output.trim(), `Port ${port} is already in use; set PORT or SORVIK_PORT to another port`);
    } finally {
      taken.close();
    }
  });

  it('refuses a certificate that cannot be read in one line before starting anything', async () => {
    // The certificate's path does not exist, while the key's is a readable file. The command only
    // reads both files at this point and does not parse them, so the certificate is its one
    // complaint.
    const run = startCluster(await freePort(), 1, { SORVIK_TLS_CERT: join(apps, 'tidak-ada.pem'), SORVIK_TLS_KEY: join(apps, 'index.html') });
    assert.equal(await run.ended, 1);
    assert.equal(
      run.output.trim(),
      `SORVIK_TLS_CERT: ${join(apps, 'tidak-ada.pem')} cannot be read (no such file); set SORVIK_TLS_CERT to the certificate's PEM file`,
    );
  });

  it('speaks HTTPS and HTTP/2 at its address with SORVIK_TLS_CERT and SORVIK_TLS_KEY, the instances behind it plain HTTP', async () => {
    const tls = join(apps, 'tls');
    mkdirSync(tls, { recursive: true });
    const [cert, key] = [join(tls, 'cert.pem'), join(tls, 'key.pem')];
    selfSignedCertificate(cert, key);
    const port = await freePort();
    const run = startCluster(port, 1, { SORVIK_TLS_CERT: cert, SORVIK_TLS_KEY: key });
    let session;
    try {
      const parts = await started(run);
      const origin = `https://127.0.0.1:${port}`;
      assert.match(run.output, new RegExp(`Sorvik runs at ${origin}/ `));
      // `ca` makes the run's own self-signed certificate the one this session accepts. Node's
      // http2 client does not fall back to HTTP/1.1, so an answered request also shows that nginx
      // negotiated HTTP/2.
      session = http2Connect(origin, { ca: readFileSync(cert) });
      // Sends GET unless the caller's headers hold another `:method`, as the preflight below does.
      // Resolves once the body has ended, with the response headers and the text.
      const get = (path, headers = {}) =>
        new Promise((resolve, reject) => {
          const stream = session.request({ ':path': path, ...headers });
          let body = '';
          let head = {};
          stream.on('response', (h) => (head = h));
          stream.on('data', (c) => (body += c));
          stream.on('end', () => resolve({ head, body }));
          stream.on('error', reject);
          stream.end();
        });
      const page = await get('/');
      assert.equal(page.head[':status'], 200);
      assert.match(page.body, /the app/);
      assert.equal(page.head['strict-transport-security'], 'max-age=31536000; includeSubDomains');
      // the instance is told the page's scheme: its own https origin may call the API
      const preflight = await get('/api/get-news', { ':method': 'OPTIONS', origin, 'access-control-request-method': 'GET' });
      assert.equal(preflight.head['access-control-allow-origin'], origin);
      // the instance itself speaks plain HTTP, and answers only what came through nginx
      const direct = await fetch(`http://${parts.instances[0].address}/`);
      assert.equal(direct.status, 403);
      assert.match((await direct.json()).message, /only through its proxy/);
      // The signal a Ctrl-C sends. The command answers it with `shutdown(0)`, so a clean stop ends
      // with code 0; the output serves as the message if it does not.
      run.child.kill('SIGINT');
      assert.equal(await run.ended, 0, run.output);
      await assertAllGone(parts, port);
    } finally {
      // Undefined when the cluster never came up. `stopped` then ends a run that a failed check
      // left going, and does nothing after a pass.
      session?.close();
      await stopped(run);
    }
  });

  it('takes turns over the instances at one address and stops everything on Ctrl-C', async () => {
    const port = await freePort();
    const run = startCluster(port);
    try {
      const parts = await started(run);
      assert.equal(parts.instances.length, 2);
      const answered = [];
      // Four requests make two full rounds over two instances, enough to see the order repeat.
      for (let i = 0; i < 4; i++) {
        const reply = await fetch(`http://127.0.0.1:${port}/`);
        assert.equal(reply.status, 200);
        assert.match(await reply.text(), /the app/);
        answered.push(reply.headers.get('x-sorvik-instance'));
      }
      const [a, b] = parts.instances.map((x) => x.address);
      // Either instance may get the first request, so both alternations pass: a,b,a,b and b,a,b,a.
      // Two answers in a row from the same instance fail.
      assert.ok([`${a},${b},${a},${b}`, `${b},${a},${b},${a}`].includes(answered.join(',')), `answered by ${answered.join(', ')}`);
      // a body passes through
      const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@sorvik.id', password: 'sorvik123' }),
      });
      // The demo account exists because the command sets SORVIK_SEED to `demo` when the
      // environment leaves it empty.
      assert.equal(login.status, 200);
      run.child.kill('SIGINT');
      assert.equal(await run.ended, 0, run.output);
      assert.match(run.output, /The cluster has stopped; its data is deleted\./);
      await assertAllGone(parts, port);
    } finally {
      await stopped(run);
    }
  });

  it('shares one database: an account made through one instance signs in at each', async () => {
    const port = await freePort();
    const run = startCluster(port);
    try {
      const parts = await started(run);
      const account = { name: 'Dua Mesin', email: `dua.${port}@sorvik.id`, username: `dua_${port}`, password: 'peserta123', c_password: 'peserta123' };
      const post = (base, path, body) =>
        fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      assert.equal((await post(`http://127.0.0.1:${port}`, '/api/register', account)).status, 200);
      // nginx takes turns: the next two sign-ins reach one instance each
      const signedInAt = new Set();
      for (let i = 0; i < parts.instances.length; i++) {
        const login = await post(`http://127.0.0.1:${port}`, '/api/login', { email: account.email, password: account.password });
        assert.equal(login.status, 200, `sign-in ${i + 1}: ${login.status}`);
        signedInAt.add(login.headers.get('x-sorvik-instance'));
      }
      // Sorted on both sides, as it does not matter who answered first. Had both sign-ins reached
      // the same instance, the set would hold one address and the comparison would fail.
      assert.deepEqual([...signedInAt].sort(), parts.instances.map((x) => x.address).sort());
      // the receipts and the mails (with their password-reset codes) for the instances' user alone
      for (const folder of ['pictures', 'outbox', 'instance-1']) assert.equal(statSync(join(parts.dir, folder)).mode & 0o777, 0o700, folder);
      // a client cannot name another address for itself to get past the sign-in limit
      const tries = [];
      for (let i = 1; i <= 8; i++) {
        const wrong = await fetch(`http://127.0.0.1:${port}/api/console/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
          body: JSON.stringify({ email: `tamu.${port}@sorvik.id`, password: 'salah-sandi' }),
        });
        tries.push(wrong.status);
      }
      // Asks only that one of the eight was throttled, so the test does not depend on the exact
      // limit.
      assert.ok(tries.includes(429), `wrong sign-ins from forged addresses: ${tries.join(', ')}`);
      // nor by going round nginx, straight to an instance on this machine: without the run's
      // secret that nginx adds, an instance answers nothing
      for (const { address } of parts.instances) {
        // Sends a wrong value in the secret's header, where the HTTPS test sends no such header at
        // all; both must be refused.
        const around = await fetch(`http://${address}/api/console/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.99', 'x-sorvik-proxy': 'tebakan-0123456789abcdef' },
          body: JSON.stringify({ email: `tamu.${port}@sorvik.id`, password: 'salah-sandi' }),
        });
        assert.equal(around.status, 403, `straight to ${address}`);
        assert.match((await around.json()).message, /only through its proxy/);
      }
      // the secret is in nginx's configuration, readable by its owner only, and printed nowhere
      const conf = join(parts.dir, 'nginx', 'nginx.conf');
      assert.equal(statSync(conf).mode & 0o777, 0o600);
      const secret = /X-Sorvik-Proxy "([^"]+)"/.exec(readFileSync(conf, 'utf8'))?.[1];
      // The command makes the secret from 32 random bytes written in hex, 64 characters, so 32 is
      // a generous lower bound.
      assert.ok(secret && secret.length >= 32, 'no secret in nginx.conf');
      assert.ok(!run.output.includes(secret), 'the secret was printed');
      // with it, an instance answers (as nginx would be answered)
      assert.equal((await fetch(`http://${parts.instances[0].address}/`, { headers: { 'x-sorvik-proxy': secret } })).status, 200);
      // a page on another name whose DNS points here (the Host nginx passes on) is refused
      const rebound = await new Promise((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/api/get-news', headers: { host: `evil.example:${port}` } }, (res) => {
          // Only the status matters; draining the body frees the connection.
          res.resume();
          resolve(res.statusCode);
        });
        req.on('error', reject);
        req.end();
      });
      assert.equal(rebound, 421);
      // the database's password is not printed: the pass file lets psql in
      const passFile = /PGPASSFILE=(\S+)/.exec(run.output)[1];
      // A pass file's line reads host:port:database:user:password, so the last field is the
      // password.
      const password = readFileSync(passFile, 'utf8').trim().split(':').at(-1);
      assert.ok(password.length >= 16 && !run.output.includes(password), 'the database password was printed');
      // `-At` prints the bare value without headings or padding. The $$ marks are PostgreSQL's
      // dollar quotes around the email; no shell is involved that would expand them. The address
      // has no password, so psql takes it from PGPASSFILE.
      const psql = spawnSync(
        join(findPostgres(), 'psql'),
        ['-Atc', 'select count(*) from users where email = $$' + account.email + '$$', `postgres://postgres@127.0.0.1:${parts.postgresPort}/sorvik`],
        {
          env: { ...process.env, PGPASSFILE: passFile },
          encoding: 'utf8',
        },
      );
      assert.equal(psql.stdout.trim(), '1', psql.stderr);
      // SIGTERM instead of SIGINT: the command handles both alike, so the exit code is 0 here too.
      run.child.kill('SIGTERM');
      assert.equal(await run.ended, 0, run.output);
      await assertAllGone(parts, port);
    } finally {
      await stopped(run);
    }
  });

  it('keeps the pictures in a local bucket with --s3: a photo uploaded through one instance is served by each', async () => {
    const port = await freePort();
    const run = startCluster(port, 2, {}, ['--s3']);
    try {
      const parts = await started(run);
      // Group 1 is the endpoint and group 2 its port, which the last check of this test needs.
      const endpoint = /Pictures in the bucket sorvik-pictures of a local S3 server at (http:\/\/127\.0\.0\.1:(\d+))/.exec(run.output);
      assert.ok(endpoint, run.output);
      const base = `http://127.0.0.1:${port}`;
      const login = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@sorvik.id', password: 'sorvik123' }),
      });
      const { token, currentuser } = await login.json();
      const upload = await fetch(`${base}/api/users/${currentuser.id}/photo`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ photo: `data:image/png;base64,${ONE_PIXEL_PNG}` }),
      });
      // The message argument is evaluated even when the status is 200, and a body can be read only
      // once; the clone leaves the original for `json()` below.
      assert.equal(upload.status, 200, await upload.clone().text());
      const { photo } = await upload.json();
      assert.match(photo, /^\/images\/photoprofile\//);
      // each instance, asked straight (with the secret nginx adds), reads it from the bucket
      const secret = /X-Sorvik-Proxy "([^"]+)"/.exec(readFileSync(join(parts.dir, 'nginx', 'nginx.conf'), 'utf8'))[1];
      // The upload went through nginx to one instance, so a 200 from each shows that the photo is
      // not kept by the one that received it.
      for (const { address } of parts.instances) {
        const served = await fetch(`http://${address}${photo}`, { headers: { 'x-sorvik-proxy': secret } });
        assert.equal(served.status, 200, `${address}: ${served.status}`);
        assert.equal(served.headers.get('content-type'), 'image/png');
      }
      // The command creates the `pictures` folder with --s3 too, so the check is for the subfolder
      // an upload would have made.
      assert.equal(existsSync(join(parts.dir, 'pictures', 'photoprofile')), false, 'the photo went to the folder');
      assert.ok(!run.output.includes('S3RVER'), 'the credentials were printed');
      run.child.kill('SIGINT');
      assert.equal(await run.ended, 0, run.output);
      await assertAllGone(parts, port);
      // Checked apart from `assertAllGone`, which does not know this port; the S3 server runs
      // inside the command's own process.
      assert.equal(await accepting(Number(endpoint[2])), false, 'the S3 server still listens');
    } finally {
      await stopped(run);
    }
  });

  it('stops everything and fails when an instance dies', async () => {
    const port = await freePort();
    const run = startCluster(port);
    try {
      const parts = await started(run);
      // SIGKILL cannot be caught, so the instance goes without any shutdown of its own and the
      // command has to notice the exit itself.
      process.kill(parts.instances[1].pid, 'SIGKILL');
      // The part's exit handler calls `shutdown(1)`: the same orderly stop as on Ctrl-C, but with
      // a failing exit code.
      assert.equal(await run.ended, 1);
      assert.match(run.output, /\[instance 2\] stopped unexpectedly \(signal SIGKILL\); stopping the cluster\./);
      await assertAllGone(parts, port);
    } finally {
      await stopped(run);
    }
  });
});

// Runs the configuration that `nginxConfig` writes in a real nginx, in front of two small HTTP
// servers instead of backends. No database is needed, and a server's answer can be changed between
// requests.
describe("the cluster's nginx in front of its instances", () => {
  /** A stand-in instance: answers every request with its name and `status` (changeable). */
  async function instance(name) {
    // The handler reads `state.status` for each reply, so a test that assigns to it changes the
    // answers from the next request on.
    const state = { status: 200 };
    const server = createHttpServer((req, res) => {
      // Without reading the body away, `end` would not fire and the request would stay unanswered.
      req.resume();
      req.on('end', () => res.writeHead(state.status, { 'content-type': 'text/plain' }).end(name));
    });
    await new Promise((ok) => server.listen({ host: '127.0.0.1', port: 0 }, ok));
    state.address = `127.0.0.1:${server.address().port}`;
    // `close` alone waits for open connections, and nginx may keep some; closing them as well lets
    // the promise resolve.
    state.stop = () => new Promise((ok) => server.close(ok).closeAllConnections());
    return state;
  }

  let nginx;
  let dir;
  let port;
  let a;
  let b;
  before(async () => {
    [a, b] = await Promise.all([instance('a'), instance('b')]);
    port = await freePort();
    dir = mkdtempSync(join(tmpdir(), 'sorvik-nginx-test-'));
    const user = process.getuid?.() === 0 ? workerUser() : undefined;
    // Prepares the folders as the cluster command does. Under root the workers run as another
    // user, who must own the folders they write to.
    for (const name of TEMP_FOLDERS) {
      mkdirSync(join(dir, name));
      if (user) chownSync(join(dir, name), user.uid, user.gid);
    }
    // `mkdtempSync` creates the folder for its owner alone; 0o711 lets the workers pass through it
    // without listing it.
    if (user) chmodSync(dir, 0o711);
    const conf = join(dir, 'nginx.conf');
    const secret = 'nginx-test-secret-0123456789';
    writeFileSync(conf, nginxConfig({ dir, host: '127.0.0.1', port, instances: [a.address, b.address], user, secret }), { mode: 0o600 });
    nginx = spawn(findNginx(), ['-p', dir, '-c', conf, '-e', 'stderr'], { stdio: 'ignore' });
    while (!(await accepting(port))) await new Promise((ok) => setTimeout(ok, 20));
  });
  after(async () => {
    // SIGQUIT asks nginx for a graceful stop. The exit listener is attached before the signal is
    // sent, so the exit cannot be missed.
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((ok) => nginx.once('exit', ok));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await a?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Resolves with the status and the server's name together, such as "200 a", so one comparison
  // covers who answered and how.
  const ask = (method = 'GET') =>
    new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method, path: '/x', headers: { 'content-length': '0' } }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(`${res.statusCode} ${body}`));
      });
      req.on('error', reject);
      req.end();
    });

  it('passes over an instance that answers 503 (not ready), then one that has stopped', async () => {
    // Shadows the imported `before` hook within this test. The answers are sorted because either
    // server may come first: four requests give two from each.
    const before = [];
    for (let i = 0; i < 4; i++) before.push(await ask());
    assert.deepEqual(before.sort(), ['200 a', '200 a', '200 b', '200 b']);

    // b still accepts connections but now answers 503. nginx must repeat b's turns at a, so the
    // client sees six times "200 a" and no 503.
    b.status = 503;
    const notReady = [];
    for (let i = 0; i < 6; i++) notReady.push(await ask());
    assert.deepEqual(notReady, Array(6).fill('200 a'));

    // From here on connections to b's port fail, a different failure from the 503 above. b does
    // not come back, so this step has to be the last.
    await b.stop();
    const stopped = [];
    // Odd turns are POST, even ones GET. nginx by default does not repeat a POST already sent to a
    // server; here none reaches b, so a POST can go to a as well.
    for (let i = 0; i < 6; i++) stopped.push(await ask(i % 2 ? 'POST' : 'GET'));
    assert.deepEqual(stopped, Array(6).fill('200 a'));
  });
});

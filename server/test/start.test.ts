// The start commands: `npm start` at the top (building skipped by SORVIK_SKIP_BUILD) and the
// backend's own entry. They listen where PORT / HOST or SORVIK_PORT / SORVIK_HOST say, print the
// address and the demo accounts once they listen, and end with one clear line and a non-zero
// exit code when they cannot start.
import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createConnection, createServer, type Server, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { databaseUrlFailure } from '../src/startup.ts';
import { freshPostgresDatabase, onPostgres } from './helpers.ts';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const ROOT = resolve(SERVER_DIR, '..');
const TSX = join(SERVER_DIR, 'node_modules', '.bin', 'tsx');

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number>;
}

const started: Run[] = [];
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-start-'));
});
afterEach(async () => {
  for (const run of started.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) process.kill(-run.child.pid!, 'SIGTERM');
    await run.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** Data folders of this test; PORT, HOST and the SORVIK_ address settings only as given. */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const name of ['PORT', 'HOST', 'SORVIK_PORT', 'SORVIK_HOST', 'SORVIK_APP_DIR', 'SORVIK_CONSOLE_DIR', 'SORVIK_DATABASE_URL', 'SORVIK_SEED'])
    delete base[name];
  // a small build of each app, so that a start without building has something to serve
  for (const [name, page] of [
    ['app', '<!doctype html><p>the app</p>'],
    ['console', '<!doctype html><base href="/console/"><p>the console</p>'],
  ] as const) {
    mkdirSync(join(dir, name), { recursive: true });
    writeFileSync(join(dir, name, 'index.html'), page);
  }
  return {
    ...base,
    SORVIK_APP_DIR: join(dir, 'app'),
    SORVIK_CONSOLE_DIR: join(dir, 'console'),
    SORVIK_DB: join(dir, 'sorvik.db'),
    SORVIK_PICTURES: join(dir, 'pictures'),
    SORVIK_OUTBOX: join(dir, 'outbox'),
    SORVIK_SKIP_BUILD: '1',
    ...extra,
  };
}

function start(command: string, args: string[], extra: Record<string, string>, cwd = ROOT): Run {
  // a process group of its own, so that the test ends everything it started
  const child = spawn(command, args, { cwd, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const run: Run = { child, output: () => out, exited: new Promise((r) => child.once('exit', (code) => r(code ?? 1))) };
  started.push(run);
  return run;
}
const npmStart = (extra: Record<string, string>) => start('npm', ['start'], extra);
const backend = (extra: Record<string, string>) => start(TSX, [join(SERVER_DIR, 'src', 'main.ts')], extra, SERVER_DIR);

/** Resolves once the output matches; fails when the command ends first. */
async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const m = run.output().match(pattern);
    if (m) return m;
    const ended = await Promise.race([run.exited.then(() => true), new Promise<false>((r) => run.child.stdout!.once('data', () => r(false)))]);
    if (ended) {
      const last = run.output().match(pattern);
      if (last) return last;
      throw new Error(`ended before printing ${pattern}:\n${run.output()}`);
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => ok(port));
    });
  });
}

/** Someone else's program on a port. */
function occupy(): Promise<{ port: number; server: Server }> {
  return new Promise((ok) => {
    const server = createServer().listen(0, '127.0.0.1', () => ok({ port: (server.address() as { port: number }).port, server }));
  });
}

describe('npm start', () => {
  it('listens on PORT, and prints that address and the demo accounts only once it listens', async () => {
    const port = await freePort();
    const run = npmStart({ PORT: String(port), HOST: '127.0.0.1' });
    const [, url] = await waitFor(run, /Sorvik runs at (http:\/\/[^\s]+)\//);
    expect(url).toBe(`http://127.0.0.1:${port}`);
    // the address answers the moment it is printed
    const res = await fetch(`${url}/api/get-news`);
    expect(res.status).toBe(401);
    await res.arrayBuffer();
    await waitFor(run, /Demo admin \(console\): admin@sorvik\.id \/ sorvikadmin/);
    const out = run.output();
    expect(out.indexOf(`Sorvik backend listening on ${url}`)).toBeLessThan(out.indexOf('Sorvik runs at'));
    expect(out).toContain('Demo account: demo@sorvik.id / sorvik123');
  });

  it('takes SORVIK_PORT over PORT when both are given', async () => {
    const [port, other] = [await freePort(), await freePort()];
    const run = npmStart({ PORT: String(other), SORVIK_PORT: String(port) });
    const [, url] = await waitFor(run, /Sorvik runs at (http:\/\/[^\s]+)\//);
    expect(url).toBe(`http://127.0.0.1:${port}`);
  });

  it('ends with one clear line and a non-zero exit when the port is taken', async () => {
    const { port, server } = await occupy();
    try {
      const run = npmStart({ PORT: String(port) });
      const code = await run.exited;
      expect(code).not.toBe(0);
      const out = run.output();
      expect(out).toContain(`Port ${port} is already in use; set PORT or SORVIK_PORT to another port\n`);
      expect(out).not.toMatch(/Sorvik runs at|Demo account|\n\s+at |Error:/);
    } finally {
      server.close();
    }
  });

  it('ends with one clear line and a non-zero exit when the address cannot be bound', async () => {
    // an address of the documentation range, which no interface of this machine has
    const run = npmStart({ HOST: '192.0.2.1', PORT: String(await freePort()) });
    expect(await run.exited).not.toBe(0);
    expect(run.output()).toContain('Address 192.0.2.1 cannot be used on this machine; set HOST or SORVIK_HOST to another address\n');
    expect(run.output()).not.toMatch(/Sorvik runs at|\n\s+at |Error:/);
  });
});

describe('the backend\u2019s own start', () => {
  const failures: [string, () => Record<string, string>, RegExp][] = [
    ['a taken port', () => ({}), /^Port (\d+) is already in use; set PORT or SORVIK_PORT to another port$/],
    ['a port that is no number', () => ({ SORVIK_PORT: '', PORT: 'delapan' }), /^PORT must be a port number from 0 to 65535, not "delapan"$/],
    [
      'a pictures path that is a file',
      () => (writeFileSync(join(dir, 'gambar'), 'x'), { SORVIK_PICTURES: join(dir, 'gambar') }),
      /^SORVIK_PICTURES: \S+gambar is a file, not a folder; set SORVIK_PICTURES to a folder$/,
    ],
    [
      'a database folder that cannot be made',
      () => (writeFileSync(join(dir, 'berkas'), 'x'), { SORVIK_DB: join(dir, 'berkas', 'data', 'sorvik.db') }),
      /^SORVIK_DB: the database folder \S+berkas\/data cannot be written \(a part of the path is a file\); set SORVIK_DB to a database folder this user may write$/,
    ],
    [
      'a database file that is no database',
      () => (writeFileSync(join(dir, 'rusak.db'), 'bukan basis data '.repeat(100)), { SORVIK_DB: join(dir, 'rusak.db') }),
      /^SORVIK_DB: \S+rusak\.db cannot be opened as the database \(file is not a database\); set SORVIK_DB to another file$/,
    ],
    [
      'a TLS certificate that cannot be read',
      () => (writeFileSync(join(dir, 'kunci.pem'), 'x'), { SORVIK_TLS_CERT: join(dir, 'tidak-ada.pem'), SORVIK_TLS_KEY: join(dir, 'kunci.pem') }),
      /^SORVIK_TLS_CERT: \S+tidak-ada\.pem cannot be read \(no such file\); set SORVIK_TLS_CERT to the certificate's PEM file$/,
    ],
    [
      'a stop time that is no number',
      () => ({ SORVIK_SHUTDOWN_SECONDS: 'lama' }),
      /^SORVIK_SHUTDOWN_SECONDS must be a number of seconds above 0 \(up to 3600\), not "lama"$/,
    ],
    [
      'a database address that is not PostgreSQL',
      () => ({ SORVIK_DATABASE_URL: 'mysql://sorvik@127.0.0.1/sorvik' }),
      /^SORVIK_DATABASE_URL must be a PostgreSQL address such as postgres:\/\/user:password@host:5432\/sorvik$/,
    ],
    [
      'a database server that does not answer, its password not shown',
      () => ({ SORVIK_DATABASE_URL: 'postgres://sorvik:rahasia99@127.0.0.1:1/sorvik' }),
      /^SORVIK_DATABASE_URL: cannot use the database at postgres:\/\/sorvik:\*\*\*@127\.0\.0\.1:1\/sorvik \(nothing answers at that address\); set SORVIK_DATABASE_URL to a reachable PostgreSQL database$/,
    ],
  ];

  it.each(failures)('ends %s with one line naming the setting, and a non-zero exit', async (_name, setUp, line) => {
    const { port, server } = await occupy();
    try {
      const run = backend({ SORVIK_PORT: String(port), ...setUp() });
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    } finally {
      server.close();
    }
  });
});

describe('the hashing threads', () => {
  it.each([
    ['one per core when UV_THREADPOOL_SIZE is not set', { UV_THREADPOOL_SIZE: '' }, String(Math.min(64, Math.max(4, availableParallelism())))],
    ['as UV_THREADPOOL_SIZE says', { UV_THREADPOOL_SIZE: '6' }, '6'],
  ])('are %s, and the server ends on SIGTERM to the process started', async (_name, extra, threads) => {
    const port = await freePort();
    const run = backend({ SORVIK_PORT: String(port), SORVIK_HOST: '127.0.0.1', SORVIK_SEED: 'demo', ...extra });
    const [, shown] = await waitFor(run, /password hashing on (\d+) threads/);
    expect(shown).toBe(threads);
    await waitFor(run, /Demo admin/);
    const res = await fetch(`http://127.0.0.1:${port}/api/get-news`);
    expect(res.status).toBe(401);
    await res.arrayBuffer();
    // a signal to the started process alone (not its group) ends the server too
    run.child.kill('SIGTERM');
    await run.exited;
    await expect(fetch(`http://127.0.0.1:${port}/api/get-news`)).rejects.toThrow();
  });
});

/** A sign-in whose body is held back: resolves once the server has read its headers. */
async function heldSignIn(port: number) {
  const body = JSON.stringify({ email: 'demo@sorvik.id', password: 'sorvik123' });
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/login',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), expect: '100-continue' },
  });
  const reply = new Promise<{ status: number; text: string; connection?: string }>((ok, fail) => {
    req.on('error', fail);
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => ok({ status: res.statusCode!, text, connection: res.headers.connection }));
    });
  });
  reply.catch(() => undefined);
  // the server answers "100 Continue" once the request is under way there
  await new Promise<void>((ok) => req.once('continue', ok));
  req.write(body.slice(0, 10));
  return { reply, finish: () => req.end(body.slice(10)) };
}

/** Resolves once nothing listens on the port any more. */
async function refused(port: number): Promise<void> {
  for (;;) {
    const code = await new Promise<string | undefined>((ok) => {
      const socket = createConnection({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), ok(undefined)));
      socket.once('error', (err: NodeJS.ErrnoException) => ok(err.code));
    });
    if (code === 'ECONNREFUSED') return;
  }
}

describe('a stop by SIGTERM', () => {
  it('takes no new connection, answers the request under way and exits 0', async () => {
    const port = await freePort();
    const run = backend({ SORVIK_PORT: String(port), SORVIK_HOST: '127.0.0.1', SORVIK_SEED: 'demo', UV_THREADPOOL_SIZE: '' });
    await waitFor(run, /Demo admin/);
    const signIn = await heldSignIn(port);
    // to the process started, which hands it on to the server it started
    run.child.kill('SIGTERM');
    await refused(port);
    signIn.finish();
    const reply = await signIn.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).token).toEqual(expect.any(String));
    // a kept-alive connection would hold the stop up until it timed out
    expect(reply.connection).toBe('close');
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toContain('SORVIK_SHUTDOWN_SECONDS');
  });

  it('gives up a request still under way after SORVIK_SHUTDOWN_SECONDS, says so and exits 1', async () => {
    const port = await freePort();
    const run = backend({ SORVIK_PORT: String(port), SORVIK_HOST: '127.0.0.1', SORVIK_SEED: 'demo', SORVIK_SHUTDOWN_SECONDS: '0.5', UV_THREADPOOL_SIZE: '' });
    await waitFor(run, /Demo admin/);
    const signIn = await heldSignIn(port);
    run.child.kill('SIGTERM');
    // the body never comes
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('Requests still under way after 0.5 s (SORVIK_SHUTDOWN_SECONDS); stopping without them\n');
    await expect(signIn.reply).rejects.toThrow();
  });
});

describe('a database server that takes the connection and never answers', () => {
  it('is given up after the connect timeout with a clear reason, its password not shown', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((ok) => silent.listen({ host: '127.0.0.1', port: 0 }, ok));
    const { port } = silent.address() as AddressInfo;
    const url = `postgres://sorvik:rahasia99@127.0.0.1:${port}/sorvik`;
    try {
      const started = Date.now();
      const failure = await openDatabase({ url, connectTimeoutMs: 300 }).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(failure).toBeDefined();
      expect(Date.now() - started).toBeLessThan(5_000);
      expect(databaseUrlFailure('SORVIK_DATABASE_URL', url, failure).message).toBe(
        `SORVIK_DATABASE_URL: cannot use the database at postgres://sorvik:***@127.0.0.1:${port}/sorvik (the server does not answer); set SORVIK_DATABASE_URL to a reachable PostgreSQL database`,
      );
    } finally {
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });
});

describe.skipIf(!onPostgres)('the backend on PostgreSQL', () => {
  it('starts on the database of SORVIK_DATABASE_URL and prints its address without the password', async () => {
    const database = await freshPostgresDatabase();
    try {
      const url = new URL(database.url);
      // a server that trusts loopback takes any password
      if (!url.password) url.password = 'rahasia99';
      const password = url.password;
      const run = backend({ SORVIK_DATABASE_URL: url.toString(), SORVIK_PORT: '0', SORVIK_SEED: 'demo' });
      await waitFor(run, /Demo admin \(console\)/);
      url.password = '***';
      expect(run.output()).toContain(`  database ${url.toString()}\n`);
      expect(run.output()).not.toContain(password);
      process.kill(-run.child.pid!, 'SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      await database.drop();
    }
  });
});

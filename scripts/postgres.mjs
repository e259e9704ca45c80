// A throwaway PostgreSQL cluster from Debian's packages, for the backend's tests and the local
// cluster command: initdb in a fresh temporary folder as an unprivileged user (as root, the
// "postgres" system user that Debian's package makes), listening on 127.0.0.1 only on a free
// port with its socket in that folder, password sign-in over TCP. Stopped and deleted on stop(),
// and at the latest when this process exits or is interrupted. As root on a machine without
// PostgreSQL, installs Debian's postgresql package first.
//
//   node scripts/postgres.mjs            starts one, prints its address, stops on Ctrl-C
//   node scripts/postgres.mjs --install  prints the folder of PostgreSQL's programs (installing them as root)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { commandPath, executable, findOrInstall, systemUser } from './programs.mjs';

/** PostgreSQL cannot be had on this machine; the message says what to do, in one line. */
export class PostgresUnavailable extends Error {}

const TOOLS = ['initdb', 'pg_ctl', 'postgres', 'psql'];
const SUPERUSER = 'postgres';
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Folders that may hold the server's programs: initdb's on PATH first, then Debian's, newest version first. */
function candidateDirs() {
  const dirs = [];
  const path = commandPath('initdb');
  if (path) dirs.push(dirname(realpathSync(path)));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^[0-9]+$/.test(v));
    for (const v of versions.sort((a, b) => Number(b) - Number(a))) dirs.push(join(debian, v, 'bin'));
  }
  return dirs;
}

const findBinDir = () => candidateDirs().find((dir) => TOOLS.every((tool) => executable(join(dir, tool))));

/**
 * The folder of PostgreSQL's programs (initdb, pg_ctl, postgres, psql). As root with `install`,
 * installs Debian's postgresql package when they are missing. Throws PostgresUnavailable otherwise.
 */
export function findPostgres({ install = false } = {}) {
  const dir = findOrInstall(findBinDir, { pkg: 'postgresql', label: 'PostgreSQL', install });
  if (!dir) {
    throw new PostgresUnavailable(
      'No PostgreSQL found (initdb, pg_ctl, postgres and psql, on PATH or in /usr/lib/postgresql/*/bin). Install it (Debian: apt install postgresql) or run as root to have it installed.',
    );
  }
  return dir;
}

/** The unprivileged user the server runs as: the current one, or as root Debian's "postgres" user. */
function serverUser() {
  if (process.getuid?.() !== 0) return undefined;
  const user = systemUser(SUPERUSER);
  if (!user) {
    throw new PostgresUnavailable(
      'PostgreSQL may not run as root and there is no "postgres" system user to run it as (Debian\'s postgresql package makes it); run as another user or add that user.',
    );
  }
  return user;
}

const shellQuote = (word) => `'${String(word).replace(/'/g, `'\\''`)}'`;

/** [command, args] that run a program as the given user (runuser, or su where it is missing). */
function asUser(user, command, args) {
  if (!user) return [command, args];
  if (executable('/usr/sbin/runuser') || executable('/sbin/runuser')) return ['runuser', ['-u', user.name, '--', command, ...args]];
  return ['su', [user.name, '-s', '/bin/sh', '-c', [command, ...args].map(shellQuote).join(' ')]];
}

/** Runs a program to its end; resolves with its exit code and output. */
function runTool(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: error.message }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/** A port nothing listens on at this moment. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

const lastLines = (text, n = 8) => text.trim().split('\n').slice(-n).join('\n');

function readLog(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Clusters still running, stopped when this process exits or is interrupted. */
const running = new Set();
let hooksInstalled = false;

function installHooks() {
  if (hooksInstalled) return;
  hooksInstalled = true;
  process.on('exit', () => {
    for (const cluster of running) cluster.stopNow();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    const onSignal = () => {
      for (const cluster of running) if (cluster.handleSignals) cluster.stopNow();
      // Alone with the signal, this process ends as it would have without this listener.
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/**
 * Creates a database on the cluster of the given admin address (its database "postgres") and
 * resolves with the new database's address.
 */
export async function createDatabase(adminUrl, name) {
  if (!DATABASE_NAME.test(name)) throw new Error(`"${name}" is not a database name of lower-case letters, digits and _`);
  const psql = join(findPostgres(), 'psql');
  // the password goes in psql's environment: a command line is readable by every user
  const { code, output } = await runTool(psql, ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', withoutPassword(adminUrl), '-c', `CREATE DATABASE ${name}`], {
    env: { ...process.env, PGPASSWORD: decodeURIComponent(new URL(adminUrl).password) },
  });
  if (code !== 0) throw new Error(`CREATE DATABASE ${name} failed: ${lastLines(output)}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Starts a throwaway cluster. `durable: false` (the tests) turns off fsync and synchronous commits;
 * `durable: true` (the cluster command) keeps PostgreSQL's defaults. `handleSignals: false` leaves
 * SIGINT/SIGTERM to the caller, who then calls stop() itself (the exit hook still stops it).
 */
export async function startPostgres({ durable = false, maxConnections = durable ? 200 : 500, handleSignals = true, install = true } = {}) {
  const bin = findPostgres({ install });
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'postgres.log');
  const password = randomBytes(18).toString('hex');
  const tool = (name, args, options = {}) => {
    const [command, fullArgs] = asUser(user, join(bin, name), args);
    return runTool(command, fullArgs, { cwd: dir, env: { ...process.env, LC_ALL: 'C' }, ...options });
  };
  let port = 0;
  let started = false;
  let stopped = false;

  const cluster = {
    handleSignals,
    /** Stops the server at once and deletes the folder (for the exit hook: synchronous). */
    stopNow() {
      if (stopped) return;
      stopped = true;
      running.delete(cluster);
      if (started) {
        const [command, args] = asUser(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', '-t', '30', 'stop']);
        spawnSync(command, args, { cwd: dir, stdio: 'ignore' });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(cluster);
  installHooks();

  try {
    if (user) chownSync(dir, user.uid, user.gid);
    const pwfile = join(dir, 'password');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(pwfile, user.uid, user.gid);
    const init = await tool('initdb', [
      '-D',
      data,
      '-U',
      SUPERUSER,
      `--pwfile=${pwfile}`,
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      ...(durable ? [] : ['--no-sync']),
    ]);
    rmSync(pwfile, { force: true });
    if (init.code !== 0) throw new Error(`initdb failed in ${data}:\n${lastLines(init.output)}`);
    const settings = [
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${maxConnections}`,
      "password_encryption = 'scram-sha-256'",
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    appendFileSync(join(data, 'postgresql.conf'), `\n# throwaway cluster\n${settings.join('\n')}\n`);

    // Another process may take the free port before the server binds it: then try another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const before = readLog(log).length;
      // a stop from here on (a Ctrl-C while it starts) stops the server too
      started = true;
      // its own session: a Ctrl-C in the terminal reaches the caller, who stops it in order
      const start = await tool('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start'], { detached: true });
      if (start.code === 0) break;
      const said = readLog(log).slice(before);
      if (attempt < 5 && /could not bind|Address already in use|could not create any TCP\/IP sockets/i.test(said)) continue;
      throw new Error(`PostgreSQL did not start:\n${lastLines(said || start.output)}`);
    }
  } catch (error) {
    cluster.stopNow();
    throw error;
  }

  const url = (name) => `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${name}`;
  const adminUrl = url('postgres');
  return {
    dir,
    port,
    adminUrl,
    url,
    createDatabase: (name) => createDatabase(adminUrl, name),
    /** Stops the server (fast shutdown: sessions are ended) and deletes its folder. */
    async stop() {
      if (stopped) return;
      if (started) {
        const done = await tool('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']);
        if (done.code === 0) started = false;
      }
      cluster.stopNow();
    },
  };
}

/** A database address as printed for people: without its password. */
export function withoutPassword(url) {
  const shown = new URL(url);
  shown.password = '';
  return shown.toString();
}

/**
 * Writes a password file for psql and the other PostgreSQL tools (`PGPASSFILE=file psql <address
 * without password>`), readable only by its owner: the password is never printed.
 */
export function writePassFile(file, url) {
  const { hostname, port, username, password } = new URL(url);
  writeFileSync(file, `${hostname}:${port}:*:${decodeURIComponent(username)}:${decodeURIComponent(password)}\n`, { mode: 0o600 });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    if (process.argv.includes('--install')) {
      console.log(findPostgres({ install: true }));
    } else {
      const pg = await startPostgres({ durable: process.argv.includes('--durable'), handleSignals: false });
      const passFile = join(pg.dir, 'pgpass');
      writePassFile(passFile, pg.adminUrl);
      console.log(`PostgreSQL listens on 127.0.0.1:${pg.port}; admin address ${withoutPassword(pg.adminUrl)}, its password in ${passFile}`);
      console.log('Ctrl-C stops it and deletes its data.');
      const keepAlive = setInterval(() => undefined, 1 << 30);
      for (const signal of ['SIGINT', 'SIGTERM']) {
        process.on(signal, () => {
          clearInterval(keepAlive);
          void pg.stop().then(() => process.exit(0));
        });
      }
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

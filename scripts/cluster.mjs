// `npm run cluster -- N`: the backend as several instances behind one address, as it runs on more
// than one machine. Builds the app and the organisers' console (SORVIK_SKIP_BUILD=1 serves them as
// last built), starts a throwaway PostgreSQL cluster, N backend instances (default 2) on free
// loopback ports sharing that database, one pictures folder, one mail outbox and one ticket key,
// and nginx in front of them, round-robin, on 127.0.0.1:8100 (PORT / SORVIK_PORT, HOST /
// SORVIK_HOST); with SORVIK_TLS_CERT and SORVIK_TLS_KEY (PEM files) nginx speaks HTTPS and HTTP/2
// there, the instances behind it plain HTTP. The instances answer only requests that nginx
// marked with a secret made for the run (403 otherwise), for the host names of that address
// (SORVIK_ALLOWED_HOSTS, by default the address, localhost and 127.0.0.1). With `--s3` the
// pictures go to a bucket of a local S3 server on loopback instead of the shared folder. Ctrl-C stops everything it started and deletes the data; when any part stops on
// its own, everything is stopped and the command ends with a non-zero exit code.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { browserFiles, buildApps, ensureInstalled, missingBuild, ROOT, SERVER } from './lib.mjs';
import { findNginx, nginxConfig, TEMP_FOLDERS, workerUser } from './nginx.mjs';
import { startPostgres, withoutPassword, writePassFile } from './postgres.mjs';

const DEFAULT_PORT = 8100;
const DEFAULT_HOST = '127.0.0.1';
/** The longest an instance may take to seed and listen, or nginx to listen. */
const START_MS = 120_000;
/** The longest a part may take to stop before it is killed. */
const STOP_MS = 15_000;

/** What keeps the cluster from starting, said in one line. */
class ClusterError extends Error {}

function firstSet(...names) {
  for (const name of names) {
    const value = process.env[name];
    if (value !== undefined && value.trim() !== '') return [name, value.trim()];
  }
  return undefined;
}

/** The one address, read as the backend reads its own (the SORVIK_ names win). */
function readAddress() {
  const [portName, portText] = firstSet('SORVIK_PORT', 'PORT') ?? ['', String(DEFAULT_PORT)];
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) throw new ClusterError(`${portName} must be a port number from 0 to 65535, not "${portText}"`);
  return { host: firstSet('SORVIK_HOST', 'HOST')?.[1] ?? DEFAULT_HOST, port };
}

/** SORVIK_TLS_CERT and SORVIK_TLS_KEY as the backend reads them: both or neither, each readable. */
function readTls() {
  const cert = firstSet('SORVIK_TLS_CERT')?.[1];
  const key = firstSet('SORVIK_TLS_KEY')?.[1];
  if (!cert && !key) return undefined;
  if (!cert || !key)
    throw new ClusterError(`${cert ? 'SORVIK_TLS_KEY' : 'SORVIK_TLS_CERT'} must be set as well: HTTPS needs the certificate and its private key (PEM files)`);
  const files = { cert: resolve(cert), key: resolve(key) };
  for (const [name, path, what] of [
    ['SORVIK_TLS_CERT', files.cert, 'certificate'],
    ['SORVIK_TLS_KEY', files.key, 'private key'],
  ]) {
    try {
      readFileSync(path);
    } catch (error) {
      const why = { ENOENT: 'no such file', EISDIR: 'it is a folder', EACCES: 'permission denied' }[error.code] ?? error.message;
      throw new ClusterError(`${name}: ${path} cannot be read (${why}); set ${name} to the ${what}'s PEM file`);
    }
  }
  return files;
}

/**
 * The host names the instances answer for: SORVIK_ALLOWED_HOSTS as given, or, as the backend
 * chooses its own, the one address with localhost and the loopback addresses (listening on
 * every interface, also this machine's addresses and name).
 */
function allowedHosts(host) {
  const given = firstSet('SORVIK_ALLOWED_HOSTS')?.[1];
  if (given) return given;
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === '0.0.0.0' || bare === '::') {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase());
    names.add(hostname().toLowerCase());
  } else names.add(bare);
  return [...names].join(',');
}

/** `--s3`: the pictures in a local bucket. */
const withBucket = process.argv.slice(2).includes('--s3');

function readCount() {
  const text = process.argv.slice(2).find((arg) => arg !== '--s3') ?? '2';
  const count = Number(text);
  if (!/^[0-9]+$/.test(text) || count < 1 || count > 16)
    throw new ClusterError(`The number of instances must be from 1 to 16, not "${text}" (npm run cluster -- 2)`);
  return count;
}

/** The one-line refusal of an address that cannot be listened on, as the backend words it. */
function listenRefusal(code, host, port) {
  switch (code) {
    case 'EADDRINUSE':
      return `Port ${port} is already in use; set PORT or SORVIK_PORT to another port`;
    case 'EACCES':
      return `Port ${port} may not be used by this user; set PORT or SORVIK_PORT to a port above 1023`;
    default:
      return `Address ${host} cannot be used on this machine; set HOST or SORVIK_HOST to another address`;
  }
}

/** Checks that the address is free (port 0: finds a free one); resolves with the port. */
function claimPort(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', (error) => reject(new ClusterError(listenRefusal(error.code, host, port))));
    probe.listen({ host, port, exclusive: true }, () => {
      const free = probe.address().port;
      probe.close(() => resolve(free));
    });
  });
}

/** Resolves once something accepts connections on host:port. */
function accepting(host, port) {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Prints each line of a stream with the part's name before it; `filter` may drop a line (false). */
function prefixLines(stream, name, print, filter = () => true) {
  createInterface({ input: stream }).on('line', (line) => {
    if (line.trim() !== '' && filter(line) !== false) print(`[${name}] ${line}`);
  });
}

async function main() {
  const count = readCount();
  const address = readAddress();
  const tls = readTls();
  address.port = await claimPort(address.host, address.port);
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  const nginx = findNginx({ install: true });
  if (process.env.SORVIK_SKIP_BUILD !== '1' && (await buildApps()) !== 0) throw new ClusterError('The build failed (see above).');
  const appDir = resolve(process.env.SORVIK_APP_DIR ?? join(ROOT, 'dist', 'app'));
  const consoleDir = resolve(process.env.SORVIK_CONSOLE_DIR ?? browserFiles(join(ROOT, 'dist', 'console')));
  const noBuild = missingBuild(appDir, consoleDir, 'npm run cluster');
  if (noBuild) throw new ClusterError(noBuild);

  const dir = mkdtempSync(join(tmpdir(), 'sorvik-cluster-'));
  /** @type {{ name: string, child: import('node:child_process').ChildProcess, exited: Promise<void>, signal: NodeJS.Signals }[]} */
  const parts = [];
  let pg;
  let bucket;
  let stopping = false;
  let exitCode = 0;

  const alive = (child) => child.exitCode === null && child.signalCode === null;
  /** Kills a part with everything it started (its process group: nginx's workers too). */
  const kill = (child) => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  const stopPart = async ({ child, exited, signal }) => {
    if (alive(child)) child.kill(signal);
    const timer = setTimeout(() => kill(child), STOP_MS);
    await exited;
    clearTimeout(timer);
  };
  const shutdown = async (code) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    console.log('Stopping the cluster...');
    // the address first, so that no request reaches an instance that is going away
    for (const part of [...parts].reverse()) await stopPart(part);
    await pg?.stop().catch((error) => console.error(`[postgres] ${error.message}`));
    await bucket?.server.close().catch((error) => console.error(`[s3] ${error.message}`));
    rmSync(dir, { recursive: true, force: true });
    console.log('The cluster has stopped; its data is deleted.');
    process.exit(exitCode);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));
  // the last word if this process ends otherwise: nothing it started goes on running
  process.on('exit', () => {
    for (const { child } of parts) if (alive(child)) kill(child);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Starts a part in its own process group (a Ctrl-C reaches this command, which stops the parts in order). */
  const startPart = (name, command, args, options, signal = 'SIGTERM') => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
    const exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const part = { name, child, exited, signal };
    parts.push(part);
    child.once('error', (error) => {
      console.error(`[${name}] ${error.message}`);
      void shutdown(1);
    });
    child.once('exit', (code, sig) => {
      if (stopping) return;
      console.error(`[${name}] stopped unexpectedly (${sig ? `signal ${sig}` : `exit code ${code}`}); stopping the cluster.`);
      void shutdown(1);
    });
    return part;
  };

  try {
    pg = await startPostgres({ durable: true, handleSignals: false });
    const databaseUrl = await pg.createDatabase('sorvik');
    const shared = { pictures: join(dir, 'pictures'), outbox: join(dir, 'outbox'), ticketKey: join(dir, 'ticket-key.pem') };
    // the receipts and the mails (password-reset codes among them) for the instances' user alone
    for (const folder of [shared.pictures, shared.outbox]) mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (withBucket) bucket = await startBucket(join(dir, 'bucket'));
    const demo = [];
    // made for this run: in the instances' settings and nginx's configuration file only
    const secret = randomBytes(32).toString('hex');
    const hosts = allowedHosts(address.host);

    const startInstance = (n) => {
      const name = `instance ${n}`;
      const own = join(dir, `instance-${n}`);
      mkdirSync(own, { recursive: true, mode: 0o700 });
      const env = {
        ...process.env,
        NO_COLOR: '1',
        SORVIK_HOST: '127.0.0.1',
        // a free port of its own, read from what it prints once it listens
        SORVIK_PORT: '0',
        SORVIK_DATABASE_URL: databaseUrl,
        // a file of its own, unused on PostgreSQL: never a shared SQLite file
        SORVIK_DB: join(own, 'sorvik.db'),
        SORVIK_PICTURES: shared.pictures,
        SORVIK_OUTBOX: shared.outbox,
        SORVIK_TICKET_KEY: shared.ticketKey,
        // nginx, on this machine, says which client it forwards: the throttles count per client;
        // only requests with the secret it adds are answered, so no one else can say so
        SORVIK_TRUSTED_PROXIES: '127.0.0.1',
        SORVIK_PROXY_SECRET: secret,
        // nginx passes on the client's Host: the names of the one address
        SORVIK_ALLOWED_HOSTS: hosts,
        SORVIK_APP_DIR: appDir,
        SORVIK_CONSOLE_DIR: consoleDir,
        ...(bucket?.env ?? {}),
        // the rush signs in with the demo accounts
        SORVIK_SEED: process.env.SORVIK_SEED || 'demo',
      };
      // TLS ends at nginx
      delete env.SORVIK_TLS_CERT;
      delete env.SORVIK_TLS_KEY;
      const { child } = startPart(name, process.execPath, ['--import', 'tsx', join('src', 'main.ts')], { cwd: SERVER, env });
      prefixLines(child.stderr, name, console.error);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new ClusterError(`${name} did not start listening within ${START_MS / 1000} s`)), START_MS);
        prefixLines(child.stdout, name, console.log, (line) => {
          const listening = /^Sorvik backend listening on (http:\/\/\S+)$/.exec(line);
          if (listening) {
            clearTimeout(timer);
            resolve({ address: new URL(listening[1]).host, pid: child.pid });
          }
          if (/^(Demo account|Demo admin \(console\)): /.test(line)) {
            if (n === 1) demo.push(line);
            return false;
          }
          // each instance's own address is not the one to open
          return !/^(Sorvik runs at|Organisers' console:) /.test(line);
        });
        child.once('exit', () => reject(new ClusterError(`${name} did not start (see its lines above)`)));
      });
    };

    // One after another: the first seeds the empty database and writes the ticket key, fully
    // up before the others start.
    const started = [await startInstance(1)];
    started.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => startInstance(i + 2)))));
    const instances = started.map((s) => s.address);

    const user = process.getuid?.() === 0 ? workerUser() : undefined;
    const nginxDir = join(dir, 'nginx');
    mkdirSync(nginxDir);
    for (const name of TEMP_FOLDERS) {
      mkdirSync(join(nginxDir, name));
      if (user) chownSync(join(nginxDir, name), user.uid, user.gid);
    }
    // nginx's workers reach their temporary folders through the cluster's folder, without reading it
    if (user) chmodSync(dir, 0o711);
    const conf = join(nginxDir, 'nginx.conf');
    // (it holds the secret: for the user that starts nginx alone)
    writeFileSync(conf, nginxConfig({ dir: nginxDir, host: address.host, port: address.port, instances, user, tls, secret }), { mode: 0o600 });
    const proxy = startPart('nginx', nginx, ['-p', nginxDir, '-c', conf, '-e', 'stderr'], { cwd: nginxDir }, 'SIGQUIT');
    let bindFailure;
    prefixLines(proxy.child.stdout, 'nginx', console.log);
    prefixLines(proxy.child.stderr, 'nginx', console.error, (line) => {
      const bind = /bind\(\) to \S+ failed \((\d+): /.exec(line);
      if (!bind) return true;
      bindFailure = { 98: 'EADDRINUSE', 13: 'EACCES' }[bind[1]] ?? 'EADDRNOTAVAIL';
      return false;
    });
    const deadline = Date.now() + START_MS;
    while (!(await accepting(address.host, address.port))) {
      if (stopping || proxy.child.exitCode !== null) {
        if (bindFailure) throw new ClusterError(listenRefusal(bindFailure, address.host, address.port));
        return;
      }
      if (Date.now() > deadline) throw new ClusterError(`nginx did not start listening within ${START_MS / 1000} s`);
      await new Promise((ok) => setTimeout(ok, 50));
    }

    const shownHost = address.host.includes(':') ? `[${address.host}]` : address.host;
    const base = `${tls ? 'https' : 'http'}://${shownHost}:${address.port}`;
    console.log('');
    console.log(`Sorvik runs at ${base}/ (nginx, round-robin over ${count} instance${count === 1 ? '' : 's'})`);
    console.log(`Organisers' console: ${base}/console/`);
    for (const line of demo) console.log(line);
    console.log(`Instances behind it: ${started.map((s) => `${s.address} (pid ${s.pid})`).join(', ')}`);
    const passFile = join(dir, 'pgpass');
    writePassFile(passFile, databaseUrl);
    console.log(`PostgreSQL: ${withoutPassword(databaseUrl)} (psql: PGPASSFILE=${passFile} psql ${withoutPassword(databaseUrl)})`);
    if (bucket) console.log(`Pictures in the bucket ${bucket.env.SORVIK_S3_BUCKET} of a local S3 server at ${bucket.env.SORVIK_S3_ENDPOINT}`);
    console.log(`Pictures, mail outbox and ticket key shared in ${dir}`);
    console.log('Ctrl-C stops everything and deletes the data.');
    console.log('');
  } catch (error) {
    console.error(error instanceof ClusterError ? error.message : error);
    await shutdown(1);
  }
}

/** A local S3 server on loopback (the backend's test server) with one bucket; the instances' settings for it. */
async function startBucket(directory) {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const S3rver = createRequire(join(SERVER, 'package.json'))('s3rver');
  const name = 'sorvik-pictures';
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name }] });
  const { port } = await server.run();
  // (the local server's own fixed credentials)
  const env = {
    SORVIK_S3_BUCKET: name,
    SORVIK_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    SORVIK_S3_ACCESS_KEY_ID: 'S3RVER',
    SORVIK_S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  return { server, env };
}

main().catch((error) => {
  console.error(error instanceof ClusterError ? error.message : error);
  process.exit(1);
});

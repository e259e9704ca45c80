// `npm run dev`: the development loop. Installs what is missing, then runs three parts that reload
// on change: the backend under `tsx watch` on a development database with the demo data, and
// `ng serve` for the app and for the console. The app's development server is the one address
// printed: it passes /api/ and /images/ on to the backend and /console/ to the console's server
// (scripts/dev-proxy.mjs). Everything listens on 127.0.0.1 only.
//
// Settings: SORVIK_DEV_PORT, the printed address's port (4200 when free, else a free one; 0 for
// any free one); SORVIK_DEV_DATA, the folder of the development database, pictures and mail
// outbox (server/data/dev). The backend and the console's server take free ports of their own.
// Ctrl-C stops all three; when one of them ends on its own, the others are stopped too.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { ensureInstalled, ROOT, SERVER } from './lib.mjs';

const HOST = '127.0.0.1';
const STOP_GRACE_MS = 8000;

/** Whether nothing listens on `port` now; resolves with the port, or null when taken. */
function probe(port) {
  return new Promise((ok) => {
    const server = createServer();
    server.once('error', () => ok(null));
    server.listen(port, HOST, () => {
      const { port: bound } = server.address();
      server.close(() => ok(bound));
    });
  });
}

/**
 * A port nothing listens on now: `wanted` when that one is free, else one below the system's
 * range for its own picks (32768 and up), so that a program asking the system for any port
 * (a test's server, say) cannot be given it before the part that was told it listens.
 */
async function freePort(wanted = 0) {
  if (wanted && (await probe(wanted))) return wanted;
  for (let i = 0; i < 50; i++) {
    const port = await probe(20000 + Math.floor(Math.random() * 12000));
    if (port) return port;
  }
  return probe(0);
}

function portSetting(name, fallback) {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${text}"`);
    process.exit(1);
  }
  return port;
}

/** Writes a stream's lines with the part's name in front; `edit` may change or drop a line. */
function prefixLines(stream, name, out, edit = (line) => line) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split(/\r?\n/);
    rest = lines.pop();
    for (const line of lines) {
      const shown = edit(line);
      if (shown !== null) out.write(`[${name}] ${shown}\n`);
    }
  });
  stream.on('end', () => {
    if (rest && edit(rest) !== null) out.write(`[${name}] ${edit(rest)}\n`);
  });
}

async function main() {
  const dataDir = resolve(process.env.SORVIK_DEV_DATA || join(SERVER, 'data', 'dev'));
  const wantedPort = portSetting('SORVIK_DEV_PORT', 4200);
  await ensureInstalled(ROOT);
  await ensureInstalled(SERVER);
  mkdirSync(dataDir, { recursive: true });

  const appPort = await freePort(wantedPort);
  const backendPort = await freePort();
  let consolePort = await freePort();
  while (consolePort === appPort || consolePort === backendPort) consolePort = await freePort();
  const address = `http://${HOST}:${appPort}`;
  const backendUrl = `http://${HOST}:${backendPort}`;
  const consoleUrl = `http://${HOST}:${consolePort}`;

  const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // ng serve stays up (watching) when its server cannot start, e.g. on a port taken meanwhile
  const ngOut = (name) => (line) => {
    if (/An unhandled exception occurred/.test(line)) {
      setImmediate(() => {
        if (stopping) return;
        console.error(`The ${name} could not start (${line.replace(/^.*occurred:\s*/, '')}); stopping the rest.`);
        stop(1);
      });
    }
    return /Local:|Network:|press h \+ enter/.test(line) ? null : line;
  };
  const parts = [
    {
      name: 'backend',
      command: join(SERVER, 'node_modules', '.bin', 'tsx'),
      args: ['watch', '--clear-screen=false', join('src', 'main.ts')],
      cwd: SERVER,
      env: {
        SORVIK_HOST: HOST,
        SORVIK_PORT: String(backendPort),
        SORVIK_DB: join(dataDir, 'sorvik.db'),
        SORVIK_PICTURES: join(dataDir, 'pictures'),
        SORVIK_OUTBOX: join(dataDir, 'outbox'),
        SORVIK_SEED: process.env.SORVIK_SEED || 'demo',
        // requests come through the app's development server, which keeps the page's Host
        SORVIK_ALLOWED_HOSTS: `${HOST},localhost`,
        SORVIK_ALLOWED_ORIGINS: `${address},http://localhost:${appPort}`,
        // the apps are served by their development servers, not by the backend
        SORVIK_APP_DIR: '',
        SORVIK_CONSOLE_DIR: '',
      },
      // one address for the user: the backend's own is reached through it
      edit: (line) => (/^Sorvik backend listening on /.test(line) ? `listening (reached through ${address}/api/)` : line),
    },
    {
      name: 'app',
      command: process.execPath,
      args: [ng, 'serve', 'sorvik', '--host', HOST, '--port', String(appPort), '--proxy-config', join('scripts', 'dev-proxy.mjs')],
      cwd: ROOT,
      env: { SORVIK_DEV_BACKEND: backendUrl, SORVIK_DEV_CONSOLE: consoleUrl },
      edit: ngOut('app'),
    },
    {
      name: 'console',
      command: process.execPath,
      args: [ng, 'serve', 'console', '--host', HOST, '--port', String(consolePort)],
      cwd: ROOT,
      env: {},
      edit: ngOut('console'),
    },
  ];

  let stopping = false;
  const exits = [];
  for (const part of parts) {
    // each part in a process group of its own, so that stopping it reaches its children too
    const child = spawn(part.command, part.args, {
      cwd: part.cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...part.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    part.child = child;
    prefixLines(child.stdout, part.name, process.stdout, part.edit);
    prefixLines(child.stderr, part.name, process.stderr, part.edit);
    exits.push(
      new Promise((ok) => {
        child.once('error', (error) => {
          console.error(`[${part.name}] ${error.message}`);
          ok();
        });
        child.once('exit', (code, signal) => {
          part.ended = true;
          if (!stopping) {
            console.error(`The ${part.name} stopped (${signal ? `signal ${signal}` : `exit code ${code}`}); stopping the rest.`);
            stop(1);
          }
          ok();
        });
      }),
    );
  }

  const signalGroup = (part, signal) => {
    if (!part.child?.pid) return;
    try {
      process.kill(-part.child.pid, signal);
    } catch {
      // the group is gone already
    }
  };

  async function stop(code) {
    if (stopping) return;
    stopping = true;
    for (const part of parts) signalGroup(part, 'SIGTERM');
    const grace = setTimeout(() => parts.forEach((part) => signalGroup(part, 'SIGKILL')), STOP_GRACE_MS);
    await Promise.all(exits);
    clearTimeout(grace);
    // whatever a part left running in its group (a watcher's child, a build worker) goes too
    for (const part of parts) signalGroup(part, 'SIGKILL');
    process.exit(code);
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));

  // The address is printed once all three answer through it.
  const answers = async (path, check) => {
    try {
      const reply = await fetch(`${address}${path}`, { signal: AbortSignal.timeout(5000) });
      return check(reply, await reply.text());
    } catch {
      return false;
    }
  };
  const ready = { app: false, console: false, backend: false };
  while (!stopping && !(ready.app && ready.console && ready.backend)) {
    ready.app ||= await answers('/', (reply, page) => reply.ok && /<app-root/.test(page));
    ready.console ||= await answers('/console/', (reply, page) => reply.ok && /<sc-root/.test(page));
    // any answer of the backend's own (without a sign-in, a refusal in JSON)
    ready.backend ||= await answers('/api/get-events', (reply) => /json/.test(reply.headers.get('content-type') ?? ''));
    if (!(ready.app && ready.console && ready.backend)) await new Promise((ok) => setTimeout(ok, 500));
  }
  if (stopping) return;
  console.log('');
  console.log(`Sorvik (development) runs at ${address}/ (the organisers' console at /console/); Ctrl-C stops it.`);
  console.log(`  development data in ${dataDir}`);
  console.log('');
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});

/**
 * `npm run rush [-- --url http://127.0.0.1:PORT] [--users 500] [--concurrency 100]`: the
 * sale-opening rush against a running Sorvik backend (any engine, any number of instances behind
 * the address), or, without --url, against one reference backend on SQLite that it starts in a
 * temporary folder and stops at the end. Prints one block: requests per second and p50/p99 per
 * phase, then the checks of the final state. Exit code 0 when every check holds, 1 when one
 * fails, 2 when the run could not go on (setup refused, backend unreachable).
 *
 * Options: --url, --users (500), --concurrency (100: the users' requests in flight at once),
 * --staff-concurrency (8), --addresses (50: loopback source addresses the users come from,
 * 127.0.0.2 and on; 1 for one address), --out FILE (every reply as JSON).
 * The console admin: admin@sorvik.id with SORVIK_DEMO_STAFF_PASSWORD or the demo default.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DEFAULT_DEMO_STAFF_PASSWORD, DEMO_ADMIN } from '../server/src/demo-accounts.ts';
import { formatReport, runRush, RushError } from './rush-run.ts';

const ROOT = resolve(import.meta.dirname, '..');
const USAGE = 'usage: npm run rush -- [--url http://127.0.0.1:PORT] [--users 500] [--concurrency 100] [--staff-concurrency 8] [--addresses 50] [--out FILE]';

function options(argv: string[]) {
  const o = { url: '', users: 500, concurrency: 100, staffConcurrency: 8, addresses: 50, out: '' };
  const numbers = { '--users': 'users', '--concurrency': 'concurrency', '--staff-concurrency': 'staffConcurrency', '--addresses': 'addresses' } as const;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i]!.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--url') {
      const url = new URL(value);
      if (!/^https?:$/.test(url.protocol)) throw new Error(`--url: ${value} is not an http address`);
      o.url = url.origin;
    } else if (flag === '--out') o.out = value;
    else if (flag in numbers) {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${flag}: ${value} is not a whole number of at least 1`);
      o[numbers[flag as keyof typeof numbers]] = n;
    } else throw new Error(`unknown option ${flag}`);
  }
  return o;
}

/** Starts bench/rush-server.ts and waits for the address it prints. */
function startBackend(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(join(ROOT, 'server', 'node_modules', '.bin', 'tsx'), [join(ROOT, 'bench', 'rush-server.ts')], {
    cwd: join(ROOT, 'server'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      try {
        ok({ url: JSON.parse(line).url, child });
      } catch {
        fail(new Error(`the backend printed ${line}`));
      }
    });
    child.once('exit', (code) => fail(new Error(`the backend ended with exit code ${code} before it listened`)));
    child.once('error', fail);
  });
}

async function stopBackend(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<number> {
  let o: ReturnType<typeof options>;
  try {
    o = options(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  let backend: { url: string; child: ChildProcess } | undefined;
  try {
    if (!o.url) backend = await startBackend();
    const url = o.url || backend!.url;
    const report = await runRush({
      url,
      users: o.users,
      concurrency: o.concurrency,
      staffConcurrency: o.staffConcurrency,
      addresses: o.addresses,
      admin: { email: DEMO_ADMIN.email, password: process.env.SORVIK_DEMO_STAFF_PASSWORD || DEFAULT_DEMO_STAFF_PASSWORD },
    });
    console.log(formatReport(report, backend ? `one reference backend on SQLite started for the run (${url})` : url));
    if (o.out) writeFileSync(o.out, JSON.stringify({ event: report.eventId, users: report.records, staff: report.staff }, null, 1));
    return report.ok ? 0 : 1;
  } catch (err) {
    console.error(err instanceof RushError ? `The rush stopped: ${err.message}` : err);
    return 2;
  } finally {
    if (backend) await stopBackend(backend.child);
  }
}

void main().then((code) => {
  process.exitCode = code;
});

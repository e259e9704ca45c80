// A start of the backend's own entry on an empty database: no demo data unless SORVIK_SEED=demo
// asks for it, no password printed, and the first console admin from SORVIK_ADMIN_EMAIL with its
// password file or from the add-staff command.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { runStaff } from '../src/staff.ts';

/**
 * Taken from this file's own location, so the child starts in the server folder wherever the tests
 * are run from.
 */
const SERVER_DIR = resolve(import.meta.dirname, '..');
const TSX = join(SERVER_DIR, 'node_modules', '.bin', 'tsx');

let dir: string;
beforeEach(() => {
  // A new folder for each test gives each one an empty database, and no test sees the accounts of
  // another.
  dir = mkdtempSync(join(tmpdir(), 'sorvik-first-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The settings of a start on this test's SQLite file; nothing of the caller's seed or admin settings. */
function env(extra: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so that the deletes below do not change the environment of the test process itself.
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['PORT', 'HOST', 'SORVIK_DATABASE_URL', 'SORVIK_SEED', 'SORVIK_ADMIN_EMAIL', 'SORVIK_ADMIN_PASSWORD_FILE', 'SORVIK_DEMO_PASSWORD']) {
    delete base[name];
  }
  // Port 0 lets the system choose a free port, which start() then reads from the output. The extra
  // settings come last, so a test can override any of these.
  return {
    ...base,
    SORVIK_HOST: '127.0.0.1',
    SORVIK_PORT: '0',
    SORVIK_DB: join(dir, 'sorvik.db'),
    SORVIK_PICTURES: join(dir, 'pictures'),
    SORVIK_OUTBOX: join(dir, 'outbox'),
    ...extra,
  };
}

/**
 * A running backend. The out field holds the text printed up to the moment the start resolved;
 * later output is not added to it. stop() resolves only after the process has exited, so the
 * database file can then be opened by the test.
 */
interface Started {
  url: string;
  out: string;
  stop(): Promise<void>;
}

/** Starts the backend and waits until it has printed everything it prints at start. */
function start(extra: Record<string, string>): Promise<Started> {
  // Settles once: resolved when the closing lines of the start have appeared, rejected with the
  // whole output if the process exits before that. The exit that stop() causes later calls reject
  // too, which has no effect on a settled promise.
  return new Promise((resolveStart, reject) => {
    const child = spawn(TSX, ['src/main.ts'], { cwd: SERVER_DIR, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Listens from the beginning, so stop() also resolves when the process had already gone before
    // it was called.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    // A chunk may end in the middle of a line, so the pattern is tried on all the text so far.
    // With demo accounts it needs the address, an empty line, the Demo lines and one more empty
    // line; without them, three newlines in a row. Waiting for that end keeps the Demo lines from
    // being missed.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // the start's lines end with an empty one, after the demo accounts when they are shown
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)[\s\S]*?\n\n(Demo[^\n]*\n)*\n/.exec(out)?.[1];
      // The comma expression sends the signal and then returns the promise of the exit. Later
      // chunks match again, but resolving a second time does nothing.
      if (url) resolveStart({ url, out, stop: () => (child.kill('SIGTERM'), exited) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** Runs a start that must fail; gives its exit code and output. */
function failedStart(extra: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // Resolves on exit, whatever the code, and leaves the judgement to the test. A start that
  // succeeds by mistake would not exit, so the test would run into its timeout.
  return new Promise((resolveRun) => {
    const child = spawn(TSX, ['src/main.ts'], { cwd: SERVER_DIR, env: env(extra), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => resolveRun({ code, out }));
  });
}

/**
 * Gives only the status: the tests need to know whether a sign-in was accepted, not what it
 * returned.
 */
const post = async (url: string, path: string, body: object) =>
  (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).status;

/**
 * Reads the SQLite file directly, past the API, so it can also show that nothing was stored. The
 * tests call it once the backend has stopped or failed to start.
 */
async function counts(): Promise<Record<'users' | 'events' | 'staff', number>> {
  const { db, close } = await openDatabase({ file: join(dir, 'sorvik.db') });
  try {
    // Number() makes the result a plain number whatever type the driver gives a count in, so
    // toEqual can compare it with 0.
    const n = async (table: 'users' | 'events' | 'staff') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { users: await n('users'), events: await n('events'), staff: await n('staff') };
  } finally {
    await close();
  }
}

describe('a start on an empty database', () => {
  it('adds no demo data without SORVIK_SEED and prints no password nor demo account', async () => {
    const s = await start({});
    try {
      // The demo credentials must be refused by both APIs, since app users and console staff are
      // kept in separate tables.
      expect(await post(s.url, '/api/login', { email: 'demo@sorvik.id', password: 'sorvik123' })).toBe(401);
      expect(await post(s.url, '/api/console/login', { email: 'admin@sorvik.id', password: 'sorvikadmin' })).toBe(401);
    } finally {
      await s.stop();
    }
    expect(s.out).not.toMatch(/Demo|sorvik123|sorvikadmin|[Pp]assword:/);
    expect(await counts()).toEqual({ users: 0, events: 0, staff: 0 });
  });

  it('fills it with the demo data and prints the demo accounts with SORVIK_SEED=demo', async () => {
    const s = await start({ SORVIK_SEED: 'demo' });
    try {
      expect(await post(s.url, '/api/login', { email: 'demo@sorvik.id', password: 'sorvik123' })).toBe(200);
      expect(await post(s.url, '/api/console/login', { email: 'admin@sorvik.id', password: 'sorvikadmin' })).toBe(200);
    } finally {
      await s.stop();
    }
    // One string across two lines, so it also fixes the order of the accounts and that nothing is
    // printed between them.
    expect(s.out).toContain('Demo account: demo@sorvik.id / sorvik123\nDemo admin (console): admin@sorvik.id / sorvikadmin\n');
    expect((await counts()).events).toBeGreaterThan(0);
  });

  it('does not show the demo accounts with SORVIK_SEED=demo on a database of real users', async () => {
    // The first start creates the database without demo data, and the registration puts one real
    // user into it. Only then does the second start ask for the demo data.
    const first = await start({});
    try {
      expect(
        await post(first.url, '/api/register', {
          name: 'Budi Santoso',
          username: 'budi',
          email: 'budi@contoh.id',
          password: 'rahasia123',
          c_password: 'rahasia123',
        }),
      ).toBe(200);
    } finally {
      await first.stop();
    }
    const again = await start({ SORVIK_SEED: 'demo' });
    // It can stop at once: start() has already waited for the lines where the demo accounts would
    // stand.
    await again.stop();
    expect(again.out).not.toMatch(/Demo|sorvik123|sorvikadmin/);
    // No events means the setting was not merely silent: no demo events were mixed in with the
    // real user's data.
    expect((await counts()).events).toBe(0);
  });
});

describe('the first console admin', () => {
  it('comes from SORVIK_ADMIN_EMAIL and its password file, signs in, is never printed and is added only once', async () => {
    const file = join(dir, 'admin-password');
    // The password has blanks inside and a newline at the end, so it shows that only the line end
    // is dropped and the rest is kept as written.
    writeFileSync(file, 'Kunci rahasia 42\n');
    const admin = { SORVIK_ADMIN_EMAIL: 'pengelola@contoh.id', SORVIK_ADMIN_PASSWORD_FILE: file };
    const s = await start(admin);
    try {
      // the trailing newline is not part of the password
      expect(await post(s.url, '/api/console/login', { email: 'pengelola@contoh.id', password: 'Kunci rahasia 42' })).toBe(200);
      expect(await post(s.url, '/api/console/login', { email: 'pengelola@contoh.id', password: 'Kunci rahasia 42\n' })).toBe(401);
    } finally {
      await s.stop();
    }
    expect(s.out).not.toContain('Kunci');
    // The row is read after the stop, because no API reply would show the stored hash.
    const { db, close } = await openDatabase({ file: join(dir, 'sorvik.db') });
    const stored = await db.selectFrom('staff').select(['role', 'password_hash']).execute();
    await close();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.role).toBe('admin');
    expect(stored[0]!.password_hash).not.toContain('Kunci');

    // a database with an admin keeps it: another address or password in the settings adds nobody
    writeFileSync(file, 'lain-lagi-99');
    // Both the address and the file's content differ from the first start. The old pair must still
    // sign in and the new one must not, which rules out a changed password as well as a second
    // account.
    const again = await start({ ...admin, SORVIK_ADMIN_EMAIL: 'kedua@contoh.id' });
    try {
      expect(await post(again.url, '/api/console/login', { email: 'pengelola@contoh.id', password: 'Kunci rahasia 42' })).toBe(200);
      expect(await post(again.url, '/api/console/login', { email: 'kedua@contoh.id', password: 'lain-lagi-99' })).toBe(401);
    } finally {
      await again.stop();
    }
    expect((await counts()).staff).toBe(1);
  });

  // A function, because dir gets its value in beforeEach while the table below is built earlier,
  // when the tests are collected. The settings in the rows are functions for the same reason.
  const file = () => join(dir, 'admin-password');
  // The first row writes no file at all. Rows that need one use a comma expression: it writes the
  // file, then yields the settings. A file holding only a newline counts as empty, since the line
  // end is not part of the password.
  it.each<[string, () => Record<string, string>, RegExp]>([
    [
      'a password file that does not exist',
      () => ({ SORVIK_ADMIN_EMAIL: 'a@contoh.id', SORVIK_ADMIN_PASSWORD_FILE: file() }),
      /^SORVIK_ADMIN_PASSWORD_FILE: \S+admin-password cannot be read \(no such file\); set it to a file this user may read$/,
    ],
    [
      'an empty password file',
      () => (writeFileSync(file(), '\n'), { SORVIK_ADMIN_EMAIL: 'a@contoh.id', SORVIK_ADMIN_PASSWORD_FILE: file() }),
      /^SORVIK_ADMIN_PASSWORD_FILE: \S+admin-password is empty; write the first admin's password into it$/,
    ],
    [
      'a password file that is a folder',
      () => ({ SORVIK_ADMIN_EMAIL: 'a@contoh.id', SORVIK_ADMIN_PASSWORD_FILE: dir }),
      /^SORVIK_ADMIN_PASSWORD_FILE: \S+ cannot be read \(it is a folder\); set it to a file this user may read$/,
    ],
    ['an address without a password file', () => ({ SORVIK_ADMIN_EMAIL: 'a@contoh.id' }), /^SORVIK_ADMIN_EMAIL needs SORVIK_ADMIN_PASSWORD_FILE/],
    [
      'a password file without an address',
      () => (writeFileSync(file(), 'rahasia'), { SORVIK_ADMIN_PASSWORD_FILE: file() }),
      /^SORVIK_ADMIN_PASSWORD_FILE is set without SORVIK_ADMIN_EMAIL/,
    ],
    [
      'an address that is none',
      () => (writeFileSync(file(), 'rahasia'), { SORVIK_ADMIN_EMAIL: 'bukan-email', SORVIK_ADMIN_PASSWORD_FILE: file() }),
      /^SORVIK_ADMIN_EMAIL: "bukan-email" is not an e-mail address\.$/,
    ],
    ['an unknown SORVIK_SEED', () => ({ SORVIK_SEED: 'contoh' }), /^SORVIK_SEED must be "demo" \(the demo data\) or "none", not "contoh"$/],
  ])('refuses to start with %s in one line', async (_name, setUp, line) => {
    // setUp() runs here, inside the test, when this test's folder exists.
    const { code, out } = await failedStart(setUp());
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    // Exactly one line of output, so a stack trace or a second message fails the test even when
    // the first line is right.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // A refused start may leave no database that can be opened; that counts as no staff.
    expect((await counts().catch(() => ({ staff: 0 }))).staff).toBe(0);
  });

  it('comes from add-staff on an empty database, whose password is printed once and signs in', async () => {
    const lines: string[] = [];
    // Works on the same file the backend will open later. The callback collects the lines that
    // would be printed, and 0 is the exit code of success.
    expect(await runStaff(['add-staff', 'pemilik@contoh.id', 'admin'], join(dir, 'sorvik.db'), (l) => lines.push(l))).toBe(0);
    const password = lines.join('\n').match(/Password: (\S+)/)![1]!;
    // Looks for the password in every line, so a repeat without the "Password:" label would be
    // found too.
    expect(lines.filter((l) => l.includes(password))).toHaveLength(1);
    // Started without any admin settings, so the account that signs in can only be the one from
    // the command.
    const s = await start({});
    try {
      expect(await post(s.url, '/api/console/login', { email: 'pemilik@contoh.id', password })).toBe(200);
    } finally {
      await s.stop();
    }
    expect(s.out).not.toContain(password);
  });
});

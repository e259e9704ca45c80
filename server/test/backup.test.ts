// `npm run backup` and `npm run restore`: a copy taken while the server takes writes holds every
// write acknowledged before it began, with the pictures and the ticket key, and goes back only
// into an empty data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/app.ts';
import { freshPostgresDatabase, onPostgres } from './helpers.ts';

/**
 * Two levels up from this folder. The child processes start here, and their scripts are found
 * under it.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Holds everything a test writes: data folders, backup files and odd inputs. Each test gets a new
 * one, so a name such as 'live' or 'cadangan.tar.gz' can be used again without meeting an earlier
 * test's files.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-backup-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds paths only and creates nothing on disk, which lets a test name a data folder that does
 * not exist yet. The keys are the environment variables handed to the scripts; the same values go
 * to startServer as options, so server and script work on the same files.
 */
const folder = (name: string) => ({
  SORVIK_DB: join(dir, name, 'sorvik.db'),
  SORVIK_PICTURES: join(dir, name, 'pictures'),
  SORVIK_OUTBOX: join(dir, name, 'outbox'),
});

/** Runs `npm run <command> -- <file>`'s script on a data folder; its exit code and output. */
function command(name: 'backup' | 'restore', file: string, data: Record<string, string>): Promise<{ code: number; output: string }> {
  const env = { ...process.env };
  // The child inherits this process's environment, where either variable could point the script at
  // another database or key. They are removed before `data` is merged in, so the PostgreSQL test
  // can still set its own address.
  delete env.SORVIK_DATABASE_URL;
  delete env.SORVIK_TICKET_KEY;
  Object.assign(env, data);
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'scripts', `${name}.mjs`), file], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so a test that compares the whole output also fails on an
  // unexpected warning or error line.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The exit code is null when a signal ended the process; that counts as failure 1. A failing
  // script resolves like any other, and the caller checks the code.
  return new Promise((ok) => child.on('exit', (code) => ok({ code: code ?? 1, output })));
}

async function signUp(server: RunningServer, n: number): Promise<string> {
  const email = `penari.${n}@sorvik.id`;
  const res = await fetch(`${server.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `Penari ${n}`, email, username: `penari_${n}`, password: 'penari123', c_password: 'penari123' }),
  });
  // The body is read to its end so that the connection is free for the next request of the burst.
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`sign-up ${n}: ${res.status}`);
  return email;
}

/**
 * Signs up users four at a time, backs up once twenty are acknowledged while the sign-ups go on,
 * and gives the users acknowledged before the backup began. A picture is in the folder.
 */
async function backupDuringSignUps(server: RunningServer, file: string, data: Record<string, string>): Promise<string[]> {
  const acknowledged: string[] = [];
  // The part of `acknowledged` that the backup must hold. A sign-up sent before the backup began
  // but answered after it goes only into `acknowledged`, since the copy may or may not have caught
  // it.
  const before: string[] = [];
  let backupBegan = false;
  let stop = false;
  let n = 0;
  // The four loops share `n`. `++n` runs before the request is awaited, so no two loops sign up
  // the same number: the first round takes 1 to 4.
  const writers = Array.from({ length: 4 }, async () => {
    while (!stop) {
      const email = await signUp(server, ++n);
      acknowledged.push(email);
      if (!backupBegan) before.push(email);
    }
  });
  try {
    mkdirSync(join(data.SORVIK_PICTURES!, 'photoprofile'), { recursive: true });
    writeFileSync(join(data.SORVIK_PICTURES!, 'photoprofile', 'penari.png'), 'gambar penari');
    // a burst under way before the backup starts
    while (acknowledged.length < 20) await new Promise((r) => setImmediate(r));
    // Set before the script is spawned, with no await between, so `before` is closed by the time
    // the backup can read anything. It holds at least twenty addresses then.
    backupBegan = true;
    const made = await command('backup', file, data);
    stop = true;
    // The loops end after their current request. Awaiting them here also makes a failed sign-up
    // fail the test.
    await Promise.all(writers);
    expect(made).toEqual({ code: 0, output: `Backup written to ${file}\n` });
    // the sign-ups went on while it ran
    expect(acknowledged.length).toBeGreaterThan(before.length);
    return before;
  } finally {
    // Reached on failure too: without it the loops would go on signing up while the caller closes
    // the server. Their errors are swallowed here so that they don't replace the one that ended
    // the test.
    stop = true;
    await Promise.all(writers).catch(() => undefined);
  }
}

describe.skipIf(onPostgres)('a backup of the SQLite data folder', () => {
  it('taken during a burst of sign-ups, restores every one acknowledged before it began, the pictures and the key', async () => {
    const live = folder('live');
    const server = await startServer({ dbFile: live.SORVIK_DB, picturesDir: live.SORVIK_PICTURES, outboxDir: live.SORVIK_OUTBOX, quiet: true });
    const file = join(dir, 'cadangan.tar.gz');
    let before: string[];
    try {
      before = await backupDuringSignUps(server, file, live);
    } finally {
      await server.close();
    }

    const fresh = folder('fresh');
    expect(await command('restore', file, fresh)).toEqual({ code: 0, output: `Restored from ${file}\n` });
    // Opened read-only, so a missing database is an error and not a new empty file.
    const db = new SQLite(fresh.SORVIK_DB, { readonly: true });
    const emails = new Set((db.prepare('select email from users').all() as { email: string }[]).map((u) => u.email));
    db.close();
    // Checked in one direction only, because the copy may also hold sign-ups acknowledged while
    // the backup ran.
    for (const email of before) expect(emails).toContain(email);
    expect(readFileSync(join(fresh.SORVIK_PICTURES, 'photoprofile', 'penari.png'), 'utf8')).toBe('gambar penari');
    expect(readFileSync(join(dir, 'fresh', 'ticket-key.pem'), 'utf8')).toBe(readFileSync(join(dir, 'live', 'ticket-key.pem'), 'utf8'));

    // the restored folder runs: a user of the backup signs in there
    const restored = await startServer({ dbFile: fresh.SORVIK_DB, picturesDir: fresh.SORVIK_PICTURES, outboxDir: fresh.SORVIK_OUTBOX, quiet: true });
    try {
      const res = await fetch(`${restored.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: before[0], password: 'penari123' }),
      });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    } finally {
      await restored.close();
    }
  });

  it.each([
    [
      'a database file there',
      (d: string) => writeFileSync(join(d, 'sorvik.db'), ''),
      /^SORVIK_DB: \S+sorvik\.db exists already; restore into an empty data folder$/,
    ],
    [
      'pictures there',
      (d: string) => (mkdirSync(join(d, 'pictures')), writeFileSync(join(d, 'pictures', 'x.png'), 'x')),
      /^SORVIK_PICTURES: \S+pictures is not empty; restore into an empty data folder$/,
    ],
    [
      'a ticket key there',
      (d: string) => writeFileSync(join(d, 'ticket-key.pem'), 'x'),
      /^SORVIK_TICKET_KEY: \S+ticket-key\.pem exists already; restore into an empty data folder$/,
    ],
  ])('is not restored over %s, in one line, and leaves it as it was', async (_name, fill, line) => {
    const live = folder('live');
    const server = await startServer({ dbFile: live.SORVIK_DB, picturesDir: live.SORVIK_PICTURES, outboxDir: live.SORVIK_OUTBOX, quiet: true });
    // The server runs only to create a data folder worth backing up; this backup is taken with the
    // server stopped.
    await server.close();
    const file = join(dir, 'cadangan.tar.gz');
    expect((await command('backup', file, live)).code).toBe(0);
    const target = folder('taken');
    // The folder must exist before `fill` puts the one obstacle of the case into it.
    mkdirSync(join(dir, 'taken'));
    fill(join(dir, 'taken'));
    const { code, output } = await command('restore', file, target);
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output.trim()).toMatch(line);
    // No database content may have been written. In the first case the file exists with length 0,
    // so the second half is false; in the other two it does not exist, so the first half is.
    expect(existsSync(target.SORVIK_DB) && readFileSync(target.SORVIK_DB).length > 0).toBe(false);
  });

  // The file is given as a function because `dir` is set only in beforeEach, after this table is
  // built.
  it.each([
    ['a backup file that does not exist', 'restore' as const, () => join(dir, 'tidak-ada.tar.gz'), /^the backup file \S+tidak-ada\.tar\.gz does not exist$/],
    [
      'a file that is no backup',
      'restore' as const,
      () => (writeFileSync(join(dir, 'lain.txt'), 'bukan cadangan'), join(dir, 'lain.txt')),
      /^reading \S+lain\.txt failed: /,
    ],
    [
      'a data folder without a database',
      'backup' as const,
      () => join(dir, 'cadangan.tar.gz'),
      /^SORVIK_DB: \S+sorvik\.db does not exist; there is nothing to back up$/,
    ],
  ])('ends %s with one line and exit code 1', async (_name, mode, file, line) => {
    // 'kosong' is never created: for the backup case that is the missing database, and for the
    // restore cases it leaves the file as the only thing to refuse.
    const { code, output } = await command(mode, file(), folder('kosong'));
    expect(code).toBe(1);
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output.trim()).toMatch(line);
  });
});

// Runs exactly when the SQLite group is skipped.
describe.skipIf(!onPostgres)('a backup of the PostgreSQL database', () => {
  it('taken during a burst of sign-ups, restores into an empty database every one acknowledged before it began, the pictures and the key', async () => {
    const [source, target] = [await freshPostgresDatabase(), await freshPostgresDatabase()];
    try {
      // The address names the database, while the paths still place the pictures and the ticket
      // key.
      const live = { ...folder('live'), SORVIK_DATABASE_URL: source.url };
      const server = await startServer({
        databaseUrl: source.url,
        dbFile: live.SORVIK_DB,
        picturesDir: live.SORVIK_PICTURES,
        outboxDir: live.SORVIK_OUTBOX,
        quiet: true,
      });
      const file = join(dir, 'cadangan.tar.gz');
      let before: string[];
      try {
        before = await backupDuringSignUps(server, file, live);
      } finally {
        await server.close();
      }
      const fresh = { ...folder('fresh'), SORVIK_DATABASE_URL: target.url };
      expect(await command('restore', file, fresh)).toEqual({ code: 0, output: `Restored from ${file}\n` });
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      const emails = new Set((await client.query<{ email: string }>('select email from users')).rows.map((u) => u.email));
      // Disconnected before the cleanup below, as PostgreSQL normally refuses to drop a database
      // that is still in use.
      await client.end();
      for (const email of before) expect(emails).toContain(email);
      expect(readFileSync(join(fresh.SORVIK_PICTURES, 'photoprofile', 'penari.png'), 'utf8')).toBe('gambar penari');
      expect(readFileSync(join(dir, 'fresh', 'ticket-key.pem'), 'utf8')).toBe(readFileSync(join(dir, 'live', 'ticket-key.pem'), 'utf8'));

      // a second restore into the now filled database is refused in one line
      const again = await command('restore', file, { ...folder('again'), SORVIK_DATABASE_URL: target.url });
      // The data folder 'again' is new, so only the filled database can be the reason for the
      // refusal.
      expect(again.code).toBe(1);
      expect(again.output).toMatch(/^SORVIK_DATABASE_URL: the database at \S+ is not empty; restore into an empty database\n$/);
    } finally {
      await source.drop();
      await target.drop();
    }
  });
});

// `npm run backup -- <file>` and `npm run restore -- <file>`: one archive (a gzipped tar) with a
// consistent copy of the database, taken while the server runs (SQLite's online backup, or
// pg_dump for PostgreSQL), the pictures folder and the ticket key. A restore goes into an empty
// data folder or database only. Both read the same settings as the server (SORVIK_DB,
// SORVIK_DATABASE_URL, SORVIK_PICTURES, SORVIK_TICKET_KEY) and end with one line on a failure.
import { execFile } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { readSettings, SettingError, type Settings } from './settings.ts';
import { shownDatabaseUrl } from './startup.ts';

/**
 * Programs are started without a shell, so a path with spaces or quotes stays one argument. The
 * promise rejects when the program is missing, exits with an error or prints more than maxBuffer.
 */
const run = promisify(execFile);
const FORMAT = 'sorvik-backup';
const SQLITE_FILE = 'sorvik.db';
const PG_FILE = 'database.pgdump';
const KEY_FILE = 'ticket-key.pem';
const PICTURES = 'pictures';

/**
 * Stored as manifest.json at the root of the archive. A restore goes by it to recognise the
 * archive, to match the kind of database and to know whether a key has to be copied back.
 */
interface Manifest {
  format: typeof FORMAT;
  version: 1;
  made: string;
  database: 'sqlite' | 'postgres';
  ticketKey: boolean;
}

/** A failure told in one line. */
export class BackupError extends Error {}

/**
 * Without a configured key file the key lies beside the database file: data/sorvik.db gives
 * data/ticket-key.pem. The folder of dbFile decides this even when PostgreSQL is used.
 */
const keyFileOf = (s: Settings) => s.ticketKeyFile ?? join(dirname(s.dbFile), KEY_FILE);

async function program(name: string, args: string[], what: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  try {
    await run(name, args, { maxBuffer: 16 * 1024 * 1024, env });
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { stderr?: string };
    if (e.code === 'ENOENT') throw new BackupError(`${what} needs the program ${name}, which is not installed`);
    // Tools may print many lines; the first one alone keeps the failure to a single line. The
    // error's own message stands in when the error carries no stderr.
    const reason = (e.stderr ?? e.message).trim().split('\n')[0];
    throw new BackupError(`${what} failed: ${reason}`);
  }
}

export async function backup(file: string, settings: Settings = readSettings()): Promise<void> {
  const target = resolve(file);
  // Checked before the dump, since tar would otherwise fail on the missing folder only after all
  // the copying was done.
  if (!existsSync(dirname(target))) throw new BackupError(`the folder ${dirname(target)} of the backup file does not exist`);
  const staging = mkdtempSync(join(tmpdir(), 'sorvik-backup-'));
  try {
    // the database first: every picture its rows name was written before them
    if (settings.databaseUrl) {
      const { dbname, env } = postgresTarget(settings.databaseUrl);
      await program('pg_dump', ['--format=custom', '--no-owner', `--file=${join(staging, PG_FILE)}`, `--dbname=${dbname}`], 'pg_dump', env);
    } else {
      if (settings.dbFile === ':memory:' || !existsSync(settings.dbFile))
        throw new BackupError(`SORVIK_DB: ${settings.dbFile} does not exist; there is nothing to back up`);
      // With these options a wrong path cannot create an empty database, and the backup cannot
      // write to the one the server is using.
      const db = new SQLite(settings.dbFile, { readonly: true, fileMustExist: true });
      try {
        // one consistent copy even while the server writes (SQLite's online backup)
        await db.backup(join(staging, SQLITE_FILE));
      } finally {
        db.close();
      }
    }
    // The archive gets a pictures folder even when there are none, because a restore copies that
    // folder unconditionally and would throw if it were absent.
    if (existsSync(settings.picturesDir)) cpSync(settings.picturesDir, join(staging, PICTURES), { recursive: true });
    else mkdirSync(join(staging, PICTURES));
    const keyFile = keyFileOf(settings);
    // Looked up once, so the manifest's flag agrees with whether the key was copied.
    const ticketKey = existsSync(keyFile);
    if (ticketKey) copyFileSync(keyFile, join(staging, KEY_FILE));
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      made: new Date().toISOString(),
      database: settings.databaseUrl ? 'postgres' : 'sqlite',
      ticketKey,
    };
    writeFileSync(join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    // written beside the target first, so that a failed backup leaves no half a file under its name
    const partial = `${target}.partial`;
    // Packing "." from inside the staging folder keeps the paths relative, so the manifest lands
    // at the top of the folder a restore unpacks into.
    await program('tar', ['-czf', partial, '-C', staging, '.'], 'tar');
    // Both names are in the same folder, so this is a rename: an earlier backup of that name stays
    // whole until the finished one replaces it.
    await run('mv', [partial, target]);
  } finally {
    // Runs after a failure too, so no copy of the database or the key stays behind in the
    // temporary folder.
    rmSync(staging, { recursive: true, force: true });
  }
}

/** pg_dump's and pg_restore's database argument, its password given them apart (not in the process list). */
function postgresTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  // A copy, so the password is set for the child program only and this process's own environment
  // stays as it was.
  const env = { ...process.env };
  // The URL holds the password percent-encoded while PGPASSWORD is taken literally: p%40ss must
  // become p@ss.
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env };
}

/**
 * A folder that does not exist yet counts as empty; a plain file at that path does not.
 */
const isEmptyFolder = (dir: string) => !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);

async function postgresTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
    const r = await client.query<{ n: string }>("select count(*) as n from information_schema.tables where table_schema = 'public'");
    // PostgreSQL's count is a bigint, which pg hands over as a string: "12" becomes 12 before it
    // is compared.
    return Number(r.rows[0]?.n ?? 0);
  } catch (err) {
    throw new BackupError(`SORVIK_DATABASE_URL: cannot use the database at ${shownDatabaseUrl(url)} (${(err as Error).message})`);
  } finally {
    // An error while closing is dropped, as it would otherwise replace the BackupError thrown
    // above.
    await client.end().catch(() => undefined);
  }
}

export async function restore(file: string, settings: Settings = readSettings()): Promise<void> {
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupError(`the backup file ${source} does not exist`);
  const keyFile = keyFileOf(settings);
  // only into an empty place: a restore never mixes with data that is there
  if (settings.databaseUrl) {
    if ((await postgresTables(settings.databaseUrl)) > 0)
      throw new BackupError(`SORVIK_DATABASE_URL: the database at ${shownDatabaseUrl(settings.databaseUrl)} is not empty; restore into an empty database`);
  } else if (settings.dbFile === ':memory:' || existsSync(settings.dbFile)) {
    throw new BackupError(`SORVIK_DB: ${settings.dbFile} exists already; restore into an empty data folder`);
  }
  if (!isEmptyFolder(settings.picturesDir)) throw new BackupError(`SORVIK_PICTURES: ${settings.picturesDir} is not empty; restore into an empty data folder`);
  if (existsSync(keyFile)) throw new BackupError(`SORVIK_TICKET_KEY: ${keyFile} exists already; restore into an empty data folder`);

  const staging = mkdtempSync(join(tmpdir(), 'sorvik-restore-'));
  try {
    await program('tar', ['-xzf', source, '-C', staging], `reading ${source}`);
    let manifest: Manifest | undefined;
    try {
      // A missing or unparsable manifest ends up as undefined, so a foreign archive gets the plain
      // message below instead of a parse error.
      manifest = JSON.parse(readFileSync(join(staging, 'manifest.json'), 'utf8')) as Manifest;
    } catch {
      manifest = undefined;
    }
    if (manifest?.format !== FORMAT) throw new BackupError(`${source} is not a Sorvik backup`);
    const into = settings.databaseUrl ? 'postgres' : 'sqlite';
    // The two kinds of dump are not interchangeable, so a mismatch stops here, before anything is
    // written to the destination.
    if (manifest.database !== into) {
      throw new BackupError(
        `${source} holds a ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database; set ${manifest.database === 'sqlite' ? 'SORVIK_DB (and no SORVIK_DATABASE_URL)' : 'SORVIK_DATABASE_URL'} to restore it`,
      );
    }
    if (settings.databaseUrl) {
      const { dbname, env } = postgresTarget(settings.databaseUrl);
      // Without --exit-on-error pg_restore carries on past failed statements. --no-owner gives the
      // objects to the connecting user, so the roles of the old server need not exist.
      await program('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${dbname}`, join(staging, PG_FILE)], 'pg_restore', env);
    } else {
      mkdirSync(dirname(settings.dbFile), { recursive: true });
      copyFileSync(join(staging, SQLITE_FILE), settings.dbFile);
    }
    mkdirSync(settings.picturesDir, { recursive: true });
    cpSync(join(staging, PICTURES), settings.picturesDir, { recursive: true });
    if (manifest.ticketKey) {
      mkdirSync(dirname(keyFile), { recursive: true });
      copyFileSync(join(staging, KEY_FILE), keyFile);
      // The private key becomes readable and writable by its owner alone, whatever mode the copy
      // came with.
      chmodSync(keyFile, 0o600);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** The commands' entry: `tsx src/backup.ts backup|restore <file>`. */
export async function main(args: string[]): Promise<number> {
  const [mode, file] = args;
  if ((mode !== 'backup' && mode !== 'restore') || !file) {
    // An unknown or absent mode shows the backup usage; "restore" without a file shows its own.
    console.error(`usage: npm run ${mode === 'restore' ? 'restore' : 'backup'} -- <file>`);
    return 1;
  }
  try {
    if (mode === 'backup') await backup(file);
    else await restore(file);
  } catch (err) {
    // Expected failures print their message only; anything else is printed whole, with its stack,
    // for diagnosis.
    if (err instanceof BackupError || err instanceof SettingError) console.error(err.message);
    else console.error(err);
    return 1;
  }
  console.log(mode === 'backup' ? `Backup written to ${resolve(file)}` : `Restored from ${resolve(file)}`);
  return 0;
}

// True only when this module is the script being run, so importing it starts nothing. Setting
// exitCode rather than calling exit lets pending output finish.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) process.exitCode = await main(process.argv.slice(2));

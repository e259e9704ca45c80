// The database: an embedded SQLite file by default, or a PostgreSQL server that several
// instances of the backend share (SORVIK_DATABASE_URL). Both are spoken to through one query
// builder, so the same queries and the same schema steps serve both.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { LEGACY_SQLITE_STEPS } from './legacy-sqlite-schema.ts';
import { MIGRATION_NAMES, migrationProvider, versionOf } from './migrations/index.ts';
import { LIVE_REGISTRATION_INDEX } from './migrations/shared.ts';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: DB;
  engine: Engine;
  /** the SQLite file's own handle (SQLite only), for its settings */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

/** Where the data lives: a PostgreSQL URL when given, else the SQLite file (or ":memory:"). */
export interface DatabaseTarget {
  url?: string;
  file?: string;
  /** connections a PostgreSQL instance keeps open at most (default 10) */
  poolSize?: number;
  /** how long a PostgreSQL connection may take to be made or freed before the query fails */
  connectTimeoutMs?: number;
}

/** A database that does not answer within this time is reported, never waited on for ever. */
export const CONNECT_TIMEOUT_MS = 10_000;

const engines = new WeakMap<object, Engine>();
const pools = new WeakMap<object, pg.Pool>();

/** The PostgreSQL connection pool behind a database (none for SQLite), for the metrics. */
export const poolOf = (db: DB): pg.Pool | undefined => pools.get(db.getExecutor().adapter);

/** The engine behind a database or one of its transactions. */
export function engineOf(db: DB): Engine {
  return engines.get(db.getExecutor().adapter) ?? 'sqlite';
}

export const isPostgres = (db: DB) => engineOf(db) === 'postgres';

// PostgreSQL sends 64-bit integers (counts, sums, millisecond times) and numerics as texts;
// every such value this server stores fits a JavaScript number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Opens (creating if needed) the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDatabase> {
  if (target.url) {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      connectionTimeoutMillis: target.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      types: pgTypes,
    });
    // an idle connection the server drops is replaced on the next query, not a crash
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    engines.set(db.getExecutor().adapter, 'postgres');
    pools.set(db.getExecutor().adapter, pool);
    try {
      await migrate(db, 'postgres');
    } catch (err) {
      await db.destroy().catch(() => undefined);
      throw err;
    }
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  const file = target.file ?? ':memory:';
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    adoptLegacyFile(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  engines.set(db.getExecutor().adapter, 'sqlite');
  try {
    await migrate(db, 'sqlite');
  } catch (err) {
    await db.destroy().catch(() => undefined);
    throw err;
  }
  return { db, engine: 'sqlite', sqlite, close: () => db.destroy() };
}

/**
 * A file from before the portable schema steps: finishes its old steps, then records that it
 * holds what the first portable step makes.
 */
function adoptLegacyFile(sqlite: SQLite.Database): void {
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  if (version === 0) return;
  if (version > LEGACY_SQLITE_STEPS.length) {
    throw new Error(`database schema version ${version} is newer than this server (${LEGACY_SQLITE_STEPS.length})`);
  }
  for (const [v, step] of LEGACY_SQLITE_STEPS.entries()) {
    if (v < version) continue;
    sqlite.transaction(() => {
      sqlite.exec(step);
      sqlite.pragma(`user_version = ${v + 1}`);
    })();
  }
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  sqlite.prepare('INSERT OR IGNORE INTO schema_migrations (version, applied_at) VALUES (1, ?)').run(new Date().toISOString());
}

export { LIVE_REGISTRATION_INDEX };

export const SCHEMA_VERSION = MIGRATION_NAMES.length;

/** Any number that names this server's schema changes among the advisory locks of a PostgreSQL database. */
const MIGRATION_LOCK = 0x50726b01;

/** Where kysely's migrator records the steps it ran, beside the server's own schema_migrations. */
const MIGRATOR_TABLE = 'kysely_migration';

async function migrate(db: DB, engine: Engine): Promise<void> {
  await db.connection().execute(async (conn) => {
    // instances that start together take turns; the later ones find the steps done
    if (engine === 'postgres') await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await recordedSteps(conn);
      const migrator = new Migrator({
        db: conn,
        migrationTableName: MIGRATOR_TABLE,
        provider: migrationProvider((name, step) => ({
          async up(trx) {
            await step.up(trx);
            // the server's own record of its steps, which earlier builds read too
            await trx
              .insertInto('schema_migrations')
              .values({ version: versionOf(name), applied_at: new Date().toISOString() })
              .execute();
          },
        })),
      });
      const { error } = await migrator.migrateToLatest();
      if (error) throw error instanceof Error ? error : new Error(`a schema step failed: ${String(error)}`);
    } finally {
      if (engine === 'postgres') await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn).catch(() => undefined);
    }
  });
}

/**
 * Tells the migrator which steps the database already has: every step in schema_migrations (a
 * database of an earlier build knows only that table) is entered in the migrator's table, so
 * that no step runs twice. Refuses a database that has steps this server does not know.
 */
async function recordedSteps(db: DB): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable(MIGRATOR_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const done = await db.selectFrom('schema_migrations').select(['version', 'applied_at']).execute();
  const newest = Math.max(0, ...done.map((r) => r.version));
  if (newest > SCHEMA_VERSION) throw new Error(`database schema version ${newest} is newer than this server (${SCHEMA_VERSION})`);
  const migrator = db.withTables<{ [MIGRATOR_TABLE]: { name: string; timestamp: string } }>();
  const entered = new Set((await migrator.selectFrom(MIGRATOR_TABLE).select('name').execute()).map((r) => r.name));
  const unknown = [...entered].filter((name) => !MIGRATION_NAMES.includes(name));
  if (unknown.length) throw new Error(`database schema step ${unknown.join(', ')} is newer than this server (${SCHEMA_VERSION})`);
  const missing = MIGRATION_NAMES.filter((name) => !entered.has(name) && done.some((r) => r.version === versionOf(name)));
  if (missing.length) {
    await migrator
      .insertInto(MIGRATOR_TABLE)
      .values(missing.map((name) => ({ name, timestamp: done.find((r) => r.version === versionOf(name))!.applied_at })))
      .execute();
  }
}

// SQLite transactions of this server take the write lock at their start (BEGIN IMMEDIATE): what
// one reads before it writes cannot be changed by another process on the same file meanwhile.
const immediate = new WeakSet<object>();

/** Runs the work in one transaction, or in the caller's when it is already in one. */
export async function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction || immediate.has(db)) return work(db);
  if (isPostgres(db)) return db.transaction().execute((trx) => work(trx));
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    immediate.add(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    } finally {
      immediate.delete(conn);
    }
  });
}

/** Numbers that name this server's work among a PostgreSQL database's advisory locks. */
export const LOCKS = { seed: 0x50726b02, deadlines: 0x50726b03 } as const;

/**
 * Inside a transaction: waits until no other instance holds the lock, which is then held until
 * the transaction ends. On SQLite the transaction's write lock already keeps others out.
 */
export async function holdLock(trx: DB, lock: number): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${lock})`.execute(trx);
}

/** Inside a transaction: takes the lock unless another instance holds it (then false). */
export async function tryLock(trx: DB, lock: number): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${lock}) AS locked`.execute(trx);
  return rows[0]?.locked === true;
}

/** How SQLite's refusals name the unique indexes of columns (PostgreSQL gives the index's name). */
const SQLITE_INDEX_COLUMNS: Record<string, string> = {
  [LIVE_REGISTRATION_INDEX]: 'payments.id_user, payments.id_event',
  checkins_admission: 'checkins.registration_id',
  checkins_client_id_key: 'checkins.client_id',
  tickets_live: 'tickets.registration_id',
  tokens_token_hash_key: 'tokens.token_hash',
  staff_tokens_token_hash_key: 'staff_tokens.token_hash',
  payments_invoice_key: 'payments.invoice',
  // a file of an older build keeps these as unique columns (without regard to case)
  users_email: 'users.email',
  users_username: 'users.username',
  staff_email: 'staff.email',
};

/** True when the error is a unique index refusing a second row (optionally: that index's). */
export function isUniqueViolation(err: unknown, index?: string): boolean {
  const e = err as { code?: string; message?: string; constraint?: string };
  if (e?.code === '23505') return !index || e.constraint === index;
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    // SQLite names an index of expressions; for one of columns it names the columns
    const message = e.message ?? '';
    const columns = SQLITE_INDEX_COLUMNS[index ?? ''];
    return !index || message.includes(`'${index}'`) || (!!columns && message.endsWith(`: ${columns}`));
  }
  return false;
}

/** True when the error is a reference refusing a row: one that others still name, or a row naming one that is gone. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export async function getMeta(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: DB, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

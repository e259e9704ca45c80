// The database: an embedded SQLite file by default, or a PostgreSQL server that several
// instances of the backend share (SORVIK_DATABASE_URL). Both are spoken to through one query
// builder, so the same queries and the same schema steps serve both.
import SQLite from 'better-sqlite3';
import { type ColumnDefinitionBuilder, Kysely, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { LEGACY_SQLITE_STEPS } from './legacy-sqlite-schema.ts';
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

type Step = (db: Transaction<Database>, engine: Engine) => Promise<void>;

/** A table's own id, made by the database. */
const idColumn = (engine: Engine) => (col: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

/** The unique index that keeps a user to one live registration per event. */
export const LIVE_REGISTRATION_INDEX = 'payments_one_live';

const STATUS_CHECK = sql`IN ('waiting', 'process', 'confirmed', 'cancel')`;

// Each entry moves the schema one step up; schema_migrations records the steps a database has.
// Append new steps, never edit old ones.
const STEPS: Step[] = [
  async (db, engine) => {
    const id = idColumn(engine);
    const s = db.schema;
    await s
      .createTable('users')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('gender', 'text')
      .addColumn('birthdate', 'text')
      .addColumn('province', 'text')
      .addColumn('occupation', 'text')
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo('/images/photoprofile/default.png'))
      .addColumn('no_hp', 'text')
      .addColumn('about_me', 'text')
      .addColumn('team', 'text')
      .addColumn('exp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('dance_type', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // e-mail addresses and user names are told apart without regard to case
    await sql`CREATE UNIQUE INDEX users_email ON users (lower(email))`.execute(db);
    await sql`CREATE UNIQUE INDEX users_username ON users (lower(username))`.execute(db);
    await s
      .createTable('tokens')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('tokens_by_user').on('tokens').column('user_id').execute();
    await s.createIndex('tokens_by_end').on('tokens').column('expires_at').execute();
    await s
      .createTable('password_resets')
      .addColumn('id', 'integer', id)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('exp_levels')
      .addColumn('id', 'integer', id)
      .addColumn('level', 'integer', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('exp_min', 'integer', (c) => c.notNull())
      .addColumn('exp_max', 'integer', (c) => c.notNull())
      .execute();
    await s
      .createTable('exp_histories')
      .addColumn('id', 'integer', id)
      .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('judul', 'text', (c) => c.notNull())
      .addColumn('exp', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('achievements')
      .addColumn('id', 'integer', id)
      .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('year', 'text', (c) => c.notNull())
      .addColumn('event_name', 'text')
      .addColumn('exp', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('events')
      .addColumn('id', 'integer', id)
      .addColumn('name_event', 'text', (c) => c.notNull())
      .addColumn('dance_type', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('date_event', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('organizer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('poster', 'text', (c) => c.notNull())
      .addColumn('ticket_price', 'integer')
      .addColumn('any_register', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lat', 'double precision')
      .addColumn('long', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time_event', 'text')
      .execute();
    await s
      .createTable('kehadirans')
      .addColumn('id', 'integer', id)
      .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('id_event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('categories')
      .addColumn('id', 'integer', id)
      .addColumn('id_event', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('min_person', 'integer', (c) => c.notNull())
      .addColumn('max_person', 'integer', (c) => c.notNull())
      .addColumn('sizes_as_text', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('ticket_types')
      .addColumn('id', 'integer', id)
      .addColumn('id_category', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('period_start', 'text', (c) => c.notNull())
      .addColumn('period_end', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .execute();
    await s
      .createTable('payments')
      .addColumn('id', 'integer', id)
      .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('id_event', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status ${STATUS_CHECK}`))
      .addColumn('details', 'text', (c) => c.notNull())
      .addColumn('total_price', 'integer', (c) => c.notNull())
      .addColumn('invoice', 'text', (c) => c.unique())
      .addColumn('nota', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('receipt_at', 'text')
      .execute();
    await s.createIndex('payments_by_user').on('payments').column('id_user').execute();
    await s.createIndex('payments_by_status').on('payments').column('status').execute();
    await s.createIndex('payments_by_event').on('payments').column('id_event').execute();
    await s
      .createTable('news')
      .addColumn('id', 'integer', id)
      .addColumn('judul_news', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('advertisements')
      .addColumn('id', 'integer', id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'integer', (c) => c.notNull().check(sql`category IN (1, 2)`))
      .addColumn('category_as_text', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('tickets')
      .addColumn('id', 'integer', id)
      .addColumn('registration_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('id_event', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      .addColumn('issued_by', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .addColumn('mailed_at', 'bigint')
      .execute();
    // at most one ticket of a registration is live
    await s.createIndex('tickets_live').unique().on('tickets').column('registration_id').where(sql.ref('revoked_at'), 'is', null).execute();
    await s
      .createTable('staff')
      .addColumn('id', 'integer', id)
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'kasir', 'pintu')`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`CREATE UNIQUE INDEX staff_email ON staff (lower(email))`.execute(db);
    await s
      .createTable('staff_tokens')
      .addColumn('id', 'integer', id)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('staff_tokens_by_expiry').on('staff_tokens').column('expires_at').execute();
    await s
      .createTable('payment_history')
      .addColumn('id', 'integer', id)
      .addColumn('id_payment', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
      .addColumn('from_status', 'text', (c) => c.check(sql`from_status ${STATUS_CHECK}`))
      .addColumn('to_status', 'text', (c) => c.notNull().check(sql`to_status ${STATUS_CHECK}`))
      .addColumn('actor', 'text', (c) => c.notNull().check(sql`actor IN ('user', 'staff', 'server')`))
      .addColumn('actor_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('actor_staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('actor_name', 'text')
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await s.createIndex('payment_history_by_payment').on('payment_history').columns(['id_payment', 'id']).execute();
    await s
      .createTable('checkins')
      .addColumn('id', 'integer', id)
      .addColumn('client_id', 'text', (c) => c.notNull().unique())
      .addColumn('id_event', 'integer', (c) => c.notNull().references('events.id'))
      .addColumn('registration_id', 'integer', (c) => c.references('payments.id'))
      .addColumn('ticket_id', 'integer', (c) => c.references('tickets.id'))
      .addColumn('result', 'text', (c) => c.notNull().check(sql`result IN ('admitted', 'already', 'duplicate', 'invalid')`))
      .addColumn('reason', 'text')
      .addColumn('staff_id', 'integer')
      .addColumn('staff_name', 'text')
      .addColumn('device', 'text')
      .addColumn('scanned_at', 'bigint', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('offline', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // at most one admission per registration
    await s.createIndex('checkins_admission').unique().on('checkins').column('registration_id').where(sql.ref('result'), '=', 'admitted').execute();
    await s.createIndex('checkins_by_event').on('checkins').columns(['id_event', 'result']).execute();
  },
  async (db) => {
    // the throttles' counters, shared by every instance on the database
    await db.schema
      .createTable('throttle_hits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('throttle_hits_by_end').on('throttle_hits').column('reset_at').execute();
    // the instance sending a ticket's mail holds it until then, so that no other sends it too
    await db.schema.alterTable('tickets').addColumn('mail_claimed_until', 'bigint').execute();
    // a user holds at most one live registration per event, whichever instance took it
    await db.schema
      .createIndex(LIVE_REGISTRATION_INDEX)
      .unique()
      .on('payments')
      .columns(['id_user', 'id_event'])
      .where(sql.ref('status'), '<>', 'cancel')
      .execute();
  },
  async (db) => {
    // a refused receipt: when and why, the later deadline it gives, and its mail to the user
    for (const [column, type] of [
      ['refused_at', 'text'],
      ['refusal_reason', 'text'],
      ['pay_until', 'text'],
      ['refusal_mailed_for', 'text'],
      ['refusal_mail_claimed_until', 'bigint'],
    ] as const) {
      await db.schema.alterTable('payments').addColumn(column, type).execute();
    }
    // A registration waiting again after a refusal made before: its reason is told from the
    // history (its mail counts as sent, and its deadline stays six hours from the making).
    const latestRefusal = (column: 'reason' | 'created_at') =>
      sql`(SELECT h.${sql.ref(column)} FROM payment_history h WHERE h.id_payment = payments.id AND h.actor = 'staff'
           AND h.from_status = 'process' AND h.to_status = 'waiting' ORDER BY h.id DESC LIMIT 1)`;
    await sql`UPDATE payments SET refusal_reason = ${latestRefusal('reason')}, refused_at = ${latestRefusal('created_at')},
        refusal_mailed_for = ${latestRefusal('created_at')}
      WHERE status = 'waiting' AND ${latestRefusal('created_at')} IS NOT NULL`.execute(db);
  },
];

export const SCHEMA_VERSION = STEPS.length;

/** Any number that names this server's schema changes among the advisory locks of a PostgreSQL database. */
const MIGRATION_LOCK = 0x50726b01;

async function migrate(db: DB, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // instances that start together take turns; the later ones find the steps done
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
    const newest = Math.max(0, ...done);
    if (newest > STEPS.length) throw new Error(`database schema version ${newest} is newer than this server (${STEPS.length})`);
    for (const [i, step] of STEPS.entries()) {
      if (done.has(i + 1)) continue;
      await step(trx as Transaction<Database>, engine);
      await trx
        .insertInto('schema_migrations')
        .values({ version: i + 1, applied_at: new Date().toISOString() })
        .execute();
    }
  });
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

// The schema steps (one file each, run by kysely's migrator): a fresh database gets every step; a
// database that an earlier build brought up to date (its steps recorded only in
// schema_migrations) is upgraded with nothing rerun and nothing lost, its registrations' times
// rewritten to the one stored form; several instances starting at once run each step once. On
// PostgreSQL when the tests run there, else on SQLite files.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseTarget, type DB, openDatabase, SCHEMA_VERSION } from '../src/db.ts';
import { MIGRATION_NAMES, MIGRATIONS } from '../src/migrations/index.ts';
import { freshPostgresDatabase, onPostgres } from './helpers.ts';

/** The steps the previous build ran, in the order it ran them. */
const EARLIER_STEPS = ['0001-tables', '0002-shared-upkeep', '0003-receipt-refusals'];
const EARLIER_APPLIED_AT = '2026-11-30T08:00:00.000Z';

let dir: string;
let target: DatabaseTarget;
let drop: (() => Promise<void>) | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-steps-'));
  if (onPostgres) {
    const database = await freshPostgresDatabase();
    target = { url: database.url, poolSize: 2 };
    drop = database.drop;
  } else {
    target = { file: join(dir, 'sorvik.db') };
    drop = undefined;
  }
});
afterEach(async () => {
  await drop?.();
  rmSync(dir, { recursive: true, force: true });
});

function rawDatabase(): Kysely<any> {
  return onPostgres
    ? new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 1 }) }) })
    : new Kysely({ dialect: new SqliteDialect({ database: new SQLite(target.file!) }) });
}

/** Registrations as an earlier build or an import may have left them: [created_at, pay_until]. */
const OLD_TIMES: [string, string | null][] = [
  ['2026-12-01 10:00:00', '2026-12-01 20:00:00'],
  ['2026-12-01T10:00:00.789Z', '2026-12-01T20:00:00.000Z'],
  ['2026-12-01T17:00:00+07:00', '2026-12-02T03:00:00+0700'],
  ['2026-12-01T10:00:00+00:00', null],
  ['kemarin', 'nanti'],
];

/** A database as the previous build's own runner left it: its three steps, recorded in schema_migrations only, with some data. */
async function databaseOfEarlierBuild(): Promise<void> {
  const db = rawDatabase();
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('schema_migrations')
        .addColumn('version', 'integer', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      for (const [i, name] of EARLIER_STEPS.entries()) {
        await MIGRATIONS[name]!.up(trx);
        await trx
          .insertInto('schema_migrations')
          .values({ version: i + 1, applied_at: EARLIER_APPLIED_AT })
          .execute();
      }
      await trx
        .insertInto('users')
        .values({ name: 'Sari', email: 'sari@contoh.id', username: 'sari', password_hash: 'h', created_at: 't', updated_at: 't' })
        .execute();
      await trx
        .insertInto('events')
        .values({
          name_event: 'Jam',
          dance_type: 'Hip Hop',
          location: 'X',
          province: 'Y',
          date_event: '2026-12-24',
          description: '',
          poster: '',
          created_at: 't',
          updated_at: 't',
        })
        .execute();
      for (const [i, [created_at, pay_until]] of OLD_TIMES.entries()) {
        await trx
          .insertInto('payments')
          .values({ id: i + 1, id_user: 1, id_event: 1, status: 'cancel', details: '{}', total_price: 1, created_at, updated_at: created_at, pay_until })
          .execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

async function recorded(db: DB) {
  const kysely = await sql<{ name: string; timestamp: string }>`SELECT name, timestamp FROM kysely_migration ORDER BY name`.execute(db);
  const own = await sql<{ version: number; applied_at: string }>`SELECT version, applied_at FROM schema_migrations ORDER BY version`.execute(db);
  return { kysely: kysely.rows, own: own.rows.map((r) => ({ ...r, version: Number(r.version) })) };
}

describe('the schema steps', () => {
  it('are listed one file each, in order, numbered as schema_migrations counts them', () => {
    expect(MIGRATION_NAMES).toEqual(['0001-tables', '0002-shared-upkeep', '0003-receipt-refusals', '0004-payment-times']);
    expect(SCHEMA_VERSION).toBe(MIGRATION_NAMES.length);
  });

  it('all run on a fresh database, each recorded in both tables', async () => {
    const opened = await openDatabase(target);
    try {
      const { kysely, own } = await recorded(opened.db);
      expect(kysely.map((r) => r.name)).toEqual(MIGRATION_NAMES);
      expect(own.map((r) => r.version)).toEqual([1, 2, 3, 4]);
      await opened.db.selectFrom('payments').select(['refused_at', 'pay_until']).execute();
      await opened.db.selectFrom('throttle_hits').selectAll().execute();
    } finally {
      await opened.close();
    }
  });

  it('upgrade a database of the earlier build: its steps are not rerun, its rows kept, only the new step runs', async () => {
    await databaseOfEarlierBuild();
    const opened = await openDatabase(target);
    try {
      const { kysely, own } = await recorded(opened.db);
      expect(kysely.map((r) => r.name)).toEqual(MIGRATION_NAMES);
      // the earlier steps are entered as they were applied then, not now
      expect(kysely.slice(0, 3).map((r) => r.timestamp)).toEqual([EARLIER_APPLIED_AT, EARLIER_APPLIED_AT, EARLIER_APPLIED_AT]);
      expect(own.slice(0, 3).map((r) => r.applied_at)).toEqual([EARLIER_APPLIED_AT, EARLIER_APPLIED_AT, EARLIER_APPLIED_AT]);
      expect(own.map((r) => r.version)).toEqual([1, 2, 3, 4]);
      expect(await opened.db.selectFrom('users').select('name').execute()).toEqual([{ name: 'Sari' }]);
    } finally {
      await opened.close();
    }
    // and again: nothing more
    const again = await openDatabase(target);
    try {
      expect((await recorded(again.db)).own.map((r) => r.version)).toEqual([1, 2, 3, 4]);
    } finally {
      await again.close();
    }
  });

  it("write each old form of a registration's times as the same instant in the one stored form, leaving what names no instant", async () => {
    await databaseOfEarlierBuild();
    const opened = await openDatabase(target);
    try {
      const rows = await opened.db.selectFrom('payments').select(['id', 'created_at', 'updated_at', 'pay_until']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, created_at: '2026-12-01T10:00:00+00:00', updated_at: '2026-12-01T10:00:00+00:00', pay_until: '2026-12-01T20:00:00+00:00' },
        // to the second, as the server writes them
        { id: 2, created_at: '2026-12-01T10:00:00+00:00', updated_at: '2026-12-01T10:00:00+00:00', pay_until: '2026-12-01T20:00:00+00:00' },
        { id: 3, created_at: '2026-12-01T10:00:00+00:00', updated_at: '2026-12-01T10:00:00+00:00', pay_until: '2026-12-01T20:00:00+00:00' },
        { id: 4, created_at: '2026-12-01T10:00:00+00:00', updated_at: '2026-12-01T10:00:00+00:00', pay_until: null },
        { id: 5, created_at: 'kemarin', updated_at: 'kemarin', pay_until: 'nanti' },
      ]);
    } finally {
      await opened.close();
    }
  });

  it('refuse a database that has a step this server does not know, without running any', async () => {
    const first = await openDatabase(target);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('0099-later', '2027-01-01T00:00:00.000Z')`.execute(first.db);
    await first.close();
    await expect(openDatabase(target)).rejects.toThrow(/newer than this server/);
  });

  it.runIf(onPostgres)('run once each when several instances start on one PostgreSQL database at once', async () => {
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase(target)));
    try {
      const { kysely, own } = await recorded(opened[0]!.db);
      expect(kysely.map((r) => r.name)).toEqual(MIGRATION_NAMES);
      expect(own.map((r) => r.version)).toEqual([1, 2, 3, 4]);
    } finally {
      await Promise.all(opened.map((o) => o.close()));
    }
  });
});

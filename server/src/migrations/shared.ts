// What the schema steps share: how a table's own id is made on each engine, the statuses a
// registration may have, and the names other code refers to.
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** The unique index that keeps a user to one live registration per event. */
export const LIVE_REGISTRATION_INDEX = 'payments_one_live';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDB = Kysely<any>;

/** True when the steps run on PostgreSQL (else SQLite). */
export const onPostgres = (db: AnyDB): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** A table's own id, made by the database. */
export const idColumn = (db: AnyDB) => (col: ColumnDefinitionBuilder) =>
  onPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

export const STATUS_CHECK = sql`IN ('waiting', 'process', 'confirmed', 'cancel')`;

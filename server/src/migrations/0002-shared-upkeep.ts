// Upkeep shared by every instance on one database.
import { sql } from 'kysely';
import { type AnyDB, LIVE_REGISTRATION_INDEX } from './shared.ts';

export async function up(db: AnyDB): Promise<void> {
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
}

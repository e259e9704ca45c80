// The first schema step: every table of the app, the console and the door.
import { sql } from 'kysely';
import { type AnyDB, idColumn, STATUS_CHECK } from './shared.ts';

/**
 * Creates the tables one after another, and the order counts: a table comes after those it
 * references, so users and events precede payments, and payments precedes tickets and checkins.
 * Yes/no columns are integers with a default, and times are either text or bigint, so code that
 * compares times must know which kind a column holds.
 */
export async function up(db: AnyDB): Promise<void> {
  // One definition serves every table with a numeric id; meta alone is keyed by text.
  const id = idColumn(db);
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
  // With "ana" stored, inserting "Ana" fails. The index is on an expression, so a lookup has to
  // compare lower(username) to make use of it.
  await sql`CREATE UNIQUE INDEX users_username ON users (lower(username))`.execute(db);
  // Holds a hash in place of the token, and the unique constraint also provides the index for
  // finding a row by it. Deleting a user removes the tokens with it. A row written without
  // expires_at gets 0, the earliest end in tokens_by_end.
  await s
    .createTable('tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // user would scan the whole table for the cascade.
  await s.createIndex('tokens_by_user').on('tokens').column('user_id').execute();
  await s.createIndex('tokens_by_end').on('tokens').column('expires_at').execute();
  // A user may have several rows, and code_hash is not unique, so the same hash can occur twice. A
  // lookup therefore has to go by user as well as by code. New rows start unused with 0 attempts.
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
  // A second row for the same level is refused.
  await s
    .createTable('exp_levels')
    .addColumn('id', 'integer', id)
    .addColumn('level', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('exp_min', 'integer', (c) => c.notNull())
    .addColumn('exp_max', 'integer', (c) => c.notNull())
    .execute();
  // These rows go with their user. The schema does not derive users.exp from them: adding a row
  // here leaves that column as it was.
  await s
    .createTable('exp_histories')
    .addColumn('id', 'integer', id)
    .addColumn('id_user', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('judul', 'text', (c) => c.notNull())
    .addColumn('exp', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The event is a free text that may be missing, not a reference, so an achievement is unaffected
  // by changes in the events table. The year is text as well and compares as text.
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
  // Deleting an event takes its kehadirans and categories along, but payments, tickets and
  // checkins reference it without a cascade and so block the deletion while they have rows for it.
  // The price, the time and both coordinates may be null, which readers must handle.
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
  // The pair of user and event is not unique, so a count of rows is not necessarily a count of
  // different users.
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
  // Last link of a chain of cascades: deleting an event deletes its categories, and each of those
  // deletes its ticket types.
  await s
    .createTable('ticket_types')
    .addColumn('id', 'integer', id)
    .addColumn('id_category', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('period_start', 'text', (c) => c.notNull())
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .execute();
  // The references have no cascade, so a user or event with a payment cannot be deleted, even
  // though the user's tokens would go along. The invoice is unique only once set: any number of
  // rows may hold null. The status check shares its text with payment_history, so both tables
  // accept the same values.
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
  // Serves the metrics page, which picks out the rows in "process" and counts payments by status
  // on each scrape.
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
  // The check lets through category 1 or 2 and refuses, say, 0 or 3. A missing poster or url is
  // stored as an empty text, not as null, so readers test for that.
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
  // Null carries meaning here: no revoked_at means the ticket is live, no mailed_at that its mail
  // is still due. Because of the index below, a replacement ticket can be inserted only after the
  // old one has its revoked_at; the other order fails on the unique index.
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
  // Staff are kept apart from users, so one address can appear in both tables. A new role needs a
  // change to this check before a row can carry it.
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
  // Unlike in tokens, expires_at has no default, so an insert that leaves it out fails.
  await s
    .createTable('staff_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('staff_tokens_by_expiry').on('staff_tokens').column('expires_at').execute();
  // One row per change of status; from_status may stay null where there is no earlier one.
  // Deleting the acting user or staff member only empties the id, and actor_name, being a plain
  // copy, still tells who it was. Deleting the payment removes its history.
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
  // With id as the second column, one payment's entries come out in id order without a separate
  // sort.
  await s.createIndex('payment_history_by_payment').on('payment_history').columns(['id_payment', 'id']).execute();
  // The unique client_id makes a scan sent twice fail on the second insert instead of counting
  // double. Registration and ticket may be null, for a scan that matches neither. The staff_id is
  // no foreign key, so deleting a staff member leaves the row unchanged. The admission index below
  // covers only "admitted" rows: a second one for a registration is refused, while "already" may
  // repeat.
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
  // The event leads, so this serves the results of one event; a count by result over all events
  // cannot seek with it.
  await s.createIndex('checkins_by_event').on('checkins').columns(['id_event', 'result']).execute();
}

// Check-in at the event's door. Every scan a door makes is one check-in with an id the door
// chose (so a queue sent twice is counted once), decided here against the live tickets:
//   admitted  - "Masuk": the registration's one admission
//   already   - "Sudah check-in": scanned again after its admission
//   duplicate - a door without a connection let the ticket in as well, after the admission
//               (reported to staff once the door has synced)
//   invalid   - "Tidak berlaku": forged or altered, another event, not confirmed, re-issued
// The first admission writes the user's attendance and an experience entry.
import { sql } from 'kysely';
import { type DB, inTransaction, isUniqueViolation } from './db.ts';
import { findEvent, findPayment, findUser, type PaymentRow } from './records.ts';
import type { CheckinResult, CheckinRow } from './schema.ts';
import type { TicketKeys } from './ticket-token.ts';
import { checkTicket, type InvalidReason, liveTicket } from './tickets.ts';
import { isoDateTime, sqlDateTime } from './time.ts';

export type { CheckinResult, CheckinRow };
/** Why a check-in was refused: a ticket's reasons, or a typed code / chosen entry that matched nothing. */
export type CheckinReason = InvalidReason;

/** A check-in as a door sends it: exactly one of token, code or registration id. */
export interface CheckinInput {
  client_id: string;
  token?: string;
  code?: string;
  registration_id?: number;
  /** when the door scanned it (ISO 8601); the door's own clock */
  scanned_at: string;
  /** the door decided it without a connection */
  offline?: boolean;
  /** what the door showed when it decided offline: an offline "Masuk" may turn out a duplicate */
  local_result?: 'masuk' | 'sudah' | 'tidak_berlaku';
  device?: string | null;
}

export interface DoorStaff {
  id: number | null;
  name: string | null;
}

export interface Admission {
  at: string;
  staff_name: string | null;
  device: string | null;
}

export interface CheckinOutcome {
  client_id: string;
  result: CheckinResult;
  reason: CheckinReason | null;
  registration_id: number | null;
  scanned_at: string;
  /** the registration's admission (for "Sudah check-in": when and by whom) */
  admission: Admission | null;
}

export interface CheckinOptions {
  keys: Pick<TicketKeys, 'publicKey'>;
  /** experience points of a first admission */
  points: number;
  now: Date;
}

/** A door's clock may run ahead: a scan is never later than its arrival. */
const FUTURE_SLACK_MS = 60_000;

/** When the registration's first ticket was issued (milliseconds), if it has one. */
async function firstIssued(db: DB, registrationId: number): Promise<number | null> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.min<number>('issued_at').as('first'))
    .where('registration_id', '=', registrationId)
    .executeTakeFirst();
  return row?.first === null || row?.first === undefined ? null : Number(row.first) * 1000;
}

function admissionRow(db: DB, registrationId: number): Promise<CheckinRow | undefined> {
  return db.selectFrom('checkins').selectAll().where('registration_id', '=', registrationId).where('result', '=', 'admitted').executeTakeFirst();
}

/** The admission of an admitting check-in row (or of its columns read with a list). */
export const admissionOut = (row: Pick<CheckinRow, 'scanned_at' | 'staff_name' | 'device'> | undefined | null): Admission | null =>
  row ? { at: isoDateTime(new Date(row.scanned_at)), staff_name: row.staff_name, device: row.device } : null;

/** When and by whom a registration was let in, if it was. */
export async function admissionOf(db: DB, registrationId: number): Promise<Admission | null> {
  return admissionOut(await admissionRow(db, registrationId));
}

async function outcomeOf(db: DB, row: CheckinRow): Promise<CheckinOutcome> {
  return {
    client_id: row.client_id,
    result: row.result,
    // (null for a holder a door turned away without a connection although the ticket was good)
    reason: row.reason as CheckinReason | null,
    registration_id: row.registration_id,
    scanned_at: isoDateTime(new Date(row.scanned_at)),
    admission: row.registration_id === null ? null : await admissionOf(db, row.registration_id),
  };
}

type Identified = { ok: true; payment: PaymentRow; ticketId: number | null } | { ok: false; reason: CheckinReason; payment?: PaymentRow };

/** Which registration of the event the check-in names, and whether it may enter. */
async function identify(db: DB, keys: Pick<TicketKeys, 'publicKey'>, eventId: number, c: CheckinInput): Promise<Identified> {
  if (c.token !== undefined) {
    const check = await checkTicket(db, keys, c.token, eventId);
    if (!check.valid) return { ok: false, reason: check.reason, payment: check.payment };
    return { ok: true, payment: check.payment, ticketId: check.claims.ticketId };
  }
  const payment =
    c.code !== undefined
      ? await db
          .selectFrom('payments')
          .selectAll()
          .where(sql`lower(invoice)`, '=', c.code.trim().toLowerCase())
          .executeTakeFirst()
      : await findPayment(db, c.registration_id ?? 0);
  if (!payment) return { ok: false, reason: 'unknown' };
  if (payment.id_event !== eventId) return { ok: false, reason: 'other_event', payment };
  if (payment.status !== 'confirmed') return { ok: false, reason: 'not_confirmed', payment };
  return { ok: true, payment, ticketId: (await liveTicket(db, payment.id))?.id ?? null };
}

/** The user's attendance of the event and the experience it gives, once per user and event. */
async function recordAttendance(db: DB, payment: PaymentRow, at: Date, points: number): Promise<void> {
  const seen = await db
    .selectFrom('kehadirans')
    .select('id')
    .where('id_user', '=', payment.id_user)
    .where('id_event', '=', payment.id_event)
    .executeTakeFirst();
  if (seen) return;
  const stamp = sqlDateTime(at);
  await db.insertInto('kehadirans').values({ id_user: payment.id_user, id_event: payment.id_event, created_at: stamp }).execute();
  const event = await findEvent(db, payment.id_event);
  await db
    .insertInto('exp_histories')
    .values({ id_user: payment.id_user, judul: `Check-in ${event?.name_event ?? 'event'}`, exp: points, created_at: stamp, updated_at: stamp })
    .execute();
  if (points !== 0 && (await findUser(db, payment.id_user))) {
    await db
      .updateTable('users')
      .set({ exp: sql<number>`exp + ${points}` })
      .where('id', '=', payment.id_user)
      .execute();
  }
}

/**
 * Decides and records one check-in. A check-in id seen before gives the outcome recorded then,
 * whatever the request says now. Two doors syncing at once (at one instance or at several)
 * cannot both admit a ticket: the unique indexes of check-in ids and of admissions refuse the
 * second write, whose check-in is then decided again against what the first wrote.
 */
export async function recordCheckin(db: DB, eventId: number, c: CheckinInput, staff: DoorStaff, opts: CheckinOptions): Promise<CheckinOutcome> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await decideCheckin(db, eventId, c, staff, opts);
    } catch (err) {
      const raced = isUniqueViolation(err, 'checkins_client_id_key') || isUniqueViolation(err, 'checkins_admission');
      if (!raced || attempt >= 5 || db.isTransaction) throw err;
    }
  }
}

function decideCheckin(db: DB, eventId: number, c: CheckinInput, staff: DoorStaff, opts: CheckinOptions): Promise<CheckinOutcome> {
  return inTransaction(db, async (trx): Promise<CheckinOutcome> => {
    const byClientId = () => trx.selectFrom('checkins').selectAll().where('client_id', '=', c.client_id).executeTakeFirst();
    const known = await byClientId();
    if (known) return outcomeOf(trx, known);

    const received = opts.now.getTime();
    const claimed = Date.parse(c.scanned_at);
    let scanned = Number.isFinite(claimed) ? Math.min(claimed, received + FUTURE_SLACK_MS) : received;
    const offline = c.offline === true;
    const insert = async (result: CheckinResult, reason: CheckinReason | null, payment: PaymentRow | undefined, ticketId: number | null) => {
      await trx
        .insertInto('checkins')
        .values({
          client_id: c.client_id,
          id_event: eventId,
          registration_id: payment?.id ?? null,
          ticket_id: ticketId,
          result,
          reason,
          staff_id: staff.id,
          staff_name: staff.name,
          device: c.device ?? null,
          scanned_at: scanned,
          received_at: received,
          offline: offline ? 1 : 0,
        })
        .execute();
    };
    const finish = async () => outcomeOf(trx, (await byClientId())!);

    const who = await identify(trx, opts.keys, eventId, c);
    // a door without a connection that turned the holder away: nobody came in, whatever the ticket
    if (!who.ok || (offline && c.local_result === 'tidak_berlaku')) {
      await insert('invalid', who.ok ? null : who.reason, who.payment, null);
      return finish();
    }
    const { payment, ticketId } = who;
    // nobody got in on a ticket before it existed: such a time is the door's clock or a forgery,
    // and an admission dated then would push the real one aside; the check-in counts from its arrival
    const issued = await firstIssued(trx, payment.id);
    if (issued !== null && scanned < issued) scanned = received;
    const admitted = await admissionRow(trx, payment.id);
    // a door that let the ticket in without knowing of the admission: a second person got in
    const letIn = !offline || c.local_result !== 'sudah';
    if (!admitted && !letIn) {
      await insert('already', null, payment, ticketId);
      return finish();
    }
    if (!admitted) {
      await insert('admitted', null, payment, ticketId);
      await recordAttendance(trx, payment, new Date(scanned), opts.points);
      return finish();
    }
    if (offline && letIn && scanned < admitted.scanned_at) {
      // this door let it in first: the admission recorded so far becomes the later, duplicate one
      const { numUpdatedRows } = await trx
        .updateTable('checkins')
        .set({ result: 'duplicate' })
        .where('id', '=', admitted.id)
        .where('result', '=', 'admitted')
        .executeTakeFirst();
      // (another instance changed it meanwhile: decided again)
      if (Number(numUpdatedRows) !== 1) throw Object.assign(new Error('the admission changed meanwhile'), { code: '23505', constraint: 'checkins_admission' });
      await insert('admitted', null, payment, ticketId);
      await trx
        .updateTable('kehadirans')
        .set({ created_at: sqlDateTime(new Date(scanned)) })
        .where('id_user', '=', payment.id_user)
        .where('id_event', '=', payment.id_event)
        .where('created_at', '>', sqlDateTime(new Date(scanned)))
        .execute();
      return finish();
    }
    await insert(offline && letIn ? 'duplicate' : 'already', null, payment, ticketId);
    return finish();
  });
}

export interface DuplicateEntry {
  registration_id: number;
  invoice: string | null;
  name: string;
  admitted_at: string;
  admitted_staff: string | null;
  admitted_device: string | null;
  duplicate_at: string;
  duplicate_staff: string | null;
  duplicate_device: string | null;
}

/** Tickets that two doors let in while offline, the later entry of each, oldest first. */
export async function duplicatesOf(db: DB, eventId: number): Promise<DuplicateEntry[]> {
  const rows = await db
    .selectFrom('checkins as d')
    .innerJoin('payments as p', 'p.id', 'd.registration_id')
    .innerJoin('users as u', 'u.id', 'p.id_user')
    .leftJoin('checkins as a', (j) => j.onRef('a.registration_id', '=', 'd.registration_id').on('a.result', '=', 'admitted'))
    .select([
      'p.id as registration_id',
      'p.invoice',
      'u.name',
      'a.scanned_at as a_at',
      'a.staff_name as a_staff',
      'a.device as a_device',
      'd.scanned_at as d_at',
      'd.staff_name as d_staff',
      'd.device as d_device',
    ])
    .where('d.id_event', '=', eventId)
    .where('d.result', '=', 'duplicate')
    .orderBy('d.scanned_at')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    registration_id: r.registration_id,
    invoice: r.invoice,
    name: r.name,
    admitted_at: r.a_at === null ? '' : isoDateTime(new Date(r.a_at)),
    admitted_staff: r.a_staff,
    admitted_device: r.a_device,
    duplicate_at: isoDateTime(new Date(r.d_at)),
    duplicate_staff: r.d_staff,
    duplicate_device: r.d_device,
  }));
}

/** Confirmed registrations of the event and how many of them are in. */
export async function doorCounts(db: DB, eventId: number): Promise<{ confirmed: number; checked_in: number }> {
  const row = await db
    .selectFrom('payments as p')
    .leftJoin('checkins as c', (j) => j.onRef('c.registration_id', '=', 'p.id').on('c.result', '=', 'admitted'))
    .select((eb) => [eb.fn.countAll<number>().as('confirmed'), eb.fn.count<number>('c.id').as('checked_in')])
    .where('p.id_event', '=', eventId)
    .where('p.status', '=', 'confirmed')
    .executeTakeFirstOrThrow();
  return { confirmed: Number(row.confirmed), checked_in: Number(row.checked_in) };
}

// Check-in at the event's door. Every scan a door makes is one check-in with an id the door
// chose (so a queue sent twice is counted once), decided here against the live tickets:
//   admitted  - "Masuk": the registration's one admission
//   already   - "Sudah check-in": scanned again after its admission
//   duplicate - a door without a connection let the ticket in as well, after the admission
//               (reported to staff once the door has synced)
//   invalid   - "Tidak berlaku": forged or altered, another event, not confirmed, re-issued
// The first admission writes the user's attendance and an experience entry.
import type { DB } from './db.ts';
import { findEvent, findPayment, findUser, type PaymentRow } from './records.ts';
import type { TicketKeys } from './ticket-token.ts';
import { checkTicket, type InvalidReason, liveTicket } from './tickets.ts';
import { isoDateTime, sqlDateTime } from './time.ts';

export type CheckinResult = 'admitted' | 'already' | 'duplicate' | 'invalid';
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

export interface CheckinRow {
  id: number;
  client_id: string;
  id_event: number;
  registration_id: number | null;
  ticket_id: number | null;
  result: CheckinResult;
  /** null for a holder a door turned away without a connection although the ticket was good */
  reason: CheckinReason | null;
  staff_id: number | null;
  staff_name: string | null;
  device: string | null;
  /** milliseconds since 1970 */
  scanned_at: number;
  received_at: number;
  offline: number;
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

function admissionRow(db: DB, registrationId: number): CheckinRow | undefined {
  return db.prepare("SELECT * FROM checkins WHERE registration_id = ? AND result = 'admitted'").get(registrationId) as CheckinRow | undefined;
}

const admissionOut = (row: CheckinRow | undefined): Admission | null =>
  row ? { at: isoDateTime(new Date(row.scanned_at)), staff_name: row.staff_name, device: row.device } : null;

/** When and by whom a registration was let in, if it was. */
export function admissionOf(db: DB, registrationId: number): Admission | null {
  return admissionOut(admissionRow(db, registrationId));
}

function outcomeOf(db: DB, row: CheckinRow): CheckinOutcome {
  return {
    client_id: row.client_id,
    result: row.result,
    reason: row.reason,
    registration_id: row.registration_id,
    scanned_at: isoDateTime(new Date(row.scanned_at)),
    admission: row.registration_id === null ? null : admissionOf(db, row.registration_id),
  };
}

type Identified = { ok: true; payment: PaymentRow; ticketId: number | null } | { ok: false; reason: CheckinReason; payment?: PaymentRow };

/** Which registration of the event the check-in names, and whether it may enter. */
function identify(db: DB, keys: Pick<TicketKeys, 'publicKey'>, eventId: number, c: CheckinInput): Identified {
  if (c.token !== undefined) {
    const check = checkTicket(db, keys, c.token, eventId);
    if (!check.valid) return { ok: false, reason: check.reason, payment: check.payment };
    return { ok: true, payment: check.payment, ticketId: check.claims.ticketId };
  }
  const payment =
    c.code !== undefined
      ? (db.prepare('SELECT * FROM payments WHERE invoice = ? COLLATE NOCASE').get(c.code.trim()) as PaymentRow | undefined)
      : findPayment(db, c.registration_id ?? 0);
  if (!payment) return { ok: false, reason: 'unknown' };
  if (payment.id_event !== eventId) return { ok: false, reason: 'other_event', payment };
  if (payment.status !== 'confirmed') return { ok: false, reason: 'not_confirmed', payment };
  return { ok: true, payment, ticketId: liveTicket(db, payment.id)?.id ?? null };
}

/** The user's attendance of the event and the experience it gives, once per user and event. */
function recordAttendance(db: DB, payment: PaymentRow, at: Date, points: number): void {
  const seen = db.prepare('SELECT 1 FROM kehadirans WHERE id_user = ? AND id_event = ?').get(payment.id_user, payment.id_event);
  if (seen) return;
  const stamp = sqlDateTime(at);
  db.prepare('INSERT INTO kehadirans (id_user, id_event, created_at) VALUES (?, ?, ?)').run(payment.id_user, payment.id_event, stamp);
  const event = findEvent(db, payment.id_event);
  db.prepare('INSERT INTO exp_histories (id_user, judul, exp, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    payment.id_user,
    `Check-in ${event?.name_event ?? 'event'}`,
    points,
    stamp,
    stamp,
  );
  if (points !== 0 && findUser(db, payment.id_user)) db.prepare('UPDATE users SET exp = exp + ? WHERE id = ?').run(points, payment.id_user);
}

/**
 * Decides and records one check-in. A check-in id seen before gives the outcome recorded then,
 * whatever the request says now. Runs in one write transaction, so two doors syncing at once
 * cannot both admit a ticket.
 */
export function recordCheckin(db: DB, eventId: number, c: CheckinInput, staff: DoorStaff, opts: CheckinOptions): CheckinOutcome {
  return db
    .transaction((): CheckinOutcome => {
      const known = db.prepare('SELECT * FROM checkins WHERE client_id = ?').get(c.client_id) as CheckinRow | undefined;
      if (known) return outcomeOf(db, known);

      const received = opts.now.getTime();
      const claimed = Date.parse(c.scanned_at);
      const scanned = Number.isFinite(claimed) ? Math.min(claimed, received + FUTURE_SLACK_MS) : received;
      const offline = c.offline === true;
      const insert = (result: CheckinResult, reason: CheckinReason | null, payment: PaymentRow | undefined, ticketId: number | null) =>
        db
          .prepare(
            `INSERT INTO checkins (client_id, id_event, registration_id, ticket_id, result, reason, staff_id, staff_name, device, scanned_at, received_at, offline)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(c.client_id, eventId, payment?.id ?? null, ticketId, result, reason, staff.id, staff.name, c.device ?? null, scanned, received, offline ? 1 : 0);
      const finish = () => outcomeOf(db, db.prepare('SELECT * FROM checkins WHERE client_id = ?').get(c.client_id) as CheckinRow);

      const who = identify(db, opts.keys, eventId, c);
      // a door without a connection that turned the holder away: nobody came in, whatever the ticket
      if (!who.ok || (offline && c.local_result === 'tidak_berlaku')) {
        insert('invalid', who.ok ? null : who.reason, who.payment, null);
        return finish();
      }
      const { payment, ticketId } = who;
      const admitted = admissionRow(db, payment.id);
      // a door that let the ticket in without knowing of the admission: a second person got in
      const letIn = !offline || c.local_result !== 'sudah';
      if (!admitted && !letIn) {
        insert('already', null, payment, ticketId);
        return finish();
      }
      if (!admitted) {
        insert('admitted', null, payment, ticketId);
        recordAttendance(db, payment, new Date(scanned), opts.points);
        return finish();
      }
      if (offline && letIn && scanned < admitted.scanned_at) {
        // this door let it in first: the admission recorded so far becomes the later, duplicate one
        db.prepare("UPDATE checkins SET result = 'duplicate' WHERE id = ?").run(admitted.id);
        insert('admitted', null, payment, ticketId);
        db.prepare('UPDATE kehadirans SET created_at = ? WHERE id_user = ? AND id_event = ? AND created_at > ?').run(
          sqlDateTime(new Date(scanned)),
          payment.id_user,
          payment.id_event,
          sqlDateTime(new Date(scanned)),
        );
        return finish();
      }
      insert(offline && letIn ? 'duplicate' : 'already', null, payment, ticketId);
      return finish();
    })
    .immediate();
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
export function duplicatesOf(db: DB, eventId: number): DuplicateEntry[] {
  const rows = db
    .prepare(
      `SELECT d.registration_id, p.invoice, u.name, a.scanned_at AS a_at, a.staff_name AS a_staff, a.device AS a_device,
              d.scanned_at AS d_at, d.staff_name AS d_staff, d.device AS d_device
       FROM checkins d
       JOIN payments p ON p.id = d.registration_id
       JOIN users u ON u.id = p.id_user
       LEFT JOIN checkins a ON a.registration_id = d.registration_id AND a.result = 'admitted'
       WHERE d.id_event = ? AND d.result = 'duplicate'
       ORDER BY d.scanned_at, d.id`,
    )
    .all(eventId) as {
    registration_id: number;
    invoice: string | null;
    name: string;
    a_at: number | null;
    a_staff: string | null;
    a_device: string | null;
    d_at: number;
    d_staff: string | null;
    d_device: string | null;
  }[];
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
export function doorCounts(db: DB, eventId: number): { confirmed: number; checked_in: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS confirmed,
              COUNT(c.id) AS checked_in
       FROM payments p LEFT JOIN checkins c ON c.registration_id = p.id AND c.result = 'admitted'
       WHERE p.id_event = ? AND p.status = 'confirmed'`,
    )
    .get(eventId) as { confirmed: number; checked_in: number };
}

// The tickets of confirmed registrations: issuing, re-issuing, and deciding whether a scanned
// token is the live ticket of a confirmed registration.
import type { DB } from './db.ts';
import { findPayment, type PaymentRow } from './records.ts';
import { readTicket, signTicket, type TicketClaims, type TicketKeys } from './ticket-token.ts';

export interface IssuedTicket {
  id: number;
  registration_id: number;
  id_event: number;
  /** whole seconds since 1970 */
  issued_at: number;
  /** "server", or the staff member who re-issued it */
  issued_by: string;
  revoked_at: number | null;
  /** when its mail went out (seconds); null while it is still to be sent */
  mailed_at: number | null;
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export function claimsOf(t: IssuedTicket): TicketClaims {
  return { ticketId: t.id, registrationId: t.registration_id, eventId: t.id_event, issuedAt: t.issued_at };
}

/** The live ticket of a registration, if it has one. */
export function liveTicket(db: DB, registrationId: number): IssuedTicket | undefined {
  return db.prepare('SELECT * FROM tickets WHERE registration_id = ? AND revoked_at IS NULL').get(registrationId) as IssuedTicket | undefined;
}

/** The token of a registration's live ticket, or null when it has none. */
export function liveToken(db: DB, keys: TicketKeys, registrationId: number): string | null {
  const t = liveTicket(db, registrationId);
  return t ? signTicket(keys, claimsOf(t)) : null;
}

function insertTicket(db: DB, payment: PaymentRow, by: string, now: Date, mail: boolean): IssuedTicket {
  const id = Number(
    db
      .prepare('INSERT INTO tickets (registration_id, id_event, issued_at, issued_by, revoked_at, mailed_at) VALUES (?, ?, ?, ?, NULL, ?)')
      .run(payment.id, payment.id_event, seconds(now), by, mail ? null : seconds(now)).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as IssuedTicket;
}

/**
 * The ticket of a registration that has just become confirmed: its live ticket if it already
 * has one (confirming twice issues nothing new), otherwise a new one, whose mail is to be sent
 * unless `mail` is false. `issued` tells which.
 */
export function ensureTicket(db: DB, registrationId: number, now: Date = new Date(), mail = true): { ticket: IssuedTicket; issued: boolean } {
  return db
    .transaction(() => {
      const live = liveTicket(db, registrationId);
      if (live) return { ticket: live, issued: false };
      const payment = findPayment(db, registrationId);
      if (!payment) throw new Error(`no registration ${registrationId}`);
      return { ticket: insertTicket(db, payment, 'server', now, mail), issued: true };
    })
    .immediate();
}

/** Replaces a registration's live ticket by a new one, mailed anew; the old token stops working. */
export function reissueTicket(db: DB, registrationId: number, by: string, now: Date = new Date()): IssuedTicket {
  return db
    .transaction(() => {
      const payment = findPayment(db, registrationId);
      if (!payment) throw new Error(`no registration ${registrationId}`);
      db.prepare('UPDATE tickets SET revoked_at = ? WHERE registration_id = ? AND revoked_at IS NULL').run(seconds(now), registrationId);
      return insertTicket(db, payment, by, now, true);
    })
    .immediate();
}

/** Gives every confirmed registration without a live ticket its ticket, without a mail (demo data, older databases). */
export function issueMissingTickets(db: DB, now: Date = new Date()): number {
  const ids = db
    .prepare(
      "SELECT p.id FROM payments p WHERE p.status = 'confirmed' AND NOT EXISTS (SELECT 1 FROM tickets t WHERE t.registration_id = p.id AND t.revoked_at IS NULL) ORDER BY p.id",
    )
    .all() as { id: number }[];
  for (const { id } of ids) ensureTicket(db, id, now, false);
  return ids.length;
}

/** Live tickets of confirmed registrations whose mail is still to be sent, oldest first. */
export function ticketsToMail(db: DB): IssuedTicket[] {
  return db
    .prepare(
      "SELECT t.* FROM tickets t JOIN payments p ON p.id = t.registration_id WHERE t.mailed_at IS NULL AND t.revoked_at IS NULL AND p.status = 'confirmed' ORDER BY t.id",
    )
    .all() as IssuedTicket[];
}

export function markMailed(db: DB, ticketId: number, now: Date = new Date()): void {
  db.prepare('UPDATE tickets SET mailed_at = ? WHERE id = ?').run(seconds(now), ticketId);
}

/** Why a token does not let its holder in. */
export type InvalidReason = 'malformed' | 'signature' | 'unknown' | 'other_event' | 'not_confirmed' | 'reissued';

export type TicketDecision =
  { valid: true; claims: TicketClaims; payment: PaymentRow } | { valid: false; reason: InvalidReason; claims?: TicketClaims; payment?: PaymentRow };

/**
 * Decides whether a token is the live ticket of a confirmed registration of the event.
 * The order matters for what the door shows: a forged or altered token says nothing about
 * any registration; a genuine token of another event is refused as such before its state
 * is looked at.
 */
export function checkTicket(db: DB, keys: Pick<TicketKeys, 'publicKey'>, token: unknown, eventId?: number): TicketDecision {
  const read = readTicket(keys, token);
  if (!read.ok) return { valid: false, reason: read.reason };
  const { claims } = read;
  if (eventId !== undefined && claims.eventId !== eventId) return { valid: false, reason: 'other_event', claims };
  const ticket = db.prepare('SELECT * FROM tickets WHERE id = ?').get(claims.ticketId) as IssuedTicket | undefined;
  const payment = findPayment(db, claims.registrationId);
  // a signed token always names a ticket row the server wrote; a mismatch means another database
  if (!ticket || !payment || ticket.registration_id !== claims.registrationId || ticket.id_event !== claims.eventId) {
    return { valid: false, reason: 'unknown', claims };
  }
  if (payment.status !== 'confirmed') return { valid: false, reason: 'not_confirmed', claims, payment };
  if (ticket.revoked_at !== null) return { valid: false, reason: 'reissued', claims, payment };
  return { valid: true, claims, payment };
}

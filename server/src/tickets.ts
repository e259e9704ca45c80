// The tickets of confirmed registrations: issuing, re-issuing, and deciding whether a scanned
// token is the live ticket of a confirmed registration.
import { type DB, getMeta, inTransaction, isPostgres, isUniqueViolation } from './db.ts';
import { findPayment, type PaymentRow } from './records.ts';
import type { IssuedTicketRow } from './schema.ts';
import { readTicket, signTicket, type TicketClaims, type TicketKeys } from './ticket-token.ts';

/**
 * A ticket as stored: issued_at, revoked_at and mailed_at are whole seconds since 1970; issued_by
 * is "server" or the staff member who re-issued it; mailed_at is null while its mail is still to
 * be sent.
 */
export type IssuedTicket = IssuedTicketRow;

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export function claimsOf(t: IssuedTicket): TicketClaims {
  return { ticketId: t.id, registrationId: t.registration_id, eventId: t.id_event, issuedAt: t.issued_at };
}

/** The live ticket of a registration, if it has one. */
export function liveTicket(db: DB, registrationId: number): Promise<IssuedTicket | undefined> {
  return db.selectFrom('tickets').selectAll().where('registration_id', '=', registrationId).where('revoked_at', 'is', null).executeTakeFirst();
}

/** The token of a registration's live ticket, or null when it has none. */
export async function liveToken(db: DB, keys: TicketKeys, registrationId: number): Promise<string | null> {
  const t = await liveTicket(db, registrationId);
  return t ? signTicket(keys, claimsOf(t)) : null;
}

function insertTicket(db: DB, payment: PaymentRow, by: string, now: Date, mail: boolean): Promise<IssuedTicket> {
  return db
    .insertInto('tickets')
    .values({
      registration_id: payment.id,
      id_event: payment.id_event,
      issued_at: seconds(now),
      issued_by: by,
      revoked_at: null,
      mailed_at: mail ? null : seconds(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The ticket of a registration that has just become confirmed: its live ticket if it already
 * has one (confirming twice issues nothing new), otherwise a new one, whose mail is to be sent
 * unless `mail` is false. `issued` tells which. Of two instances issuing at once, the unique
 * index of live tickets lets one write; the other gives that one's ticket.
 */
export async function ensureTicket(db: DB, registrationId: number, now: Date = new Date(), mail = true): Promise<{ ticket: IssuedTicket; issued: boolean }> {
  const issue = () =>
    inTransaction(db, async (trx) => {
      const live = await liveTicket(trx, registrationId);
      if (live) return { ticket: live, issued: false };
      const payment = await findPayment(trx, registrationId);
      if (!payment) throw new Error(`no registration ${registrationId}`);
      return { ticket: await insertTicket(trx, payment, 'server', now, mail), issued: true };
    });
  try {
    return await issue();
  } catch (err) {
    // inside a caller's transaction the refusal ends it (PostgreSQL): the caller tries again
    if (db.isTransaction || !isUniqueViolation(err, 'tickets_live')) throw err;
    return issue();
  }
}

/** Replaces a registration's live ticket by a new one, mailed anew; the old token stops working. */
export function reissueTicket(db: DB, registrationId: number, by: string, now: Date = new Date()): Promise<IssuedTicket> {
  return inTransaction(db, async (trx) => {
    // re-issues of one registration at several instances take turns on its row
    let read = trx.selectFrom('payments').selectAll().where('id', '=', registrationId);
    if (isPostgres(trx)) read = read.forUpdate();
    const payment = await read.executeTakeFirst();
    if (!payment) throw new Error(`no registration ${registrationId}`);
    await trx
      .updateTable('tickets')
      .set({ revoked_at: seconds(now) })
      .where('registration_id', '=', registrationId)
      .where('revoked_at', 'is', null)
      .execute();
    return insertTicket(trx, payment, by, now, true);
  });
}

/** Gives every confirmed registration without a live ticket its ticket, without a mail (demo data, older databases). */
export async function issueMissingTickets(db: DB, now: Date = new Date()): Promise<number> {
  const ids = await db
    .selectFrom('payments as p')
    .select('p.id')
    .where('p.status', '=', 'confirmed')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('tickets as t').select('t.id').whereRef('t.registration_id', '=', 'p.id').where('t.revoked_at', 'is', null))),
    )
    .orderBy('p.id')
    .execute();
  for (const { id } of ids) await ensureTicket(db, id, now, false);
  return ids.length;
}

/** Live tickets of confirmed registrations whose mail is still to be sent, oldest first. */
export function ticketsToMail(db: DB): Promise<IssuedTicket[]> {
  return db
    .selectFrom('tickets as t')
    .innerJoin('payments as p', 'p.id', 't.registration_id')
    .selectAll('t')
    .where('t.mailed_at', 'is', null)
    .where('t.revoked_at', 'is', null)
    .where('p.status', '=', 'confirmed')
    .orderBy('t.id')
    .execute();
}

export async function markMailed(db: DB, ticketId: number, now: Date = new Date()): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ mailed_at: seconds(now), mail_claimed_until: null })
    .where('id', '=', ticketId)
    .execute();
}

/** How long an instance may take to send a ticket's mail before another may try. */
export const MAIL_CLAIM_MS = 5 * 60_000;

/**
 * Takes a ticket's mail for this instance to send: true unless it is sent already, re-issued
 * since, or another instance is sending it. One conditional write decides between instances.
 */
export async function claimMail(db: DB, ticketId: number, now: Date = new Date()): Promise<boolean> {
  const at = now.getTime();
  const { numUpdatedRows } = await db
    .updateTable('tickets')
    .set({ mail_claimed_until: at + MAIL_CLAIM_MS })
    .where('id', '=', ticketId)
    .where('mailed_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('mail_claimed_until', 'is', null), eb('mail_claimed_until', '<=', at)]))
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/** Gives a claimed mail back (its sending failed): the next round, of any instance, tries again. */
export async function releaseMail(db: DB, ticketId: number): Promise<void> {
  await db.updateTable('tickets').set({ mail_claimed_until: null }).where('id', '=', ticketId).where('mailed_at', 'is', null).execute();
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
export async function checkTicket(db: DB, keys: Pick<TicketKeys, 'publicKey'>, token: unknown, eventId?: number): Promise<TicketDecision> {
  const read = readTicket(keys, token);
  if (!read.ok) return { valid: false, reason: read.reason };
  const { claims } = read;
  if (eventId !== undefined && claims.eventId !== eventId) return { valid: false, reason: 'other_event', claims };
  const ticket = await db.selectFrom('tickets').selectAll().where('id', '=', claims.ticketId).executeTakeFirst();
  const payment = await findPayment(db, claims.registrationId);
  // a signed token always names a ticket row the server wrote; a mismatch means another database
  if (!ticket || !payment || ticket.registration_id !== claims.registrationId || ticket.id_event !== claims.eventId) {
    return { valid: false, reason: 'unknown', claims };
  }
  if (payment.status !== 'confirmed') return { valid: false, reason: 'not_confirmed', claims, payment };
  if (ticket.revoked_at !== null) return { valid: false, reason: 'reissued', claims, payment };
  return { valid: true, claims, payment };
}

/** The record of the public half of the key the tickets on a shared database are signed with. */
export const TICKET_KEY_META = 'ticket_public_key';

/**
 * Whether this instance signs with the key the instances on its database sign with: the first to
 * start records its key's public half, every later one must have the same (else the door, given
 * one instance's key, would refuse the tickets another signed).
 */
export async function signsWithSharedKey(db: DB, keys: Pick<TicketKeys, 'publicKeyRaw'>): Promise<boolean> {
  await db
    .insertInto('meta')
    .values({ key: TICKET_KEY_META, value: keys.publicKeyRaw })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await getMeta(db, TICKET_KEY_META)) === keys.publicKeyRaw;
}

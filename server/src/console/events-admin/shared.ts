// What the organisers' event, category and ticket type routes share: registrations by what they
// chose, the console's wire forms, and the records by id.
import { type DB, inTransaction, isPostgres } from '../../db.ts';
import { findEvent } from '../../records.ts';
import { type ChosenTicket, chosenTicketsOf, ON_THE_SPOT, TICKET_TYPE_ORDER } from '../../registration-pricing.ts';
import type { CategoryRow, EventRow, TicketTypeRow as TicketRow } from '../../schema.ts';
import { sqlDateTime } from '../../time.ts';
import { notFound } from '../admin-common.ts';
import type { AdminRoutesOptions } from '../admin-common.ts';
import { picturesOf } from '../../picture-store.ts';

// ---- registrations by what they chose ---------------------------------------------------

/** The ticket types (by category and type name) that the event's registrations chose, any status. */
export async function chosenByRegistrations(db: DB, eventId: number): Promise<ChosenTicket[]> {
  const rows = await db.selectFrom('payments').select('details').where('id_event', '=', eventId).execute();
  return rows.flatMap(({ details }) => chosenTicketsOf(details));
}

export const categoryCount = (chosen: ChosenTicket[], c: CategoryRow) => chosen.filter((x) => x.kater === c.category).length;
export const ticketCount = (chosen: ChosenTicket[], c: CategoryRow, t: TicketRow) => chosen.filter((x) => x.kater === c.category && x.tipe === t.type).length;

// ---- wire forms of the console ----------------------------------------------------------

export function adminEvent(e: EventRow, registrationCount: number) {
  return {
    id: e.id,
    name_event: e.name_event,
    dance_type: e.dance_type,
    date_event: e.date_event,
    time_event: e.time_event,
    location: e.location,
    province: e.province,
    lat: e.lat,
    long: e.long,
    organizer: e.organizer,
    ticket_price: e.ticket_price,
    description: e.description,
    poster: e.poster,
    special: e.special === 1,
    any_register: e.any_register === 1,
    hidden: e.hidden === 1,
    registration_count: registrationCount,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

export function adminTicket(t: TicketRow, registrationCount: number) {
  return {
    id: t.id,
    id_category: t.id_category,
    type: t.type,
    on_the_spot: t.type === ON_THE_SPOT,
    price: t.price,
    period_start: t.period_start,
    period_end: t.period_end,
    registration_count: registrationCount,
  };
}

export async function adminCategory(db: DB, c: CategoryRow, chosen: ChosenTicket[]) {
  const tickets = await db.selectFrom('ticket_types').selectAll().where('id_category', '=', c.id).orderBy(TICKET_TYPE_ORDER).execute();
  return {
    id: c.id,
    id_event: c.id_event,
    category: c.category,
    min_person: c.min_person,
    max_person: c.max_person,
    registration_count: categoryCount(chosen, c),
    tickets: tickets.map((t) => adminTicket(t, ticketCount(chosen, c, t))),
  };
}

// ---- routes -----------------------------------------------------------------------------

/**
 * The event's row, held until the transaction ends on PostgreSQL (SQLite's transactions run one
 * at a time anyway). Every change of an event's offer and every deletion takes it first, so the
 * checks that come after it (names used twice, registrations that chose a category or ticket
 * type) see every change that committed before, and a registration being written for the event
 * (its row names the event) is waited for.
 */
export async function lockedEvent(trx: DB, id: number): Promise<EventRow> {
  let q = trx.selectFrom('events').selectAll().where('id', '=', id);
  if (isPostgres(trx)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? notFound('Event');
}

/** How many registrations (any status) the event has. */
export async function registrationCount(db: DB, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_event', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What the event, category and ticket type routes share: the records by id (or 404), the reply of an event, and the offer's transaction. */
export function adminRecords(opts: AdminRoutesOptions) {
  const { db } = opts.ctx;
  const pictures = picturesOf(opts.ctx);
  const now = () => opts.ctx.clock.now();
  // admins only: the console's staff hook checks the session and the role
  const staffOnly = { config: { roles: ['admin'] as const } };
  const eventOr404 = async (d: DB, id: number) => (await findEvent(d, id)) ?? notFound('Event');
  const categoryOr404 = async (d: DB, id: number) =>
    (await d.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Kategori');
  const ticketOr404 = async (d: DB, id: number) =>
    (await d.selectFrom('ticket_types').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Tipe tiket');
  const eventReply = async (d: DB, id: number) => ({ event: adminEvent(await eventOr404(d, id), await registrationCount(d, id)) });
  const touchEvent = (d: DB, id: number) =>
    d
      .updateTable('events')
      .set({ updated_at: sqlDateTime(now()) })
      .where('id', '=', id)
      .execute();
  /** A change of the event's categories or ticket types: one transaction holding the event's row. */
  const changeOffer = <T>(eventId: number, work: (trx: DB) => Promise<T>) =>
    inTransaction(db, async (trx) => {
      await lockedEvent(trx, eventId);
      return work(trx);
    });
  /** The category's event (that never changes), to hold before the category is read again. */
  const eventOfCategory = async (id: number) => (await categoryOr404(db, id)).id_event;
  const eventOfTicket = async (id: number) => eventOfCategory((await ticketOr404(db, id)).id_category);
  return { db, pictures, now, staffOnly, eventOr404, categoryOr404, ticketOr404, eventReply, touchEvent, changeOffer, eventOfCategory, eventOfTicket };
}

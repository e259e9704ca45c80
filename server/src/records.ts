// Row types of the database and the wire forms the app reads (typed by the shared contract).
// Some ids and flags go out as texts of digits on purpose: the app treats 7 and "7" alike,
// and the demo data should show both forms.
import type { AdvertisementRecord, CategoryRecord, EventRecord, PaymentRecord, TicketTypeRecord, UserRecord } from '@sorvik/contract/records';
import type { DB } from './db.ts';
import { paymentDeadline } from './payment-deadline.ts';
import { isoDateTime } from './time.ts';
import type { AdRow, CategoryRow, EventRow, NewsRow, PaymentRow, TicketTypeRow, UserRow } from './schema.ts';

/**
 * The row types pass through here, so modules such as the pricing and status code import them from
 * this module instead of the schema.
 */
export type { AdRow, CategoryRow, EventRow, NewsRow, PaymentRow, UserRow };
/** A ticket type of a category, as stored. */
export type TicketRow = TicketTypeRow;

export function userOut(u: UserRow): UserRecord {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    username: u.username,
    gender: u.gender,
    birthdate: u.birthdate,
    province: u.province,
    occupation: u.occupation,
    photo: u.photo,
    no_hp: u.no_hp,
    about_me: u.about_me,
    team: u.team,
    exp: u.exp,
    level: u.level,
    dance_type: u.dance_type,
    created_at: u.created_at,
    updated_at: u.updated_at,
  };
}

export function eventOut(e: EventRow): EventRecord {
  return {
    id: e.id,
    name_event: e.name_event,
    dance_type: e.dance_type,
    location: e.location,
    province: e.province,
    date_event: e.date_event,
    description: e.description,
    organizer: e.organizer,
    poster: e.poster,
    ticket_price: e.ticket_price,
    any_register: String(e.any_register),
    special: String(e.special),
    lat: e.lat,
    long: e.long,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

export function categoryOut(c: CategoryRow): CategoryRecord {
  const size = (n: number) => (c.sizes_as_text ? String(n) : n);
  return {
    id: c.id,
    id_event: String(c.id_event),
    category: c.category,
    min_person: size(c.min_person),
    max_person: size(c.max_person),
  };
}

export function ticketOut(t: TicketRow): TicketTypeRecord {
  return {
    id: t.id,
    id_category: String(t.id_category),
    type: t.type,
    period_start: t.period_start,
    period_end: t.period_end,
    price: t.price,
  };
}

export function paymentOut(p: PaymentRow): Omit<PaymentRecord, 'ticket' | 'checked_in_at'> {
  return {
    id: p.id,
    id_user: p.id_user,
    id_event: String(p.id_event),
    status: p.status,
    details: p.details,
    total_price: p.total_price,
    invoice: p.invoice,
    nota: p.nota,
    created_at: p.created_at,
    updated_at: p.updated_at,
    ...refusalOut(p),
  };
}

/**
 * What the app shows of a refused receipt while the registration waits for another: the
 * reason, when it was refused, and when the receipt is due (the payment screen counts down to it).
 */
function refusalOut(p: PaymentRow) {
  const waitingAfterRefusal = p.status === 'waiting' && p.refused_at !== null;
  const deadline = paymentDeadline(p);
  return {
    payment_deadline: Number.isNaN(deadline) ? null : isoDateTime(new Date(deadline)),
    refusal_reason: waitingAfterRefusal ? p.refusal_reason : null,
    refused_at: waitingAfterRefusal ? p.refused_at : null,
  };
}

export function adOut(a: AdRow): AdvertisementRecord {
  return {
    id: a.id,
    title: a.title,
    category: a.category_as_text ? String(a.category) : a.category,
    poster: a.poster,
    url: a.url,
  };
}

export function findUser(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Hidden events are found too, so a caller that must not show them has to check the flag itself.
 */
export function findEvent(db: DB, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * This read takes no lock, so the status may have moved on by the time it is used; changeStatus
 * therefore reads the row again in its own transaction.
 */
export function findPayment(db: DB, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

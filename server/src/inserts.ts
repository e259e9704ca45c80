// New rows of the events (with their categories and ticket types) and of the users: the one
// place that knows these tables' columns when a row is added. The demo data, the staff
// commands, sign-up and the organisers' console add through here; each checks its own input
// first, these functions take it as given.
import { type DB, inTransaction } from './db.ts';

/** The picture of a user who has not uploaded one. */
export const DEFAULT_PHOTO = '/images/photoprofile/default.png';

/** The poster the server draws from an event's texts until one is uploaded (src/routes/pictures.ts). */
export const drawnEventPoster = (eventId: number) => `images/events/${eventId}.svg`;

export interface NewEvent {
  name_event: string;
  dance_type: string;
  location: string;
  province: string;
  /** "YYYY-MM-DD" */
  date_event: string;
  description: string;
  /** "HH:MM", for the console */
  time_event?: string | null;
  organizer?: string;
  /** a path below the pictures folder; by default the drawn poster */
  poster?: string;
  /** null: free */
  ticket_price?: number | null;
  /** 1 (the default): registrations are taken in the app */
  any_register?: number;
  /** 1: listed among the special events; default 0 */
  special?: number;
  lat?: number | null;
  long?: number | null;
  created_at: string;
  /** default: created_at */
  updated_at?: string;
}

export interface NewCategory {
  category: string;
  min_person: number;
  max_person: number;
  /** 1: the team sizes go out as texts of digits, as some organisers' data has them */
  sizes_as_text?: number;
}

export interface NewTicketType {
  type: string;
  period_start: string;
  period_end: string;
  price: number;
}

/** An event with what it sells: its categories, each with its ticket types. */
export interface NewEventWithOffer extends NewEvent {
  categories?: (NewCategory & { tickets?: NewTicketType[] })[];
}

/** Adds an event (without a poster it gets the drawn one); gives its id. */
export function insertEvent(db: DB, e: NewEvent): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('events')
      .values({
        name_event: e.name_event,
        dance_type: e.dance_type,
        location: e.location,
        province: e.province,
        date_event: e.date_event,
        time_event: e.time_event ?? null,
        description: e.description,
        organizer: e.organizer ?? '',
        poster: e.poster ?? '',
        ticket_price: e.ticket_price ?? null,
        any_register: e.any_register ?? 1,
        special: e.special ?? 0,
        lat: e.lat ?? null,
        long: e.long ?? null,
        created_at: e.created_at,
        updated_at: e.updated_at ?? e.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // the drawn poster's path names the event's id, known only now
    if (e.poster === undefined)
      await trx
        .updateTable('events')
        .set({ poster: drawnEventPoster(id) })
        .where('id', '=', id)
        .execute();
    return id;
  });
}

/** Adds a competition category to an event; gives its id. */
export async function insertCategory(db: DB, eventId: number, c: NewCategory): Promise<number> {
  const { id } = await db
    .insertInto('categories')
    .values({ id_event: eventId, category: c.category, min_person: c.min_person, max_person: c.max_person, sizes_as_text: c.sizes_as_text ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Adds a ticket type to a category; gives its id. */
export async function insertTicketType(db: DB, categoryId: number, t: NewTicketType): Promise<number> {
  const { id } = await db
    .insertInto('ticket_types')
    .values({ id_category: categoryId, type: t.type, period_start: t.period_start, period_end: t.period_end, price: t.price })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Adds an event with its categories and their ticket types, all or nothing; gives the event's id. */
export function insertEventWithOffer(db: DB, e: NewEventWithOffer): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { categories = [], ...event } = e;
    const id = await insertEvent(trx, event);
    for (const { tickets = [], ...category } of categories) {
      const categoryId = await insertCategory(trx, id, category);
      if (tickets.length > 0) {
        await trx
          .insertInto('ticket_types')
          .values(tickets.map((t) => ({ id_category: categoryId, type: t.type, period_start: t.period_start, period_end: t.period_end, price: t.price })))
          .execute();
      }
    }
    return id;
  });
}

export interface NewUser {
  name: string;
  email: string;
  username: string;
  password_hash: string;
  gender?: string | null;
  /** "YYYY-MM-DD" */
  birthdate?: string | null;
  province?: string | null;
  occupation?: string | null;
  /** default: DEFAULT_PHOTO */
  photo?: string;
  no_hp?: string | null;
  about_me?: string | null;
  team?: string | null;
  /** experience points; default 0 */
  exp?: number;
  /** default 1 */
  level?: number;
  dance_type?: string | null;
  created_at: string;
  /** default: created_at */
  updated_at?: string;
}

/** Adds a user; gives the id. A taken e-mail or user name fails with the unique index's refusal (see isUniqueViolation). */
export async function insertUser(db: DB, u: NewUser): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      name: u.name,
      email: u.email,
      username: u.username,
      password_hash: u.password_hash,
      gender: u.gender ?? null,
      birthdate: u.birthdate ?? null,
      province: u.province ?? null,
      occupation: u.occupation ?? null,
      photo: u.photo ?? DEFAULT_PHOTO,
      no_hp: u.no_hp ?? null,
      about_me: u.about_me ?? null,
      team: u.team ?? null,
      exp: u.exp ?? 0,
      level: u.level ?? 1,
      dance_type: u.dance_type ?? null,
      created_at: u.created_at,
      updated_at: u.updated_at ?? u.created_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

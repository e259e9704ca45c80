// What a new registration may choose and what it costs: the ticket types named in its details
// (by type name within category name), each on sale on the day of the registration ("On The
// Spot" never: it is sold at the venue), none twice, and the total the sum of their prices.
// The route hands in the event's offer and today's date; everything here is decided from those.
import { sql } from 'kysely';
import type { DB } from './db.ts';
import { HttpError, MAX_INTEGER } from './errors.ts';
import type { CategoryRow, EventRow, TicketRow } from './records.ts';

/** The ticket type sold at the venue on the event day, never through the app. */
export const ON_THE_SPOT = 'On The Spot';

/**
 * The order ticket types are listed in: by sale period, "On The Spot" last. A query's ORDER BY
 * list: `.orderBy(TICKET_TYPE_ORDER)`.
 */
export const TICKET_TYPE_ORDER = sql`CASE WHEN type = ${ON_THE_SPOT} THEN 1 ELSE 0 END, period_start, id`;

/** The most ticket types one registration may choose. */
export const MAX_CHOSEN = 50;

/** One chosen ticket type as the registration's details name it. */
export interface ChosenTicket {
  /** the ticket type's name */
  tipe: string;
  /** its category's name */
  kater: string;
}

/** An event's categories, each with its ticket types. */
export type Offer = { category: CategoryRow; tickets: TicketRow[] }[];

/** The categories of the event with their ticket types, as stored. */
export async function offerOf(db: DB, eventId: number): Promise<Offer> {
  const categories = await db.selectFrom('categories').selectAll().where('id_event', '=', eventId).orderBy('id').execute();
  if (categories.length === 0) return [];
  const tickets = await db
    .selectFrom('ticket_types')
    .selectAll()
    .where(
      'id_category',
      'in',
      categories.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  return categories.map((category) => ({ category, tickets: tickets.filter((t) => t.id_category === category.id) }));
}

/** True when the app may register for the event. */
export function takesRegistrations(event: Pick<EventRow, 'any_register' | 'hidden'>): boolean {
  return event.any_register === 1 && !event.hidden;
}

/** Reads the details text of a new registration; throws 422 with a clear message when it is unusable. */
export function parseDetails(text: string): ChosenTicket[] {
  let details: unknown;
  try {
    details = JSON.parse(text);
  } catch {
    throw new HttpError(422, 'The details must be a JSON text.');
  }
  if (!details || typeof details !== 'object' || Array.isArray(details)) throw new HttpError(422, 'The details must be a JSON object.');
  const { kategori, team, member } = details as { kategori?: unknown; team?: unknown; member?: unknown };
  if (!Array.isArray(kategori) || kategori.length === 0) throw new HttpError(422, 'Choose at least one ticket type (details.kategori is empty).');
  if (kategori.length > MAX_CHOSEN) throw new HttpError(422, 'Too many ticket types in one registration.');
  for (const [i, k] of kategori.entries()) {
    if (!k || typeof k !== 'object' || typeof k.tipe !== 'string' || typeof k.kater !== 'string') {
      throw new HttpError(422, `details.kategori[${i}] needs the texts "tipe" (ticket type) and "kater" (category).`);
    }
  }
  if (team !== undefined && !Array.isArray(team)) throw new HttpError(422, 'details.team must be a list.');
  if (member !== undefined && (typeof member !== 'object' || member === null)) throw new HttpError(422, 'details.member must be an object.');
  return kategori as ChosenTicket[];
}

/**
 * The ticket types a stored registration chose, read leniently: what cannot be read names
 * nothing (stored details are never refused after the fact).
 */
export function chosenTicketsOf(details: string): ChosenTicket[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(details);
  } catch {
    return [];
  }
  const kategori = (parsed as { kategori?: unknown } | null)?.kategori;
  if (!Array.isArray(kategori)) return [];
  const chosen: ChosenTicket[] = [];
  for (const k of kategori as (Record<string, unknown> | null)[]) {
    if (k && typeof k.kater === 'string' && typeof k.tipe === 'string') chosen.push({ kater: k.kater, tipe: k.tipe });
  }
  return chosen;
}

/**
 * Checks the chosen ticket types against the event's offer on the given day ("YYYY-MM-DD", UTC)
 * and the total the app computed; gives the total to store. Throws 422 naming the first problem.
 */
export function priceRegistration(offer: Offer, chosen: readonly ChosenTicket[], totalPrice: number | string, today: string): number {
  const seen = new Set<number>();
  let sum = 0;
  for (const { tipe, kater } of chosen) {
    const inCategory = offer.filter((c) => c.category.category === kater);
    if (inCategory.length === 0) throw new HttpError(422, `The event has no category "${kater}".`);
    const ticket = inCategory.flatMap((c) => c.tickets).find((t) => t.type === tipe);
    if (!ticket) throw new HttpError(422, `The category "${kater}" has no ticket type "${tipe}".`);
    if (ticket.type === ON_THE_SPOT) throw new HttpError(422, `"${ON_THE_SPOT}" tickets are sold at the venue only.`);
    if (!(ticket.period_start <= today && today <= ticket.period_end)) {
      throw new HttpError(422, `The ticket type "${tipe}" of "${kater}" is not on sale today (${ticket.period_start} to ${ticket.period_end}).`);
    }
    if (seen.has(ticket.id)) throw new HttpError(422, `The ticket type "${tipe}" of "${kater}" is chosen twice.`);
    seen.add(ticket.id);
    sum += ticket.price;
  }
  if (sum > MAX_INTEGER) throw new HttpError(422, `The chosen tickets cost ${sum}, more than one registration can hold; register them in two.`);
  if (Number(totalPrice) !== sum) {
    throw new HttpError(422, `The total price ${totalPrice} does not match the chosen tickets, which cost ${sum}.`);
  }
  return sum;
}

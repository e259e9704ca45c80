// Events with their competition categories and ticket types.
import type { FastifyInstance } from 'fastify';
import { type AppContext, idParams, typed } from '../context.ts';
import { HttpError } from '../errors.ts';
import { TICKET_TYPE_ORDER } from '../registration-pricing.ts';
import { categoryOut, eventOut, findEvent, ticketOut } from '../records.ts';

// Hidden events leave the lists; by id they stay reachable, for the tickets and invoices of
// the registrations made before.
export function eventRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;

  app.get('/get-events', { config: { auth: 'user' } }, async () => {
    // Earliest date first; events on the same date follow their id, which keeps the list's order
    // steady between calls.
    const events = await db.selectFrom('events').selectAll().where('hidden', '=', 0).orderBy('date_event').orderBy('id').execute();
    return { events: events.map(eventOut) };
  });

  app.get('/get-events-special', { config: { auth: 'user' } }, async () => {
    const events = await db.selectFrom('events').selectAll().where('special', '=', 1).where('hidden', '=', 0).orderBy('date_event').orderBy('id').execute();
    return { events: events.map(eventOut) };
  });

  app.get('/get-event-by-id/:id_event', { config: { auth: 'user' }, schema: { params: idParams('id_event') } }, async (req) => {
    const event = await findEvent(db, Number(req.params.id_event));
    // The error is given an empty list under the key that the successful reply uses.
    if (!event) throw new HttpError(404, 'Event not found.', { events: [] });
    // One event still goes out in an array, the same shape as the two lists above.
    return { events: [eventOut(event)] };
  });

  app.get('/get-categories/:id_event', { config: { auth: 'user' }, schema: { params: idParams('id_event') } }, async (req) => {
    const id = Number(req.params.id_event);
    // Looked up first because the categories query gives an empty list both for an unknown event
    // and for one without categories; only the unknown event is a 404.
    if (!(await findEvent(db, id))) throw new HttpError(404, 'Event not found.', { categories: [] });
    const categories = await db.selectFrom('categories').selectAll().where('id_event', '=', id).orderBy('id').execute();
    return { categories: categories.map(categoryOut) };
  });

  app.get('/get-tickettype/:id_category', { config: { auth: 'user' }, schema: { params: idParams('id_category') } }, async (req) => {
    const id = Number(req.params.id_category);
    // The same distinction for ticket types: a category that exists but has none answers 200 with
    // an empty list. Only the id is selected, since just the row's existence matters.
    if (!(await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())) {
      throw new HttpError(404, 'Category not found.', { tickets: [] });
    }
    // Sorted by the order that registration-pricing.ts exports, not by id as the categories are.
    const tickets = await db.selectFrom('ticket_types').selectAll().where('id_category', '=', id).orderBy(TICKET_TYPE_ORDER).execute();
    return { tickets: tickets.map(ticketOut) };
  });
}

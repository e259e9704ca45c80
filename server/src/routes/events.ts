// Events with their competition categories and ticket types.
import type { FastifyInstance } from 'fastify';
import { type AppContext, idParams, typed } from '../context.ts';
import { HttpError } from '../errors.ts';
import { TICKET_TYPE_ORDER } from '../registration-pricing.ts';
import { type CategoryRow, categoryOut, type EventRow, eventOut, findEvent, type TicketRow, ticketOut } from '../records.ts';

// Hidden events leave the lists; by id they stay reachable, for the tickets and invoices of
// the registrations made before.
export function eventRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;

  app.get('/api/get-events', async () => {
    const events = db.prepare('SELECT * FROM events WHERE hidden = 0 ORDER BY date_event, id').all() as EventRow[];
    return { events: events.map(eventOut) };
  });

  app.get('/api/get-events-special', async () => {
    const events = db.prepare('SELECT * FROM events WHERE special = 1 AND hidden = 0 ORDER BY date_event, id').all() as EventRow[];
    return { events: events.map(eventOut) };
  });

  app.get('/api/get-event-by-id/:id_event', { schema: { params: idParams('id_event') } }, async (req) => {
    const event = findEvent(db, Number(req.params.id_event));
    if (!event) throw new HttpError(404, 'Event not found.', { events: [] });
    return { events: [eventOut(event)] };
  });

  app.get('/api/get-categories/:id_event', { schema: { params: idParams('id_event') } }, async (req) => {
    const id = Number(req.params.id_event);
    if (!findEvent(db, id)) throw new HttpError(404, 'Event not found.', { categories: [] });
    const categories = db.prepare('SELECT * FROM categories WHERE id_event = ? ORDER BY id').all(id) as CategoryRow[];
    return { categories: categories.map(categoryOut) };
  });

  app.get('/api/get-tickettype/:id_category', { schema: { params: idParams('id_category') } }, async (req) => {
    const id = Number(req.params.id_category);
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id)) throw new HttpError(404, 'Category not found.', { tickets: [] });
    const tickets = db.prepare(`SELECT * FROM ticket_types WHERE id_category = ? ORDER BY ${TICKET_TYPE_ORDER}`).all(id) as TicketRow[];
    return { tickets: tickets.map(ticketOut) };
  });
}

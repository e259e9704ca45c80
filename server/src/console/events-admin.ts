// Organisers' routes for events with their competition categories and ticket types.
// An event with registrations is never deleted: it is hidden from the app's lists and kept.
// A category or ticket type that has registrations keeps its name (registrations name what
// they chose) and a ticket type its price (registrations keep what they paid).
import type { FastifyInstance } from 'fastify';
import type { AdminRoutesOptions } from './admin-common.ts';
import { categoryRoutes } from './events-admin/categories.ts';
import { eventRoutes } from './events-admin/events.ts';
import { ticketTypeRoutes } from './events-admin/ticket-types.ts';

export async function eventsAdminRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  await eventRoutes(plugin, opts);
  await categoryRoutes(plugin, opts);
  await ticketTypeRoutes(plugin, opts);
}

// The organisers' routes for events, news and advertisements, behind one staff guard.
import type { FastifyInstance } from 'fastify';
import { contentAdminRoutes } from './content-admin.ts';
import { type AdminRoutesOptions, eventsAdminRoutes } from './events-admin.ts';

export function registerAdminRoutes(app: FastifyInstance, opts: AdminRoutesOptions): void {
  app.register(eventsAdminRoutes, opts);
  app.register(contentAdminRoutes, opts);
}

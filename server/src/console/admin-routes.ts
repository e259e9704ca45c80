// The organisers' routes for events, news and advertisements, registered with the prefix
// /api/console/admin: each says its roles, checked by the console's staff hook.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { useWording } from '../error-handler.ts';
import { installConsoleAuth } from './auth.ts';
import { contentAdminRoutes } from './content-admin.ts';
import { eventsAdminRoutes } from './events-admin.ts';

export async function adminApi(scope: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  installConsoleAuth(scope, opts.ctx);
  useWording(scope, 'admin');
  await scope.register(eventsAdminRoutes, { ctx: opts.ctx });
  await scope.register(contentAdminRoutes, { ctx: opts.ctx });
}

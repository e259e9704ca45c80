// The app's API, registered with the prefix /api: every route says who may call it, checked by
// one hook; an address below /api that no route answers is refused as the routes are.
import type { FastifyInstance } from 'fastify';
import { installUserAuth } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { useWording } from '../error-handler.ts';
import { accountRoutes } from './accounts.ts';
import { contentRoutes } from './content.ts';
import { eventRoutes } from './events.ts';
import { paymentRoutes } from './payments.ts';
import { sessionRoutes } from './session.ts';

export async function appApi(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  useWording(scope, 'app');
  installUserAuth(scope, ctx);
  accountRoutes(scope, ctx);
  sessionRoutes(scope, ctx);
  eventRoutes(scope, ctx);
  paymentRoutes(scope, ctx);
  contentRoutes(scope, ctx);
  scope.setNotFoundHandler((req, reply) => reply.code(404).send({ message: `No route ${req.method} ${req.url.split('?')[0] ?? req.url}.` }));
}

// The built console at /console/ on the app's origin: its files, and its index.html for every
// other address below /console/ so that the console's router can take it.
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { WildcardRoute } from '../context.ts';
import { serveApp } from '../routes/pictures.ts';

export function serveConsole(app: FastifyInstance, consoleDir: string | undefined): void {
  const root = consoleDir ? resolve(consoleDir) : undefined;
  app.get('/console', async (req, reply) => {
    const query = req.url.indexOf('?');
    return reply.redirect(`/console/${query >= 0 ? req.url.slice(query) : ''}`, 301);
  });
  app.get<WildcardRoute>('/console/*', async (req, reply) => {
    if (!root) return reply.code(404).send({ message: 'The console is not served here: set SORVIK_CONSOLE_DIR to its build folder.' });
    return serveApp(root, `/${req.params['*']}`, reply);
  });
}

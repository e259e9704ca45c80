// Every route of the app's API and of the console's says who may use it; a route that does not
// (or says something its API does not know) keeps the server from starting, so none is left open
// by accident.
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { installUserAuth } from '../src/auth.ts';
import { installConsoleAuth } from '../src/console/auth.ts';
import type { AppContext } from '../src/context.ts';

// the checks happen as routes are registered: no request, so no database, is needed
const ctx = {} as AppContext;

async function startsWith(install: (scope: FastifyInstance, ctx: AppContext) => void, config: object | undefined): Promise<void> {
  const app = Fastify();
  await app.register(
    async (scope) => {
      install(scope, ctx);
      scope.get('/somewhere', config === undefined ? {} : { config }, async () => ({}));
    },
    { prefix: '/api' },
  );
  try {
    await app.ready();
  } finally {
    await app.close();
  }
}

describe('access declarations', () => {
  it.each([
    ['no declaration', undefined, false],
    ['an empty config', {}, false],
    ['a user session', { auth: 'user' }, true],
    ['anyone', { auth: 'none' }, true],
    ['a kind the app does not know', { auth: 'staff' }, false],
    ['staff roles only', { roles: ['admin'] }, false],
  ])("the app's API with %s: starts %s", async (_name, config, starts) => {
    const start = startsWith(installUserAuth, config);
    if (starts) await expect(start).resolves.toBeUndefined();
    else await expect(start).rejects.toThrow(/app route GET \/api\/somewhere does not say who may use it/);
  });

  it.each([
    ['no declaration', undefined, false],
    ['an empty config', {}, false],
    ['no role at all', { roles: [] }, false],
    ['the roles', { roles: ['admin', 'kasir'] }, true],
    ['anyone (the sign-in)', { auth: 'none' }, true],
    ['anyone and roles at once', { auth: 'none', roles: ['admin'] }, false],
    ["a user's session", { auth: 'user' }, false],
  ])("the console's API (and its admin routes) with %s: starts %s", async (_name, config, starts) => {
    const start = startsWith(installConsoleAuth, config);
    if (starts) await expect(start).resolves.toBeUndefined();
    else await expect(start).rejects.toThrow(/console route GET \/api\/somewhere does not say which roles may use it/);
  });
});

import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.ts';
import { HttpError } from './errors.ts';
import type { UserRow } from './records.ts';
import { newToken, sha256 } from './security.ts';
import { sqlDateTime } from './time.ts';

export function issueToken(ctx: AppContext, userId: number): string {
  const token = newToken();
  ctx.db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(userId, sha256(token), sqlDateTime(new Date()));
  return token;
}

export function userForToken(ctx: AppContext, token: string): UserRow | undefined {
  return ctx.db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(sha256(token)) as UserRow | undefined;
}

/** Every /api/ route needs "Authorization: Bearer <token>" unless its config marks it public. */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req) => {
    if (!req.url.startsWith('/api/') || req.routeOptions.config?.public) return;
    // console routes take staff tokens only (src/console/auth.ts)
    if (req.routeOptions.config?.console) return;
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    const user = m?.[1] ? userForToken(ctx, m[1]) : undefined;
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    req.user = user;
  });
}

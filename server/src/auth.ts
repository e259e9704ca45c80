// App users' sessions: bearer tokens stored hashed, each with an end that moves on with use,
// and the check of the token on every app route.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { inTransaction } from './db.ts';
import { HttpError, isStorageFailure } from './errors.ts';
import { findUser, type UserRow } from './records.ts';
import { newToken, sha256 } from './security.ts';
import { DEFAULT_TOKEN_DAYS } from './settings.ts';
import { sqlDateTime } from './time.ts';

const DAY = 86_400_000;
/** Sessions kept per user; signing in once more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(req: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
}

const lifetimeOf = (ctx: AppContext) => ctx.tokenLifetimeMs ?? DEFAULT_TOKEN_DAYS * DAY;

// Sessions begun while the database took no writes (a full disk), kept until it does again.
interface HeldSession {
  userId: number;
  expiresAt: number;
  createdAt: string;
}
const heldSessions = new WeakMap<AppContext['db'], Map<string, HeldSession>>();
const held = (ctx: AppContext) => heldSessions.get(ctx.db) ?? heldSessions.set(ctx.db, new Map()).get(ctx.db)!;

/** Begins a session; expired ones of everyone and the user's oldest beyond the cap end. */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const { db } = ctx;
  const token = newToken();
  const now = ctx.clock.now().getTime();
  const session: HeldSession = { userId, expiresAt: now + lifetimeOf(ctx), createdAt: sqlDateTime(new Date(now)) };
  const waiting = held(ctx);
  const writing = [...waiting.entries()];
  try {
    await inTransaction(db, async (trx) => {
      const rows = [...writing, [sha256(token), session] as const].map(([hash, s]) => ({
        user_id: s.userId,
        token_hash: hash,
        created_at: s.createdAt,
        expires_at: s.expiresAt,
      }));
      await trx
        .insertInto('tokens')
        .values(rows)
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute();
      await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute();
      const kept = trx.selectFrom('tokens').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(MAX_SESSIONS_PER_USER);
      await trx.deleteFrom('tokens').where('user_id', '=', userId).where('id', 'not in', kept).execute();
    });
    for (const [hash] of writing) waiting.delete(hash);
  } catch (err) {
    if (!isStorageFailure(err)) throw err;
    // Signing in still works on a full disk: the session lives in memory until it can be written.
    if (waiting.size >= 10_000) waiting.delete(waiting.keys().next().value!);
    waiting.set(sha256(token), session);
  }
  return token;
}

/** The user of a live session; its end moves on when less than a day of renewal is due. */
export async function userForToken(ctx: AppContext, token: string): Promise<UserRow | undefined> {
  const { db } = ctx;
  const hash = sha256(token);
  const now = ctx.clock.now().getTime();
  const row = await db
    .selectFrom('tokens')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (row) {
    const renewed = now + lifetimeOf(ctx);
    if (renewed - row.expires_at > DAY) {
      try {
        await db.updateTable('tokens').set({ expires_at: renewed }).where('id', '=', row.id).execute();
      } catch (err) {
        if (!isStorageFailure(err)) throw err; // a full disk: the session keeps its end
      }
    }
    return findUser(db, row.user_id);
  }
  const session = held(ctx).get(hash);
  return session && session.expiresAt > now ? findUser(db, session.userId) : undefined;
}

/** Ends one session (sign-out). */
export async function endToken(ctx: AppContext, token: string): Promise<void> {
  const hash = sha256(token);
  held(ctx).delete(hash);
  await ctx.db.deleteFrom('tokens').where('token_hash', '=', hash).execute();
}

/** Ends every session of a user (a new password). Pass the caller's transaction as `db` to run inside it. */
export async function endSessionsOf(ctx: AppContext, userId: number, db = ctx.db): Promise<void> {
  for (const [hash, s] of held(ctx)) if (s.userId === userId) held(ctx).delete(hash);
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** Who may call an app route: a signed-in user, or anyone (sign-in, sign-up, the reset). */
export type UserAccess = 'user' | 'none';

/**
 * The check of the app's API: every route says who may call it (`config.auth`), and a route that
 * does not is refused when the server starts, so none is left open by accident. The token is
 * checked before the body is read, after the headers every reply gets (src/headers.ts); an
 * address no route answers is refused as the routes are, without a token.
 */
export function installUserAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRoute', (route) => {
    const auth = route.config?.auth;
    if (auth !== 'user' && auth !== 'none') {
      throw new Error(`app route ${String(route.method)} ${route.url} does not say who may use it (config.auth 'user' or 'none')`);
    }
  });
  scope.addHook('preParsing', async (req) => {
    if (req.routeOptions.config?.auth === 'none') return;
    const token = bearerToken(req);
    const user = token ? await userForToken(ctx, token) : undefined;
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    req.user = user;
  });
}

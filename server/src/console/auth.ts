// Console sessions: staff tokens (random, stored hashed, expiring) and the check on every console
// route. Which staff may use a route is part of the route itself (its `console.roles` config), so
// the decision follows the route the router matched, never the text of the address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { bearerToken } from '../auth.ts';
import { inTransaction } from '../db.ts';
import { HttpError } from '../errors.ts';
import { newToken, sha256 } from '../security.ts';
import { isoDateTime } from '../time.ts';
import type { Role, StaffRow } from './staff-accounts.ts';

/** The staff roles that may use a console route. */
export type ConsoleAccess = readonly Role[];

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffRow | null;
  }
  interface FastifyContextConfig {
    /** a console route: reached with a staff token of these roles, never with a user's token */
    roles?: ConsoleAccess;
  }
}

export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';
export const ROLE_REFUSED = 'Peran Anda tidak boleh melakukan ini.';

export { bearerToken } from '../auth.ts';

export async function issueStaffToken(ctx: AppContext, staffId: number): Promise<{ token: string; expiresAt: Date }> {
  const now = ctx.clock.now();
  const expiresAt = new Date(now.getTime() + ctx.staffTokenHours * 3600_000);
  const token = newToken();
  await inTransaction(ctx.db, async (trx) => {
    // sign-ins leave no expired rows behind
    await trx.deleteFrom('staff_tokens').where('expires_at', '<=', now.getTime()).execute();
    await trx
      .insertInto('staff_tokens')
      .values({ staff_id: staffId, token_hash: sha256(token), created_at: isoDateTime(now), expires_at: expiresAt.getTime() })
      .execute();
  });
  return { token, expiresAt };
}

/** The staff member of a live token; undefined for an unknown, ended or expired one. */
export async function staffForToken(ctx: AppContext, token: string): Promise<StaffRow | undefined> {
  return ctx.db
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .selectAll('staff')
    .where('staff_tokens.token_hash', '=', sha256(token))
    .where('staff_tokens.expires_at', '>', ctx.clock.now().getTime())
    .executeTakeFirst();
}

export async function endStaffToken(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.deleteFrom('staff_tokens').where('token_hash', '=', sha256(token)).execute();
}

/**
 * Checks the staff token and role of every route in this scope. Each route says who may use it:
 * its roles (`config.roles`), or `config.auth: 'none'` for the sign-in itself; a route that says
 * neither is refused when the server starts.
 */
export function installConsoleAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRoute', (route) => {
    const { roles, auth } = route.config ?? {};
    const declared = auth === 'none' ? roles === undefined : auth === undefined && Array.isArray(roles) && roles.length > 0;
    if (!declared) {
      throw new Error(`console route ${String(route.method)} ${route.url} does not say which roles may use it (config.roles, or config.auth 'none')`);
    }
  });
  scope.addHook('onRequest', async (req) => {
    const { roles, auth } = req.routeOptions.config ?? {};
    if (auth === 'none') return;
    const token = bearerToken(req);
    const staff = token ? await staffForToken(ctx, token) : undefined;
    if (!staff) throw new HttpError(401, SESSION_ENDED);
    if (!roles?.includes(staff.role)) throw new HttpError(403, ROLE_REFUSED);
    req.staff = staff;
  });
}

/** The signed-in staff member; the console's hook has already refused requests without one. */
export function staffCaller(req: FastifyRequest): StaffRow {
  if (!req.staff) throw new HttpError(401, SESSION_ENDED);
  return req.staff;
}

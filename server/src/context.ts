import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock.ts';
import type { DB } from './db.ts';
import { HttpError, MAX_INTEGER } from './errors.ts';
import type { Mailer } from './mail.ts';
import type { PictureStore } from './picture-store.ts';
import type { UserRow } from './records.ts';
import type { Rounds } from './rounds.ts';
import type { TicketMailer } from './ticket-mail.ts';
import type { TicketKeys } from './ticket-token.ts';

export interface AppContext {
  db: DB;
  picturesDir: string;
  /** where uploaded pictures are kept (default: the pictures folder) */
  pictures?: PictureStore;
  mailer: Mailer;
  /** the key that signs the e-tickets */
  tickets: TicketKeys;
  /** sends the ticket mails still to be sent (after a confirmation or a re-issue) */
  deliverTicketMails: TicketMailer;
  /** sends the mails of refused receipts still to be sent */
  deliverRefusalMails: Rounds;
  /** hours a user has at least after a refused receipt to upload another */
  refusalHours: number;
  /** experience points a user gets for being checked in at an event */
  checkinPoints: number;
  quiet: boolean;
  clock: Clock;
  /** lifetime of a console sign-in */
  staffTokenHours: number;
  /** how long a session lasts without use, in milliseconds (default: 30 days) */
  tokenLifetimeMs?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** who may call an app route (checked by its plugin's hook): a signed-in user, or anyone */
    auth?: 'user' | 'none';
  }
}

/** The signed-in caller; the auth hook has already refused requests without one. */
export function caller(req: FastifyRequest): UserRow {
  if (!req.user) throw new HttpError(401, 'Unauthenticated.');
  return req.user;
}

/** Refuses with 403 unless the id names the caller. */
export function requireSelf(req: FastifyRequest, id: number): UserRow {
  const user = caller(req);
  if (user.id !== id) throw new HttpError(403, 'You may only reach your own records.');
  return user;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => unknown;

// JSON schema pieces shared by the routes.
export const digitsParam = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: MAX_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,12}$' },
  ],
} as const;
/** The params schema of a route with one id in its path, e.g. `idParams('id_user')` for `/:id_user`. */
export const idParams = <N extends string>(name: N) =>
  ({ type: 'object', required: [name], properties: { [name]: digitsParam } as { [K in N]: typeof digitsParam } }) as const;

/**
 * The server whose route handlers read their request's types from the route's own schemas
 * (`req.params`, `req.query`, `req.body` as the JSON schemas declare them): the schema is the
 * one place that says what a route takes. Schemas are written `as const`.
 */
export const typed = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>();
export type TypedApp = ReturnType<typeof typed>;

/** The route generic of a wildcard route (`/images/*`): the rest of the path, as the router matched it. */
export interface WildcardRoute {
  Params: { '*': string };
}

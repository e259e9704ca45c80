// The organisers' console API under /api/console/: staff sign-in, the verification queue, one
// registration with its history, confirming and refusing receipts, and each event's registrations
// with their CSV export. Every route names the roles that may use it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { useWording } from '../error-handler.ts';
import type { AppContext } from '../context.ts';
import { idParams, typed } from '../context.ts';
import { isForeignKeyViolation } from '../db.ts';
import { deviceHeader, deviceTokensOf } from '../device-token.ts';
import { HttpError } from '../errors.ts';
import { changeStatus, historyOf, STATUS_LABELS, STATUSES, staffActor } from '../registrations.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { isoDateTime } from '../time.ts';
import { bearerToken, type ConsoleAccess, endStaffToken, installConsoleAuth, issueStaffToken, SESSION_ENDED, staffCaller } from './auth.ts';
import { findStaffByEmail, ROLES, staffOut } from './staff-accounts.ts';
import { ticketRoutes } from './ticket-routes.ts';
import {
  confirmedTotal,
  consoleEvent,
  consoleEvents,
  type ConsoleRegistration,
  eventRegistrations,
  processCount,
  registrationById,
  registrationsCsv,
  verificationQueue,
} from './views.ts';

/** Every staff member, the door included: signing in and out, who am I. */
const ANY_STAFF: ConsoleAccess = ROLES;
/** Payments and registrations. */
const CASHIERS: ConsoleAccess = ['admin', 'kasir'];

export const WRONG_LOGIN = 'Email atau kata sandi salah.';
export const NOT_FOUND = 'Pendaftaran tidak ditemukan.';
export const EVENT_NOT_FOUND = 'Event tidak ditemukan.';
export const REASON_MAX = 500;

const idParam = idParams('id');

/** The console's API, registered with the prefix /api/console. */
export async function consoleApi(plain: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  installConsoleAuth(plain, ctx);
  useWording(plain, 'console');
  const scope = typed(plain);
  // replies carry tokens and people's data: never kept by caches
  scope.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const registrationOr404 = async (id: number): Promise<ConsoleRegistration> => {
    const r = await registrationById(db, id);
    if (!r) throw new HttpError(404, NOT_FOUND);
    return r;
  };

  /** The answer to a confirm or reject that found the registration moved on. */
  const conflict = async (reply: FastifyReply, id: number, message?: string) => {
    const registration = await registrationOr404(id);
    return reply.code(409).send({ message: message ?? `Status sudah berubah menjadi ${STATUS_LABELS[registration.status]}`, registration });
  };

  let dummyHash: Promise<string> | undefined;
  const devices = deviceTokensOf(ctx.tickets);
  scope.post(
    '/login',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body;
      const staff = await findStaffByEmail(db, email);
      // an unknown e-mail takes as long as a wrong password
      dummyHash ??= hashPassword('not a password');
      // the app's sign-in throttles, counted apart for staff accounts
      const ok = await scope.throttles.signIn.check(
        req,
        'staff',
        email,
        async () => (await verifyPassword(password, staff?.password_hash ?? (await dummyHash!))) && !!staff,
        staff ? devices.deviceOf(deviceHeader(req), 'staff', staff.id) : undefined,
      );
      if (!staff || !ok) return reply.code(401).send({ message: WRONG_LOGIN });
      const { token, expiresAt } = await issueStaffToken(ctx, staff.id);
      // the browser keeps this through sign-out: it lets it in while others guess at the account
      return { token, staff: staffOut(staff), expires_at: isoDateTime(expiresAt), device_token: devices.issue('staff', staff.id) };
    },
  );

  scope.post('/logout', { config: { roles: ANY_STAFF } }, async (req) => {
    await endStaffToken(ctx, bearerToken(req)!);
    return { success: true };
  });

  scope.get('/me', { config: { roles: ANY_STAFF } }, async (req) => ({ staff: staffOut(staffCaller(req)) }));

  scope.get('/summary', { config: { roles: CASHIERS } }, async () => ({ process_count: await processCount(db) }));

  scope.get('/queue', { config: { roles: CASHIERS } }, async () => ({ registrations: await verificationQueue(db) }));

  scope.get('/registrations/:id', { config: { roles: CASHIERS }, schema: { params: idParam } }, async (req) => {
    const id = Number(req.params.id);
    return { registration: await registrationOr404(id), history: await historyOf(db, id) };
  });

  // The receipt the staff member looked at may be sent along: when the user replaced it
  // meanwhile, the action loses instead of judging a picture nobody saw.
  const seenNota = { type: ['string', 'null'], maxLength: 300 } as const;

  /** A staff member's judgement; their account removed while it was under way ends it as a session that ended. */
  const staffChange = async (...args: Parameters<typeof changeStatus>) => {
    try {
      return await changeStatus(...args);
    } catch (err) {
      const staffId = args[4].staffId;
      if (isForeignKeyViolation(err) && staffId && !(await db.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst())) {
        throw new HttpError(401, SESSION_ENDED);
      }
      throw err;
    }
  };

  scope.post(
    '/registrations/:id/confirm',
    {
      config: { roles: CASHIERS },
      schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: { nota: seenNota } } },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const body = req.body;
      const result = await staffChange(db, ctx.clock, id, 'confirm', staffActor(staffCaller(req)), { expectNota: body.nota });
      if (result.outcome === 'missing') throw new HttpError(404, NOT_FOUND);
      if (result.outcome === 'conflict') return conflict(reply, id, receiptReplaced(result.current, body.nota));
      // the new ticket's mail goes out without holding up the answer
      void ctx.deliverTicketMails();
      return { registration: await registrationOr404(id) };
    },
  );

  scope.post(
    '/registrations/:id/reject',
    {
      config: { roles: CASHIERS },
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: { type: 'string', maxLength: 2000 }, nota: seenNota },
        },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const body = req.body;
      const reason = body.reason.trim();
      if (reason.length < 1 || reason.length > REASON_MAX) {
        const message = reason.length < 1 ? 'Alasan penolakan wajib diisi.' : `Alasan penolakan paling banyak ${REASON_MAX} karakter.`;
        return reply.code(422).send({ message, errors: { reason: [message] } });
      }
      const result = await staffChange(db, ctx.clock, id, 'reject', staffActor(staffCaller(req)), {
        reason,
        expectNota: body.nota,
        refusalHours: ctx.refusalHours,
      });
      if (result.outcome === 'missing') throw new HttpError(404, NOT_FOUND);
      if (result.outcome === 'conflict') return conflict(reply, id, receiptReplaced(result.current, body.nota));
      // the user's mail with the reason goes out without holding up the answer
      void ctx.deliverRefusalMails();
      return { registration: await registrationOr404(id) };
    },
  );

  scope.get('/events', { config: { roles: CASHIERS } }, async () => ({ events: await consoleEvents(db) }));

  const filterQuery = {
    type: 'object',
    properties: { status: { type: 'string', enum: [...STATUSES] }, q: { type: 'string', maxLength: 200 } },
  } as const;

  const eventOr404 = async (id: number) => {
    const event = await consoleEvent(db, id);
    if (!event) throw new HttpError(404, EVENT_NOT_FOUND);
    return event;
  };

  scope.get('/events/:id/registrations', { config: { roles: CASHIERS }, schema: { params: idParam, querystring: filterQuery } }, async (req) => {
    const id = Number(req.params.id);
    const event = await eventOr404(id);
    return {
      event,
      registrations: await eventRegistrations(db, id, req.query),
      counts: event.counts,
      confirmed_total: await confirmedTotal(db, id),
    };
  });

  scope.get('/events/:id/registrations.csv', { config: { roles: CASHIERS }, schema: { params: idParam, querystring: filterQuery } }, async (req, reply) => {
    const id = Number(req.params.id);
    await eventOr404(id);
    const registrations = await eventRegistrations(db, id, req.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="pendaftaran-${id}.csv"`)
      .send(registrationsCsv(registrations));
  });

  // e-tickets: re-issue, and the event-day door
  ticketRoutes(plain, ctx);

  // an unknown console address is answered by the console, for staff only
  // (a browser's preflight stays with the server's CORS answer)
  scope.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    config: { roles: ANY_STAFF },
    handler: async (req, reply) => reply.code(404).send({ message: `Tidak ada ${req.method} ${req.url.split('?')[0]}.` }),
  });
}

/** The message when the status still allows the action but the receipt is not the one seen. */
function receiptReplaced(current: { status: string; nota: string | null }, seen: string | null | undefined): string | undefined {
  if (seen === undefined || current.status !== 'process' || current.nota === seen) return undefined;
  return 'Bukti pembayaran sudah diganti. Periksa bukti yang baru.';
}

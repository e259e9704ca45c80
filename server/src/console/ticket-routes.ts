// The console's e-ticket routes: re-issuing a ticket (cashiers), and the event-day door (role
// pintu, and admins): an event's confirmed tickets with the public key, so the door can decide
// without a connection, and the check-ins the door sends, one at a time or as its queue.
import type { FastifyInstance } from 'fastify';
import { admissionOut, doorCounts, duplicatesOf, recordCheckin } from '../checkins.ts';
import type { AppContext } from '../context.ts';
import { idParams, typed } from '../context.ts';
import type { DB } from '../db.ts';
import { HttpError, MAX_INTEGER } from '../errors.ts';
import { participantsOf, type Participants } from '../participants.ts';
import { findPayment } from '../records.ts';
import { STATUS_LABELS } from '../registrations.ts';
import { isoDateTime } from '../time.ts';
import { reissueTicket } from '../tickets.ts';
import { type ConsoleAccess, staffCaller } from './auth.ts';
import { registrationById } from './views.ts';

/** The door on the event day. */
const DOOR: ConsoleAccess = ['admin', 'pintu'];
const CASHIERS: ConsoleAccess = ['admin', 'kasir'];

export const EVENT_NOT_FOUND = 'Event tidak ditemukan.';
export const NOT_FOUND = 'Pendaftaran tidak ditemukan.';
export const ONE_WAY_TO_NAME = 'Setiap check-in menyebut tepat satu dari: token, code, registration_id.';
/** the most check-ins one request may carry (a door's queue after a long time offline) */
export const MAX_BATCH = 500;

const idParam = idParams('id');

export interface DoorTicket {
  registration_id: number;
  /** the live ticket: a scanned token of an older one was re-issued */
  ticket_id: number;
  invoice: string;
  name: string;
  username: string;
  participants: Participants[];
  checked_in_at: string | null;
  checked_in_staff: string | null;
  checked_in_device: string | null;
}

const doorEventColumns = ['id', 'name_event', 'date_event', 'location', 'province'] as const;

async function doorEvent(db: DB, id: number) {
  const e = await db.selectFrom('events').select(doorEventColumns).where('id', '=', id).executeTakeFirst();
  if (!e) throw new HttpError(404, EVENT_NOT_FOUND);
  return e;
}

/** Confirmed registrations with their live ticket and, once let in, their admission: one query for a whole event. */
function selectDoorTickets(db: DB) {
  return db
    .selectFrom('payments as p')
    .innerJoin('tickets as t', (j) => j.onRef('t.registration_id', '=', 'p.id').on('t.revoked_at', 'is', null))
    .innerJoin('users as u', 'u.id', 'p.id_user')
    .leftJoin('checkins as c', (j) => j.onRef('c.registration_id', '=', 'p.id').on('c.result', '=', 'admitted'))
    .select(['p.id as registration_id', 't.id as ticket_id', 'p.invoice', 'p.details', 'u.name', 'u.username', 'c.scanned_at', 'c.staff_name', 'c.device'])
    .where('p.status', '=', 'confirmed');
}

type TicketJoin = Awaited<ReturnType<ReturnType<typeof selectDoorTickets>['executeTakeFirstOrThrow']>>;

function toDoorTicket(r: TicketJoin): DoorTicket {
  const admission = r.scanned_at === null ? null : admissionOut({ scanned_at: r.scanned_at, staff_name: r.staff_name, device: r.device });
  return {
    registration_id: r.registration_id,
    ticket_id: r.ticket_id,
    invoice: r.invoice ?? '',
    name: r.name,
    username: r.username,
    participants: participantsOf(r.details, r.username),
    checked_in_at: admission?.at ?? null,
    checked_in_staff: admission?.staff_name ?? null,
    checked_in_device: admission?.device ?? null,
  };
}

/** The event's confirmed registrations with their live tickets, in the order they were made. */
export async function doorTickets(db: DB, eventId: number): Promise<DoorTicket[]> {
  const rows = await selectDoorTickets(db).where('p.id_event', '=', eventId).orderBy('p.id').execute();
  return rows.map(toDoorTicket);
}

async function doorTicket(db: DB, registrationId: number): Promise<DoorTicket | null> {
  const row = await selectDoorTickets(db).where('p.id', '=', registrationId).executeTakeFirst();
  return row ? toDoorTicket(row) : null;
}

const checkinItem = {
  type: 'object',
  required: ['client_id', 'scanned_at'],
  additionalProperties: false,
  properties: {
    // the door's own id of this check-in, e.g. a UUID
    client_id: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
    token: { type: 'string', maxLength: 400 },
    code: { type: 'string', minLength: 1, maxLength: 64 },
    registration_id: { type: 'integer', minimum: 1, maximum: MAX_INTEGER },
    scanned_at: { type: 'string', minLength: 10, maxLength: 40 },
    offline: { type: 'boolean' },
    local_result: { type: 'string', enum: ['masuk', 'sudah', 'tidak_berlaku'] },
    device: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

export function ticketRoutes(plain: FastifyInstance, ctx: AppContext): void {
  const scope = typed(plain);
  const { db } = ctx;

  scope.post(
    '/registrations/:id/ticket',
    { config: { roles: CASHIERS }, schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: {} } } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const payment = await findPayment(db, id);
      if (!payment) throw new HttpError(404, NOT_FOUND);
      if (payment.status !== 'confirmed') {
        return reply.code(409).send({
          message: `Tiket hanya ada untuk pendaftaran yang ${STATUS_LABELS.confirmed}; status sekarang ${STATUS_LABELS[payment.status]}.`,
          registration: await registrationById(db, id),
        });
      }
      const staff = staffCaller(req);
      await reissueTicket(db, id, `staff:${staff.email}`, ctx.clock.now());
      void ctx.deliverTicketMails();
      return { registration: await registrationById(db, id) };
    },
  );

  scope.get('/door/events', { config: { roles: DOOR } }, async () => {
    const events = await db.selectFrom('events').select(doorEventColumns).orderBy('date_event', 'desc').orderBy('id', 'desc').execute();
    const out = [];
    for (const e of events) out.push({ ...e, counts: await doorCounts(db, e.id) });
    return { events: out };
  });

  scope.get('/door/events/:id', { config: { roles: DOOR }, schema: { params: idParam } }, async (req) => doorSnapshot(ctx, Number(req.params.id)));

  scope.post(
    '/door/events/:id/checkins',
    {
      config: { roles: DOOR },
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['checkins'],
          additionalProperties: false,
          properties: { checkins: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: checkinItem } },
        },
      },
    },
    async (req, reply) => {
      const eventId = Number(req.params.id);
      await doorEvent(db, eventId);
      const { checkins } = req.body;
      const unnamed = checkins.findIndex((c) => [c.token, c.code, c.registration_id].filter((v) => v !== undefined).length !== 1);
      if (unnamed >= 0) return reply.code(422).send({ message: ONE_WAY_TO_NAME, errors: { [`checkins.${unnamed}`]: [ONE_WAY_TO_NAME] } });
      const staff = staffCaller(req);
      // one after the other, in the door's order: a queue that names one ticket twice admits it once
      const results = [];
      for (const c of checkins) {
        const outcome = await recordCheckin(
          db,
          eventId,
          c,
          { id: staff.id, name: staff.name },
          { keys: ctx.tickets, points: ctx.checkinPoints, now: ctx.clock.now() },
        );
        results.push({ ...outcome, ticket: outcome.registration_id === null ? null : await doorTicket(db, outcome.registration_id) });
      }
      return { results, counts: await doorCounts(db, eventId), duplicates: await duplicatesOf(db, eventId) };
    },
  );
}

/** Everything the door needs to decide alone: the event, the public key, the live tickets. */
export async function doorSnapshot(ctx: AppContext, eventId: number) {
  const { db } = ctx;
  const event = await doorEvent(db, eventId);
  return {
    event,
    public_key: ctx.tickets.publicKeyRaw,
    tickets: await doorTickets(db, eventId),
    counts: await doorCounts(db, eventId),
    duplicates: await duplicatesOf(db, eventId),
    generated_at: isoDateTime(ctx.clock.now()),
  };
}

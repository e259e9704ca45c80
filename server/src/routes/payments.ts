// Registrations for events ("payments"): listing, creating, cancelling and the transfer receipt.
import type { FastifyInstance } from 'fastify';
import { type AppContext, caller, idParams, idValue, requireSelf } from '../context.ts';
import { HttpError, toId } from '../errors.ts';
import { type CategoryRow, findEvent, findPayment, type PaymentRow, paymentOut, type TicketRow } from '../records.ts';
import { allows, changeStatus, recordCreation, userActor } from '../registrations.ts';
import { invoiceCode } from '../seed.ts';
import { admissionOf } from '../checkins.ts';
import { liveToken } from '../tickets.ts';
import { isoDate, isoDateTime } from '../time.ts';
import { decodePictureData, removeStoredPicture, storePicture } from '../uploads.ts';

export const ON_THE_SPOT = 'On The Spot';
const LIVE_STATUSES = ['waiting', 'process', 'confirmed'];
const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;

interface ChosenTicket {
  tipe: string;
  kater: string;
}

/** Reads the registration details text; throws 422 with a clear message when it is unusable. */
function parseDetails(text: string): ChosenTicket[] {
  let details: unknown;
  try {
    details = JSON.parse(text);
  } catch {
    throw new HttpError(422, 'The details must be a JSON text.');
  }
  if (!details || typeof details !== 'object' || Array.isArray(details)) throw new HttpError(422, 'The details must be a JSON object.');
  const { kategori, team, member } = details as { kategori?: unknown; team?: unknown; member?: unknown };
  if (!Array.isArray(kategori) || kategori.length === 0) throw new HttpError(422, 'Choose at least one ticket type (details.kategori is empty).');
  if (kategori.length > 50) throw new HttpError(422, 'Too many ticket types in one registration.');
  for (const [i, k] of kategori.entries()) {
    if (!k || typeof k !== 'object' || typeof k.tipe !== 'string' || typeof k.kater !== 'string') {
      throw new HttpError(422, `details.kategori[${i}] needs the texts "tipe" (ticket type) and "kater" (category).`);
    }
  }
  if (team !== undefined && !Array.isArray(team)) throw new HttpError(422, 'details.team must be a list.');
  if (member !== undefined && (typeof member !== 'object' || member === null)) throw new HttpError(422, 'details.member must be an object.');
  return kategori as ChosenTicket[];
}

export function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // a confirmed registration carries its ticket's token (what the app draws as the QR code) and,
  // once its holder is in, when that was
  const registrationOut = (p: PaymentRow) => ({
    ...paymentOut(p),
    ticket: p.status === 'confirmed' ? liveToken(db, ctx.tickets, p.id) : null,
    checked_in_at: admissionOf(db, p.id)?.at ?? null,
  });

  app.get('/api/get-payments-by-iduser/:id_user', { schema: { params: idParams('id_user') } }, async (req) => {
    const user = requireSelf(req, Number((req.params as { id_user: string }).id_user));
    const payments = db.prepare('SELECT * FROM payments WHERE id_user = ? ORDER BY id').all(user.id) as PaymentRow[];
    return { payments: payments.map(registrationOut) };
  });

  app.post(
    '/api/post-payment',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id_user', 'id_event', 'status', 'details', 'total_price'],
          properties: {
            id_user: idValue,
            id_event: idValue,
            status: { type: 'string', enum: ['waiting'] },
            details: { type: 'string', minLength: 2, maxLength: 20000 },
            total_price: {
              anyOf: [
                { type: 'integer', minimum: 0 },
                { type: 'string', pattern: '^[0-9]{1,12}$' },
              ],
            },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { id_user: number | string; id_event: number | string; details: string; total_price: number | string };
      const user = caller(req);
      if (toId(b.id_user) !== user.id) throw new HttpError(403, 'A registration can only be made for yourself.');
      const event = findEvent(db, toId(b.id_event)!);
      if (!event) throw new HttpError(422, 'The event does not exist.');
      if (event.any_register !== 1 || event.hidden) throw new HttpError(422, 'This event does not take registrations in the app.');
      const chosen = parseDetails(b.details);

      const categories = db.prepare('SELECT * FROM categories WHERE id_event = ?').all(event.id) as CategoryRow[];
      const ticketsOf = db.prepare('SELECT * FROM ticket_types WHERE id_category = ?');
      const today = isoDate(new Date());
      const seen = new Set<number>();
      let sum = 0;
      for (const { tipe, kater } of chosen) {
        const inCategory = categories.filter((c) => c.category === kater);
        if (inCategory.length === 0) throw new HttpError(422, `The event has no category "${kater}".`);
        const ticket = inCategory.flatMap((c) => ticketsOf.all(c.id) as TicketRow[]).find((t) => t.type === tipe);
        if (!ticket) throw new HttpError(422, `The category "${kater}" has no ticket type "${tipe}".`);
        if (ticket.type === ON_THE_SPOT) throw new HttpError(422, `"${ON_THE_SPOT}" tickets are sold at the venue only.`);
        if (!(ticket.period_start <= today && today <= ticket.period_end)) {
          throw new HttpError(422, `The ticket type "${tipe}" of "${kater}" is not on sale today (${ticket.period_start} to ${ticket.period_end}).`);
        }
        if (seen.has(ticket.id)) throw new HttpError(422, `The ticket type "${tipe}" of "${kater}" is chosen twice.`);
        seen.add(ticket.id);
        sum += ticket.price;
      }
      if (Number(b.total_price) !== sum) {
        throw new HttpError(422, `The total price ${b.total_price} does not match the chosen tickets, which cost ${sum}.`);
      }
      const live = db
        .prepare(`SELECT 1 FROM payments WHERE id_user = ? AND id_event = ? AND status IN (${LIVE_STATUSES.map(() => '?').join(',')})`)
        .get(user.id, event.id, ...LIVE_STATUSES);
      if (live) throw new HttpError(409, 'You already hold a registration for this event.');

      const now = ctx.clock.now();
      const stamp = isoDateTime(now);
      const id = db.transaction(() => {
        const newId = Number(
          db
            .prepare(
              "INSERT INTO payments (id_user, id_event, status, details, total_price, nota, created_at, updated_at) VALUES (?, ?, 'waiting', ?, ?, NULL, ?, ?)",
            )
            .run(user.id, event.id, b.details, sum, stamp, stamp).lastInsertRowid,
        );
        db.prepare('UPDATE payments SET invoice = ? WHERE id = ?').run(invoiceCode(now, newId), newId);
        recordCreation(db, newId, userActor(user), now);
        return newId;
      })();
      return { success: registrationOut(findPayment(db, id)!) };
    },
  );

  app.put(
    '/api/payment/:id/nota-update',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            id: idValue,
            status: { type: 'string', enum: ['cancel', 'process'] },
            nota: { type: 'string' },
          },
        },
      },
    },
    async (req) => {
      const id = Number((req.params as { id: string }).id);
      const b = req.body as { id?: number | string; status: 'cancel' | 'process'; nota?: string };
      const user = caller(req);
      const payment = findPayment(db, id);
      if (!payment) throw new HttpError(404, 'Registration not found.');
      if (payment.id_user !== user.id) throw new HttpError(403, 'You may only change your own registrations.');
      if (b.id !== undefined && toId(b.id) !== id) throw new HttpError(422, 'The id in the body does not match the registration in the address.');
      // The status read above only spares work; the conditional write decides, and whoever
      // changed the registration meanwhile (staff, the deadline) is not overwritten.
      const refuse = (current: PaymentRow, message: string) => new HttpError(409, message, { current_status: current.status });
      const actor = userActor(user);

      if (b.status === 'cancel') {
        // leaving the payment screen after the deadline may send the cancel more than once,
        // also after the server's own deadline cancelled it
        if (payment.status === 'cancel') return { success: registrationOut(payment) };
        const cannotCancel = (p: PaymentRow) => refuse(p, `A registration in status "${p.status}" can no longer be cancelled.`);
        if (!allows('cancel', payment.status)) throw cannotCancel(payment);
        const result = changeStatus(db, ctx.clock, id, 'cancel', actor);
        if (result.outcome === 'missing') throw new HttpError(404, 'Registration not found.');
        if (result.outcome === 'conflict') {
          if (result.current.status === 'cancel') return { success: registrationOut(result.current) };
          throw cannotCancel(result.current);
        }
        return { success: registrationOut(result.after) };
      }

      const cannotUpload = (p: PaymentRow) => refuse(p, `A receipt cannot be uploaded for a registration in status "${p.status}".`);
      if (!allows('upload', payment.status)) throw cannotUpload(payment);
      if (!b.nota) throw new HttpError(422, 'The nota field (the receipt picture) is required.');
      const { bytes, kind } = decodePictureData(b.nota, 'nota');
      const nota = storePicture(ctx.picturesDir, 'nota', `payment${id}`, bytes, kind);
      const result = changeStatus(db, ctx.clock, id, 'upload', actor, { nota });
      if (result.outcome !== 'changed') {
        // the registration moved on while the picture was stored: keep nothing of this upload
        removeStoredPicture(ctx.picturesDir, nota);
        if (result.outcome === 'missing') throw new HttpError(404, 'Registration not found.');
        throw cannotUpload(result.current);
      }
      return { success: registrationOut(result.after) };
    },
  );
}

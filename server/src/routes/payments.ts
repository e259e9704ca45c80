// Registrations for events ("payments"): listing, creating, cancelling and the transfer receipt.
import type { FastifyInstance } from 'fastify';
import { type AppContext, caller, idParams, idValue, requireSelf, typed } from '../context.ts';
import { inTransaction, isPostgres, isUniqueViolation, LIVE_REGISTRATION_INDEX } from '../db.ts';
import { HttpError, toId } from '../errors.ts';
import { findPayment, type PaymentRow, paymentOut } from '../records.ts';
import { offerOf, parseDetails, priceRegistration, takesRegistrations } from '../registration-pricing.ts';
import { allows, changeStatus, holdsLiveRegistration, recordCreation, userActor } from '../registrations.ts';
import { invoiceCode } from '../seed.ts';
import { admissionOf } from '../checkins.ts';
import { liveToken } from '../tickets.ts';
import { isoDate, isoDateTime } from '../time.ts';
import { checkTeams } from '../teams.ts';
import { picturesOf } from '../picture-store.ts';
import { acceptUpload } from '../uploads.ts';

const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;

export function paymentRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = typed(server);
  const { db } = ctx;
  // a confirmed registration carries its ticket's token (what the app draws as the QR code) and,
  // once its holder is in, when that was
  const registrationOut = async (p: PaymentRow) => ({
    ...paymentOut(p),
    ticket: p.status === 'confirmed' ? await liveToken(db, ctx.tickets, p.id) : null,
    checked_in_at: (await admissionOf(db, p.id))?.at ?? null,
  });

  app.get('/get-payments-by-iduser/:id_user', { config: { auth: 'user' }, schema: { params: idParams('id_user') } }, async (req) => {
    const user = requireSelf(req, Number(req.params.id_user));
    const payments = await db.selectFrom('payments').selectAll().where('id_user', '=', user.id).orderBy('id').execute();
    return { payments: await Promise.all(payments.map(registrationOut)) };
  });

  app.post(
    '/post-payment',
    {
      config: { auth: 'user' },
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
      const b = req.body;
      const user = caller(req);
      if (toId(b.id_user) !== user.id) throw new HttpError(403, 'A registration can only be made for yourself.');
      const alreadyHeld = () => new HttpError(409, 'You already hold a registration for this event.');
      let id: number;
      try {
        id = await inTransaction(db, async (trx) => {
          // The event's offer is read and the registration written in one transaction that holds
          // the event's row (PostgreSQL: shared with other registrations, not with the console's
          // changes of the offer, which hold it alone), so a price or category changed meanwhile
          // at any instance is either seen here or waits for this registration.
          let read = trx.selectFrom('events').selectAll().where('id', '=', toId(b.id_event)!);
          if (isPostgres(trx)) read = read.forShare();
          const event = await read.executeTakeFirst();
          if (!event) throw new HttpError(422, 'The event does not exist.');
          if (!takesRegistrations(event)) throw new HttpError(422, 'This event does not take registrations in the app.');
          const chosen = parseDetails(b.details);
          const offer = await offerOf(trx, event.id);
          const sum = priceRegistration(offer, chosen, b.total_price, isoDate(ctx.clock.now()));
          await checkTeams(trx, offer, b.details, user);
          if (await holdsLiveRegistration(trx, user.id, event.id)) throw alreadyHeld();

          const now = ctx.clock.now();
          const stamp = isoDateTime(now);
          const { id: newId } = await trx
            .insertInto('payments')
            .values({
              id_user: user.id,
              id_event: event.id,
              status: 'waiting',
              details: b.details,
              total_price: sum,
              nota: null,
              created_at: stamp,
              updated_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('payments')
            .set({ invoice: invoiceCode(now, newId) })
            .where('id', '=', newId)
            .execute();
          await recordCreation(trx, newId, userActor(user), now);
          return newId;
        });
      } catch (err) {
        // the same user's registration sent twice at once (to this instance or another): one is taken
        if (isUniqueViolation(err, LIVE_REGISTRATION_INDEX)) throw alreadyHeld();
        throw err;
      }
      return { success: await registrationOut((await findPayment(db, id))!) };
    },
  );

  app.put(
    '/payment/:id/nota-update',
    {
      config: { auth: 'user' },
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
      const id = Number(req.params.id);
      const b = req.body;
      const user = caller(req);
      const payment = await findPayment(db, id);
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
        if (payment.status === 'cancel') return { success: await registrationOut(payment) };
        const cannotCancel = (p: PaymentRow) => refuse(p, `A registration in status "${p.status}" can no longer be cancelled.`);
        if (!allows('cancel', payment.status)) throw cannotCancel(payment);
        const result = await changeStatus(db, ctx.clock, id, 'cancel', actor);
        if (result.outcome === 'missing') throw new HttpError(404, 'Registration not found.');
        if (result.outcome === 'conflict') {
          if (result.current.status === 'cancel') return { success: await registrationOut(result.current) };
          throw cannotCancel(result.current);
        }
        return { success: await registrationOut(result.after) };
      }

      const cannotUpload = (p: PaymentRow) => refuse(p, `A receipt cannot be uploaded for a registration in status "${p.status}".`);
      if (!allows('upload', payment.status)) throw cannotUpload(payment);
      if (!b.nota) throw new HttpError(422, 'The nota field (the receipt picture) is required.');
      let after: PaymentRow | undefined;
      await acceptUpload(req, picturesOf(ctx), { userId: user.id, folder: 'nota', prefix: `payment${id}`, dataUrl: b.nota, field: 'nota' }, async (nota) => {
        const result = await changeStatus(db, ctx.clock, id, 'upload', actor, { nota });
        // the registration moved on while the picture was stored: nothing of this upload is kept
        if (result.outcome === 'missing') throw new HttpError(404, 'Registration not found.');
        if (result.outcome === 'conflict') throw cannotUpload(result.current);
        after = result.after;
        return result.before.nota;
      });
      return { success: await registrationOut(after!) };
    },
  );
}

// The ticket types of a category; one that has registrations keeps its name and its price.
import type { FastifyInstance } from 'fastify';
import { typed } from '../../context.ts';
import { type DB } from '../../db.ts';
import { HttpError } from '../../errors.ts';
import { insertTicketType } from '../../inserts.ts';
import { ON_THE_SPOT } from '../../registration-pricing.ts';
import { Checks, idOf, idParam, sameName } from '../admin-common.ts';
import type { AdminRoutesOptions } from '../admin-common.ts';
import { adminRecords, adminTicket, chosenByRegistrations, ticketCount } from './shared.ts';

/**
 * type is not required because on_the_spot can stand in for it; checkTicket reports a missing name
 * when neither is given.
 */
const ticketBody = {
  type: 'object',
  required: ['price', 'period_start', 'period_end'],
  properties: {
    type: { type: 'string', maxLength: 1000 },
    on_the_spot: { type: 'boolean' },
    price: { type: 'number' },
    period_start: { type: 'string', maxLength: 100 },
    period_end: { type: 'string', maxLength: 100 },
  },
} as const;

interface TicketInput {
  type?: string;
  on_the_spot?: boolean;
  price: number;
  period_start: string;
  period_end: string;
}

/**
 * Checks a ticket type's fields and that its name is free in the category. Pass the transaction of
 * changeOffer as db: with the event's row held, no other offer change can add the same name
 * between this check and the write.
 */
async function checkTicket(db: DB, categoryId: number, b: TicketInput, selfId?: number) {
  const c = new Checks();
  // Either the flag or the reserved name typed by hand makes it an on-the-spot ticket. When the
  // flag is set, any name sent along is ignored.
  const spot = b.on_the_spot === true || (typeof b.type === 'string' && b.type.trim() === ON_THE_SPOT);
  const type = spot ? ON_THE_SPOT : c.text('type', b.type, 'Nama tipe tiket', 100);
  const price = c.rupiah('price', b.price, 'Harga');
  const start = c.date('period_start', b.period_start, 'Awal penjualan');
  const end = c.date('period_end', b.period_end, 'Akhir penjualan');
  // Compared only while no error was found so far, so an unusable date doesn't draw a second
  // complaint. Equal dates pass, which allows a sale of one day.
  if (c.ok && end < start) c.add('period_end', 'Periode penjualan berakhir sebelum dimulai.');
  if (type) {
    // On an edit the ticket type's own row is left out, or saving it under its present name would
    // count as a duplicate.
    const others = await db
      .selectFrom('ticket_types')
      .select(['id', 'type'])
      .where('id_category', '=', categoryId)
      .where('id', '!=', selfId ?? 0)
      .execute();
    if (others.some((o) => sameName(o.type, type))) {
      // The error goes to the field that decided the name: the on-the-spot choice or the typed
      // text.
      c.add(spot ? 'on_the_spot' : 'type', `Tipe tiket "${type}" sudah ada di kategori ini.`);
    }
  }
  c.done();
  return { type, price, period_start: start, period_end: end };
}

export async function ticketTypeRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const app = typed(plugin);
  const { staffOnly, categoryOr404, ticketOr404, touchEvent, changeOffer, eventOfCategory, eventOfTicket } = adminRecords(opts);

  // ticket types

  app.post('/categories/:id/tickets', { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req, reply) => {
    const categoryId = idOf(req);
    // The category is first read outside the transaction just to learn which event to hold. It is
    // read again inside, because it may have been changed or deleted while waiting for the row.
    const ticket = await changeOffer(await eventOfCategory(categoryId), async (trx) => {
      const category = await categoryOr404(trx, categoryId);
      const v = await checkTicket(trx, category.id, req.body);
      const id = await insertTicketType(trx, category.id, v);
      await touchEvent(trx, category.id_event);
      // Registrations are matched by category and type name, not by id, so even a new ticket
      // type's count is looked up instead of taken as 0.
      const chosen = await chosenByRegistrations(trx, category.id_event);
      const t = await ticketOr404(trx, id);
      return adminTicket(t, ticketCount(chosen, category, t));
    });
    return reply.code(201).send({ ticket });
  });

  /** The ticket type's event, to hold before the ticket type is read again. */

  app.put('/tickets/:id', { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req) => {
    const id = idOf(req);
    return changeOffer(await eventOfTicket(id), async (trx) => {
      const ticket = await ticketOr404(trx, id);
      const category = await categoryOr404(trx, ticket.id_category);
      const v = await checkTicket(trx, category.id, req.body, ticket.id);
      // Counted under the stored name, before the update, because that is the name the
      // registrations carry.
      const n = ticketCount(await chosenByRegistrations(trx, category.id_event), category, ticket);
      // With registrations, only the sales period can still change. Sending the stored name and
      // price back unchanged is fine: at 50000, another 50000 passes and 60000 answers 422.
      if (n > 0) {
        const errors: Record<string, string[]> = {};
        if (v.price !== ticket.price) errors.price = ['Sudah ada pendaftaran: harga tidak bisa diubah.'];
        if (v.type !== ticket.type) errors.type = ['Sudah ada pendaftaran: nama tidak bisa diubah.'];
        // When both changed, the price gives the message, but errors carries both fields.
        if (errors.price) {
          throw new HttpError(422, `Harga tidak bisa diubah: tipe tiket ini sudah ada pendaftaran (${n}); pendaftarannya tetap dengan harga yang dibayar.`, {
            errors,
          });
        }
        if (errors.type) throw new HttpError(422, `Nama tipe tiket tidak bisa diubah: tipe tiket ini sudah ada pendaftaran (${n}).`, { errors });
      }
      await trx
        .updateTable('ticket_types')
        .set({ type: v.type, period_start: v.period_start, period_end: v.period_end, price: v.price })
        .where('id', '=', ticket.id)
        .execute();
      // The event's updated_at moves with its offer, in the same transaction, so neither is saved
      // without the other.
      await touchEvent(trx, category.id_event);
      return { ticket: adminTicket(await ticketOr404(trx, ticket.id), n) };
    });
  });

  app.delete('/tickets/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const id = idOf(req);
    return changeOffer(await eventOfTicket(id), async (trx) => {
      const ticket = await ticketOr404(trx, id);
      const category = await categoryOr404(trx, ticket.id_category);
      // Counted after changeOffer has taken the event's row, so registrations committed before
      // that are seen and the count still holds when the row is deleted below.
      const n = ticketCount(await chosenByRegistrations(trx, category.id_event), category, ticket);
      if (n > 0) throw new HttpError(422, `Tipe tiket ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
      await trx.deleteFrom('ticket_types').where('id', '=', ticket.id).execute();
      await touchEvent(trx, category.id_event);
      return { success: true };
    });
  });
}

// The competition categories of an event; one that has registrations keeps its name.
import type { FastifyInstance } from 'fastify';
import { typed } from '../../context.ts';
import { type DB } from '../../db.ts';
import { HttpError } from '../../errors.ts';
import { insertCategory } from '../../inserts.ts';
import { Checks, idOf, idParam, sameName } from '../admin-common.ts';
import type { AdminRoutesOptions } from '../admin-common.ts';
import { adminCategory, adminRecords, categoryCount, chosenByRegistrations } from './shared.ts';

/**
 * `min_person` is not required; `checkCategory` fills it in from `max_person`.
 */
const categoryBody = {
  type: 'object',
  required: ['category', 'max_person'],
  properties: {
    category: { type: 'string', maxLength: 1000 },
    min_person: { type: 'number' },
    max_person: { type: 'number' },
  },
} as const;

/**
 * Validates a category against the limits and the event's other categories. `selfId` is the
 * category being edited, left out of the name comparison so that it can keep its own name; a new
 * category passes none.
 */
async function checkCategory(db: DB, eventId: number, b: { category: string; min_person?: number; max_person: number }, selfId?: number) {
  const c = new Checks();
  const name = c.text('category', b.category, 'Nama kategori', 100);
  const max = b.max_person;
  // Without a minimum the team size is fixed: a maximum of 3 alone means exactly 3 people.
  const min = b.min_person ?? max;
  if (!Number.isInteger(max) || max < 1) c.add('max_person', 'Jumlah orang per tim minimal 1 (1 = solo).');
  else if (max > 50) c.add('max_person', 'Jumlah orang per tim maksimal 50.');
  // The two are compared only when the maximum is a whole number. A minimum taken over from a bad
  // maximum is reported as well: 0 alone gives a problem on both fields.
  if (!Number.isInteger(min) || min < 1) c.add('min_person', 'Jumlah orang minimal 1.');
  else if (Number.isInteger(max) && min > max) c.add('min_person', 'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.');
  // An empty name is already reported, so the query is skipped. Names are compared in code because
  // `sameName` ignores case and outer blanks: "Solo" clashes with "solo".
  if (name) {
    const others = await db
      .selectFrom('categories')
      .select(['id', 'category'])
      .where('id_event', '=', eventId)
      .where('id', '!=', selfId ?? 0)
      .execute();
    if (others.some((o) => sameName(o.category, name))) c.add('category', `Nama kategori "${name}" sudah dipakai di event ini.`);
  }
  c.done();
  return { category: name, min_person: min, max_person: max };
}

export async function categoryRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const app = typed(plugin);
  const { staffOnly, db, eventOr404, categoryOr404, touchEvent, changeOffer, eventOfCategory } = adminRecords(opts);

  // categories

  app.post('/events/:id/categories', { ...staffOnly, schema: { params: idParam, body: categoryBody } }, async (req, reply) => {
    const eventId = (await eventOr404(db, idOf(req))).id;
    // The name check runs on the same transaction as the insert, and a failed check throws out of
    // the callback before anything is written.
    const category = await changeOffer(eventId, async (trx) => {
      const v = await checkCategory(trx, eventId, req.body);
      const id = await insertCategory(trx, eventId, v);
      await touchEvent(trx, eventId);
      return adminCategory(trx, await categoryOr404(trx, id), await chosenByRegistrations(trx, eventId));
    });
    return reply.code(201).send({ category });
  });

  app.put('/categories/:id', { ...staffOnly, schema: { params: idParam, body: categoryBody } }, async (req) => {
    const id = idOf(req);
    // The event id is looked up first because `changeOffer` needs it. The category is then read
    // again inside the transaction, and the checks use that row.
    return changeOffer(await eventOfCategory(id), async (trx) => {
      const category = await categoryOr404(trx, id);
      const v = await checkCategory(trx, category.id_event, req.body, category.id);
      const chosen = await chosenByRegistrations(trx, category.id_event);
      const n = categoryCount(chosen, category);
      // This comparison is exact, unlike `sameName`: with registrations, even "Solo" to "solo" is
      // refused. The team sizes can still change.
      if (n > 0 && v.category !== category.category) {
        throw new HttpError(422, `Nama kategori tidak bisa diubah: kategori ini sudah ada pendaftaran (${n}).`, {
          errors: { category: ['Sudah ada pendaftaran: nama tidak bisa diubah.'] },
        });
      }
      await trx
        .updateTable('categories')
        .set({ category: v.category, min_person: v.min_person, max_person: v.max_person })
        .where('id', '=', category.id)
        .execute();
      await touchEvent(trx, category.id_event);
      return { category: await adminCategory(trx, await categoryOr404(trx, category.id), chosen) };
    });
  });

  app.delete('/categories/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const id = idOf(req);
    return changeOffer(await eventOfCategory(id), async (trx) => {
      const category = await categoryOr404(trx, id);
      // Registrations are counted before the delete in the same transaction; a count above 0
      // throws, and the row stays.
      const n = categoryCount(await chosenByRegistrations(trx, category.id_event), category);
      if (n > 0) throw new HttpError(422, `Kategori ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
      await touchEvent(trx, category.id_event);
      return { success: true };
    });
  });
}

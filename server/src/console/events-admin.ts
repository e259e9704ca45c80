// Organisers' routes for events with their competition categories and ticket types.
// An event with registrations is never deleted: it is hidden from the app's lists and kept.
// A category or ticket type that has registrations keeps its name (registrations name what
// they chose) and a ticket type its price (registrations keep what they paid).
import type { FastifyInstance } from 'fastify';
import { type AppContext, typed } from '../context.ts';
import { type DB, inTransaction, isForeignKeyViolation, isPostgres } from '../db.ts';
import { HttpError } from '../errors.ts';
import { insertCategory, insertEvent, insertTicketType } from '../inserts.ts';
import { findEvent } from '../records.ts';
import { type ChosenTicket, chosenTicketsOf, ON_THE_SPOT, TICKET_TYPE_ORDER } from '../registration-pricing.ts';
import type { CategoryRow, EventRow, TicketTypeRow as TicketRow } from '../schema.ts';
import { isoDate, sqlDateTime } from '../time.ts';
import { Checks, idOf, idParam, notFound, PICTURE_BODY_LIMIT, pictureBody, removeReplacedPicture, sameName, storeUploadedPicture } from './admin-common.ts';

export interface AdminRoutesOptions {
  ctx: AppContext;
}

// ---- registrations by what they chose ---------------------------------------------------

/** The ticket types (by category and type name) that the event's registrations chose, any status. */
async function chosenByRegistrations(db: DB, eventId: number): Promise<ChosenTicket[]> {
  const rows = await db.selectFrom('payments').select('details').where('id_event', '=', eventId).execute();
  return rows.flatMap(({ details }) => chosenTicketsOf(details));
}

const categoryCount = (chosen: ChosenTicket[], c: CategoryRow) => chosen.filter((x) => x.kater === c.category).length;
const ticketCount = (chosen: ChosenTicket[], c: CategoryRow, t: TicketRow) => chosen.filter((x) => x.kater === c.category && x.tipe === t.type).length;

// ---- wire forms of the console ----------------------------------------------------------

function adminEvent(e: EventRow, registrationCount: number) {
  return {
    id: e.id,
    name_event: e.name_event,
    dance_type: e.dance_type,
    date_event: e.date_event,
    time_event: e.time_event,
    location: e.location,
    province: e.province,
    lat: e.lat,
    long: e.long,
    organizer: e.organizer,
    ticket_price: e.ticket_price,
    description: e.description,
    poster: e.poster,
    special: e.special === 1,
    any_register: e.any_register === 1,
    hidden: e.hidden === 1,
    registration_count: registrationCount,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

function adminTicket(t: TicketRow, registrationCount: number) {
  return {
    id: t.id,
    id_category: t.id_category,
    type: t.type,
    on_the_spot: t.type === ON_THE_SPOT,
    price: t.price,
    period_start: t.period_start,
    period_end: t.period_end,
    registration_count: registrationCount,
  };
}

async function adminCategory(db: DB, c: CategoryRow, chosen: ChosenTicket[]) {
  const tickets = await db.selectFrom('ticket_types').selectAll().where('id_category', '=', c.id).orderBy(TICKET_TYPE_ORDER).execute();
  return {
    id: c.id,
    id_event: c.id_event,
    category: c.category,
    min_person: c.min_person,
    max_person: c.max_person,
    registration_count: categoryCount(chosen, c),
    tickets: tickets.map((t) => adminTicket(t, ticketCount(chosen, c, t))),
  };
}

// ---- field checks -----------------------------------------------------------------------

const eventBody = {
  type: 'object',
  required: ['name_event', 'dance_type', 'date_event', 'location', 'province', 'description'],
  properties: {
    name_event: { type: 'string', maxLength: 1000 },
    dance_type: { type: 'string', maxLength: 1000 },
    date_event: { type: 'string', maxLength: 100 },
    time_event: { type: ['string', 'null'], maxLength: 100 },
    location: { type: 'string', maxLength: 1000 },
    province: { type: 'string', maxLength: 1000 },
    lat: { type: ['number', 'null'] },
    long: { type: ['number', 'null'] },
    organizer: { type: 'string', maxLength: 1000 },
    ticket_price: { type: ['number', 'null'] },
    description: { type: 'string', maxLength: 20000 },
    special: { type: 'boolean' },
    any_register: { type: 'boolean' },
  },
} as const;

interface EventInput {
  name_event: string;
  dance_type: string;
  date_event: string;
  time_event?: string | null;
  location: string;
  province: string;
  lat?: number | null;
  long?: number | null;
  organizer?: string;
  ticket_price?: number | null;
  description: string;
  special?: boolean;
  any_register?: boolean;
}

function checkEvent(b: EventInput) {
  const c = new Checks();
  const v = {
    name_event: c.text('name_event', b.name_event, 'Nama event', 150),
    dance_type: c.text('dance_type', b.dance_type, 'Jenis tari', 60),
    date_event: c.date('date_event', b.date_event, 'Tanggal event'),
    time_event: null as string | null,
    location: c.text('location', b.location, 'Tempat', 200),
    province: c.text('province', b.province, 'Provinsi', 60),
    lat: b.lat ?? null,
    long: b.long ?? null,
    organizer: c.optionalText('organizer', b.organizer, 'Penyelenggara', 150),
    ticket_price: b.ticket_price ?? null,
    description: c.text('description', b.description, 'Tentang event', 5000),
    special: b.special ? 1 : 0,
    any_register: b.any_register === false ? 0 : 1,
  };
  const time = typeof b.time_event === 'string' ? b.time_event.trim() : '';
  if (time) {
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(time)) c.add('time_event', 'Jam mulai harus berbentuk JJ:MM, mis. 19:00.');
    else v.time_event = time;
  }
  if (v.ticket_price !== null) c.rupiah('ticket_price', v.ticket_price, 'Harga tiket');
  if ((v.lat === null) !== (v.long === null)) {
    c.add(v.lat === null ? 'lat' : 'long', 'Isi lintang dan bujur bersama-sama, atau kosongkan keduanya.');
  }
  if (v.lat !== null && (v.lat < -90 || v.lat > 90)) c.add('lat', 'Lintang harus di antara -90 dan 90.');
  if (v.long !== null && (v.long < -180 || v.long > 180)) c.add('long', 'Bujur harus di antara -180 dan 180.');
  c.done();
  return v;
}

const categoryBody = {
  type: 'object',
  required: ['category', 'max_person'],
  properties: {
    category: { type: 'string', maxLength: 1000 },
    min_person: { type: 'number' },
    max_person: { type: 'number' },
  },
} as const;

async function checkCategory(db: DB, eventId: number, b: { category: string; min_person?: number; max_person: number }, selfId?: number) {
  const c = new Checks();
  const name = c.text('category', b.category, 'Nama kategori', 100);
  const max = b.max_person;
  const min = b.min_person ?? max;
  if (!Number.isInteger(max) || max < 1) c.add('max_person', 'Jumlah orang per tim minimal 1 (1 = solo).');
  else if (max > 50) c.add('max_person', 'Jumlah orang per tim maksimal 50.');
  if (!Number.isInteger(min) || min < 1) c.add('min_person', 'Jumlah orang minimal 1.');
  else if (Number.isInteger(max) && min > max) c.add('min_person', 'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.');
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

async function checkTicket(db: DB, categoryId: number, b: TicketInput, selfId?: number) {
  const c = new Checks();
  const spot = b.on_the_spot === true || (typeof b.type === 'string' && b.type.trim() === ON_THE_SPOT);
  const type = spot ? ON_THE_SPOT : c.text('type', b.type, 'Nama tipe tiket', 100);
  const price = c.rupiah('price', b.price, 'Harga');
  const start = c.date('period_start', b.period_start, 'Awal penjualan');
  const end = c.date('period_end', b.period_end, 'Akhir penjualan');
  if (c.ok && end < start) c.add('period_end', 'Periode penjualan berakhir sebelum dimulai.');
  if (type) {
    const others = await db
      .selectFrom('ticket_types')
      .select(['id', 'type'])
      .where('id_category', '=', categoryId)
      .where('id', '!=', selfId ?? 0)
      .execute();
    if (others.some((o) => sameName(o.type, type))) {
      c.add(spot ? 'on_the_spot' : 'type', `Tipe tiket "${type}" sudah ada di kategori ini.`);
    }
  }
  c.done();
  return { type, price, period_start: start, period_end: end };
}

// ---- routes -----------------------------------------------------------------------------

/**
 * The event's row, held until the transaction ends on PostgreSQL (SQLite's transactions run one
 * at a time anyway). Every change of an event's offer and every deletion takes it first, so the
 * checks that come after it (names used twice, registrations that chose a category or ticket
 * type) see every change that committed before, and a registration being written for the event
 * (its row names the event) is waited for.
 */
async function lockedEvent(trx: DB, id: number): Promise<EventRow> {
  let q = trx.selectFrom('events').selectAll().where('id', '=', id);
  if (isPostgres(trx)) q = q.forUpdate();
  return (await q.executeTakeFirst()) ?? notFound('Event');
}

/** How many registrations (any status) the event has. */
async function registrationCount(db: DB, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id_event', '=', eventId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function eventsAdminRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const { db, picturesDir } = opts.ctx;
  const now = () => opts.ctx.clock.now();
  const app = typed(plugin);
  // console routes: the guard checks the staff session; the app users' bearer check stays out
  const staffOnly = { config: { roles: ['admin'] as const } };

  const eventOr404 = async (d: DB, id: number) => (await findEvent(d, id)) ?? notFound('Event');
  const categoryOr404 = async (d: DB, id: number) =>
    (await d.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Kategori');
  const ticketOr404 = async (d: DB, id: number) =>
    (await d.selectFrom('ticket_types').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound('Tipe tiket');
  const eventReply = async (d: DB, id: number) => ({ event: adminEvent(await eventOr404(d, id), await registrationCount(d, id)) });
  const touchEvent = (d: DB, id: number) =>
    d
      .updateTable('events')
      .set({ updated_at: sqlDateTime(now()) })
      .where('id', '=', id)
      .execute();
  /** A change of the event's categories or ticket types: one transaction holding the event's row. */
  const changeOffer = <T>(eventId: number, work: (trx: DB) => Promise<T>) =>
    inTransaction(db, async (trx) => {
      await lockedEvent(trx, eventId);
      return work(trx);
    });
  /** The category's event (that never changes), to hold before the category is read again. */
  const eventOfCategory = async (id: number) => (await categoryOr404(db, id)).id_event;

  app.get(
    '/events',
    {
      ...staffOnly,
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 200 }, when: { type: 'string', enum: ['all', 'upcoming', 'past'] } },
        },
      },
    },
    async (req) => {
      const { q = '', when = 'all' } = req.query;
      const today = isoDate(now());
      let query = db
        .selectFrom('events as e')
        .selectAll('e')
        .select((eb) =>
          eb
            .selectFrom('payments as p')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('p.id_event', '=', 'e.id')
            .as('registration_count'),
        )
        .orderBy('e.date_event', when === 'upcoming' ? 'asc' : 'desc')
        .orderBy('e.id', 'desc');
      if (when === 'upcoming') query = query.where('e.date_event', '>=', today);
      else if (when === 'past') query = query.where('e.date_event', '<', today);
      const rows = await query.execute();
      // the search ignores letter case as Indonesian writes it, the same on every database
      const needle = q.trim().toLocaleLowerCase('id');
      const matches = (e: EventRow) =>
        !needle || [e.name_event, e.dance_type, e.location, e.province, e.organizer].some((f) => f.toLocaleLowerCase('id').includes(needle));
      return { today, events: rows.filter(matches).map((e) => adminEvent(e, Number(e.registration_count ?? 0))) };
    },
  );

  app.get('/events/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const event = await eventOr404(db, idOf(req));
    const chosen = await chosenByRegistrations(db, event.id);
    const categories = await db.selectFrom('categories').selectAll().where('id_event', '=', event.id).orderBy('id').execute();
    const out = [];
    for (const c of categories) out.push(await adminCategory(db, c, chosen));
    return { event: adminEvent(event, await registrationCount(db, event.id)), categories: out };
  });

  app.post('/events', { ...staffOnly, schema: { body: eventBody } }, async (req, reply) => {
    const v = checkEvent(req.body);
    // until a poster is uploaded, the app shows one drawn from the event's texts
    const id = await insertEvent(db, { ...v, created_at: sqlDateTime(now()) });
    return reply.code(201).send(await eventReply(db, id));
  });

  app.put('/events/:id', { ...staffOnly, schema: { params: idParam, body: eventBody } }, async (req) => {
    const event = await eventOr404(db, idOf(req));
    const v = checkEvent(req.body);
    await db
      .updateTable('events')
      .set({
        name_event: v.name_event,
        dance_type: v.dance_type,
        location: v.location,
        province: v.province,
        date_event: v.date_event,
        time_event: v.time_event,
        description: v.description,
        organizer: v.organizer,
        ticket_price: v.ticket_price,
        any_register: v.any_register,
        special: v.special,
        lat: v.lat,
        long: v.long,
        updated_at: sqlDateTime(now()),
      })
      .where('id', '=', event.id)
      .execute();
    return eventReply(db, event.id);
  });

  app.put(
    '/events/:id/visibility',
    { ...staffOnly, schema: { params: idParam, body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } } } },
    async (req) => {
      const event = await eventOr404(db, idOf(req));
      await db
        .updateTable('events')
        .set({ hidden: req.body.hidden ? 1 : 0, updated_at: sqlDateTime(now()) })
        .where('id', '=', event.id)
        .execute();
      return eventReply(db, event.id);
    },
  );

  app.delete('/events/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const id = idOf(req);
    const refused = (n: number) => new HttpError(422, `Event ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.`);
    let poster: string;
    try {
      poster = await inTransaction(db, async (trx) => {
        const event = await lockedEvent(trx, id);
        const n = await registrationCount(trx, id);
        if (n > 0) throw refused(n);
        // only while no registration names it: one made meanwhile keeps the event
        const deleted = await trx
          .deleteFrom('events')
          .where('id', '=', id)
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payments').select('payments.id').where('payments.id_event', '=', id))))
          .executeTakeFirst();
        if (deleted.numDeletedRows === 0n) throw refused(await registrationCount(trx, id));
        return event.poster;
      });
    } catch (err) {
      if (!isForeignKeyViolation(err)) throw err;
      const n = await registrationCount(db, id);
      if (n > 0) throw refused(n);
      // the door already scanned tickets for it
      throw new HttpError(422, 'Event ini sudah dipakai di pintu masuk, jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.');
    }
    removeReplacedPicture(picturesDir, 'event', poster);
    return { success: true };
  });

  app.put('/events/:id/poster', { ...staffOnly, bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParam, body: pictureBody } }, async (req) => {
    const id = (await eventOr404(db, idOf(req))).id;
    const path = await storeUploadedPicture(picturesDir, 'event', id, req.body.picture);
    // read again after the wait, and replace in one go: another upload may have replaced the
    // poster meanwhile, and the one this upload replaces is the one to remove
    let replaced: string;
    try {
      replaced = await inTransaction(db, async (trx) => {
        const current = await lockedEvent(trx, id);
        await trx
          .updateTable('events')
          .set({ poster: path, updated_at: sqlDateTime(now()) })
          .where('id', '=', id)
          .execute();
        return current.poster;
      });
    } catch (err) {
      removeReplacedPicture(picturesDir, 'event', path);
      throw err;
    }
    removeReplacedPicture(picturesDir, 'event', replaced);
    return eventReply(db, id);
  });

  // categories

  app.post('/events/:id/categories', { ...staffOnly, schema: { params: idParam, body: categoryBody } }, async (req, reply) => {
    const eventId = (await eventOr404(db, idOf(req))).id;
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
    return changeOffer(await eventOfCategory(id), async (trx) => {
      const category = await categoryOr404(trx, id);
      const v = await checkCategory(trx, category.id_event, req.body, category.id);
      const chosen = await chosenByRegistrations(trx, category.id_event);
      const n = categoryCount(chosen, category);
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
      const n = categoryCount(await chosenByRegistrations(trx, category.id_event), category);
      if (n > 0) throw new HttpError(422, `Kategori ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
      await trx.deleteFrom('categories').where('id', '=', category.id).execute();
      await touchEvent(trx, category.id_event);
      return { success: true };
    });
  });

  // ticket types

  app.post('/categories/:id/tickets', { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req, reply) => {
    const categoryId = idOf(req);
    const ticket = await changeOffer(await eventOfCategory(categoryId), async (trx) => {
      const category = await categoryOr404(trx, categoryId);
      const v = await checkTicket(trx, category.id, req.body);
      const id = await insertTicketType(trx, category.id, v);
      await touchEvent(trx, category.id_event);
      const chosen = await chosenByRegistrations(trx, category.id_event);
      const t = await ticketOr404(trx, id);
      return adminTicket(t, ticketCount(chosen, category, t));
    });
    return reply.code(201).send({ ticket });
  });

  /** The ticket type's event, to hold before the ticket type is read again. */
  const eventOfTicket = async (id: number) => eventOfCategory((await ticketOr404(db, id)).id_category);

  app.put('/tickets/:id', { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req) => {
    const id = idOf(req);
    return changeOffer(await eventOfTicket(id), async (trx) => {
      const ticket = await ticketOr404(trx, id);
      const category = await categoryOr404(trx, ticket.id_category);
      const v = await checkTicket(trx, category.id, req.body, ticket.id);
      const n = ticketCount(await chosenByRegistrations(trx, category.id_event), category, ticket);
      if (n > 0) {
        const errors: Record<string, string[]> = {};
        if (v.price !== ticket.price) errors.price = ['Sudah ada pendaftaran: harga tidak bisa diubah.'];
        if (v.type !== ticket.type) errors.type = ['Sudah ada pendaftaran: nama tidak bisa diubah.'];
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
      await touchEvent(trx, category.id_event);
      return { ticket: adminTicket(await ticketOr404(trx, ticket.id), n) };
    });
  });

  app.delete('/tickets/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const id = idOf(req);
    return changeOffer(await eventOfTicket(id), async (trx) => {
      const ticket = await ticketOr404(trx, id);
      const category = await categoryOr404(trx, ticket.id_category);
      const n = ticketCount(await chosenByRegistrations(trx, category.id_event), category, ticket);
      if (n > 0) throw new HttpError(422, `Tipe tiket ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
      await trx.deleteFrom('ticket_types').where('id', '=', ticket.id).execute();
      await touchEvent(trx, category.id_event);
      return { success: true };
    });
  });
}

// Organisers' routes for events with their competition categories and ticket types.
// An event with registrations is never deleted: it is hidden from the app's lists and kept.
// A category or ticket type that has registrations keeps its name (registrations name what
// they chose) and a ticket type its price (registrations keep what they paid).
import type { FastifyInstance } from 'fastify';
import { type AppContext, typed } from '../context.ts';
import type { DB } from '../db.ts';
import { HttpError } from '../errors.ts';
import { insertCategory, insertEvent, insertTicketType } from '../inserts.ts';
import { type CategoryRow, type EventRow, findEvent, type TicketRow } from '../records.ts';
import { type ChosenTicket, chosenTicketsOf, ON_THE_SPOT, TICKET_TYPE_ORDER } from '../registration-pricing.ts';
import { isoDate, sqlDateTime } from '../time.ts';
import {
  Checks,
  idOf,
  idParam,
  installIndonesianErrors,
  notFound,
  PICTURE_BODY_LIMIT,
  pictureBody,
  removeReplacedPicture,
  sameName,
  type StaffGuard,
  storeUploadedPicture,
} from './admin-common.ts';

export const ADMIN_PREFIX = '/api/console/admin';

export interface AdminRoutesOptions {
  ctx: AppContext;
  /** refuses the request unless a signed-in staff member with the needed role makes it */
  guard: StaffGuard;
}

// ---- registrations by what they chose ---------------------------------------------------

/** The ticket types (by category and type name) that the event's registrations chose, any status. */
function chosenByRegistrations(db: DB, eventId: number): ChosenTicket[] {
  const rows = db.prepare('SELECT details FROM payments WHERE id_event = ?').all(eventId) as { details: string }[];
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

function adminCategory(db: DB, c: CategoryRow, chosen: ChosenTicket[]) {
  const tickets = db.prepare(`SELECT * FROM ticket_types WHERE id_category = ? ORDER BY ${TICKET_TYPE_ORDER}`).all(c.id) as TicketRow[];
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

function checkCategory(db: DB, eventId: number, b: { category: string; min_person?: number; max_person: number }, selfId?: number) {
  const c = new Checks();
  const name = c.text('category', b.category, 'Nama kategori', 100);
  const max = b.max_person;
  const min = b.min_person ?? max;
  if (!Number.isInteger(max) || max < 1) c.add('max_person', 'Jumlah orang per tim minimal 1 (1 = solo).');
  else if (max > 50) c.add('max_person', 'Jumlah orang per tim maksimal 50.');
  if (!Number.isInteger(min) || min < 1) c.add('min_person', 'Jumlah orang minimal 1.');
  else if (Number.isInteger(max) && min > max) c.add('min_person', 'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.');
  if (name) {
    const others = db.prepare('SELECT id, category FROM categories WHERE id_event = ? AND id != ?').all(eventId, selfId ?? 0) as CategoryRow[];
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

function checkTicket(db: DB, categoryId: number, b: TicketInput, selfId?: number) {
  const c = new Checks();
  const spot = b.on_the_spot === true || (typeof b.type === 'string' && b.type.trim() === ON_THE_SPOT);
  const type = spot ? ON_THE_SPOT : c.text('type', b.type, 'Nama tipe tiket', 100);
  const price = c.rupiah('price', b.price, 'Harga');
  const start = c.date('period_start', b.period_start, 'Awal penjualan');
  const end = c.date('period_end', b.period_end, 'Akhir penjualan');
  if (c.ok && end < start) c.add('period_end', 'Periode penjualan berakhir sebelum dimulai.');
  if (type) {
    const others = db.prepare('SELECT id, type FROM ticket_types WHERE id_category = ? AND id != ?').all(categoryId, selfId ?? 0) as TicketRow[];
    if (others.some((o) => sameName(o.type, type))) {
      c.add(spot ? 'on_the_spot' : 'type', `Tipe tiket "${type}" sudah ada di kategori ini.`);
    }
  }
  c.done();
  return { type, price, period_start: start, period_end: end };
}

// ---- routes -----------------------------------------------------------------------------

export async function eventsAdminRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const { db, picturesDir } = opts.ctx;
  const now = () => opts.ctx.clock.now();
  installIndonesianErrors(plugin);
  plugin.addHook('onRequest', opts.guard);
  const app = typed(plugin);
  // console routes: the guard checks the staff session; the app users' bearer check stays out
  const staffOnly = { config: { console: ['admin'] as const } };

  const registrationCount = (eventId: number) => (db.prepare('SELECT COUNT(*) AS n FROM payments WHERE id_event = ?').get(eventId) as { n: number }).n;
  const eventOr404 = (id: number) => findEvent(db, id) ?? notFound('Event');
  const categoryOr404 = (id: number) => (db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined) ?? notFound('Kategori');
  const ticketOr404 = (id: number) => (db.prepare('SELECT * FROM ticket_types WHERE id = ?').get(id) as TicketRow | undefined) ?? notFound('Tipe tiket');
  const eventReply = (id: number) => ({ event: adminEvent(findEvent(db, id)!, registrationCount(id)) });
  const touchEvent = (id: number) => db.prepare('UPDATE events SET updated_at = ? WHERE id = ?').run(sqlDateTime(now()), id);

  app.get(
    `${ADMIN_PREFIX}/events`,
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
      const where: string[] = [];
      const args: unknown[] = [];
      if (when === 'upcoming') {
        where.push('e.date_event >= ?');
        args.push(today);
      } else if (when === 'past') {
        where.push('e.date_event < ?');
        args.push(today);
      }
      const needle = q.trim().toLocaleLowerCase('id');
      const rows = db
        .prepare(
          `SELECT e.*, (SELECT COUNT(*) FROM payments p WHERE p.id_event = e.id) AS registration_count FROM events e
           ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
           ORDER BY e.date_event ${when === 'upcoming' ? 'ASC' : 'DESC'}, e.id DESC`,
        )
        .all(...args) as (EventRow & { registration_count: number })[];
      const matches = (e: EventRow) =>
        !needle || [e.name_event, e.dance_type, e.location, e.province, e.organizer].some((f) => f.toLocaleLowerCase('id').includes(needle));
      return { today, events: rows.filter(matches).map((e) => adminEvent(e, e.registration_count)) };
    },
  );

  app.get(`${ADMIN_PREFIX}/events/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const event = eventOr404(idOf(req));
    const chosen = chosenByRegistrations(db, event.id);
    const categories = db.prepare('SELECT * FROM categories WHERE id_event = ? ORDER BY id').all(event.id) as CategoryRow[];
    return {
      event: adminEvent(event, registrationCount(event.id)),
      categories: categories.map((c) => adminCategory(db, c, chosen)),
    };
  });

  app.post(`${ADMIN_PREFIX}/events`, { ...staffOnly, schema: { body: eventBody } }, async (req, reply) => {
    const v = checkEvent(req.body);
    // until a poster is uploaded, the app shows one drawn from the event's texts
    const id = insertEvent(db, { ...v, created_at: sqlDateTime(now()) });
    return reply.code(201).send(eventReply(id));
  });

  app.put(`${ADMIN_PREFIX}/events/:id`, { ...staffOnly, schema: { params: idParam, body: eventBody } }, async (req) => {
    const event = eventOr404(idOf(req));
    const v = checkEvent(req.body);
    db.prepare(
      `UPDATE events SET name_event = @name_event, dance_type = @dance_type, location = @location, province = @province,
         date_event = @date_event, time_event = @time_event, description = @description, organizer = @organizer,
         ticket_price = @ticket_price, any_register = @any_register, special = @special, lat = @lat, long = @long,
         updated_at = @stamp WHERE id = @id`,
    ).run({ ...v, stamp: sqlDateTime(now()), id: event.id });
    return eventReply(event.id);
  });

  app.put(
    `${ADMIN_PREFIX}/events/:id/visibility`,
    { ...staffOnly, schema: { params: idParam, body: { type: 'object', required: ['hidden'], properties: { hidden: { type: 'boolean' } } } } },
    async (req) => {
      const event = eventOr404(idOf(req));
      db.prepare('UPDATE events SET hidden = ?, updated_at = ? WHERE id = ?').run(req.body.hidden ? 1 : 0, sqlDateTime(now()), event.id);
      return eventReply(event.id);
    },
  );

  app.delete(`${ADMIN_PREFIX}/events/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const event = eventOr404(idOf(req));
    const n = registrationCount(event.id);
    if (n > 0) {
      throw new HttpError(422, `Event ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.`);
    }
    db.prepare('DELETE FROM events WHERE id = ?').run(event.id);
    removeReplacedPicture(picturesDir, 'event', event.poster);
    return { success: true };
  });

  app.put(`${ADMIN_PREFIX}/events/:id/poster`, { ...staffOnly, bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParam, body: pictureBody } }, async (req) => {
    const id = eventOr404(idOf(req)).id;
    const path = await storeUploadedPicture(picturesDir, 'event', id, req.body.picture);
    // read again after the wait: another upload may have replaced the poster meanwhile
    const current = findEvent(db, id);
    if (!current) {
      removeReplacedPicture(picturesDir, 'event', path);
      notFound('Event');
    }
    db.prepare('UPDATE events SET poster = ?, updated_at = ? WHERE id = ?').run(path, sqlDateTime(now()), id);
    removeReplacedPicture(picturesDir, 'event', current.poster);
    return eventReply(id);
  });

  // categories

  app.post(`${ADMIN_PREFIX}/events/:id/categories`, { ...staffOnly, schema: { params: idParam, body: categoryBody } }, async (req, reply) => {
    const event = eventOr404(idOf(req));
    const v = checkCategory(db, event.id, req.body);
    const id = insertCategory(db, event.id, v);
    touchEvent(event.id);
    return reply.code(201).send({ category: adminCategory(db, categoryOr404(id), chosenByRegistrations(db, event.id)) });
  });

  app.put(`${ADMIN_PREFIX}/categories/:id`, { ...staffOnly, schema: { params: idParam, body: categoryBody } }, async (req) => {
    const category = categoryOr404(idOf(req));
    const v = checkCategory(db, category.id_event, req.body, category.id);
    const chosen = chosenByRegistrations(db, category.id_event);
    const n = categoryCount(chosen, category);
    if (n > 0 && v.category !== category.category) {
      throw new HttpError(422, `Nama kategori tidak bisa diubah: kategori ini sudah ada pendaftaran (${n}).`, {
        errors: { category: ['Sudah ada pendaftaran: nama tidak bisa diubah.'] },
      });
    }
    db.prepare('UPDATE categories SET category = ?, min_person = ?, max_person = ? WHERE id = ?').run(v.category, v.min_person, v.max_person, category.id);
    touchEvent(category.id_event);
    return { category: adminCategory(db, categoryOr404(category.id), chosen) };
  });

  app.delete(`${ADMIN_PREFIX}/categories/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const category = categoryOr404(idOf(req));
    const n = categoryCount(chosenByRegistrations(db, category.id_event), category);
    if (n > 0) throw new HttpError(422, `Kategori ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
    db.prepare('DELETE FROM categories WHERE id = ?').run(category.id);
    touchEvent(category.id_event);
    return { success: true };
  });

  // ticket types

  app.post(`${ADMIN_PREFIX}/categories/:id/tickets`, { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req, reply) => {
    const category = categoryOr404(idOf(req));
    const v = checkTicket(db, category.id, req.body);
    const id = insertTicketType(db, category.id, v);
    touchEvent(category.id_event);
    const chosen = chosenByRegistrations(db, category.id_event);
    return reply.code(201).send({ ticket: adminTicket(ticketOr404(id), ticketCount(chosen, category, ticketOr404(id))) });
  });

  app.put(`${ADMIN_PREFIX}/tickets/:id`, { ...staffOnly, schema: { params: idParam, body: ticketBody } }, async (req) => {
    const ticket = ticketOr404(idOf(req));
    const category = categoryOr404(ticket.id_category);
    const v = checkTicket(db, category.id, req.body, ticket.id);
    const n = ticketCount(chosenByRegistrations(db, category.id_event), category, ticket);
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
    db.prepare('UPDATE ticket_types SET type = ?, period_start = ?, period_end = ?, price = ? WHERE id = ?').run(
      v.type,
      v.period_start,
      v.period_end,
      v.price,
      ticket.id,
    );
    touchEvent(category.id_event);
    return { ticket: adminTicket(ticketOr404(ticket.id), n) };
  });

  app.delete(`${ADMIN_PREFIX}/tickets/:id`, { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const ticket = ticketOr404(idOf(req));
    const category = categoryOr404(ticket.id_category);
    const n = ticketCount(chosenByRegistrations(db, category.id_event), category, ticket);
    if (n > 0) throw new HttpError(422, `Tipe tiket ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus.`);
    db.prepare('DELETE FROM ticket_types WHERE id = ?').run(ticket.id);
    touchEvent(category.id_event);
    return { success: true };
  });
}

// The organisers' events: the list with its search, one event with its offer, creating, editing,
// hiding, deleting (an event with registrations is hidden and kept instead) and the poster.
import type { FastifyInstance } from 'fastify';
import { typed } from '../../context.ts';
import { inTransaction, isForeignKeyViolation } from '../../db.ts';
import { HttpError } from '../../errors.ts';
import { insertEvent } from '../../inserts.ts';
import type { EventRow } from '../../schema.ts';
import { isoDate, sqlDateTime } from '../../time.ts';
import { Checks, idOf, idParam, PICTURE_BODY_LIMIT, pictureBody, removeReplacedPicture, storeUploadedPicture } from '../admin-common.ts';
import type { AdminRoutesOptions } from '../admin-common.ts';
import { chosenByRegistrations, adminEvent, adminCategory, lockedEvent, registrationCount, adminRecords } from './shared.ts';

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

/**
 * Mirrors eventBody, which only settles JSON types and coarse lengths; the real rules are in
 * checkEvent. A field that is optional here may be left out of the request, and checkEvent then
 * gives it its default.
 */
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

/**
 * Turns a request body into the column values that creating and editing both store. Problems are
 * gathered in one Checks and settled by done() at the end, so one reply can name several fields.
 * The limits here are far tighter than the schema's, e.g. 150 against 1000 for the name, so
 * overlong text gets a worded field error.
 */
function checkEvent(b: EventInput) {
  const c = new Checks();
  // Omitted fields get a value here, and since editing stores the whole result, leaving one out of
  // a PUT resets it: lat, long and ticket_price become null, special becomes 0. any_register is
  // the odd one: only an explicit false gives 0, so omitting it means 1.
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
  // Missing, null and blank all end as an empty string here, which leaves time_event null without
  // an error.
  const time = typeof b.time_event === 'string' ? b.time_event.trim() : '';
  if (time) {
    // Two digits are needed on both sides, from 00:00 to 23:59: "19:00" passes, "7:30" and "24:00"
    // are refused.
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(time)) c.add('time_event', 'Jam mulai harus berbentuk JJ:MM, mis. 19:00.');
    else v.time_event = time;
  }
  // Compared with null rather than tested for truth, so a price of 0 is checked too.
  if (v.ticket_price !== null) c.rupiah('ticket_price', v.ticket_price, 'Harga tiket');
  // A position needs both halves. The error goes to the missing one: lat -6.2 with long null marks
  // long. Both null is accepted as no position.
  if ((v.lat === null) !== (v.long === null)) {
    c.add(v.lat === null ? 'lat' : 'long', 'Isi lintang dan bujur bersama-sama, atau kosongkan keduanya.');
  }
  if (v.lat !== null && (v.lat < -90 || v.lat > 90)) c.add('lat', 'Lintang harus di antara -90 dan 90.');
  if (v.long !== null && (v.long < -180 || v.long > 180)) c.add('long', 'Bujur harus di antara -180 dan 180.');
  c.done();
  return v;
}

export async function eventRoutes(plugin: FastifyInstance, opts: AdminRoutesOptions): Promise<void> {
  const app = typed(plugin);
  const { staffOnly, db, pictures, now, eventOr404, eventReply } = adminRecords(opts);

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
      // The day comes from the injected clock and is returned with the list, so the reply says
      // which day split upcoming from past.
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
      // An event dated today counts as upcoming, not past. Upcoming events are listed soonest
      // first, the other two lists latest first.
      if (when === 'upcoming') query = query.where('e.date_event', '>=', today);
      else if (when === 'past') query = query.where('e.date_event', '<', today);
      const rows = await query.execute();
      // the search ignores letter case as Indonesian writes it, the same on every database
      const needle = q.trim().toLocaleLowerCase('id');
      // Filtering happens here after the query has fetched every row of the chosen period; an
      // empty needle keeps them all.
      const matches = (e: EventRow) =>
        !needle || [e.name_event, e.dance_type, e.location, e.province, e.organizer].some((f) => f.toLocaleLowerCase('id').includes(needle));
      // PostgreSQL's driver can hand a count back as a string, so it is made a number before it
      // goes out.
      return { today, events: rows.filter(matches).map((e) => adminEvent(e, Number(e.registration_count ?? 0))) };
    },
  );

  app.get('/events/:id', { ...staffOnly, schema: { params: idParam } }, async (req) => {
    const event = await eventOr404(db, idOf(req));
    // Read once for the whole event and passed to each adminCategory, which counts in memory
    // instead of reading the payments again per category.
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

  // A full replacement of the editable fields. hidden and poster are left out of the update
  // because they have their own routes, so saving the form can't unhide an event or lose its
  // picture.
  app.put('/events/:id', { ...staffOnly, schema: { params: idParam, body: eventBody } }, async (req) => {
    // Looked up before the body is checked, so an unknown id answers 404 even when the fields are
    // wrong too.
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
    // Shared by the three places that can find registrations, so each gives the same answer with
    // the count it saw.
    const refused = (n: number) => new HttpError(422, `Event ini sudah ada pendaftaran (${n}), jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.`);
    let poster: string;
    try {
      // The transaction hands back the poster's path because the row that held it is gone once
      // this commits.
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
        // numDeletedRows is a bigint, hence 0n. The row was found above, so nothing deleted means
        // the condition on payments held it back; the count is taken again for the message, as n
        // was 0.
        if (deleted.numDeletedRows === 0n) throw refused(await registrationCount(trx, id));
        return event.poster;
      });
    } catch (err) {
      // Caught outside the transaction, since PostgreSQL runs no more queries in one that has
      // failed; the count below therefore uses db. The refusals thrown inside are no foreign key
      // violations and pass straight through.
      if (!isForeignKeyViolation(err)) throw err;
      const n = await registrationCount(db, id);
      if (n > 0) throw refused(n);
      // the door already scanned tickets for it
      throw new HttpError(422, 'Event ini sudah dipakai di pintu masuk, jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.');
    }
    // Only after the commit: had the deletion been rolled back, the event would still need its
    // picture.
    await removeReplacedPicture(pictures, 'event', poster);
    return { success: true };
  });

  app.put('/events/:id/poster', { ...staffOnly, bodyLimit: PICTURE_BODY_LIMIT, schema: { params: idParam, body: pictureBody } }, async (req) => {
    const id = (await eventOr404(db, idOf(req))).id;
    // Stored before the transaction starts, so the event's row isn't held while the picture is
    // being written.
    const path = await storeUploadedPicture(pictures, 'event', id, req.body.picture);
    // read again after the wait, and replace in one go: another upload may have replaced the
    // poster meanwhile, and the one this upload replaces is the one to remove
    let replaced: string;
    try {
      replaced = await inTransaction(db, async (trx) => {
        // With poster A and two uploads B and C, the first to get the row replaces A and the
        // second then reads B, so each removes the one it really replaced. If the event was
        // deleted during the upload, this throws and the new picture is removed below.
        const current = await lockedEvent(trx, id);
        await trx
          .updateTable('events')
          .set({ poster: path, updated_at: sqlDateTime(now()) })
          .where('id', '=', id)
          .execute();
        return current.poster;
      });
    } catch (err) {
      // The row still names the old poster, so the picture to drop is the one just stored.
      await removeReplacedPicture(pictures, 'event', path);
      throw err;
    }
    await removeReplacedPicture(pictures, 'event', replaced);
    return eventReply(db, id);
  });
}

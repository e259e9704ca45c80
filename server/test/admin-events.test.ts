// The organisers' routes for events, categories and ticket types, and what the app then reads.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { SelectQueryBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/schema.ts';
import { type AdminTestServer, pictureDataUrl, startAdminTestServer } from './admin-helpers.ts';
import { asAppDataUrl, freshUser, type TestServer } from './helpers.ts';

/**
 * Today's date in UTC, taken once and handed to the server in beforeAll, so that the tests and the
 * server agree on which day it is. A run that passes midnight keeps working with the day on which
 * it began.
 */
const TODAY = new Date().toISOString().slice(0, 10);
/**
 * Gives the date a number of days from TODAY as YYYY-MM-DD; a negative offset goes back. Reading
 * and writing in UTC keeps the machine's time zone from shifting the day. setUTCDate carries over
 * month ends: with TODAY at 2030-01-31, day(1) sets day 32 and so yields 2030-02-01.
 */
const day = (offset: number) => {
  const d = new Date(`${TODAY}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};
const A = '/api/console/admin';

/**
 * One server and one signed-in app user serve every test below. Events created by one test stay
 * for the next ones, so checks on whole lists look for certain ids with toContain or find, or
 * search for words that only one event carries, rather than expecting an exact full list.
 */
let t: AdminTestServer;
let userToken: string;
let userId: number;

/** How many rows of the table (that the filter keeps) the server's database holds. */
async function countOf<T extends 'events' | 'categories'>(
  table: T,
  filter: (q: SelectQueryBuilder<Database, T, object>) => SelectQueryBuilder<Database, T, object> = (q) => q,
): Promise<number> {
  // The cast only helps the compiler, which cannot match a query on the generic table name T with
  // the builder type the filter takes. It changes nothing at run time.
  const row = await filter(t.db.selectFrom(table) as unknown as SelectQueryBuilder<Database, T, object>)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a promise to the compiler. Number() makes sure the value
  // is a plain number whatever the driver returns, which the toBe comparisons below rely on.
  return Number(row.n);
}
// the app's records, field for field, as they were before the console wrote them
const appEventKeys = [
  'any_register',
  'created_at',
  'dance_type',
  'date_event',
  'description',
  'id',
  'lat',
  'location',
  'long',
  'name_event',
  'organizer',
  'poster',
  'province',
  'special',
  'ticket_price',
  'updated_at',
];
/**
 * These lists stand in alphabetical order because they are compared with Object.keys(...).sort().
 * The comparison is exact, so a field too many fails just like a missing one: tickets or
 * registration_count, which the console's category carries, must not show up in the app's record.
 * The same holds for hidden and time_event on events.
 */
const appCategoryKeys = ['category', 'id', 'id_event', 'max_person', 'min_person'];
const appTicketKeys = ['id', 'id_category', 'period_end', 'period_start', 'price', 'type'];

beforeAll(async () => {
  t = await startAdminTestServer({ today: TODAY });
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the two variables declared outside.
  ({
    token: userToken,
    user: { id: userId },
  } = await t.login());
  // the seeded records have these shapes too
  const events = (await t.request('GET', '/api/get-events', { token: userToken })).json.events;
  for (const e of events) expect(Object.keys(e).sort()).toEqual(appEventKeys);
});
afterAll(async () => {
  await t.stop();
});

/**
 * A complete, valid event that the refusal tests spoil one field at a time. The date lies 30 days
 * ahead, so it counts as upcoming. The console takes special and any_register as booleans, while
 * the app reads them back as the strings '1' and '0'.
 */
const EVENT = {
  name_event: 'Makassar Dance Battle',
  dance_type: 'Breaking',
  date_event: day(30),
  time_event: '19:00',
  location: 'Pantai Losari, Makassar',
  province: 'Sulawesi Selatan',
  lat: -5.1436,
  long: 119.4075,
  organizer: 'Makassar Crew',
  ticket_price: 40000,
  description: 'Battle di tepi pantai.\nSemua gaya boleh ikut.',
  special: true,
  any_register: true,
};

/**
 * Creates an event through the console route and returns the console's record of it. The overrides
 * are spread last, so they win over EVENT. A status other than 201 fails right here with the
 * reply's text, so callers can use the id without checking.
 */
async function createEvent(overrides: Record<string, unknown> = {}) {
  const r = await t.admin('POST', `${A}/events`, { ...EVENT, ...overrides });
  expect(r.status, r.text).toBe(201);
  return r.json.event;
}

/**
 * Reads a route as the app user and insists on 200, with path and reply in the failure message.
 * Use t.request directly where a refusal is expected.
 */
async function appGet(path: string) {
  const r = await t.request('GET', path, { token: userToken });
  expect(r.status, `${path}: ${r.text}`).toBe(200);
  return r.json;
}

describe('roles', () => {
  // Id 1 is used throughout, and some bodies would not pass validation, such as the poster whose
  // data is no image. That does not matter: the refusal for the missing role has to come whatever
  // the id or body holds.
  const routes: [string, string, unknown?][] = [
    ['GET', `${A}/events`],
    ['GET', `${A}/events/1`],
    ['POST', `${A}/events`, EVENT],
    ['PUT', `${A}/events/1`, EVENT],
    ['PUT', `${A}/events/1/visibility`, { hidden: true }],
    ['DELETE', `${A}/events/1`],
    ['PUT', `${A}/events/1/poster`, { picture: 'data:image/png;base64,AAAA' }],
    ['POST', `${A}/events/1/categories`, { category: 'X', max_person: 1 }],
    ['PUT', `${A}/categories/1`, { category: 'X', max_person: 1 }],
    ['DELETE', `${A}/categories/1`],
    ['POST', `${A}/categories/1/tickets`, { type: 'X', price: 1, period_start: TODAY, period_end: TODAY }],
    ['PUT', `${A}/tickets/1`, { type: 'X', price: 1, period_start: TODAY, period_end: TODAY }],
    ['DELETE', `${A}/tickets/1`],
  ];

  it.each(routes)('%s %s needs a staff session of role admin', async (method, path, body) => {
    const before = await countOf('events');
    // 401 means there is no valid staff session, which covers both a missing token and the token
    // of an app user. 403 means the staff session is real but its role is not admin. The message
    // is checked along with the status, as each case has its own.
    for (const [token, status] of [
      [undefined, 401],
      [userToken, 401],
      [t.staff.kasir, 403],
      [t.staff.pintu, 403],
    ] as const) {
      const r = await t.request(method, path, { token, body });
      expect(r.status, `${token ?? 'no token'}: ${r.text}`).toBe(status);
      expect(r.json.message).toBe(status === 401 ? 'Sesi berakhir. Silakan masuk lagi.' : 'Peran Anda tidak boleh melakukan ini.');
    }
    // An unchanged count shows that the refused POST added no event and the refused DELETE removed
    // none.
    expect(await countOf('events')).toEqual(before);
  });

  it('a staff token is no user token on the app', async () => {
    const r = await t.request('GET', '/api/get-events', { token: t.staff.admin });
    expect(r.status).toBe(401);
  });
});

describe('events', () => {
  it('creates an event with every field the app shows; the app lists it in the same shape', async () => {
    const event = await createEvent();
    // toMatchObject tolerates further fields such as id, so only the named ones are pinned.
    // Without an upload, the poster path is built from the event's id: event 12 would get
    // images/events/12.svg.
    expect(event).toMatchObject({ ...EVENT, hidden: false, registration_count: 0, poster: `images/events/${event.id}.svg` });

    const all = (await appGet('/api/get-events')).events;
    const listed = all.find((e: any) => e.id === event.id);
    // The exact key check is what catches console fields leaking into the app, since toMatchObject
    // below would let extra fields pass.
    expect(Object.keys(listed).sort()).toEqual(appEventKeys);
    expect(listed).toMatchObject({
      name_event: EVENT.name_event,
      dance_type: 'Breaking',
      date_event: EVENT.date_event,
      location: EVENT.location,
      province: EVENT.province,
      description: EVENT.description,
      organizer: EVENT.organizer,
      ticket_price: 40000,
      any_register: '1',
      special: '1',
      lat: EVENT.lat,
      long: EVENT.long,
    });
    expect((await appGet('/api/get-events-special')).events.map((e: any) => e.id)).toContain(event.id);
    // The route for a single event still answers with an array, and its one record must equal the
    // one in the list.
    expect((await appGet(`/api/get-event-by-id/${event.id}`)).events).toEqual([listed]);
    // the drawn poster stands in until one is uploaded
    const poster = await fetch(`${t.url}/${listed.poster}`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('edits an event; a free event without registrations in the app and without a map position', async () => {
    const event = await createEvent({ name_event: 'Jam Session Bogor' });
    // The PUT sends the whole event rather than just the changes, which is why EVENT is spread in
    // first. The values that follow try out each way of leaving something empty.
    const r = await t.admin('PUT', `${A}/events/${event.id}`, {
      ...EVENT,
      name_event: '  Jam Session Bogor 2  ',
      ticket_price: null,
      any_register: false,
      special: false,
      lat: null,
      long: null,
      time_event: '',
      organizer: '',
    });
    expect(r.status, r.text).toBe(200);
    // The blanks around the name are trimmed. Empty text is not treated alike everywhere: an empty
    // time_event is stored as null, but an empty organizer stays an empty string.
    expect(r.json.event).toMatchObject({
      name_event: 'Jam Session Bogor 2',
      ticket_price: null,
      any_register: false,
      special: false,
      lat: null,
      time_event: null,
      organizer: '',
    });
    const [shown] = (await appGet(`/api/get-event-by-id/${event.id}`)).events;
    expect(shown).toMatchObject({ name_event: 'Jam Session Bogor 2', ticket_price: null, any_register: '0', special: '0', lat: null, long: null });
    expect((await appGet('/api/get-events-special')).events.map((e: any) => e.id)).not.toContain(event.id);
  });

  // Each row holds a title, the change that spoils EVENT, the field the error is filed under and
  // its message. A latitude without a longitude is reported under long, the half that is missing.
  // The last row fails on its type before any price rule applies, so its message names the raw
  // field instead of the Indonesian label.
  it.each([
    ['no name', { name_event: '  ' }, 'name_event', 'Nama event wajib diisi.'],
    ['a date that does not exist', { date_event: '2030-02-30' }, 'date_event', 'Tanggal event harus tanggal yang benar (TTTT-BB-HH).'],
    ['a time that is no time', { time_event: '25:00' }, 'time_event', 'Jam mulai harus berbentuk JJ:MM, mis. 19:00.'],
    ['a price with cents', { ticket_price: 40000.5 }, 'ticket_price', 'Harga tiket harus bilangan bulat rupiah, tanpa sen.'],
    ['a negative price', { ticket_price: -1 }, 'ticket_price', 'Harga tiket tidak boleh negatif.'],
    ['a latitude without a longitude', { long: null }, 'long', 'Isi lintang dan bujur bersama-sama, atau kosongkan keduanya.'],
    ['a latitude off the globe', { lat: 91 }, 'lat', 'Lintang harus di antara -90 dan 90.'],
    ['a price as text', { ticket_price: '40000' }, 'ticket_price', 'ticket_price harus berupa angka atau kosong.'],
  ])('refuses %s with 422 and an Indonesian message', async (_name, change, field, message) => {
    const before = await countOf('events');
    const r = await t.admin('POST', `${A}/events`, { ...EVENT, ...change });
    expect(r.status, r.text).toBe(422);
    // The message must appear twice: under the field, where a form can show it, and in the general
    // message. The count below then shows that a refused event leaves no row behind.
    expect(r.json.errors[field]).toContain(message);
    expect(r.json.message).toContain(message);
    expect(await countOf('events')).toEqual(before);
  });

  it.each([
    ['an empty JSON body', '', 'Isi permintaan kosong, padahal dikirim sebagai JSON.'],
    ['a broken JSON body', '{"name_event":', 'Isi permintaan bukan JSON yang valid.'],
  ])('refuses %s with 400 and an Indonesian message', async (_name, rawBody, message) => {
    const before = await countOf('events');
    // rawBody sends the text as it stands, which is the way to get an empty or cut-off body to the
    // server. A body that cannot be parsed is answered with 400; one that parses but breaks a rule
    // gets 422, as above. The reply holds nothing but the message, as there are no fields to
    // blame.
    const r = await t.request('POST', `${A}/events`, { token: t.staff.admin, rawBody });
    expect(r.status, r.text).toBe(400);
    expect(r.json).toEqual({ message });
    expect(await countOf('events')).toEqual(before);
  });

  it('answers an unknown event with 404 and a message', async () => {
    // The bodies are valid here, so the 404 can only come from the unknown id and not from
    // validation.
    for (const [method, path, body] of [
      ['GET', `${A}/events/99999`],
      ['PUT', `${A}/events/99999`, EVENT],
      ['PUT', `${A}/events/99999/visibility`, { hidden: true }],
      ['DELETE', `${A}/events/99999`],
    ] as const) {
      const r = await t.admin(method, path, body);
      expect(r.status, path).toBe(404);
      expect(r.json.message).toBe('Event tidak ditemukan.');
    }
  });
});

describe('list with search and upcoming / past', () => {
  it('filters by date against today and searches names, places and organisers', async () => {
    // One event on each side of the boundary and one right on it: three days ago, today and in two
    // days. The organiser and the place carry words of their own, so that the searches below can
    // expect exact results.
    const past = await createEvent({ name_event: 'Lampau Battle Solo', date_event: day(-3), organizer: 'Kru Kemarin' });
    const today = await createEvent({ name_event: 'Hari Ini Jam', date_event: TODAY });
    const soon = await createEvent({ name_event: 'Segera Cypher', date_event: day(2), location: 'Lapangan Merdeka, Kotabaru Tengah' });

    const ids = async (query: string) => (await t.admin('GET', `${A}/events${query}`)).json.events.map((e: any) => e.id);
    const upcoming = await ids('?when=upcoming');
    // arrayContaining is used because events from other tests are upcoming as well.
    expect(upcoming).toEqual(expect.arrayContaining([today.id, soon.id]));
    expect(upcoming).not.toContain(past.id);
    // soonest first
    expect(upcoming.indexOf(today.id)).toBeLessThan(upcoming.indexOf(soon.id));
    const gone = await ids('?when=past');
    expect(gone).toContain(past.id);
    // An event held today still counts as upcoming and must not be listed as past.
    expect(gone).not.toContain(today.id);
    // The search ignores case and also looks at the organiser: "kru KEMARIN" finds "Kru Kemarin".
    // The next search does the same for part of a location.
    expect(await ids('?q=kru%20KEMARIN')).toEqual([past.id]);
    expect(await ids('?q=KOTABARU%20tengah&when=upcoming')).toEqual([soon.id]);
    // Search and period narrow the list together: this event matches the words but lies two days
    // ahead, so nothing is left.
    expect(await ids('?q=KOTABARU%20tengah&when=past')).toEqual([]);
    const all = (await t.admin('GET', `${A}/events`)).json;
    expect(all.today).toBe(TODAY);
    // the seeded events come along, with how many registrations each has
    expect(all.events.find((e: any) => e.name_event === 'Battle Nusantara Jakarta').registration_count).toBe(2);
    // An unknown period is refused rather than ignored, which would quietly return the full list.
    expect((await t.admin('GET', `${A}/events?when=someday`)).status).toBe(422);
  });
});

describe('hiding and deleting', () => {
  it('a hidden event leaves the app lists, keeps its registrations and takes no new ones; showing brings it back', async () => {
    // Uses the seeded event because it already has registrations, among them one of the signed-in
    // user, which the payment check below needs.
    const { events } = (await t.admin('GET', `${A}/events?q=Battle%20Nusantara`)).json;
    const event = events[0];
    const r = await t.admin('PUT', `${A}/events/${event.id}/visibility`, { hidden: true });
    expect(r.json.event.hidden).toBe(true);

    expect((await appGet('/api/get-events')).events.map((e: any) => e.id)).not.toContain(event.id);
    expect((await appGet('/api/get-events-special')).events.map((e: any) => e.id)).not.toContain(event.id);
    // the tickets and invoices of earlier registrations still reach it
    expect((await appGet(`/api/get-event-by-id/${event.id}`)).events[0].id).toBe(event.id);
    const mine = (await appGet(`/api/get-payments-by-iduser/${userId}`)).payments;
    // Both ids are turned into strings so that the check does not depend on whether a payment
    // gives id_event as a number or as text.
    expect(mine.some((p: any) => String(p.id_event) === String(event.id))).toBe(true);
    expect((await t.admin('GET', `${A}/events/${event.id}`)).json.event.registration_count).toBe(2);
    const category = (await appGet(`/api/get-categories/${event.id}`)).categories[0];
    // Picks a ticket type that is on sale today. Dates written as YYYY-MM-DD sort the same way as
    // text and as days, so plain string comparison works, with both ends of the period included.
    const ticket = (await appGet(`/api/get-tickettype/${category.id}`)).tickets.find((x: any) => x.period_start <= TODAY && TODAY <= x.period_end);
    // details travels as a JSON string inside the JSON body, and it refers to the ticket type and
    // category by name, not by id. Names and price are taken from the server's own records, so
    // that the refusal points at the hidden event and not at a wrong order.
    const details = JSON.stringify({
      kategori: [{ tipe: ticket.type, kater: category.category, min: 1, max: 1 }],
      team: [null],
      member: { username: [[null]] },
    });
    const payment = { id_user: userId, id_event: event.id, status: 'waiting', details, total_price: ticket.price };
    const refused = await t.request('POST', '/api/post-payment', { token: userToken, body: payment });
    expect(refused.status).toBe(422);

    // Showing the event again is part of the test and also puts the shared seeded record back for
    // the tests that follow.
    await t.admin('PUT', `${A}/events/${event.id}/visibility`, { hidden: false });
    expect((await appGet('/api/get-events')).events.map((e: any) => e.id)).toContain(event.id);
    expect((await appGet('/api/get-events-special')).events.map((e: any) => e.id)).toContain(event.id);
  });

  it('never deletes an event with registrations; one without is removed', async () => {
    const { events } = (await t.admin('GET', `${A}/events?q=Battle%20Nusantara`)).json;
    const r = await t.admin('DELETE', `${A}/events/${events[0].id}`);
    expect(r.status).toBe(422);
    // The number in the message is the registration count. It is still 2 because the registration
    // sent to the hidden event in the test before was refused.
    expect(r.json.message).toBe('Event ini sudah ada pendaftaran (2), jadi tidak bisa dihapus. Sembunyikan saja dari aplikasi.');
    expect((await t.admin('GET', `${A}/events/${events[0].id}`)).status).toBe(200);

    const spare = await createEvent({ name_event: 'Salah Input' });
    // The spare event gets a category so that the count at the end proves something: deleting an
    // event has to take its categories along. The database is asked directly, since the event's
    // own route answers 404 by then.
    await t.admin('POST', `${A}/events/${spare.id}/categories`, { category: 'Solo', max_person: 1 });
    expect((await t.admin('DELETE', `${A}/events/${spare.id}`)).status).toBe(200);
    expect((await t.admin('GET', `${A}/events/${spare.id}`)).status).toBe(404);
    expect(await countOf('categories', (q) => q.where('id_event', '=', spare.id))).toBe(0);
  });
});

describe('categories and ticket types', () => {
  let eventId: number;
  let teamId: number;

  beforeAll(async () => {
    eventId = (await createEvent({ name_event: 'Kategori Cup' })).id;
    const r = await t.admin('POST', `${A}/events/${eventId}/categories`, { category: 'Crew 3 vs 3', max_person: 3 });
    expect(r.status, r.text).toBe(201);
    // min_person was not sent and takes the value of max_person, so a category for 3 means teams
    // of exactly 3 unless a smaller minimum is given.
    expect(r.json.category).toMatchObject({ category: 'Crew 3 vs 3', min_person: 3, max_person: 3, registration_count: 0, tickets: [] });
    teamId = r.json.category.id;
  });

  // In the first row the name clashes with the category made in beforeAll: case and outer blanks
  // do not count when names are compared. The message quotes the name as sent but trimmed, so "
  // crew 3 VS 3 " becomes "crew 3 VS 3".
  it.each([
    [
      'a name used twice (other case and blanks)',
      { category: '  crew 3 VS 3 ', max_person: 2 },
      'category',
      'Nama kategori "crew 3 VS 3" sudah dipakai di event ini.',
    ],
    ['a team size below 1', { category: 'Nol', max_person: 0 }, 'max_person', 'Jumlah orang per tim minimal 1 (1 = solo).'],
    ['a team size with a fraction', { category: 'Setengah', max_person: 1.5 }, 'max_person', 'Jumlah orang per tim minimal 1 (1 = solo).'],
    [
      'a smallest team above the team size',
      { category: 'Terbalik', min_person: 4, max_person: 3 },
      'min_person',
      'Jumlah orang minimal tidak boleh lebih dari jumlah orang per tim.',
    ],
    ['no name', { category: '', max_person: 1 }, 'category', 'Nama kategori wajib diisi.'],
  ])('refuses a category with %s', async (_name, body, field, message) => {
    const r = await t.admin('POST', `${A}/events/${eventId}/categories`, body);
    expect(r.status, r.text).toBe(422);
    expect(r.json.errors[field]).toEqual([message]);
  });

  it('of two requests at once with one new name, one adds the category and the other is refused', async () => {
    const body = { category: 'Serentak', max_person: 2 };
    // The requests start together, so a check for the name followed by a separate insert could let
    // several through. Any of them may win; sorting the statuses makes the expected result
    // independent of which one does.
    const replies = await Promise.all([1, 2, 3].map(() => t.admin('POST', `${A}/events/${eventId}/categories`, body)));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 422, 422]);
    // Counting the rows in the database shows that the refused requests left nothing behind, which
    // the statuses alone would not prove.
    expect(await countOf('categories', (q) => q.where('id_event', '=', eventId).where('category', '=', 'Serentak'))).toBe(1);
  });

  it('the same category name may stand in another event; renaming onto a sibling is refused', async () => {
    const other = await createEvent({ name_event: 'Kategori Cup Dua' });
    expect((await t.admin('POST', `${A}/events/${other.id}/categories`, { category: 'Crew 3 vs 3', max_person: 3 })).status).toBe(201);
    const solo = (await t.admin('POST', `${A}/events/${eventId}/categories`, { category: 'Solo', min_person: 1, max_person: 1 })).json.category;
    // Names are unique within one event only, so the other event could take this name above.
    // Within the event the rule covers renaming as well as adding.
    const r = await t.admin('PUT', `${A}/categories/${solo.id}`, { category: 'Crew 3 vs 3', max_person: 1 });
    expect(r.status).toBe(422);
    // keeping its own name is no clash
    expect((await t.admin('PUT', `${A}/categories/${solo.id}`, { category: 'Solo', max_person: 1 })).status).toBe(200);
  });

  // The first period runs from day(5) to day(4) and is refused. A period that starts and ends on
  // the same day is fine, as the "On The Spot" ticket type further down shows with day(30) twice.
  it.each([
    [
      'a sale period that ends before it starts',
      { type: 'Presale', price: 100000, period_start: day(5), period_end: day(4) },
      'period_end',
      'Periode penjualan berakhir sebelum dimulai.',
    ],
    [
      'a price with cents',
      { type: 'Presale', price: 99999.99, period_start: day(0), period_end: day(4) },
      'price',
      'Harga harus bilangan bulat rupiah, tanpa sen.',
    ],
    ['a price as text', { type: 'Presale', price: '100000', period_start: day(0), period_end: day(4) }, 'price', 'price harus berupa angka.'],
    ['no name', { type: ' ', price: 100000, period_start: day(0), period_end: day(4) }, 'type', 'Nama tipe tiket wajib diisi.'],
    [
      'a date that is no date',
      { type: 'Presale', price: 1, period_start: '01-06-2030', period_end: day(4) },
      'period_start',
      'Awal penjualan harus tanggal yang benar (TTTT-BB-HH).',
    ],
  ])('refuses a ticket type with %s', async (_name, body, field, message) => {
    const r = await t.admin('POST', `${A}/categories/${teamId}/tickets`, body);
    expect(r.status, r.text).toBe(422);
    expect(r.json.errors[field]).toEqual([message]);
    expect(r.json.message).toContain(message);
  });

  it('adds ticket types and "On The Spot"; the app reads them in its own shapes', async () => {
    const presale = await t.admin('POST', `${A}/categories/${teamId}/tickets`, {
      type: 'Presale Crew',
      price: 150000,
      period_start: day(-1),
      period_end: day(10),
    });
    expect(presale.status, presale.text).toBe(201);
    expect(presale.json.ticket).toMatchObject({ type: 'Presale Crew', on_the_spot: false, price: 150000, registration_count: 0 });
    // With on_the_spot set, no type is sent and the server fills in the name "On The Spot".
    const spot = await t.admin('POST', `${A}/categories/${teamId}/tickets`, { on_the_spot: true, price: 200000, period_start: day(30), period_end: day(30) });
    expect(spot.json.ticket).toMatchObject({ type: 'On The Spot', on_the_spot: true });
    // Here the name is typed in without the flag. It still counts as the on-the-spot ticket type,
    // so the error is filed under on_the_spot and not under type.
    const twice = await t.admin('POST', `${A}/categories/${teamId}/tickets`, { type: 'On The Spot', price: 1, period_start: day(30), period_end: day(30) });
    expect(twice.status).toBe(422);
    expect(twice.json.errors.on_the_spot).toEqual(['Tipe tiket "On The Spot" sudah ada di kategori ini.']);

    const categories = (await appGet(`/api/get-categories/${eventId}`)).categories;
    const team = categories.find((c: any) => c.id === teamId);
    expect(Object.keys(team).sort()).toEqual(appCategoryKeys);
    expect(team).toMatchObject({ category: 'Crew 3 vs 3', min_person: 3, max_person: 3 });
    const tickets = (await appGet(`/api/get-tickettype/${teamId}`)).tickets;
    for (const x of tickets) expect(Object.keys(x).sort()).toEqual(appTicketKeys);
    // The exact list shows that the refused second "On The Spot" was not stored, and it fixes the
    // order in which the app gets the ticket types.
    expect(tickets.map((x: any) => [x.type, x.price])).toEqual([
      ['Presale Crew', 150000],
      ['On The Spot', 200000],
    ]);
  });

  it('a ticket type with registrations keeps its price and name and is never removed; its category stays too', async () => {
    const cat = (await t.admin('POST', `${A}/events/${eventId}/categories`, { category: 'Duo', max_person: 2 })).json.category;
    const sold = (await t.admin('POST', `${A}/categories/${cat.id}/tickets`, { type: 'Early', price: 80000, period_start: day(-1), period_end: day(5) })).json
      .ticket;
    const unsold = (await t.admin('POST', `${A}/categories/${cat.id}/tickets`, { type: 'Late', price: 90000, period_start: day(6), period_end: day(9) })).json
      .ticket;
    // A registration of one team of two. The ticket price is charged once per team, so total_price
    // below is 80000 and not 160000.
    const details = JSON.stringify({
      kategori: [{ tipe: 'Early', kater: 'Duo', min: 2, max: 2 }],
      team: ['Duo Maut'],
      member: { username: [[null, 'rinakusuma']] },
    });
    const reg = await t.request('POST', '/api/post-payment', {
      token: userToken,
      body: { id_user: userId, id_event: eventId, status: 'waiting', details, total_price: 80000 },
    });
    expect(reg.status, reg.text).toBe(200);

    const detail = (await t.admin('GET', `${A}/events/${eventId}`)).json;
    const duo = detail.categories.find((c: any) => c.id === cat.id);
    expect(duo.registration_count).toBe(1);
    // The registration counts for the ticket type it names and for the category, but not for the
    // other ticket type in it. That difference decides which of the two may still be changed and
    // deleted below.
    expect(duo.tickets.map((x: any) => [x.type, x.registration_count])).toEqual([
      ['Early', 1],
      ['Late', 0],
    ]);

    // Sends the ticket type as it is stored, with only the given fields changed. Each refusal can
    // therefore be traced to that one field.
    const edit = (body: Record<string, unknown>) =>
      t.admin('PUT', `${A}/tickets/${sold.id}`, { type: 'Early', price: 80000, period_start: day(-1), period_end: day(5), ...body });
    const price = await edit({ price: 85000 });
    expect(price.status).toBe(422);
    // The general message carries the number of registrations, while the entry under the field is
    // a shorter sentence without it.
    expect(price.json.message).toBe('Harga tidak bisa diubah: tipe tiket ini sudah ada pendaftaran (1); pendaftarannya tetap dengan harga yang dibayar.');
    expect(price.json.errors.price).toEqual(['Sudah ada pendaftaran: harga tidak bisa diubah.']);
    const rename = await edit({ type: 'Early Bird' });
    expect(rename.status).toBe(422);
    expect(rename.json.errors.type).toEqual(['Sudah ada pendaftaran: nama tidak bisa diubah.']);
    // the sale period may still move
    const period = await edit({ period_end: day(7) });
    expect(period.status, period.text).toBe(200);
    expect(period.json.ticket).toMatchObject({ period_end: day(7), price: 80000, registration_count: 1 });

    const del = await t.admin('DELETE', `${A}/tickets/${sold.id}`);
    expect(del.status).toBe(422);
    expect(del.json.message).toBe('Tipe tiket ini sudah ada pendaftaran (1), jadi tidak bisa dihapus.');
    const delCat = await t.admin('DELETE', `${A}/categories/${cat.id}`);
    expect(delCat.status).toBe(422);
    expect(delCat.json.message).toBe('Kategori ini sudah ada pendaftaran (1), jadi tidak bisa dihapus.');
    // Registrations refer to the category by name as well, so the name is locked once there is
    // one. The size stays as it was in this request, which leaves the name as the only reason for
    // the refusal.
    const renameCat = await t.admin('PUT', `${A}/categories/${cat.id}`, { category: 'Duo Battle', max_person: 2 });
    expect(renameCat.status).toBe(422);
    expect(renameCat.json.errors.category).toEqual(['Sudah ada pendaftaran: nama tidak bisa diubah.']);
    // its team size may change
    expect((await t.admin('PUT', `${A}/categories/${cat.id}`, { category: 'Duo', min_person: 2, max_person: 3 })).status).toBe(200);

    // the ticket type nobody bought changes and goes freely
    const late = await t.admin('PUT', `${A}/tickets/${unsold.id}`, { type: 'Late', price: 95000, period_start: day(6), period_end: day(9) });
    expect(late.json.ticket.price).toBe(95000);
    expect((await t.admin('DELETE', `${A}/tickets/${unsold.id}`)).status).toBe(200);
    // Reads the result of all the steps through the app: the unsold type is gone, and the sold one
    // has its old name and price but the new end of sale.
    expect((await appGet(`/api/get-tickettype/${cat.id}`)).tickets.map((x: any) => [x.type, x.price, x.period_end])).toEqual([['Early', 80000, day(7)]]);

    // the registration still reads what it paid
    const mine = (await appGet(`/api/get-payments-by-iduser/${userId}`)).payments.find((p: any) => p.id === reg.json.success.id);
    expect(mine.total_price).toBe(80000);
  });

  it('a new price is what the app charges', async () => {
    const ev = await createEvent({ name_event: 'Harga Baru Fest' });
    const cat = (await t.admin('POST', `${A}/events/${ev.id}/categories`, { category: 'Solo', max_person: 1 })).json.category;
    const ticket = (await t.admin('POST', `${A}/categories/${cat.id}/tickets`, { type: 'Presale', price: 50000, period_start: day(0), period_end: day(3) }))
      .json.ticket;
    // The price moves from 50000 to 65000 while nobody has registered yet, which is the only time
    // a change of price is accepted.
    await t.admin('PUT', `${A}/tickets/${ticket.id}`, { type: 'Presale', price: 65000, period_start: day(0), period_end: day(3) });
    const details = JSON.stringify({ kategori: [{ tipe: 'Presale', kater: 'Solo', min: 1, max: 1 }], team: [null], member: { username: [[null]] } });
    const body = { id_user: userId, id_event: ev.id, status: 'waiting', details };
    // An app that still shows the old price sends 50000. The server compares the total with the
    // current price and refuses; it does not silently charge the new one.
    expect((await t.request('POST', '/api/post-payment', { token: userToken, body: { ...body, total_price: 50000 } })).status).toBe(422);
    const r = await t.request('POST', '/api/post-payment', { token: userToken, body: { ...body, total_price: 65000 } });
    expect(r.status, r.text).toBe(200);
    expect(r.json.success.total_price).toBe(65000);
  });
});

describe('poster upload', () => {
  let eventId: number;
  beforeAll(async () => {
    eventId = (await createEvent({ name_event: 'Poster Fest' })).id;
  });
  // Turns the poster path the server reports into the file on disk: the leading images/ stands for
  // the pictures directory, so images/events/x.jpg lies in events/x.jpg below it.
  const fileOf = (poster: string) => join(t.picturesDir, poster.replace(/^images\//, ''));

  it('fits a large picture into the detail size, serves it, and removes the poster it replaces', async () => {
    const first = await t.admin('PUT', `${A}/events/${eventId}/poster`, { picture: await pictureDataUrl(3000, 2000, 'jpeg') });
    expect(first.status, first.text).toBe(200);
    const poster1 = first.json.event.poster;
    // The name carries the event's id and ends in the extension of the format that was stored.
    // Each upload gets a new name, so a replaced poster has a different address from the old one.
    expect(poster1).toMatch(/^images\/events\/event\d+-\d+-[0-9a-f]{8}\.jpg$/);
    const meta = await sharp(fileOf(poster1)).metadata();
    // The picture is scaled with its proportions kept: 3000 x 2000 times 0.36 gives 1080 x 720.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 720]);
    const served = await fetch(`${t.url}/${(await appGet(`/api/get-event-by-id/${eventId}`)).events[0].poster}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');

    // a small PNG is kept at its size, as a PNG
    const second = await t.admin('PUT', `${A}/events/${eventId}/poster`, { picture: await pictureDataUrl(300, 300) });
    const poster2 = second.json.event.poster;
    expect(poster2).toMatch(/\.png$/);
    expect((await sharp(fileOf(poster2)).metadata()).width).toBe(300);
    // The old file goes only because the event now names another one. Without this clean-up each
    // upload would leave a file behind.
    expect(existsSync(fileOf(poster1))).toBe(false);
    expect(existsSync(fileOf(poster2))).toBe(true);
  });

  it('deleting an event without registrations removes its uploaded poster too', async () => {
    const spare = (await t.admin('POST', `${A}/events`, { ...EVENT, name_event: 'Salah Poster' })).json.event;
    const { poster } = (await t.admin('PUT', `${A}/events/${spare.id}/poster`, { picture: await pictureDataUrl(200, 200) })).json.event;
    expect(existsSync(fileOf(poster))).toBe(true);
    expect((await t.admin('DELETE', `${A}/events/${spare.id}`)).status).toBe(200);
    expect(existsSync(fileOf(poster))).toBe(false);
  });

  it('uploads sent at once leave exactly one poster file, the one the event names', async () => {
    const pictures = await Promise.all([400, 500, 600, 700].map((w) => pictureDataUrl(w, w)));
    // The four uploads overlap, and each one both writes its own file and replaces a poster. All
    // must succeed, yet only one file may remain.
    const replies = await Promise.all(pictures.map((picture) => t.admin('PUT', `${A}/events/${eventId}/poster`, { picture })));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The event is read again after all replies are in, because the order of the replies does not
    // tell which upload was stored last.
    const { poster } = (await t.admin('GET', `${A}/events/${eventId}`)).json.event;
    // The dash belongs to the prefix: without it, event 1 would also match the files of event 12.
    const files = readdirSync(join(t.picturesDir, 'events')).filter((f) => f.startsWith(`event${eventId}-`));
    expect(files.map((f) => `images/events/${f}`)).toEqual([poster]);
  });

  // The second row starts and ends with the bytes of a JPEG, so it passes as one by its first
  // bytes and fails only when it is decoded, hence the different message. The last row holds 6 x
  // 1024 x 1024 + 10 bytes, ten over the limit, and is answered with 413 instead of 422.
  it.each([
    [
      'text labelled as a picture',
      `data:image/png;base64,${Buffer.from('bukan gambar sama sekali').toString('base64')}`,
      422,
      'Gambar harus berupa file PNG atau JPEG.',
    ],
    [
      'JPEG markers around nothing',
      asAppDataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x06, 0x74, 0x65, 0x73, 0x74, 0xff, 0xd9])),
      422,
      'Gambar tidak bisa dibaca. Pilih file PNG atau JPEG lain.',
    ],
    ['no data address', 'https://example.com/poster.png', 422, 'Gambar harus berupa file PNG atau JPEG.'],
    ['a picture over the size limit', `data:image/png;base64,${Buffer.alloc(6 * 1024 * 1024 + 10).toString('base64')}`, 413, 'Gambar maksimal 6 MB.'],
  ])('refuses %s and keeps the poster', async (_name, picture, status, message) => {
    const before = (await t.admin('GET', `${A}/events/${eventId}`)).json.event.poster;
    const r = await t.admin('PUT', `${A}/events/${eventId}/poster`, { picture });
    // The reply is cut to 200 characters to keep the failure message readable.
    expect(r.status, r.text.slice(0, 200)).toBe(status);
    expect(r.json.message).toBe(message);
    expect((await t.admin('GET', `${A}/events/${eventId}`)).json.event.poster).toBe(before);
  });
});

describe('changes of the offer racing registrations', () => {
  /** An event with one solo category and one ticket type on sale today, and users ready to register for it. */
  async function onSale(users: number) {
    const event = await createEvent({ name_event: `Balapan ${Math.random().toString(36).slice(2, 8)}` });
    const category = (await t.admin('POST', `${A}/events/${event.id}/categories`, { category: 'Solo', max_person: 1 })).json.category;
    const ticket = (
      await t.admin('POST', `${A}/categories/${category.id}/tickets`, { type: 'Presale', price: 50000, period_start: day(-1), period_end: day(3) })
    ).json.ticket;
    // Every registration comes from a user of its own, so none can be refused because the same
    // person registered twice.
    const people = await Promise.all(Array.from({ length: users }, () => freshUser(t as unknown as TestServer)));
    const details = JSON.stringify({ kategori: [{ tipe: 'Presale', kater: 'Solo', min: 1, max: 1 }], team: [null], member: { username: [[null]] } });
    const register = (u: (typeof people)[number]) =>
      t.request('POST', '/api/post-payment', {
        token: u.token,
        body: { id_user: u.id, id_event: event.id, status: 'waiting', details, total_price: 50000 },
      });
    // register is handed back as a function and sends nothing until it is called. That lets a test
    // start the registrations in the same moment as the change they compete with.
    return { event, category, ticket, register: () => Promise.all(people.map(register)) };
  }

  // An event that no longer exists has no event in its reply and counts as 0 registrations.
  const registrationsOf = async (eventId: number) => (await t.admin('GET', `${A}/events/${eventId}`)).json.event?.registration_count ?? 0;

  it.each([
    ['deleting the category', (o: Awaited<ReturnType<typeof onSale>>) => t.admin('DELETE', `${A}/categories/${o.category.id}`)],
    ['deleting the ticket type', (o: Awaited<ReturnType<typeof onSale>>) => t.admin('DELETE', `${A}/tickets/${o.ticket.id}`)],
    [
      'changing the price',
      (o: Awaited<ReturnType<typeof onSale>>) =>
        t.admin('PUT', `${A}/tickets/${o.ticket.id}`, { type: 'Presale', price: 70000, period_start: day(-1), period_end: day(3) }),
    ],
  ])('%s while registrations for it come in: either the change or the registrations, never both', async (_name, change) => {
    // Which side wins depends on timing, so the race is run four times, each with a new event.
    // Both outcomes are valid; the checks only demand that the result is consistent.
    for (let round = 0; round < 4; round++) {
      const o = await onSale(3);
      const [changed, registered] = await Promise.all([change(o), o.register()]);
      // Compares the texts of the failed replies with an empty list, so that a server error shows
      // its message in the test output.
      expect([changed, ...registered].filter((r) => r.status >= 500).map((r) => r.text)).toEqual([]);
      const accepted = registered.filter((r) => r.status === 200).length;
      if (changed.status === 200) {
        // the registrations that came later were priced by the changed offer and refused
        expect(accepted, registered.map((r) => r.text).join('\n')).toBe(0);
      } else {
        // refused for the registrations written before it (more may come after the refusal)
        expect(changed.status, changed.text).toBe(422);
        // Takes the count out of a message such as "... pendaftaran (2) ...". If no number is
        // there, the result is NaN, which fails the comparison. With "(2)" and three accepted
        // registrations the check passes: the third was written after the refusal.
        expect(Number(/\((\d+)\)/.exec(changed.json.message)?.[1])).toBeGreaterThan(0);
        expect(Number(/\((\d+)\)/.exec(changed.json.message)?.[1])).toBeLessThanOrEqual(accepted);
      }
      // The stored count must equal the number of 200 replies, so no accepted registration is lost
      // and no refused one is kept.
      expect(await registrationsOf(o.event.id)).toBe(accepted);
    }
  });

  it('of ticket types of one new name added at once (other case), one is added and the others are refused', async () => {
    // Only the offer is needed here, so no users are created.
    const { category } = await onSale(0);
    // The three names differ in case and in a trailing blank only and so count as one name. Sent
    // together, they test that the rule also holds between requests that cannot yet see each
    // other's ticket type.
    const replies = await Promise.all(
      ['Flash Sale', 'flash sale', 'FLASH SALE '].map((type) =>
        t.admin('POST', `${A}/categories/${category.id}/tickets`, { type, price: 1000, period_start: day(0), period_end: day(1) }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([201, 422, 422]);
    // onSale gives the event a single category, so the first one is the one that was written to.
    const tickets = (await t.admin('GET', `${A}/events/${category.id_event}`)).json.categories[0].tickets;
    expect(tickets.filter((x: any) => x.type.toLowerCase().trim() === 'flash sale')).toHaveLength(1);
  });

  it('deleting the event while registrations for it come in: the event goes only without them, and nothing answers 500', async () => {
    for (let round = 0; round < 4; round++) {
      const o = await onSale(3);
      const [deleted, registered] = await Promise.all([t.admin('DELETE', `${A}/events/${o.event.id}`), o.register()]);
      expect([deleted, ...registered].filter((r) => r.status >= 500).map((r) => `${r.status} ${r.text}`)).toEqual([]);
      const accepted = registered.filter((r) => r.status === 200).length;
      // If the event is gone, no registration may have been accepted, since it would belong to an
      // event that does not exist. Otherwise the refusal must name at least one registration and
      // no more than were accepted in the end.
      if (deleted.status === 200) {
        expect(accepted).toBe(0);
        expect((await t.admin('GET', `${A}/events/${o.event.id}`)).status).toBe(404);
      } else {
        expect(deleted.status, deleted.text).toBe(422);
        expect(Number(/\((\d+)\)/.exec(deleted.json.message)?.[1])).toBeGreaterThan(0);
        expect(Number(/\((\d+)\)/.exec(deleted.json.message)?.[1])).toBeLessThanOrEqual(accepted);
        expect(await registrationsOf(o.event.id)).toBe(accepted);
      }
    }
  });
});

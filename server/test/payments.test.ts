// Registrations: the checks of a new one, the payment list and the changes through nota-update.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { confirmPayment } from '../src/staff.ts';
import { asAppDataUrl, DEMO, ensureUsers, RINA, startTestServer, type TestServer, TINY_JPEG, TINY_PNG, todayUtc } from './helpers.ts';
import { FAKE_JPEG, hasGpsTag, HEADER_ONLY_PNG, HUGE_DIMENSIONS_PNG, photoWithGps } from './picture-fixtures.ts';

/**
 * One server and two accounts, set in beforeAll, serve the whole run, and nothing is reset between
 * tests. A registration made by one test is still there for the next, so tests that count or
 * refuse registrations take a fresh user or measure before and after.
 */
let t: TestServer;
let token: string;
let demoId: number;
let rinaToken: string;
let rinaId: number;

/**
 * A ticket as the server lists it, joined with the name and people limits of its category. The
 * limits may arrive as numbers or as texts, so code that computes with them goes through Number()
 * first.
 */
interface Ticket {
  id: number;
  type: string;
  period_start: string;
  period_end: string;
  price: number;
  category: string;
  max: number | string;
  min: number | string;
}
/**
 * Tickets by event id, filled in beforeAll. It is still empty while vitest collects the tests,
 * which is why the it.each tables below hold functions that build a body, not finished bodies.
 */
const catalogue = new Map<number, Ticket[]>();
/**
 * Makes each fresh user's name and email unique. registerCrew also reads it straight after
 * freshUser to learn the new user name, which holds as long as the tests of this file run one
 * after another.
 */
let userCount = 0;

async function freshUser(): Promise<{ token: string; id: number }> {
  userCount++;
  const email = `peserta${userCount}@sorvik.id`;
  const r = await t.request('POST', '/api/register', {
    body: { name: `Peserta ${userCount}`, email, username: `peserta${userCount}`, password: 'peserta123', c_password: 'peserta123' },
  });
  expect(r.status, r.text).toBe(200);
  const { token, user } = await t.login({ email, password: 'peserta123' });
  return { token, id: user.id };
}
const events: any[] = [];

beforeAll(async () => {
  t = await startTestServer();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables declared above.
  ({
    token,
    user: { id: demoId },
  } = await t.login(DEMO));
  ({
    token: rinaToken,
    user: { id: rinaId },
  } = await t.login(RINA));
  // the team members the details name (a team has at most five people)
  await ensureUsers(t, ['anggota1', 'anggota2', 'anggota3', 'anggota4']);
  // The event and catalogue requests carry the token, so the login has to come first.
  events.push(...(await t.request('GET', '/api/get-events', { token })).json.events);
  for (const e of events) {
    const list: Ticket[] = [];
    for (const c of (await t.request('GET', `/api/get-categories/${e.id}`, { token })).json.categories) {
      for (const tk of (await t.request('GET', `/api/get-tickettype/${c.id}`, { token })).json.tickets) {
        // The ticket is spread first, so category, max and min come from the category even if the
        // ticket has fields of the same names.
        list.push({ ...tk, category: c.category, max: c.max_person, min: c.min_person });
      }
    }
    // An event without categories still gets an entry, an empty list, so ticketsOf gives an array
    // for every listed event.
    catalogue.set(e.id, list);
  }
});
afterAll(async () => {
  await t.stop();
});

/**
 * A function and not a constant, so the date is read at each call.
 */
const today = () => todayUtc();
/**
 * Dates are compared as texts, which gives calendar order as long as both sides are written year
 * first with padded digits. Both ends count: with a period of 2026-12-01 to 2026-12-10 the ticket
 * is on sale on the 10th and no longer on the 11th. On The Spot tickets are left out whatever
 * their dates.
 */
const onSale = (tk: Ticket) => tk.type !== 'On The Spot' && tk.period_start <= today() && today() <= tk.period_end;
/**
 * An unknown name gives undefined, and reading its id then throws, so a misspelt event name stops
 * the test at once.
 */
const eventNamed = (name: string) => events.find((e) => e.name_event === name);
const ticketsOf = (name: string) => catalogue.get(eventNamed(name).id)!;

/** The details text the app's confirmation screen writes. */
function detailsFor(tickets: Ticket[]): string {
  // The three lists run in parallel: entry i of kategori, team and member.username describe the
  // same ticket. A solo ticket gives team null and names [null]; one for three people gives 'Crew
  // Test' and [null, 'anggota1', 'anggota2'], slot 0 standing for the booking user. A ticket for
  // five reaches anggota4, the last member beforeAll creates.
  return JSON.stringify({
    kategori: tickets.map((tk) => ({ tipe: tk.type, kater: tk.category, min: tk.min, max: tk.max })),
    team: tickets.map((tk) => (Number(tk.max) === 1 ? null : 'Crew Test')),
    member: { username: tickets.map((tk) => Array.from({ length: Number(tk.max) }, (_, i) => (i === 0 ? null : `anggota${i}`))) },
  });
}

/**
 * Builds a body the server should accept: the total is the sum of the chosen prices, and the
 * booking user is the demo user unless told otherwise. Fields in over are spread last and win.
 * Refusal cases start from this body and spoil one thing.
 */
function registration(eventName: string, pick: (tickets: Ticket[]) => Ticket[], over: Record<string, unknown> = {}) {
  const chosen = pick(ticketsOf(eventName));
  return {
    id_user: demoId,
    id_event: eventNamed(eventName).id,
    status: 'waiting',
    details: detailsFor(chosen),
    total_price: chosen.reduce((s, tk) => s + tk.price, 0),
    ...over,
  };
}

/**
 * The defaults are evaluated at each call, so they pick up the token and id that beforeAll has set
 * by then.
 */
async function paymentsOf(as = token, id = demoId) {
  return (await t.request('GET', `/api/get-payments-by-iduser/${id}`, { token: as })).json.payments as any[];
}

/**
 * The offset must be written in digits: 2026-12-01T10:00:00+00:00 matches, the same time ending in
 * Z does not. Fractions of a second are allowed.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?[+-]\d{2}:\d{2}$/;

describe('GET /api/get-payments-by-iduser', () => {
  it('lists the caller\u2019s registrations of every status, with the payment fields', async () => {
    const list = await paymentsOf();
    // Comparing sets ignores order and repeats but demands all four statuses and no fifth. No test
    // before this one registers anything for the demo user, so these registrations must come with
    // the account.
    expect(new Set(list.map((p) => p.status))).toEqual(new Set(['cancel', 'confirmed', 'process', 'waiting']));
    for (const p of list) {
      // Ids are compared as texts, so a number and a text of digits both pass.
      expect(String(p.id_user)).toBe(String(demoId));
      expect(p.invoice).toMatch(/^SRV-\d{8}-\d{6}$/);
      expect(p.created_at).toMatch(ISO_WITH_OFFSET);
      expect(JSON.parse(p.details).kategori.length).toBeGreaterThan(0);
      expect(p.nota === null || p.nota.startsWith('/images/')).toBe(true);
    }
    expect((await paymentsOf(rinaToken, rinaId)).every((p) => String(p.id_user) === String(rinaId))).toBe(true);
  });

  it('refuses another user\u2019s list with 403', async () => {
    const r = await t.request('GET', `/api/get-payments-by-iduser/${rinaId}`, { token });
    expect(r.status).toBe(403);
    expect(r.json.message).toEqual(expect.any(String));
  });
});

describe('POST /api/post-payment', () => {
  it('creates a waiting registration with an invoice code and keeps the details text as sent', async () => {
    const body = registration('Battle Nusantara Jakarta', (ts) => ts.filter(onSale));
    // Relies on the event having exactly two tickets on sale today, so that both a null team and a
    // named team go through the checks in one registration.
    expect(JSON.parse(body.details).kategori.length).toBe(2); // one solo, one crew ticket
    const before = Date.now();
    const r = await t.request('POST', '/api/post-payment', { token, body });
    expect(r.status, r.text).toBe(200);
    const p = r.json.success;
    // The details are compared as text, not parsed, so even reordered keys or changed spacing
    // would fail.
    expect(p).toMatchObject({ status: 'waiting', details: body.details, total_price: body.total_price, nota: null });
    expect(String(p.id_user)).toBe(String(demoId));
    expect(String(p.id_event)).toBe(String(body.id_event));
    expect(p.invoice).toMatch(/^SRV-\d{8}-\d{6}$/);
    expect(p.created_at).toMatch(ISO_WITH_OFFSET);
    // The difference is taken without its sign because times are stored to the second: a request
    // sent at 10:00:00.900 may be stored as 10:00:00, which is 900 ms before the clock reading
    // taken here.
    expect(Math.abs(Date.parse(p.created_at) - before)).toBeLessThan(60_000);
    const list = await paymentsOf();
    // The list must give the new registration with the very same fields and values as the answer
    // to its creation.
    expect(list.find((x) => x.id === p.id)).toEqual(p);
    expect(new Set(list.map((x) => x.invoice)).size).toBe(list.length);
  });

  it('refuses a second live registration for the same event with 409', async () => {
    // The demo user already holds a live registration for this event from the test above, so even
    // the first request would be refused for that account.
    const user = await freshUser();
    const body = registration('Battle Nusantara Jakarta', (ts) => ts.filter(onSale).slice(0, 1), { id_user: user.id });
    expect((await t.request('POST', '/api/post-payment', { token: user.token, body })).status).toBe(200);
    const r = await t.request('POST', '/api/post-payment', { token: user.token, body });
    expect(r.status).toBe(409);
    // The 409 must leave the first registration in place and add no second one.
    expect(await paymentsOf(user.token, user.id)).toHaveLength(1);
  });

  it('accepts ids and the total as texts of digits', async () => {
    // This stays on Rina's account for the rest of the run, so the refusal tests below count her
    // registrations afresh and do not expect a fixed number.
    const body = registration('Festival Tari Kontemporer Bali', (ts) => ts.filter((x) => onSale(x) && x.category === 'Kelompok'));
    const r = await t.request('POST', '/api/post-payment', {
      token: rinaToken,
      body: { ...body, id_user: String(rinaId), id_event: String(body.id_event), total_price: String(body.total_price) },
    });
    expect(r.status, r.text).toBe(200);
    expect(String(r.json.success.id_user)).toBe(String(rinaId));
  });

  // Each row gives a name, a body builder, the status and a pattern for the message. The pattern
  // matters because most rows share 422: it shows that the named fault refused the body and not
  // another check. A changed ticket such as type 'VIP Emas' keeps its price, so the total still
  // adds up and cannot be the reason.
  it.each<[string, () => Record<string, unknown>, number, RegExp]>([
    [
      'an event without registration in the app',
      () => ({
        ...registration('Battle Nusantara Jakarta', (ts) => ts.filter(onSale).slice(0, 1)),
        id_event: eventNamed('Workshop Popping Gratis Surabaya').id,
      }),
      422,
      /registration/i,
    ],
    ['an unknown event', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), id_event: 9999 }), 422, /event/i],
    ['an unknown ticket type', () => registration('Krump Session Yogyakarta', (ts) => [{ ...ts.find(onSale)!, type: 'VIP Emas' }]), 422, /VIP Emas/],
    ['an unknown category', () => registration('Krump Session Yogyakarta', (ts) => [{ ...ts.find(onSale)!, category: 'Tango' }]), 422, /Tango/],
    [
      'a ticket type of another event',
      () => ({ ...registration('Bandung Hip Hop Jam', (ts) => ts.filter(onSale).slice(0, 1)), id_event: eventNamed('Krump Session Yogyakarta').id }),
      422,
      /category|ticket/i,
    ],
    [
      'a ticket whose sale has ended',
      () => registration('Krump Session Yogyakarta', (ts) => ts.filter((x) => x.type !== 'On The Spot' && x.period_end < today())),
      422,
      /not on sale/,
    ],
    [
      'a ticket whose sale has not begun',
      () => registration('Krump Session Yogyakarta', (ts) => ts.filter((x) => x.type !== 'On The Spot' && x.period_start > today())),
      422,
      /not on sale/,
    ],
    ['an On The Spot ticket', () => registration('Krump Session Yogyakarta', (ts) => ts.filter((x) => x.type === 'On The Spot')), 422, /On The Spot/],
    [
      'nothing on sale at an event whose sale opens later',
      () => registration('Medan Street Dance Championship', (ts) => ts.filter((x) => x.type !== 'On The Spot')),
      422,
      /not on sale/,
    ],
    ['a total that is too low', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), total_price: 1000 }), 422, /total/i],
    ['a total that is too high', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), total_price: 9_000_000 }), 422, /total/i],
    ['the same ticket twice', () => registration('Krump Session Yogyakarta', (ts) => [ts.find(onSale)!, ts.find(onSale)!]), 422, /twice/],
    ['details that are no JSON', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), details: 'kategori: solo' }), 422, /JSON/],
    ['details without tickets', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), details: '{}' }), 422, /ticket/i],
    [
      'details as an object instead of a text',
      () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), details: { kategori: [] } }),
      422,
      /invalid/,
    ],
    ['another status than waiting', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), status: 'confirmed' }), 422, /invalid/],
    ['a missing total', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), total_price: undefined }), 422, /invalid/],
    ['an id that is no number', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), id_event: 'tiga' }), 422, /invalid/],
    ['another user as id_user', () => ({ ...registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale)), id_user: rinaId }), 403, /yourself/],
  ])('refuses %s', async (_name, body, status, message) => {
    // a new user holds no registration, so only the named fault can refuse
    const user = await freshUser();
    // Built inside the test, once beforeAll has filled the events and the catalogue.
    const b = body();
    const rinaBefore = (await paymentsOf(rinaToken, rinaId)).length;
    // The builders write the demo user's id, which is swapped here for the fresh user who sends
    // the request. Any other id is left alone, so the row with Rina's id reaches the server as an
    // attempt to register somebody else and gets 403.
    const r = await t.request('POST', '/api/post-payment', { token: user.token, body: b.id_user === demoId ? { ...b, id_user: user.id } : b });
    expect(r.status, r.text).toBe(status);
    expect(r.json.message).toMatch(message);
    expect(await paymentsOf(user.token, user.id)).toEqual([]);
    // A registration wrongly stored under the id in the body would turn up on Rina's account, not
    // on the sender's, so both lists are checked.
    expect((await paymentsOf(rinaToken, rinaId)).length).toBe(rinaBefore);
  });

  it('refuses a body that is no JSON with 400', async () => {
    // The text breaks off after the comma and cannot be parsed, which is answered 400; a body that
    // parses but has wrong values gets 422, as in the table above.
    const r = await t.request('POST', '/api/post-payment', { token, rawBody: '{"id_user": 1,' });
    expect(r.status).toBe(400);
    expect(r.json.message).toEqual(expect.any(String));
  });
});

describe('POST /api/post-payment: the teams', () => {
  /** A registration of a fresh user for the crew category (3 people) of Battle Nusantara Jakarta. */
  async function registerCrew(team: unknown, named: unknown[] | ((username: string) => unknown[])) {
    const user = await freshUser();
    // The user name exists only once freshUser has run, so a test that needs it passes a function
    // and gets the name here.
    const members = typeof named === 'function' ? named(`peserta${userCount}`) : named;
    const crew = ticketsOf('Battle Nusantara Jakarta').filter((tk) => onSale(tk) && tk.category === 'Crew Battle 3 vs 3')[0]!;
    // The booking user's empty slot is put in front, so two names make a crew of three. Ticket,
    // limits and total are all correct, which leaves the team as the one thing that can be
    // refused.
    const details = JSON.stringify({
      kategori: [{ tipe: crew.type, kater: crew.category, min: crew.min, max: crew.max }],
      team: [team],
      member: { username: [[null, ...members]] },
    });
    const body = { id_user: user.id, id_event: eventNamed('Battle Nusantara Jakarta').id, status: 'waiting', details, total_price: crew.price };
    const r = await t.request('POST', '/api/post-payment', { token: user.token, body });
    // The list is handed back as a function, so the caller reads it after the answer and sees what
    // was really stored.
    return { r, user, list: () => paymentsOf(user.token, user.id) };
  }

  // The last column holds several patterns because one message may name several faults: the first
  // row must report both the missing team name and the missing members. A team name of blanks
  // counts as none, and an empty member slot counts as nobody: the booking user plus anggota1
  // makes the 2 people in the third row.
  it.each<[string, unknown, unknown[], RegExp[]]>([
    ['only the booking user and no team name', null, [null, null], [/needs a team name/, /at least 3 people.*no member is named/]],
    ['an empty team name', '  ', ['anggota1', 'anggota2'], [/needs a team name/]],
    ['one member short', 'Garuda Crew', ['anggota1', ''], [/at least 3 people.*only 2 people/]],
    ['a member nobody has as user name', 'Garuda Crew', ['anggota1', 'nobody_here'], [/No user has the user name "nobody_here"/]],
    ['the same member twice (in other letters)', 'Garuda Crew', ['anggota1', 'ANGGOTA1'], [/"ANGGOTA1" is named twice/]],
    ['a member that is no text', 'Garuda Crew', ['anggota1', 7], [/must be user names/]],
    ['a team name that is no text', 42, ['anggota1', 'anggota2'], [/team name .* must be a text/]],
  ])('refuses %s with 422 naming what is missing, and stores nothing', async (_name, team, members, messages) => {
    const { r, list } = await registerCrew(team, members);
    expect(r.status, r.text).toBe(422);
    for (const m of messages) expect(r.json.message).toMatch(m);
    expect(await list()).toEqual([]);
  });

  it('refuses the booking user named again as a member', async () => {
    // The name is sent in capitals, PESERTA7 for peserta7 for instance, so the comparison with the
    // booking user has to ignore case.
    const { r } = await registerCrew('Garuda Crew', (me) => ['anggota1', me.toUpperCase()]);
    expect(r.status, r.text).toBe(422);
    expect(r.json.message).toMatch(/you are the team's first member already/);
  });

  it('refuses more people than the category takes', async () => {
    const crew = ticketsOf('Battle Nusantara Jakarta').filter((tk) => onSale(tk) && tk.category === 'Crew Battle 3 vs 3')[0]!;
    const user = await freshUser();
    // Three names plus the booking user's empty slot make four people against a maximum of three.
    // The message counts 4, so the empty slot counts as a person.
    const details = JSON.stringify({
      kategori: [{ tipe: crew.type, kater: crew.category, min: 3, max: 3 }],
      team: ['Garuda Crew'],
      member: { username: [[null, 'anggota1', 'anggota2', 'anggota3']] },
    });
    const body = { id_user: user.id, id_event: eventNamed('Battle Nusantara Jakarta').id, status: 'waiting', details, total_price: crew.price };
    const r = await t.request('POST', '/api/post-payment', { token: user.token, body });
    expect(r.status, r.text).toBe(422);
    expect(r.json.message).toMatch(/at most 3 people; 4 people are named/);
  });

  it('takes a full crew of existing users, the booking user’s slot left empty', async () => {
    // Anggota1 is written with a capital although the user was created as anggota1: the lookup
    // accepts it, and the stored details keep the spelling that was sent.
    const { r, list } = await registerCrew('Garuda Crew', ['Anggota1', 'anggota2']);
    expect(r.status, r.text).toBe(200);
    expect(JSON.parse(r.json.success.details)).toMatchObject({ team: ['Garuda Crew'], member: { username: [[null, 'Anggota1', 'anggota2']] } });
    expect((await list()).map((p) => p.id)).toEqual([r.json.success.id]);
  });
});

describe('PUT /api/payment/{id}/nota-update', () => {
  /** A fresh user with one registration in the given status. */
  async function registrationIn(status: 'waiting' | 'process' | 'confirmed' | 'cancel') {
    // Each call takes a new user, since every test here registers for the same event and a second
    // live registration would be answered 409.
    const owner = await freshUser();
    const body = registration('Krump Session Yogyakarta', (ts) => ts.filter(onSale), { id_user: owner.id });
    const r = await t.request('POST', '/api/post-payment', { token: owner.token, body });
    expect(r.status, r.text).toBe(200);
    const id: number = r.json.success.id;
    const put = (b: unknown) => t.request('PUT', `/api/payment/${id}/nota-update`, { token: owner.token, body: b });
    // A confirmed registration passes through process first, so it holds a receipt just as one
    // being verified does.
    if (status === 'process' || status === 'confirmed') expect((await put({ nota: asAppDataUrl(TINY_PNG), status: 'process' })).status).toBe(200);
    // Confirming goes straight to the staff function on the test server's database; the requests
    // in this file only ask for process or cancel.
    if (status === 'confirmed') await confirmPayment(t.db, id);
    if (status === 'cancel') expect((await put({ id, status: 'cancel' })).status).toBe(200);
    // Despite its name it gives the whole registration, read afresh from the owner's list, so
    // callers can check nota as well.
    const statusOf = async () => (await paymentsOf(owner.token, owner.id)).find((p) => p.id === id);
    // The starting status is checked here, so a test that fails later fails on its own step and
    // not on the preparation.
    expect((await statusOf()).status).toBe(status);
    return { id, owner, put, statusOf };
  }

  // The rows read: status before, request, answer, status after. Cancelling twice is harmless and
  // answers 200, and a receipt may be sent again while in process. Once a receipt is in,
  // cancelling is refused, and a cancelled registration does not come back to life through a
  // receipt.
  it.each<['waiting' | 'process' | 'confirmed' | 'cancel', 'cancel' | 'process', number, string]>([
    ['waiting', 'cancel', 200, 'cancel'],
    ['waiting', 'process', 200, 'process'],
    ['process', 'process', 200, 'process'],
    ['process', 'cancel', 409, 'process'],
    ['cancel', 'process', 409, 'cancel'],
    ['cancel', 'cancel', 200, 'cancel'],
  ])('from "%s", a %s request answers %i and leaves "%s"', async (from, action, status, after) => {
    const { id, put, statusOf } = await registrationIn(from);
    const r = await put(action === 'cancel' ? { id, status: 'cancel' } : { nota: asAppDataUrl(TINY_JPEG), status: 'process' });
    expect(r.status, r.text).toBe(status);
    const p = await statusOf();
    expect(p.status).toBe(after);
    // A successful change answers with the registration as it now stands, equal to the entry in
    // the payment list.
    if (status === 200) expect(r.json.success).toEqual(p);
  });

  it('stores the receipt as a picture file and may replace it while being verified', async () => {
    const { put } = await registrationIn('waiting');
    const first = await put({ nota: asAppDataUrl(TINY_PNG), status: 'process' });
    // The file's extension follows the kind of picture: .png here and .jpg for the JPEG that
    // replaces it below.
    expect(first.json.success.nota).toMatch(/^\/images\/nota\/[^/]+\.png$/);
    const served = await fetch(t.url + first.json.success.nota);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Decoding the served bytes proves that a whole picture was stored, which the content type
    // alone would not.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 4, height: 4 });
    const second = await put({ nota: asAppDataUrl(TINY_JPEG), status: 'process' });
    expect(second.json.success.nota).toMatch(/^\/images\/nota\/[^/]+\.jpg$/);
    // The web path maps onto the pictures folder by dropping its first part: /images/nota/x.jpg is
    // the file nota/x.jpg there.
    const stored = readFileSync(join(t.picturesDir, second.json.success.nota.replace('/images/', '')));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 4, height: 4 });
  });

  it.each<[string, () => Buffer, RegExp]>([
    ['a "JPEG" that is an HTML page with a script after its first bytes', () => FAKE_JPEG, /could not be read as a picture/],
    ['a PNG of only its header (40 bytes)', () => HEADER_ONLY_PNG, /could not be read as a picture/],
    ['a 14 kB PNG declaring 60000 x 60000 pixels', () => HUGE_DIMENSIONS_PNG, /more than 40 million pixels/],
  ])('refuses %s with 422, stores no file and keeps the earlier receipt', async (_name, bytes, message) => {
    const { put, statusOf } = await registrationIn('waiting');
    // A good receipt goes in first, so there is a file and a nota value that the refused upload
    // could damage.
    const first = await put({ nota: asAppDataUrl(TINY_PNG), status: 'process' });
    expect(first.status).toBe(200);
    // Names are sorted before and after because a directory listing promises no order. Equal lists
    // show that the refused upload left no file behind and removed none.
    const filesBefore = readdirSync(join(t.picturesDir, 'nota')).sort();
    const r = await put({ nota: asAppDataUrl(bytes()), status: 'process' });
    expect(r.status, r.text).toBe(422);
    expect(r.json.message).toMatch(message);
    expect(await statusOf()).toMatchObject({ status: 'process', nota: first.json.success.nota });
    expect(readdirSync(join(t.picturesDir, 'nota')).sort()).toEqual(filesBefore);
  });

  it('stores a phone photo re-encoded, without its EXIF (and the GPS position in it)', async () => {
    const photo = await photoWithGps();
    // These two checks come first because finding no EXIF afterwards proves something only if the
    // photo had it to begin with.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect(hasGpsTag(photo)).toBe(true);
    const { put } = await registrationIn('waiting');
    const r = await put({ nota: asAppDataUrl(photo), status: 'process' });
    expect(r.status, r.text).toBe(200);
    // The picture is fetched by its web address, so the checks see the bytes a visitor would get.
    const served = Buffer.from(await (await fetch(t.url + r.json.success.nota)).arrayBuffer());
    const meta = await sharp(served).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 24 });
    expect(meta.exif).toBeUndefined();
    expect(hasGpsTag(served)).toBe(false);
  });

  // Both requests are valid in themselves, so the status alone is the reason for the 409, and the
  // message must say so.
  it.each(['cancel', 'process'] as const)('never moves a confirmed registration (%s → 409)', async (action) => {
    const { id, put, statusOf } = await registrationIn('confirmed');
    const r = await put(action === 'cancel' ? { id, status: 'cancel' } : { nota: asAppDataUrl(TINY_PNG), status: 'process' });
    expect(r.status).toBe(409);
    expect(r.json.message).toMatch(/confirmed/);
    expect((await statusOf()).status).toBe('confirmed');
  });

  // The large receipt begins with a real PNG and is padded with 6 × 1024 × 1024 + 1 = 6,291,457
  // bytes, so it is above 6 MB before base64 makes it about a third longer. It is answered 413,
  // the other rows 422. Only the row with the differing id uses the id it is given.
  it.each<[string, (id: number) => Record<string, unknown>, number]>([
    ['a receipt that is no picture', () => ({ nota: asAppDataUrl(Buffer.from('%PDF-1.4 not a picture')), status: 'process' }), 422],
    ['a receipt above 6 MB', () => ({ nota: asAppDataUrl(Buffer.concat([TINY_PNG, Buffer.alloc(6 * 1024 * 1024 + 1)])), status: 'process' }), 413],
    ['an upload without receipt', () => ({ status: 'process' }), 422],
    ['an unknown status', () => ({ status: 'paid' }), 422],
    ['an id in the body that differs from the address', (id) => ({ id: id + 1, status: 'cancel' }), 422],
    ['an empty object', () => ({}), 422],
  ])('refuses %s and leaves the registration waiting', async (_name, body, status) => {
    const { id, put, statusOf } = await registrationIn('waiting');
    const r = await put(body(id));
    expect(r.status, r.text).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
    // The null nota shows that no part of the refused upload was attached, not just that the
    // status stayed.
    expect(await statusOf()).toMatchObject({ status: 'waiting', nota: null });
  });

  it.each([
    ['cancel', (id: number) => ({ id, status: 'cancel' })],
    ['receipt upload', () => ({ nota: asAppDataUrl(TINY_PNG), status: 'process' })],
  ])('refuses a %s on another user\u2019s registration with 403', async (_name, body) => {
    const { id, statusOf } = await registrationIn('waiting');
    // Sent with the demo user's token and not through the owner's put. The body would be accepted
    // from the owner, so ownership is what refuses it.
    const r = await t.request('PUT', `/api/payment/${id}/nota-update`, { token, body: body(id) });
    expect(r.status).toBe(403);
    expect((await statusOf()).status).toBe('waiting');
  });

  it('answers an unknown registration with 404', async () => {
    // The body repeats the id of the address, since a differing id would be a fault of its own,
    // answered 422.
    const r = await t.request('PUT', '/api/payment/999999/nota-update', { token, body: { id: 999999, status: 'cancel' } });
    expect(r.status).toBe(404);
  });
});

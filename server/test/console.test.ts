// The organisers' console API: staff sign-in and sessions, roles on every route, the verification
// queue, confirming and refusing receipts with their history, and each event's registrations.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, removeStaff } from '../src/staff.ts';
import { ADMIN, consoleLogin, DEMO, makeRegistration, type MadeRegistration, startTestServer, type TestServer, TINY_JPEG } from './helpers.ts';

/**
 * The tests expect this same 401 text for a missing token, an app user's token and a token that
 * was signed out, so the answer does not tell which of these it was.
 */
const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';
/**
 * Expected with 403, when the session itself is valid but its role may not use the route. A caller
 * without a console session gets 401 and the text above instead.
 */
const ROLE_REFUSED = 'Peran Anda tidak boleh melakukan ini.';

/**
 * One server and its data are shared by the whole file, and registrations made by one test stay
 * for the next. So the tests find their own rows by id or invoice, or measure a count first,
 * rather than expect an empty queue.
 */
let t: TestServer;
let admin: string;
/**
 * The e-mail and password are kept beside the token so that the sign-out test can open sessions of
 * its own. Signing out the shared token there would make the later tests that use it fail with
 * 401.
 */
let kasir: { token: string; email: string; password: string };
let pintu: string;
let userToken: string;

// The order matters: the accounts need the running server's database, and each password is known
// only from what addStaff returns, so the sign-in has to follow it. userToken comes from the app's
// sign-in, not the console's, and serves as the token the console must refuse.
beforeAll(async () => {
  t = await startTestServer();
  admin = (await consoleLogin(t)).token;
  const k = await addStaff(t.db, 'kasir@sorvik.id', 'kasir', 'Kasir Satu');
  kasir = { token: (await consoleLogin(t, { email: 'kasir@sorvik.id', password: k.password })).token, email: 'kasir@sorvik.id', password: k.password };
  const p = await addStaff(t.db, 'pintu@sorvik.id', 'pintu');
  pintu = (await consoleLogin(t, { email: 'pintu@sorvik.id', password: p.password })).token;
  userToken = (await t.login(DEMO)).token;
});
afterAll(async () => {
  await t.stop();
});

/** Sends a path exactly as written (fetch would tidy "./" and "../" away). */
function rawRequest(path: string, token?: string): Promise<{ status: number; body: string }> {
  // Only host and port are read from the server's address. The path goes to http.request by
  // itself, because putting it through URL would resolve the dots that the tests want to send.
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    // Without a token the header is left out altogether, rather than sent empty, so the request is
    // that of a caller who is not signed in.
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    const req = httpRequest({ hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads with the registering user's own token through the app's API, so that a status changed in
 * the console is checked as the app shows it, not as the console reports it.
 */
const appPayments = async (r: MadeRegistration) =>
  (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments as any[];
/**
 * A registration missing from the user's list makes find return undefined, and reading its status
 * then throws, so the test fails instead of comparing with undefined.
 */
const appStatus = async (r: MadeRegistration) => (await appPayments(r)).find((p) => p.id === r.id).status;
/**
 * The default token is evaluated at each call, so it is the value beforeAll has set, although
 * admin is still undefined when this line runs. The HTTP status is dropped: callers that expect an
 * error must use t.request.
 */
const detail = async (id: number, token = admin) => (await t.request('GET', `/api/console/registrations/${id}`, { token })).json;

/** A registration with its receipt uploaded: in the verification queue. */
async function inProcess(opts: Parameters<typeof makeRegistration>[1] = {}) {
  // A new registration is "waiting" and the upload moves it to "process". Checking the upload
  // here, with the response text as the message, makes a failed preparation show up at its cause
  // and not as a puzzling 409 later.
  const r = await makeRegistration(t, opts);
  const up = await r.upload();
  expect(up.status, up.text).toBe(200);
  return r;
}

// Every console route but the sign-in, with a body that would pass its checks.
const ROUTES: [string, string, unknown?][] = [
  ['POST', '/api/console/logout', {}],
  ['GET', '/api/console/me'],
  ['GET', '/api/console/summary'],
  ['GET', '/api/console/queue'],
  ['GET', '/api/console/registrations/1'],
  ['POST', '/api/console/registrations/1/confirm', {}],
  ['POST', '/api/console/registrations/1/reject', { reason: 'Nominal tidak sesuai' }],
  ['GET', '/api/console/events'],
  ['GET', '/api/console/events/1/registrations'],
  ['GET', '/api/console/events/1/registrations.csv'],
  ['GET', '/api/console/no-such-page'],
];
/**
 * Leaves 8 of the 11 routes. Logout is taken out because a signed-in door role may use it, and
 * calling it would end the shared session; "/me" is open to the door role as well; the unknown
 * page could not answer 200 in the test for kasir and admin. The "$" keeps a longer path that
 * merely contains "/me" in the list.
 */
const CASHIER_ROUTES = ROUTES.filter(([, path]) => !/logout|\/me$|no-such/.test(path));

describe('console sign-in', () => {
  it('signs the demo admin in with a token that expires in 12 hours', async () => {
    // The clock is read before the request, so the measured lifetime includes the time the sign-in
    // took. expires_at has whole seconds and may lose a fraction. Hence the tolerance: 12 hours
    // are 43,200,000 ms, and values above 43,195,000 up to 43,205,000 pass.
    const before = Date.now();
    const r = await t.request('POST', '/api/console/login', { body: ADMIN });
    expect(r.status).toBe(200);
    // toEqual compares the whole body, so a further field slipping into the answer, such as
    // something from the staff row, fails the test too.
    expect(r.json).toEqual({
      token: expect.any(String),
      staff: { id: expect.any(Number), email: 'admin@sorvik.id', name: 'Admin Sorvik', role: 'admin' },
      expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/),
      device_token: expect.stringMatching(/^d1\.staff\./),
    });
    const lifetime = Date.parse(r.json.expires_at) - before;
    expect(lifetime).toBeGreaterThan(12 * 3600_000 - 5000);
    expect(lifetime).toBeLessThanOrEqual(12 * 3600_000 + 5000);
    // The body carries a token, so no cache may keep a copy of it.
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  // All three get the same status and message, so the answer does not show whether the e-mail
  // belongs to a staff account. The last case has a correct app password, which must count for
  // nothing here.
  it.each([
    ['a wrong password', { email: ADMIN.email, password: 'salah-sekali' }],
    ['an unknown e-mail', { email: 'siapa@sorvik.id', password: ADMIN.password }],
    ['the demo user\u2019s account', { email: DEMO.email, password: DEMO.password }],
  ])('refuses %s with 401', async (_name, body) => {
    const r = await t.request('POST', '/api/console/login', { body });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Email atau kata sandi salah.' });
  });

  it('accepts the e-mail in other capitals and with blanks around it', async () => {
    const r = await t.request('POST', '/api/console/login', { body: { email: '  Admin@Sorvik.ID ', password: ADMIN.password } });
    expect(r.status).toBe(200);
  });

  // The errors object must hold exactly the one field: the other one is valid and may not be
  // named. The number 1234 has to be refused as a wrong type, not turned into the text "1234".
  it.each([
    ['no password', { email: ADMIN.email }, 'password'],
    ['no e-mail', { password: ADMIN.password }, 'email'],
    ['a number as password', { email: ADMIN.email, password: 1234 }, 'password'],
  ])('refuses a body with %s with 422 naming the field', async (_name, body, field) => {
    const r = await t.request('POST', '/api/console/login', { body });
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ message: expect.any(String), errors: { [field]: expect.any(Array) } });
  });

  it('never lets staff sign in to the app', async () => {
    const r = await t.request('POST', '/api/login', { body: ADMIN });
    expect(r.status).toBe(401);
  });

  it('tells who is signed in, and signing out ends only that session', async () => {
    // Two sessions of the same account are needed to show that signing out ends one token and not
    // all of the account's tokens. Both are opened here, so the shared kasir token is not touched.
    const first = await consoleLogin(t, kasir);
    const second = await consoleLogin(t, kasir);
    expect((await t.request('GET', '/api/console/me', { token: first.token })).json).toEqual({
      staff: { id: first.staff.id, email: 'kasir@sorvik.id', name: 'Kasir Satu', role: 'kasir' },
    });
    const out = await t.request('POST', '/api/console/logout', { token: first.token, body: {} });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ success: true });
    for (const path of ['/api/console/me', '/api/console/queue']) {
      const r = await t.request('GET', path, { token: first.token });
      expect(r.status).toBe(401);
      expect(r.json).toEqual({ message: SESSION_ENDED });
    }
    expect((await t.request('GET', '/api/console/me', { token: second.token })).status).toBe(200);
  });

  // The token works right before the removal and would have hours left to run, so the 401
  // afterwards shows that its expiry time alone does not decide. The account is made for this test
  // because removing a shared one would break the others.
  it('ends every session of a removed staff member at once', async () => {
    const { password } = await addStaff(t.db, 'sementara@sorvik.id', 'kasir');
    const { token } = await consoleLogin(t, { email: 'sementara@sorvik.id', password });
    expect((await t.request('GET', '/api/console/queue', { token })).status).toBe(200);
    await removeStaff(t.db, 'sementara@sorvik.id');
    expect((await t.request('GET', '/api/console/queue', { token })).status).toBe(401);
  });
});

describe('tokens and roles on every route', () => {
  // The list includes a page that does not exist, and it must answer 401 as well, not 404. So the
  // token is checked before a caller can learn which console paths there are.
  it.each(ROUTES)('%s %s refuses a missing token with 401', async (method, path, body) => {
    const r = await t.request(method, path, { body });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: SESSION_ENDED });
  });

  // The token is valid in the app, yet the answer is 401 and not 403: to the console it is no
  // session at all, rather than a session with too low a role.
  it.each(ROUTES)('%s %s refuses a user\u2019s token with 401', async (method, path, body) => {
    const r = await t.request(method, path, { token: userToken, body });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: SESSION_ENDED });
  });

  // The token is valid and the bodies would pass their checks, so the role is what has to cause
  // the refusal. It must also come before any change to registration 1.
  it.each(CASHIER_ROUTES)('%s %s refuses the door role with 403', async (method, path, body) => {
    const r = await t.request(method, path, { token: pintu, body });
    expect(r.status).toBe(403);
    expect(r.json).toEqual({ message: ROLE_REFUSED });
  });

  // A browser sends the preflight without the authorization header and makes the real call only if
  // the preflight succeeds. If the token check covered OPTIONS too, a console page on another
  // origin could not call the API at all. The unknown page is included since the preflight does
  // not depend on the route.
  it.each(['/api/console/queue', '/api/console/registrations/1/confirm', '/api/console/no-such-page'])(
    'answers a browser\u2019s preflight for %s without a token',
    async (path) => {
      // from an origin the server allows (its own; others only by SORVIK_ALLOWED_ORIGINS)
      const origin = new URL(t.url).origin;
      const r = await fetch(t.url + path, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('lets the door role see who it is', async () => {
    expect((await t.request('GET', '/api/console/me', { token: pintu })).json.staff.role).toBe('pintu');
  });

  // Only the 6 reading routes can be called twice in a row with the same result. A confirm by
  // kasir would leave the following confirm by admin with 409. The test also relies on
  // registration 1 and event 1 being in the data the server starts with.
  it.each(CASHIER_ROUTES.filter(([m]) => m === 'GET'))('%s %s is open to kasir and admin', async (method, path) => {
    for (const token of [kasir.token, admin]) {
      const r = await t.request(method, path, { token });
      expect(r.status, `${path}: ${r.text}`).toBe(200);
    }
  });

  it('opens the organisers\u2019 events and content to the admin only', async () => {
    for (const path of ['/api/console/admin/events', '/api/console/admin/news', '/api/console/admin/ads']) {
      expect((await t.request('GET', path, { token: admin })).status, path).toBe(200);
      expect((await t.request('GET', path, { token: kasir.token })).json, path).toEqual({ message: ROLE_REFUSED });
      expect((await t.request('GET', path, { token: pintu })).status, path).toBe(403);
      expect((await t.request('GET', path, { token: userToken })).json, path).toEqual({ message: SESSION_ENDED });
      expect((await t.request('GET', path)).status, path).toBe(401);
    }
  });

  // The counterpart of the user's token on console routes: even the highest staff role is nobody
  // to these app routes. The type is written out because the rows have two or three elements.
  it.each<[string, string, unknown?]>([
    ['GET', '/api/get-events'],
    ['GET', '/api/get-history'],
    ['GET', '/api/users/1/edit'],
    ['GET', '/api/get-payments-by-iduser/1'],
    ['PUT', '/api/payment/1/nota-update', { id: 1, status: 'cancel' }],
    ['POST', '/api/post-payment', { id_user: 1, id_event: 1, status: 'waiting', details: '{}', total_price: 0 }],
  ])('an admin token is refused as a user on %s %s', async (method, path, body) => {
    const r = await t.request(method, path, { token: admin, body });
    expect(r.status).toBe(401);
  });

  // These are other spellings of the queue's address: a percent-encoded letter, doubled slashes,
  // dot segments, capitals, a closing slash. The token check and the router must read each one
  // alike, or a request could reach the queue unchecked. The last one carries the app's public
  // sign-in path in its query, which must not make the request count as public.
  it.each([
    '/%61pi/console/queue',
    '/api/%63onsole/queue',
    '/api/console/%71ueue',
    '//api/console/queue',
    '/api//console/queue',
    '/api/console//queue',
    '/api/console/./queue',
    '/api/x/../console/queue',
    '/api/console/events/../queue',
    '/API/console/queue',
    '/api/Console/queue',
    '/api/console/QUEUE',
    '/api/console/queue/',
    '/api/console/queue?x=/api/login',
  ])('%s never shows the queue without a staff token', async (path) => {
    // The exact refusal is left open, since one spelling may answer 401 and another 404. What
    // counts is that it is not 200 and that the word "registrations", the key of the queue's JSON,
    // is nowhere in the body.
    for (const token of [undefined, userToken]) {
      const r = await rawRequest(path, token);
      expect(r.status, `${path} ${r.body}`).not.toBe(200);
      expect(r.body).not.toContain('registrations');
    }
    // and with a staff token it is the queue or a plain refusal, never another route
    const r = await rawRequest(path, admin);
    if (r.status === 200) expect(JSON.parse(r.body)).toHaveProperty('registrations');
  });
});

describe('verification queue', () => {
  it('lists every registration being verified, the oldest receipt first, with what staff need to judge it', async () => {
    // The registration named "later" is created first but uploads its receipt second. A queue
    // ordered by id or by creation time would therefore put it first and fail; only the order of
    // the receipts gives the expected result.
    const later = await makeRegistration(t);
    const sooner = await makeRegistration(t, {
      event: 'Battle Nusantara Jakarta',
      category: 'Crew Battle 3 vs 3',
      team: 'Sunda Groove',
      members: ['dewi.lestari', 'agus_pratama'],
      userName: 'Ayu Kusumawati',
    });
    expect((await sooner.upload(TINY_JPEG)).status).toBe(200);
    expect((await later.upload()).status).toBe(200);
    const { registrations } = (await t.request('GET', '/api/console/queue', { token: kasir.token })).json;
    expect(registrations.every((r: any) => r.status === 'process')).toBe(true);
    const ids = registrations.map((r: any) => r.id);
    expect(ids.indexOf(sooner.id)).toBeLessThan(ids.indexOf(later.id));
    const receipts = registrations.map((r: any) => r.receipt_at);
    // The times share one ISO format and offset, so sorting them as text sorts them by time. The
    // copy is needed because sort works in place, and the list would otherwise be compared with
    // itself.
    expect([...receipts].sort()).toEqual(receipts);

    const crew = registrations.find((r: any) => r.id === sooner.id);
    const event = (await t.request('GET', `/api/get-event-by-id/${sooner.eventId}`, { token: userToken })).json.events[0];
    // The whole row is compared, so a field added to the queue has to be added here. Two members
    // were given but three are listed, because the registering user's username is put first.
    expect(crew).toEqual({
      id: sooner.id,
      invoice: sooner.invoice,
      status: 'process',
      id_event: sooner.eventId,
      name_event: 'Battle Nusantara Jakarta',
      date_event: event.date_event,
      location: event.location,
      total_price: 180000,
      created_at: expect.stringMatching(/\+00:00$/),
      updated_at: expect.stringMatching(/\+00:00$/),
      receipt_at: expect.stringMatching(/\+00:00$/),
      nota: expect.stringMatching(/^\/images\/nota\/.+\.jpg$/),
      reject_reason: null,
      tickets: [
        { category: 'Crew Battle 3 vs 3', ticket_type: 'Presale Crew', team: 'Sunda Groove', members: [sooner.user.username, 'dewi.lestari', 'agus_pratama'] },
      ],
      user: { id: sooner.user.id, name: 'Ayu Kusumawati', email: sooner.user.email, no_hp: null },
      // no ticket before the confirmation, nobody at the door yet
      eticket: null,
      checked_in_at: null,
    });
    // the receipt picture is served like the app's pictures
    const picture = await fetch(t.url + crew.nota);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it('counts the registrations being verified for the menu', async () => {
    const count = async () => (await t.request('GET', '/api/console/summary', { token: kasir.token })).json.process_count;
    // The length is measured, not written as a number, because earlier tests leave registrations
    // in the queue. The summary must agree with the queue before and after one more is added.
    const queueLength = (await t.request('GET', '/api/console/queue', { token: kasir.token })).json.registrations.length;
    expect(await count()).toBe(queueLength);
    await inProcess();
    expect(await count()).toBe(queueLength + 1);
  });
});

describe('one registration with its history', () => {
  it('shows every change so far, oldest first, with who made it', async () => {
    const r = await inProcess({ userName: 'Budi Santoso' });
    const { registration, history } = await detail(r.id);
    expect(registration).toMatchObject({ id: r.id, status: 'process', user: { name: 'Budi Santoso' } });
    // Creating the registration counts as its first change, with no earlier status. The history
    // must carry the same times as the row: the first entry has its created_at, the second its
    // receipt_at.
    expect(history).toEqual([
      {
        id: expect.any(Number),
        from_status: null,
        to_status: 'waiting',
        actor: 'user',
        actor_name: 'Budi Santoso',
        reason: null,
        created_at: registration.created_at,
      },
      {
        id: expect.any(Number),
        from_status: 'waiting',
        to_status: 'process',
        actor: 'user',
        actor_name: 'Budi Santoso',
        reason: null,
        created_at: registration.receipt_at,
      },
    ]);
  });

  it('shows the demo data\u2019s confirmed registration with the admin\u2019s confirmation', async () => {
    // Signs in again because beforeAll keeps only the token, while the path needs the user's id as
    // well.
    const demo = await t.login(DEMO);
    const confirmed = (await t.request('GET', `/api/get-payments-by-iduser/${demo.user.id}`, { token: demo.token })).json.payments.find(
      (p: any) => p.status === 'confirmed',
    );
    const { history } = await detail(confirmed.id);
    expect(history.map((h: any) => [h.from_status, h.to_status, h.actor, h.actor_name])).toEqual([
      [null, 'waiting', 'user', 'Demo Sorvik'],
      ['waiting', 'process', 'user', 'Demo Sorvik'],
      ['process', 'confirmed', 'staff', 'Admin Sorvik'],
    ]);
  });

  it.each([
    ['an unknown id', '/api/console/registrations/999999', 404],
    ['an id that is no number', '/api/console/registrations/satu', 422],
  ])('answers %s with %i', async (_name, path, status) => {
    const r = await t.request('GET', path, { token: admin });
    expect(r.status).toBe(status);
    if (status === 404) expect(r.json).toEqual({ message: 'Pendaftaran tidak ditemukan.' });
    else expect(r.json).toEqual({ message: expect.any(String), errors: { id: expect.any(Array) } });
  });
});

describe('Konfirmasi and Tolak', () => {
  it('confirms a receipt: the app reads "confirmed", the queue lets it go, the history names the staff', async () => {
    // The new status is checked in four places that could disagree: the answer itself, the app's
    // list, the queue and the history. The cashier confirms here, so the history must show "Kasir
    // Satu" and not the admin.
    const r = await inProcess();
    const res = await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: kasir.token, body: {} });
    expect(res.status, res.text).toBe(200);
    expect(res.json.registration).toMatchObject({ id: r.id, status: 'confirmed' });
    expect(await appStatus(r)).toBe('confirmed');
    const queue = (await t.request('GET', '/api/console/queue', { token: kasir.token })).json.registrations;
    expect(queue.map((q: any) => q.id)).not.toContain(r.id);
    const { history } = await detail(r.id);
    expect(history.at(-1)).toMatchObject({ from_status: 'process', to_status: 'confirmed', actor: 'staff', actor_name: 'Kasir Satu', reason: null });
  });

  it('refuses a receipt with a reason: back to "waiting", the user uploads again, staff confirms', async () => {
    const r = await inProcess();
    // The blanks around the reason are there on purpose: the trimmed text is what must come back
    // in the row, and later in the history.
    const res = await t.request('POST', `/api/console/registrations/${r.id}/reject`, { token: admin, body: { reason: '  Nominal transfer kurang Rp5.000  ' } });
    expect(res.status, res.text).toBe(200);
    expect(res.json.registration).toMatchObject({ status: 'waiting', reject_reason: 'Nominal transfer kurang Rp5.000' });
    expect(await appStatus(r)).toBe('waiting');

    expect((await r.upload(TINY_JPEG)).status).toBe(200);
    const again = await detail(r.id);
    // A new upload returns the registration to "process" but does not clear the last refusal's
    // reason, so staff judging the new receipt can still see what was wrong with the old one.
    expect(again.registration).toMatchObject({ status: 'process', reject_reason: 'Nominal transfer kurang Rp5.000' });
    expect((await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: admin, body: {} })).status).toBe(200);
    const { history } = await detail(r.id);
    expect(history.map((h: any) => [h.from_status, h.to_status, h.actor, h.actor_name, h.reason])).toEqual([
      [null, 'waiting', 'user', r.user.name, null],
      ['waiting', 'process', 'user', r.user.name, null],
      ['process', 'waiting', 'staff', 'Admin Sorvik', 'Nominal transfer kurang Rp5.000'],
      ['waiting', 'process', 'user', r.user.name, null],
      ['process', 'confirmed', 'staff', 'Admin Sorvik', null],
    ]);
    expect(await appStatus(r)).toBe('confirmed');
  });

  // The limit of 500 counts characters after trimming. The last case sends 502 characters with its
  // blanks, and its 500 accented letters take 1,000 bytes in UTF-8, yet it passes; 501 plain
  // letters do not. Blanks only, including a line break, count as no reason.
  it.each<[string, unknown, number]>([
    ['an empty reason', { reason: '' }, 422],
    ['a reason of blanks only', { reason: '   \n ' }, 422],
    ['no reason', {}, 422],
    ['a reason of 501 characters', { reason: 'x'.repeat(501) }, 422],
    ['a reason that is no text', { reason: 42 }, 422],
    ['a reason of 500 characters', { reason: ` ${'é'.repeat(500)} ` }, 200],
  ])('answers a refusal with %s with %i', async (_name, body, status) => {
    const r = await inProcess();
    const res = await t.request('POST', `/api/console/registrations/${r.id}/reject`, { token: admin, body });
    expect(res.status, res.text).toBe(status);
    if (status === 422) {
      expect(res.json).toEqual({ message: expect.any(String), errors: { reason: expect.any(Array) } });
      // A refused request must leave the registration where it was, still in the queue, so staff
      // can simply send it again with a proper reason.
      expect((await detail(r.id)).registration.status).toBe('process');
    }
  });

  it.each([
    ['confirm', {}],
    ['reject', { reason: 'Buram' }],
  ])('answers a %s of a registration no longer being verified with 409 and the fresh row', async (action, body) => {
    // The admin's confirm wins and the cashier acts on an outdated view. The 409 carries the row
    // as it now stands, equal to what the detail route gives, so the console can show it without
    // another request.
    const r = await inProcess();
    expect((await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: admin, body: {} })).status).toBe(200);
    const late = await t.request('POST', `/api/console/registrations/${r.id}/${action}`, { token: kasir.token, body });
    expect(late.status).toBe(409);
    expect(late.json).toEqual({ message: 'Status sudah berubah menjadi Registrasi Berhasil', registration: (await detail(r.id)).registration });
    // The losing attempt leaves no trace in the history: the one staff entry is the first confirm.
    expect((await detail(r.id)).history.filter((h: any) => h.actor === 'staff')).toHaveLength(1);
  });

  // Neither status has a receipt to judge, so a confirm may not skip the step through "process".
  // The message uses the Indonesian label while the row keeps the plain status, and the app must
  // still read that status afterwards.
  it.each([
    ['waiting', 'Belum Bayar', async (_r: MadeRegistration) => {}],
    ['cancel', 'Cancel', async (r: MadeRegistration) => expect((await r.cancel()).status).toBe(200)],
  ])('answers a confirm of a registration in "%s" with 409 "%s"', async (status, label, prepare) => {
    const r = await makeRegistration(t);
    await prepare(r);
    const res = await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: admin, body: {} });
    expect(res.status).toBe(409);
    expect(res.json.message).toBe(`Status sudah berubah menjadi ${label}`);
    expect(res.json.registration.status).toBe(status);
    expect(await appStatus(r)).toBe(status);
  });

  it('answers a confirm of an unknown registration with 404', async () => {
    const res = await t.request('POST', '/api/console/registrations/999999/confirm', { token: admin, body: {} });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ message: 'Pendaftaran tidak ditemukan.' });
  });

  it('confirms and re-issues the ticket of a registration whose event was hidden from the app', async () => {
    const r = await inProcess();
    const hide = await t.request('PUT', `/api/console/admin/events/${r.eventId}/visibility`, { token: admin, body: { hidden: true } });
    expect(hide.status).toBe(200);
    // The event is made visible again in finally, so a failing expect in between does not leave it
    // hidden for the tests that follow on the same server.
    try {
      const nota = (await detail(r.id)).registration.nota;
      const confirmed = await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: admin, body: { nota } });
      expect(confirmed.status, confirmed.text).toBe(200);
      expect(confirmed.json.registration.status).toBe('confirmed');
      const reissued = await t.request('POST', `/api/console/registrations/${r.id}/ticket`, { token: admin, body: {} });
      expect(reissued.status, reissued.text).toBe(200);
    } finally {
      await t.request('PUT', `/api/console/admin/events/${r.eventId}/visibility`, { token: admin, body: { hidden: false } });
    }
  });

  // Staff read these refusals in the console: the message and every field's words are Indonesian,
  // also where the server's own checks of the request (its schema, its JSON reading) refuse it.
  const badRequests: [string, string, string, { body?: unknown; rawBody?: string; headers?: Record<string, string> }, number, RegExp][] = [
    ['a confirm without a body', 'POST', 'confirm', {}, 422, /^body harus berupa objek\.$/],
    ['a confirm whose JSON body is empty', 'POST', 'confirm', { rawBody: '' }, 400, /^Isi permintaan kosong/],
    ['a confirm whose body is broken JSON', 'POST', 'confirm', { rawBody: '{"nota":' }, 400, /^Isi permintaan bukan JSON/],
    ['a confirm with a receipt that is no text', 'POST', 'confirm', { body: { nota: 5 } }, 422, /^nota harus berupa teks atau kosong\.$/],
    ['a refusal without a reason', 'POST', 'reject', { body: {} }, 422, /^reason wajib diisi\.$/],
    ['a refusal with a reason past the limit', 'POST', 'reject', { body: { reason: 'x'.repeat(2001) } }, 422, /^reason maksimal 2000 karakter\.$/],
    ['a re-issue without a body', 'POST', 'ticket', {}, 422, /^body harus berupa objek\.$/],
    ['an address with no registration number', 'GET', '', {}, 422, /^id bentuknya tidak sesuai\.$/],
  ];
  it.each(badRequests)('refuses %s in Indonesian', async (_, method, action, request, status, words) => {
    const r = await inProcess();
    // The row without an action tests the address itself: it asks for ".../registrations/abc" with
    // nothing after it. The other rows use the real id, so only their body can be at fault.
    const id = action === '' ? 'abc' : r.id;
    const res = await t.request(method, `/api/console/registrations/${id}${action ? `/${action}` : ''}`, { token: admin, ...request });
    expect(res.status, res.text).toBe(status);
    // Gathers the message and the texts of all fields in one list. The expected wording may stand
    // in either place, but the ban on English words below applies to each text.
    const all = [res.json.message, ...Object.values((res.json.errors ?? {}) as Record<string, string[]>).flat()];
    expect(
      all.some((text) => words.test(text)),
      res.text,
    ).toBe(true);
    // Plain "body" is not in the list, because it stands as a field name in "body harus berupa
    // objek." Only "Body" and "body is" mark an English sentence.
    for (const text of all) expect(text).not.toMatch(/\b(must|Body|body is|property|allowed|characters)\b/);
    expect(await appStatus(r)).toBe('process');
  });

  it('loses, when the receipt staff looked at was replaced meanwhile, and shows the new one', async () => {
    const r = await inProcess();
    // Staff send back the address of the picture they judged. The upload on the next line replaces
    // it, so this value is out of date for both actions below. Where other tests send no nota, the
    // comparison does not take place.
    const seen = (await detail(r.id)).registration.nota;
    expect((await r.upload(TINY_JPEG)).status).toBe(200);
    // Both actions can run on the same registration because a 409 changes nothing: after the
    // refused confirm it is still in "process" for the reject, and then for the confirm with the
    // current receipt.
    for (const [action, body] of [
      ['confirm', { nota: seen }],
      ['reject', { reason: 'Buram', nota: seen }],
    ] as const) {
      const res = await t.request('POST', `/api/console/registrations/${r.id}/${action}`, { token: admin, body });
      expect(res.status).toBe(409);
      expect(res.json.message).toBe('Bukti pembayaran sudah diganti. Periksa bukti yang baru.');
      expect(res.json.registration).toMatchObject({ status: 'process', nota: expect.stringMatching(/\.jpg$/) });
    }
    const current = (await detail(r.id)).registration.nota;
    const ok = await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: admin, body: { nota: current } });
    expect(ok.status).toBe(200);
  });
});

describe('registrations of an event', () => {
  let eventId: number;
  type Four = [MadeRegistration, MadeRegistration, MadeRegistration, MadeRegistration];
  // The order is fixed and the filter table relies on it: index 0 ends up confirmed, 1 in process,
  // 2 cancelled and 3 waiting.
  let regs: Four;

  beforeAll(async () => {
    // a quiet event of its own: the demo data and the other tests leave the Bali festival alone
    const ev = 'Festival Tari Kontemporer Bali';
    // Promise.all returns the results in the order of the calls, whichever finishes first, so a to
    // d match their names. The null and the empty member are put in to be dropped from the listing
    // later.
    const [a, b, c, d] = await Promise.all([
      makeRegistration(t, { event: ev, category: 'Kelompok', team: 'Sanggar Çakra', members: ['Ñoman', 'Ketut Ayu', null, ''], userName: 'Made Wirawan' }),
      makeRegistration(t, { event: ev, category: 'Solo Kontemporer', userName: 'Siti Rahma' }),
      makeRegistration(t, { event: ev, category: 'Solo Kontemporer', userName: 'Joko Widodo' }),
      makeRegistration(t, { event: ev, category: 'Solo Kontemporer', userName: 'Lina Marlina' }),
    ]);
    regs = [a, b, c, d];
    eventId = a.eventId;
    // The upload has to come before the confirm, which would otherwise be answered with 409
    // because the registration is still "waiting".
    expect((await a.upload()).status).toBe(200);
    expect((await t.request('POST', `/api/console/registrations/${a.id}/confirm`, { token: admin, body: {} })).status).toBe(200);
    expect((await b.upload()).status).toBe(200);
    expect((await c.cancel()).status).toBe(200);
  });

  const list = async (query = '') => {
    const r = await t.request('GET', `/api/console/events/${eventId}/registrations${query}`, { token: kasir.token });
    expect(r.status, r.text).toBe(200);
    return r.json;
  };

  it('lists every event, the latest date first, with counts per status', async () => {
    const { events } = (await t.request('GET', '/api/console/events', { token: kasir.token })).json;
    const dates = events.map((e: any) => e.date_event);
    expect(dates).toEqual([...dates].sort().reverse());
    // A fixed number: an event added to the data the server starts with, or taken from it, means
    // changing it here.
    expect(events).toHaveLength(6);
    const bali = events.find((e: any) => e.id === eventId);
    expect(bali).toEqual({
      id: eventId,
      name_event: 'Festival Tari Kontemporer Bali',
      date_event: expect.any(String),
      location: 'Taman Budaya, Denpasar',
      province: 'Bali',
      counts: { waiting: 1, process: 2, confirmed: 1, cancel: 1 },
    });
  });

  it('gives the registrations with the counts and the confirmed total of the whole event', async () => {
    const all = await list();
    // the demo data's registration being verified is of this event too
    expect(all.registrations).toHaveLength(5);
    expect(all.counts).toEqual({ waiting: 1, process: 2, confirmed: 1, cancel: 1 });
    // Just one registration of the event is confirmed, the team's, so this is its price alone.
    // Those waiting, in process or cancelled must not be added.
    expect(all.confirmed_total).toBe(400000);
    expect(all.event).toMatchObject({ id: eventId, counts: all.counts });
    const team = all.registrations.find((r: any) => r.id === regs[0].id);
    expect(team.tickets).toEqual([
      { category: 'Kelompok', ticket_type: 'Kelompok Presale', team: 'Sanggar Çakra', members: [regs[0].user.username, 'Ñoman', 'Ketut Ayu'] },
    ]);
  });

  // The expected ids are given as functions, and CODE and EMAIL as placeholders, because this
  // table is built before beforeAll has made any registration. "%C3%A7akra" is a small "çakra"
  // that must find "Sanggar Çakra", so capitals are ignored beyond the plain English letters too.
  it.each<[string, string, (r: Four) => number[]]>([
    ['status', '?status=waiting', (r) => [r[3].id]],
    ['status cancel', '?status=cancel', (r) => [r[2].id]],
    ['the code in small letters', '?q=CODE', (r) => [r[1].id]],
    ['the user name in other capitals', '?q=siti%20RAHMA', (r) => [r[1].id]],
    ['the e-mail in capitals', '?q=EMAIL', (r) => [r[2].id]],
    ['the team name with its accent', '?q=%C3%A7akra', (r) => [r[0].id]],
    ['a member name', '?q=%C3%B1oman', (r) => [r[0].id]],
    ['a status and a search together', '?status=confirmed&q=wirawan', (r) => [r[0].id]],
    ['a search that matches nothing', '?q=tidak-ada-yang-cocok', () => []],
  ])('filters by %s, keeping the counts of the whole event', async (_name, query, expected) => {
    // The e-mail is encoded because characters such as "@" or "+" have a meaning of their own in
    // an address; a bare "+" would be read as a blank.
    const q = query.replace('CODE', regs[1].invoice.toLowerCase()).replace('EMAIL', encodeURIComponent(regs[2].user.email.toUpperCase()));
    const r = await list(q);
    expect(r.registrations.map((x: any) => x.id)).toEqual(expected(regs));
    expect(r.counts).toEqual({ waiting: 1, process: 2, confirmed: 1, cancel: 1 });
    expect(r.confirmed_total).toBe(400000);
  });

  it.each([
    ['an unknown event', '/api/console/events/999999/registrations', 404],
    ['an unknown status', '/api/console/events/1/registrations?status=paid', 422],
    ['an unknown event for the CSV', '/api/console/events/999999/registrations.csv', 404],
  ])('answers %s with %i', async (_name, path, status) => {
    const r = await t.request('GET', path, { token: admin });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
  });
});

/** Reads CSV text (RFC 4180) into rows of fields. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Inside quotes, commas and line breaks are plain text and a doubled quote stands for one. So
  // the text "Crew ""Satu"", Bandung" in its outer quotes becomes the single field Crew "Satu",
  // Bandung. Outside quotes, only a carriage return followed by a line feed ends a row.
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        // Skips the second quote of the pair, which would otherwise be taken for the end of the
        // field.
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // Keeps a last row that has no line end. After a closing line end both field and row are empty,
  // so no empty row is added and the row counts below stay right.
  if (field !== '' || row.length) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

describe('CSV export', () => {
  it('gives one row per participant, quoted where needed, UTF-8 with a byte order mark', async () => {
    // Each name tests one difficulty of the format: a comma, a line break, letters outside Latin,
    // a text that a spreadsheet would run as a formula, and quotes with a comma in the team name.
    const team = await makeRegistration(t, {
      event: 'Bandung Hip Hop Jam',
      category: 'Choreo Team',
      team: 'Crew "Satu", Bandung',
      members: ['Agus, Jr.', 'Dewi\nLestari', 'Ñoño Ürün 李', '=HYPERLINK("http://x")'],
      userName: 'Rudi "Bboy" Hartono',
    });
    await t.request('PUT', `/api/users/${team.user.id}/update`, { token: team.user.token, body: { no_hp: '+62 812-3456-7890' } });
    expect((await team.upload()).status).toBe(200);
    const solo = await makeRegistration(t, { event: 'Bandung Hip Hop Jam', category: 'Solo Hip Hop', userName: 'Putu Ayu' });

    const res = await fetch(`${t.url}/api/console/events/${team.eventId}/registrations.csv`, { headers: { authorization: `Bearer ${kasir.token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="pendaftaran-${team.eventId}.csv"`);
    // The bytes are read directly because the response's text() would drop the byte order mark
    // that is being tested. It is three bytes long but one character once decoded, so slice(1)
    // below removes it whole.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    expect(text.split('\r\n')[0]).toBe('Kode,Kategori,Tipe Tiket,Nama Tim,Nama Peserta,Email,No HP,Status');
    expect(text).toContain('"Crew ""Satu"", Bandung"');

    const rows = parseCsv(text);
    expect(rows.every((r) => r.length === 8)).toBe(true);
    const mine = rows.filter((r) => r[0] === team.invoice);
    // The registering user comes first, then the members in the order given, with invoice, team
    // and contact data repeated on all five rows. The member starting with "=" gets an apostrophe
    // in front so that a spreadsheet shows it as text, while the phone number keeps its leading
    // "+" unchanged.
    expect(mine).toEqual(
      [team.user.username, 'Agus, Jr.', 'Dewi\nLestari', 'Ñoño Ürün 李', `'=HYPERLINK("http://x")`].map((member) => [
        team.invoice,
        'Choreo Team',
        'Team Presale',
        'Crew "Satu", Bandung',
        member,
        team.user.email,
        '+62 812-3456-7890',
        'Sedang Diverifikasi',
      ]),
    );
    // A solo registration still has its one participant row. The missing team name and phone
    // number become empty fields, so the row keeps its eight columns.
    expect(rows.filter((r) => r[0] === solo.invoice)).toEqual([
      [solo.invoice, 'Solo Hip Hop', 'Presale', '', solo.user.username, solo.user.email, '', 'Belum Bayar'],
    ]);
    // the demo data's confirmed registration of this event is listed with the app's word
    expect(rows.some((r) => r[7] === 'Registrasi Berhasil')).toBe(true);
    // one row per participant of every registration of the event
    const { registrations } = (await t.request('GET', `/api/console/events/${team.eventId}/registrations`, { token: kasir.token })).json;
    const participants = registrations.flatMap((r: any) => r.tickets.flatMap((tk: any) => tk.members));
    // The 1 is the header. The other rows must match the console's own list of participants for
    // the event, whatever the status of their registrations.
    expect(rows).toHaveLength(1 + participants.length);
  });

  it('keeps only the header for an event without registrations', async () => {
    const { events } = (await t.request('GET', '/api/console/events', { token: kasir.token })).json;
    // This relies on nobody being registered for this event, so other tests on the same server
    // must leave it alone.
    const empty = events.find((e: any) => e.name_event === 'Workshop Popping Gratis Surabaya');
    const res = await fetch(`${t.url}/api/console/events/${empty.id}/registrations.csv`, { headers: { authorization: `Bearer ${kasir.token}` } });
    // Buffer's decoding keeps the byte order mark, so it is part of the expected text. The header
    // also ends with a line end when no row follows.
    expect(Buffer.from(await res.arrayBuffer()).toString('utf8')).toBe('\uFEFFKode,Kategori,Tipe Tiket,Nama Tim,Nama Peserta,Email,No HP,Status\r\n');
  });
});

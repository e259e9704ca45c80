// The console's e-ticket routes against a real server: the ticket issued on confirmation with
// its mail, the re-issue, the door's download and check-ins (twice, queues sent twice, two
// offline doors, at once), the attendance they write, and who may use them.
import { createPublicKey, verify } from 'node:crypto';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../src/mail.ts';
import { addStaff, confirmPayment } from '../src/staff.ts';
import { consoleLogin, DEMO, FakeClock, makeRegistration, type MadeRegistration, startTestServer, type TestServer } from './helpers.ts';

/**
 * The QR decoder is CommonJS, so depending on how the module is loaded the import is either the
 * function itself or an object holding it under `default`. Taking `default` first and falling back
 * to the import gives a callable function both ways.
 */
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule.default }).default ?? jsQRModule) as typeof jsQRModule.default;

/**
 * Given to the server as its points per check-in. The attendance test expects the same number back
 * in the user's history and total.
 */
const POINTS = 7;
/**
 * Matched word for word with the 401 replies, as the next constant is with the 403 replies.
 */
const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';
const ROLE_REFUSED = 'Peran Anda tidak boleh melakukan ini.';

/**
 * Filled once in beforeAll and shared by all tests. Registrations and admissions made by one test
 * are still in the database for the next, so tests filter by their own registration or compare
 * with counts taken beforehand.
 */
let t: TestServer;
let clock: FakeClock;
let admin: string;
let kasir: string;
let pintu: string;
let userToken: string;
let seq = 0;
/**
 * A fresh id for each check-in, because the server recognises a resent one by it. The fixed text
 * also gives it length, as ids that are too short are refused with 422.
 */
const clientId = () => `test-${process.pid}-${++seq}-abcdef`;

beforeAll(async () => {
  // The server runs on this clock, and the tests take most scan times from it, so a scan can be
  // placed exactly before or after a ticket's issue by calling advance.
  clock = new FakeClock(new Date());
  t = await startTestServer({ clock, checkinPoints: POINTS });
  admin = (await consoleLogin(t)).token;
  // addStaff returns the password of the new account, which is needed for the login on the next
  // line.
  const k = await addStaff(t.db, 'kasir@sorvik.id', 'kasir', 'Kasir Satu');
  kasir = (await consoleLogin(t, { email: 'kasir@sorvik.id', password: k.password })).token;
  const p = await addStaff(t.db, 'pintu@sorvik.id', 'pintu', 'Pintu Utara');
  pintu = (await consoleLogin(t, { email: 'pintu@sorvik.id', password: p.password })).token;
  userToken = (await t.login(DEMO)).token;
});
afterAll(async () => {
  await t.stop();
});

/**
 * Reads the registration the way the app sees it, with the user's own session. It gives undefined
 * when the list lacks the registration, so reading a field from the result then fails the test.
 */
const appRecord = async (r: MadeRegistration) =>
  ((await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments as any[]).find((p) => p.id === r.id);

/** A registration confirmed in the console, as a cashier does it. */
async function confirmed(opts: Parameters<typeof makeRegistration>[1] = {}) {
  // The options choose the event, category and team. Without them each registration lands in the
  // same default event, which the tests that send two tickets to one event rely on.
  const r = await makeRegistration(t, opts);
  expect((await r.upload()).status).toBe(200);
  // Confirmed with the cashier's session through the real route, so the ticket and its mail come
  // about as they do in use. The reply text is passed to expect to show why a confirmation failed.
  const c = await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: kasir, body: {} });
  expect(c.status, c.text).toBe(200);
  return r;
}

/** Waits until the outbox holds a ticket mail for the address (mails leave after the answer). */
async function ticketMails(to: string, count = 1) {
  // Real time, not the fake clock, which would not move by itself while this waits.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mails = readOutbox(t.outboxDir).filter((m) => m.kind === 'ticket' && m.to === to);
    // `count` is a minimum, and at the deadline whatever was found is returned without an error.
    // Callers therefore have to check the number of mails themselves.
    if (mails.length >= count || Date.now() > deadline) return mails;
    // Gives pending I/O a turn between two reads of the outbox. A loop without an await would
    // block the event loop, and a mail sent from this process could never arrive.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Decodes the PNG attachment to pixels and returns the text of its QR code, or undefined if no
 * code is found in the picture. A mail without a PNG attachment throws.
 */
function qrOf(mail: { attachments?: { contentType: string; content: string }[] }): string | undefined {
  const png = PNG.sync.read(Buffer.from(mail.attachments!.find((a) => a.contentType === 'image/png')!.content, 'base64'));
  // A Buffer can be a window into a larger ArrayBuffer, so the offset and length have to be passed
  // along. Without them the decoder could be handed bytes that are not part of the picture.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data;
}

/**
 * Sends a batch and returns the raw reply without checking it, so the same helper serves the
 * refusals (404, 422). Results come back in the order of the entries.
 */
const checkin = (eventId: number, checkins: object[], token = pintu) =>
  t.request('POST', `/api/console/door/events/${eventId}/checkins`, { token, body: { checkins } });
/**
 * One live scan at the current fake time. Each call makes a new client id, so calling it twice
 * means two scans, not one scan sent twice.
 */
const scanOnline = (eventId: number, ticket: string, token = pintu, device = 'HP Pintu 1') =>
  checkin(eventId, [{ client_id: clientId(), token: ticket, scanned_at: clock.now().toISOString(), device }], token);

describe('the ticket of a confirmed registration', () => {
  it('is issued at the confirmation, carried to the app and mailed with a QR code of it', async () => {
    const r = await makeRegistration(t, { userName: 'Sinta Dewi' });
    expect((await r.upload()).status).toBe(200);
    // Uploading the proof of payment alone yields no ticket; only the confirmation below does.
    expect((await appRecord(r)).ticket).toBeNull();
    expect((await t.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: kasir, body: {} })).status).toBe(200);
    const record = await appRecord(r);
    // The length follows from the token's layout: 17 signed bytes and a 64-byte Ed25519 signature
    // make 81 bytes, and 81 / 3 * 4 = 108 base64url characters with no padding.
    expect(record).toMatchObject({ status: 'confirmed', ticket: expect.stringMatching(/^[A-Za-z0-9_-]{108}$/), checked_in_at: null });
    const [mail, ...more] = await ticketMails(r.user.email);
    expect(more).toEqual([]);
    expect(mail!.text).toContain(`Kode Registrasi: ${r.invoice}`);
    // The QR code holds the bare token, the same string the app shows, so the door can scan either
    // one.
    expect(qrOf(mail!)).toBe(record.ticket);
  });

  it("is issued when a staff command confirms, and its mail goes out on the server's next round", async () => {
    const r = await makeRegistration(t);
    // Works on the database directly instead of through the console route, so the ticket exists at
    // once but no mail has left yet, as the empty outbox below shows.
    await confirmPayment(t.db, r.id);
    expect((await appRecord(r)).ticket).toEqual(expect.any(String));
    expect(readOutbox(t.outboxDir).filter((m) => m.kind === 'ticket' && m.to === r.user.email)).toEqual([]);
    // Moving the clock on by a minute makes the server's next round due, and that round sends the
    // waiting mail.
    clock.advance(60_000);
    const mails = await ticketMails(r.user.email);
    expect(mails).toHaveLength(1);
    expect(qrOf(mails[0]!)).toBe((await appRecord(r)).ticket);
  });

  it('is re-issued by a cashier: a new token and mail, and the old token no longer gets in', async () => {
    const r = await confirmed();
    const old = (await appRecord(r)).ticket;
    // Waits for the first mail before re-issuing, so that the outbox order is certain and
    // `mails[1]` below is the mail of the new ticket.
    await ticketMails(r.user.email);
    const before = (await t.request('GET', `/api/console/registrations/${r.id}`, { token: kasir })).json.registration;
    expect(before.eticket).toEqual({ issued_at: expect.stringMatching(/\+00:00$/), issued_by: 'server', reissued: false });
    const re = await t.request('POST', `/api/console/registrations/${r.id}/ticket`, { token: kasir, body: {} });
    expect(re.status, re.text).toBe(200);
    expect(re.json.registration).toMatchObject({
      id: r.id,
      status: 'confirmed',
      eticket: { issued_by: 'staff:kasir@sorvik.id', reissued: true },
      checked_in_at: null,
    });
    const fresh = (await appRecord(r)).ticket;
    expect(fresh).not.toBe(old);
    const mails = await ticketMails(r.user.email, 2);
    expect(mails).toHaveLength(2);
    expect(qrOf(mails[1]!)).toBe(fresh);

    // The old token is tried while nobody has entered yet. The other way round, the refusal could
    // not be told apart from one caused by an earlier admission.
    const refused = await scanOnline(r.eventId, old);
    expect(refused.json.results[0]).toMatchObject({ result: 'invalid', reason: 'reissued' });
    expect((await scanOnline(r.eventId, fresh)).json.results[0]).toMatchObject({ result: 'admitted' });
  });

  it('cannot be re-issued for a registration that is not confirmed, nor by the door', async () => {
    const r = await makeRegistration(t);
    // Sent as admin, who has the right to re-issue, so the 409 comes from the registration's
    // status and not from the role.
    const re = await t.request('POST', `/api/console/registrations/${r.id}/ticket`, { token: admin, body: {} });
    expect(re.status).toBe(409);
    expect(re.json).toMatchObject({ message: expect.stringContaining('Belum Bayar'), registration: { id: r.id, status: 'waiting' } });
    // The same unpaid registration answers 403 here and not 409: the role is refused before the
    // status matters.
    expect((await t.request('POST', `/api/console/registrations/${r.id}/ticket`, { token: pintu, body: {} })).status).toBe(403);
    expect((await t.request('POST', '/api/console/registrations/999999/ticket', { token: admin, body: {} })).status).toBe(404);
  });
});

describe('who may use the door', () => {
  // This table is built while the tests are being collected, before beforeAll has run, so the scan
  // time comes from the real clock; `clock` is still undefined here. The code matches no ticket,
  // which keeps the role checks from admitting anyone, and the batch as a whole is still answered
  // with 200.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/console/door/events'],
    ['GET', '/api/console/door/events/1'],
    ['POST', '/api/console/door/events/1/checkins', { checkins: [{ client_id: 'role-check-0001', code: 'SRV-NONE', scanned_at: new Date().toISOString() }] }],
  ];
  it.each(routes)('%s %s: the door and admins; never cashiers, users or nobody', async (method, path, body) => {
    for (const [who, token] of [
      ['pintu', () => pintu],
      ['admin', () => admin],
    ] as const) {
      const r = await t.request(method, path, { token: token(), body });
      expect(r.status, `${who}: ${r.text}`).toBe(200);
    }
    // A cashier has a valid console session but the wrong role, hence 403. An app user's token is
    // no console session at all, so it gets the same 401 as a request without a token.
    expect(await t.request(method, path, { token: kasir, body })).toMatchObject({ status: 403, json: { message: ROLE_REFUSED } });
    expect(await t.request(method, path, { token: userToken, body })).toMatchObject({ status: 401, json: { message: SESSION_ENDED } });
    expect(await t.request(method, path, { body })).toMatchObject({ status: 401, json: { message: SESSION_ENDED } });
  });

  it('keeps the door out of payments', async () => {
    expect((await t.request('GET', '/api/console/queue', { token: pintu })).status).toBe(403);
  });
});

describe('the door', () => {
  it("downloads the event's live tickets with the public key that checks their tokens", async () => {
    const r = await confirmed({ event: 'Battle Nusantara Jakarta', category: 'Crew Battle 3 vs 3', team: 'Garuda Crew', members: ['budi', 'citra'] });
    const token = (await appRecord(r)).ticket as string;
    const snap = await t.request('GET', `/api/console/door/events/${r.eventId}`, { token: pintu });
    expect(snap.status).toBe(200);
    expect(snap.json.event).toMatchObject({ id: r.eventId, name_event: 'Battle Nusantara Jakarta' });
    // Looked up by registration, since the download covers the whole event and other tests may
    // have confirmed people for it.
    const mine = snap.json.tickets.find((x: any) => x.registration_id === r.id);
    expect(mine).toMatchObject({
      invoice: r.invoice,
      name: r.user.name,
      participants: [{ category: 'Crew Battle 3 vs 3', team: 'Garuda Crew', members: [r.user.username, 'budi', 'citra'] }],
      checked_in_at: null,
    });
    // only confirmed registrations are there
    expect(snap.json.tickets.every((x: any) => typeof x.ticket_id === 'number')).toBe(true);
    // Zero check-ins holds only while no earlier test admits someone to this event. The admissions
    // above all go to the default event.
    expect(snap.json.counts).toEqual({ confirmed: snap.json.tickets.length, checked_in: 0 });
    // the key checks the app's token as the door will: 17 bytes signed, then the signature
    const bytes = Buffer.from(token, 'base64url');
    // An OKP key in JWK form carries the raw Ed25519 public key as base64url in `x`, so the served
    // string can be used as it is.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: snap.json.public_key }, format: 'jwk' });
    // The algorithm is null because Ed25519 brings its own hashing. Bytes 0 to 16 are the message
    // and 17 to 80 the signature.
    expect(verify(null, bytes.subarray(0, 17), key, bytes.subarray(17))).toBe(true);
    // The ticket id sits in bytes 1 to 4, big-endian: id 5 would be 00 00 00 05. A door can thus
    // find the ticket in its download from the token alone.
    expect(bytes.readUInt32BE(1)).toBe(mine.ticket_id);
    // and the private half is not served anywhere the server serves files
    for (const path of ['/ticket-key.pem', '/images/../ticket-key.pem', '/console/ticket-key.pem']) {
      expect((await fetch(t.url + path)).status).not.toBe(200);
    }
    // A private key in PEM form has this word in its header line, so a search through the whole
    // reply would find one in any field.
    expect(JSON.stringify(snap.json)).not.toContain('PRIVATE');
  });

  it('answers a second scan with "already", when and by whom; the app and the attendance learn of the entry', async () => {
    const r = await confirmed();
    const token = (await appRecord(r)).ticket as string;
    // Taken before the scan so the check below can ask for exactly one more entry, whatever the
    // account already had.
    const historyBefore = (await t.request('GET', '/api/get-history', { token: r.user.token })).json.histories.length;
    const first = await scanOnline(r.eventId, token);
    expect(first.status, first.text).toBe(200);
    expect(first.json.results[0]).toMatchObject({
      result: 'admitted',
      ticket: { registration_id: r.id, name: r.user.name, participants: [expect.objectContaining({ members: [r.user.username] })] },
      admission: { staff_name: 'Pintu Utara', device: 'HP Pintu 1' },
    });
    // Scanned by another person on another device on purpose: the reply must name the first
    // admission, not the one asking.
    const second = await scanOnline(r.eventId, token, admin, 'HP Admin');
    expect(second.json.results[0]).toMatchObject({
      result: 'already',
      admission: { at: first.json.results[0].admission.at, staff_name: 'Pintu Utara', device: 'HP Pintu 1' },
    });

    expect((await appRecord(r)).checked_in_at).toBe(first.json.results[0].admission.at);
    expect((await t.request('GET', `/api/console/registrations/${r.id}`, { token: admin })).json.registration.checked_in_at).toBe(
      first.json.results[0].admission.at,
    );
    const kehadirans = (await t.request('GET', '/api/get-kehadirans', { token: r.user.token })).json.kehadirans;
    // Exactly one attendance, although the ticket was scanned twice. The event id is a string
    // here, while the user id stays a number.
    expect(kehadirans).toEqual([expect.objectContaining({ id_user: r.user.id, id_event: String(r.eventId) })]);
    const histories = (await t.request('GET', '/api/get-history', { token: r.user.token })).json.histories;
    expect(histories).toHaveLength(historyBefore + 1);
    expect(histories[0]).toMatchObject({ id_user: r.user.id, judul: 'Check-in Krump Session Yogyakarta', exp: POINTS });
    // The total equals one check-in's points, so the second scan has added nothing.
    expect((await t.request('GET', `/api/users/${r.user.id}/edit`, { token: r.user.token })).json.currentuser.exp).toBe(POINTS);
  });

  it('counts an offline queue sent twice once', async () => {
    const a = await confirmed();
    const b = await confirmed();
    const [ta, tb] = [(await appRecord(a)).ticket, (await appRecord(b)).ticket];
    // Earlier tests have already admitted people to this event, so the counts are compared with
    // this starting point.
    const before = (await t.request('GET', `/api/console/door/events/${a.eventId}`, { token: pintu })).json.counts;
    const at = clock.now().getTime();
    // Ticket `ta` appears twice under different client ids, so the third entry is a real second
    // scan. Its door had turned the holder away ('sudah'), and the server answers 'already'; the
    // offline 'masuk' entry that loses in a later test is answered 'duplicate'.
    const queue = [
      { client_id: clientId(), token: ta, scanned_at: new Date(at - 300_000).toISOString(), offline: true, local_result: 'masuk', device: 'HP 2' },
      { client_id: clientId(), token: tb, scanned_at: new Date(at - 200_000).toISOString(), offline: true, local_result: 'masuk', device: 'HP 2' },
      { client_id: clientId(), token: ta, scanned_at: new Date(at - 100_000).toISOString(), offline: true, local_result: 'sudah', device: 'HP 2' },
    ];
    const sent = await checkin(a.eventId, queue);
    // The very same client ids again, as when a phone never got the first answer. The stored
    // results must come back unchanged: the first entry stays 'admitted' and does not turn into
    // 'already'.
    const resent = await checkin(a.eventId, queue);
    expect(sent.json.results.map((x: any) => x.result)).toEqual(['admitted', 'admitted', 'already']);
    expect(resent.json.results).toEqual(sent.json.results);
    // Five minutes of queue, sent twice, make six entries but only two people, hence plus 2.
    expect(resent.json.counts).toEqual({ confirmed: before.confirmed, checked_in: before.checked_in + 2 });
    for (const r of [a, b]) expect((await t.request('GET', '/api/get-kehadirans', { token: r.user.token })).json.kehadirans).toHaveLength(1);
  });

  it("reports the later of two offline doors' admissions of one ticket as a duplicate", async () => {
    const r = await confirmed();
    const token = (await appRecord(r)).ticket;
    // the doors scanned it after it was issued, and sync some minutes later
    clock.advance(10 * 60_000);
    // Both scans must fall after the issue, or the server would not take their times. With the
    // issue at minute 0 and now at minute 10, they lie at minutes 9 and 8.
    const at = clock.now().getTime();
    const doorB = await addStaffToken('pintu2@sorvik.id', 'Pintu Selatan');
    // the later door syncs first
    const late = await checkin(
      r.eventId,
      [{ client_id: clientId(), token, scanned_at: new Date(at - 60_000).toISOString(), offline: true, local_result: 'masuk', device: 'HP Selatan' }],
      doorB,
    );
    // Only this scan is known so far, so it counts as the admission until the earlier one arrives.
    expect(late.json.results[0].result).toBe('admitted');
    // Scanned a minute before the other but synced after it. Scan time decides, not arrival, so
    // this one takes over the admission.
    const early = await checkin(r.eventId, [
      { client_id: clientId(), token, scanned_at: new Date(at - 120_000).toISOString(), offline: true, local_result: 'masuk', device: 'HP Utara' },
    ]);
    expect(early.json.results[0]).toMatchObject({ result: 'admitted', admission: { staff_name: 'Pintu Utara', device: 'HP Utara' } });
    const snap = (await t.request('GET', `/api/console/door/events/${r.eventId}`, { token: admin })).json;
    // The roles have been swapped: the southern door, first told 'admitted', is now listed as the
    // duplicate.
    expect(snap.duplicates.filter((d: any) => d.registration_id === r.id)).toEqual([
      expect.objectContaining({
        invoice: r.invoice,
        admitted_staff: 'Pintu Utara',
        admitted_device: 'HP Utara',
        duplicate_staff: 'Pintu Selatan',
        duplicate_device: 'HP Selatan',
      }),
    ]);
    expect(snap.tickets.find((x: any) => x.registration_id === r.id)).toMatchObject({ checked_in_staff: 'Pintu Utara', checked_in_device: 'HP Utara' });
  });

  it('never takes a scan time from before the ticket was issued: a backdated offline entry cannot push the real admission aside', async () => {
    const r = await confirmed();
    const token = (await appRecord(r)).ticket;
    clock.advance(5 * 60_000);
    const real = await scanOnline(r.eventId, token);
    expect(real.json.results[0].result).toBe('admitted');
    // Puts a minute between the real admission and the late sync, so the two times differ and
    // their order is plain.
    clock.advance(60_000);
    const backdated = await checkin(r.eventId, [
      { client_id: clientId(), token, scanned_at: '2001-01-01T00:00:00Z', offline: true, local_result: 'masuk', device: 'HP Lama' },
    ]);
    expect(backdated.status, backdated.text).toBe(200);
    // The claimed 2001 time is replaced by the time of arrival, in whole seconds: 10:06:00.123Z
    // becomes 10:06:00+00:00. That is a minute after the real admission, so this entry is the
    // duplicate.
    expect(backdated.json.results[0]).toMatchObject({
      result: 'duplicate',
      scanned_at: clock
        .now()
        .toISOString()
        .replace(/\.\d{3}Z$/, '+00:00'),
      admission: real.json.results[0].admission,
    });
    const snap = (await t.request('GET', `/api/console/door/events/${r.eventId}`, { token: admin })).json;
    expect(snap.tickets.find((x: any) => x.registration_id === r.id)).toMatchObject({
      checked_in_at: real.json.results[0].admission.at,
      checked_in_device: 'HP Pintu 1',
    });
    expect(snap.duplicates.filter((d: any) => d.registration_id === r.id)).toEqual([
      expect.objectContaining({ admitted_device: 'HP Pintu 1', duplicate_device: 'HP Lama', duplicate_at: backdated.json.results[0].scanned_at }),
    ]);
    expect((await appRecord(r)).checked_in_at).toBe(real.json.results[0].admission.at);
  });

  it('lets one of many doors scanning one ticket at the same moment admit it', async () => {
    const r = await confirmed();
    const token = (await appRecord(r)).ticket;
    // Sent without waiting for one another, alternating between two staff accounts, so the
    // requests compete for the same ticket.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => scanOnline(r.eventId, token, i % 2 ? pintu : admin, `HP ${i}`)));
    // Replies can come out with any door as the winner. Sorting puts 'admitted' before 'already',
    // so the comparison does not depend on which one it was.
    const results = replies.map((x) => x.json.results[0].result).sort();
    expect(results).toEqual(['admitted', ...Array(11).fill('already')]);
    expect((await t.request('GET', '/api/get-kehadirans', { token: r.user.token })).json.kehadirans).toHaveLength(1);
  });

  it('takes the typed registration code and refuses tickets of another event or not confirmed', async () => {
    const r = await confirmed();
    const other = await confirmed({ event: 'Battle Nusantara Jakarta' });
    const unpaid = await makeRegistration(t);
    // Sent in lower case, as someone may type it at the door; it must still find the registration.
    const byCode = await checkin(r.eventId, [{ client_id: clientId(), code: r.invoice.toLowerCase(), scanned_at: clock.now().toISOString() }]);
    expect(byCode.json.results[0]).toMatchObject({ result: 'admitted', ticket: { registration_id: r.id } });
    // One batch with three different faults. Each entry gets its own reason, and a bad one does
    // not stop the others from being answered. The unpaid registration belongs to this event, so
    // its reason can only be its status.
    const refused = await checkin(r.eventId, [
      { client_id: clientId(), token: (await appRecord(other)).ticket, scanned_at: clock.now().toISOString() },
      { client_id: clientId(), code: unpaid.invoice, scanned_at: clock.now().toISOString() },
      { client_id: clientId(), token: 'bukan-tiket', scanned_at: clock.now().toISOString() },
    ]);
    expect(refused.json.results.map((x: any) => [x.result, x.reason])).toEqual([
      ['invalid', 'other_event'],
      ['invalid', 'not_confirmed'],
      ['invalid', 'malformed'],
    ]);
  });

  it.each([
    ['two ways to name the ticket', { client_id: 'bad-input-0001', token: 'x', code: 'y', scanned_at: '2026-01-01T00:00:00Z' }],
    ['no way to name it', { client_id: 'bad-input-0002', scanned_at: '2026-01-01T00:00:00Z' }],
    ['a check-in id too short', { client_id: 'x', code: 'y', scanned_at: '2026-01-01T00:00:00Z' }],
    ['no scan time', { client_id: 'bad-input-0003', code: 'y' }],
  ])('refuses a check-in with %s (422)', async (_, item) => {
    // Event 1 exists, as the role tests show, so the 422 comes from the entry and not from the
    // event.
    const r = await checkin(1, [item]);
    expect(r.status, r.text).toBe(422);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('answers 404 for an event that does not exist', async () => {
    expect((await t.request('GET', '/api/console/door/events/999999', { token: pintu })).status).toBe(404);
    // The entry itself is well formed, so the 404 can only be about the event.
    expect((await checkin(999999, [{ client_id: clientId(), code: 'x', scanned_at: clock.now().toISOString() }])).status).toBe(404);
  });
});

/**
 * Adds another door account and signs it in, for tests that need a second person at the door. It
 * uses the shared server, so it can be called only once beforeAll has run.
 */
async function addStaffToken(email: string, name: string): Promise<string> {
  const s = await addStaff(t.db, email, 'pintu', name);
  return (await consoleLogin(t, { email, password: s.password })).token;
}

// Check-in decisions at the door: first scan in, second "already", a re-sent queue counted once,
// two doors offline (the later admission a duplicate), refusals, and the attendance written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admissionOf, type CheckinInput, doorCounts, duplicatesOf, recordCheckin } from '../src/checkins.ts';
import { type DB, openDatabase } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { generateTicketKeys, signTicket } from '../src/ticket-token.ts';
import { checkTicket, ensureTicket, liveToken, reissueTicket } from '../src/tickets.ts';

const keys = generateTicketKeys();
const POINTS = 25;
const T0 = Date.parse('2026-07-04T09:00:00Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000);
const DOOR_A = { id: 11, name: 'Pintu Utara' };
const DOOR_B = { id: 12, name: 'Pintu Selatan' };

let db: DB;
let eventId: number;
let registrationId: number;
let userId: number;
let token: string;
let seq = 0;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await seedIfEmpty(db, { demoPassword: 'x' });
  const row = db.prepare("SELECT id, id_event, id_user FROM payments WHERE status = 'confirmed'").get() as { id: number; id_event: number; id_user: number };
  ({ id: registrationId, id_event: eventId, id_user: userId } = row);
  ensureTicket(db, registrationId, at(-600));
  token = liveToken(db, keys, registrationId)!;
});
afterEach(() => db.close());

function scan(over: Partial<CheckinInput> & { minute: number }, staff = DOOR_A, receivedMinute = over.minute) {
  const { minute, ...rest } = over;
  const input: CheckinInput = { client_id: `c-${++seq}`, token, scanned_at: at(minute).toISOString(), device: `${staff.name} HP`, ...rest };
  return recordCheckin(db, eventId, input, staff, { keys, points: POINTS, now: at(receivedMinute) });
}

const attendance = () =>
  db.prepare('SELECT id_event, created_at FROM kehadirans WHERE id_user = ? AND id_event = ?').all(userId, eventId) as { created_at: string }[];
const checkinHistory = () => db.prepare("SELECT judul, exp FROM exp_histories WHERE id_user = ? AND judul LIKE 'Check-in %'").all(userId);
const expOf = () => (db.prepare('SELECT exp FROM users WHERE id = ?').get(userId) as { exp: number }).exp;

describe('a ticket at the door', () => {
  it('lets the first scan in and answers the second with when and by whom it came in', () => {
    const expBefore = expOf();
    const first = scan({ minute: 0 });
    expect(first).toMatchObject({
      result: 'admitted',
      reason: null,
      registration_id: registrationId,
      admission: { at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara', device: 'Pintu Utara HP' },
    });
    const second = scan({ minute: 3 }, DOOR_B);
    expect(second).toMatchObject({ result: 'already', admission: { at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara' } });
    expect(doorCounts(db, eventId)).toEqual({ confirmed: 1, checked_in: 1 });
    // the attendance and the experience, once
    expect(attendance()).toEqual([{ id_event: eventId, created_at: '2026-07-04 09:00:00' }]);
    expect(checkinHistory()).toEqual([{ judul: expect.stringMatching(/^Check-in .+/), exp: POINTS }]);
    expect(expOf()).toBe(expBefore + POINTS);
    expect(admissionOf(db, registrationId)).toEqual({ at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara', device: 'Pintu Utara HP' });
  });

  it('counts a queue sent twice once, and answers the second sending as the first', () => {
    const queue: CheckinInput[] = [0, 1, 2].map((m) => ({
      client_id: `queue-${m}`,
      token,
      scanned_at: at(m).toISOString(),
      offline: true,
      local_result: m === 0 ? 'masuk' : 'sudah',
      device: 'HP 1',
    }));
    const send = (receivedMinute: number) => queue.map((c) => recordCheckin(db, eventId, c, DOOR_A, { keys, points: POINTS, now: at(receivedMinute) }));
    const first = send(10);
    const second = send(11);
    expect(first.map((o) => o.result)).toEqual(['admitted', 'already', 'already']);
    expect(second).toEqual(first);
    expect((db.prepare('SELECT COUNT(*) AS n FROM checkins').get() as { n: number }).n).toBe(3);
    expect(attendance()).toHaveLength(1);
    expect(checkinHistory()).toHaveLength(1);
    expect(doorCounts(db, eventId)).toEqual({ confirmed: 1, checked_in: 1 });
  });

  it.each([
    ['the earlier door syncs first', ['A', 'B']],
    ['the later door syncs first', ['B', 'A']],
  ])('reports the later of two offline admissions as the duplicate when %s', (_, order) => {
    const doors = {
      A: {
        c: { client_id: 'door-a-1', token, scanned_at: at(5).toISOString(), offline: true, local_result: 'masuk', device: 'HP A' } as CheckinInput,
        staff: DOOR_A,
      },
      B: {
        c: { client_id: 'door-b-1', token, scanned_at: at(7).toISOString(), offline: true, local_result: 'masuk', device: 'HP B' } as CheckinInput,
        staff: DOOR_B,
      },
    };
    for (const [i, name] of order.entries()) {
      const { c, staff } = doors[name as 'A' | 'B'];
      recordCheckin(db, eventId, c, staff, { keys, points: POINTS, now: at(20 + i) });
    }
    const results = db.prepare('SELECT client_id, result FROM checkins ORDER BY client_id').all();
    expect(results).toEqual([
      { client_id: 'door-a-1', result: 'admitted' },
      { client_id: 'door-b-1', result: 'duplicate' },
    ]);
    expect(duplicatesOf(db, eventId)).toEqual([
      {
        registration_id: registrationId,
        invoice: expect.any(String),
        name: 'Demo Sorvik',
        admitted_at: '2026-07-04T09:05:00+00:00',
        admitted_staff: 'Pintu Utara',
        admitted_device: 'HP A',
        duplicate_at: '2026-07-04T09:07:00+00:00',
        duplicate_staff: 'Pintu Selatan',
        duplicate_device: 'HP B',
      },
    ]);
    // one attendance, at the real entry
    expect(attendance()).toEqual([{ id_event: eventId, created_at: '2026-07-04 09:05:00' }]);
    expect(checkinHistory()).toHaveLength(1);
    expect(doorCounts(db, eventId).checked_in).toBe(1);
  });

  it('keeps an online admission and calls a later offline entry the duplicate', () => {
    scan({ minute: 1 }, DOOR_B);
    const late = scan({ minute: 4, offline: true, local_result: 'masuk' }, DOOR_A, 30);
    expect(late).toMatchObject({ result: 'duplicate', admission: { staff_name: 'Pintu Selatan' } });
    expect(duplicatesOf(db, eventId)).toHaveLength(1);
  });

  it('refuses what is not a live ticket of a confirmed registration of this event, and writes no attendance', () => {
    const claims = { ticketId: 1, registrationId, eventId, issuedAt: 1 };
    // someone else's registration for this event, not paid yet
    const rina = (db.prepare("SELECT id FROM users WHERE username = 'rinakusuma'").get() as { id: number }).id;
    const waitingId = Number(
      db
        .prepare(
          "INSERT INTO payments (id_user, id_event, status, details, total_price, invoice, created_at, updated_at) VALUES (?, ?, 'waiting', '{}', 1, 'SRV-TEST-WAIT', '', '')",
        )
        .run(rina, eventId).lastInsertRowid,
    );
    const waiting = { id: waitingId, invoice: 'SRV-TEST-WAIT' };
    const cases: [string, Partial<CheckinInput>, string][] = [
      ['a forged token', { token: signTicket(generateTicketKeys(), claims) }, 'signature'],
      ['an altered token', { token: token.slice(0, 20) + (token[20] === 'x' ? 'y' : 'x') + token.slice(21) }, 'signature'],
      ['a ticket of another event', { token: signTicket(keys, { ...claims, eventId: eventId + 1 }) }, 'other_event'],
      ['a code nobody has', { token: undefined, code: 'SRV-00000000-999999' }, 'unknown'],
      ['the code of an unpaid registration', { token: undefined, code: waiting.invoice }, 'not_confirmed'],
      ['an unpaid registration picked by name', { token: undefined, registration_id: waiting.id }, 'not_confirmed'],
    ];
    for (const [name, over, reason] of cases) {
      const outcome = scan({ minute: 0, ...over });
      expect(outcome, name).toMatchObject({ result: 'invalid', reason });
    }
    // a re-issued ticket's old token
    const old = token;
    reissueTicket(db, registrationId, 'staff:admin', at(1));
    expect(scan({ minute: 2, token: old })).toMatchObject({ result: 'invalid', reason: 'reissued' });
    expect(checkTicket(db, keys, liveToken(db, keys, registrationId), eventId).valid).toBe(true);
    expect(attendance()).toEqual([]);
    expect(doorCounts(db, eventId).checked_in).toBe(0);
  });

  it('lets a holder in by the typed code or the entry chosen by name, as with the QR code', () => {
    const invoice = (db.prepare('SELECT invoice FROM payments WHERE id = ?').get(registrationId) as { invoice: string }).invoice;
    expect(scan({ minute: 0, token: undefined, code: ` ${invoice.toLowerCase()} ` })).toMatchObject({ result: 'admitted' });
    expect(scan({ minute: 1, token: undefined, registration_id: registrationId })).toMatchObject({ result: 'already' });
  });

  it('records a holder turned away offline without letting them in, and never dates a scan after its arrival', () => {
    expect(scan({ minute: 0, offline: true, local_result: 'tidak_berlaku' })).toMatchObject({ result: 'invalid', reason: null });
    expect(doorCounts(db, eventId).checked_in).toBe(0);
    // a door whose clock runs an hour ahead
    const ahead = scan({ minute: 60 }, DOOR_A, 0);
    expect(ahead).toMatchObject({ result: 'admitted', scanned_at: '2026-07-04T09:01:00+00:00' });
  });
});

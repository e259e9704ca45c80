// Check-in decisions at the door: first scan in, second "already", a re-sent queue counted once,
// two doors offline (the later admission a duplicate), refusals, and the attendance written.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admissionOf, type CheckinInput, doorCounts, duplicatesOf, recordCheckin } from '../src/checkins.ts';
import type { DB } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { generateTicketKeys, signTicket } from '../src/ticket-token.ts';
import { checkTicket, ensureTicket, liveToken, reissueTicket } from '../src/tickets.ts';
import { openTestDatabase } from './helpers.ts';

/**
 * One key pair serves the whole run: liveToken signs with it in the setup and recordCheckin
 * verifies with it. A token signed by any other pair is refused with the reason 'signature', which
 * the refusal test uses.
 */
const keys = generateTicketKeys();
const POINTS = 25;
const T0 = Date.parse('2026-07-04T09:00:00Z');
/**
 * Minutes count from 09:00 UTC and may be negative. at(5) is 09:05, while at(-600) is ten hours
 * earlier, 23:00 on 3 July, which is when the setup issues the ticket.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000);
const DOOR_A = { id: 11, name: 'Pintu Utara' };
const DOOR_B = { id: 12, name: 'Pintu Selatan' };

let db: DB;
let closeDb: () => Promise<void>;
let eventId: number;
let registrationId: number;
let userId: number;
let token: string;
/**
 * The counter is not reset between tests, so scan() gives each scan a new client_id unless a test
 * passes one. A repeated client_id is answered as a re-sent entry, so a reused number within one
 * test would return the old outcome instead of a new decision.
 */
let seq = 0;

beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
  await seedIfEmpty(db, { demoPassword: 'x' });
  const row = await db.selectFrom('payments').select(['id', 'id_event', 'id_user']).where('status', '=', 'confirmed').executeTakeFirstOrThrow();
  ({ id: registrationId, id_event: eventId, id_user: userId } = row);
  // The ticket has to exist before its token can be read, hence ensureTicket before liveToken. Its
  // issue time matters as well: the tests on backdated entries compare claimed scan times with
  // minute -600.
  await ensureTicket(db, registrationId, at(-600));
  token = (await liveToken(db, keys, registrationId))!;
});
// Returning the promise makes vitest wait until the database is closed before the next test opens
// its own.
afterEach(() => closeDb());

/**
 * Two clocks are in play: minute is the time the door claims and receivedMinute the time the
 * server gets the entry. They are equal unless a test passes the third argument, as for an offline
 * entry that arrives late.
 */
function scan(over: Partial<CheckinInput> & { minute: number }, staff = DOOR_A, receivedMinute = over.minute) {
  const { minute, ...rest } = over;
  // The overrides are spread last, so a test can replace any default. Passing token: undefined
  // also counts as an override and removes the QR token, which leaves the code or the
  // registration_id to identify the holder.
  const input: CheckinInput = { client_id: `c-${++seq}`, token, scanned_at: at(minute).toISOString(), device: `${staff.name} HP`, ...rest };
  return recordCheckin(db, eventId, input, staff, { keys, points: POINTS, now: at(receivedMinute) });
}

const attendance = () => db.selectFrom('kehadirans').select(['id_event', 'created_at']).where('id_user', '=', userId).where('id_event', '=', eventId).execute();
const checkinHistory = () =>
  db.selectFrom('exp_histories').select(['judul', 'exp']).where('id_user', '=', userId).where('judul', 'like', 'Check-in %').execute();
const expOf = async () => (await db.selectFrom('users').select('exp').where('id', '=', userId).executeTakeFirstOrThrow()).exp;

describe('a ticket at the door', async () => {
  it('lets the first scan in and answers the second with when and by whom it came in', async () => {
    const expBefore = await expOf();
    const first = await scan({ minute: 0 });
    expect(first).toMatchObject({
      result: 'admitted',
      reason: null,
      registration_id: registrationId,
      admission: { at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara', device: 'Pintu Utara HP' },
    });
    // The second scan comes from the other door, so an answer naming Pintu Utara shows that the
    // stored admission is returned and not the details of the current scan.
    const second = await scan({ minute: 3 }, DOOR_B);
    expect(second).toMatchObject({ result: 'already', admission: { at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara' } });
    expect(await doorCounts(db, eventId)).toEqual({ confirmed: 1, checked_in: 1 });
    // the attendance and the experience, once
    expect(await attendance()).toEqual([{ id_event: eventId, created_at: '2026-07-04 09:00:00' }]);
    expect(await checkinHistory()).toEqual([{ judul: expect.stringMatching(/^Check-in .+/), exp: POINTS }]);
    expect(await expOf()).toBe(expBefore + POINTS);
    expect(await admissionOf(db, registrationId)).toEqual({ at: '2026-07-04T09:00:00+00:00', staff_name: 'Pintu Utara', device: 'Pintu Utara HP' });
  });

  it('counts a queue sent twice once, and answers the second sending as the first', async () => {
    const queue: CheckinInput[] = [0, 1, 2].map((m) => ({
      client_id: `queue-${m}`,
      token,
      scanned_at: at(m).toISOString(),
      offline: true,
      local_result: m === 0 ? 'masuk' : 'sudah',
      device: 'HP 1',
    }));
    const send = async (receivedMinute: number) => {
      const outcomes = [];
      // The entries are awaited one by one because their order matters: queue-0 must be stored
      // before queue-1 and queue-2 are judged, otherwise they could not be answered as 'already'.
      for (const c of queue) outcomes.push(await recordCheckin(db, eventId, c, DOOR_A, { keys, points: POINTS, now: at(receivedMinute) }));
      return outcomes;
    };
    const first = await send(10);
    const second = await send(11);
    expect(first.map((o) => o.result)).toEqual(['admitted', 'already', 'already']);
    // The second sending arrives a minute later yet has to give identical outcomes, including
    // 'admitted' for queue-0. A door that lost the first answer can therefore send its queue again
    // without its own admission coming back as 'already'.
    expect(second).toEqual(first);
    expect(await db.selectFrom('checkins').select('id').execute()).toHaveLength(3);
    expect(await attendance()).toHaveLength(1);
    expect(await checkinHistory()).toHaveLength(1);
    expect(await doorCounts(db, eventId)).toEqual({ confirmed: 1, checked_in: 1 });
  });

  it.each([
    ['the earlier door syncs first', ['A', 'B']],
    ['the later door syncs first', ['B', 'A']],
  ])('reports the later of two offline admissions as the duplicate when %s', async (_, order) => {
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
    // Arrival order varies while the scan times stay fixed at 09:05 for A and 09:07 for B. When B
    // arrives first, A's later arrival still has to become the admission, turn B's row into the
    // duplicate and leave the attendance at 09:05.
    for (const [i, name] of order.entries()) {
      const { c, staff } = doors[name as 'A' | 'B'];
      await recordCheckin(db, eventId, c, staff, { keys, points: POINTS, now: at(20 + i) });
    }
    const results = await db.selectFrom('checkins').select(['client_id', 'result']).orderBy('client_id').execute();
    expect(results).toEqual([
      { client_id: 'door-a-1', result: 'admitted' },
      { client_id: 'door-b-1', result: 'duplicate' },
    ]);
    expect(await duplicatesOf(db, eventId)).toEqual([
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
    expect(await attendance()).toEqual([{ id_event: eventId, created_at: '2026-07-04 09:05:00' }]);
    expect(await checkinHistory()).toHaveLength(1);
    expect((await doorCounts(db, eventId)).checked_in).toBe(1);
  });

  it('keeps an online admission and calls a later offline entry the duplicate', async () => {
    await scan({ minute: 1 }, DOOR_B);
    // Scanned at minute 4 but received at minute 30. The local_result 'masuk' means the door let
    // the person in, so the outcome is 'duplicate'; the queue test's offline entries with 'sudah'
    // give 'already' instead.
    const late = await scan({ minute: 4, offline: true, local_result: 'masuk' }, DOOR_A, 30);
    expect(late).toMatchObject({ result: 'duplicate', admission: { staff_name: 'Pintu Selatan' } });
    expect(await duplicatesOf(db, eventId)).toHaveLength(1);
  });

  it('refuses what is not a live ticket of a confirmed registration of this event, and writes no attendance', async () => {
    const claims = { ticketId: 1, registrationId, eventId, issuedAt: 1 };
    // someone else's registration for this event, not paid yet
    const rina = (await db.selectFrom('users').select('id').where('username', '=', 'rinakusuma').executeTakeFirstOrThrow()).id;
    const { id: waitingId } = await db
      .insertInto('payments')
      .values({ id_user: rina, id_event: eventId, status: 'waiting', details: '{}', total_price: 1, invoice: 'SRV-TEST-WAIT', created_at: '', updated_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const waiting = { id: waitingId, invoice: 'SRV-TEST-WAIT' };
    // The forged token carries correct claims and fails on its key alone. The altered one swaps
    // the character at index 20, choosing 'y' if it is already 'x', so the text is sure to differ.
    // The last three cases drop the token to reach the lookup by code or by registration.
    const cases: [string, Partial<CheckinInput>, string][] = [
      ['a forged token', { token: signTicket(generateTicketKeys(), claims) }, 'signature'],
      ['an altered token', { token: token.slice(0, 20) + (token[20] === 'x' ? 'y' : 'x') + token.slice(21) }, 'signature'],
      ['a ticket of another event', { token: signTicket(keys, { ...claims, eventId: eventId + 1 }) }, 'other_event'],
      ['a code nobody has', { token: undefined, code: 'SRV-00000000-999999' }, 'unknown'],
      ['the code of an unpaid registration', { token: undefined, code: waiting.invoice }, 'not_confirmed'],
      ['an unpaid registration picked by name', { token: undefined, registration_id: waiting.id }, 'not_confirmed'],
    ];
    for (const [name, over, reason] of cases) {
      const outcome = await scan({ minute: 0, ...over });
      expect(outcome, name).toMatchObject({ result: 'invalid', reason });
    }
    // a re-issued ticket's old token
    const old = token;
    await reissueTicket(db, registrationId, 'staff:admin', at(1));
    expect(await scan({ minute: 2, token: old })).toMatchObject({ result: 'invalid', reason: 'reissued' });
    // The new token passes, so the refusal just before concerns the replaced token and not the
    // registration itself.
    expect((await checkTicket(db, keys, await liveToken(db, keys, registrationId), eventId)).valid).toBe(true);
    expect(await attendance()).toEqual([]);
    expect((await doorCounts(db, eventId)).checked_in).toBe(0);
  });

  it('lets a holder in by the typed code or the entry chosen by name, as with the QR code', async () => {
    const invoice = (await db.selectFrom('payments').select('invoice').where('id', '=', registrationId).executeTakeFirstOrThrow()).invoice!;
    // The code is sent in lower case with a space on either side, so the lookup has to ignore
    // both. The scan by registration_id that follows gets 'already', which proves that both ways
    // lead to the same admission.
    expect(await scan({ minute: 0, token: undefined, code: ` ${invoice.toLowerCase()} ` })).toMatchObject({ result: 'admitted' });
    expect(await scan({ minute: 1, token: undefined, registration_id: registrationId })).toMatchObject({ result: 'already' });
  });

  // the ticket was issued ten hours before T0 (minute -600)
  it.each([
    ['a time years before the ticket existed', '2001-01-01T00:00:00Z', '2026-07-04T09:03:00+00:00'],
    ['a minute before the ticket was issued', at(-601).toISOString(), '2026-07-04T09:03:00+00:00'],
    ['a minute after it was issued (a door offline all day)', at(-599).toISOString(), '2026-07-03T23:01:00+00:00'],
  ])('dates an offline entry claimed at %s from its arrival only when the ticket did not exist then', async (_, claimed, admittedAt) => {
    // Each entry arrives at 09:03. A claim at minute -601 precedes the ticket's issue at 23:00, so
    // the arrival time replaces it; a claim at minute -599 is kept as 23:01 on 3 July, even though
    // it is almost ten hours old.
    const entry = await scan({ minute: 3, scanned_at: claimed, offline: true, local_result: 'masuk' });
    expect(entry).toMatchObject({ result: 'admitted', scanned_at: admittedAt, admission: { at: admittedAt } });
  });

  it('keeps the real admission when a door sends an entry backdated to before the ticket was issued', async () => {
    const real = await scan({ minute: 0 });
    const backdated = await scan({ minute: 5, scanned_at: '2001-01-01T00:00:00Z', offline: true, local_result: 'masuk' }, DOOR_B);
    // Dated from its arrival, the entry falls at 09:05, after the real one at 09:00. Were the
    // claimed 2001 kept, it would count as the earlier admission and push the real one into the
    // duplicates.
    expect(backdated).toMatchObject({ result: 'duplicate', scanned_at: '2026-07-04T09:05:00+00:00', admission: real.admission });
    expect(await admissionOf(db, registrationId)).toEqual(real.admission);
    expect(await attendance()).toEqual([expect.objectContaining({ id_event: eventId })]);
    expect((await attendance())[0]!.created_at).toMatch(/^2026-07-04/);
    expect((await duplicatesOf(db, eventId)).map((d) => [d.admitted_staff, d.duplicate_staff])).toEqual([['Pintu Utara', 'Pintu Selatan']]);
  });

  it('records a holder turned away offline without letting them in, and never dates a scan after its arrival', async () => {
    // The token is valid, so the server has no reason of its own to give: the result follows the
    // door's 'tidak_berlaku' and reason stays null.
    expect(await scan({ minute: 0, offline: true, local_result: 'tidak_berlaku' })).toMatchObject({ result: 'invalid', reason: null });
    expect((await doorCounts(db, eventId)).checked_in).toBe(0);
    // a door whose clock runs an hour ahead
    const ahead = await scan({ minute: 60 }, DOOR_A, 0);
    // The door claims 10:00 for a scan the server receives at 09:00. The claim is cut back to
    // 09:01, one minute past the arrival.
    expect(ahead).toMatchObject({ result: 'admitted', scanned_at: '2026-07-04T09:01:00+00:00' });
  });
});

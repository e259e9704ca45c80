// The deadline sweep finds the registrations due in the database: waiting, six hours past their
// making and past the later time a refused receipt gave. Near the boundary, to the second, on
// the engine the tests run on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../src/clock.ts';
import type { DB } from '../src/db.ts';
import { insertEvent, insertUser } from '../src/inserts.ts';
import { cancelExpired } from '../src/registrations.ts';
import type { Status } from '../src/schema.ts';
import { isoDateTime } from '../src/time.ts';
import { openTestDatabase } from './helpers.ts';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
// half a second into a second: the stored times are whole seconds
const NOW = Date.parse('2026-12-23T12:00:00.500Z');
const WHOLE_NOW = NOW - 500;
const clock: Clock = { now: () => new Date(NOW), every: () => () => undefined };
const at = (ms: number) => isoDateTime(new Date(ms));

let db: DB;
let close: () => Promise<void>;
let eventId: number;
beforeAll(async () => {
  ({ db, close } = await openTestDatabase());
  eventId = await insertEvent(db, {
    name_event: 'Jam',
    dance_type: 'Hip Hop',
    location: 'GOR',
    province: 'DKI Jakarta',
    date_event: '2026-12-30',
    description: '',
    created_at: at(NOW),
  });
});
afterAll(() => close());

let users = 0;
async function registration(created_at: string, pay_until: string | null, status: Status = 'waiting'): Promise<number> {
  const n = ++users;
  const userId = await insertUser(db, { name: `U${n}`, email: `u${n}@contoh.id`, username: `u${n}`, password_hash: 'h', created_at: at(NOW) });
  const { id } = await db
    .insertInto('payments')
    .values({ id_user: userId, id_event: eventId, status, details: '{}', total_price: 1, created_at, updated_at: created_at, pay_until })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe('the deadline sweep', () => {
  it('cancels exactly the waiting registrations past their deadline', async () => {
    const cases: [string, string, string | null, Status, boolean][] = [
      ['made six hours ago to the second', at(WHOLE_NOW - 6 * HOUR), null, 'waiting', true],
      ['made a second less than six hours ago', at(WHOLE_NOW - 6 * HOUR + SECOND), null, 'waiting', false],
      ['made six hours and a second ago', at(WHOLE_NOW - 6 * HOUR - SECOND), null, 'waiting', true],
      ['given until now by a refusal', at(WHOLE_NOW - 7 * HOUR), at(WHOLE_NOW), 'waiting', true],
      ['given until a second from now by a refusal', at(WHOLE_NOW - 7 * HOUR), at(WHOLE_NOW + SECOND), 'waiting', false],
      ['given until two hours from now by a refusal', at(WHOLE_NOW - 10 * HOUR), at(WHOLE_NOW + 2 * HOUR), 'waiting', false],
      ['given a time already past by a refusal, but made an hour ago', at(WHOLE_NOW - HOUR), at(WHOLE_NOW - HOUR), 'waiting', false],
      ['given a time that names no instant', at(WHOLE_NOW - 7 * HOUR), 'nanti', 'waiting', true],
      ['made at a time that names no instant', 'kemarin', null, 'waiting', false],
      ['made long ago, receipt uploaded', at(WHOLE_NOW - 30 * HOUR), null, 'process', false],
      ['made long ago, confirmed', at(WHOLE_NOW - 30 * HOUR), null, 'confirmed', false],
      // a year of many days apart, to catch comparisons of texts that are not in one form
      ['made in the previous year', at(Date.parse('2025-12-31T23:59:59Z')), null, 'waiting', true],
    ];
    const ids = new Map<number, string>();
    for (const [name, created, payUntil, status] of cases) ids.set(await registration(created, payUntil, status), name);
    const cancelled = await cancelExpired(db, clock);
    expect(cancelled.map((id) => ids.get(id)).sort()).toEqual(
      cases
        .filter((c) => c[4])
        .map((c) => c[0])
        .sort(),
    );
    const statuses = await db.selectFrom('payments').select(['id', 'status']).where('id', 'in', cancelled).execute();
    expect(statuses.every((r) => r.status === 'cancel')).toBe(true);
    // a second sweep finds nothing more
    expect(await cancelExpired(db, clock)).toEqual([]);
  });
});

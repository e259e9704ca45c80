// Input no record can hold is refused or read as naming nothing, the same way on either database:
// ids past the integer columns' range, and texts holding a NUL character.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nulField } from '../src/input-guards.ts';
import { consoleLogin, freshUser, startTestServer, type TestServer } from './helpers.ts';

/**
 * Filled in beforeAll, which runs after the it.each tables are built. The tables therefore hold
 * functions and words such as 'user', and the tokens are looked up inside the tests.
 */
let t: TestServer;
let user: Awaited<ReturnType<typeof freshUser>>;
let staffToken: string;
beforeAll(async () => {
  t = await startTestServer();
  // Both sign-ins go over HTTP, so the server must be up first.
  user = await freshUser(t);
  staffToken = (await consoleLogin(t)).token;
});
afterAll(() => t.stop());

/**
 * Eleven digits, above 2,147,483,647, the largest 32-bit integer. UNKNOWN fits in that range and
 * merely names no record.
 */
const PAST_RANGE = '99999999999';
const UNKNOWN = '999999';

describe('a path id past any record', () => {
  it.each<[string, string, (id: string) => string, 'user' | 'staff' | 'none', unknown?]>([
    ['an event', 'GET', (id) => `/api/get-event-by-id/${id}`, 'user'],
    ['an event\u2019s categories', 'GET', (id) => `/api/get-categories/${id}`, 'user'],
    ['a category\u2019s ticket types', 'GET', (id) => `/api/get-tickettype/${id}`, 'user'],
    ['a receipt upload', 'PUT', (id) => `/api/payment/${id}/nota-update`, 'user', { status: 'cancel' }],
    ['a registration in the console', 'GET', (id) => `/api/console/registrations/${id}`, 'staff'],
    ['a door\u2019s event', 'GET', (id) => `/api/console/door/events/${id}`, 'staff'],
  ])('is answered as an unknown id: %s', async (_name, method, path, who, body) => {
    const token = who === 'user' ? user.token : who === 'staff' ? staffToken : undefined;
    // The reply to the ordinary unknown id is the yardstick for the one past the range.
    const unknown = await t.request(method, path(UNKNOWN), { token, body });
    const past = await t.request(method, path(PAST_RANGE), { token, body });
    // Without these bounds, two equal 500 replies, or two equal successes, would pass the
    // comparison below.
    expect(unknown.status).toBeGreaterThanOrEqual(400);
    expect(unknown.status).toBeLessThan(500);
    // Equal JSON also means that the message may not repeat the id.
    expect({ status: past.status, json: past.json }).toEqual({ status: unknown.status, json: unknown.json });
  });

  it('in a body, is refused with 422', async () => {
    // Number() keeps the value exact, as it is far below 2^53. Here the id is a field of the body,
    // so it is refused as invalid input and not looked up.
    const r = await t.request('POST', '/api/console/door/events/1/checkins', {
      token: staffToken,
      body: { checkins: [{ client_id: 'pintu-0001-abcd', registration_id: Number(PAST_RANGE), scanned_at: new Date().toISOString() }] },
    });
    expect(r.status).toBe(422);
  });
});

describe('a text with a NUL character', () => {
  // The last two columns are the field the error must name and whether the request carries the
  // user's token.
  it.each<[string, string, (u: typeof user) => string, (u: typeof user) => unknown, string, boolean]>([
    ['at sign-in', 'POST', () => '/api/login', () => ({ email: 'demo\u0000@sorvik.id', password: 'sorvik123' }), 'email', false],
    [
      'at sign-up',
      'POST',
      () => '/api/register',
      () => ({ name: 'Nul\u0000Nama', email: 'nul@sorvik.id', username: 'nul_nama', password: 'peserta123', c_password: 'peserta123' }),
      'name',
      false,
    ],
    ['in the profile', 'PUT', (u) => `/api/users/${u.id}/update`, () => ({ about_me: 'halo\u0000semua' }), 'about_me', true],
  ])('is refused with 422 naming the field: %s', async (_name, method, path, body, field, signedIn) => {
    const r = await t.request(method, path(user), { token: signedIn ? user.token : undefined, body: body(user) });
    expect(r.status).toBe(422);
    // The whole errors object is compared, so no second field may be reported.
    expect(r.json.errors).toEqual({ [field]: ['The text may not contain a NUL character.'] });
  });

  // A field inside a list is named by its dotted path with the index counted from 0: the first
  // check-in's code is checkins.0.code.
  it.each([
    ['a refusal reason', '/api/console/registrations/1/reject', { reason: 'foto\u0000buram' }, 'reason'],
    [
      'a door check-in',
      '/api/console/door/events/1/checkins',
      { checkins: [{ client_id: 'pintu-0002-abcd', code: 'SRV\u0000', scanned_at: '2026-01-01T00:00:00Z' }] },
      'checkins.0.code',
    ],
  ])('is refused in Indonesian in the console: %s', async (_name, path, body, field) => {
    const r = await t.request('POST', path, { token: staffToken, body });
    expect({ status: r.status, json: r.json }).toEqual({
      status: 422,
      json: { message: 'Data tidak valid.', errors: { [field]: ['Teks tidak boleh berisi karakter NUL.'] } },
    });
  });

  it('is found at any depth, in keys too, and never in other values', () => {
    expect(nulField({ details: { team: ['ok', 'a\u0000b'] } })).toBe('details.team.1');
    expect(nulField({ ['k\u0000']: 1 })).toBe('k\u0000');
    // A bare string has no key to name, so the result is "body".
    expect(nulField('\u0000')).toBe('body');
    // The zero byte in the Buffer is binary data, not text, so it does not count. Null means that
    // nothing was found.
    expect(nulField({ n: 1, b: true, x: null, s: 'tanpa', buf: Buffer.from([0]) })).toBeNull();
  });
});

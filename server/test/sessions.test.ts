// Sessions end: a token lasts 30 days (a setting) from its last use, sign-out ends it on the
// server, and old tokens do not pile up.
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, RINA, startTestServer, type TestServer } from './helpers.ts';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The day 0 that atDay counts from. withServer sets it again for each test, so the days do not
 * include time spent in earlier tests.
 */
let clock = Date.now();
/** Sets the server's clock (Date) to `days` after the test's start; real timers keep running. */
function atDay(days: number) {
  // Just Date is replaced. Faking the timers too could stall the real HTTP and database calls that
  // the tests wait for.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock + days * DAY);
}

/**
 * Gives each test a fresh server, so token counts start from zero, and passes extra on as
 * settings. The real clock comes back before the server stops, also when the test fails.
 */
async function withServer(run: (t: TestServer) => Promise<void>, extra = {}) {
  clock = Date.now();
  const t = await startTestServer(extra);
  try {
    await run(t);
  } finally {
    vi.useRealTimers();
    await t.stop();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the status, 200 or 401. The call itself counts as a use of the token and so extends its
 * life, which the day counts below depend on.
 */
const works = async (t: TestServer, token: string) => (await t.request('GET', '/api/get-exps', { token })).status;

async function tokenRows(t: TestServer, email: string): Promise<number> {
  // Counts rows in the database because a request cannot tell an expired token from a deleted one:
  // both answer 401.
  const rows = await t.db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.id')
    .where(sql`lower(users.email)`, '=', email.toLowerCase())
    .execute();
  return rows.length;
}

describe('token lifetime', () => {
  it('ends a session 30 days after its last use, and keeps one in use going', () =>
    withServer(async (t) => {
      const idle = (await t.login(DEMO)).token;
      const used = (await t.login(DEMO)).token;
      // The calls move the end of the used token: used on day 20 it lasts to day 50, on day 31 to
      // day 61, on day 60 to day 90, so day 90.5 is too late. The idle one ended on day 30.
      atDay(20);
      expect(await works(t, used)).toBe(200);
      atDay(31);
      expect(await works(t, idle)).toBe(401);
      // 11 days after its last use
      expect(await works(t, used)).toBe(200);
      atDay(60);
      expect(await works(t, used)).toBe(200);
      atDay(90.5);
      expect(await works(t, used)).toBe(401);
    }));

  it('takes the lifetime from the setting', () =>
    withServer(
      async (t) => {
        const { token } = await t.login(DEMO);
        // The call at 0.9 renews the token until day 1.9, so day 2 is just past its end.
        atDay(0.9);
        expect(await works(t, token)).toBe(200);
        atDay(2);
        expect(await works(t, token)).toBe(401);
      },
      { tokenLifetimeDays: 1 },
    ));

  it('deletes expired tokens of every account at a later sign-in', () =>
    withServer(async (t) => {
      await t.login(DEMO);
      await t.login(DEMO);
      expect(await tokenRows(t, DEMO.email)).toBe(2);
      atDay(31);
      // Another user signs in here, which shows that the removal is not limited to the account
      // signing in.
      await t.login(RINA);
      expect(await tokenRows(t, DEMO.email)).toBe(0);
    }));

  it('keeps the newest 20 sessions of a user', () =>
    withServer(async (t) => {
      const tokens: string[] = [];
      for (let i = 0; i < 25; i++) tokens.push((await t.login(DEMO)).token);
      expect(await tokenRows(t, DEMO.email)).toBe(20);
      // Of 25 sign-ins the first five, 0 to 4, are dropped. Index 4 is the last one gone and 5 the
      // first one kept, so both sides of the limit are tested.
      const [oldest = '', kept = '', newest = ''] = [tokens[4], tokens[5], tokens[24]];
      expect(await works(t, oldest)).toBe(401);
      expect(await works(t, kept)).toBe(200);
      expect(await works(t, newest)).toBe(200);
    }));
});

describe('POST /api/logout', () => {
  it('ends the session it is sent with, and only that one', () =>
    withServer(async (t) => {
      const phone = (await t.login(DEMO)).token;
      const tablet = (await t.login(DEMO)).token;
      const r = await t.request('POST', '/api/logout', { token: phone, body: {} });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ success: true });
      expect(await works(t, phone)).toBe(401);
      expect(await works(t, tablet)).toBe(200);
      // One row left means that the ended token was deleted, not merely marked.
      expect(await tokenRows(t, DEMO.email)).toBe(1);
      // a second sign-out with the ended token is refused like any other call
      expect((await t.request('POST', '/api/logout', { token: phone, body: {} })).status).toBe(401);
    }));

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('answers %s with 401', (_name, token) =>
    withServer(async (t) => {
      const r = await t.request('POST', '/api/logout', { token, body: {} });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Unauthenticated.');
    }),
  );
});

// The payment deadline kept by the server, and the staff sessions' lifetime, on a fake clock.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleLogin, FakeClock, makeRegistration, type MadeRegistration, startTestServer, type TestServer } from './helpers.ts';

/**
 * The fake clock counts in milliseconds, so 6 * HOUR - MINUTE is 21,600,000 - 60,000 = 21,540,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * One server and one clock serve the whole file, and no test turns the clock back: each starts at
 * the time the one before it reached. Expected times must therefore be relative to a registration
 * or sign-in made in the same test.
 */
let t: TestServer;
let clock: FakeClock;
let admin: string;

beforeAll(async () => {
  clock = new FakeClock();
  t = await startTestServer({ clock });
});
afterAll(async () => {
  await t.stop();
});

/** Staff sign-ins last 12 hours, and these tests move the clock by hours. */
beforeEach(async () => {
  admin = (await consoleLogin(t)).token;
});
/**
 * Reads admin at the moment of the call, so a test that signs in again and reassigns it has the
 * new token used here too.
 */
const history = async (id: number) => (await t.request('GET', `/api/console/registrations/${id}`, { token: admin })).json.history as any[];
/**
 * Looks the registration up through the app's own list, with its user's token. A row missing from
 * that list gives undefined, and reading status from it then throws.
 */
const appRow = async (r: MadeRegistration) =>
  (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);
/**
 * The hyphen after the id matters: without it, payment1 would also match the files of payment12. A
 * folder that cannot be read counts as holding no receipts.
 */
const receiptFiles = (id: number) => {
  try {
    return readdirSync(join(t.picturesDir, 'nota')).filter((f) => f.startsWith(`payment${id}-`));
  } catch {
    return [];
  }
};

describe('the six-hour deadline', () => {
  it('cancels a registration still waiting six hours after it was made, within the minute, as "server"', async () => {
    const waiting = await makeRegistration(t);
    const paid = await makeRegistration(t);
    // The upload takes this one out of waiting, so it shows that the deadline leaves a
    // registration in process alone.
    expect((await paid.upload()).status).toBe(200);

    // First look at 5 h 59 min, when it must still be waiting; two minutes more make 6 h 01 min, a
    // full minute past the deadline.
    clock.advance(6 * HOUR - MINUTE);

    // Awaited after an advance and before the next read, so the asserts don't run ahead of the
    // work the clock set off.
    await clock.settled();
    expect((await appRow(waiting)).status).toBe('waiting');
    clock.advance(2 * MINUTE);
    await clock.settled();
    expect((await appRow(waiting)).status).toBe('cancel');
    expect((await appRow(paid)).status).toBe('process');
    expect((await history(waiting.id)).at(-1)).toMatchObject({ from_status: 'waiting', to_status: 'cancel', actor: 'server', actor_name: null, reason: null });
    expect((await history(paid.id)).map((h) => h.actor)).toEqual(['user', 'user']);

    // the app's own expiry cancel stays harmless, and adds nothing to the history
    const before = await history(waiting.id);
    const cancel = await waiting.cancel();
    expect(cancel.status).toBe(200);
    expect(cancel.json.success).toEqual(await appRow(waiting));
    expect(await history(waiting.id)).toEqual(before);

    // a receipt for it is refused, and nothing of it is kept
    const late = await waiting.upload();
    expect(late.status).toBe(409);
    expect(late.json).toMatchObject({ message: expect.any(String), current_status: 'cancel' });
    expect(await appRow(waiting)).toMatchObject({ status: 'cancel', nota: null });
    expect(receiptFiles(waiting.id)).toEqual([]);

    // the event no longer counts it: the user may register again
    const { details, total_price } = await appRow(waiting);
    const again = await t.request('POST', '/api/post-payment', {
      token: waiting.user.token,
      body: { id_user: waiting.user.id, id_event: waiting.eventId, status: 'waiting', details, total_price },
    });
    expect(again.status, again.text).toBe(200);
  });

  it('keeps the six hours from the making of a registration whose receipt was refused', async () => {
    const r = await makeRegistration(t);
    expect((await r.upload()).status).toBe(200);
    // 5 h here and 58 min after the rejection make 5 h 58 min, still waiting; 3 min more make 6 h
    // 01 min, cancelled. Counted from the rejection instead, the deadline would only fall at 11 h.
    clock.advance(5 * HOUR);
    await clock.settled();
    admin = (await consoleLogin(t)).token;
    const rejected = await t.request('POST', `/api/console/registrations/${r.id}/reject`, { token: admin, body: { reason: 'Bukan bukti transfer' } });
    expect(rejected.status).toBe(200);
    clock.advance(HOUR - 2 * MINUTE);
    await clock.settled();
    expect((await appRow(r)).status).toBe('waiting');
    clock.advance(3 * MINUTE);
    await clock.settled();
    expect((await appRow(r)).status).toBe('cancel');
    admin = (await consoleLogin(t)).token;
    // The first entry has no earlier status, and the template prints that null as text.
    expect((await history(r.id)).map((h) => `${h.from_status}>${h.to_status}:${h.actor}`)).toEqual([
      'null>waiting:user',
      'waiting>process:user',
      'process>waiting:staff',
      'waiting>cancel:server',
    ]);
  });

  it('cancels what expired while the server was down as soon as it starts', async () => {
    const r = await makeRegistration(t);
    await t.server.close();
    // the stopped server's minute no longer runs: only the start can cancel it
    clock.advance(7 * HOUR);
    await clock.settled();
    await t.restart();
    admin = (await consoleLogin(t)).token;
    expect((await history(r.id)).at(-1)).toMatchObject({ to_status: 'cancel', actor: 'server' });
  });
});

describe('staff sessions', () => {
  it('end when their lifetime is over', async () => {
    const { token, expires_at } = await consoleLogin(t);
    // The expiry is given in whole seconds, rounded down: a sign-in at 1,000.7 s ends at 44,200 s,
    // not 44,200.7 s.
    expect(Date.parse(expires_at)).toBe(Math.floor((clock.now().getTime() + 12 * HOUR) / 1000) * 1000);
    // The rounding takes off less than a second, so one second before the full 12 hours the
    // session still holds, and at the full 12 hours it is over.
    clock.advance(12 * HOUR - 1000);
    await clock.settled();
    expect((await t.request('GET', '/api/console/me', { token })).status).toBe(200);
    clock.advance(1000);
    await clock.settled();
    const r = await t.request('GET', '/api/console/queue', { token });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ message: 'Sesi berakhir. Silakan masuk lagi.' });
  });

  it('last as long as the setting says', async () => {
    // A second server on the same clock, stopped in the finally block so that a failed assert
    // doesn't leave it running.
    const short = await startTestServer({ clock, staffTokenHours: 1 });
    try {
      const { token, expires_at } = await consoleLogin(short);
      // Leaves room for the rounding to whole seconds: with 700 ms cut off, 3,599,300 ms remain of
      // the hour.
      expect(Date.parse(expires_at) - clock.now().getTime()).toBeGreaterThan(HOUR - 1000);
      clock.advance(HOUR);
      await clock.settled();
      expect((await short.request('GET', '/api/console/me', { token })).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

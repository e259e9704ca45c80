// The payment deadline kept by the server, and the staff sessions' lifetime, on a fake clock.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleLogin, FakeClock, makeRegistration, type MadeRegistration, startTestServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * One server and one clock serve the whole file, and the tests move the clock forward without
 * setting it back. Each test therefore starts at whatever fake time the one before it left, and
 * has to measure from its own registration or sign-in rather than from a fixed date.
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
 * Reads the variable admin at the moment of the call, so a test that signs in again only has to
 * assign it. Entries come oldest first, which is why the tests take .at(-1) as the latest change.
 */
const history = async (id: number) => (await t.request('GET', `/api/console/registrations/${id}`, { token: admin })).json.history as any[];
const appRow = async (r: MadeRegistration) =>
  (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);
/**
 * The hyphen after the id matters: without it, payment1 would also match the files of payment12. A
 * folder that cannot be read, for instance because no receipt was stored yet, counts as holding no
 * files.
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
    expect((await paid.upload()).status).toBe(200);

    // 5 h 59 min after the making the registration must still wait. The next step of two minutes
    // lands at 6 h 01 min, which leaves the server one minute past the deadline to notice it.
    clock.advance(6 * HOUR - MINUTE);

    await clock.settled();
    expect((await appRow(waiting)).status).toBe('waiting');
    clock.advance(2 * MINUTE);
    await clock.settled();
    expect((await appRow(waiting)).status).toBe('cancel');
    expect((await appRow(paid)).status).toBe('process');
    expect((await history(waiting.id)).at(-1)).toMatchObject({ from_status: 'waiting', to_status: 'cancel', actor: 'server', actor_name: null, reason: null });
    // The two entries are the making and the upload. A third one by "server" would mean that the
    // deadline also touched a registration whose receipt had already arrived.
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

  // The deadline is the later of two moments: six hours after the making, and the setting's hours
  // after the refusal, six when it is undefined. So 5 + 6 = 11 and 5.5 + 1 = 6.5, while 2 + 1 = 3
  // falls before 6, and 6 stands.
  it.each<[string, number | undefined, number, number]>([
    // [what, the setting, hours from the making to the refusal, hours from the making to the deadline]
    ['a refusal late in the six hours gives six hours from the refusal', undefined, 5, 11],
    ['a shorter setting moves the deadline only past the six hours', 1, 5.5, 6.5],
    ['an early refusal keeps the six hours from the making when they last longer', 1, 2, 6],
  ])('%s', async (_name, refusalHours, refusedAfter, deadlineAfter) => {
    // A row with its own setting needs a server of its own, but it shares the clock, so a single
    // advance moves both servers. The finally block stops just that extra server, because later
    // tests still use t.
    const server = refusalHours === undefined ? t : await startTestServer({ clock, refusalHours });
    try {
      const r = await makeRegistration(server);
      const made = clock.now().getTime();
      expect((await r.upload()).status).toBe(200);
      clock.advance(refusedAfter * HOUR);
      await clock.settled();
      // The shared admin token was issued by t, and this row may be talking to another server, so
      // staff sign in on the server under test.
      const staff = (await consoleLogin(server)).token;
      const rejected = await server.request('POST', `/api/console/registrations/${r.id}/reject`, { token: staff, body: { reason: 'Bukan bukti transfer' } });
      expect(rejected.status).toBe(200);
      const row = async () =>
        (await server.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);
      // the app is told when the receipt is due now (to the second)
      expect(Date.parse((await row()).payment_deadline)).toBe(Math.floor((made + deadlineAfter * HOUR) / 1000) * 1000);
      expect(await row()).toMatchObject({ status: 'waiting', refusal_reason: 'Bukan bukti transfer' });
      // Stops two minutes before the deadline, and the three minutes below end one minute after
      // it. In the second row that is 58 minutes after the refusal, still waiting, and then 61
      // minutes, cancelled.
      clock.advance((deadlineAfter - refusedAfter) * HOUR - 2 * MINUTE);
      await clock.settled();
      expect((await row()).status).toBe('waiting');
      clock.advance(3 * MINUTE);
      await clock.settled();
      expect((await row()).status).toBe('cancel');
      const hist = (await server.request('GET', `/api/console/registrations/${r.id}`, { token: (await consoleLogin(server)).token })).json.history as any[];
      // The first entry has no earlier status, and its null becomes the text 'null' in the
      // template string.
      expect(hist.map((h) => `${h.from_status}>${h.to_status}:${h.actor}`)).toEqual([
        'null>waiting:user',
        'waiting>process:user',
        'process>waiting:staff',
        'waiting>cancel:server',
      ]);
    } finally {
      if (server !== t) await server.stop();
    }
  });

  it('cancels what expired while the server was down as soon as it starts', async () => {
    const r = await makeRegistration(t);
    // Closes the running server but leaves the test setup in place, so that restart() below finds
    // the same registration again.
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
    expect(Date.parse(expires_at)).toBe(Math.floor((clock.now().getTime() + 12 * HOUR) / 1000) * 1000);
    // expires_at is cut down to a whole second, so the session can end up to 999 ms short of 12
    // hours. One full second earlier is therefore still inside it, whatever the clock's
    // milliseconds, and at exactly 12 hours it is over.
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
    const short = await startTestServer({ clock, staffTokenHours: 1 });
    try {
      const { token, expires_at } = await consoleLogin(short);
      // Cutting to the whole second takes off less than 1000 ms, so the remaining time must be
      // more than an hour minus one second.
      expect(Date.parse(expires_at) - clock.now().getTime()).toBeGreaterThan(HOUR - 1000);
      clock.advance(HOUR);
      await clock.settled();
      expect((await short.request('GET', '/api/console/me', { token })).status).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

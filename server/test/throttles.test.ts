// Guessing is slowed down: wrong passwords and reset codes are counted per account and per
// client address, a reset code serves one reset however many arrive at once, and sign-ups that
// race for one e-mail get the app's usual refusal. Clients at other addresses connect from
// other loopback addresses (127.0.0.x).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestResetCode, readOutbox } from '../src/mail.ts';
import { ADMIN, DEMO, RINA, type Reply, startTestServer, type TestServer } from './helpers.ts';

const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.';
const MINUTE = 60_000;

async function withServer(run: (t: TestServer) => Promise<void>) {
  const t = await startTestServer();
  try {
    await run(t);
  } finally {
    vi.useRealTimers();
    await t.stop();
  }
}

const signIn = (t: TestServer, email: string, password: string, from?: string) => t.request('POST', '/api/login', { body: { email, password }, from });
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort();
const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;
/** Moves the server's clock (Date) forward; the real timers keep running. */
function later(ms: number) {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + ms);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in throttle', () => {
  it('answers simultaneous wrong passwords for one account from one address with 429 after five, with the message and Retry-After', () =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 40 }, () => signIn(t, DEMO.email, 'salah-terus')));
      expect(count(replies, 401)).toBe(5);
      expect(count(replies, 429)).toBe(35);
      const refused = replies.find((r) => r.status === 429)!;
      expect(refused.json).toEqual({ message: THROTTLED });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
      // the right password from that address waits too, without a token
      const right = await signIn(t, DEMO.email, DEMO.password);
      expect(right.status).toBe(429);
      expect(right.json.token).toBeUndefined();
    }));

  it('does not let one address lock the real user out, and lets the address try again after 15 minutes', () =>
    withServer(async (t) => {
      for (let i = 0; i < 12; i++) await signIn(t, DEMO.email, `tebakan-${i}`, '127.0.0.2');
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.2')).status).toBe(429);
      const owner = await signIn(t, DEMO.email, DEMO.password, '127.0.0.3');
      expect(owner.status).toBe(200);
      expect(owner.json.token).toEqual(expect.any(String));

      later(15 * MINUTE + 1000);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.2')).status).toBe(200);
    }));

  it('stops guesses at one account from many addresses at 20, for everyone, for 15 minutes', () =>
    withServer(async (t) => {
      const guesses = await Promise.all(
        ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15'].flatMap((from) =>
          Array.from({ length: 5 }, (_, i) => signIn(t, RINA.email, `tebakan-${i}`, from)),
        ),
      );
      expect(count(guesses, 401)).toBe(20);
      expect(count(guesses, 429)).toBe(5);
      expect((await signIn(t, RINA.email, RINA.password, '127.0.0.16')).status).toBe(429);
      // other accounts are not affected
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.16')).status).toBe(200);
      later(15 * MINUTE + 1000);
      expect((await signIn(t, RINA.email, RINA.password, '127.0.0.16')).status).toBe(200);
    }));

  it('stops one address after 30 wrong passwords whatever the accounts', () =>
    withServer(async (t) => {
      const emails = Array.from({ length: 7 }, (_, i) => `orang${i}@contoh.id`);
      const replies = await Promise.all(emails.flatMap((email) => Array.from({ length: 5 }, () => signIn(t, email, 'rahasia', '127.0.0.21'))));
      expect(count(replies, 429)).toBe(5);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.21')).status).toBe(429);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.22')).status).toBe(200);
    }));

  it('never refuses simultaneous right passwords of many people behind one address', () =>
    withServer(async (t) => {
      const people = Array.from({ length: 40 }, (_, i) => ({
        name: `Orang ${i}`,
        email: `orang${i}@contoh.id`,
        username: `orang${i}`,
        password: 'rahasia99',
        c_password: 'rahasia99',
      }));
      for (const body of people) expect((await t.request('POST', '/api/register', { body })).status).toBe(200);
      const replies = await Promise.all([...people, ...people].map((p) => signIn(t, p.email, p.password)));
      expect(statuses(replies)).toEqual(Array(80).fill(200));
    }));

  it('does not count right passwords, nor the account\u2019s e-mail letter case as another account', () =>
    withServer(async (t) => {
      for (let i = 0; i < 10; i++) expect((await signIn(t, DEMO.email, DEMO.password)).status).toBe(200);
      for (let i = 0; i < 5; i++) expect((await signIn(t, i % 2 ? DEMO.email.toUpperCase() : DEMO.email, 'salah')).status).toBe(401);
      expect((await signIn(t, ` ${DEMO.email.toUpperCase()}`, DEMO.password)).status).toBe(429);
    }));
});

describe('client addresses behind a proxy', () => {
  // wrong passwords for one account, five from each forwarded address, all through the proxy at 127.0.0.1
  const guesses = (t: TestServer, forwarded: string[]) =>
    Promise.all(
      forwarded.flatMap((client) =>
        Array.from({ length: 5 }, (_, i) =>
          t.request('POST', '/api/login', { body: { email: DEMO.email, password: `tebakan-${i}` }, headers: { 'x-forwarded-for': client } }),
        ),
      ),
    );

  it.each([
    // the proxy is trusted: each forwarded client has its own five tries
    { trustedProxies: ['127.0.0.1'], refused: 0 },
    { trustedProxies: ['127.0.0.0/8'], refused: 0 },
    // no proxy named: the header is anyone's to send and counts for nothing
    { trustedProxies: undefined, refused: 5 },
    // a proxy elsewhere: requests from 127.0.0.1 are not its
    { trustedProxies: ['10.0.0.1'], refused: 5 },
  ])('with trusted proxies $trustedProxies, two forwarded clients get $refused refusals', async ({ trustedProxies, refused }) => {
    const t = await startTestServer(trustedProxies ? { trustedProxies } : {});
    try {
      const replies = await guesses(t, ['203.0.113.5', '198.51.100.7']);
      expect(count(replies, 429)).toBe(refused);
      expect(count(replies, 401)).toBe(10 - refused);
    } finally {
      await t.stop();
    }
  });
});

describe('the console\u2019s staff sign-in', () => {
  const consoleSignIn = (t: TestServer, password: string, from?: string) =>
    t.request('POST', '/api/console/login', { body: { email: ADMIN.email, password }, from });

  it('uses the same throttles, counting staff accounts apart from users and sharing the address', () =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 8 }, () => consoleSignIn(t, 'salah', '127.0.3.1')));
      expect(count(replies, 401)).toBe(5);
      expect(count(replies, 429)).toBe(3);
      expect(replies.find((r) => r.status === 429)!.json).toEqual({ message: THROTTLED });
      expect((await consoleSignIn(t, ADMIN.password, '127.0.3.2')).status).toBe(200);
      // a user account under the same e-mail is not held back by the staff account's count
      expect((await signIn(t, ADMIN.email, 'salah', '127.0.3.3')).status).toBe(401);
      // the address's 30 wrong passwords count app and console sign-ins together
      for (let i = 0; i < 6; i++) await signIn(t, `orang${i}@contoh.id`, 'salah', '127.0.3.1');
      expect(count(await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(t, `lain${i}@contoh.id`, 'salah', '127.0.3.1'))), 429)).toBe(1);
    }));
});

describe('password reset throttles', () => {
  const askCode = (t: TestServer, email: string, from?: string) =>
    t.request('POST', '/api/password/email', { body: { email }, headers: { accept: 'application/json' }, from });
  const reset = (t: TestServer, email: string, token: string, password = 'baru12345', from?: string) =>
    t.request('POST', '/api/password/reset', {
      body: { email, password, password_confirmation: password, token },
      headers: { accept: 'application/json' },
      from,
    });

  it('sends at most three codes per account in 15 minutes, however many are asked for at once', () =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => askCode(t, DEMO.email, `127.0.1.${i + 1}`)));
      expect(count(replies, 200)).toBe(3);
      expect(count(replies, 429)).toBe(47);
      expect(replies.find((r) => r.status === 429)!.json.message).toMatch(/Too many reset codes/);
      expect(readOutbox(t.outboxDir)).toHaveLength(3);
      later(15 * MINUTE + 1000);
      expect((await askCode(t, DEMO.email)).status).toBe(200);
    }));

  it('answers one address at most ten code requests in 15 minutes, unknown addresses included', () =>
    withServer(async (t) => {
      for (let i = 0; i < 10; i++) expect((await askCode(t, `tidak.ada${i}@contoh.id`)).status).toBe(400);
      expect((await askCode(t, DEMO.email)).status).toBe(429);
      expect((await askCode(t, DEMO.email, '127.0.0.2')).status).toBe(200);
      expect(readOutbox(t.outboxDir)).toHaveLength(1);
    }));

  it('counts wrong codes per account across its codes: after ten, even the right code waits', () =>
    withServer(async (t) => {
      for (let round = 0; round < 2; round++) {
        await askCode(t, RINA.email);
        const code = latestResetCode(t.outboxDir, RINA.email)!;
        const wrong = code === '000000' ? '000001' : '000000';
        for (let i = 0; i < 5; i++) expect((await reset(t, RINA.email, wrong, 'baru12345', `127.0.2.${round * 5 + i + 1}`)).status).toBe(200);
      }
      expect((await askCode(t, RINA.email)).status).toBe(200);
      const code = latestResetCode(t.outboxDir, RINA.email)!;
      const r = await reset(t, RINA.email, code, 'baru12345', '127.0.2.99');
      expect(r.status).toBe(429);
      expect(r.json.message).toMatch(/Too many wrong reset codes/);
      // the password did not change
      expect((await signIn(t, RINA.email, RINA.password, '127.0.2.99')).status).toBe(200);
    }));

  it('lets one code reset the password once when ten resets with it arrive at once', () =>
    withServer(async (t) => {
      const { token: before } = await t.login(DEMO);
      await askCode(t, DEMO.email);
      const code = latestResetCode(t.outboxDir, DEMO.email)!;
      const passwords = Array.from({ length: 10 }, (_, i) => `baru-${i}-12345`);
      const replies = await Promise.all(passwords.map((p) => reset(t, DEMO.email, code, p)));
      expect(statuses(replies)).toEqual(Array(10).fill(200));
      const won = replies.flatMap((r, i) => (r.text.endsWith('reset!"}') ? [i] : []));
      expect(won).toHaveLength(1);
      expect(replies.filter((r) => r.text.endsWith('invalid."}'))).toHaveLength(9);
      // the winner's password is the one that works; the old session has ended
      const winner = won[0] ?? 0;
      expect((await signIn(t, DEMO.email, passwords[winner] ?? '')).status).toBe(200);
      expect((await signIn(t, DEMO.email, passwords[(winner + 1) % 10] ?? '')).status).toBe(401);
      expect((await t.request('GET', '/api/get-exps', { token: before })).status).toBe(401);
    }));
});

describe('sign-up race', () => {
  const signup = (email: string, username: string) => ({
    name: 'Kembar',
    email,
    username,
    password: 'rahasia99',
    c_password: 'rahasia99',
    level: 1,
    photo: '/images/photoprofile/default.png',
    exp: 0,
    team: null,
  });

  it.each([
    ['one e-mail', (i: number) => signup('kembar@contoh.id', `kembar${i}`), 'email', 'The email has already been taken.'],
    ['one user name', (i: number) => signup(`kembar${i}@contoh.id`, 'kembar_sama'), 'username', 'The username has already been taken.'],
  ])('answers 50 simultaneous sign-ups with %s once with 200 and otherwise with the taken refusal', (_name, body, field, message) =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => t.request('POST', '/api/register', { body: body(i) })));
      expect(count(replies, 200)).toBe(1);
      expect(count(replies, 422)).toBe(49);
      for (const r of replies.filter((x) => x.status === 422)) expect(r.json).toEqual({ error: { [field]: [message] } });
    }),
  );
});

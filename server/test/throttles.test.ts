// Guessing is slowed down: wrong passwords and reset codes are counted per account and per
// client address, a reset code serves one reset however many arrive at once, and sign-ups that
// race for one e-mail get the app's usual refusal. Clients at other addresses connect from
// other loopback addresses (127.0.0.x).
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestResetCode, readOutbox } from '../src/mail.ts';
import { installThrottles, parseLimits } from '../src/throttle.ts';
import { ADMIN, DEMO, RINA, type Reply, startTestServer, type TestServer } from './helpers.ts';

/**
 * Sign-in refusals are compared with toEqual, so a 429 body must hold exactly this one message, at
 * the app's sign-in and at the console's alike.
 */
const THROTTLED = 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.';
/**
 * In milliseconds: later(15 * MINUTE + 1000) is 901 000 ms, one second past a quarter-hour window.
 */
const MINUTE = 60_000;

/**
 * Runs one test against a server of its own and stops it whether the test passes or throws. Tests
 * that need start options call startTestServer themselves and must repeat the try/finally.
 */
async function withServer(run: (t: TestServer) => Promise<void>) {
  const t = await startTestServer();
  try {
    await run(t);
  } finally {
    // The real clock comes back before the stop, so shutting down does not run on a Date that
    // later() has moved.
    vi.useRealTimers();
    await t.stop();
  }
}

/**
 * Without a device the header is left out altogether, so the sign-in counts as one from a device
 * the account has not seen. The device token is the device_token of an earlier successful reply.
 */
const signIn = (t: TestServer, email: string, password: string, from?: string, device?: string) =>
  t.request('POST', '/api/login', { body: { email, password }, from, ...(device ? { headers: { 'x-sorvik-device': device } } : {}) });
/**
 * The e-mail is fixed to the admin's, so the arguments start with the password, one place earlier
 * than in signIn.
 */
const consoleSignIn = (t: TestServer, password: string, from?: string, device?: string) =>
  t.request('POST', '/api/console/login', { body: { email: ADMIN.email, password }, from, ...(device ? { headers: { 'x-sorvik-device': device } } : {}) });
/**
 * The default sort compares as text, which gives the right order here because status codes all
 * have three digits.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort();
const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length;
/** Moves the server's clock (Date) forward; the real timers keep running. */
function later(ms: number) {
  // Only Date is replaced, because requests awaited after the jump still need working timers. The
  // jump reaches the server because it runs in this same process and reads the same global Date.
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + ms);
}

afterEach(() => {
  // Covers tests that do not go through withServer, so a moved clock cannot leak into the next
  // test.
  vi.useRealTimers();
});

describe('sign-in throttle', () => {
  it('answers simultaneous wrong passwords for one account from one address with 429 after five, with the message and Retry-After', () =>
    withServer(async (t) => {
      // All forty requests are under way before any reply is awaited. A throttle that counted a
      // failure only after comparing the password would let more than five through; the split must
      // be exactly 5 + 35 = 40.
      const replies = await Promise.all(Array.from({ length: 40 }, () => signIn(t, DEMO.email, 'salah-terus')));
      expect(count(replies, 401)).toBe(5);
      expect(count(replies, 429)).toBe(35);
      const refused = replies.find((r) => r.status === 429)!;
      expect(refused.json).toEqual({ message: THROTTLED });
      // Retry-After is in seconds, so the upper bound is 15 * 60 = 900, the whole window.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
      // the right password from that address waits too, without a token
      const right = await signIn(t, DEMO.email, DEMO.password);
      // The refusal must not depend on the password. Were the right one answered differently here,
      // a guesser could recognise it while being throttled.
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
      // Five addresses with five guesses each make 25, and no address passes its own five. The 25
      // - 20 = 5 refusals can therefore come only from the count kept for the account.
      const guesses = await Promise.all(
        ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15'].flatMap((from) =>
          Array.from({ length: 5 }, (_, i) => signIn(t, RINA.email, `tebakan-${i}`, from)),
        ),
      );
      expect(count(guesses, 401)).toBe(20);
      expect(count(guesses, 429)).toBe(5);
      // This address has guessed nothing and the password is right, so the 429 shows that the lock
      // belongs to the account.
      expect((await signIn(t, RINA.email, RINA.password, '127.0.0.16')).status).toBe(429);
      // other accounts are not affected
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.16')).status).toBe(200);
      later(15 * MINUTE + 1000);
      expect((await signIn(t, RINA.email, RINA.password, '127.0.0.16')).status).toBe(200);
    }));

  it('lets the right password of an account the address has not guessed at in after thirty wrong ones for unknown e-mails (a venue\u2019s Wi-Fi)', () =>
    withServer(async (t) => {
      // Each e-mail is tried once, so no account's count comes near five. All thirty must be
      // answered 401, which means the default ceiling for an address has to lie above thirty.
      for (let i = 0; i < 30; i++) expect((await signIn(t, `orang${i}@contoh.id`, 'rahasia', '127.0.0.21')).status).toBe(401);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.21')).status).toBe(200);
    }));

  it('stops a spray over many accounts from one address at its ceiling, except for devices the account has seen', async () => {
    // Lowers the address's ceiling to ten wrong sign-ins in 15 minutes, so a few requests reach
    // it.
    const t = await startTestServer({ limits: parseLimits('signin-address=10/15m') });
    try {
      const device = (await signIn(t, DEMO.email, DEMO.password, '127.0.0.23')).json.device_token;
      const emails = Array.from({ length: 7 }, (_, i) => `orang${i}@contoh.id`);
      // Seven e-mails tried twice make 14 attempts. Two per account is below the limit of five, so
      // the 14 - 10 = 4 refusals come from the address's ceiling.
      const replies = await Promise.all(emails.flatMap((email) => Array.from({ length: 2 }, () => signIn(t, email, 'rahasia', '127.0.0.21'))));
      expect(count(replies, 401)).toBe(10);
      expect(count(replies, 429)).toBe(4);
      // The same right password three times: refused at the spent address, let in there with the
      // account's device token, and let in without a token from an address that has spent nothing.
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.21')).status).toBe(429);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.21', device)).status).toBe(200);
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.0.22')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('never refuses simultaneous right passwords of many people behind one address', () =>
    withServer(async (t) => {
      const people = Array.from({ length: 40 }, (_, i) => ({
        name: `Orang ${i}`,
        email: `orang${i}@contoh.id`,
        username: `orang${i}`,
        password: 'rahasia99',
        c_password: 'rahasia99',
      }));
      // Accounts are made one after another and each must succeed; otherwise a failed registration
      // would show up below as a failed sign-in.
      for (const body of people) expect((await t.request('POST', '/api/register', { body })).status).toBe(200);
      // Each of the forty people signs in twice, 80 requests at once from one address. A throttle
      // that refused while many checks are still undecided would fail here, although none of them
      // is a wrong password.
      const replies = await Promise.all([...people, ...people].map((p) => signIn(t, p.email, p.password)));
      expect(statuses(replies)).toEqual(Array(80).fill(200));
    }));

  it('does not count right passwords, nor the account\u2019s e-mail letter case as another account', () =>
    withServer(async (t) => {
      // Ten successes, twice the limit for wrong ones. If they counted, the five wrong passwords
      // below would get 429 instead of 401.
      for (let i = 0; i < 10; i++) expect((await signIn(t, DEMO.email, DEMO.password)).status).toBe(200);
      // Tries 0, 2 and 4 use the e-mail as it stands, 1 and 3 in capitals. Counted together they
      // make five; counted apart they would be 3 and 2, and the next sign-in would not be refused.
      for (let i = 0; i < 5; i++) expect((await signIn(t, i % 2 ? DEMO.email.toUpperCase() : DEMO.email, 'salah')).status).toBe(401);
      // A leading space must not open a fresh count either, so the right password is refused along
      // with the rest.
      expect((await signIn(t, ` ${DEMO.email.toUpperCase()}`, DEMO.password)).status).toBe(429);
    }));
});

describe('devices an account has seen', () => {
  // Five wrong passwords from each of several addresses lock the account for devices it has not seen.
  const lockOut = (t: TestServer, signInAs: (password: string, from: string) => Promise<Reply>, addresses: number) =>
    Promise.all(Array.from({ length: addresses }, (_, a) => Array.from({ length: 5 }, (_, i) => signInAs(`tebakan-${i}`, `127.0.4.${a + 1}`))).flat());

  it.each([
    {
      who: 'a user',
      addresses: 6,
      // The table is built before any server runs, so each row holds a function that takes the
      // server later and returns a sign-in for its own kind of account.
      as: (t: TestServer) => (password: string, from: string, device?: string) => signIn(t, RINA.email, password, from, device),
      password: RINA.password,
    },
    {
      who: 'a staff member',
      addresses: 4,
      as: (t: TestServer) => (password: string, from: string, device?: string) => consoleSignIn(t, password, from, device),
      password: ADMIN.password,
    },
  ])(
    'let $who in with the device they signed in on before while $addresses addresses have locked the account, also after signing out',
    ({ addresses, as, password }) =>
      withServer(async (t) => {
        const signInAs = as(t);
        const first = await signInAs(password, '127.0.4.100');
        expect(first.status).toBe(200);
        const device = first.json.device_token;
        expect(device).toEqual(expect.any(String));
        // signing out ends the session, not the device's token
        const path = first.json.staff ? '/api/console/logout' : '/api/logout';
        expect((await t.request('POST', path, { token: first.json.token, body: {} })).status).toBe(200);

        const guesses = await lockOut(t, signInAs, addresses);
        // Six addresses send 30 guesses, of which 20 are answered and 10 refused; four addresses
        // send exactly 20, all answered. Either way the account's twenty are spent.
        expect(count(guesses, 401)).toBe(20);
        // a device the account has not seen waits, wherever it is
        expect((await signInAs(password, '127.0.4.200')).status).toBe(429);
        // the owner's device gets in from anywhere, also from an address that took part in the guessing
        for (const from of ['127.0.4.200', '127.0.4.1']) {
          // Both rounds send the token from the first sign-in, so it has to stay valid after the
          // server has handed out a newer one in the first round's reply.
          const owner = await signInAs(password, from, device);
          expect(owner.status).toBe(200);
          expect(owner.json.token).toEqual(expect.any(String));
          expect(owner.json.device_token).toEqual(expect.any(String));
        }
      }),
  );

  it('gives a device token no weight for another account, nor when it is altered', () =>
    withServer(async (t) => {
      // Three genuine tokens from one address: another user's, the account's own and a staff
      // member's. Only the second may count for Rina.
      const demoDevice = (await signIn(t, DEMO.email, DEMO.password, '127.0.5.100')).json.device_token as string;
      const rinaDevice = (await signIn(t, RINA.email, RINA.password, '127.0.5.100')).json.device_token as string;
      const staffDevice = (await consoleSignIn(t, ADMIN.password, '127.0.5.100')).json.device_token as string;
      await lockOut(t, (password, from) => signIn(t, RINA.email, password, from), 6);
      // The token is a dotted string. Each altered copy replaces a single part, the third with 999
      // or the fourth with 22 letters, and keeps the others as issued.
      const parts = rinaDevice.split('.');
      const otherAccount = [...parts.slice(0, 2), '999', ...parts.slice(3)].join('.');
      const otherDevice = [...parts.slice(0, 3), 'A'.repeat(22), ...parts.slice(4)].join('.');
      // The password is right in each case, so a 200 would mean that the token was given weight.
      // Garbage must lead to the ordinary 429 as well, not to a server error.
      for (const token of [demoDevice, staffDevice, otherAccount, otherDevice, `${rinaDevice}x`, 'sampah']) {
        expect((await signIn(t, RINA.email, RINA.password, '127.0.5.200', token)).status).toBe(429);
      }
      // The control: same account, password and address, with the token unaltered. It shows that
      // the refusals above came from the tokens alone.
      expect((await signIn(t, RINA.email, RINA.password, '127.0.5.200', rinaDevice)).status).toBe(200);
    }));

  it('takes the privilege from a device that guesses wrong five times, until its window ends', () =>
    withServer(async (t) => {
      const device = (await signIn(t, RINA.email, RINA.password, '127.0.6.100')).json.device_token as string;
      // The account has to be locked first; otherwise the 401s below would not show that the
      // device is still being answered while others are refused.
      await lockOut(t, (password, from) => signIn(t, RINA.email, password, from), 6);
      // the device's wrong passwords are its own: answered, not refused
      for (let i = 0; i < 5; i++) expect((await signIn(t, RINA.email, `lagi-${i}`, '127.0.6.100', device)).status).toBe(401);
      // now it is a device like any other, and the account is locked for those
      expect((await signIn(t, RINA.email, RINA.password, '127.0.6.100', device)).status).toBe(429);
      // After 901 seconds the very sign-in that was just refused, with the same address, token and
      // password, goes through.
      later(15 * MINUTE + 1000);
      expect((await signIn(t, RINA.email, RINA.password, '127.0.6.100', device)).status).toBe(200);
    }));
});

describe('sign-ins at once', () => {
  it('checks the passwords of one address and one account side by side, none waiting for another', async () => {
    // A bare app with only the throttles installed lets the test supply its own password
    // comparison and decide when it ends.
    const app = Fastify();
    installThrottles(app);
    // each check's password comparison ends only once all of them have begun
    let started = 0;
    // The Promise constructor runs its callback at once, so allStarted is set before a request can
    // call it; the exclamation mark tells the compiler so.
    let allStarted!: () => void;
    const everyoneIn = new Promise<void>((resolve) => (allStarted = resolve));
    app.post('/check', async (req) =>
      app.throttles.signIn.check(req, 'user', 'sama@contoh.id', async () => {
        // The fourth comparison to begin releases all four. If checks of one account or address
        // queued up, started would stay at 1 and none would finish.
        if (++started === 4) allStarted();
        await everyoneIn;
        return true;
      }),
    );
    await app.ready();
    try {
      // The injected requests share one address and one e-mail, and four stays below the limit of
      // five, so nothing but waiting could hold them back.
      const replies = Promise.all(Array.from({ length: 4 }, () => app.inject({ method: 'POST', url: '/check', remoteAddress: '127.0.0.9' })));
      // Without the race, queued checks would hang until the test runner gives up. With it, the
      // failure reads "1 of 4 began" after three seconds.
      const outcome = await Promise.race([
        replies.then((r) => r.map((x) => x.body)),
        new Promise((resolve) => setTimeout(() => resolve(`${started} of 4 began`), 3000)),
      ]);
      expect(outcome).toEqual(['true', 'true', 'true', 'true']);
    } finally {
      // Opens the gate even when the expectation failed, so requests still held in their
      // comparison can end before the app closes.
      allStarted();
      await app.close();
    }
  });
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

  // Here refused is the number of 429s among ten guesses, which depends only on whether the server
  // believes the forwarded header.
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
  it('uses the same throttles, counting staff accounts and the address\u2019s sign-ins apart from the app\u2019s', async () => {
    const t = await startTestServer({ limits: parseLimits('signin-address=10/15m') });
    try {
      // Eight at once against the limit of five for one address and account: 5 answered and 3
      // refused, as at the app's sign-in.
      const replies = await Promise.all(Array.from({ length: 8 }, () => consoleSignIn(t, 'salah', '127.0.3.1')));
      expect(count(replies, 401)).toBe(5);
      expect(count(replies, 429)).toBe(3);
      expect(replies.find((r) => r.status === 429)!.json).toEqual({ message: THROTTLED });
      expect((await consoleSignIn(t, ADMIN.password, '127.0.3.2')).status).toBe(200);
      // a user account under the same e-mail is not held back by the staff account's count
      expect((await signIn(t, ADMIN.email, 'salah', '127.0.3.3')).status).toBe(401);
      // ten wrong app sign-ins reach the address's ceiling for the app, not for the console
      for (let i = 0; i < 10; i++) expect((await signIn(t, `orang${i}@contoh.id`, 'salah', '127.0.3.4')).status).toBe(401);
      // The ten e-mails before this were different, so no account's limit is involved: the app's
      // ceiling of ten for this address refuses a right password.
      expect((await signIn(t, DEMO.email, DEMO.password, '127.0.3.4')).status).toBe(429);
      // Same address, moments later: the console keeps its own count and still lets the admin in.
      expect((await consoleSignIn(t, ADMIN.password, '127.0.3.4')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  it('lets a door staff member in after thirty wrong sign-ins with unknown e-mails from the same address', () =>
    withServer(async (t) => {
      for (let i = 0; i < 30; i++) {
        // Built by hand because consoleSignIn sends the admin's e-mail only. One try per unknown
        // e-mail leaves every account count at one.
        const r = await t.request('POST', '/api/console/login', { body: { email: `orang${i}@contoh.id`, password: 'salah' }, from: '127.0.3.9' });
        expect(r.status).toBe(401);
      }
      expect((await consoleSignIn(t, ADMIN.password, '127.0.3.9')).status).toBe(200);
    }));
});

describe('password reset throttles', () => {
  const askCode = (t: TestServer, email: string, from?: string) =>
    t.request('POST', '/api/password/email', { body: { email }, headers: { accept: 'application/json' }, from });
  // The password is sent as its own confirmation, so a refusal can concern only the code or a
  // limit. A wrong code is answered with status 200 too, which is why the tests tell success from
  // failure by the reply's text.
  const reset = (t: TestServer, email: string, token: string, password = 'baru12345', from?: string) =>
    t.request('POST', '/api/password/reset', {
      body: { email, password, password_confirmation: password, token },
      headers: { accept: 'application/json' },
      from,
    });

  it('sends one address at most three codes per account in 15 minutes, and leaves the owner theirs when others ask from elsewhere', () =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 6 }, () => askCode(t, DEMO.email, '127.0.1.1')));
      expect(count(replies, 200)).toBe(3);
      expect(count(replies, 429)).toBe(3);
      expect(replies.find((r) => r.status === 429)!.json.message).toMatch(/Too many reset codes/);
      // strangers asking from other addresses spend nothing of the owner's
      for (let i = 0; i < 3; i++) expect((await askCode(t, DEMO.email, '127.0.1.2')).status).toBe(200);
      expect((await askCode(t, DEMO.email, '127.0.1.50')).status).toBe(200);
      // 3 + 3 + 1 accepted requests make seven mails, so the three refused ones sent nothing.
      expect(readOutbox(t.outboxDir)).toHaveLength(7);
      // Frees the first address's three per quarter hour. The account has had seven codes, so an
      // eighth is still within the ten an hour.
      later(15 * MINUTE + 1000);
      expect((await askCode(t, DEMO.email, '127.0.1.1')).status).toBe(200);
    }));

  it('sends at most ten codes an hour to one account from devices it has not seen, however many addresses ask at once; its own device may ask on', () =>
    withServer(async (t) => {
      const device = (await signIn(t, DEMO.email, DEMO.password)).json.device_token as string;
      // Each of the thirty addresses asks once, far below its own three, so the 20 refusals come
      // from the account's limit. Asking at once checks that the count cannot be overrun.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => askCode(t, DEMO.email, `127.0.1.${i + 1}`)));
      expect(count(replies, 200)).toBe(10);
      expect(count(replies, 429)).toBe(20);
      expect(readOutbox(t.outboxDir)).toHaveLength(10);
      expect((await askCode(t, DEMO.email, '127.0.1.100')).status).toBe(429);
      // Written out because askCode sends no device header. The address is the one just refused,
      // so only the token makes the difference.
      const own = await t.request('POST', '/api/password/email', {
        body: { email: DEMO.email },
        headers: { accept: 'application/json', 'x-sorvik-device': device },
        from: '127.0.1.100',
      });
      expect(own.status).toBe(200);
      expect(readOutbox(t.outboxDir)).toHaveLength(11);
    }));

  it('answers one address at most ten code requests in 15 minutes, unknown addresses included', () =>
    withServer(async (t) => {
      // Unknown e-mails get 400 and no mail, yet each uses up one of the address's ten requests.
      for (let i = 0; i < 10; i++) expect((await askCode(t, `tidak.ada${i}@contoh.id`)).status).toBe(400);
      expect((await askCode(t, DEMO.email)).status).toBe(429);
      expect((await askCode(t, DEMO.email, '127.0.0.2')).status).toBe(200);
      // Ten unknown e-mails and one refusal sent nothing; the single mail belongs to the request
      // from the second address.
      expect(readOutbox(t.outboxDir)).toHaveLength(1);
    }));

  it('lets the owner reset with their code after strangers sent wrong codes without asking for one', () =>
    withServer(async (t) => {
      // Ten wrong codes, 100000 to 100009, each from another address and before any code exists.
      // They must not be held against the code issued next.
      for (let i = 0; i < 10; i++) expect((await reset(t, RINA.email, String(100000 + i), 'baru12345', `127.0.2.${i + 1}`)).text).toMatch(/invalid/);
      expect((await askCode(t, RINA.email, '127.0.2.99')).status).toBe(200);
      const r = await reset(t, RINA.email, latestResetCode(t.outboxDir, RINA.email)!, 'baru12345', '127.0.2.99');
      expect(r.status).toBe(200);
      expect(r.text).toMatch(/has been reset/);
      expect((await signIn(t, RINA.email, 'baru12345', '127.0.2.99')).status).toBe(200);
    }));

  it('spends a code after five wrong guesses at it, from wherever they come; a new code works', () =>
    withServer(async (t) => {
      await askCode(t, RINA.email);
      const code = latestResetCode(t.outboxDir, RINA.email)!;
      // Makes sure the guess is wrong: should the real code happen to be 000000, 000001 is used
      // instead.
      const wrong = code === '000000' ? '000001' : '000000';
      // One guess from each of five addresses, so only a count kept with the code itself can reach
      // five.
      for (let i = 0; i < 5; i++) expect((await reset(t, RINA.email, wrong, 'baru12345', `127.0.2.${i + 1}`)).text).toMatch(/invalid/);
      expect((await reset(t, RINA.email, code)).text).toMatch(/invalid/);
      // The old password still works, so the refused sixth attempt with the real code changed
      // nothing.
      expect((await signIn(t, RINA.email, RINA.password)).status).toBe(200);
      await askCode(t, RINA.email);
      expect((await reset(t, RINA.email, latestResetCode(t.outboxDir, RINA.email)!)).text).toMatch(/has been reset/);
    }));

  it('keeps the owner\u2019s code usable when someone else asks for another, and ends both with the reset', () =>
    withServer(async (t) => {
      await askCode(t, RINA.email, '127.0.2.1');
      // Must be read before the second request, since latestResetCode gives the newest code mailed
      // to that address.
      const owners = latestResetCode(t.outboxDir, RINA.email)!;
      await askCode(t, RINA.email, '127.0.2.2');
      const strangers = latestResetCode(t.outboxDir, RINA.email)!;
      expect((await reset(t, RINA.email, owners, 'baru12345', '127.0.2.1')).text).toMatch(/has been reset/);
      // Skipped when both requests drew the same code, because then there is no second code to
      // try.
      if (strangers !== owners) expect((await reset(t, RINA.email, strangers, 'lain12345', '127.0.2.2')).text).toMatch(/invalid/);
      expect((await signIn(t, RINA.email, 'baru12345')).status).toBe(200);
    }));

  it('answers one address at most twenty wrong codes an hour, whatever the accounts, then 429 there only', () =>
    withServer(async (t) => {
      // Twenty different accounts with one wrong code each, so only the address's count can build
      // up. Wrong codes answer 200, which leaves 429 as the sign of the limit.
      for (let i = 0; i < 20; i++) expect((await reset(t, `orang${i}@contoh.id`, '123456', 'baru12345', '127.0.2.50')).status).toBe(200);
      const refused = await reset(t, RINA.email, '123456', 'baru12345', '127.0.2.50');
      expect(refused.status).toBe(429);
      expect(refused.json.message).toMatch(/Too many wrong reset codes/);
      // More than 900 seconds, which a quarter-hour window could not give: wrong codes are counted
      // over an hour.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(15 * 60);
      await askCode(t, RINA.email, '127.0.2.51');
      expect((await reset(t, RINA.email, latestResetCode(t.outboxDir, RINA.email)!, 'baru12345', '127.0.2.51')).text).toMatch(/has been reset/);
    }));

  it('lets one code reset the password once when ten resets with it arrive at once', () =>
    withServer(async (t) => {
      const { token: before } = await t.login(DEMO);
      await askCode(t, DEMO.email);
      const code = latestResetCode(t.outboxDir, DEMO.email)!;
      // Ten different passwords make it possible to tell afterwards which of the ten resets took
      // effect.
      const passwords = Array.from({ length: 10 }, (_, i) => `baru-${i}-12345`);
      const replies = await Promise.all(passwords.map((p) => reset(t, DEMO.email, code, p)));
      expect(statuses(replies)).toEqual(Array(10).fill(200));
      // All ten replies have status 200, so the winner is found by how its text ends. The result
      // is a list of positions in passwords, which must hold exactly one.
      const won = replies.flatMap((r, i) => (r.text.endsWith('reset!"}') ? [i] : []));
      expect(won).toHaveLength(1);
      expect(replies.filter((r) => r.text.endsWith('invalid."}'))).toHaveLength(9);
      // the winner's password is the one that works; the old session has ended
      const winner = won[0] ?? 0;
      expect((await signIn(t, DEMO.email, passwords[winner] ?? '')).status).toBe(200);
      // Takes a neighbour that lost; the remainder wraps around, so winner 9 is checked against
      // password 0.
      expect((await signIn(t, DEMO.email, passwords[(winner + 1) % 10] ?? '')).status).toBe(401);
      // This token was issued before the reset, which must end sessions already open.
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

  // Each row varies one field with i and keeps the other fixed, for example kembar3 with the
  // shared e-mail, so just one field can clash.
  it.each([
    ['one e-mail', (i: number) => signup('kembar@contoh.id', `kembar${i}`), 'email', 'The email has already been taken.'],
    ['one user name', (i: number) => signup(`kembar${i}@contoh.id`, 'kembar_sama'), 'username', 'The username has already been taken.'],
  ])('answers 50 simultaneous sign-ups with %s once with 200 and otherwise with the taken refusal', (_name, body, field, message) =>
    withServer(async (t) => {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => t.request('POST', '/api/register', { body: body(i) })));
      expect(count(replies, 200)).toBe(1);
      expect(count(replies, 422)).toBe(49);
      // The whole body is compared: the losers must get the same field error as a sign-up that
      // comes late, naming no other field.
      for (const r of replies.filter((x) => x.status === 422)) expect(r.json).toEqual({ error: { [field]: [message] } });
    }),
  );
});

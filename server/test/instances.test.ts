// Two instances of the server on one database and one pictures folder, as behind a load
// balancer: whatever reaches both at once is decided once. The second instance runs in a process
// of its own (`npm start`'s entry), as it would on another machine. On PostgreSQL when the tests
// run there, else on one SQLite file that both open.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DB, LOCKS, openDatabase, type OpenedDatabase } from '../src/db.ts';
import { latestResetCode } from '../src/mail.ts';
import { cancelExpired } from '../src/registrations.ts';
import { addStaff } from '../src/staff.ts';
import { claimRefusalMail } from '../src/refusal-mail.ts';
import { claimMail } from '../src/tickets.ts';
import {
  ADMIN,
  consoleLogin,
  FakeClock,
  freshPostgresDatabase,
  freshUser,
  makeRegistration,
  onPostgres,
  registrationBody,
  type Reply,
  replyOf,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Taken from this file's own folder, so the child process starts the same way whatever directory
 * the tests are run from.
 */
const SERVER_DIR = resolve(import.meta.dirname, '..');
const TSX = join(SERVER_DIR, 'node_modules/.bin/tsx');
/**
 * How many users or registrations are raced in one go. With 16 users and four requests each, the
 * registration test has 64 requests under way together.
 */
const ROUNDS = 16;

/** The other instance: the server's own start command in a child process, on the same database, pictures and ticket key. */
class OtherInstance {
  /**
   * Private, so that `start` is the one way to get an instance: an object exists only once the
   * child has told its address, and `url` can be used without a check.
   */
  private constructor(
    private child: ChildProcessWithoutNullStreams,
    readonly url: string,
  ) {}

  static start(env: Record<string, string>): Promise<OtherInstance> {
    // `env` is spread last, so the caller's settings win over the inherited environment and over
    // the defaults here. Port 0 lets the system pick a free port, which is why the address has to
    // be read from the child's output.
    const child = spawn(TSX, [join(SERVER_DIR, 'src/main.ts')], {
      cwd: SERVER_DIR,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SORVIK_SEED: 'demo', ...env },
    });
    let errors = '';
    // Kept for the error message should the child end early. Reading the stream also keeps its
    // pipe from filling up, which would block the child.
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    return new Promise((resolveStart, reject) => {
      // An exit before the address is printed fails the start with the exit code and what was
      // written to stderr. Once the promise has resolved, a later `reject` has no effect.
      child.on('exit', (code) => reject(new Error(`the second instance ended (${code}): ${errors}`)));
      // Split into lines first, because a chunk of output can end in the middle of one. The
      // listener stays on after the start, so stdout goes on being drained; further lines change
      // nothing.
      createInterface({ input: child.stdout }).on('line', (line) => {
        // This has to match the line the server prints when it is ready. If that wording changes,
        // the promise stays open for as long as the child lives, and the `beforeAll` that waits
        // for it runs into its time limit.
        const url = /^Sorvik backend listening on (http:\/\/\S+)$/.exec(line)?.[1];
        if (url) resolveStart(new OtherInstance(child, url));
      });
    });
  }

  stop(): Promise<void> {
    // A child that has already ended emits no second `exit`, so waiting for one here would hang.
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((done) => {
      // The listener from `start` goes first and the new one is added after it. The other way
      // round would remove the new one as well, and `stop` would never resolve. The signal is sent
      // last, with the listener in place.
      this.child.removeAllListeners('exit');
      this.child.on('exit', () => done());
      this.child.kill('SIGTERM');
    });
  }
}

describe(`two instances on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, { timeout: 120_000 }, () => {
  let dir: string;
  let a: TestServer;
  let b: OtherInstance;
  // Set only on PostgreSQL. On SQLite the database lies in `dir` and goes with it.
  let dropDatabase: (() => Promise<void>) | undefined;

  /** A request to the second instance. */
  const atB = async (method: string, path: string, o: { token?: string; body?: unknown } = {}): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    // Set only when there is a body, so that a bare POST such as the logout does not announce JSON
    // it does not carry.
    if (o.body !== undefined) headers['content-type'] = 'application/json';
    return replyOf(await fetch(b.url + path, { method, headers, body: o.body === undefined ? undefined : JSON.stringify(o.body) }));
  };
  /** The same request at both instances at once: A's answer, then B's. */
  const atBoth = (method: string, path: string, o: { token?: string; body?: unknown } = {}) => Promise.all([a.request(method, path, o), atB(method, path, o)]);

  beforeAll(async () => {
    // One folder holds the pictures, the ticket key, the second instance's outbox and, on SQLite,
    // the database file, so the clean-up has a single thing to remove.
    dir = mkdtempSync(join(tmpdir(), 'sorvik-instances-'));
    // Both instances get these same two paths. A is awaited before B is started, so the two do not
    // go through their start on an empty database at the same moment.
    const shared = { picturesDir: join(dir, 'pictures'), ticketKeyFile: join(dir, 'ticket-key.pem') };
    let database: Record<string, string>;
    if (onPostgres) {
      const pgDatabase = await freshPostgresDatabase();
      // Noted before A starts, so the database can still be dropped when that start fails.
      dropDatabase = pgDatabase.drop;
      a = await startTestServer({ ...shared, databaseUrl: pgDatabase.url });
      database = { SORVIK_DATABASE_URL: pgDatabase.url };
    } else {
      a = await startTestServer({ ...shared, dbFile: join(dir, 'sorvik.db') });
      database = { SORVIK_DB: join(dir, 'sorvik.db') };
    }
    // The child can be given its settings only through the environment, where A takes them as
    // options. The outbox is the one folder not shared: mail that B writes does not turn up in
    // `a.outboxDir`.
    b = await OtherInstance.start({
      ...database,
      SORVIK_PICTURES: shared.picturesDir,
      SORVIK_TICKET_KEY: shared.ticketKeyFile,
      SORVIK_OUTBOX: join(dir, 'outbox-b'),
    });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. Both instances stop before the
    // database is dropped and the folder removed, since until then they hold connections and files
    // open.
    await b?.stop();
    await a?.stop();
    await dropDatabase?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('shares the sessions of the app: signed in at one, known at the other; signed out at one, unknown at both', async () => {
    const user = await freshUser(a);
    // B has had no part in this sign-in and can know the token only from the database. The last
    // step goes the other way: after the logout at B, a session remembered in A's own memory would
    // still answer 200.
    expect((await atB('GET', '/api/get-exps', { token: user.token })).status).toBe(200);
    expect((await atB('POST', '/api/logout', { token: user.token })).status).toBe(200);
    expect((await a.request('GET', '/api/get-exps', { token: user.token })).status).toBe(401);
  });

  it('takes one of the same registration sent to both at once, and tells the other what a second one is told', async () => {
    // Users and bodies are prepared beforehand, so that only the registrations themselves race.
    const users = await Promise.all(Array.from({ length: ROUNDS }, () => freshUser(a)));
    const bodies = await Promise.all(users.map((u) => registrationBody(a, u)));
    // every user's registration twice at each instance, all at once
    const answers = await Promise.all(
      users.map(async (u, i) => (await Promise.all([0, 1].map(() => atBoth('POST', '/api/post-payment', { token: u.token, body: bodies[i] })))).flat()),
    );
    // Each user has four answers: two rounds of `atBoth`, flattened. Sorting puts the single 200
    // first whichever request won, so the check does not depend on the order of arrival.
    for (const sent of answers) {
      expect(sent.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
      for (const r of sent.filter((x) => x.status === 409)) expect(r.json).toEqual({ message: 'You already hold a registration for this event.' });
    }
    // The answers alone would not show a second row written by a request that was told 409, so the
    // rows are counted too. Cancelled ones are left out, as they do not count as a held
    // registration.
    const live = await a.db
      .selectFrom('payments')
      .select(['id_user', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'id_user',
        'in',
        users.map((u) => u.id),
      )
      .where('status', '<>', 'cancel')
      .groupBy('id_user')
      .execute();
    // A count can come from PostgreSQL as text, hence `Number`. A user without a row would be
    // missing from the groups, so sixteen ones prove both that nobody has two and that nobody has
    // none.
    expect(live.map((r) => Number(r.n))).toEqual(Array(ROUNDS).fill(1));
  });

  it('counts wrong passwords at both: the sixth for an account, at either, is refused', async () => {
    const user = await freshUser(a);
    const wrong = { email: user.email, password: 'salah-sekali' };
    for (let i = 0; i < 5; i++) {
      // Even turns go to A and odd ones to B: three wrong passwords at A, two at B. Neither
      // reaches five by itself, so only a common count can refuse the next attempt.
      const r = i % 2 ? await atB('POST', '/api/login', { body: wrong }) : await a.request('POST', '/api/login', { body: wrong });
      expect(r.status).toBe(401);
    }
    // This is the account's right password. A 429 here shows that the limit holds for the
    // account's sign-ins whatever password comes, not just for further wrong ones.
    const sixth = await atB('POST', '/api/login', { body: { email: user.email, password: 'peserta123' } });
    expect(sixth.status).toBe(429);
    expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await a.request('POST', '/api/login', { body: wrong })).status).toBe(429);
  });

  it('lets no more wrong passwords through than the limit when they come at both at once', async () => {
    const user = await freshUser(a);
    const wrong = { body: { email: user.email, password: 'salah-sekali' } };
    // Six rounds at two instances make twelve attempts: five get 401 and the other seven 429. If
    // counting and recording were two separate steps, attempts arriving together could all read a
    // count below five and more would get through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => atBoth('POST', '/api/login', wrong)));
    const statuses = answers.flat().map((r) => r.status);
    // five wrong passwords per account and address in fifteen minutes
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('spends a reset code once when it is used at both at once', async () => {
    // A race need not show itself the first time, so it is run three times, each with a new user
    // and a new code.
    for (let round = 0; round < 3; round++) {
      const user = await freshUser(a);
      expect((await a.request('POST', '/api/password/email', { body: { email: user.email } })).status).toBe(200);
      // The code was asked for at A, so its mail lies in A's outbox.
      const code = latestResetCode(a.outboxDir, user.email)!;
      // The two requests differ only in the new password, which makes it possible to tell
      // afterwards which of them took effect.
      const reset = (password: string) => ({ body: { email: user.email, token: code, password, password_confirmation: password } });
      const answers = await Promise.all([
        a.request('POST', '/api/password/reset', reset('baru-dari-a')),
        atB('POST', '/api/password/reset', reset('baru-dari-b')),
      ]);
      // The outcome is read from the text in the body. Sorted, the refusal comes before the
      // success whichever instance won.
      const statuses = answers.map((r) => r.json.status);
      expect(statuses.sort()).toEqual(['This password reset token is invalid.', 'Your password has been reset!']);
      // The check above has established exactly one success, so A's answer is enough to name the
      // winner.
      const winner = answers[0]!.json.status === 'Your password has been reset!' ? 'baru-dari-a' : 'baru-dari-b';
      const loser = winner === 'baru-dari-a' ? 'baru-dari-b' : 'baru-dari-a';
      // The winning password is tried at B and the losing one at A. This rules out a losing
      // request that was told "invalid" but had still overwritten the password.
      expect((await atB('POST', '/api/login', { body: { email: user.email, password: winner } })).status).toBe(200);
      expect((await a.request('POST', '/api/login', { body: { email: user.email, password: loser } })).status).toBe(401);
    }
  });

  describe('at the door', () => {
    let pintu: string;
    let kasir: string;
    const scanned = () => new Date().toISOString();
    let seq = 0;
    // The process id and the counter give every scan an id of its own. A check-in is recorded once
    // per id, so an id used again by chance would be answered with the earlier decision.
    const clientId = () => `inst-${process.pid}-${++seq}-door`;

    // Two accounts, since the tests use one role to confirm registrations and the other to post
    // check-ins. Both sign in at A; their tokens work at B through the shared sessions.
    beforeAll(async () => {
      const k = await addStaff(a.db, 'kasir.dua@sorvik.id', 'kasir', 'Kasir Dua');
      kasir = (await consoleLogin(a, { email: 'kasir.dua@sorvik.id', password: k.password })).token;
      const p = await addStaff(a.db, 'pintu.dua@sorvik.id', 'pintu', 'Pintu Dua');
      pintu = (await consoleLogin(a, { email: 'pintu.dua@sorvik.id', password: p.password })).token;
    });

    /** A registration confirmed at the console of instance A, with its ticket's token. */
    async function confirmedTicket() {
      // The steps build on each other: the receipt is uploaded, the registration confirmed, and
      // only then is the ticket read from the user's own list.
      const r = await makeRegistration(a);
      expect((await r.upload()).status).toBe(200);
      expect((await a.request('POST', `/api/console/registrations/${r.id}/confirm`, { token: kasir, body: {} })).status).toBe(200);
      // the receipt uploaded at A is served by B from the shared folder
      const mine = (await atB('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);
      expect((await fetch(b.url + mine.nota)).status).toBe(200);
      return { r, ticket: mine.ticket as string };
    }
    // Sends the very same item, `client_id` included, to both instances, as when a door repeats a
    // check-in whose answer it did not get.
    const checkin = (eventId: number, item: object) =>
      atBoth('POST', `/api/console/door/events/${eventId}/checkins`, { token: pintu, body: { checkins: [item] } });

    it('records a check-in id sent to both at once once, both answering as it was decided', async () => {
      for (let round = 0; round < 3; round++) {
        const { r, ticket } = await confirmedTicket();
        const item = { client_id: clientId(), token: ticket, scanned_at: scanned(), device: 'HP Pintu' };
        const answers = await checkin(r.eventId, item);
        for (const answer of answers) expect(answer.status, answer.text).toBe(200);
        // Both hear "admitted" because the id is the same: the later request gets the decision
        // already made for it, not "already", which is the answer to a different scan of the
        // ticket.
        expect(answers.map((x) => x.json.results[0].result)).toEqual(['admitted', 'admitted']);
        const rows = await a.db.selectFrom('checkins').select(['result']).where('client_id', '=', item.client_id).execute();
        expect(rows).toEqual([{ result: 'admitted' }]);
      }
    });

    it('admits a ticket scanned at two doors on two instances at once once; the other door hears "already"', async () => {
      for (let round = 0; round < 3; round++) {
        const { r, ticket } = await confirmedTicket();
        // Here each door sends a `client_id` of its own with the same ticket, so these are two
        // scans and only one of them may admit.
        const [atA, atOther] = await Promise.all([
          a.request('POST', `/api/console/door/events/${r.eventId}/checkins`, {
            token: pintu,
            body: { checkins: [{ client_id: clientId(), token: ticket, scanned_at: scanned(), device: 'Pintu A' }] },
          }),
          atB('POST', `/api/console/door/events/${r.eventId}/checkins`, {
            token: pintu,
            body: { checkins: [{ client_id: clientId(), token: ticket, scanned_at: scanned(), device: 'Pintu B' }] },
          }),
        ]);
        expect([atA.status, atOther.status]).toEqual([200, 200]);
        // Sorted, "admitted" comes before "already", so either door may win.
        expect([atA.json.results[0].result, atOther.json.results[0].result].sort()).toEqual(['admitted', 'already']);
        // The filter on `result` leaves aside whatever is kept of the losing scan; what counts is
        // a single admission, and below it a single attendance row.
        const admissions = await a.db.selectFrom('checkins').select('id').where('registration_id', '=', r.id).where('result', '=', 'admitted').execute();
        expect(admissions).toHaveLength(1);
        const attendance = await a.db.selectFrom('kehadirans').select('id').where('id_user', '=', r.user.id).where('id_event', '=', r.eventId).execute();
        expect(attendance).toHaveLength(1);
      }
    });
  });

  describe('the upkeep', () => {
    let other: OpenedDatabase;
    // Opened in the test's own process, so that the upkeep functions can be called with it
    // directly and at a chosen time, which the child process does not allow.
    beforeAll(async () => {
      // a second connection to the database, as another instance holds one
      other = await openDatabase(onPostgres ? { url: a.databaseUrl! } : { file: join(dir, 'sorvik.db') });
    });
    afterAll(() => other?.close());

    /** Registrations left waiting, and a clock at which their six hours are over. */
    async function expiring(n: number) {
      const regs = await Promise.all(Array.from({ length: n }, () => makeRegistration(a)));
      // Seven hours ahead is one hour past the deadline of registrations made just now. The clock
      // is handed to the sweep as an argument, so the running servers keep their own time.
      return { ids: regs.map((r) => r.id), clock: new FakeClock(Date.now() + 7 * 3600_000) };
    }
    // A history row whose actor is "server" marks a cancellation made by the sweep and not by a
    // person.
    const serverCancels = (db: DB, ids: number[]) =>
      db.selectFrom('payment_history').select('id_payment').where('id_payment', 'in', ids).where('actor', '=', 'server').execute();

    it.skipIf(!onPostgres)('sweeps the deadlines at one instance at a time: while another sweeps, this one leaves them', async () => {
      const { ids, clock } = await expiring(3);
      // The lock belongs to the transaction and is released when the callback ends. The sweep
      // inside therefore has to return at once with nothing: were it to wait for the lock, it
      // would wait for the transaction that is waiting for it.
      await other.db.transaction().execute(async (trx) => {
        // another instance is in the middle of its sweep
        await sql`SELECT pg_advisory_xact_lock(${LOCKS.deadlines})`.execute(trx);
        expect(await cancelExpired(a.db, clock)).toEqual([]);
      });
      // With the lock free, the same call takes them. `arrayContaining`, because registrations
      // left waiting by other tests can be past their deadline at this clock too.
      expect(await cancelExpired(a.db, clock)).toEqual(expect.arrayContaining(ids));
    });

    it('cancels each expired registration once when two instances sweep at the same minute', async () => {
      const { ids, clock } = await expiring(ROUNDS);
      // (two SQLite connections of one process take turns: a write waiting for the file's lock would hold up the other)
      const swept = onPostgres
        ? await Promise.all([cancelExpired(a.db, clock), cancelExpired(other.db, clock)])
        : [await cancelExpired(a.db, clock), await cancelExpired(other.db, clock)];
      // The sweep covers the whole database, so the ids of other tests are filtered out first.
      const cancelled = swept.flat().filter((id) => ids.includes(id));
      // An id cancelled by both sweeps would stand in the joined list twice and make it longer
      // than `ids`. The copy is there because `sort` reorders the array it is called on.
      expect(cancelled.sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
      expect((await serverCancels(a.db, ids)).map((h) => h.id_payment).sort((x, y) => x - y)).toEqual([...ids].sort((x, y) => x - y));
    });

    it('lets one instance take a ticket mail to send, never both', async () => {
      const r = await makeRegistration(a);
      const { id: ticketId } = await a.db
        .insertInto('tickets')
        .values({ registration_id: r.id, id_event: r.eventId, issued_at: 1, issued_by: 'test', revoked_at: null, mailed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // On PostgreSQL the two claims truly race. On SQLite they run in turn, which still shows
      // that the second one finds the ticket taken.
      const claims = onPostgres
        ? await Promise.all([claimMail(a.db, ticketId), claimMail(other.db, ticketId)])
        : [await claimMail(a.db, ticketId), await claimMail(other.db, ticketId)];
      // Exactly one `true`; sorting puts `false` first whichever connection got the claim.
      expect(claims.sort()).toEqual([false, true]);
      // a claim not finished (the instance stopped) passes to another after a while
      expect(await claimMail(other.db, ticketId, new Date(Date.now() + 10 * 60_000))).toBe(true);
    });

    it('lets one instance take the mail of a refused receipt, never both, and only until it is sent', async () => {
      const r = await makeRegistration(a);
      expect((await r.upload()).status).toBe(200);
      const staff = (await consoleLogin(a)).token;
      // the mail round of the refusing instance is held back: both instances go for the mail at once
      await a.db
        .updateTable('payments')
        .set({ refusal_mail_claimed_until: Date.now() + 60_000 })
        .where('id', '=', r.id)
        .execute();
      expect((await a.request('POST', `/api/console/registrations/${r.id}/reject`, { token: staff, body: { reason: 'Buram' } })).status).toBe(200);
      // The time of the refusal tells which refusal a claim is for. It is compared further down
      // with `refusal_mailed_for`, which holds the same value once that mail has been sent.
      const { refused_at } = await a.db.selectFrom('payments').select('refused_at').where('id', '=', r.id).executeTakeFirstOrThrow();
      // Lifts the claim set above, so both connections start level.
      await a.db.updateTable('payments').set({ refusal_mail_claimed_until: null }).where('id', '=', r.id).execute();
      const claims = onPostgres
        ? await Promise.all([claimRefusalMail(a.db, r.id, refused_at!), claimRefusalMail(other.db, r.id, refused_at!)])
        : [await claimRefusalMail(a.db, r.id, refused_at!), await claimRefusalMail(other.db, r.id, refused_at!)];
      expect(claims.sort()).toEqual([false, true]);
      // a claim not finished (the instance stopped) passes to another after a while
      expect(await claimRefusalMail(other.db, r.id, refused_at!, new Date(Date.now() + 10 * 60_000))).toBe(true);
      // once sent, nobody takes it again
      await a.db.updateTable('payments').set({ refusal_mailed_for: refused_at, refusal_mail_claimed_until: null }).where('id', '=', r.id).execute();
      // The claim was cleared in the step before, and the time given is later still, so a claim in
      // force cannot be the reason for `false`: it comes from `refusal_mailed_for` alone.
      expect(await claimRefusalMail(other.db, r.id, refused_at!, new Date(Date.now() + 20 * 60_000))).toBe(false);
    });
  });

  it("shares the console's sign-ins too", async () => {
    const { token } = await consoleLogin(a, ADMIN);
    const me = await atB('GET', '/api/console/me', { token });
    expect(me.status).toBe(200);
    // The address shows that B ties the token to the same member of staff, not merely that it
    // accepts it.
    expect(me.json.staff.email).toBe(ADMIN.email);
  });
});

describe.skipIf(!onPostgres)('instances on one PostgreSQL database with ticket keys of their own', () => {
  it('refuses to start the one whose key differs, in one line naming the setting; the same key starts', async () => {
    const database = await freshPostgresDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-keys-'));
    // Filled only after a start has succeeded, so the `finally` stops exactly the servers that are
    // running.
    const started: TestServer[] = [];
    try {
      // The first start on the empty database settles which key counts there. The next one brings
      // another key file and has to fail; the third uses the first file again and is let in.
      started.push(await startTestServer({ databaseUrl: database.url, ticketKeyFile: join(dir, 'a.pem') }));
      await expect(startTestServer({ databaseUrl: database.url, ticketKeyFile: join(dir, 'b.pem') })).rejects.toThrow(
        `SORVIK_TICKET_KEY: the ticket key ${join(dir, 'b.pem')} is not the one the other instances on this database sign tickets with; set SORVIK_TICKET_KEY to the same key file on every instance`,
      );
      started.push(await startTestServer({ databaseUrl: database.url, ticketKeyFile: join(dir, 'a.pem') }));
      // Each server is asked with a token from its own sign-in for the key it hands to the doors.
      // Equal keys mean that a door can check tickets issued by either one.
      const [first, second] = await Promise.all(
        started.map(async (s) => (await s.request('GET', '/api/console/door/events/1', { token: (await consoleLogin(s, ADMIN)).token })).json.public_key),
      );
      expect(second).toBe(first);
    } finally {
      // The servers are stopped before the database is dropped, as they still hold connections to
      // it.
      for (const s of started) await s.stop();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

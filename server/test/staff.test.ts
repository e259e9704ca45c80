// Staff commands on the database file, and the start command with its environment settings.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/db.ts';
import { addEvent, addStaff, cancelPayment, confirmPayment, listRegistrations, runStaff } from '../src/staff.ts';
import { DEMO, makeRegistration, startTestServer, type TestServer } from './helpers.ts';

/**
 * Spawned commands run in this directory, so their script paths such as "src/staff.ts" resolve
 * wherever the tests were started.
 */
const SERVER_DIR = resolve(import.meta.dirname, '..');
const TSX = join(SERVER_DIR, 'node_modules/.bin/tsx');

/**
 * One server and one database serve the whole file. Tests that need a registration in a given
 * state therefore make their own, and counts are compared with a value read just before.
 */
let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the outer token.
  ({ token } = await t.login(DEMO));
});
afterAll(async () => {
  await t.stop();
});

/** The server's database as the commands are given it: they open it and close it again. */
const database = (): DatabaseTarget => ({ url: t.databaseUrl, file: t.dbFile });

/**
 * Runs a command inside the test process: its lines go to a callback and its exit code comes back
 * as a value. The tests under "npm run staff" start a real process instead.
 */
async function run(args: string[]) {
  const lines: string[] = [];
  const code = await runStaff(args, database(), (l) => lines.push(l));
  return { code, out: lines.join('\n') };
}

describe('staff commands while the server runs', () => {
  it('lists every registration with invoice, status, user and event', async () => {
    // (its own waiting registration: other tests change the demo data's)
    const mine = await makeRegistration(t);
    const rows = await listRegistrations(database());
    // A lower bound, because other tests in this file add registrations to the same database.
    expect(rows.length).toBeGreaterThanOrEqual(6);
    const { code, out } = await run(['list']);
    expect(code).toBe(0);
    for (const r of rows) expect(out).toContain(r.invoice!);
    const line = out.split('\n').find((l) => l.includes(mine.invoice));
    // The dots of the e-mail address are escaped so that they match only dots. The pattern also
    // fixes the order in the line: status, user name, address, event.
    expect(line).toMatch(new RegExp(`waiting .*${mine.user.username} <${mine.user.email.replace(/\./g, '\\.')}>.*Krump Session Yogyakarta`));
    expect(out).toMatch(/demo <demo@sorvik\.id>/);
  });

  it('confirms a registration being verified, and the app reads "confirmed"', async () => {
    const made = await makeRegistration(t);
    expect((await made.upload()).status).toBe(200);
    const { code, out } = await run(['confirm', String(made.id)]);
    expect(code).toBe(0);
    expect(out).toContain('"confirmed"');
    // Read through the running server, while the command worked on a connection of its own. This
    // shows that the change was written to the shared database and that the server does not answer
    // from an older copy.
    const list = (await t.request('GET', `/api/get-payments-by-iduser/${made.user.id}`, { token: made.user.token })).json.payments;
    expect(list.find((p: any) => p.id === made.id).status).toBe('confirmed');
  });

  it('cancels a waiting registration', async () => {
    const made = await makeRegistration(t);
    // Calls the function behind the command directly, which returns the registration with its new
    // status.
    expect((await cancelPayment(database(), made.id)).status).toBe('cancel');
    const list = (await t.request('GET', `/api/get-payments-by-iduser/${made.user.id}`, { token: made.user.token })).json.payments;
    expect(list.find((p: any) => p.id === made.id).status).toBe('cancel');
  });

  // The actions are functions because the ids can be looked up only once the server and its
  // database exist. The first two rows need a cancelled and a confirmed registration, and the two
  // tests above leave one of each.
  it.each([
    [
      'confirm a cancelled registration',
      async () => run(['confirm', String((await listRegistrations(database())).find((r) => r.status === 'cancel')!.id)]),
      /only "waiting" or "process"/,
    ],
    [
      'cancel a confirmed registration',
      async () => run(['cancel', String((await listRegistrations(database())).find((r) => r.status === 'confirmed')!.id)]),
      /is "confirmed"/,
    ],
    ['confirm an unknown id', () => run(['confirm', '99999']), /No registration with id 99999/],
    ['confirm without an id', () => run(['confirm']), /needs a registration id/],
    ['add an event from a missing file', () => run(['add-event', join(t.dir, 'missing.json')]), /Cannot read/],
  ])('refuses to %s with exit code 1', async (_name, action, message) => {
    // The full list is compared before and after, so a refused command may not have changed any
    // registration, not just the one it was given.
    const before = await listRegistrations(database());
    const { code, out } = await action();
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect(await listRegistrations(database())).toEqual(before);
  });

  it('prints the usage for an unknown command', async () => {
    const { code, out } = await run(['frobnicate']);
    // Code 2 stands for a command that is not known, apart from code 1 for a known command that
    // was refused.
    expect(code).toBe(2);
    expect(out).toMatch(/Usage: npm run staff/);
  });

  it('adds an event from a JSON file with categories and tickets, and draws its poster', async () => {
    const file = join(t.dir, 'event.json');
    writeFileSync(
      file,
      JSON.stringify({
        name_event: 'Makassar Dance Battle',
        dance_type: 'Breaking',
        location: 'Pantai Losari',
        province: 'Sulawesi Selatan',
        date_event: '2030-05-01',
        description: 'Battle di tepi pantai.\nSemua gaya boleh ikut.',
        organizer: 'Makassar Crew',
        ticket_price: 40000,
        special: true,
        lat: -5.1436,
        long: 119.4075,
        categories: [
          {
            category: 'Solo',
            min_person: 1,
            max_person: 1,
            tickets: [{ type: 'Presale', period_start: '2030-01-01', period_end: '2030-04-30', price: 40000 }],
          },
        ],
      }),
    );
    const { code, out } = await run(['add-event', file]);
    expect(code).toBe(0);
    // The file gives no id, so the one the database assigned is taken from the printed line. If
    // that line is missing, exec returns null and the test fails here.
    const id = Number(/Added event (\d+)/.exec(out)![1]);
    const { events } = (await t.request('GET', `/api/get-event-by-id/${id}`, { token })).json;
    // The file says nothing about any_register or the poster, so "1" and the path made from the id
    // are filled in by the command. Its special: true comes back as the string "1", the form in
    // which the API gives such flags.
    expect(events[0]).toMatchObject({
      name_event: 'Makassar Dance Battle',
      any_register: '1',
      special: '1',
      poster: `images/events/${id}.svg`,
      ticket_price: 40000,
    });
    expect((await t.request('GET', '/api/get-events-special', { token })).json.events.map((e: any) => e.id)).toContain(id);
    // Goes from the event to its category and from there to its tickets by id, which works only if
    // the rows were linked when they were added.
    const category = (await t.request('GET', `/api/get-categories/${id}`, { token })).json.categories[0];
    expect(category).toMatchObject({ category: 'Solo', max_person: 1 });
    expect((await t.request('GET', `/api/get-tickettype/${category.id}`, { token })).json.tickets).toMatchObject([{ type: 'Presale', price: 40000 }]);
    const poster = await fetch(`${t.url}/${events[0].poster}`);
    expect(poster.status).toBe(200);
    // Only the first two words of the name are looked for, in the capitals the poster uses, so the
    // test does not depend on how the rest of the title is laid out.
    expect(await poster.text()).toContain('MAKASSAR DANCE');
  });

  // Each message has to name the field at fault. "2030-02-31" has the right form but no such day
  // exists, and date arithmetic would silently turn it into 3 March, so the form alone is not
  // enough. In the last row the event itself is valid and only its category is wrong, with at
  // least 3 and at most 2 persons.
  it.each([
    ['no name', { dance_type: 'x', location: 'x', province: 'x', date_event: '2030-01-01', description: 'x' }, /name_event/],
    ['an impossible date', { name_event: 'A', dance_type: 'x', location: 'x', province: 'x', date_event: '2030-02-31', description: 'x' }, /date_event/],
    [
      'a poster path outside the pictures',
      { name_event: 'A', dance_type: 'x', location: 'x', province: 'x', date_event: '2030-01-01', description: 'x', poster: '../../etc/passwd' },
      /poster/,
    ],
    [
      'a category with a team smaller than its minimum',
      {
        name_event: 'A',
        dance_type: 'x',
        location: 'x',
        province: 'x',
        date_event: '2030-01-01',
        description: 'x',
        categories: [{ category: 'Team', min_person: 3, max_person: 2 }],
      },
      /min_person/,
    ],
  ])('refuses an event file with %s', async (_name, event, message) => {
    const count = (await t.request('GET', '/api/get-events', { token })).json.events.length;
    await expect(addEvent(database(), event)).rejects.toThrow(message);
    // An unchanged count shows that a refused file leaves no event behind, even when the mistake
    // sits in a category and not in the event's own fields.
    expect((await t.request('GET', '/api/get-events', { token })).json.events.length).toBe(count);
  });

  it('is reachable in-process for end-to-end tests, also on the database the server holds open', async () => {
    const waiting = await makeRegistration(t);
    // Here the function gets the open database and not a url and file. The request after it would
    // fail if the function closed what it was given.
    expect((await confirmPayment(t.db, waiting.id)).status).toBe('confirmed');
    // the server's database stays open for the server
    const list = await t.request('GET', `/api/get-payments-by-iduser/${waiting.user.id}`, { token: waiting.user.token });
    expect(list.status).toBe(200);
    expect(list.json.payments.find((p: any) => p.id === waiting.id).status).toBe('confirmed');
  });
});

/** The password that add-staff printed. */
function passwordIn(out: string): string {
  const password = /Password: (\S+)/.exec(out)?.[1];
  // Throws with the full output, so a command that printed no password fails here with its reason
  // and not later as an unexplained 401.
  if (!password) throw new Error(`no password in: ${out}`);
  return password;
}

describe('console accounts through the staff commands', () => {
  const consoleSignIn = (email: string, password: string) => t.request('POST', '/api/console/login', { body: { email, password } });

  it('adds a kasir with a generated password, printed once, that signs in to the console only', async () => {
    // The name is given as two arguments, and the words after the role are joined with a space to
    // "Kasir Dua".
    const { code, out } = await run(['add-staff', 'Kasir.Dua@sorvik.id', 'kasir', 'Kasir', 'Dua']);
    expect(code).toBe(0);
    const password = passwordIn(out);
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(out).toContain('kasir Kasir.Dua@sorvik.id ("Kasir Dua")');
    // Signs in with a lower-case k and d although the account was added as Kasir.Dua. Letter case
    // does not matter for finding the account, but the address is kept and shown as it was typed.
    const r = await consoleSignIn('kasir.dua@sorvik.id', password);
    expect(r.status).toBe(200);
    expect(r.json.staff).toMatchObject({ email: 'Kasir.Dua@sorvik.id', name: 'Kasir Dua', role: 'kasir' });
    // The app's own login refuses the same address and password, so a console account is not an
    // app account as well.
    expect((await t.request('POST', '/api/login', { body: { email: 'Kasir.Dua@sorvik.id', password } })).status).toBe(401);
    // the list shows the account but never a password or its hash
    const list = (await run(['list-staff'])).out;
    expect(list).toMatch(/kasir\s+Kasir\.Dua@sorvik\.id/);
    expect(list).toMatch(/admin\s+admin@sorvik\.id\s+"Admin Sorvik"/);
    expect(list).not.toContain(password);
    // The word would show up if the stored hash were printed, since the hash names its method.
    expect(list).not.toContain('scrypt');
  });

  it('gives every account a password of its own and names an account without a name by its e-mail', async () => {
    const a = (await run(['add-staff', 'pintu.a@sorvik.id', 'pintu'])).out;
    const b = (await run(['add-staff', 'pintu.b@sorvik.id', 'pintu'])).out;
    expect(passwordIn(a)).not.toBe(passwordIn(b));
    expect(a).toContain('("pintu.a@sorvik.id")');
  });

  it('adds one account of an address sent by several commands at once', async () => {
    // Each call opens the database itself, so three connections race for one address in three
    // spellings. Looking first and inserting afterwards would not be enough, because all three
    // could look before the first one writes. allSettled is used because two rejections are
    // expected.
    const results = await Promise.allSettled(
      ['serentak@sorvik.id', 'Serentak@sorvik.id', 'SERENTAK@sorvik.id'].map((email) => addStaff(database(), email, 'pintu')),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The losers must fail with the ordinary message for a taken address and not with a raw error
    // from the database.
    for (const r of results.filter((x) => x.status === 'rejected')) expect(String(r.reason)).toMatch(/exists already/);
    // The search ignores letter case, so a second account in another spelling would be counted
    // too.
    expect((await run(['list-staff'])).out.split('\n').filter((line) => /serentak@sorvik\.id/i.test(line))).toHaveLength(1);
  });

  it('removes an account: its password no longer signs in and its sessions end', async () => {
    const password = passwordIn((await run(['add-staff', 'keluar@sorvik.id', 'admin'])).out);
    // The token is fetched before the removal, so there is a live session that the removal has to
    // end. It hides the outer token within this test.
    const { token } = (await consoleSignIn('keluar@sorvik.id', password)).json;
    const { code, out } = await run(['remove-staff', 'keluar@sorvik.id']);
    expect(code).toBe(0);
    expect(out).toContain('Removed keluar@sorvik.id');
    expect((await t.request('GET', '/api/console/me', { token })).status).toBe(401);
    expect((await consoleSignIn('keluar@sorvik.id', password)).status).toBe(401);
  });

  // The taken address is written with ADMIN in capitals, so the row also shows that another
  // spelling does not get around the check.
  it.each([
    ['an unknown role', ['add-staff', 'x@sorvik.id', 'bos'], /role must be one of admin, kasir, pintu/],
    ['no role', ['add-staff', 'x@sorvik.id'], /needs an e-mail address and a role/],
    ['no e-mail address', ['add-staff', 'bukan-email', 'kasir'], /not an e-mail address/],
    ['a taken e-mail', ['add-staff', 'ADMIN@sorvik.id', 'kasir'], /exists already/],
    ['removing an unknown account', ['remove-staff', 'siapa@sorvik.id'], /No staff account/],
    ['removing without an e-mail', ['remove-staff'], /needs an e-mail address/],
  ])('refuses %s with exit code 1 and changes nothing', async (_name, args, message) => {
    // The printed list is compared as a whole, so an account added, removed or changed by a
    // refused command would show.
    const before = (await run(['list-staff'])).out;
    const { code, out } = await run(args);
    expect(code).toBe(1);
    expect(out).toMatch(message);
    expect((await run(['list-staff'])).out).toBe(before);
  });

  it('writes the command\u2019s confirmation into the registration\u2019s history', async () => {
    const waiting = await makeRegistration(t);
    expect((await run(['confirm', String(waiting.id)])).code).toBe(0);
    const admin = (await consoleSignIn('admin@sorvik.id', 'sorvikadmin')).json.token;
    const { history } = (await t.request('GET', `/api/console/registrations/${waiting.id}`, { token: admin })).json;
    // The newest entry is the last one. Its actor name is null because a command is not run by a
    // signed-in console account, so there is no name to record.
    expect(history.at(-1)).toMatchObject({ from_status: 'waiting', to_status: 'confirmed', actor: 'staff', actor_name: null });
  });
});

describe('npm run staff', () => {
  /** Runs the command line as `npm run staff` does, on the server's database named as the server's settings name it. */
  const cli = (args: string[]) => {
    const env: NodeJS.ProcessEnv = { ...process.env, SORVIK_DB: t.dbFile };
    // The child inherits the environment of the test run. When the server works on a file, a
    // database address in that environment has to be removed, or the command could work on another
    // database than the server.
    if (t.databaseUrl) env.SORVIK_DATABASE_URL = t.databaseUrl;
    else delete env.SORVIK_DATABASE_URL;
    return new Promise<{ code: number | null; out: string }>((resolveRun, reject) => {
      // Input is closed, so a command that asked for something could not wait for an answer. Both
      // output streams are collected into one string.
      const child = spawn(TSX, ['src/staff.ts', ...args], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.once('error', reject);
      child.once('exit', (code) => resolveRun({ code, out }));
    });
  };

  it('works on the database of the settings: an account it adds signs in to the running server', async () => {
    const added = await cli(['add-staff', 'baris.perintah@sorvik.id', 'kasir', 'Baris', 'Perintah']);
    expect(added.code, added.out).toBe(0);
    expect(added.out).toContain('Added kasir baris.perintah@sorvik.id ("Baris Perintah").');
    // The server was running before the account was added, so it has to find the account in the
    // database without a restart.
    const signIn = await t.request('POST', '/api/console/login', { body: { email: 'baris.perintah@sorvik.id', password: passwordIn(added.out) } });
    expect(signIn.status).toBe(200);
    const listed = await cli(['list-staff']);
    expect(listed.code).toBe(0);
    expect(listed.out).toMatch(/kasir\s+baris\.perintah@sorvik\.id\s+"Baris Perintah"/);
    const refused = await cli(['add-staff', 'baris.perintah@sorvik.id', 'kasir']);
    // The exact comparison also rules out a stack trace or any other line around the message.
    expect(refused).toEqual({ code: 1, out: 'Error: A staff account for baris.perintah@sorvik.id exists already.\n' });
  });
});

/** Runs a command until its output matches, then stops it. */
function runUntil(args: string[], env: Record<string, string>, pattern: RegExp): Promise<{ match: RegExpMatchArray; stop: () => Promise<void> }> {
  // The promise resolves on the first match while the process keeps running, and the caller has to
  // call stop(). If the process ends before that, the promise rejects with all it printed.
  return new Promise((resolveRun, reject) => {
    const child = spawn(TSX, args, { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    // Set up right after the start, so that stop() can wait for the exit even if the process has
    // ended by the time it is called.
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const onData = (chunk: Buffer) => {
      // The text is collected and searched as a whole because a line may arrive split over two
      // chunks.
      out += chunk.toString();
      const match = out.match(pattern);
      // The comma expression sends the signal and then returns the exit promise, so awaiting
      // stop() waits until the process is gone. Later matches change nothing, since a promise
      // settles once.
      if (match) resolveRun({ match, stop: () => (child.kill('SIGTERM'), exited) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This also fires after a normal stop, but by then the promise has been resolved and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing ${pattern}: ${out}`)));
  });
}

describe('the start command', () => {
  it('starts from the environment settings, prints its address and mails to the outbox', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-main-'));
    try {
      // All paths lie in the temporary directory, so the run leaves nothing behind. The db folder
      // does not exist yet, and the server has to create it.
      const env = {
        SORVIK_PORT: '0',
        SORVIK_DB: join(dir, 'db/sorvik.db'),
        SORVIK_PICTURES: join(dir, 'pictures'),
        SORVIK_OUTBOX: join(dir, 'outbox'),
        SORVIK_DEMO_PASSWORD: 'lain-password',
        SORVIK_SEED: 'demo',
      };
      const { match, stop } = await runUntil(['src/main.ts'], env, /listening on (http:\/\/127\.0\.0\.1:\d+)/);
      // The inner block stops the process before the outer one deletes the directory, so the
      // server never loses its database file while it runs.
      try {
        const url = match[1];
        const login = async (password: string) =>
          (
            await fetch(`${url}/api/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: DEMO.email, password }),
            })
          ).status;
        expect(await login('lain-password')).toBe(200);
        // The usual demo password must fail, which shows that the setting replaces it and does not
        // add a second one.
        expect(await login(DEMO.password)).toBe(401);
        const mail = await fetch(`${url}/api/password/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: DEMO.email }),
        });
        expect(mail.status).toBe(200);
        // The outbox is read right after the answer without waiting, so the mail has to be written
        // before the server replies. One file stands for one mail.
        expect(readdirSync(join(dir, 'outbox'))).toHaveLength(1);
      } finally {
        await stop();
      }
      expect(existsSync(join(dir, 'db/sorvik.db'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

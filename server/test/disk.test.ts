// The disk does not fill up: a replaced picture is deleted once the database points at its
// successor, a user uploads a limited number of pictures an hour, the outbox keeps the newest
// mails, pictures are on disk for good before the database points at them, and a full disk
// leaves sign-in and reading working while writes answer 507.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import fsp from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../src/app.ts';
import { createMailer, readOutbox } from '../src/mail.ts';
import { isOutOfSpace, isStorageFailure } from '../src/errors.ts';
import { parseLimits } from '../src/throttle.ts';
import { FolderPictureStore } from '../src/picture-store.ts';
import { storePicture } from '../src/uploads.ts';
import { asAppDataUrl, DEMO, makeRegistration, RINA, startTestServer, type TestServer, TINY_JPEG, TINY_PNG } from './helpers.ts';

/**
 * A folder that does not exist yet counts as empty. Callers end the prefix with a hyphen, so that
 * user1- does not also match the files of user12.
 */
const filesIn = (dir: string, prefix: string) => {
  try {
    return readdirSync(dir).filter((f) => f.startsWith(prefix));
  } catch {
    return [];
  }
};

/**
 * Gives a test its own server, with extra passed on as options, and stops it even when the test
 * fails. Real timers come back before the stop, so that the shutdown does not run on a faked Date.
 */
async function withServer(run: (t: TestServer) => Promise<void>, extra = {}) {
  const t = await startTestServer(extra);
  try {
    await run(t);
  } finally {
    vi.useRealTimers();
    await t.stop();
  }
}

// The order matters: the spies on fs/promises are removed first, and only then does
// syncBuiltinESMExports copy the restored functions to the named exports. The other way round,
// modules importing those names would keep the spied versions.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  syncBuiltinESMExports();
});

describe('replaced pictures', () => {
  it('keeps only the photo the user record points at, also when ten uploads arrive at once', () =>
    withServer(async (t) => {
      const { token, user } = await t.login(RINA);
      // pictures of some size, so that their bodies arrive in pieces and the uploads overlap
      const big = Buffer.concat([TINY_PNG, Buffer.alloc(2 * 1024 * 1024)]);
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(big) } })),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
      const photo: string = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
      // Comparing the whole list with a single entry catches both mistakes: a leftover file makes
      // the list longer, and a deleted current photo makes it empty or different. Which of the ten
      // uploads wins is left open, as long as disk and record agree.
      expect(filesIn(join(t.picturesDir, 'photoprofile'), `user${user.id}-`).map((f) => `/images/photoprofile/${f}`)).toEqual([photo]);
      const res = await fetch(t.url + photo);
      await res.arrayBuffer();
      expect(res.status).toBe(200);
    }));

  it('keeps only the receipt the registration points at when the receipt is replaced, one at a time and at once', () =>
    withServer(async (t) => {
      const r = await makeRegistration(t);
      expect((await r.upload(TINY_PNG)).status).toBe(200);
      expect((await r.upload(TINY_JPEG)).status).toBe(200);
      // Even numbers send a JPEG and odd ones a PNG, so the overlapping replacements also cross
      // from one format to the other.
      const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => r.upload(i % 2 ? TINY_PNG : TINY_JPEG)));
      expect(burst.map((x) => x.status)).toEqual(Array(6).fill(200));
      const payment = (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments[0];
      expect(payment.status).toBe('process');
      expect(filesIn(join(t.picturesDir, 'nota'), `payment${r.id}-`).map((f) => `/images/nota/${f}`)).toEqual([payment.nota]);
    }));

  it('never deletes the pictures of the demo data', () =>
    withServer(async (t) => {
      const { token, user } = await t.login(DEMO);
      // The address of the seeded photo has to be read before the upload, because afterwards the
      // user record points at the new picture.
      const before: string = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
      expect((await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } })).status).toBe(200);
      const res = await fetch(t.url + before);
      await res.arrayBuffer();
      expect(res.status).toBe(200);
    }));
});

describe('hourly upload cap', () => {
  it('takes 30 pictures of a user an hour, then answers 429 and keeps the last photo; refused pictures do not count', () =>
    withServer(async (t) => {
      const { token, user } = await t.login(RINA);
      const put = (photo: string) => t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo } });
      // These are labelled as PNG but refused with 422. If they counted, five of the thirty places
      // would be gone and the 26th good upload below would already get 429.
      for (let i = 0; i < 5; i++) expect((await put('data:image/png;base64,aGVsbG8=')).status).toBe(422);
      for (let i = 0; i < 30; i++) expect((await put(asAppDataUrl(TINY_PNG))).status).toBe(200);
      const kept: string = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
      // The 31st accepted-format picture within the hour. It is a valid JPEG, so the cap is the
      // only thing the 429 can come from.
      const refused = await put(asAppDataUrl(TINY_JPEG));
      expect(refused.status).toBe(429);
      expect(refused.json.message).toMatch(/Too many pictures/);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo).toBe(kept);
      expect(filesIn(join(t.picturesDir, 'photoprofile'), `user${user.id}-`)).toHaveLength(1);

      // receipts count against the same cap; another user has a cap of their own
      const r = await makeRegistration(t);
      expect((await r.upload()).status).toBe(200);

      // Only Date is faked. Timers stay real, because the requests to the server still depend on
      // them, and the server sees the moved Date since it runs in the same process.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 61 minutes puts all thirty uploads more than an hour into the past, so the user may upload
      // again.
      vi.setSystemTime(Date.now() + 61 * 60_000);
      expect((await put(asAppDataUrl(TINY_JPEG))).status).toBe(200);
    }));

  it('counts receipts and photos together', () =>
    withServer(
      async (t) => {
        const r = await makeRegistration(t);
        expect((await t.request('PUT', `/api/users/${r.user.id}/photo`, { token: r.user.token, body: { photo: asAppDataUrl(TINY_PNG) } })).status).toBe(200);
        expect((await r.upload()).status).toBe(200);
        // With a limit of two an hour, the photo takes the first place and the first receipt the
        // second. This one is the third, and the check below shows that the earlier receipt
        // remains the sole file.
        const third = await r.upload();
        expect(third.status).toBe(429);
        const payment = (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments[0];
        expect(filesIn(join(t.picturesDir, 'nota'), `payment${r.id}-`).map((f) => `/images/nota/${f}`)).toEqual([payment.nota]);
      },
      { limits: parseLimits('uploads-user=2/1h') },
    ));
});

describe('the outbox', () => {
  it('keeps the newest mails and deletes the oldest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-outbox-'));
    try {
      const mailer = createMailer({ outboxDir: dir, quiet: true, keep: 5 });
      // Each mail is awaited before the next, so their age follows their number. Of the mails 0 to
      // 11, keeping five leaves 7 to 11, which readOutbox returns oldest first.
      for (let i = 0; i < 12; i++) await mailer.send({ to: `orang${i}@contoh.id`, subject: 'Kode', text: `kode ${i}` }, 'password-reset');
      expect(readOutbox(dir).map((m) => m.to)).toEqual([7, 8, 9, 10, 11].map((i) => `orang${i}@contoh.id`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures on disk for good', () => {
  it('syncs the picture\u2019s bytes, then gives it its name, then syncs the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvik-pictures-'));
    const steps: string[] = [];
    // The real function has to be taken before the spy is installed; a call to fsp.open inside the
    // mock would otherwise call the mock again without end.
    const realOpen = fsp.open;
    vi.spyOn(fsp, 'open').mockImplementation(async (path, ...rest) => {
      const handle = await realOpen(path, ...(rest as [string]));
      // The label rests on the name alone: a path ending in .tmp is taken for the picture before
      // it has its final name, and anything else opened here for the folder.
      const what = String(path).endsWith('.tmp') ? 'file' : 'folder';
      // Bound to the handle, because sync is replaced on that same object just below and the real
      // method needs its this.
      const realSync = handle.sync.bind(handle);
      // The step is noted before the real sync runs, so steps lists the order in which the calls
      // begin.
      handle.sync = async () => {
        steps.push(`fsync ${what}`);
        await realSync();
      };
      return handle;
    });
    const realRename = fsp.rename;
    vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      steps.push('rename');
      await realRename(from, to);
    });
    // The spies change the module object; this call carries them over to the named ES exports, so
    // code that imported open or rename by name is observed too. It must come after both spies are
    // in place.
    syncBuiltinESMExports();
    try {
      const path = await storePicture(new FolderPictureStore(dir), 'nota', 'payment1', TINY_PNG, 'png');
      // Syncing the bytes before the rename means that a crash cannot leave the final name on a
      // half-written file. The rename itself is an entry in the folder, so it is durable only once
      // the folder is synced.
      expect(steps).toEqual(['fsync file', 'rename', 'fsync folder']);
      // The folder holds just the file whose name the returned path ends in, so no temporary file
      // stays behind.
      expect(readdirSync(join(dir, 'nota'))).toEqual([path.split('/').at(-1)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('storage refusals of either engine', () => {
  // The two booleans are "out of space" and "storage failure"; in this table each code of the
  // first kind is also of the second. 53200 shares its first two digits with 53100 and is neither,
  // so a test on the code's class would be too wide.
  it.each([
    ['SQLite full', 'SQLITE_FULL', true, true],
    ['PostgreSQL disk_full', '53100', true, true],
    ['no space for a picture', 'ENOSPC', true, true],
    ['PostgreSQL io_error', '58030', false, true],
    ['PostgreSQL read-only transaction', '25006', false, true],
    ['SQLite disk I/O', 'SQLITE_IOERR_WRITE', false, true],
    ['a unique index', '23505', false, false],
    ['PostgreSQL out of memory', '53200', false, false],
  ])('%s (%s): out of space %s, storage failure %s', (_name, code, full, failing) => {
    // The message is the same in each row, so the answer can come only from the code property,
    // which is where both database drivers and Node put it.
    const err = Object.assign(new Error('refused'), { code });
    expect([isOutOfSpace(err), isStorageFailure(err)]).toEqual([full, failing]);
  });
});

// A database that may grow no further is tried out on an SQLite file (its page limit); on
// PostgreSQL a full disk comes as SQLSTATE 53100, answered alike (above).
describe('a full disk', () => {
  let server: RunningServer | undefined;
  let dir: string;
  // The server closes before its folder is removed, since its database and pictures live there.
  // The optional call covers a test that failed before a server was started.
  afterEach(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Looks up server on each call, so the same helper goes on working after a restart. An empty
  // reply gives json undefined instead of a parse error.
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const res = await fetch(server!.url + path, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : undefined };
  };

  it('still signs in and reads, and answers writes that need room with 507 and a clear message, keeping no stray picture', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sorvik-full-'));
    const opts = {
      port: 0,
      dbFile: join(dir, 'sorvik.db'),
      picturesDir: join(dir, 'pictures'),
      outboxDir: join(dir, 'outbox'),
      quiet: true,
      seed: 'demo' as const,
      limits: parseLimits('uploads-user=1000/1h'),
    };
    server = await startServer(opts);
    const people = Array.from({ length: 60 }, (_, i) => ({
      name: `Orang ${i}`,
      email: `orang${i}@contoh.id`,
      username: `orang${i}`,
      password: 'rahasia99',
      c_password: 'rahasia99',
    }));
    expect((await Promise.all(people.map((body) => call('POST', '/api/register', undefined, body)))).map((r) => r.status)).toEqual(Array(60).fill(200));
    // The server must let go of the file before it is opened directly, because VACUUM needs the
    // database to itself.
    await server.close();
    const db = new Database(opts.dbFile);
    // Rewrites the file without free pages. Left in place, those pages could take in new rows
    // without the file growing, and the limit would be reached later than intended.
    db.exec('VACUUM');
    // Pages times bytes per page is the size of the file: 100 pages of 4096 bytes, for example,
    // would give a limit of 409600.
    const size = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    db.close();
    // the database may not grow any more: a write that needs room fails as on a full disk
    server = await startServer({ ...opts, dbMaxBytes: size });

    // everyone can still sign in and read, though not every session could be written
    const sessions = await Promise.all(people.map((p) => call('POST', '/api/login', undefined, { email: p.email, password: p.password })));
    expect(sessions.map((r) => r.status)).toEqual(Array(60).fill(200));
    // Each token is tried, including those whose session found no room in the database, so a
    // sign-in that answered 200 must really be usable.
    for (const r of sessions) expect((await call('GET', '/api/get-exps', r.json.token)).status).toBe(200);
    // Fewer rows than sign-ins shows that the limit was truly reached; with 60 or more, the checks
    // above would have proved nothing about a full disk.
    const written = (await server.db.selectFrom('tokens').select('id').execute()).length;
    expect(written).toBeLessThan(60);

    const signedIn = await call('POST', '/api/login', undefined, { email: DEMO.email, password: DEMO.password });
    expect(signedIn.status).toBe(200);
    const token: string = signedIn.json.token;
    const user = signedIn.json.currentuser;
    for (const path of ['/api/get-events', `/api/users/${user.id}/edit`, `/api/get-payments-by-iduser/${user.id}`]) {
      expect((await call('GET', path, token)).status).toBe(200);
    }

    // writes go on until there is no room: then 507, never 500
    const untilFull = async (write: () => Promise<{ status: number; json: any }>) => {
      for (let i = 0; i < 300; i++) {
        const r = await write();
        if (r.status !== 200) return r;
      }
      return undefined;
    };
    const message = 'The server has run out of storage space. Please try again later.';
    // The email reads n before the username raises it, so both carry the same number: isi0 with
    // isi_0, then isi1 with isi_1. No attempt is refused as a duplicate of an earlier one.
    let n = 0;
    expect(
      await untilFull(() =>
        call('POST', '/api/register', undefined, {
          name: 'x'.repeat(100),
          email: `isi${n}@contoh.id`,
          username: `isi_${n++}`,
          password: 'rahasia99',
          c_password: 'rahasia99',
        }),
      ),
    ).toEqual({
      status: 507,
      json: { message },
    });
    const waiting = (await call('GET', `/api/get-payments-by-iduser/${user.id}`, token)).json.payments.find((p: { status: string }) => p.status === 'waiting');
    // Up to 300 receipts go out here for one user. The upload limit of 1000 an hour in opts keeps
    // the hourly cap from answering 429 before the database is full.
    expect(await untilFull(() => call('PUT', `/api/payment/${waiting.id}/nota-update`, token, { status: 'process', nota: asAppDataUrl(TINY_PNG) }))).toEqual({
      status: 507,
      json: { message },
    });
    // the receipt that could not be recorded is not left on disk; the one recorded before stays
    const nota = (await call('GET', `/api/get-payments-by-iduser/${user.id}`, token)).json.payments.find((p: { id: number }) => p.id === waiting.id).nota;
    expect(filesIn(join(opts.picturesDir, 'nota'), `payment${waiting.id}-`).map((f) => `/images/nota/${f}`)).toEqual(nota ? [nota] : []);

    // a session begun on the full disk ends like any other
    const held = sessions.at(-1)!.json.token;
    expect((await call('POST', '/api/logout', held, {})).status).toBe(200);
    expect((await call('GET', '/api/get-exps', held)).status).toBe(401);
  });
});

// The organisers' routes answer a database that takes no writes as the app's do: 507 when it is
// full, 503 when it is read-only, never a 500.
describe("the organisers' routes on a database that takes no writes", () => {
  let server: RunningServer | undefined;
  let dir: string;
  afterEach(async () => {
    await server?.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const res = await fetch(server!.url + path, {
      method,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : undefined };
  };
  // The long description uses up room quickly, so the database is full well within the 300
  // attempts below.
  const article = (n: number) => ({ judul_news: `Kabar ${n}`, description: 'x'.repeat(2000) });

  // Sets the outer server and dir, which afterEach cleans up, and signs in while there is still
  // room. It returns opts so that a test can start the server again on the same database file.
  async function adminOnFile(): Promise<{ opts: Parameters<typeof startServer>[0] & { dbFile: string }; token: string }> {
    dir = mkdtempSync(join(tmpdir(), 'sorvik-admin-full-'));
    const opts = {
      port: 0,
      dbFile: join(dir, 'sorvik.db'),
      picturesDir: join(dir, 'pictures'),
      outboxDir: join(dir, 'outbox'),
      quiet: true,
      seed: 'demo' as const,
    };
    server = await startServer(opts);
    const signedIn = await call('POST', '/api/console/login', undefined, { email: 'admin@sorvik.id', password: 'sorvikadmin' });
    expect(signedIn.status).toBe(200);
    return { opts, token: signedIn.json.token };
  }

  it('answers a write to a full database with 507 and the message the app gets, and still reads', async () => {
    // The token is issued before the restart and used after it, so the session has to come from
    // the database file and not from the memory of the first server.
    const { opts, token } = await adminOnFile();
    await server!.close();
    const db = new Database(opts.dbFile);
    db.exec('VACUUM');
    const size = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    db.close();
    server = await startServer({ ...opts, dbMaxBytes: size });

    let last: { status: number; json: any } | undefined;
    for (let n = 0; n < 300; n++) {
      // Creating an article answers 201, so any other status ends the loop. If there is room for
      // all 300, last keeps a 201 and the comparison below fails.
      last = await call('POST', '/api/console/admin/news', token, article(n));
      if (last.status !== 201) break;
    }
    expect(last).toEqual({ status: 507, json: { message: 'The server has run out of storage space. Please try again later.' } });
    expect((await call('GET', '/api/console/admin/news', token)).status).toBe(200);
  });

  it('answers a write to a read-only database with 503 and the message the app gets', async () => {
    const { token } = await adminOnFile();
    // This setting belongs to a connection and not to the file, so it has to go through the
    // server's own db; set from a second connection, it would leave the server writing as before.
    await sql`PRAGMA query_only = ON`.execute(server!.db);
    const refused = await call('POST', '/api/console/admin/news', token, article(1));
    expect(refused).toEqual({ status: 503, json: { message: 'The server cannot store data right now. Please try again later.' } });
    // the app's own write is answered alike
    const signedUp = await call('POST', '/api/register', undefined, {
      name: 'Baru',
      email: 'baru@contoh.id',
      username: 'baru_1',
      password: 'rahasia99',
      c_password: 'rahasia99',
    });
    // Compared with the whole earlier reply, so both the status and the wording must be the same
    // on the two sides.
    expect(signedUp).toEqual(refused);
  });
});

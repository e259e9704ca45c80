// Two parties changing one registration at the same moment: staff commands in a process of their
// own against the app's receipt upload, two staff members in the console, staff against the user,
// and the server's deadline against the user. In every try exactly the changes that still fit
// the status are made, nothing is silently undone, and every side is told what happened.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, removeStaff } from '../src/staff.ts';
import {
  ADMIN,
  consoleLogin,
  FakeClock,
  makeRegistration,
  type MadeRegistration,
  type Reply,
  startTestServer,
  type TestServer,
  TINY_JPEG,
  TINY_PNG,
} from './helpers.ts';

const TRIES = 40;
const RACE_TIMEOUT = 120_000;
const SERVER_DIR = resolve(import.meta.dirname, '..');
const TSX = join(SERVER_DIR, 'node_modules/.bin/tsx');
const LABELS: Record<string, string> = { waiting: 'Belum Bayar', process: 'Sedang Diverifikasi', confirmed: 'Registrasi Berhasil', cancel: 'Cancel' };

/**
 * A receipt of 4 MB: reading and storing it takes the server some milliseconds, time in which a
 * change made elsewhere used to be overwritten.
 */
const jpegOf = (size: number) => {
  // a real picture carried by comment segments of random bytes (at most 64 kB each) up to the size
  const segments: Buffer[] = [];
  for (let left = size; left > 0; left -= 65000) {
    const n = Math.min(65000, left);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(n + 2, 2);
    segments.push(head, randomBytes(n));
  }
  return Buffer.concat([TINY_JPEG.subarray(0, 2), ...segments, TINY_JPEG.subarray(2)]);
};
const BIG_RECEIPT = jpegOf(4 * 1024 * 1024);
/** enough for the console's requests to overtake it now and then */
const RECEIPT = jpegOf(256 * 1024);

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/** Spreads the second party's start over a few milliseconds so the tries meet at different moments. */
const stagger = (i: number) => new Promise((r) => setTimeout(r, (i % 10) * 2));

/** The staff command line, open in a process of its own as staff run it beside the server. */
class StaffCommands {
  private waiting: ((line: string) => void)[] = [];
  private constructor(private child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on('line', (line) => this.waiting.shift()?.(line));
  }

  /** `database`: the SQLite file or the postgres:// address */
  static async start(dbFile: string): Promise<StaffCommands> {
    const child = spawn(TSX, [join(SERVER_DIR, 'test/fixtures/staff-commands.ts'), dbFile], { cwd: SERVER_DIR });
    const commands = new StaffCommands(child);
    await new Promise<void>((ready, fail) => {
      commands.waiting.push((line) => (line === 'ready' ? ready() : fail(new Error(line))));
      child.once('exit', (code) => fail(new Error(`staff commands ended with ${code}`)));
    });
    return commands;
  }

  /** Runs a command after `afterMs` milliseconds, counted in the command's own process. */
  run(command: 'confirm' | 'cancel', id: number, afterMs = 0): Promise<{ ok: boolean; status?: string; error?: string }> {
    return new Promise((answer) => {
      this.waiting.push((line) => answer(JSON.parse(line)));
      this.child.stdin.write(`${command} ${id} ${afterMs}\n`);
    });
  }

  stop(): Promise<void> {
    const exited = new Promise<void>((r) => this.child.once('exit', () => r()));
    this.child.stdin.end();
    this.child.kill('SIGTERM');
    return exited;
  }
}

let t: TestServer;
let admin: string;
let kasir: string;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.stop();
});

const appRow = async (r: MadeRegistration) =>
  (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);

async function registrations(n: number, uploaded: boolean): Promise<MadeRegistration[]> {
  return Promise.all(
    range(n).map(async () => {
      const r = await makeRegistration(t);
      if (uploaded) expect((await r.upload()).status).toBe(200);
      return r;
    }),
  );
}

/** The history is one unbroken chain from the making of the registration to its status now. */
async function expectUnbrokenHistory(server: TestServer, token: string, r: MadeRegistration, status: string) {
  const { history } = (await server.request('GET', `/api/console/registrations/${r.id}`, { token })).json;
  let at: string | null = null;
  for (const h of history) {
    expect(h.from_status, `registration ${r.id}: ${JSON.stringify(history)}`).toBe(at);
    at = h.to_status;
  }
  expect(at).toBe(status);
  return history as any[];
}

// Each race test sends dozens of large receipts that are synced to disk: slow on a busy machine.
describe(`staff commands in their own process against the app, ${TRIES} tries each`, { timeout: RACE_TIMEOUT }, () => {
  let staff: StaffCommands;
  /** how long one big receipt takes from sending to its answer, on this machine */
  let uploadMs: number;
  /** The staff command of try i starts a little later each time, from at once to after the upload's usual answer. */
  const delay = (i: number) => Math.round((uploadMs * 1.2 * i) / TRIES);
  beforeAll(async () => {
    staff = await StaffCommands.start(t.databaseUrl ?? t.dbFile);
    const probe = await makeRegistration(t);
    const started = performance.now();
    expect((await probe.upload(BIG_RECEIPT)).status).toBe(200);
    uploadMs = performance.now() - started;
  });
  afterAll(async () => {
    await staff.stop();
  });

  it('a confirmation is never undone by a receipt replaced at the same moment', async () => {
    const regs = await registrations(TRIES, true);
    const wrong: string[] = [];
    const outcomes = { uploadFirst: 0, confirmFirst: 0 };
    for (const [i, r] of regs.entries()) {
      const confirm = staff.run('confirm', r.id, delay(i));
      const [upload, confirmed] = await Promise.all([r.upload(BIG_RECEIPT), confirm]);
      const now = await appRow(r);
      if (!confirmed.ok) wrong.push(`try ${i}: the confirmation was refused (${confirmed.error})`);
      if (confirmed.ok && now.status !== 'confirmed') wrong.push(`try ${i}: staff were told "confirmed", the registration is "${now.status}"`);
      if (upload.status === 200) outcomes.uploadFirst++;
      else if (upload.status === 409 && upload.json.current_status === 'confirmed') outcomes.confirmFirst++;
      else wrong.push(`try ${i}: the upload answered ${upload.status} ${upload.text}`);
      // a receipt that came too late is not what the registration shows
      if (upload.status === 409 && now.nota !== null && !now.nota.endsWith('.png')) wrong.push(`try ${i}: the refused receipt was kept`);
    }
    expect(wrong).toEqual([]);
    expect(outcomes.uploadFirst + outcomes.confirmFirst).toBe(TRIES);
    admin = (await consoleLogin(t)).token;
    for (const r of regs) await expectUnbrokenHistory(t, admin, r, 'confirmed');
  });

  it('a refused registration never comes back through a receipt uploaded at the same moment', async () => {
    const regs = await registrations(TRIES, false);
    const wrong: string[] = [];
    for (const [i, r] of regs.entries()) {
      const cancelled = staff.run('cancel', r.id, delay(i));
      const [upload, cancel] = await Promise.all([r.upload(BIG_RECEIPT), cancelled]);
      const now = await appRow(r);
      if (!cancel.ok) wrong.push(`try ${i}: the cancel was refused (${cancel.error})`);
      if (cancel.ok && now.status !== 'cancel') wrong.push(`try ${i}: staff were told "cancel", the registration is "${now.status}"`);
      if (upload.status === 409 && upload.json.current_status !== 'cancel') wrong.push(`try ${i}: the user was told "${upload.json.current_status}"`);
      if (upload.status !== 200 && upload.status !== 409) wrong.push(`try ${i}: the upload answered ${upload.status} ${upload.text}`);
    }
    expect(wrong).toEqual([]);
    admin = (await consoleLogin(t)).token;
    for (const r of regs) {
      const history = await expectUnbrokenHistory(t, admin, r, 'cancel');
      expect(history.filter((h) => h.to_status === 'cancel')).toHaveLength(1);
    }
  });
});

describe(`the console, ${TRIES} tries each`, { timeout: RACE_TIMEOUT }, () => {
  /** how long one receipt takes from sending to its answer, on this machine */
  let uploadMs: number;
  /** The console's request of try i starts a little later each time, from at once to after the upload's usual answer. */
  const later = (i: number) => new Promise((r) => setTimeout(r, Math.round((uploadMs * 1.5 * i) / TRIES)));
  beforeAll(async () => {
    const probe = await makeRegistration(t);
    const started = performance.now();
    expect((await probe.upload(RECEIPT)).status).toBe(200);
    uploadMs = performance.now() - started;
    admin = (await consoleLogin(t)).token;
    const { password } = await addStaff(t.db, 'kasir.race@sorvik.id', 'kasir', 'Kasir Balap');
    kasir = (await consoleLogin(t, { email: 'kasir.race@sorvik.id', password })).token;
  });

  const act = (token: string, id: number, action: 'confirm' | 'reject', body: Record<string, unknown> = {}) =>
    t.request('POST', `/api/console/registrations/${id}/${action}`, { token, body: action === 'reject' ? { reason: 'Nominal tidak sesuai', ...body } : body });

  it('a staff member removed while their confirm or refusal is under way: it is made, or ends as a session that ended, never a 500', async () => {
    const regs = await registrations(TRIES, true);
    const statuses: number[] = [];
    for (const [i, r] of regs.entries()) {
      const email = `lepas.${i}@sorvik.id`;
      const { password } = await addStaff(t.db, email, 'kasir', `Kasir Lepas ${i}`);
      const { token } = await consoleLogin(t, { email, password });
      const [reply] = await Promise.all([act(token, r.id, i % 2 ? 'reject' : 'confirm'), stagger(i).then(() => removeStaff(t.db, email))]);
      statuses.push(reply.status);
      if (reply.status === 401) {
        expect(reply.json.message).toBe('Sesi berakhir. Silakan masuk lagi.');
        expect((await appRow(r)).status).toBe('process');
      }
    }
    expect(statuses.filter((s) => s !== 200 && s !== 401)).toEqual([]);
  });

  it('two staff members at once: exactly one wins, the other sees the status it made and the fresh row', async () => {
    const regs = await registrations(TRIES, true);
    const wins = { confirm: 0, reject: 0 };
    for (const [i, r] of regs.entries()) {
      // one of the two is sent first, by turns
      const confirming = () => act(kasir, r.id, 'confirm');
      const rejecting = () => act(admin, r.id, 'reject');
      const [confirm, reject] =
        i % 2 ? await Promise.all([stagger(i).then(confirming), rejecting()]) : await Promise.all([confirming(), stagger(i).then(rejecting)]);
      expect([confirm.status, reject.status].sort()).toEqual([200, 409]);
      const [winner, loser, to, by] = confirm.status === 200 ? [confirm, reject, 'confirmed', 'Kasir Balap'] : [reject, confirm, 'waiting', 'Admin Sorvik'];
      wins[to === 'confirmed' ? 'confirm' : 'reject']++;
      expect(winner.json.registration.status).toBe(to);
      expect(loser.json.message).toBe(`Status sudah berubah menjadi ${LABELS[to]}`);
      expect(loser.json.registration).toEqual(winner.json.registration);
      expect((await appRow(r)).status).toBe(to);
      const history = await expectUnbrokenHistory(t, admin, r, to);
      expect(history.filter((h) => h.actor === 'staff').map((h) => h.actor_name)).toEqual([by]);
    }
    expect(wins.confirm + wins.reject).toBe(TRIES);
  });

  it('staff judging a receipt while the user replaces it: exactly one wins, and both are told', async () => {
    const regs = await registrations(TRIES, true);
    for (const [i, r] of regs.entries()) {
      const seen = (await appRow(r)).nota;
      const confirming = () => act(kasir, r.id, 'confirm', { nota: seen });
      // by turns the staff member or the user sets off first, the other a little later
      const [upload, confirm] =
        i % 2 ? await Promise.all([r.upload(RECEIPT), later(i).then(confirming)]) : await Promise.all([later(i).then(() => r.upload(RECEIPT)), confirming()]);
      expect([upload.status, confirm.status].sort()).toEqual([200, 409]);
      const now = await appRow(r);
      if (confirm.status === 200) {
        expect(upload.json).toMatchObject({ current_status: 'confirmed' });
        expect(now).toMatchObject({ status: 'confirmed', nota: seen });
      } else {
        expect(confirm.json.message).toBe('Bukti pembayaran sudah diganti. Periksa bukti yang baru.');
        expect(confirm.json.registration).toMatchObject({ status: 'process', nota: upload.json.success.nota });
        expect(now).toMatchObject({ status: 'process', nota: upload.json.success.nota });
      }
    }
  });

  it('a refusal and a new receipt at once: the new receipt is never lost', async () => {
    const regs = await registrations(TRIES, true);
    for (const [i, r] of regs.entries()) {
      const seen = (await appRow(r)).nota;
      const rejecting = () => act(admin, r.id, 'reject', { nota: seen });
      const [upload, reject] =
        i % 2 ? await Promise.all([r.upload(RECEIPT), later(i).then(rejecting)]) : await Promise.all([later(i).then(() => r.upload(RECEIPT)), rejecting()]);
      expect(upload.status, upload.text).toBe(200);
      expect([200, 409]).toContain(reject.status);
      // refused first and uploaded again, or uploaded first and the refusal of the old receipt lost:
      // either way the new receipt waits for verification
      expect(await appRow(r)).toMatchObject({ status: 'process', nota: upload.json.success.nota });
      const history = await expectUnbrokenHistory(t, admin, r, 'process');
      expect(history.some((h) => h.actor === 'staff')).toBe(reject.status === 200);
    }
  });
});

describe(`the server's deadline against the user's receipt, ${TRIES} registrations at once`, { timeout: RACE_TIMEOUT }, () => {
  it('each registration is either cancelled by the server or takes the receipt, never both', async () => {
    const clock = new FakeClock();
    const s = await startTestServer({ clock });
    try {
      const regs = await Promise.all(range(TRIES).map(() => makeRegistration(s)));
      // the last round before the deadline: the next one, a minute on, cancels what still waits
      clock.advance(6 * 3600_000 - 1);
      await clock.settled();
      const probe = await makeRegistration(s);
      const started = performance.now();
      await probe.upload(RECEIPT);
      // the receipts set off one after another over a short while
      const spread = (performance.now() - started) * 3;
      let answered = 0;
      const uploads: Promise<Reply>[] = regs.map(async (r, i) => {
        await new Promise((go) => setTimeout(go, (spread * i) / TRIES));
        const answer = await r.upload(i % 2 ? RECEIPT : TINY_PNG);
        // the deadline's round comes once a quarter of the receipts are in, the others on their way
        if (++answered === TRIES / 4) clock.advance(60_000);
        return answer;
      });
      const answers = await Promise.all(uploads);
      await clock.settled();
      const token = (await consoleLogin(s, ADMIN)).token;
      for (const [i, r] of regs.entries()) {
        const answer = answers[i]!;
        const payments = (await s.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments;
        const status = payments.find((p: any) => p.id === r.id).status;
        const history = await expectUnbrokenHistory(s, token, r, status);
        if (answer.status === 200) {
          expect(status).toBe('process');
          expect(history.some((h) => h.actor === 'server')).toBe(false);
        } else {
          expect(answer.status).toBe(409);
          expect(answer.json.current_status).toBe('cancel');
          expect(status).toBe('cancel');
          expect(history.at(-1)).toMatchObject({ from_status: 'waiting', to_status: 'cancel', actor: 'server' });
          const kept = existsSync(join(s.picturesDir, 'nota')) ? readdirSync(join(s.picturesDir, 'nota')) : [];
          expect(kept.filter((f) => f.startsWith(`payment${r.id}-`))).toEqual([]);
        }
      }
    } finally {
      await s.stop();
    }
  });
});

/**
 * The rush against a running Sorvik backend, through its HTTP API only (any engine, any number of
 * instances behind one address): staff set up a fresh event with one ticket type on sale, users
 * sign up and sign in, all register for the event at once (every second user twice at the same
 * moment), then upload their receipts while staff confirm or reject them from the verification
 * queue and some users cancel. The final state is read back through the console and checked
 * against every reply (bench/rush-checks.ts).
 */
import { Agent, request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { encodePng } from '../server/src/png.ts';
import { type Check, checkOutcome, type FinalRegistration, Phase, type Reply, registeredId, type StaffAction, type UserRecord } from './rush-checks.ts';

export interface RushOptions {
  /** the backend's address, e.g. http://127.0.0.1:8080 */
  url: string;
  users: number;
  /** the most requests in flight at once, per side (users; staff send at most `staffConcurrency`) */
  concurrency: number;
  staffConcurrency?: number;
  /** the console admin who sets the event up and verifies the receipts */
  admin: { email: string; password: string };
  /**
   * how many loopback source addresses the users' requests come from (127.0.0.2, ...), as many
   * clients would; 1 sends everything from the default address. Only used for a 127.x address.
   */
  addresses?: number;
}

export interface RushReport {
  url: string;
  users: number;
  concurrency: number;
  addresses: number;
  eventId: number;
  phases: Phase[];
  checks: Check[];
  /** final statuses of the event's registrations */
  statuses: Record<string, number>;
  /** hints about throttles that refused requests */
  notes: string[];
  records: UserRecord[];
  staff: StaffAction[];
  ok: boolean;
}

/** Thrown when a step the rush cannot go on without fails (staff sign-in, the event, a sign-up, the queue). */
export class RushError extends Error {}

/** At most `max` units of work at once; a unit may take several slots together. */
class Slots {
  private used = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(work: () => Promise<T>, weight = 1): Promise<T> {
    const w = Math.min(weight, this.max);
    while (this.used + w > this.max) await new Promise<void>((wake) => this.waiting.push(wake));
    this.used += w;
    try {
      return await work();
    } finally {
      this.used -= w;
      const woken = this.waiting;
      this.waiting = [];
      for (const wake of woken) wake();
    }
  }
}

/** A keep-alive HTTP client that measures every request. */
class Client {
  private agents = new Map<string, Agent>();

  constructor(private readonly base: URL) {}

  private agent(localAddress: string | undefined): Agent {
    const key = localAddress ?? '';
    let agent = this.agents.get(key);
    if (!agent) {
      agent = new Agent({ keepAlive: true, maxSockets: Infinity, ...(localAddress ? { localAddress } : {}) });
      this.agents.set(key, agent);
    }
    return agent;
  }

  send(method: string, path: string, o: { token?: string; body?: unknown; from?: string } = {}): Promise<Reply> {
    const body = o.body === undefined ? undefined : JSON.stringify(o.body);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = String(Buffer.byteLength(body));
    }
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const start = performance.now();
    return new Promise((resolve) => {
      const req = httpRequest(
        { hostname: this.base.hostname, port: this.base.port, path, method, headers, agent: this.agent(o.from), timeout: 60_000 },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: unknown;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              json = undefined;
            }
            resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, json });
          });
          res.on('error', () => resolve({ status: 0, ms: performance.now() - start }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err) => resolve({ status: 0, ms: performance.now() - start, json: { error: err.message } }));
      req.end(body);
    });
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
  }
}

const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;
const RECEIPT = dataUrl(encodePng(8, 8, (x, y) => [200, x * 30, y * 30, 255]));
const SECOND_RECEIPT = dataUrl(encodePng(8, 8, (x, y) => [x * 30, 180, y * 30, 255]));
const PASSWORD = 'rush-peserta-123';

/** What a user does once registered, by their number: most upload once; some race themselves or staff. */
export function userPlan(n: number): 'upload' | 'cancel' | 'upload+cancel' | 'upload-then-cancel' | 'upload-twice' {
  switch (n % 10) {
    case 1:
      return 'cancel'; // changes their mind before paying

    case 3:
      return 'upload+cancel'; // the receipt and a cancel at the same moment
    case 5:
      return 'upload-then-cancel'; // cancels as soon as the receipt is in, while staff judge it
    case 7:
      return 'upload-twice'; // replaces the receipt while staff may be looking at the first one
    default:
      return 'upload';
  }
}

/** Staff's first judgement of a registration: some receipts are refused, some are judged by two staff at once. */
export function staffPlan(id: number): 'confirm' | 'reject' | 'both' {
  if (id % 9 === 0) return 'both';
  return id % 6 === 0 ? 'reject' : 'confirm';
}

function expectOk(reply: Reply, what: string, statuses = [200, 201]): any {
  if (!statuses.includes(reply.status)) throw new RushError(`${what}: ${reply.status} ${JSON.stringify(reply.json ?? null).slice(0, 300)}`);
  return reply.json;
}

function limitHints(phases: Phase[]): string[] {
  const names: Record<string, string> = {
    'sign-in': 'signin-address=.../15m (and signin-account-address, signin-account)',
    'sign-up': 'none applies to sign-ups: look at the proxy in front',
    'uploads and cancels': 'uploads-user=.../1h',
  };
  return phases
    .filter((p) => (p.statuses.get(429) ?? 0) > 0)
    .map(
      (p) =>
        `${p.statuses.get(429)} requests of "${p.name}" were throttled (429); raise the limit with SORVIK_LIMITS: ${names[p.name] ?? 'see server/src/throttle.ts'}`,
    );
}

export async function runRush(opts: RushOptions): Promise<RushReport> {
  const base = new URL(opts.url);
  const client = new Client(base);
  const loopbackV4 = /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(base.hostname);
  const addresses = loopbackV4 ? Math.max(1, Math.min(250, opts.addresses ?? 50)) : 1;
  const fromFor = (n: number) => (addresses > 1 ? `127.0.0.${2 + (n % addresses)}` : undefined);
  const userSlots = new Slots(Math.max(1, opts.concurrency));
  const staffSlots = new Slots(Math.max(1, opts.staffConcurrency ?? 8));
  const phases: Phase[] = [];
  const phase = (name: string) => {
    const p = new Phase(name);
    phases.push(p);
    return p;
  };
  const timed = async (p: Phase, method: string, path: string, o: { token?: string; body?: unknown; from?: string } = {}) => {
    const start = performance.now();
    const reply = await client.send(method, path, o);
    p.record(start, reply);
    return reply;
  };

  try {
    // ---- setup: the event, by the console admin -------------------------------------------
    const setup = phase('setup');
    const login = expectOk(await timed(setup, 'POST', '/api/console/login', { body: opts.admin }), `console sign-in of ${opts.admin.email}`);
    const staffToken: string = login.token;
    const stamp = Date.now();
    const event = expectOk(
      await timed(setup, 'POST', '/api/console/admin/events', {
        token: staffToken,
        body: {
          name_event: `Rush ${new Date(stamp).toISOString().slice(0, 19).replace('T', ' ')}`,
          dance_type: 'Hip Hop',
          date_event: isoDay(30),
          time_event: '19:00',
          location: 'GOR Rush',
          province: 'DI Yogyakarta',
          organizer: 'Sorvik bench',
          description: 'An event made by the rush load script.',
          any_register: true,
        },
      }),
      'creating the event',
    ).event;
    const category = expectOk(
      await timed(setup, 'POST', `/api/console/admin/events/${event.id}/categories`, {
        token: staffToken,
        body: { category: 'Solo', min_person: 1, max_person: 1 },
      }),
      'creating the category',
    ).category;
    const ticket = expectOk(
      await timed(setup, 'POST', `/api/console/admin/categories/${category.id}/tickets`, {
        token: staffToken,
        body: { type: 'Presale', price: 150000, period_start: isoDay(-1), period_end: isoDay(29) },
      }),
      'creating the ticket type',
    ).ticket;
    const details = JSON.stringify({
      kategori: [{ tipe: ticket.type, kater: category.category, min: category.min_person, max: category.max_person }],
      team: [null],
      member: { username: [[null]] },
    });

    // ---- users: sign up, sign in --------------------------------------------------------------
    const tag = stamp.toString(36);
    const users: UserRecord[] = Array.from({ length: opts.users }, (_, n) => ({
      n,
      email: `rush-${stamp}-${n}@example.test`,
      registers: [],
      uploads: [],
      cancels: [],
    }));
    const signUp = phase('sign-up');
    await Promise.all(
      users.map((u) =>
        userSlots.run(async () => {
          const body = { name: `Rush ${u.n}`, email: u.email, username: `rush${tag}_${u.n}`, password: PASSWORD, c_password: PASSWORD };
          expectOk(await timed(signUp, 'POST', '/api/register', { body, from: fromFor(u.n) }), `sign-up of ${u.email}`, [200]);
        }),
      ),
    );
    const signIn = phase('sign-in');
    const tokens = new Map<number, string>();
    await Promise.all(
      users.map((u) =>
        userSlots.run(async () => {
          const r = expectOk(
            await timed(signIn, 'POST', '/api/login', { body: { email: u.email, password: PASSWORD }, from: fromFor(u.n) }),
            `sign-in of ${u.email}`,
            [200],
          );
          u.id = Number(r.currentuser.id);
          tokens.set(u.n, r.token);
        }),
      ),
    );

    // ---- the rush: everyone registers at once, every second user twice at the same moment ------
    const rush = phase('rush: register');
    const registration = (u: UserRecord) => ({ id_user: u.id, id_event: event.id, status: 'waiting', details, total_price: ticket.price });
    await Promise.all(
      users.map((u) => {
        const twice = u.n % 2 === 0;
        return userSlots.run(
          async () => {
            const send = () => timed(rush, 'POST', '/api/post-payment', { token: tokens.get(u.n), body: registration(u), from: fromFor(u.n) });
            u.registers = await Promise.all(twice ? [send(), send()] : [send()]);
          },
          twice ? 2 : 1,
        );
      }),
    );

    // ---- receipts, cancels and staff judging them, racing -------------------------------------
    const uploads = phase('uploads and cancels');
    const queueReads = phase('staff: verification queue');
    const staffPhase = phase('staff: confirm and reject');
    const staff: StaffAction[] = [];
    let usersDone = false;
    let wake: (() => void) | undefined;
    const nudge = () => {
      wake?.();
      wake = undefined;
    };
    const upload = (u: UserRecord, id: number, nota: string) =>
      timed(uploads, 'PUT', `/api/payment/${id}/nota-update`, { token: tokens.get(u.n), body: { nota, status: 'process' }, from: fromFor(u.n) }).then((r) => {
        u.uploads.push(r);
        if (r.status === 200) nudge();
        return r;
      });
    const cancel = (u: UserRecord, id: number) =>
      timed(uploads, 'PUT', `/api/payment/${id}/nota-update`, { token: tokens.get(u.n), body: { id, status: 'cancel' }, from: fromFor(u.n) }).then((r) => {
        u.cancels.push(r);
        return r;
      });

    const userSide = Promise.all(
      users.map((u) => {
        const id = u.registers.map(registeredId).find((x) => x !== undefined);
        if (id === undefined) return Promise.resolve();
        const plan = userPlan(u.n);
        return userSlots.run(
          async () => {
            if (plan === 'cancel') await cancel(u, id);
            else if (plan === 'upload+cancel') await Promise.all([upload(u, id, RECEIPT), cancel(u, id)]);
            else if (plan === 'upload-then-cancel') {
              await upload(u, id, RECEIPT);
              await cancel(u, id);
            } else if (plan === 'upload-twice') {
              await upload(u, id, RECEIPT);
              await upload(u, id, SECOND_RECEIPT);
            } else await upload(u, id, RECEIPT);
          },
          plan === 'upload+cancel' ? 2 : 1,
        );
      }),
    ).finally(() => {
      usersDone = true;
      nudge();
    });

    // staff work the queue: each receipt they see is judged once; refused ones go back to waiting
    const judged = new Set<string>();
    const seenBefore = new Set<number>();
    const judge = async (id: number, action: 'confirm' | 'reject', nota: string | null) => {
      const body = action === 'confirm' ? { nota } : { nota, reason: 'Nominal transfer tidak sesuai.' };
      const reply = await timed(staffPhase, 'POST', `/api/console/registrations/${id}/${action}`, { token: staffToken, body });
      staff.push({ registrationId: id, action, nota, reply });
    };
    const staffSide = (async () => {
      for (;;) {
        const pending = new Promise<void>((resolve) => (wake = resolve));
        // a read that starts after the users' last reply sees every receipt there is
        const last = usersDone;
        const queue = await timed(queueReads, 'GET', '/api/console/queue', { token: staffToken });
        if (queue.status !== 200) throw new RushError(`reading the verification queue: ${queue.status}`);
        const mine = (queue.json.registrations as { id: number; id_event: number; nota: string | null }[]).filter((r) => r.id_event === event.id);
        const fresh = mine.filter((r) => !judged.has(`${r.id} ${r.nota}`));
        await Promise.all(
          fresh.map((r) => {
            judged.add(`${r.id} ${r.nota}`);
            const first = !seenBefore.has(r.id);
            seenBefore.add(r.id);
            const plan = first ? staffPlan(r.id) : 'confirm';
            // two staff members judging the same receipt at the same moment
            if (plan === 'both') return staffSlots.run(() => Promise.all([judge(r.id, 'confirm', r.nota), judge(r.id, 'reject', r.nota)]), 2);
            return staffSlots.run(() => judge(r.id, plan, r.nota));
          }),
        );
        if (fresh.length > 0) continue;
        if (last) break;
        await pending;
      }
    })();
    await Promise.all([userSide, staffSide]);

    // ---- the final state, read through the console ------------------------------------------
    const reads = phase('final reads');
    const list = expectOk(
      await timed(reads, 'GET', `/api/console/events/${event.id}/registrations`, { token: staffToken }),
      'reading the event registrations',
      [200],
    );
    const final: FinalRegistration[] = (list.registrations as any[]).map((r) => ({
      id: Number(r.id),
      userId: Number(r.user.id),
      status: String(r.status),
      nota: r.nota ?? null,
      invoice: String(r.invoice),
    }));
    await Promise.all(
      final.map((r) =>
        staffSlots.run(async () => {
          const one = await timed(reads, 'GET', `/api/console/registrations/${r.id}`, { token: staffToken });
          if (one.status === 200) r.history = one.json.history;
        }),
      ),
    );

    const statuses: Record<string, number> = { waiting: 0, process: 0, confirmed: 0, cancel: 0 };
    for (const r of final) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    const checks = checkOutcome(users, staff, final);
    const fives = phases.reduce((n, p) => n + p.count5xx(), 0);
    const failed = phases.reduce((n, p) => n + p.countFailed(), 0);
    // staff judge every receipt they see in the queue, so none may be left waiting for them
    checks.push({ name: 'left in process', value: String(statuses.process), ok: statuses.process === 0, examples: [] });
    checks.push({ name: '5xx replies', value: String(fives), ok: fives === 0, examples: [] });
    checks.push({ name: 'requests without a reply', value: String(failed), ok: failed === 0, examples: [] });
    return {
      url: opts.url,
      users: opts.users,
      concurrency: opts.concurrency,
      addresses,
      eventId: event.id,
      phases,
      checks,
      statuses,
      notes: limitHints(phases),
      records: users,
      staff,
      ok: checks.every((c) => c.ok),
    };
  } catch (err) {
    if (err instanceof RushError) {
      const hints = limitHints(phases);
      if (hints.length) err.message += `\n${hints.join('\n')}`;
    }
    throw err;
  } finally {
    client.close();
  }
}

const pad = (text: string, width: number) => text.padEnd(width);
const lpad = (text: string, width: number) => text.padStart(width);
const ms = (n: number) => (n >= 100 ? `${Math.round(n)} ms` : `${n.toFixed(1)} ms`);

/** The compact printout of a run: one block, easy to paste into a note. */
export function formatReport(r: RushReport, label: string): string {
  const lines = [
    `Sorvik rush: ${r.users} users, concurrency ${r.concurrency}, ${r.addresses} client address${r.addresses === 1 ? '' : 'es'}, ${label}`,
    `${pad('phase', 30)}${lpad('requests', 9)}${lpad('time', 9)}${lpad('req/s', 8)}${lpad('p50', 10)}${lpad('p99', 10)}${lpad('5xx', 5)}  statuses`,
  ];
  for (const p of r.phases) {
    const statuses = [...p.statuses]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s === 0 ? 'none' : s}:${n}`)
      .join(' ');
    lines.push(
      `${pad(p.name, 30)}${lpad(String(p.count), 9)}${lpad(`${(p.wallMs / 1000).toFixed(2)} s`, 9)}${lpad(p.perSecond.toFixed(0), 8)}` +
        `${lpad(ms(p.percentile(50)), 10)}${lpad(ms(p.percentile(99)), 10)}${lpad(String(p.count5xx()), 5)}  ${statuses}`,
    );
  }
  const s = r.statuses;
  lines.push(`final statuses of event ${r.eventId}: confirmed ${s.confirmed}, process ${s.process}, waiting ${s.waiting}, cancel ${s.cancel}`);
  for (const c of r.checks) {
    lines.push(`  ${c.ok ? 'ok  ' : 'FAIL'} ${pad(c.name, 30)} ${c.value}`);
    for (const e of c.examples) lines.push(`         ${e}`);
  }
  for (const note of r.notes) lines.push(`note: ${note}`);
  lines.push(`result: ${r.ok ? 'PASS' : 'FAIL'}`);
  return lines.join('\n');
}

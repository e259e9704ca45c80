// Starts real servers on a free loopback port with fresh folders, and talks to them over HTTP.
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type RunningServer, type StartOptions, startServer } from '../src/app.ts';
import type { Clock } from '../src/clock.ts';
import { type DB, openDatabase } from '../src/db.ts';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_STAFF_PASSWORD, DEMO_ADMIN, DEMO_EMAIL, DEMO_USERNAME } from '../src/demo-accounts.ts';
import { insertUser } from '../src/inserts.ts';
import { encodePng } from '../src/png.ts';
import { SECOND_EMAIL, SECOND_PASSWORD } from '../src/seed.ts';
import { postgresAdminUrl } from './test-database.ts';

export const DEMO = { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD, username: DEMO_USERNAME };
export const RINA = { email: SECOND_EMAIL, password: SECOND_PASSWORD, username: 'rinakusuma' };

/** On PostgreSQL, the cluster's admin address: every test server gets a fresh database of its own there. */
export const ADMIN_DATABASE_URL = postgresAdminUrl();
export const onPostgres = !!ADMIN_DATABASE_URL;

/** Makes an empty PostgreSQL database for a test; gives its URL and the function that drops it. */
export async function freshPostgresDatabase(adminUrl = ADMIN_DATABASE_URL!): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sorvik_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A database of its own for a test that works on the data layer directly: PostgreSQL when the tests run there, else SQLite in memory. */
export async function openTestDatabase(): Promise<{ db: DB; close(): Promise<void> }> {
  if (!ADMIN_DATABASE_URL) {
    const opened = await openDatabase({ file: ':memory:' });
    return { db: opened.db, close: () => opened.close() };
  }
  const database = await freshPostgresDatabase();
  const opened = await openDatabase({ url: database.url, poolSize: 4 });
  return {
    db: opened.db,
    async close() {
      await opened.close();
      await database.drop();
    },
  };
}

export interface Reply<T = any> {
  status: number;
  text: string;
  json: T;
  headers: Headers;
}

export interface TestServer {
  url: string;
  dir: string;
  dbFile: string;
  picturesDir: string;
  outboxDir: string;
  server: RunningServer;
  /** the server's own database (SQLite file or PostgreSQL database) */
  readonly db: DB;
  /** set on PostgreSQL: the test server's database */
  databaseUrl?: string;
  /** `from` sends from another loopback address (127.0.0.2, ...), as another client would. */
  request<T = any>(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string>; from?: string },
  ): Promise<Reply<T>>;
  login(who?: { email: string; password: string }): Promise<{ token: string; user: any }>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A fetched reply with its text, and its JSON when it is JSON. */
export async function replyOf(res: Response): Promise<Reply> {
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

export async function startTestServer(extra: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-test-'));
  const database = ADMIN_DATABASE_URL && !extra.databaseUrl ? await freshPostgresDatabase() : undefined;
  const opts: StartOptions = {
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'sorvik.db'),
    picturesDir: join(dir, 'pictures'),
    outboxDir: join(dir, 'outbox'),
    quiet: true,
    seed: 'demo',
    ...(database ? { databaseUrl: database.url } : {}),
    ...extra,
  };
  let server: RunningServer;
  try {
    server = await startServer(opts);
  } catch (err) {
    await database?.drop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const t: TestServer = {
    url: '',
    dir,
    databaseUrl: opts.databaseUrl,
    get db() {
      return t.server.db;
    },
    dbFile: opts.dbFile!,
    picturesDir: opts.picturesDir!,
    outboxDir: opts.outboxDir!,
    server,
    async request(method, path, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.rawBody !== undefined) body = o.rawBody;
      else if (o.body !== undefined) body = JSON.stringify(o.body);
      if (body !== undefined) headers['content-type'] ??= 'application/json';
      if (o.from) return rawRequest(t.url, { method, path, headers, body, localAddress: o.from });
      return replyOf(await fetch(t.url + path, { method, headers, body }));
    },
    async login(who = DEMO) {
      const r = await t.request('POST', '/api/login', { body: { email: who.email, password: who.password } });
      if (r.status !== 200) throw new Error(`login of ${who.email} failed: ${r.status} ${r.text}`);
      return { token: r.json.token, user: r.json.currentuser };
    },
    async restart() {
      await t.server.close();
      t.server = await startServer(opts);
      t.url = t.server.url;
    },
    async stop() {
      await t.server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  t.url = t.server.url;
  return t;
}

/** A small valid PNG (4 x 4 pixels). */
export const TINY_PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120, 255]);

/** A small real JPEG (4 x 4 pixels, red). */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAEAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAAK2/9k=',
  'base64',
);

/** The data address as the app sends it: always labelled image/png. */
export const asAppDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

export const todayUtc = () => new Date().toISOString().slice(0, 10);

/** The console admin of the demo data. */
export const ADMIN = { email: DEMO_ADMIN.email, password: DEFAULT_DEMO_STAFF_PASSWORD };

/** Signs a staff member in to the console; gives the token and the staff record. */
export async function consoleLogin(
  t: TestServer,
  who: { email: string; password: string } = ADMIN,
): Promise<{ token: string; staff: any; expires_at: string }> {
  const r = await t.request('POST', '/api/console/login', { body: { email: who.email, password: who.password } });
  if (r.status !== 200) throw new Error(`console login of ${who.email} failed: ${r.status} ${r.text}`);
  return r.json;
}

/** A clock that moves only when told to, running the server's repeating work as its time comes. */
export class FakeClock implements Clock {
  private time: number;
  private timers: { ms: number; next: number; work: () => void | Promise<unknown>; stopped: boolean }[] = [];
  private running = new Set<Promise<unknown>>();

  constructor(start: Date | number = Date.now()) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  every(ms: number, work: () => void | Promise<unknown>): () => void {
    const timer = { ms, next: this.time + ms, work, stopped: false };
    this.timers.push(timer);
    return () => {
      timer.stopped = true;
    };
  }

  /** Moves the time on, running each repeating work as often as it falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((x) => !x.stopped && x.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.time = due.next;
      due.next += due.ms;
      const done = due.work();
      if (done instanceof Promise) {
        const tracked = done.catch(() => undefined).finally(() => this.running.delete(tracked));
        this.running.add(tracked);
      }
    }
    this.time = end;
  }

  /** Waits until the repeating work that the moves of the clock started has finished. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

let userSequence = 0;

/** Signs up a new user (unique e-mail) and signs them in. */
export async function freshUser(t: TestServer, name?: string): Promise<{ token: string; id: number; name: string; email: string; username: string }> {
  userSequence++;
  const tag = `${process.pid}${userSequence}`;
  const username = `peserta_${tag}`;
  const email = `peserta.${tag}@sorvik.id`;
  const shown = name ?? `Peserta ${tag}`;
  const r = await t.request('POST', '/api/register', { body: { name: shown, email, username, password: 'peserta123', c_password: 'peserta123' } });
  if (r.status !== 200) throw new Error(`sign-up failed: ${r.status} ${r.text}`);
  const { token, user } = await t.login({ email, password: 'peserta123' });
  return { token, id: user.id, name: shown, email, username };
}

export interface MadeRegistration {
  id: number;
  eventId: number;
  invoice: string;
  user: Awaited<ReturnType<typeof freshUser>>;
  /** the app's receipt upload */
  upload(bytes?: Buffer): Promise<Reply>;
  /** the app's cancel */
  cancel(): Promise<Reply>;
}

/**
 * A fresh user's registration for one on-sale ticket of the named event, as the app makes it;
 * for a team category the team and member names are written as the app writes them.
 */
export async function makeRegistration(
  t: TestServer,
  opts: { event?: string; category?: string; team?: string | null; members?: (string | null)[]; userName?: string } = {},
): Promise<MadeRegistration> {
  const user = await freshUser(t, opts.userName);
  const body = await registrationBody(t, user, opts);
  const event = { id: body.id_event };
  const r = await t.request('POST', '/api/post-payment', { token: user.token, body });
  if (r.status !== 200) throw new Error(`registration failed: ${r.status} ${r.text}`);
  const id: number = r.json.success.id;
  return {
    id,
    eventId: event.id,
    invoice: r.json.success.invoice,
    user,
    upload: (bytes = TINY_PNG) =>
      t.request('PUT', `/api/payment/${id}/nota-update`, { token: user.token, body: { nota: asAppDataUrl(bytes), status: 'process' } }),
    cancel: () => t.request('PUT', `/api/payment/${id}/nota-update`, { token: user.token, body: { id, status: 'cancel' } }),
  };
}

let memberCount = 0;

/**
 * Makes sure users with these user names exist (team members are named by user name); missing
 * ones are written straight to the database, so names the sign-up would refuse can be had too.
 */
export async function ensureUsers(t: Pick<TestServer, 'db'>, names: readonly (string | null | undefined)[]): Promise<void> {
  for (const name of names) {
    if (!name || !name.trim()) continue;
    const username = name.trim();
    const known = await t.db
      .selectFrom('users')
      .select('id')
      .where(sql`lower(username)`, '=', sql<string>`lower(${username})`)
      .executeTakeFirst();
    if (known) continue;
    await insertUser(t.db, {
      name: username,
      email: `member-${randomBytes(6).toString('hex')}@sorvik.id`,
      username,
      password_hash: '!',
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    });
  }
}

/** The body of the app's registration of the user for one on-sale ticket of the named event (by default Krump Session Yogyakarta). */
export async function registrationBody(
  t: TestServer,
  user: { token: string; id: number },
  opts: { event?: string; category?: string; team?: string | null; members?: (string | null)[] } = {},
) {
  const today = todayUtc();
  const events = (await t.request('GET', '/api/get-events', { token: user.token })).json.events as any[];
  const event = events.find((e) => e.name_event === (opts.event ?? 'Krump Session Yogyakarta'));
  const categories = (await t.request('GET', `/api/get-categories/${event.id}`, { token: user.token })).json.categories as any[];
  const category = opts.category ? categories.find((c) => c.category === opts.category) : categories[0];
  const tickets = (await t.request('GET', `/api/get-tickettype/${category.id}`, { token: user.token })).json.tickets as any[];
  const ticket = tickets.find((x) => x.type !== 'On The Spot' && x.period_start <= today && today <= x.period_end);
  const max = Number(category.max_person);
  const min = Number(category.min_person);
  // a team without names given gets the fewest members it may have, and a team name
  const members = opts.members ?? [...Array.from({ length: min - 1 }, () => `anggota_${++memberCount}`), ...Array(max - min).fill(null)];
  await ensureUsers(t, members);
  const details = JSON.stringify({
    kategori: [{ tipe: ticket.type, kater: category.category, min: category.min_person, max: category.max_person }],
    team: [max === 1 ? null : opts.team === undefined ? 'Tim Uji' : opts.team],
    member: { username: [max === 1 ? [null] : [null, ...members]] },
  });
  return { id_user: user.id, id_event: event.id as number, status: 'waiting', details, total_price: ticket.price as number };
}

/** Sends a request exactly as written (fetch would tidy "../" away), optionally from another local address. */
export function rawRequest(
  url: string,
  o: { method?: string; path: string; headers?: Record<string, string>; body?: string; localAddress?: string },
): Promise<Reply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path: o.path, method: o.method ?? 'GET', headers: o.headers, localAddress: o.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        resolve({ status: res.statusCode!, text, json, headers });
      });
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

// A real server with the organisers' routes for events and content, for their contract tests.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { registerAdminRoutes } from '../src/console/admin-routes.ts';
import type { AppContext } from '../src/context.ts';
import { type DB, openDatabase } from '../src/db.ts';
import { HttpError } from '../src/errors.ts';
import { createMailer } from '../src/mail.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { generateTicketKeys } from '../src/ticket-token.ts';
import { DEMO, type Reply } from './helpers.ts';

export const STAFF = { admin: 'staff-admin-token', kasir: 'staff-kasir-token' } as const;

/** Stands in for the console's staff sessions: two fixed tokens, one per role. */
async function testGuard(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const role = m?.[1] === STAFF.admin ? 'admin' : m?.[1] === STAFF.kasir ? 'kasir' : null;
  if (!role) throw new HttpError(401, 'Sesi berakhir. Silakan masuk lagi.');
  if (role !== 'admin') throw new HttpError(403, 'Peran Anda tidak boleh melakukan ini.');
}

export interface AdminTestServer {
  url: string;
  db: DB;
  picturesDir: string;
  request<T = any>(method: string, path: string, opts?: { token?: string; body?: unknown }): Promise<Reply<T>>;
  /** as the admin */
  admin<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
  login(who?: { email: string; password: string }): Promise<{ token: string; user: any }>;
  stop(): Promise<void>;
}

export async function startAdminTestServer(opts: { today?: string } = {}): Promise<AdminTestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-admin-test-'));
  const db = openDatabase(join(dir, 'sorvik.db'));
  await seedIfEmpty(db, { demoPassword: DEMO.password });
  const ctx: AppContext = {
    db,
    picturesDir: join(dir, 'pictures'),
    mailer: createMailer({ outboxDir: join(dir, 'outbox'), quiet: true }),
    tickets: generateTicketKeys(),
    quiet: true,
    clock: systemClock,
    staffTokenHours: 12,
  };
  const app = buildApp(ctx, { quiet: true });
  registerAdminRoutes(app, { ctx, guard: testGuard, now: opts.today ? () => new Date(`${opts.today}T08:00:00Z`) : undefined });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const t: AdminTestServer = {
    url,
    db,
    picturesDir: ctx.picturesDir,
    async request(method, path, o = {}) {
      const headers: Record<string, string> = {};
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.body !== undefined) {
        body = JSON.stringify(o.body);
        headers['content-type'] = 'application/json';
      }
      const res = await fetch(url + path, { method, headers, body });
      const text = await res.text();
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, text, json, headers: res.headers };
    },
    admin(method, path, body) {
      return t.request(method, path, { token: STAFF.admin, body });
    },
    async login(who = DEMO) {
      const r = await t.request('POST', '/api/login', { body: { email: who.email, password: who.password } });
      if (r.status !== 200) throw new Error(`login of ${who.email} failed: ${r.status} ${r.text}`);
      return { token: r.json.token, user: r.json.currentuser };
    },
    async stop() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** A real picture of the given size, encoded by sharp, as a data address. */
export async function pictureDataUrl(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 149, g: 23, b: 26 } } });
  const bytes = format === 'png' ? await img.png().toBuffer() : await img.jpeg().toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

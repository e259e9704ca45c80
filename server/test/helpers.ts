// Starts real servers on a free loopback port with fresh folders, and talks to them over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type StartOptions, startServer } from '../src/app.ts';
import { encodePng } from '../src/png.ts';

export const DEMO = { email: 'demo@sorvik.id', password: 'sorvik123', username: 'demo' };
export const RINA = { email: 'rina@sorvik.id', password: 'rina12345', username: 'rinakusuma' };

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
  request<T = any>(method: string, path: string, opts?: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> }): Promise<Reply<T>>;
  login(who?: { email: string; password: string }): Promise<{ token: string; user: any }>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(extra: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-test-'));
  const opts: StartOptions = {
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'sorvik.db'),
    picturesDir: join(dir, 'pictures'),
    outboxDir: join(dir, 'outbox'),
    quiet: true,
    ...extra,
  };
  const t: TestServer = {
    url: '',
    dir,
    dbFile: opts.dbFile!,
    picturesDir: opts.picturesDir!,
    outboxDir: opts.outboxDir!,
    server: await startServer(opts),
    async request(method, path, o = {}) {
      const headers: Record<string, string> = { ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.rawBody !== undefined) body = o.rawBody;
      else if (o.body !== undefined) body = JSON.stringify(o.body);
      if (body !== undefined) headers['content-type'] ??= 'application/json';
      const res = await fetch(t.url + path, { method, headers, body });
      const text = await res.text();
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, text, json, headers: res.headers };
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
  t.url = t.server.url;
  return t;
}

/** A small valid PNG (4 x 4 pixels). */
export const TINY_PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 120, 255]);

/** A minimal JPEG: start-of-image, one comment segment, end-of-image. */
export const TINY_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x06]), Buffer.from('test'), Buffer.from([0xff, 0xd9])]);

/** The data address as the app sends it: always labelled image/png. */
export const asAppDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

export const todayUtc = () => new Date().toISOString().slice(0, 10);

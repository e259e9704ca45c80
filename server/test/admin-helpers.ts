// A real server with staff sessions, for the contract tests of the organisers' events and content.
import sharp from 'sharp';
import type { DB } from '../src/db.ts';
import { addStaff } from '../src/staff.ts';
import { consoleLogin, FakeClock, type Reply, startTestServer, type TestServer } from './helpers.ts';

export interface AdminTestServer {
  url: string;
  /** the server's database, for looking at what was stored */
  db: DB;
  picturesDir: string;
  /** staff tokens of each role */
  staff: { admin: string; kasir: string; pintu: string };
  request: TestServer['request'];
  login: TestServer['login'];
  /** as the admin */
  admin<T = any>(method: string, path: string, body?: unknown): Promise<Reply<T>>;
  stop(): Promise<void>;
}

/** The server at a fixed moment of `today` (UTC), with the demo admin and a kasir and a pintu signed in. */
export async function startAdminTestServer(opts: { today?: string } = {}): Promise<AdminTestServer> {
  const clock = new FakeClock(opts.today ? new Date(`${opts.today}T08:00:00Z`) : Date.now());
  const t = await startTestServer({ clock });
  const kasir = await addStaff(t.db, 'kasir@sorvik.id', 'kasir', 'Kasir Satu');
  const pintu = await addStaff(t.db, 'pintu@sorvik.id', 'pintu', 'Pintu Satu');
  const staff = {
    admin: (await consoleLogin(t)).token,
    kasir: (await consoleLogin(t, { email: 'kasir@sorvik.id', password: kasir.password })).token,
    pintu: (await consoleLogin(t, { email: 'pintu@sorvik.id', password: pintu.password })).token,
  };
  return {
    url: t.url,
    db: t.db,
    picturesDir: t.picturesDir,
    staff,
    request: (...args) => t.request(...args),
    login: (...args) => t.login(...args),
    admin: (method, path, body) => t.request(method, path, { token: staff.admin, body }),
    stop: () => t.stop(),
  };
}

/** A real picture of the given size, encoded by sharp, as a data address (labelled PNG, as the app labels every picture). */
export async function pictureDataUrl(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const img = sharp({ create: { width, height, channels: 3, background: { r: 149, g: 23, b: 26 } } });
  const bytes = format === 'png' ? await img.png().toBuffer() : await img.jpeg().toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

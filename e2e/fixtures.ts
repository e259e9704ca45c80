/**
 * What every journey shares: a reference backend of its own (fresh database with demo data,
 * on a free loopback port, serving the built app), and ways to get a signed-in user.
 */
import { test as base, expect, Page } from '@playwright/test';
import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/src/demo-accounts.ts';
import { encodePng } from '../server/src/png.ts';

const ROOT = resolve(__dirname, '..');
const SERVER = join(ROOT, 'server');
const TSX = join(SERVER, 'node_modules', '.bin', 'tsx');

/** The demo user of the backend's demo data. */
export const DEMO = { email: DEMO_EMAIL, password: process.env.SORVIK_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD };

export interface Backend {
  url: string;
  dbFile: string;
  outboxDir: string;
  /** Runs a staff command (`list`, `confirm <id>`, `cancel <id>`, ...) on this backend's database. */
  staff(...args: string[]): Promise<string>;
}

export interface Account {
  email: string;
  password: string;
  username: string;
  name: string;
}

export interface SignedIn {
  token: string;
  user: Record<string, unknown> & { id: number | string };
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend stopped at start:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/get-news`);
      if (res.status > 0) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The backend did not answer within 30 s:\n${log()}`);
}

let counter = 0;
/** A fresh account on the backend (signed up through the API). */
export async function newAccount(backend: Backend, overrides: Partial<Account> = {}): Promise<Account> {
  const tag = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const account: Account = {
    email: `penari.${tag}@contoh.id`,
    password: 'rahasia123',
    username: `penari${tag}`,
    name: `Penari ${tag}`,
    ...overrides,
  };
  const res = await fetch(`${backend.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      ...account,
      c_password: account.password,
      gender: 'Female',
      birthdate: '2000-02-14',
      occupation: 'Penari',
      level: 1,
      photo: '/images/photoprofile/default.png',
      exp: 0,
      province: 'Jakarta',
      team: null,
    }),
  });
  if (!res.ok) throw new Error(`Sign-up failed (${res.status}): ${await res.text()}`);
  return account;
}

/** Signs in through the API. */
export async function apiSignIn(backend: Backend, account: { email: string; password: string }): Promise<SignedIn> {
  const res = await fetch(`${backend.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const body = await res.json();
  if (!res.ok || !body.token) throw new Error(`Sign-in failed (${res.status}): ${JSON.stringify(body)}`);
  return { token: body.token, user: body.currentuser };
}

/** A call to the backend as a signed-in user. */
export async function apiCall(backend: Backend, session: SignedIn, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await fetch(backend.url + path, {
    method,
    headers: { Authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

/**
 * Opens the app with a session already held on the device, as after an earlier sign-in: the
 * app goes straight into the tab shell.
 */
export async function openSignedIn(page: Page, session: SignedIn): Promise<void> {
  await page.addInitScript(
    ([token, user]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('statusversion140', 'true');
      localStorage.setItem('token', token);
      localStorage.setItem('currentUser', user);
    },
    [session.token, JSON.stringify(session.user)] as const,
  );
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** The newest mail in the development outbox sent to this address. */
export function lastMailTo(backend: Backend, address: string): Record<string, unknown> | null {
  const files = readdirSync(backend.outboxDir).sort();
  for (const file of files.reverse()) {
    try {
      const mail = JSON.parse(readFileSync(join(backend.outboxDir, file), 'utf8'));
      if (mail.to === address) return mail;
    } catch {
      // not a mail file
    }
  }
  return null;
}

/**
 * A reference backend of its own: a fresh database with demo data, on a free loopback port,
 * serving the built app from `appDir` (and the console, when it was built).
 */
export async function startBackend(appDir: string): Promise<{ backend: Backend; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    SORVIK_HOST: '127.0.0.1',
    SORVIK_PORT: String(port),
    SORVIK_DB: join(dir, 'sorvik.db'),
    SORVIK_PICTURES: join(dir, 'pictures'),
    SORVIK_OUTBOX: join(dir, 'outbox'),
    SORVIK_APP_DIR: resolve(appDir),
    // the journeys sign in with the demo accounts
    SORVIK_SEED: 'demo',
    // a reply that does not match its schema in projects/contract fails the journey (500)
    SORVIK_REPLY_CHECK: 'strict',
    // The organisers' console at /console/, when it was built (scripts/e2e.mjs builds it).
    ...(process.env.E2E_CONSOLE_DIR ? { SORVIK_CONSOLE_DIR: resolve(process.env.E2E_CONSOLE_DIR) } : {}),
  };
  let output = '';
  const child = spawn(TSX, [join(SERVER, 'src', 'main.ts')], { cwd: SERVER, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const staff = async (...args: string[]) => {
    const { stdout } = await promisify(execFile)(TSX, [join(SERVER, 'src', 'staff.ts'), ...args], { cwd: SERVER, env });
    return stdout;
  };
  return { backend: { url, dbFile: env.SORVIK_DB, outboxDir: env.SORVIK_OUTBOX, staff }, stop };
}

export const test = base.extend<object, { backend: Backend }>({
  // Every journey runs under the server's security headers: whatever they refuse (a script,
  // style, picture or connection outside the page's policy) fails the journey.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|Permissions-Policy|Permissions policy/i.test(text)) refused.push(text);
    });
    await use(page);
    expect(refused, "what the page's security headers refused").toEqual([]);
  },
  backend: [
    async ({}, use) => {
      const appDir = process.env.E2E_APP_DIR;
      if (!appDir) throw new Error('E2E_APP_DIR must name the built app (scripts/e2e.mjs sets it).');
      const running = await startBackend(appDir);
      try {
        await use(running.backend);
      } finally {
        await running.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

/** A small PNG of one colour, as a phone's photo library would hand it over. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  return encodePng(size, size, () => [r, g, b, 255]);
}

export { expect };

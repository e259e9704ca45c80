// The server as a whole: data kept across restarts, the app served on the same origin,
// pictures kept inside their folder, and bad requests answered with JSON.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAppDataUrl, DEMO, startTestServer, type TestServer, TINY_PNG, todayUtc } from './helpers.ts';

/** Sends a path exactly as written (fetch would tidy "../" away). */
function rawGet(url: string, path: string): Promise<{ status: number; type: string; body: string }> {
  // The parts are passed separately because http.request, given a whole URL, would parse it and
  // resolve the "../" this helper has to send.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // times out.
    req.on('error', reject);
    req.end();
  });
}

describe('data survives a restart', () => {
  it('keeps accounts, registrations, uploads and sessions', async () => {
    // This test has a server of its own because it restarts it. The finally block stops it even
    // when a check fails.
    const t = await startTestServer();
    try {
      // A new account is used because a demo account proves nothing here: it would be there as
      // well if the restart had made and seeded a fresh database.
      await t.request('POST', '/api/register', {
        body: { name: 'Tetap Ada', email: 'tetap@sorvik.id', username: 'tetap', password: 'tetap123', c_password: 'tetap123' },
      });
      const { token, user } = await t.login({ email: 'tetap@sorvik.id', password: 'tetap123' });
      await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: asAppDataUrl(TINY_PNG) } });
      const krump = (await t.request('GET', '/api/get-events', { token })).json.events.find((e: any) => e.name_event === 'Krump Session Yogyakarta');
      const category = (await t.request('GET', `/api/get-categories/${krump.id}`, { token })).json.categories[0];
      // Takes a ticket that is on sale today, both end dates included. The dates are compared as
      // strings, which for year-first dates gives the same order as comparing the days.
      const ticket = (await t.request('GET', `/api/get-tickettype/${category.id}`, { token })).json.tickets.find(
        (tk: any) => tk.type !== 'On The Spot' && tk.period_start <= todayUtc() && todayUtc() <= tk.period_end,
      );
      // The details travel as a JSON string inside the JSON body, so they are encoded twice. Each
      // list has one entry because one category is booked.
      const details = JSON.stringify({
        kategori: [{ tipe: ticket.type, kater: category.category, min: 1, max: 1 }],
        team: [null],
        member: { username: [[null]] },
      });
      const created = (
        await t.request('POST', '/api/post-payment', {
          token,
          body: { id_user: user.id, id_event: krump.id, status: 'waiting', details, total_price: ticket.price },
        })
      ).json.success;
      // Events and photo path are noted before the restart, to be compared with what the restarted
      // server answers.
      const eventsBefore = (await t.request('GET', '/api/get-events', { token })).json.events;
      const photo = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;

      await t.restart();

      // The old token is tried before the new login, so it is the kept session that answers and
      // not a fresh one.
      expect((await t.request('GET', '/api/get-events', { token })).status).toBe(200);
      const again = await t.login({ email: 'tetap@sorvik.id', password: 'tetap123' });
      expect(again.user.photo).toBe(photo);
      expect((await fetch(t.url + photo)).status).toBe(200);
      const payments = (await t.request('GET', `/api/get-payments-by-iduser/${user.id}`, { token: again.token })).json.payments;
      // The whole list is compared with what the creation returned, so a lost, doubled or altered
      // registration fails.
      expect(payments).toEqual([created]);
      // the demo data is not seeded a second time
      expect((await t.request('GET', '/api/get-events', { token })).json.events).toEqual(eventsBefore);
    } finally {
      await t.stop();
    }
  });
});

describe('the app on the same origin', () => {
  let t: TestServer;
  let appDir: string;
  // Builds the smallest app the rows below need: a start page, a script and a picture. The files
  // are written before the server starts on the folder.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
    mkdirSync(join(appDir, 'assets/imgs'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Sorvik</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), 'console.log("app")');
    writeFileSync(join(appDir, 'assets/imgs/logo.png'), TINY_PNG);
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  // "/some/screen" is no file and gets the start page, so an address inside the app can be opened
  // or reloaded directly. A missing file under assets gets a 404 and not that page, which a
  // browser could not read as a picture. The unknown API path is asked for without a token and
  // answers 401.
  it.each([
    ['/', 200, 'text/html', '<app-root>'],
    ['/main-ABCDEFGH.js', 200, 'text/javascript', 'console.log'],
    ['/some/screen', 200, 'text/html', '<app-root>'],
    ['/assets/imgs/missing.png', 404, 'application/json', 'Not found'],
    ['/api/unknown', 401, 'application/json', 'Unauthenticated'],
    ['/images/events/9999.svg', 404, 'application/json', 'Picture not found'],
  ])('GET %s answers %i %s', async (path, status, type, content) => {
    const res = await fetch(t.url + path);
    expect(res.status).toBe(status);
    // Only part of the header is compared, so a charset behind the type does not matter.
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it('serves the app\u2019s pictures with their type', async () => {
    const res = await fetch(t.url + '/assets/imgs/logo.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(TINY_PNG)).toBe(true);
  });

  it('lets the demo user sign in through the same origin', async () => {
    expect((await t.login(DEMO)).token).toEqual(expect.any(String));
  });
});

describe('pictures in the pictures folder', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // The picture is written straight to the disk, so serving it cannot depend on an upload or on
    // a row that names it.
    mkdirSync(join(t.picturesDir, 'nota'), { recursive: true });
    writeFileSync(join(t.picturesDir, 'nota', 'payment9-1-abcdef12.png'), TINY_PNG);
  });
  afterAll(async () => {
    await t.stop();
  });

  // Unlike rawGet this keeps the body as Buffers, because the bytes of a PNG would not survive
  // being decoded to text and could not be compared.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(t.url);
      const req = httpRequest({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('are served as they are, cached five minutes, for pages of other origins too, and revalidated with 304', async () => {
    const first = await get('/images/nota/payment9-1-abcdef12.png');
    expect(first.status).toBe(200);
    expect(first.body.equals(TINY_PNG)).toBe(true);
    // The maximum age is in seconds, 300 for five minutes. With a resource policy of same-origin,
    // browsers would block the picture on pages of other origins.
    expect(first.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=300',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(first.headers.etag).toEqual(expect.any(String));
    const again = await get('/images/nota/payment9-1-abcdef12.png', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The second way to revalidate, by date and not by tag. An HTTP date has whole seconds, so a
    // file written at 12.7 seconds is announced as 12 and must still count as unchanged when 12
    // comes back.
    const since = await get('/images/nota/payment9-1-abcdef12.png', { 'if-modified-since': String(first.headers['last-modified']) });
    expect(since.status).toBe(304);
  });

  // A folder with or without its slash and a picture that is not there get the same answer, so the
  // reply does not tell which folders exist.
  it.each(['/images/', '/images/nota/', '/images/nota', '/images/nota/payment9-1-00000000.png'])('answers %s with a JSON 404', async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString())).toEqual({ message: 'Picture not found.' });
  });
});

describe('requests that must not escape or crash', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // This is the file the paths below try to reach. Its text is a phrase that can be searched for
    // in whatever answer comes back.
    writeFileSync(join(t.dir, 'secret.txt'), 'do not serve');
  });
  afterAll(async () => {
    await t.stop();
  });

  // The first four climb with plain dots, encoded dots, encoded slashes and an encoded backslash,
  // which is a separator on Windows. The last two are about crashes: Node's file functions throw
  // on a null byte, and decodeURIComponent throws on the broken sequence "%E0%A4%A".
  it.each([
    '/images/../secret.txt',
    '/images/%2e%2e/secret.txt',
    '/images/photoprofile/..%2f..%2fsecret.txt',
    '/images/..%5csecret.txt',
    '/images/%00.png',
    '/images/%E0%A4%A.png',
  ])('does not serve %s', async (path) => {
    const r = await rawGet(t.url, path);
    // Any 4xx will do, since the paths may be refused at different steps. A 500 would mean that an
    // error was thrown and not handled.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body).not.toContain('do not serve');
  });

  // Text that does not parse gives 400, while valid JSON that is no object with fields gives 422.
  // The null row counts because typeof null is "object", so a check by typeof alone would let it
  // through. The last body has 1,100,000 letters, above 1 MB whether that is counted as 1,000,000
  // or 1,048,576 bytes.
  it.each<[string, string, string | undefined, Record<string, string>, number]>([
    ['malformed JSON', '/api/login', '{"email":', {}, 400],
    ['an empty JSON body', '/api/login', '', { 'content-type': 'application/json' }, 400],
    ['a JSON array', '/api/login', '[]', {}, 422],
    ['JSON null', '/api/password/reset', 'null', {}, 422],
    ['a body that is not JSON', '/api/login', 'email=demo', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a body above 1 MB', '/api/register', JSON.stringify({ name: 'x'.repeat(1_100_000) }), {}, 413],
  ])('answers %s with %i JSON', async (_name, path, rawBody, headers, status) => {
    const r = await t.request('POST', path, { rawBody, headers });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('allows no cross-origin call from an origin the setting does not list (see headers.test.ts)', async () => {
    // This is the question a browser asks before a GET with an Authorization header. The exact
    // status is left open, because the missing allow-origin header is enough for the browser to
    // block the call.
    const res = await fetch(t.url + '/api/get-events', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

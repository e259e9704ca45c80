// The built console served at /console/ on the app's origin, beside the app and the API.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

/** Sends a path exactly as written and does not follow redirects. */
function rawGet(url: string, path: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  // Only the host and port come from the parsed URL. The path is handed over separately and
  // unparsed, because URL parsing would resolve "../" before the server ever saw it.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('the console at /console/', () => {
  let t: TestServer;
  let outside: string;
  // The two pages differ in their text, so comparing bodies tells which site answered.
  const CONSOLE_PAGE = '<!doctype html><title>Sorvik Console</title><base href="/console/">';
  const APP_PAGE = '<!doctype html><title>Sorvik</title>';

  beforeAll(async () => {
    // Both sites live below one temporary folder, which keeps them next to each other and lets one
    // call remove everything.
    outside = mkdtempSync(join(tmpdir(), 'sorvik-console-'));
    const consoleDir = join(outside, 'console');
    const appDir = join(outside, 'app');
    mkdirSync(join(consoleDir, 'media'), { recursive: true });
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(consoleDir, 'index.html'), CONSOLE_PAGE);
    writeFileSync(join(consoleDir, 'main-ABCD1234.js'), 'console.log("console")');
    // the service worker's files, as the console's production build writes them
    writeFileSync(join(consoleDir, 'ngsw.json'), JSON.stringify({ configVersion: 1, index: '/console/index.html', hashTable: {} }));
    writeFileSync(join(consoleDir, 'ngsw-worker.js'), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(consoleDir, 'safety-worker.js'), 'self.registration.unregister();');
    writeFileSync(join(consoleDir, 'media', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(appDir, 'index.html'), APP_PAGE);
    // Lies right beside the console folder, so a single step up from /console/ would reach it if
    // the server let such a path through.
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    t = await startTestServer({ consoleDir, appDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves from is deleted.
    await t.stop();
    rmSync(outside, { recursive: true, force: true });
  });

  it('sends /console on to /console/', async () => {
    const r = await rawGet(t.url, '/console');
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe('/console/');
    // The query has to survive the redirect.
    expect((await rawGet(t.url, '/console?next=queue')).headers.location).toBe('/console/?next=queue');
  });

  // Paths that name no existing file, such as /console/verifikasi, get the index page of their own
  // site, so that a page inside it can be opened or reloaded directly.
  it.each([
    ['/console/', CONSOLE_PAGE],
    ['/console/index.html', CONSOLE_PAGE],
    ['/console/verifikasi', CONSOLE_PAGE],
    ['/console/pendaftaran/3?status=process', CONSOLE_PAGE],
    ['/', APP_PAGE],
    ['/tiket', APP_PAGE],
  ])('answers %s with the right page', async (path, page) => {
    const r = await rawGet(t.url, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // The index page names the hashed scripts, so a browser must ask again before reusing it or it
    // could keep loading an old build.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body).toBe(page);
  });

  it('serves the console\u2019s files, the hashed ones for good', async () => {
    const js = await rawGet(t.url, '/console/main-ABCD1234.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // 31536000 seconds are 365 days. This suits a name with a hash in it, because changed content
    // gets a new name.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(js.body).toBe('console.log("console")');
    const svg = await rawGet(t.url, '/console/media/logo.svg');
    expect(svg.headers['content-type']).toBe('image/svg+xml');
  });

  // These scripts have fixed names, so unlike main-ABCD1234.js they may not be cached for good: a
  // browser would miss a new worker. The second row adds a query, which must not change the
  // answer.
  it.each([
    ['/console/ngsw.json', 'application/json; charset=utf-8'],
    ['/console/ngsw.json?ngsw-cache-bust=0.5', 'application/json; charset=utf-8'],
    ['/console/ngsw-worker.js', 'text/javascript; charset=utf-8'],
    ['/console/safety-worker.js', 'text/javascript; charset=utf-8'],
  ])('serves the service worker file %s revalidated on every use, under the page policy and scoped to /console/', async (path, type) => {
    const r = await rawGet(t.url, path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toContain("worker-src 'self'");
    // no wider scope than the worker's own folder: it never takes the app's pages or /api/
    expect(r.headers['service-worker-allowed']).toBeUndefined();
    // A fallback to the index page would also give status 200, so the body is checked too.
    expect(r.body).not.toBe(CONSOLE_PAGE);
  });

  it('answers a worker file the build did not write with a 404, not the console page', async () => {
    const r = await rawGet(t.url, '/console/worker-basic.min.js');
    expect(r.status).toBe(404);
  });

  // The same climb out of the folder in several spellings: %2e is a dot, %2f a slash and %5c a
  // backslash. The first row is a plain missing script.
  it.each([
    '/console/missing-ABCD1234.js',
    '/console/../secret.txt',
    '/console/%2e%2e/secret.txt',
    '/console/..%2fsecret.txt',
    '/console/media/..%5c..%5csecret.txt',
  ])('answers %s without any file from outside or an HTML page in place of a missing file', async (path) => {
    const r = await rawGet(t.url, path);
    expect(r.body).not.toContain('not for the web');
    // Either outcome is accepted, the console's index page or a 404, since the spellings need not
    // be treated alike. The secret text is ruled out in both.
    if (r.status === 200) expect(r.body).toBe(CONSOLE_PAGE);
    else expect(r.status).toBe(404);
  });

  it('keeps the console API and the pictures apart from the pages', async () => {
    // A request without a token must get the API's JSON refusal and not fall through to an index
    // page.
    const api = await rawGet(t.url, '/api/console/me');
    expect(api.status).toBe(401);
    expect(JSON.parse(api.body)).toEqual({ message: 'Sesi berakhir. Silakan masuk lagi.' });
    expect((await rawGet(t.url, '/images/nota/demo-receipt.png')).headers['content-type']).toBe('image/png');
  });

  it('answers /console/ with a clear 404 when no console is served', async () => {
    // A second server, started without the two folders. It is stopped in `finally`, so a failed
    // expectation does not leave it running.
    const bare = await startTestServer();
    try {
      const r = await rawGet(bare.url, '/console/');
      expect(r.status).toBe(404);
      expect(JSON.parse(r.body).message).toMatch(/SORVIK_CONSOLE_DIR/);
    } finally {
      await bare.stop();
    }
  });
});

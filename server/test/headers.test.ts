// Safe headers: the app's pages get a Content-Security-Policy and the other page headers, API
// replies are never cached nor sniffed, pictures stay usable by phone builds, cross-origin calls
// come only from the origins the setting lists, and slow bodies do not hold a connection.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer, TINY_PNG } from './helpers.ts';

/**
 * The onload text matters to the character: the hash expected in script-src below is taken over
 * exactly this handler, so a change to it needs a new hash.
 */
const INDEX = `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'"></head><body><app-root></app-root></body></html>`;

/** The policy's directives by name. */
function directives(header: string | null): Record<string, string[]> {
  // For example "default-src 'self'; img-src 'self' data:" becomes default-src with one value and
  // img-src with two. A missing header gives an empty object, and the empty piece after a final
  // semicolon is skipped.
  const out: Record<string, string[]> = {};
  for (const part of (header ?? '').split(';')) {
    const [name = '', ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

/** Fetches and reads the whole body, so that the connection is free again. */
async function get(url: string, init?: RequestInit): Promise<Response> {
  // The returned response has its body already used up, so callers may look at the status and
  // headers but cannot read the body again.
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return res;
}

let appDir: string;
let t: TestServer;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX);
  // The name carries a build hash, which is what the caching test below relies on.
  writeFileSync(join(appDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  // Shared by the tests that need no other settings. It has no map key and lists two foreign
  // origins; tests that need something else start a server of their own.
  t = await startTestServer({ appDir, allowedOrigins: ['capacitor://localhost', 'http://localhost'] });
});
afterAll(async () => {
  // The server stops first, so it no longer serves from the folder when that is removed.
  await t.stop();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the app\u2019s pages', () => {
  // Only the first path is the index itself. The other two have no file in the folder and must
  // carry the same headers, since the app's own router may open at such an address.
  it.each(['/', '/some/screen', '/console/'])('%s carries the page policy and headers', async (path) => {
    const res = await get(t.url + path);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // own scripts and the one stylesheet handler of Angular's index.html, by its hash
    expect(csp['script-src']).toEqual(["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]);
    // toEqual on the whole list means one extra source fails the test, not only a missing one.
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['connect-src']).toEqual(["'self'"]);
    // This directive would make browsers ask for scripts and styles over https, which a server
    // reached over plain http cannot answer.
    expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('permissions-policy')).toBe('camera=(self), microphone=(), geolocation=(), payment=(), usb=()');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the caching of the app\u2019s files', async () => {
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new build
    // is noticed. The script can be kept for 31536000 seconds, which is 365 days, because a
    // changed build gets a new file name.
    expect((await get(t.url + '/')).headers.get('cache-control')).toBe('no-cache');
    expect((await get(t.url + '/main-ABCDEFGH.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('allows the map service only when the app has a map key', async () => {
    // A second server over the same app folder, differing in the map key, so any difference in the
    // policy comes from the key.
    const withMaps = await startTestServer({ appDir, mapsApiKey: 'kunci-peta' });
    try {
      const csp = directives((await get(withMaps.url + '/')).headers.get('content-security-policy'));
      expect(csp['script-src']).toContain('https://*.googleapis.com');
      expect(csp['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'https://*.gstatic.com', 'https://*.googleapis.com']));
      expect(csp['connect-src']).toContain('https://*.googleapis.com');
      // The map sources are added without loosening the rule against framing.
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
    } finally {
      await withMaps.stop();
    }
    // Back on the shared server without a key: all directives are joined into one string, so a map
    // host in any of them would be found.
    const csp = directives((await get(t.url + '/')).headers.get('content-security-policy'));
    expect(Object.values(csp).flat().join(' ')).not.toMatch(/google|gstatic/);
  });
});

describe('API replies', () => {
  // Successes and refusals are mixed on purpose, since the headers have to be set on errors as
  // well. An unknown address under /api must answer with JSON too, not with the app's index page.
  it.each<[string, string, string, unknown?]>([
    ['the sign-in with its token', 'POST', '/api/login', { email: DEMO.email, password: DEMO.password }],
    ['a refused sign-in', 'POST', '/api/login', { email: DEMO.email, password: 'salah' }],
    ['a call without a token', 'GET', '/api/get-events'],
    ['an unknown API address', 'GET', '/api/no-such-route'],
    ['a refused body', 'POST', '/api/password/reset', {}],
  ])('%s is neither cached nor sniffed', async (_name, method, path, body) => {
    const r = await t.request(method, path, { body });
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('keeps the reply a user reads: a signed-in call answers as before', async () => {
    // A real token is used, so this is the reply with a user's own data, which must not stay in a
    // cache.
    const { token } = await t.login(DEMO);
    const r = await t.request('GET', '/api/get-exps', { token });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(Array.isArray(r.json.exps)).toBe(true);
  });

  it('lets pictures be cached and shown by a phone build\u2019s page', async () => {
    const { token, user } = await t.login(DEMO);
    // The picture is sent as a data URL; the path under which it is served is then read back from
    // the user's edit data.
    await t.request('PUT', `/api/users/${user.id}/photo`, { token, body: { photo: `data:image/png;base64,${TINY_PNG.toString('base64')}` } });
    const photo = (await t.request('GET', `/api/users/${user.id}/edit`, { token })).json.currentuser.photo;
    // Checks an uploaded picture and the default one, so that both keep the same headers.
    for (const path of [photo, '/images/photoprofile/default.png']) {
      const res = await get(t.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toMatch(/^public, max-age=/);
      // A phone build's page has another origin than the server; without this value a browser
      // could refuse to show the picture there.
      expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('cross-origin calls', () => {
  // PUT and an Authorization header both make a browser ask first, so this is the preflight a real
  // payment update would cause.
  const preflight = (server: TestServer, origin: string) =>
    get(server.url + '/api/payment/1/nota-update', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(['capacitor://localhost', 'http://localhost'])('are allowed from %s, which the setting lists', async (origin) => {
    const pre = await preflight(t, origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // 86400 seconds are 24 hours, the time a browser may reuse the answer without asking again.
    expect(pre.headers.get('access-control-max-age')).toBe('86400');
    const { token } = await t.login(DEMO);
    // The actual call needs the header as well: a browser hides the reply from the page when only
    // the preflight had it.
    const res = await get(t.url + '/api/get-exps', { headers: { origin, authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('let a phone build sign in with its device token from another origin', async () => {
    const origin = 'capacitor://localhost';
    // The device header is not one a browser sends freely across origins, so the preflight has to
    // name it and the server has to allow it.
    const pre = await get(t.url + '/api/login', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-sorvik-device' },
    });
    expect(pre.status).toBe(204);
    // Header names ignore case, so the list is lowered before the comparison.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/x-sorvik-device/);
  });

  it('are allowed from the server\u2019s own origin', async () => {
    // This origin is not in the setting and its port differs from run to run, so it has to be
    // recognised from the request itself.
    const origin = new URL(t.url).origin;
    expect((await preflight(t, origin)).headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['https://jahat.example', 'http://localhost:4200', 'null', 'capacitor://localhost.jahat.example'])('are not allowed from %s', async (origin) => {
    const pre = await preflight(t, origin);
    // The exact status is left open; a refusal only must not be a server error.
    expect(pre.status).toBeLessThan(500);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET is sent without a preflight, so the header must be missing from the reply itself
    // as well.
    const res = await get(t.url + '/api/get-news', { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('are allowed from no phone build unless the setting lists it', async () => {
    // Started without allowedOrigins, while the shared server lists this very origin.
    const plain = await startTestServer();
    try {
      expect((await preflight(plain, 'capacitor://localhost')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.stop();
    }
  });
});

describe('slow requests', () => {
  it('closes a connection whose body trickles in byte by byte once the request timeout has passed', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 1000 });
    const { port } = new URL(slow.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Resolves with the time of the close, so the measure does not depend on when the test goes
    // on.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    // A write to a connection the server has just closed can raise an error, and without a
    // listener that would end the test run. The close event still follows.
    socket.on('error', () => {});
    const started = Date.now();
    // Promises 1000 bytes and sends one. At a blank every 100 ms the body would take about 100
    // seconds, so only the timeout of one second can end the request early.
    socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // The connection is never idle for longer than 100 ms, so a limit on idle time would not catch
    // it; the limit has to cover the whole request.
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      const end = await closed;
      // Well above the one second set, because Node looks for expired requests at intervals and
      // not at the exact moment.
      expect(end - started).toBeLessThan(8000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Also runs when an assertion fails; otherwise the timer would go on after the test.
      clearInterval(drip);
      socket.destroy();
      await slow.stop();
    }
  });
});

// What reaches the server at all: requests for the host names it serves (a page on another name
// whose DNS points at this machine gets 421, not a sign-in), and, behind a proxy holding a secret,
// only the requests that came through it (403 otherwise; its X-Forwarded-For is believed only then).
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAllowedHosts } from '../src/front-door.ts';
import { readSettings } from '../src/settings.ts';
import { DEMO, rawRequest, startTestServer, type TestServer } from './helpers.ts';

/**
 * The password is right unless a test gives another, so the status shows how far a request came:
 * 200 signed in, 401 reached the password check, 421 or 403 stopped before it.
 */
const login = (t: TestServer, headers: Record<string, string>, password = DEMO.password) =>
  rawRequest(t.url, {
    method: 'POST',
    path: '/api/login',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email: DEMO.email, password }),
  });

/**
 * An Origin together with access-control-request-method is what makes an OPTIONS request a CORS
 * preflight.
 */
const preflight = (t: TestServer, host: string, origin: string) =>
  rawRequest(t.url, {
    method: 'OPTIONS',
    path: '/api/login',
    headers: { host, origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

describe('the Host header, by default', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it.each(['evil.example', 'evil.example:80', `evil.example:${new URL('http://x').port || 8100}`, '127.0.0.1.evil.example', 'localhost.evil.example'])(
    'refuses %s with 421 before CORS or a sign-in answers, even with a matching Origin',
    async (host) => {
      // Origin and Host agree, so a same-origin rule by itself would accept the pair. That is why
      // the host has to be checked before CORS answers.
      const origin = `http://${host}`;
      const pre = await preflight(t, host, origin);
      expect(pre.status).toBe(421);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      const r = await login(t, { host, origin });
      expect(r.status).toBe(421);
      expect(r.json.message).toMatch(/does not answer for the host/);
      expect(r.json.token).toBeUndefined();
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each(['127.0.0.1', 'localhost', 'localhost:4200', '[::1]:8100'])('answers %s at any port', async (name) => {
    // A name with a port keeps it, even one the server does not listen on, such as localhost:4200;
    // a bare name gets the real port. Only the name decides.
    const host = /:\d+$/.test(name) ? name : `${name}:${t.server.port}`;
    const origin = `http://${host}`;
    const pre = await preflight(t, host, origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    const r = await login(t, { host, origin });
    // The second argument prints the reply's text when the status is not the expected one.
    expect(r.status, r.text).toBe(200);
    expect(r.json.token).toEqual(expect.any(String));
  });

  it('refuses a request without a host name (HTTP/1.0)', async () => {
    // A raw socket, since HTTP/1.0 allows a request without a Host header and an HTTP client would
    // add one.
    const socket = connect({ host: '127.0.0.1', port: t.server.port });
    socket.end('GET /api/get-news HTTP/1.0\r\n\r\n');
    let text = '';
    // Reads until the server closes the connection, so the text holds the whole reply, status line
    // and body.
    for await (const chunk of socket) text += chunk;
    expect(text).toMatch(/^HTTP\/1\.[01] 421 /);
    expect(text).toMatch(/"message":"The request names no host\."/);
  });
});

describe('the Host header with SORVIK_ALLOWED_HOSTS', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The list goes through readSettings, so the capitals and the blank after the comma are part
    // of what is tested.
    t = await startTestServer({ allowedHosts: readSettings({ SORVIK_ALLOWED_HOSTS: 'Sorvik.Example, 192.0.2.10' }).allowedHosts });
  });
  afterAll(() => t.stop());

  // Case, a final dot and the port do not matter: SORVIK.example.:8443 matches the entry
  // Sorvik.Example. A subdomain is a different name and needs its own entry.
  it.each([
    ['sorvik.example', 200],
    ['SORVIK.example.:8443', 200],
    ['192.0.2.10:8100', 200],
    // the list replaces the defaults
    ['127.0.0.1', 421],
    ['localhost', 421],
    ['app.sorvik.example', 421],
  ])('%s → %i', async (host, status) => {
    expect((await login(t, { host })).status).toBe(status);
  });

  it('refuses a forwarded host that is not listed, from a trusted proxy too', async () => {
    // A server of its own with the default host names. The Host header is an allowed one in both
    // requests, so the differing status comes from x-forwarded-host alone.
    const behind = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      expect((await login(behind, { host: `127.0.0.1:${behind.server.port}`, 'x-forwarded-host': 'evil.example' })).status).toBe(421);
      expect((await login(behind, { host: `127.0.0.1:${behind.server.port}`, 'x-forwarded-host': 'localhost:8100' })).status).toBe(200);
    } finally {
      await behind.stop();
    }
  });
});

describe('the default host names', () => {
  it('are the address listened on, localhost and the loopback addresses', () => {
    // Compared as sets, because neither the order nor a repeated name matters.
    expect(new Set(defaultAllowedHosts('192.0.2.7'))).toEqual(new Set(['192.0.2.7', 'localhost', '127.0.0.1', '::1']));
    expect(new Set(defaultAllowedHosts('sorvik.lan'))).toEqual(new Set(['sorvik.lan', 'localhost', '127.0.0.1', '::1']));
  });

  it.each(['0.0.0.0', '::'])('listening on every interface (%s), add the machine’s own addresses and name', (host) => {
    const names = defaultAllowedHosts(host);
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', hostname().toLowerCase()]));
    expect(names).not.toContain('0.0.0.0');
  });
});

describe('the settings', () => {
  // A scheme, a port, a blank inside the name and a wildcard: an entry is one bare host name or
  // address.
  it.each(['https://sorvik.example', 'sorvik.example:8100', 'sorvik .example', '*'])('refuse SORVIK_ALLOWED_HOSTS=%s in one line', (value) => {
    expect(() => readSettings({ SORVIK_ALLOWED_HOSTS: value })).toThrow(/^SORVIK_ALLOWED_HOSTS: ".+" is not a host name/);
  });

  // In order: six characters, blanks in a value that is long enough, 257 characters, and a quote
  // character.
  it.each(['pendek', 'a secret with blanks and enough length', 'x'.repeat(257), "quote'd-0123456789"])('refuse SORVIK_PROXY_SECRET=%s', (value) => {
    expect(() => readSettings({ SORVIK_PROXY_SECRET: value })).toThrow(/^SORVIK_PROXY_SECRET must be/);
  });

  it('leave both unset by default', () => {
    // Unset stays undefined instead of becoming an empty list, which would read as no host
    // allowed.
    const s = readSettings({});
    expect(s.allowedHosts).toBeUndefined();
    expect(s.proxySecret).toBeUndefined();
  });
});

describe('behind a proxy with a secret', () => {
  const SECRET = 'rahasia-proxy-0123456789abcdef';
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ trustedProxies: ['127.0.0.1'], proxySecret: SECRET });
  });
  afterAll(() => t.stop());

  // The wrong secret has the right length and differs only in its last character, so the whole
  // value has to be compared. The password is correct in each row, so only the secret can be the
  // reason for the refusal.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-sorvik-proxy': 'rahasia-proxy-0123456789abcdeX' }],
    ['a forwarded address but no secret', { 'x-forwarded-for': '203.0.113.9' }],
  ])('refuses a direct request with %s with 403', async (_name, headers: Record<string, string>) => {
    const r = await login(t, headers);
    expect(r.status).toBe(403);
    expect(r.json.message).toMatch(/only through its proxy/);
    expect(r.json.token).toBeUndefined();
  });

  it('answers a request that carries the secret', async () => {
    const r = await login(t, { 'x-sorvik-proxy': SECRET });
    expect(r.status, r.text).toBe(200);
  });

  it('believes the forwarded address of a request with the secret: each client has its own tries', async () => {
    // five wrong passwords for one account from one address are allowed, the sixth refused
    const guesses = (client: string) =>
      Promise.all(Array.from({ length: 5 }, () => login(t, { 'x-sorvik-proxy': SECRET, 'x-forwarded-for': client }, 'salah-sandi')));
    // Ten wrong passwords for one account, five for each forwarded address. If the tries were
    // counted for the proxy's address, the sixth reply would already be 429 and not 401.
    const replies = [...(await guesses('203.0.113.5')), ...(await guesses('198.51.100.7'))];
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(401));
    // The sixth try of the first client. It also shows that the tries of the second client did not
    // reset the count.
    expect((await login(t, { 'x-sorvik-proxy': SECRET, 'x-forwarded-for': '203.0.113.5' }, 'salah-sandi')).status).toBe(429);
  });
});

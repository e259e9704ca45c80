// Every route the server registers needs a session of its kind unless it is one of the few open
// ones: a user's bearer token for the app's /api/ routes, a staff token for /api/console/. The
// routes are taken from the server itself as it registers them, so a new route is checked
// without being listed here. A user reaches only their own records.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_ENDED } from '../src/console/auth.ts';
import { asAppDataUrl, consoleLogin, DEMO, RINA, rawRequest, startTestServer, type TestServer, TINY_PNG } from './helpers.ts';

/** The routes reached without any session; every other route the server registers must refuse. */
const OPEN = new Set([
  // the app's sign-in, sign-up and password reset
  'POST /api/login',
  'POST /api/register',
  'POST /api/password/email',
  'POST /api/password/reset',
  // the console's sign-in
  'POST /api/console/login',
  // pictures, the console's files, and the browsers' preflights
  'GET /images/*',
  'GET /console',
  'GET /console/*',
  'OPTIONS *',
  // the operator's checks and metrics (the metrics by address or their own token, not a session)
  'GET /healthz',
  'GET /readyz',
  'GET /metrics',
]);

interface Registered {
  method: string;
  url: string;
}
const registered: Registered[] = [];
const collect = (route: RouteOptions) => {
  for (const method of [route.method].flat()) registered.push({ method, url: route.url });
};

// started here, before the cases are collected: they are made from the routes it registers
const t: TestServer = await startTestServer({ onRoute: collect });
let token: string;
let staffToken: string;
let rinaId: number;
let rinaPaymentId: number;
beforeAll(async () => {
  ({ token } = await t.login(DEMO));
  staffToken = (await consoleLogin(t)).token;
  const rina = await t.login(RINA);
  rinaId = rina.user.id;
  rinaPaymentId = (await t.request('GET', `/api/get-payments-by-iduser/${rinaId}`, { token: rina.token })).json.payments[0].id;
});
afterAll(async () => {
  await t.stop();
});

/** A HEAD route goes with its GET route. */
const isOpen = ({ method, url }: Registered) => OPEN.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
const forStaff = (url: string) => url === '/api/console' || url.startsWith('/api/console/');
/** An address the route answers: each parameter and wildcard filled in. */
const addressOf = (url: string) => url.replace(/:[A-Za-z_]+/g, '1').replace(/\*$/, 'x');

describe('the routes the server registers', () => {
  it('are read from the server itself, the open ones among them', () => {
    const keys = registered.map((r) => `${r.method} ${r.url}`);
    // the list is the server's own, not an empty one
    expect(keys).toEqual(
      expect.arrayContaining(['POST /api/post-payment', 'GET /api/console/queue', 'PUT /api/console/admin/tickets/:id', 'HEAD /api/get-events']),
    );
    // every open route is still there (a route removed or renamed shows here)
    for (const open of OPEN) expect(keys).toContain(open);
  });
});

/** The registered routes that must refuse, as [method, route]. */
const PROTECTED = registered.filter((r) => !isOpen(r)).map((r) => [r.method, r.url] as const);

describe('bearer token', () => {
  it('guards the server\u2019s routes, not a few', () => {
    expect(PROTECTED.length).toBeGreaterThan(50);
  });

  it.each(PROTECTED)('%s %s refuses a request without a token and one with a token of the other kind', async (method, url) => {
    const path = addressOf(url);
    const body = method === 'GET' || method === 'HEAD' ? undefined : {};
    for (const attempt of [undefined, forStaff(url) ? token : staffToken]) {
      const r = await t.request(method, path, { token: attempt, body });
      expect(r.status, `${attempt ? 'a token of the other kind' : 'no token'}: ${r.text.slice(0, 80)}`).toBe(401);
      if (method !== 'HEAD') expect(r.json.message).toEqual(expect.any(String));
    }
  });

  it('an unknown /api/ address answers 401 without a token, as the routes do', async () => {
    const r = await t.request('GET', '/api/no-such-route');
    expect(r.status).toBe(401);
    expect(r.json.message).toBe('Unauthenticated.');
  });

  it.each([
    ['an unknown token', 'Bearer not-a-real-token'],
    ['the token without "Bearer"', 'TOKEN'],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic ZGVtbzpzb3J2aWsxMjM='],
  ])('refuses %s with 401', async (_name, header) => {
    const value = header === 'TOKEN' ? token : header;
    const r = await t.request('GET', '/api/get-events', { headers: { authorization: value } });
    expect(r.status).toBe(401);
  });

  it('leaves the payment untouched when the token is missing', async () => {
    const rina = await t.login(RINA);
    await t.request('PUT', `/api/payment/${rinaPaymentId}/nota-update`, { body: { id: rinaPaymentId, status: 'cancel' } });
    const list = (await t.request('GET', `/api/get-payments-by-iduser/${rinaId}`, { token: rina.token })).json.payments;
    expect(list.find((p: any) => p.id === rinaPaymentId).status).toBe('waiting');
  });

  it.each([
    ['POST', '/api/login', { email: DEMO.email, password: DEMO.password }, 200],
    ['POST', '/api/register', { name: 'Open', email: 'open@sorvik.id', username: 'open_route', password: 'terbuka1', c_password: 'terbuka1' }, 200],
    ['POST', '/api/password/email', { email: DEMO.email }, 200],
    ['POST', '/api/password/reset', { email: DEMO.email, password: 'abcdef1', password_confirmation: 'abcdef1', token: '000000' }, 200],
  ])('%s %s needs no token', async (method, path, body, status) => {
    const r = await t.request(method, path, { body });
    expect(r.status).toBe(status);
  });
});

describe('the token check goes by the route the router matched, not by the text of the path', () => {
  /** Writes the first letter of "api" as %61, which the router decodes to the same route. */
  const encoded = (path: string) => path.replace('/api/', '/%61pi/');

  it.each(PROTECTED.filter(([method, url]) => method !== 'HEAD' && url.startsWith('/api/')))(
    '%s %s with "api" percent-encoded answers 401 without a token',
    async (method, url) => {
      const body = method === 'GET' ? undefined : '{}';
      const r = await rawRequest(t.url, {
        method,
        path: encoded(addressOf(url)),
        body,
        // written out: Node's client sends a DELETE body without it
        headers: body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(body.length) },
      });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe(forStaff(url) ? SESSION_ENDED : 'Unauthenticated.');
    },
  );

  it.each([
    ['an encoded letter of the route', '/api/get-%65vents'],
    ['every letter of "api" encoded', '/%61%70%69/get-events'],
    ['upper-case escapes', '/%41pi/get-events'],
    ['a doubly encoded letter', '/%2561pi/get-events'],
    ['a doubled slash in front', '//api/get-events'],
    ['a doubled slash inside', '/api//get-events'],
    ['a dot segment', '/./api/get-events'],
    ['a parent segment', '/x/../api/get-events'],
    ['an encoded parent segment', '/x/%2e%2e/api/get-events'],
    ['an encoded slash', '/api%2fget-events'],
    ['capitals', '/API/get-events'],
    ['mixed case', '/Api/Get-Events'],
    ['a trailing slash', '/api/get-events/'],
    ['a semicolon parameter', '/api/get-events;x=1'],
    ['a backslash', '/api\\get-events'],
  ])('%s (%s) gives no events without a token', async (_name, path) => {
    const r = await rawRequest(t.url, { path });
    expect([400, 401, 404]).toContain(r.status);
    expect(r.text).not.toContain('name_event');
  });

  it('answers the encoded path with the token like the plain one', async () => {
    const plain = await rawRequest(t.url, { path: '/api/get-events', headers: { authorization: `Bearer ${token}` } });
    const r = await rawRequest(t.url, { path: '/%61pi/get-events', headers: { authorization: `Bearer ${token}` } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual(plain.json);
  });
});

describe('another user\u2019s records answer 403', () => {
  it.each<[string, (id: number, paymentId: number) => string, unknown?]>([
    ['GET', (id) => `/api/users/${id}/edit`],
    ['PUT', (id) => `/api/users/${id}/update`, { name: 'Taken over' }],
    ['PUT', (id) => `/api/users/${id}/photo`, { photo: asAppDataUrl(TINY_PNG) }],
    ['GET', (id) => `/api/get-payments-by-iduser/${id}`],
    ['PUT', (_id, p) => `/api/payment/${p}/nota-update`, { status: 'cancel' }],
    ['PUT', (_id, p) => `/api/payment/${p}/nota-update`, { status: 'process', nota: asAppDataUrl(TINY_PNG) }],
  ])('%s on %s', async (method, path, body) => {
    const r = await t.request(method, path(rinaId, rinaPaymentId), { token, body });
    expect(r.status).toBe(403);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('and nothing of Rina\u2019s changed', async () => {
    const rina = await t.login(RINA);
    const me = (await t.request('GET', `/api/users/${rinaId}/edit`, { token: rina.token })).json.currentuser;
    expect(me.name).toBe('Rina Kusuma');
    expect(me.photo).toBe('/images/photoprofile/default.png');
    const list = (await t.request('GET', `/api/get-payments-by-iduser/${rinaId}`, { token: rina.token })).json.payments;
    expect(list.find((p: any) => p.id === rinaPaymentId)).toMatchObject({ status: 'waiting', nota: null });
  });
});

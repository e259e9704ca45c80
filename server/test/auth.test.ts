// Every /api/ route but sign-in, sign-up and the two reset routes needs a valid bearer token,
// and a user reaches only their own records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAppDataUrl, DEMO, RINA, rawRequest, startTestServer, type TestServer, TINY_PNG } from './helpers.ts';

let t: TestServer;
let token: string;
let rinaId: number;
let rinaPaymentId: number;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.login(DEMO));
  const rina = await t.login(RINA);
  rinaId = rina.user.id;
  rinaPaymentId = (await t.request('GET', `/api/get-payments-by-iduser/${rinaId}`, { token: rina.token })).json.payments[0].id;
});
afterAll(async () => {
  await t.stop();
});

const PROTECTED: [string, string, unknown?][] = [
  ['GET', '/api/users/1/edit'],
  ['PUT', '/api/users/1/update', { name: 'X' }],
  ['PUT', '/api/users/1/photo', { photo: asAppDataUrl(TINY_PNG) }],
  ['GET', '/api/get-history'],
  ['GET', '/api/get-exps'],
  ['GET', '/api/get-achievement'],
  ['GET', '/api/get-kehadirans'],
  ['GET', '/api/get-events'],
  ['GET', '/api/get-events-special'],
  ['GET', '/api/get-event-by-id/1'],
  ['GET', '/api/get-payments-by-iduser/1'],
  ['GET', '/api/get-categories/1'],
  ['GET', '/api/get-tickettype/1'],
  ['POST', '/api/post-payment', { id_user: 1, id_event: 1, status: 'waiting', details: '{}', total_price: 0 }],
  ['PUT', '/api/payment/1/nota-update', { id: 1, status: 'cancel' }],
  ['GET', '/api/get-news'],
  ['GET', '/api/get-advertisements'],
  ['GET', '/api/no-such-route'],
];

describe('bearer token', () => {
  it.each(PROTECTED)('%s %s without a token answers 401 JSON', async (method, path, body) => {
    const r = await t.request(method, path, { body });
    expect(r.status).toBe(401);
    expect(r.json.message).toEqual(expect.any(String));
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

  it.each(PROTECTED.filter(([, path]) => path !== '/api/no-such-route'))(
    '%s %s with "api" percent-encoded answers 401 without a token',
    async (method, path, body) => {
      const r = await rawRequest(t.url, {
        method,
        path: encoded(path),
        body: body === undefined ? undefined : JSON.stringify(body),
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Unauthenticated.');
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

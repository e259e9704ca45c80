// The server's log: one JSON line per request with its id (also sent back as X-Request-Id), the
// route pattern, status and duration; a 500 logged once with its stack; and nothing secret in
// any line over the flows that handle passwords, tokens, reset codes, receipts and addresses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { latestResetCode } from '../src/mail.ts';
import Fastify from 'fastify';
import { logOptions, maskEmail, maskEmails, requestIds } from '../src/logging.ts';
import { PROXY_SECRET_HEADER } from '../src/front-door.ts';
import { ADMIN, consoleLogin, DEMO, makeRegistration, startTestServer, TINY_PNG, type TestServer } from './helpers.ts';

/**
 * Collects every line the server under test writes, from its start to the end of the tests.
 * Nothing empties it, so a check over the whole log also covers what earlier flows wrote.
 */
const lines: string[] = [];
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    logDestination: { write: (line) => void lines.push(line) },
    // one route made to fail as a bug would
    onRoute: (route) => {
      // The hook runs while the routes are being registered, so the replaced handler is the one
      // the server takes on. The rest of the request, sign-in and logging included, goes its
      // normal way and ends in an error nobody expected.
      if (route.url === '/api/get-exps') {
        route.handler = async () => {
          throw new TypeError('exps is undefined');
        };
      }
    },
  });
});
afterAll(async () => {
  await t?.stop();
});

/**
 * Parsed anew on each call, so lines that arrive later are seen when a check is repeated. A line
 * that is not JSON makes it throw.
 */
const entries = () => lines.map((line) => JSON.parse(line) as Record<string, any>);
const requestLines = () => entries().filter((e) => e.msg === 'request');

describe('the log of the contract flows', () => {
  // Filled by the flows below as they go: the value is what the log is searched for, the name is
  // what a failure reports in its place.
  const secrets: { name: string; value: string }[] = [];

  // The flows run once, before the tests, which then only read the log they left.
  beforeAll(async () => {
    // sign-up and sign-in of a fresh user, a registration and its receipt
    const made = await makeRegistration(t);
    secrets.push({ name: 'sign-up password', value: 'peserta123' }, { name: 'user e-mail', value: made.user.email });
    secrets.push({ name: 'bearer token', value: made.user.token });
    expect((await made.upload(TINY_PNG)).status).toBe(200);
    // (a good stretch of the receipt's base64 is enough to tell it was written)
    secrets.push({ name: 'receipt data', value: TINY_PNG.toString('base64').slice(0, 40) });

    // A second account signs in, for the device token its answer carries and for the bearer token
    // used in the next requests.
    const signIn = await t.request('POST', '/api/login', { body: { email: DEMO.email, password: DEMO.password } });
    expect(signIn.status).toBe(200);
    secrets.push({ name: 'demo password', value: DEMO.password }, { name: 'demo e-mail', value: DEMO.email });
    secrets.push({ name: 'device token', value: signIn.json.device_token });
    // a signed-in request that carries the device's token along
    await t.request('GET', '/api/get-payments-by-iduser/1', {
      token: signIn.json.token,
      headers: { 'x-sorvik-device': signIn.json.device_token, cookie: 'session=kue-rahasia' },
    });
    // Only the cookie's value is searched for, so it would be found even if written without its
    // name.
    secrets.push({ name: 'cookie', value: 'kue-rahasia' });

    // a password reset with an e-mailed code
    expect((await t.request('POST', '/api/password/email', { body: { email: made.user.email } })).status).toBe(200);
    const code = latestResetCode(t.outboxDir, made.user.email)!;
    // Makes sure a real code was read from the mail; the search of the log would prove little with
    // anything else.
    expect(code).toMatch(/^\d{6}$/);
    const reset = await t.request('POST', '/api/password/reset', {
      body: { email: made.user.email, password: 'rahasiabaru77', password_confirmation: 'rahasiabaru77', token: code },
    });
    expect(reset.text).toContain('reset!');
    secrets.push({ name: 'reset code', value: code }, { name: 'new password', value: 'rahasiabaru77' });

    // the console: a sign-in and a confirmation
    const staff = await consoleLogin(t);
    secrets.push({ name: 'staff password', value: ADMIN.password }, { name: 'staff e-mail', value: ADMIN.email });
    secrets.push({ name: 'staff token', value: staff.token });
    const confirm = await t.request('POST', `/api/console/registrations/${made.id}/confirm`, { token: staff.token, body: {} });
    expect(confirm.status, confirm.text).toBe(200);

    // a bug answered 500
    const failed = await t.request('GET', '/api/get-exps', { token: signIn.json.token });
    expect(failed.status).toBe(500);
    // (a request's line is written once its answer has gone out)
    await vi.waitFor(() => expect(requestLines().map((r) => r.reqId)).toContain(failed.headers.get('x-request-id')));
  });

  it('writes every line as JSON, one per request with its id, method, route pattern, status and duration', () => {
    // Without this the loop below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    const requests = requestLines();
    // Level 30 is pino's "info". It holds for the failed request as well: its request line stays
    // at 30 and the error has a line of its own.
    for (const r of requests) {
      expect(r).toMatchObject({ level: 30, reqId: expect.any(String), method: expect.any(String), status: expect.any(Number), ms: expect.any(Number) });
    }
    // the pattern, without the ids or the query of the path asked for
    expect(requests).toContainEqual(expect.objectContaining({ method: 'PUT', route: '/api/payment/:id/nota-update', status: 200 }));
    expect(requests).toContainEqual(expect.objectContaining({ method: 'POST', route: '/api/console/registrations/:id/confirm', status: 200 }));
    // one line per request: no request's id is logged twice as a request
    const ids = requests.map((r) => r.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    // These are the two messages Fastify writes by itself for each request. They have to be off,
    // or a request would have three lines.
    expect(entries().filter((e) => e.msg === 'incoming request' || e.msg === 'request completed')).toEqual([]);
  });

  it('logs a 500 once, with the error and its stack, under the request id', () => {
    const failed = requestLines().find((r) => r.route === '/api/get-exps');
    expect(failed).toMatchObject({ status: 500 });
    // In pino 50 is "error" and 60 "fatal", so both are caught. The shared `reqId` is what leads
    // from the request line to the stack.
    const errors = entries().filter((e) => e.reqId === failed!.reqId && e.level >= 50);
    expect(errors).toHaveLength(1);
    expect(errors[0]!.err).toMatchObject({ type: 'TypeError', message: 'exps is undefined', stack: expect.stringContaining('TypeError: exps is undefined') });
  });

  it('notes the outbox mail with a masked address and without its code', () => {
    const mail = entries().find((e) => typeof e.msg === 'string' && e.msg.startsWith('[mail] password-reset'));
    // The mail line may keep the first letter and the domain of the address, and it points to the
    // outbox, where the code can be read.
    expect(mail?.msg).toMatch(/^\[mail\] password-reset for p\*\*\*@sorvik\.id \(outbox \S+\)$/);
  });

  it('holds no password, token, reset code, receipt data or full e-mail address in any line', () => {
    const log = lines.join('');
    // A fixed count, so that a flow which stops adding its secrets is noticed. It has to be
    // changed along with the pushes above.
    expect(secrets.length).toBe(13);
    for (const { name, value } of secrets) {
      // A very short value could turn up in the log by chance; the shortest allowed has six
      // characters, as the reset code does.
      expect(value.length, name).toBeGreaterThan(5);
      expect(log.includes(value), `${name} in the log`).toBe(false);
    }
    expect(log.match(/[A-Za-z0-9._%+-]{2,}@[A-Za-z0-9.-]+\.[a-z]{2,}/g) ?? []).toEqual([]);
  });
});

describe('X-Request-Id', () => {
  it('sends back the id the request is logged under', async () => {
    // No route matches this path, so the log has `null` for the route, and the line is found by
    // its id.
    const r = await t.request('GET', '/api/no-such-thing?email=x', { headers: { 'x-request-id': 'dari-luar-1' } });
    const id = r.headers.get('x-request-id');
    // (no proxy is trusted here: the caller's own id is not taken)
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await vi.waitFor(() => expect(requestLines()).toContainEqual(expect.objectContaining({ reqId: id, method: 'GET', route: null, status: r.status })));
  });

  const raw = (headers: Record<string, string>, remoteAddress = '10.0.0.5') => ({ headers, socket: { remoteAddress } });
  // Each row gives a name, the proxy settings, the request and the id to be kept; `null` means
  // that the caller's id is dropped and a new one made. In the last two rows the proxy is trusted,
  // so there it is the id itself that is refused.
  it.each([
    ['a trusted proxy range', { trustedProxies: ['10.0.0.0/8'] }, raw({ 'x-request-id': 'lb-42.a:b' }), 'lb-42.a:b'],
    ['a trusted proxy address (IPv4 in IPv6)', { trustedProxies: ['10.0.0.5'] }, raw({ 'x-request-id': 'lb-42' }, '::ffff:10.0.0.5'), 'lb-42'],
    ['the proxy secret', { proxySecret: 'rahasia' }, raw({ 'x-request-id': 'lb-42', [PROXY_SECRET_HEADER]: 'rahasia' }), 'lb-42'],
    ['an untrusted address', { trustedProxies: ['10.0.0.0/8'] }, raw({ 'x-request-id': 'lb-42' }, '192.168.1.9'), null],
    ['a wrong proxy secret', { proxySecret: 'rahasia' }, raw({ 'x-request-id': 'lb-42', [PROXY_SECRET_HEADER]: 'salah' }), null],
    ['no proxy set up', {}, raw({ 'x-request-id': 'lb-42' }), null],
    ['an id too long', { trustedProxies: ['10.0.0.0/8'] }, raw({ 'x-request-id': 'a'.repeat(65) }), null],
    ['an id with odd characters', { trustedProxies: ['10.0.0.0/8'] }, raw({ 'x-request-id': 'a b\n{"x":1}' }), null],
  ])('behind %s', (_name, trust, req, kept) => {
    // `requestIds` takes the settings once and returns the function that is called for each
    // request.
    const id = requestIds(trust)(req);
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('masked e-mail addresses', () => {
  it.each([
    ['dewi@sorvik.id', 'd***@sorvik.id'],
    ['a@b.co', 'a***@b.co'],
    ['no-address', '***'],
  ])('%s as %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });

  it('masks every address in a text', () => {
    expect(maskEmails('Dewi <dewi.ayu@sorvik.id>, rina@contoh.co.id')).toBe('Dewi <d***@sorvik.id>, r***@contoh.co.id');
  });
});

describe('redacted headers', () => {
  it('keeps sign-ins, devices, cookies and the proxy secret out when a request\u2019s headers are logged', async () => {
    const out: string[] = [];
    // A bare app with the server's log options, so that a handler can log something the server's
    // own routes need not log.
    const app = Fastify(logOptions({ logDestination: { write: (line) => void out.push(line) } }));
    app.get('/', async (req) => {
      req.log.warn({ headers: req.headers }, 'headers');
      return {};
    });
    // Every value contains "rahasia", so a single pattern finds whichever of them gets through.
    const secret = { authorization: 'Bearer 12|rahasia', cookie: 'sid=rahasia2', 'x-sorvik-device': 'd1.user.rahasia3', [PROXY_SECRET_HEADER]: 'rahasia4' };
    await app.inject({ method: 'GET', url: '/', headers: { ...secret, 'user-agent': 'uji' } });
    await app.close();
    const line = out.map((l) => JSON.parse(l)).find((e) => e.msg === 'headers');
    // The harmless header has to be there. It proves that the headers were logged at all, without
    // which the next check would pass for nothing.
    expect(JSON.stringify(line)).toContain('uji');
    expect(JSON.stringify(line)).not.toMatch(/rahasia/);
    // One mark for each of the four headers: their names stay in the line and only the values are
    // replaced.
    expect(JSON.stringify(line).match(/\[redacted\]/g)).toHaveLength(4);
  });

  it('masks an address in an error\u2019s message and stack, and keeps the line JSON', async () => {
    const out: string[] = [];
    const app = Fastify(logOptions({ logDestination: { write: (line) => void out.push(line) } }));
    await app.ready();
    // Logged through the app itself, outside a request, so the masking is shown not to depend on
    // one.
    app.log.error(new Error('550 recipient <dewi.ayu@sorvik.id> rejected, rina@contoh.co.id too'), 'a mail could not be sent');
    await app.close();
    // The stack spans several lines, yet the entry parses from a single one, so its line breaks
    // are escaped.
    const entry = JSON.parse(out.find((l) => l.includes('a mail could not be sent'))!);
    expect(entry.err.message).toBe('550 recipient <d***@sorvik.id> rejected, r***@contoh.co.id too');
    // The stack repeats the message at its top, so masking the message alone would leave the
    // address here.
    expect(entry.err.stack).toContain('<d***@sorvik.id>');
    expect(out.join('')).not.toMatch(/dewi|rina@/);
  });
});

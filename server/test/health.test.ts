// The operator's endpoints outside /api: /healthz (the process answers), /readyz (the database
// and the pictures folder work, 503 naming what does not) and /metrics (Prometheus text, only for
// the allowed addresses or a bearer token).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { READY_TIMEOUT_MS, within } from '../src/health.ts';
import { readSettings, SettingError } from '../src/settings.ts';
import { DEFAULT_LIMITS } from '../src/throttle.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

/** The value of one sample line of a Prometheus page, e.g. sample(text, 'x_total{a="b"}'). */
function sample(text: string, series: string): number | undefined {
  // The space closing the prefix makes the match exact: `x_total` does not pick up `x_total_count
  // 5` or a labelled `x_total{a="b"} 3`. For that last line the full series name is 14 characters,
  // so the slice from 15 gives "3". Labels must be written in the page's order. A missing series
  // gives undefined, which cannot pass for a count of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The process id keeps runs side by side out of each other's folder. A real index.html is put
    // there so that a health path answered with the app page would show up as a failure.
    appDir = join(process.env.TMPDIR ?? '/tmp', `sorvik-health-app-${process.pid}`);
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/healthz', '/readyz'])('%s answers 200 {"status":"ok"} without a session, not the app page', async (path) => {
    const r = await t.request('GET', path);
    // The reply text as second argument is printed when the check fails.
    expect(r.status, r.text).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(r.json).toEqual({ status: 'ok' });
  });

  it('is never throttled: many checks in a row all answer', async () => {
    // Sent all at once, 30 to each path: odd indexes go to /healthz, even ones to /readyz.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => t.request('GET', i % 2 ? '/healthz' : '/readyz')));
    expect(replies.map((r) => [r.status, r.json])).toEqual(replies.map(() => [200, { status: 'ok' }]));
  });

  it('still passes the Host check: a foreign host name gets 421', async () => {
    // `from` makes the helper use node:http instead of fetch, so the Host header goes out exactly
    // as given here.
    const r = await t.request('GET', '/healthz', { from: '127.0.0.1', headers: { host: 'evil.example' } });
    expect(r.status).toBe(421);
  });

  it('answers 503 naming the pictures folder when it cannot take files, and ready again once it can', async () => {
    // The folder is broken under a running server, so the answer has to come from a look at the
    // disk made for this request.
    rmSync(t.picturesDir, { recursive: true, force: true });
    // a file where the folder was: nobody (not even root) can write into it
    writeFileSync(t.picturesDir, '');
    try {
      const r = await t.request('GET', '/readyz');
      expect(r.status).toBe(503);
      expect(r.json.failing).toEqual(['pictures']);
      expect(r.json.message).toBe('Not ready: pictures (a part of the path is a file).');
      expect((await t.request('GET', '/healthz')).status).toBe(200);
    } finally {
      // The server is shared by the whole block, so the folder is put back even when a check above
      // fails. The file has to go first, since mkdirSync throws on an existing path.
      rmSync(t.picturesDir, { force: true });
      mkdirSync(t.picturesDir);
    }
    // The same server must recover without a restart.
    expect((await t.request('GET', '/readyz')).status).toBe(200);
  });
});

describe('the time bound of a check', () => {
  it('fails a check that has not answered within the bound, and passes one that answers in time', async () => {
    // Set before within() is called, so that its timer is a fake one and the bound passes without
    // real waiting.
    vi.useFakeTimers();
    try {
      const stuck = within(READY_TIMEOUT_MS, new Promise(() => undefined), 'the database');
      // The catch is attached before the clock moves. Otherwise the rejection would come while
      // nobody handles it, and the runner would report it as an error.
      const seen = stuck.catch((err: Error) => err.message);
      await vi.advanceTimersByTimeAsync(READY_TIMEOUT_MS - 1);
      // Started 999 ms in, with a bound of its own. The next 1 ms brings the stuck check to
      // exactly 1000 ms, while this one has used only 1 ms.
      const quick = within(READY_TIMEOUT_MS, Promise.resolve('answered'), 'the database');
      await vi.advanceTimersByTimeAsync(1);
      expect(await seen).toBe('the database did not answer within 1000 ms');
      expect(await quick).toBe('answered');
    } finally {
      // Later tests talk to real servers and need real timers.
      vi.useRealTimers();
    }
  });
});

describe('readiness with the database gone', () => {
  it('answers 503 naming the database while /healthz still answers', async () => {
    // A server of its own, because the destroyed database connection cannot be brought back for
    // other tests.
    const t = await startTestServer();
    try {
      await t.db.destroy();
      const r = await t.request('GET', '/readyz');
      expect(r.status).toBe(503);
      expect(r.json.failing).toEqual(['database']);
      // (the driver's own words stay in the log: the reply is public)
      expect(r.json.message).toBe('Not ready: database (see the server log).');
      expect((await t.request('GET', '/healthz')).json).toEqual({ status: 'ok' });
    } finally {
      // Closing a server whose database is already gone may reject; swallowing that keeps it from
      // hiding a failed check above.
      await t.stop().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789abcdef';
  let t: TestServer;
  beforeAll(async () => {
    // With this limit lowered to 1 per minute, a second sign-in is enough to be throttled. The
    // other limits keep their defaults.
    t = await startTestServer({
      // 127.0.0.2 (another client on this machine) is not on the list
      metricsAllow: ['127.0.0.1'],
      metricsToken: TOKEN,
      limits: { ...DEFAULT_LIMITS, 'signin-account-address': { max: 1, windowMs: 60_000 } },
    });
  });
  afterAll(() => t.stop());

  it('gives the Prometheus page to an allowed address, with every series named', async () => {
    // Gives the request series at least one sample to find below.
    await t.request('GET', '/healthz');
    const r = await t.request('GET', '/metrics');
    expect(r.status, r.text).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    for (const name of [
      'sorvik_http_requests_total',
      'sorvik_http_request_duration_seconds',
      'sorvik_throttled_requests_total',
      'sorvik_registrations',
      'sorvik_verification_queue_length',
      'sorvik_verification_queue_oldest_age_seconds',
      'sorvik_mails_waiting',
      'sorvik_door_checkins',
      'sorvik_database_pool_connections',
    ]) {
      // The space after the name stops a longer name from matching. The TYPE line is checked
      // because a series may have no samples yet.
      expect(r.text, name).toContain(`# TYPE ${name} `);
    }
    expect(sample(r.text, 'sorvik_http_requests_total{route="/healthz",method="GET",status="200"}')).toBeGreaterThanOrEqual(1);
    expect(sample(r.text, 'sorvik_http_request_duration_seconds_count{route="/healthz",method="GET",status="200"}')).toBeGreaterThanOrEqual(1);
  });

  it("reads the database's counts at scrape time", async () => {
    const byStatus = await t.db
      .selectFrom('payments')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute();
    // Payments in status "process" are the verification queue. Grouping gives no row at all when
    // there are none, hence the fallback to 0 below.
    const queue = byStatus.find((row) => row.status === 'process');
    const text = (await t.request('GET', '/metrics')).text;
    // Number() is needed because the PostgreSQL driver returns counts as strings.
    for (const row of byStatus) expect(sample(text, `sorvik_registrations{status="${row.status}"}`), row.status).toBe(Number(row.n));
    expect(sample(text, 'sorvik_verification_queue_length')).toBe(Number(queue?.n ?? 0));
    if (queue) expect(sample(text, 'sorvik_verification_queue_oldest_age_seconds')).toBeGreaterThan(0);
    expect(sample(text, 'sorvik_database_pool_connections{engine="' + (t.databaseUrl ? 'postgres' : 'sqlite') + '",state="total"}')).toBeGreaterThanOrEqual(1);
  });

  it('counts a request refused with 429 as throttled, under its route pattern', async () => {
    const wrong = () => t.request('POST', '/api/login', { body: { email: DEMO.email, password: 'not-the-password' } });
    // One after the other, so the first attempt has been counted before the second arrives.
    const statuses = [(await wrong()).status, (await wrong()).status];
    expect(statuses).toContain(429);
    const text = (await t.request('GET', '/metrics')).text;
    // An exact match, so no other test on this server may get a 429 from /api/login.
    expect(sample(text, 'sorvik_throttled_requests_total{route="/api/login"}')).toBe(statuses.filter((s) => s === 429).length);
    expect(sample(text, 'sorvik_http_requests_total{route="/api/login",method="POST",status="429"}')).toBeGreaterThanOrEqual(1);
  });

  // The wrong token is the right one plus one character, so comparing only the beginning would let
  // it in. The basic case carries the right token under the wrong scheme.
  it.each([
    ['no token', {}, 403],
    ['a wrong token', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['a basic scheme', { authorization: `Basic ${TOKEN}` }, 403],
    ['the token', { authorization: `Bearer ${TOKEN}` }, 200],
  ])('from an address not on the list with %s: %s', async (_what, headers, status) => {
    const r = await t.request('GET', '/metrics', { from: '127.0.0.2', headers });
    expect(r.status, r.text).toBe(status);
    if (status === 403) {
      expect(r.json.message).toMatch(/SORVIK_METRICS_ALLOW/);
      // A refusal must not carry any of the page along with its message.
      expect(r.text).not.toContain('sorvik_http_requests_total');
    } else expect(r.text).toContain('# TYPE sorvik_http_requests_total counter');
  });
});

describe('the metrics settings', () => {
  it('default to loopback without a token, and read lists and tokens', () => {
    expect(readSettings({})).toMatchObject({ metricsAllow: ['127.0.0.0/8', '::1'], metricsToken: undefined });
    // The space after the comma must be trimmed from the second address.
    expect(readSettings({ SORVIK_METRICS_ALLOW: '10.0.0.0/8, 192.0.2.7', SORVIK_METRICS_TOKEN: 'abcdefghijklmnop1234' })).toMatchObject({
      metricsAllow: ['10.0.0.0/8', '192.0.2.7'],
      metricsToken: 'abcdefghijklmnop1234',
    });
  });

  // A host name is not an address, and /33 is past the 32 bits of an IPv4 address.
  it.each([
    [{ SORVIK_METRICS_ALLOW: 'prometheus.internal' }, /SORVIK_METRICS_ALLOW: "prometheus.internal"/],
    [{ SORVIK_METRICS_ALLOW: '10.0.0.0/33' }, /SORVIK_METRICS_ALLOW: "10.0.0.0\/33"/],
    [{ SORVIK_METRICS_TOKEN: 'short' }, /SORVIK_METRICS_TOKEN must be/],
  ])('refuse %o', (env, message) => {
    // Called twice because toThrow checks either the class or the message, not both.
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

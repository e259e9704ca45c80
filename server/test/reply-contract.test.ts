// The replies made of records are checked against the shared contract's schemas: a reply that
// does not match fails under test (500) and in production goes out unchanged with one warning;
// either way the bytes written are those of JSON.stringify, nothing removed or coerced.
import Fastify, { type RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLY_SCHEMAS } from '@sorvik/contract/records';
import { installReplyContract, strictByDefault } from '../src/reply-contract.ts';
import { onPostgres, startTestServer, type TestServer } from './helpers.ts';

/**
 * Each way a reply can break this schema has its own case below: the text '7' fails the type, an
 * extra field fails additionalProperties, and an empty object fails required.
 */
const idOnly = { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'], additionalProperties: false } as const;

/**
 * Builds a small app whose two routes return the same reply, with a schema registered for the
 * first only, so a difference between them comes from the check. The returned warnings array is
 * the live one: lines logged by later requests show up in it.
 */
async function fakeApp(strict: boolean, reply: unknown) {
  const warnings: string[] = [];
  const app = Fastify({ logger: false });
  // The key is the method and the route pattern, not a requested address, so /things/1 and
  // /things/2 fall under the same schema.
  installReplyContract(app, { strict, schemas: { 'GET /things/:id': idOnly } });
  app.log.warn = ((line: string) => void warnings.push(line)) as typeof app.log.warn;
  app.get('/things/:id', async () => reply);
  app.get('/other', async () => reply);
  await app.ready();
  return { app, warnings };
}

describe('the reply check', () => {
  it('is strict under the tests and when SORVIK_REPLY_CHECK=strict, lenient otherwise', () => {
    expect(strictByDefault({ NODE_ENV: 'test' })).toBe(true);
    expect(strictByDefault({ SORVIK_REPLY_CHECK: 'strict' })).toBe(true);
    expect(strictByDefault({ NODE_ENV: 'production' })).toBe(false);
    // Ties the first case to this run: strictByDefault would pass it with any process environment,
    // but the tests only run strict by default if NODE_ENV really is "test" here.
    expect(process.env.NODE_ENV).toBe('test');
  });

  it.each([
    { name: 'a matching reply', reply: { id: 7 }, strict: true, status: 200 },
    { name: 'a matching reply', reply: { id: 7 }, strict: false, status: 200 },
    { name: 'an id sent as a text where the schema says a number', reply: { id: '7' }, strict: true, status: 500 },
    { name: 'an id sent as a text where the schema says a number', reply: { id: '7' }, strict: false, status: 200 },
    { name: 'a field the schema does not list', reply: { id: 7, extra: 'kept' }, strict: true, status: 500 },
    { name: 'a field the schema does not list', reply: { id: 7, extra: 'kept' }, strict: false, status: 200 },
    { name: 'a missing field', reply: {}, strict: true, status: 500 },
  ])('answers $name with $status (strict: $strict), the bytes as JSON.stringify writes them', async ({ reply, strict, status }) => {
    const { app } = await fakeApp(strict, reply);
    const res = await app.inject({ method: 'GET', url: '/things/1' });
    expect(res.statusCode).toBe(status);
    // Compared as text, not parsed: a serializer driven by the schema could turn '7' into 7 or
    // drop the extra field, and either would change these bytes.
    if (status === 200) expect(res.body).toBe(JSON.stringify(reply));
    else expect(res.body).not.toContain('extra');
    await app.close();
  });

  it('warns once per route in production and leaves routes without a schema alone', async () => {
    const wrong = { id: '7', extra: true };
    const { app, warnings } = await fakeApp(false, wrong);
    // Three different ids reach one route pattern, so the single warning expected below shows that
    // the count is kept per route and not per address or per request.
    for (let i = 0; i < 3; i++) expect((await app.inject({ method: 'GET', url: `/things/${i}` })).body).toBe(JSON.stringify(wrong));
    expect((await app.inject({ method: 'GET', url: '/other' })).body).toBe(JSON.stringify(wrong));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('GET /things/:id');
    expect(warnings[0]).toContain('/id must be integer');
    await app.close();
  });
});

describe('the backend and the contract', () => {
  let t: TestServer;
  const routes: RouteOptions[] = [];
  beforeAll(async () => {
    t = await startTestServer({ onRoute: (route) => void routes.push(route) });
  });
  afterAll(() => t.stop());

  it('gives every route the contract names its reply schema (a renamed route shows here)', () => {
    // A route's method may be one name or a list, so both are flattened into one key per method:
    // ['GET', 'HEAD'] on /x gives "GET /x" and "HEAD /x".
    const declared = new Map<string, RouteOptions>(routes.flatMap((r) => [r.method].flat().map((m) => [`${m} ${r.url}`, r] as const)));
    for (const [key, schema] of Object.entries(REPLY_SCHEMAS)) {
      const route = declared.get(key);
      expect(route, key).toBeDefined();
      // toBe asks for the very same object, so a route carrying its own copy of the schema fails
      // even while the two are still equal.
      expect((route!.schema?.response as Record<string, unknown>)['2xx'], key).toBe(schema);
    }
  });

  // Checking the status is enough only because the server runs strict here: a reply that does not
  // match becomes a 500.
  it('answers the demo data of the app and the console with replies that match (each is checked)', async () => {
    const { token, user } = await t.login();
    for (const path of [
      '/api/get-events',
      '/api/get-event-by-id/1',
      '/api/get-categories/1',
      '/api/get-news',
      '/api/get-advertisements',
      `/api/get-payments-by-iduser/${user.id}`,
    ]) {
      expect((await t.request('GET', path, { token })).status, path).toBe(200);
    }
  });

  // (PostgreSQL's typed columns cannot hold such a row)
  it.skipIf(onPostgres)('fails a reply whose stored record has a field of the wrong type instead of sending it', async () => {
    const { token } = await t.login();
    // Shows the list answers before the row is spoiled, so the 500 below can only come from the
    // changed field.
    expect((await t.request('GET', '/api/get-events', { token })).status).toBe(200);
    // The old lat is read first because the finally block needs it to put the row back.
    const { id, lat } = await t.db.selectFrom('events').select(['id', 'lat']).where('hidden', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    // Raw SQL gets past the column's type in the query builder, and SQLite keeps text that is no
    // number as text.
    await sql`UPDATE events SET lat = 'north' WHERE id = ${id}`.execute(t.db);
    try {
      const res = await t.request('GET', '/api/get-events', { token });
      expect(res.status).toBe(500);
      expect(res.text).not.toContain('north');
    } finally {
      // (the other tests here read the same events)
      await t.db.updateTable('events').set({ lat }).where('id', '=', id).execute();
    }
  });
});

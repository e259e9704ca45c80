// The one error handler: every kind of failure answered as a JSON refusal (never a bare 500),
// each API in its own words, chosen by the plugin the route belongs to.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerError, useWording, type WordingName } from '../src/error-handler.ts';
import { HttpError } from '../src/errors.ts';
import { NulRefused } from '../src/input-guards.ts';

/**
 * Builds the error a database driver would throw: a plain Error told apart only by its code. The
 * message is the same for every code, so a different answer can only come from the handler reading
 * the code.
 */
const coded = (code: string) => Object.assign(new Error('refused by the database'), { code });
/**
 * Each kind maps to a factory, so every request throws a new error object. The keys travel in the
 * URL as :kind. The codes cover both databases: SQLITE_ names for SQLite, five-digit SQLSTATE
 * values for PostgreSQL.
 */
const FAILURES: Record<string, () => Error> = {
  http: () => new HttpError(404, 'Tidak ada.', { events: [] }),
  nul: () => new NulRefused('details.team'),
  unstorable: () => coded('22021'),
  'foreign key': () => coded('SQLITE_CONSTRAINT_FOREIGNKEY'),
  'foreign key (PostgreSQL)': () => coded('23503'),
  full: () => coded('SQLITE_FULL'),
  'read-only': () => coded('25006'),
  bug: () => new TypeError('x is undefined'),
};

let app: FastifyInstance;
/**
 * Filled by the logger stream for the whole file, so a test that looks for one record has to empty
 * it first.
 */
const logged: unknown[] = [];
beforeAll(async () => {
  // The logger writes one JSON line per record; parsing it lets a test match on fields such as
  // level and err.
  app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } } });
  // Set on the root before the scopes are registered, so all three inherit this one handler.
  app.setErrorHandler(answerError);
  for (const wording of ['app', 'console', 'admin'] as WordingName[]) {
    await app.register(
      async (scope) => {
        // The wording is set on the scope, not on the app, so the three APIs run side by side in
        // one server without changing each other's words.
        useWording(scope, wording);
        scope.get<{ Params: { kind: string } }>('/fail/:kind', async (req) => {
          throw FAILURES[req.params.kind]!();
        });
        // A body that breaks the schema is refused before the handler runs, so the error here is
        // Fastify's own validation error, not one thrown by a route.
        scope.post(
          '/form',
          { schema: { body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 3 } } } } },
          async () => ({}),
        );
      },
      { prefix: `/${wording}` },
    );
  }
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends the request in memory, without a port. r.json() throws on a body that is not JSON, so a
 * plain-text answer fails the test too.
 */
const get = async (path: string) => {
  const r = await app.inject({ method: 'GET', url: path });
  return { status: r.statusCode, json: r.json() };
};

const FULL = { message: 'The server has run out of storage space. Please try again later.' };
const FAILING = { message: 'The server cannot store data right now. Please try again later.' };
const APP_GONE = { message: 'A record this change refers to no longer exists. Please reload and try again.' };
const ID_GONE = { message: 'Data yang dirujuk sudah tidak ada. Muat ulang halaman lalu coba lagi.' };
const APP_NUL = { message: 'The given data was invalid.', errors: { 'details.team': ['The text may not contain a NUL character.'] } };
/**
 * The admin API gives this Indonesian text but the English one for a NUL, so the language depends
 * on both the API and the kind of failure.
 */
const ID_UNSTORABLE = { message: 'Data tidak valid: ada angka yang terlalu besar atau karakter yang tidak dapat disimpan.' };

describe('the one error handler', () => {
  // The http row shows that the extra fields of an HttpError (events here) land beside the message
  // in the body.
  it.each([
    ['app', 'http', 404, { message: 'Tidak ada.', events: [] }],
    ['app', 'nul', 422, APP_NUL],
    ['console', 'nul', 422, { message: 'Data tidak valid.', errors: { 'details.team': ['Teks tidak boleh berisi karakter NUL.'] } }],
    ['admin', 'nul', 422, APP_NUL],
    ['app', 'unstorable', 422, { message: 'The given data was invalid: a value is too large or holds a character that cannot be stored.' }],
    ['console', 'unstorable', 422, ID_UNSTORABLE],
    ['admin', 'unstorable', 422, ID_UNSTORABLE],
    ['app', 'foreign key', 409, APP_GONE],
    ['console', 'foreign key (PostgreSQL)', 409, ID_GONE],
    ['admin', 'foreign key', 409, ID_GONE],
    ['app', 'full', 507, FULL],
    ['console', 'full', 507, FULL],
    ['admin', 'full', 507, FULL],
    ['app', 'read-only', 503, FAILING],
    ['admin', 'read-only', 503, FAILING],
    ['app', 'bug', 500, { message: 'Internal server error.' }],
    ['console', 'bug', 500, { message: 'Internal server error.' }],
    ['admin', 'bug', 500, { message: 'Terjadi kesalahan pada server.' }],
  ] as const)('%s: a %s failure is answered %i', async (wording, kind, status, body) => {
    // Some kinds hold blanks and parentheses, so they are encoded to fit into one path segment.
    expect(await get(`/${wording}/fail/${encodeURIComponent(kind)}`)).toEqual({ status, json: body });
  });

  it('logs what it answers with a 500, with the error', async () => {
    // The table above has already logged the same bug; without this the assertion could match one
    // of those older records.
    logged.length = 0;
    await get('/admin/fail/bug');
    expect(logged).toContainEqual(expect.objectContaining({ level: 50, err: expect.objectContaining({ message: 'x is undefined' }) }));
  });

  // The payload has 15 characters against a limit of 3. The console keeps a general message, while
  // admin repeats the field's text in the message as well.
  it.each([
    ['app', { message: 'The given data was invalid.', errors: { name: ['must NOT have more than 3 characters'] } }],
    ['console', { message: 'Data tidak valid.', errors: { name: ['name maksimal 3 karakter.'] } }],
    ['admin', { message: 'Data tidak valid: name maksimal 3 karakter.', errors: { name: ['name maksimal 3 karakter.'] } }],
  ] as const)('%s: maps a schema refusal field by field in its words', async (wording, body) => {
    const r = await app.inject({ method: 'POST', url: `/${wording}/form`, payload: { name: 'terlalu panjang' } });
    expect({ status: r.statusCode, json: r.json() }).toEqual({ status: 422, json: body });
  });

  it('names a missing field by its name', async () => {
    // For a missing property the validator reports the parent object as the place, so the field's
    // name has to come from the error's parameters.
    const r = await app.inject({ method: 'POST', url: '/admin/form', payload: {} });
    expect(r.json()).toEqual({ message: 'Data tidak valid: name wajib diisi.', errors: { name: ['name wajib diisi.'] } });
  });
});

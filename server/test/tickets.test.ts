// E-tickets: the signed token, the server's key file, issuing and re-issuing, and the ticket a
// confirmed registration carries to the app.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../src/db.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { generateTicketKeys, loadTicketKeys, readTicket, signTicket, type TicketClaims } from '../src/ticket-token.ts';
import { checkTicket, ensureTicket, issueMissingTickets, liveToken, reissueTicket } from '../src/tickets.ts';
import { DEMO, openTestDatabase, startTestServer, type TestServer } from './helpers.ts';

/**
 * Exercises the signed e-ticket from the inside out: first the token on its own, then the key file
 * it is signed with, then the database rules, and last the value a running server hands to the
 * app. A token passes two kinds of check. readTicket judges only its text, format and signature,
 * while checkTicket also compares the claims with the stored ticket, the registration and the
 * event at the door. The token and database tests share one in-memory key pair, but each database
 * test gets a fresh database.
 */
const CLAIMS: TicketClaims = { ticketId: 41, registrationId: 1234, eventId: 7, issuedAt: 1_780_000_000 };
/**
 * Made while the module loads, not in a beforeAll hook, because the table of malformed tokens
 * further down signs with it while the tests are still being collected.
 */
const keys = generateTicketKeys();

describe('the ticket token', () => {
  it('carries its claims and checks out with the key that signed it', () => {
    const token = signTicket(keys, CLAIMS);
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    // small enough for a QR code that scans from a phone screen
    expect(token.length).toBeLessThanOrEqual(110);
    expect(readTicket(keys, token)).toEqual({ ok: true, claims: CLAIMS });
    // the largest values survive the round trip
    const max = { ticketId: 0xffffffff, registrationId: 0xffffffff, eventId: 0xffffffff, issuedAt: 0xffffffff };
    expect(readTicket(keys, signTicket(keys, max))).toEqual({ ok: true, claims: max });
  });

  it('refuses a token with any one byte changed', () => {
    // Works on the decoded bytes, so that every byte of the token is covered: 108 characters of 6
    // bits each make 81 bytes.
    const bytes = Buffer.from(signTicket(keys, CLAIMS), 'base64url');
    for (let i = 0; i < bytes.length; i++) {
      // A fresh copy for each round keeps the change to a single byte; altering the same buffer
      // again would pile the changes up.
      const altered = Buffer.from(bytes);
      // XOR with 1 flips the lowest bit, so the byte differs whatever it held, for example 2
      // becomes 3 and 3 becomes 2.
      altered[i] = altered[i]! ^ 0x01;
      const check = readTicket(keys, altered.toString('base64url'));
      // Only ok is compared, as the reason depends on the byte hit: a wrong first byte can read as
      // malformed, a changed claim as a bad signature.
      expect(check.ok, `byte ${i}`).toBe(false);
    }
  });

  it('refuses a genuine-looking token signed with another key', () => {
    // The claims and the layout are right and only the key differs, so the reason has to be the
    // signature and not the format.
    const forged = signTicket(generateTicketKeys(), CLAIMS);
    expect(readTicket(keys, forged)).toEqual({ ok: false, reason: 'signature' });
  });

  it.each([
    ['nothing', undefined],
    ['a number', 12345],
    ['an empty text', ''],
    ['the registration code', 'SRV-20260101-000001'],
    ['a shortened token', signTicket(keys, CLAIMS).slice(0, -2)],
    ['a token with padding', `${signTicket(keys, CLAIMS)}==`],
    ['a token with a blank', ` ${signTicket(keys, CLAIMS)}`],
    [
      'a token of another format',
      (() => {
        // Changes only the leading byte and keeps the length. The expected answer is malformed
        // although the signature no longer fits either, so the format has to be judged before the
        // signature.
        const b = Buffer.from(signTicket(keys, CLAIMS), 'base64url');
        b[0] = 2;
        return b.toString('base64url');
      })(),
    ],
  ])('reads %s as malformed', (_, token) => {
    // Node's base64url decoder tolerates padding and blanks, so those two rows would decode to the
    // very bytes of a good token. Their refusal has to come from a strict look at the text itself.
    expect(readTicket(keys, token)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('refuses to sign claims that do not fit', () => {
    // 2 ** 32 is 4294967296, one more than the 0xffffffff that the round trip above accepts.
    // Together the two tests pin the upper limit of a claim.
    expect(() => signTicket(keys, { ...CLAIMS, registrationId: 2 ** 32 })).toThrow(RangeError);
    expect(() => signTicket(keys, { ...CLAIMS, issuedAt: -1 })).toThrow(RangeError);
    expect(() => signTicket(keys, { ...CLAIMS, eventId: 1.5 })).toThrow(RangeError);
  });
});

describe('the ticket key file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvik-key-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made on first start, readable by its owner only, and kept afterwards', () => {
    // The data folder does not exist yet, so loading has to create the folder as well as the file.
    const file = join(dir, 'data', 'ticket-key.pem');
    const first = loadTicketKeys(file);
    // The mask drops the file-type bits that stat puts in mode and leaves only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toContain('BEGIN PRIVATE KEY');
    const again = loadTicketKeys(file);
    expect(again.publicKeyRaw).toBe(first.publicKeyRaw);
    expect(readTicket(again, signTicket(first, CLAIMS)).ok).toBe(true);
    // the public half is the 32 raw bytes a door imports
    expect(Buffer.from(first.publicKeyRaw, 'base64url')).toHaveLength(32);
  });

  it('warns about a key that others can read, and says which setting holds a broken one', () => {
    const file = join(dir, 'open.pem');
    loadTicketKeys(file);
    // The first load made the file with mode 600; widening it here is what the second load must
    // notice. It warns exactly once and still returns without throwing.
    chmodSync(file, 0o644);
    const warnings: string[] = [];
    loadTicketKeys(file, (l) => warnings.push(l));
    expect(warnings).toEqual([expect.stringContaining('chmod 600')]);

    const broken = join(dir, 'broken.pem');
    // Written with mode 600, so the content is the only thing wrong with this file.
    writeFileSync(broken, 'not a key', { mode: 0o600 });
    expect(() => loadTicketKeys(broken)).toThrow(/SORVIK_TICKET_KEY/);
  });

  it('lets tickets signed before a restart of the server still check out', async () => {
    const t = await startTestServer();
    try {
      const { token, user } = await t.login(DEMO);
      const before = (await t.request('GET', `/api/get-payments-by-iduser/${user.id}`, { token })).json.payments;
      await t.restart();
      const after = (await t.request('GET', `/api/get-payments-by-iduser/${user.id}`, { token })).json.payments;
      const confirmed = before.find((p: any) => p.status === 'confirmed');
      expect(confirmed.ticket).toEqual(expect.any(String));
      // The ticket must be identical text, not merely valid, so a code the app has already shown
      // or saved stays the current one.
      expect(after.find((p: any) => p.id === confirmed.id).ticket).toBe(confirmed.ticket);
      // Loading would make a new key if the file were absent, and the ticket would then fail the
      // next check. Passing proves that the server signs with the key in this file.
      const key = loadTicketKeys(join(t.dir, 'ticket-key.pem'));
      expect(readTicket(key, confirmed.ticket).ok).toBe(true);
    } finally {
      await t.stop();
    }
  });
});

describe('issuing and checking tickets', async () => {
  let db: DB;
  let closeDb: () => Promise<void>;
  let confirmedId: number;
  let eventId: number;
  // A fixed time makes issuedAt predictable: the claim holds whole seconds, here 1782900000.
  const now = new Date('2026-07-01T10:00:00Z');

  // each test on a database of its own, freshly seeded: the demo data's one confirmed
  // registration, without a ticket yet
  beforeEach(async () => {
    ({ db, close: closeDb } = await openTestDatabase());
    await seedIfEmpty(db, { demoPassword: DEMO.password });
    const row = await db.selectFrom('payments').select(['id', 'id_event']).where('status', '=', 'confirmed').orderBy('id').limit(1).executeTakeFirstOrThrow();
    confirmedId = row.id;
    eventId = row.id_event;
  });
  afterEach(() => closeDb());

  /** The live token of the confirmed registration, its ticket issued now. */
  async function issuedToken(): Promise<string> {
    await ensureTicket(db, confirmedId, now);
    return (await liveToken(db, keys, confirmedId))!;
  }

  it('gives every confirmed registration one ticket, and confirming again issues nothing new', async () => {
    // The result counts the tickets newly issued, so the second run gives 0 because the only
    // confirmed registration already has one.
    expect(await issueMissingTickets(db, now)).toBe(1);
    expect(await issueMissingTickets(db, now)).toBe(0);
    const again = await ensureTicket(db, confirmedId, now);
    expect(again.issued).toBe(false);
    const token = (await liveToken(db, keys, confirmedId))!;
    expect(readTicket(keys, token)).toEqual({
      ok: true,
      claims: { ticketId: again.ticket.id, registrationId: confirmedId, eventId, issuedAt: Math.floor(now.getTime() / 1000) },
    });
    expect(await checkTicket(db, keys, token, eventId)).toMatchObject({ valid: true, payment: { id: confirmedId } });
  });

  it("refuses a re-issued ticket's old token and takes the new one", async () => {
    const old = await issuedToken();
    // One minute later than the first issue, so the new token also differs in issuedAt.
    const fresh = await reissueTicket(db, confirmedId, 'staff:kasir@sorvik.id', new Date(now.getTime() + 60_000));
    const token = (await liveToken(db, keys, confirmedId))!;
    expect(token).not.toBe(old);
    expect(fresh.issued_by).toBe('staff:kasir@sorvik.id');
    // The old token still carries a good signature. Only the stored ticket shows that it has been
    // replaced, which is why the door check needs the database.
    expect(await checkTicket(db, keys, old, eventId)).toMatchObject({ valid: false, reason: 'reissued' });
    expect(await checkTicket(db, keys, token, eventId)).toMatchObject({ valid: true });
  });

  it('names why a token does not let its holder in', async () => {
    const token = await issuedToken();
    const claims = readTicket(keys, token);
    // Narrows the type so that claims.claims can be used below, and stops with a clear message if
    // the token does not read.
    if (!claims.ok) throw new Error('the live token must read');
    // Each row breaks one thing. The altered token swaps character 10 for a different one, B if it
    // was A and otherwise A, so it is sure to change. The two unknown rows are signed with the
    // right key, so only the lookup of the stored ticket can refuse them.
    const cases: [string, unknown, number | undefined, string][] = [
      ['another event', token, eventId + 1, 'other_event'],
      ['a forged token', signTicket(generateTicketKeys(), claims.claims), eventId, 'signature'],
      ['an altered token', token.slice(0, 10) + (token[10] === 'A' ? 'B' : 'A') + token.slice(11), eventId, 'signature'],
      ['a ticket this server never issued', signTicket(keys, { ...claims.claims, ticketId: 999 }), eventId, 'unknown'],
      ['a token naming another registration', signTicket(keys, { ...claims.claims, registrationId: confirmedId + 1 }), eventId, 'unknown'],
      ['a typed registration code', 'SRV-20260701-000002', eventId, 'malformed'],
    ];
    for (const [name, t, ev, reason] of cases) expect(await checkTicket(db, keys, t, ev), name).toMatchObject({ valid: false, reason });
  });

  it('refuses the ticket of a registration that is no longer confirmed', async () => {
    const token = await issuedToken();
    expect(await checkTicket(db, keys, token, eventId)).toMatchObject({ valid: true });
    // Sets the status directly and leaves the ticket alone, so the refusal shows that checkTicket
    // reads the registration's current status.
    await db.updateTable('payments').set({ status: 'cancel' }).where('id', '=', confirmedId).execute();
    expect(await checkTicket(db, keys, token, eventId)).toMatchObject({ valid: false, reason: 'not_confirmed' });
  });
});

describe("the ticket in the app's registration records", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it('is the token of a confirmed registration and null on the others', async () => {
    const { token, user } = await t.login(DEMO);
    const payments = (await t.request('GET', `/api/get-payments-by-iduser/${user.id}`, { token })).json.payments as any[];
    // Sorted because the order of the records does not matter here. One record of each status
    // guarantees that both branches of the loop below run.
    expect(payments.map((p) => p.status).sort()).toEqual(['cancel', 'confirmed', 'process', 'waiting']);
    for (const p of payments) {
      // 108 characters are exactly 81 bytes, so base64url needs no padding.
      if (p.status === 'confirmed') expect(p.ticket).toMatch(/^[A-Za-z0-9_-]{108}$/);
      else expect(p.ticket).toBeNull();
    }
  });
});

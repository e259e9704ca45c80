// A refused receipt: the user is told why (in the registration the app reads, and by mail, once
// per refusal) and gets time to upload another.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../src/mail.ts';
import { refusalsToMail } from '../src/refusal-mail.ts';
import { consoleLogin, makeRegistration, type MadeRegistration, startTestServer, type TestServer, TINY_JPEG } from './helpers.ts';

let t: TestServer;
let admin: string;
beforeAll(async () => {
  t = await startTestServer();
  admin = (await consoleLogin(t)).token;
});
afterAll(() => t.stop());

const appRow = async (r: MadeRegistration) =>
  (await t.request('GET', `/api/get-payments-by-iduser/${r.user.id}`, { token: r.user.token })).json.payments.find((p: any) => p.id === r.id);
const reject = (r: MadeRegistration, reason: string) => t.request('POST', `/api/console/registrations/${r.id}/reject`, { token: admin, body: { reason } });
const refusalMails = (to: string) => readOutbox(t.outboxDir).filter((m) => m.kind === 'payment-refused' && m.to === to);

describe('a refused receipt', () => {
  it('is told in the registration while it waits for another receipt, with the later deadline; every earlier field stays', async () => {
    const r = await makeRegistration(t);
    const fresh = await appRow(r);
    expect(fresh).toMatchObject({ refusal_reason: null, refused_at: null });
    expect(Date.parse(fresh.payment_deadline)).toBe(Date.parse(fresh.created_at) + 6 * 3600_000);
    expect((await r.upload()).status).toBe(200);
    const before = Date.now();
    expect((await reject(r, 'Nominal transfer kurang Rp5.000')).status).toBe(200);
    const refused = await appRow(r);
    for (const key of [
      'id',
      'id_user',
      'id_event',
      'status',
      'details',
      'total_price',
      'invoice',
      'nota',
      'created_at',
      'updated_at',
      'ticket',
      'checked_in_at',
    ]) {
      expect(refused).toHaveProperty(key);
    }
    expect(refused).toMatchObject({ status: 'waiting', refusal_reason: 'Nominal transfer kurang Rp5.000', nota: expect.stringMatching(/^\/images\/nota\//) });
    expect(Math.abs(Date.parse(refused.refused_at) - before)).toBeLessThan(60_000);
    // six hours from the refusal (the deadline is told to the second)
    expect(Date.parse(refused.payment_deadline) - Date.parse(refused.refused_at)).toBeGreaterThan(6 * 3600_000 - 1000);
    expect(Date.parse(refused.payment_deadline) - Date.parse(refused.refused_at)).toBeLessThanOrEqual(6 * 3600_000);

    // once another receipt is in, the refusal is no longer news
    expect((await r.upload(TINY_JPEG)).status).toBe(200);
    expect(await appRow(r)).toMatchObject({ status: 'process', refusal_reason: null, refused_at: null });
  });

  it('is mailed to the user once per refusal, also when the mail rounds run again', async () => {
    const r = await makeRegistration(t);
    expect((await r.upload()).status).toBe(200);
    expect((await reject(r, 'Foto buram, nominal tidak terbaca')).status).toBe(200);
    await expect.poll(() => refusalMails(r.user.email).length).toBe(1);
    const [mail] = refusalMails(r.user.email);
    expect(mail).toMatchObject({ subject: `Bukti pembayaran ditolak (${r.invoice})` });
    expect(mail!.text).toContain('Bukti pembayaran ditolak: Foto buram, nominal tidak terbaca');
    expect(mail!.text).toContain(`Kode Registrasi: ${r.invoice}`);

    // a restart runs the mail round at once: nothing is sent again
    await t.restart();
    admin = (await consoleLogin(t)).token;
    const other = await makeRegistration(t);
    expect((await other.upload()).status).toBe(200);
    expect((await reject(other, 'Bukan bukti transfer')).status).toBe(200);
    await expect.poll(() => refusalMails(other.user.email).length).toBe(1);
    expect(refusalMails(r.user.email)).toHaveLength(1);

    // a second refusal of the same registration is a mail of its own
    expect((await r.upload(TINY_JPEG)).status).toBe(200);
    expect((await reject(r, 'Rekening tujuan salah')).status).toBe(200);
    await expect.poll(() => refusalMails(r.user.email).length).toBe(2);
    expect(refusalMails(r.user.email)[1]!.text).toContain('Bukti pembayaran ditolak: Rekening tujuan salah');
  });
});

describe('a database from before refusals were told', () => {
  it('tells the reason of a registration waiting again after a refusal made then, and mails nothing for it', async () => {
    const r = await makeRegistration(t);
    expect((await r.upload()).status).toBe(200);
    expect((await reject(r, 'Buram sekali')).status).toBe(200);
    await expect.poll(() => refusalMails(r.user.email).length).toBe(1);
    const confirmedToo = await makeRegistration(t);
    // back to the schema before this step: without its columns and without its record
    for (const column of ['refused_at', 'refusal_reason', 'pay_until', 'refusal_mailed_for', 'refusal_mail_claimed_until']) {
      await sql`ALTER TABLE payments DROP COLUMN ${sql.ref(column)}`.execute(t.db);
    }
    // (and the steps after it, which run again in their order)
    await t.db.deleteFrom('schema_migrations').where('version', '>=', 3).execute();
    await sql`DELETE FROM kysely_migration WHERE name >= '0003'`.execute(t.db);
    await t.restart();
    expect(await appRow(r)).toMatchObject({ status: 'waiting', refusal_reason: 'Buram sekali', refused_at: expect.any(String) });
    expect(await appRow(confirmedToo)).toMatchObject({ refusal_reason: null, refused_at: null });
    // its mail counts as sent: no mail round takes it
    expect((await refusalsToMail(t.db)).map((p) => p.id)).not.toContain(r.id);

    admin = (await consoleLogin(t)).token;
  });
});

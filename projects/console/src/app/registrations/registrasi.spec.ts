/*
 * Tests the page of a single registration through the real router and a fake HTTP backend. The
 * open helper loads the address and answers the requests made on the way; each test then clicks,
 * confirms in the dialog, answers the POST and checks what is shown. After a decision, a conflict
 * or a re-issued ticket the page reads the registration again, so those tests must answer a second
 * GET before they look at the history.
 */
import { MatTableHarness } from '@angular/material/table/testing';
import { ConsoleRegistration, HistoryEntry } from '../api/records';
import { button, ConsoleHarness, fail, find, findAll, historyEntry, localTime, openConsole, registration, typeInto } from '../testing/console-testing';

/**
 * Collapses whitespace so that line breaks in the template do not matter; a missing element gives
 * undefined.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
/** The history table's rows as a person reads them. */
const historyRows = (c: ConsoleHarness) =>
  c.widgets(async (w) => {
    // Goes by the table's class, so another table on the page could not be read by mistake. The
    // cells come back as rows of text in column order.
    const rows = await (await w.getHarness(MatTableHarness.with({ selector: '.history-table' }))).getCellTextByIndex();
    return rows.map((cells) => cells.map((cell) => cell.replace(/\s+/g, ' ').trim()));
  });
/**
 * Looked up on each call, because every click that asks for confirmation opens a new dialog.
 */
const dialog = () => find('mat-dialog-container')!;

describe('RegistrasiPage', () => {
  // A null reply stands for a registration the backend does not know and is answered with 404.
  async function open(id: number, reply: { registration: ConsoleRegistration; history: HistoryEntry[] } | null): Promise<ConsoleHarness> {
    const c = await openConsole(`/registrasi/${id}`);
    const req = await c.expect('GET', `/api/console/registrations/${id}`);
    expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    if (reply) req.flush(reply);
    else fail(req, 404, { message: 'Pendaftaran tidak ditemukan.' });
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 1 });
    (await c.expect('GET', '/api/console/me')).flush({ staff: { id: 2, email: 'kasir@sorvik.id', name: 'Kasir Satu', role: 'kasir' } });
    await c.settle();
    return c;
  }

  // One registration's course: created, paid, sent back by staff, then cancelled by the server.
  // The first two entries alone end in "process", so slice(0, 2) serves the tests that need a
  // registration still in verification.
  const HISTORY: HistoryEntry[] = [
    historyEntry({ from_status: null, to_status: 'waiting', actor: 'user', actor_name: 'Ayu Lestari', created_at: localTime(2026, 12, 23, 8, 0) }),
    historyEntry({ from_status: 'waiting', to_status: 'process', actor: 'user', actor_name: 'Ayu Lestari', created_at: localTime(2026, 12, 23, 8, 30) }),
    historyEntry({
      from_status: 'process',
      to_status: 'waiting',
      actor: 'staff',
      actor_name: 'Kasir Satu',
      reason: 'Nominal kurang\nMohon transfer ulang',
      created_at: localTime(2026, 12, 23, 9, 0),
    }),
    historyEntry({ from_status: 'waiting', to_status: 'cancel', actor: 'server', actor_name: null, created_at: localTime(2026, 12, 23, 14, 0) }),
  ];

  it('shows the registration and every change of its status: who, when, from, to and why', async () => {
    const c = await open(21, {
      registration: registration({ id: 21, invoice: 'SRV-0021', status: 'cancel', reject_reason: 'Nominal kurang' }),
      history: HISTORY,
    });
    expect(text(find('h1'))).toBe('SRV-0021');
    expect(text(find('.head sc-status-chip'))).toBe('Cancel');
    expect(text(find('.amount dd'))).toBe('Rp300,000.00');
    expect(find('sc-receipt-picture img')?.getAttribute('src')).toBe('/images/nota/21.png');
    expect(findAll('.history-table th').map(text)).toEqual(['Waktu', 'Oleh', 'Dari', 'Menjadi', 'Alasan']);
    // Null values show as "-": the first entry has no earlier status, and entries without a reason
    // have nothing in the last column. The server entry has no name, so its label stands alone.
    // The line break in the reason shows as a space here because historyRows collapses whitespace.
    expect(await historyRows(c)).toEqual([
      ['23 Des 2026, 08.00', 'Pengguna: Ayu Lestari', '-', 'Belum Bayar', '-'],
      ['23 Des 2026, 08.30', 'Pengguna: Ayu Lestari', 'Belum Bayar', 'Sedang Diverifikasi', '-'],
      ['23 Des 2026, 09.00', 'Staf: Kasir Satu', 'Sedang Diverifikasi', 'Belum Bayar', 'Nominal kurang Mohon transfer ulang'],
      ['23 Des 2026, 14.00', 'Server', 'Belum Bayar', 'Cancel', '-'],
    ]);
    // Only a registration in verification can be decided.
    expect(findAll('button').map(text)).not.toContain('Konfirmasi');
    expect(find('a[href="/pendaftaran/3"]')).not.toBeNull();
  });

  it('says when there is no such registration', async () => {
    await open(404, null);
    expect(text(find('.sc-page [role=alert]'))).toBe('Pendaftaran tidak ditemukan.');
    expect(find('.history')).toBeNull();
  });

  it('after "Konfirmasi", reads the registration again so its history shows the change', async () => {
    // No status is set, so the test relies on the factory's default being one that can still be
    // decided.
    const r = registration({ id: 22, invoice: 'SRV-0022' });
    const c = await open(22, { registration: r, history: HISTORY.slice(0, 2) });
    button('Konfirmasi').click();
    await c.settle();
    // The dialog's button has the same label as the one on the page, so the search is limited to
    // the dialog. The first click only asks; this one sends the request.
    button('Konfirmasi', dialog()).click();
    await c.settle();
    // This reply carries the registration but no history, which is why the page needs the GET that
    // follows.
    (await c.expect('POST', '/api/console/registrations/22/confirm')).flush({ registration: { ...r, status: 'confirmed' } });
    await c.settle();
    const confirmed = historyEntry({
      from_status: 'process',
      to_status: 'confirmed',
      actor: 'staff',
      actor_name: 'Kasir Satu',
      created_at: localTime(2026, 12, 23, 10, 0),
    });
    (await c.expect('GET', '/api/console/registrations/22')).flush({
      registration: { ...r, status: 'confirmed' },
      history: [...HISTORY.slice(0, 2), confirmed],
    });
    await c.settle();
    expect(text(find('.head sc-status-chip'))).toBe('Registrasi Berhasil');
    // The last row is the new entry, which was only in the second GET's reply.
    expect((await historyRows(c)).at(-1)).toEqual(['23 Des 2026, 10.00', 'Staf: Kasir Satu', 'Sedang Diverifikasi', 'Registrasi Berhasil', '-']);
    // Once confirmed, the registration can no longer be rejected.
    expect(findAll('button').map(text)).not.toContain('Tolak');
  });

  it('after a conflict, shows the message and the fresh row with whoever came first', async () => {
    const r = registration({ id: 23, invoice: 'SRV-0023' });
    const c = await open(23, { registration: r, history: HISTORY.slice(0, 2) });
    button('Tolak').click();
    await c.settle();
    typeInto(dialog().querySelector('textarea')!, 'Bukti buram');
    button('Tolak', dialog()).click();
    await c.settle();
    const req = await c.expect('POST', '/api/console/registrations/23/reject');
    // The picture's path goes along with the reason, so the request names the receipt that staff
    // were looking at.
    expect(req.request.body).toEqual({ reason: 'Bukti buram', nota: '/images/nota/23.png' });
    // Someone else confirmed first. The 409 carries the new status, but who made the change is
    // only known from the history read next.
    fail(req, 409, { message: 'Status sudah berubah menjadi Registrasi Berhasil', registration: { ...r, status: 'confirmed' } });
    await c.settle();
    const other = historyEntry({ from_status: 'process', to_status: 'confirmed', actor: 'staff', actor_name: 'Admin Sorvik' });
    (await c.expect('GET', '/api/console/registrations/23')).flush({ registration: { ...r, status: 'confirmed' }, history: [...HISTORY.slice(0, 2), other] });
    await c.settle();
    // The message has to survive the reload; otherwise staff would see the status change without
    // learning why their own decision was not taken.
    expect(text(find('.detail [role=alert]'))).toBe('Status sudah berubah menjadi Registrasi Berhasil');
    expect(text(find('.head sc-status-chip'))).toBe('Registrasi Berhasil');
    // Index 1 is the "Oleh" column.
    expect((await historyRows(c)).at(-1)?.[1]).toBe('Staf: Admin Sorvik');
  });

  it('keeps in sight why the server refused "Konfirmasi", and the buttons to try again', async () => {
    const r = registration({ id: 24, invoice: 'SRV-0024' });
    const c = await open(24, { registration: r, history: HISTORY.slice(0, 2) });
    button('Konfirmasi').click();
    await c.settle();
    button('Konfirmasi', dialog()).click();
    await c.settle();
    // Unlike a conflict, this refusal says nothing about a changed status, so the test answers no
    // second GET and expects the buttons to stay.
    fail(await c.expect('POST', '/api/console/registrations/24/confirm'), 422, { message: 'Data tidak valid.' });
    await c.settle();
    expect(text(find('.detail [role=alert]'))).toBe('Data tidak valid.');
    expect(button('Konfirmasi').disabled).toBe(false);
  });

  it("shows a confirmed registration's e-ticket and re-issues it after asking", async () => {
    const r = registration({
      id: 23,
      invoice: 'SRV-0023',
      status: 'confirmed',
      eticket: { issued_at: localTime(2026, 12, 23, 10, 0), issued_by: 'server', reissued: false },
      checked_in_at: null,
    });
    const c = await open(23, { registration: r, history: HISTORY.slice(0, 2) });
    // Reads the block afresh on each call, since the same lines are compared before and after the
    // ticket is issued again.
    const lines = () => Array.from(find('.eticket')!.children).map(text);
    expect(lines()).toEqual(['E-Ticket diterbitkan 23 Des 2026, 10.00', 'Check-in belum', 'Terbitkan Ulang Tiket']);
    button('Terbitkan Ulang Tiket').click();
    await c.settle();
    expect(text(dialog())).toContain('Kode QR yang lama tidak berlaku lagi');
    button('Batal', dialog()).click();
    await c.settle();
    // Backing out of the dialog must send nothing, because issuing again makes the old QR code
    // invalid.
    c.http.expectNone('/api/console/registrations/23/ticket');

    button('Terbitkan Ulang Tiket').click();
    await c.settle();
    button('Terbitkan Ulang', dialog()).click();
    await c.settle();
    const req = await c.expect('POST', '/api/console/registrations/23/ticket');
    expect(req.request.body).toEqual({});
    // Differs from the first ticket in time, issuer and the reissued flag; the time and the flag
    // are what the first line shows at the end.
    const fresh = { ...r, eticket: { issued_at: localTime(2026, 12, 23, 11, 0), issued_by: 'staff:kasir@sorvik.id', reissued: true } };
    req.flush({ registration: fresh });
    await c.settle();
    expect(c.text()).toContain('Tiket SRV-0023 diterbitkan ulang dan dikirim ke ayu@contoh.id.');
    // The check-in time appears only in this second reply, so seeing it below proves that the page
    // shows what it read again and not just the POST's answer.
    (await c.expect('GET', '/api/console/registrations/23')).flush({
      registration: { ...fresh, checked_in_at: localTime(2026, 12, 27, 9, 5) },
      history: HISTORY.slice(0, 2),
    });
    await c.settle();
    expect(lines()).toEqual(['E-Ticket diterbitkan 23 Des 2026, 11.00 (diterbitkan ulang)', 'Check-in 27 Des 2026, 09.05', 'Terbitkan Ulang Tiket']);
  });

  it('offers no ticket for a registration that is not confirmed', async () => {
    // The status is "process", so neither the ticket block nor its button may appear.
    await open(24, { registration: registration({ id: 24, status: 'process' }), history: [] });
    expect(find('.eticket')).toBeNull();
    expect(findAll('button').map(text)).not.toContain('Terbitkan Ulang Tiket');
  });
});

/*
 * Drives the registrations page through the real router and a fake HTTP backend. Each test opens
 * an address with the page helper, which answers the requests around the page and hands back the
 * first registrations request unanswered, so the test decides what arrives and when. After a flush
 * or a click, settle lets the view catch up before the DOM is read. The tests cover filters in the
 * address, delayed search, late replies, sorting, paging, the event picker and the CSV export.
 */
import { HarnessLoader } from '@angular/cdk/testing';
import { HttpHeaders } from '@angular/common/http';
import { TestRequest } from '@angular/common/http/testing';
import { MatChipOptionHarness } from '@angular/material/chips/testing';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { ConsoleEvent, ConsoleRegistration, Counts } from '../api/records';
import { button, ConsoleHarness, fail, find, findAll, localTime, openConsole, registration, typeInto } from '../testing/console-testing';

/**
 * These add up to 2 + 1 + 4 + 3 = 10, the figure the "Semua" chip must show whatever rows a reply
 * holds.
 */
const COUNTS: Counts = { waiting: 2, process: 1, confirmed: 4, cancel: 3 };
/**
 * The order matters: the redirect takes the first entry, so opening without an event leads to id
 * 3. The dates play no part in that choice.
 */
const EVENTS: ConsoleEvent[] = [
  { id: 3, name_event: 'Bandung Hip Hop Jam', date_event: '2026-12-30', location: 'Gedung Sate', province: 'Jawa Barat', counts: COUNTS },
  {
    id: 5,
    name_event: 'Krump Session Yogyakarta',
    date_event: '2026-11-02',
    location: 'Jogja Expo',
    province: 'DI Yogyakarta',
    counts: { waiting: 0, process: 0, confirmed: 1, cancel: 0 },
  },
];

/**
 * Collapses the whitespace that templates leave between elements. A missing element gives
 * undefined, so the assertion fails with a readable difference instead of a thrown error.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * Invoice codes in the order they are rendered, which makes this the check for sorting, filtering
 * and paging alike.
 */
const codes = () => findAll('td.mat-column-invoice').map(text);
/** The status filter's chips, as their texts, through the chip harnesses. */
const chips = (c: ConsoleHarness) =>
  c.widgets(async (w) => Promise.all((await w.getAllHarnesses(MatChipOptionHarness)).map(async (chip) => (await chip.getText()).replace(/\s+/g, ' '))));
/**
 * Matches the start of the label only, because each chip's text ends in a count, as in "Registrasi
 * Berhasil (4)".
 */
const pickChip = (c: ConsoleHarness, startsWith: string) =>
  c.widgets(async (w) => (await w.getHarness(MatChipOptionHarness.with({ text: new RegExp(`^${startsWith}`) }))).select());

/**
 * Counts and total are fixed and not worked out from the rows passed in, just as a filtered reply
 * still describes the whole event.
 */
function rowsReply(registrations: ConsoleRegistration[], event = EVENTS[0], counts = COUNTS) {
  return { event, registrations, counts, confirmed_total: 1200000 };
}

describe('PendaftaranPage', () => {
  /** The page at `url` with the event list answered; returns the first registrations request. */
  async function page(url = '/pendaftaran'): Promise<{ c: ConsoleHarness; first: TestRequest }> {
    const c = await openConsole(url);
    // Without an event in the address, the newest one opens.
    if (url === '/pendaftaran') {
      // This answers the redirect's own request for the events. The page asks for the same list
      // again once it is open, so this address needs two replies where an address with an event
      // needs one.
      (await c.expect('GET', '/api/console/events')).flush({ events: EVENTS });
      await c.settle();
    }
    (await c.expect('GET', '/api/console/summary')).flush({ process_count: 1 });
    (await c.expect('GET', '/api/console/me')).flush({ staff: { id: 2, email: 'kasir@sorvik.id', name: 'Kasir Satu', role: 'kasir' } });
    // The list the page itself loads to fill its event picker.
    const events = await c.expect('GET', '/api/console/events');
    expect(events.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    events.flush({ events: EVENTS });
    await c.settle();
    // The request is fixed to event 3, so an address passed to this helper has to be one that
    // opens event 3.
    return { c, first: await c.expect('GET', '/api/console/events/3/registrations') };
  }

  // Built anew on each call so tests share no objects. By date the order is id 3 (19 December), id
  // 1 (20 December), id 2 (21 December), which differs from the order in the array and so shows
  // that the table really sorts.
  const three = () => [
    registration({
      id: 1,
      invoice: 'SRV-A',
      total_price: 50000,
      created_at: localTime(2026, 12, 20, 9, 0),
      status: 'confirmed',
      tickets: [{ category: 'Solo Hip Hop', ticket_type: 'Presale', team: null, members: ['ayu'] }],
    }),
    registration({
      id: 2,
      invoice: 'SRV-B',
      total_price: 300000,
      created_at: localTime(2026, 12, 21, 9, 0),
      status: 'waiting',
      user: { id: 3, name: 'Budi', email: 'budi@contoh.id', no_hp: null },
    }),
    registration({ id: 3, invoice: 'SRV-C', total_price: 120000, created_at: localTime(2026, 12, 19, 9, 0), status: 'cancel', tickets: [] }),
  ];

  it('opens the newest event and shows its rows, counts per status and the confirmed total', async () => {
    const { c, first } = await page();
    await c.at('/pendaftaran/3');
    // Without a status or search no parameter is sent at all, not even an empty one.
    expect(first.request.params.keys()).toEqual([]);
    expect(first.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
    first.flush(rowsReply(three()));
    await c.settle();

    expect(text(find('.event-name'))).toBe('Bandung Hip Hop Jam');
    expect(text(find('.confirmed-total strong'))).toBe('Rp1,200,000.00');
    expect(await chips(c)).toEqual(['Semua (10)', 'Belum Bayar (2)', 'Sedang Diverifikasi (1)', 'Registrasi Berhasil (4)', 'Cancel (3)']);
    // Oldest registration first.
    expect(codes()).toEqual(['SRV-C', 'SRV-A', 'SRV-B']);
    // Index 2 is SRV-B, the latest of the three dates.
    const row = findAll('tr.row')[2]!;
    const cell = (column: string) => row.querySelector(`td.mat-column-${column}`)!;
    expect(text(cell('invoice'))).toBe('SRV-B');
    expect(cell('invoice').querySelector('a')?.getAttribute('href')).toBe('/registrasi/2');
    expect(Array.from(cell('name').children).map(text)).toEqual(['Budi', 'budi@contoh.id']);
    // SRV-B sets no tickets of its own, so these two come from the registration factory's
    // defaults. A team entry has its team name as a second child element.
    expect(Array.from(cell('tickets').querySelectorAll('.ticket')).map((t) => Array.from(t.children).map(text))).toEqual([
      ['Solo Hip Hop · Presale'],
      ['Choreo Team · Team Presale', 'Tim Crew Ayu'],
    ]);
    expect(text(cell('total_price'))).toBe('Rp300,000.00');
    expect(text(cell('status'))).toBe('Belum Bayar');
    expect(text(cell('created_at'))).toBe('21 Des 2026, 09.00');
    // A solo registration names no team.
    expect(Array.from(findAll('tr.row')[1]!.querySelectorAll('td.mat-column-tickets .ticket')).map(text)).toEqual(['Solo Hip Hop · Presale']);
  });

  it('asks the backend for one status, and for all again', async () => {
    const { c, first } = await page();
    first.flush(rowsReply(three()));
    await c.settle();
    await pickChip(c, 'Registrasi Berhasil');
    // The chip changes the address first, and the new address is what makes the page load again.
    await c.at('/pendaftaran/3?status=confirmed');
    const filtered = await c.expect('GET', '/api/console/events/3/registrations');
    expect(filtered.request.params.get('status')).toBe('confirmed');
    expect(filtered.request.params.has('q')).toBe(false);
    // One row, but still the default counts, so that the chip check below can tell the two apart.
    filtered.flush(rowsReply([three()[0]!]));
    await c.settle();
    expect(codes()).toEqual(['SRV-A']);
    // The counts stay those of the whole event.
    expect((await chips(c))[0]).toBe('Semua (10)');

    await pickChip(c, 'Semua');
    await c.at('/pendaftaran/3');
    // Going back to all must remove the status parameter, not send it empty.
    expect((await c.expect('GET', '/api/console/events/3/registrations')).request.params.keys()).toEqual([]);
  });

  it('searches once typing pauses, keeping the status filter', async () => {
    const { c, first } = await page('/pendaftaran/3?status=waiting');
    expect(first.request.params.get('status')).toBe('waiting');
    first.flush(rowsReply(three()));
    await c.settle();
    typeInto(find<HTMLInputElement>('input[type=search]')!, 'Crew');
    // Typing again inside the pause restarts it, so the first text "Crew" is never sent and one
    // request carries the final text.
    typeInto(find<HTMLInputElement>('input[type=search]')!, '  Crew Ayu ');
    // Checked straight after typing: the 300 ms pause has not run out, so nothing may have gone
    // out yet.
    c.http.expectNone('/api/console/events/3/registrations');
    const search = await c.expect('GET', '/api/console/events/3/registrations');
    // The spaces around the text are trimmed before it reaches the address and the request.
    expect(search.request.params.get('q')).toBe('Crew Ayu');
    expect(search.request.params.get('status')).toBe('waiting');
    search.flush(rowsReply([]));
    await c.settle();
    await c.at('/pendaftaran/3?status=waiting&q=Crew%20Ayu');
    expect(text(find('td.empty'))).toBe('Tidak ada pendaftaran yang cocok.');

    // Clearing skips the typing pause and changes the address at once.
    find<HTMLButtonElement>('[aria-label="Hapus pencarian"]')!.click();
    await c.settle();
    const cleared = await c.expect('GET', '/api/console/events/3/registrations');
    expect(cleared.request.params.has('q')).toBe(false);
    expect(find<HTMLInputElement>('input[type=search]')!.value).toBe('');
  });

  it('shows the reply of the last filter when an earlier reply comes late', async () => {
    const { c, first } = await page();
    // The first request is still open here, so two loads are now under way for the same event.
    await c.harness.navigateByUrl('/pendaftaran/3?status=cancel');
    await c.settle();
    const later = await c.expect('GET', '/api/console/events/3/registrations');
    later.flush(rowsReply([three()[2]!]));
    // The older reply arrives last, with all three rows. The page has to ignore it, or the table
    // would show rows that do not match the status in the address.
    first.flush(rowsReply(three()));
    await c.settle();
    expect(codes()).toEqual(['SRV-C']);
  });

  it('sorts by a column and pages through the rows', async () => {
    const { c, first } = await page();
    // Creation times lie one minute apart, so the starting order is SRV-00 to SRV-29. The prices
    // cycle through 0 to 60000 in steps of 10000, which gives an order by amount that differs from
    // the order by date and contains ties.
    const many = Array.from({ length: 30 }, (_, i) =>
      registration({ id: 100 + i, invoice: `SRV-${String(i).padStart(2, '0')}`, total_price: (i % 7) * 10000, created_at: localTime(2026, 12, 1, 0, i) }),
    );
    first.flush(rowsReply(many));
    await c.settle();
    expect(codes()).toHaveLength(25);
    const rangeLabel = () => c.widgets(async (w) => (await w.getHarness(MatPaginatorHarness)).getRangeLabel());
    expect(await rangeLabel()).toBe('1 – 25 dari 30');
    await c.widgets(async (w) => (await w.getHarness(MatPaginatorHarness)).goToNextPage());
    // 30 rows less the 25 on the first page leave five, numbered 25 to 29.
    expect(codes()).toEqual(['SRV-25', 'SRV-26', 'SRV-27', 'SRV-28', 'SRV-29']);

    const header = findAll('th.mat-column-total_price .mat-sort-header-container')[0]!;
    header.click();
    await c.settle();
    // Drops the currency sign and thousands separators but keeps the decimal point: "Rp60,000.00"
    // becomes "60000.00" and then 60000. Without the point it would read as 6000000.
    const amounts = () => findAll('td.mat-column-total_price').map((td) => Number(text(td)!.replace(/[^\d.]/g, '')));
    // Sorting goes back to the first page.
    expect(await rangeLabel()).toBe('1 – 25 dari 30');
    // Compares amounts only, so rows with equal prices may come in either order.
    expect(amounts()).toEqual([...amounts()].sort((a, b) => a - b));
    expect(amounts()[0]).toBe(0);
    header.click();
    await c.settle();
    // The second click turns the order round. The highest price is 6 × 10000, since i % 7 is at
    // most 6.
    expect(amounts()[0]).toBe(60000);
    expect(amounts()).toEqual([...amounts()].sort((a, b) => b - a));
  });

  it('opens a registration from its row', async () => {
    const { c, first } = await page();
    first.flush(rowsReply(three()));
    await c.settle();
    // Oldest first puts SRV-A, with id 1, in the second row, hence the address below.
    findAll<HTMLElement>('tr.row')[1]!.click();
    await c.settle();
    await c.at('/registrasi/1');
    await c.expect('GET', '/api/console/registrations/1');
  });

  it('switches to another event from the picker', async () => {
    const { c, first } = await page();
    first.flush(rowsReply(three()));
    await c.settle();
    // Looks the picker up afresh for each step instead of holding on to one harness.
    const picker = (w: HarnessLoader) => w.getHarness(MatSelectHarness);
    // The panel has to be open before its options can be read.
    await c.widgets(async (w) => (await picker(w)).open());
    const options = await c.widgets(async (w) => Promise.all((await (await picker(w)).getOptions()).map((o) => o.getText())));
    expect(options).toEqual(['Bandung Hip Hop Jam · 30 Desember 2026', 'Krump Session Yogyakarta · 02 November 2026']);
    await c.widgets(async (w) => (await picker(w)).clickOptions({ text: 'Krump Session Yogyakarta · 02 November 2026' }));
    await c.at('/pendaftaran/5');
    // The reply must name the second event, because the heading is taken from the registrations
    // reply.
    (await c.expect('GET', '/api/console/events/5/registrations')).flush(rowsReply([], EVENTS[1]!, EVENTS[1]!.counts));
    await c.settle();
    expect(text(find('.event-name'))).toBe('Krump Session Yogyakarta');
  });

  describe('Export CSV', () => {
    it('downloads the file through the API with the staff token, under the name the backend gives', async () => {
      const { c, first } = await page();
      first.flush(rowsReply(three()));
      await c.settle();
      button('Export CSV').click();
      await c.settle();
      const req = await c.expect('GET', '/api/console/events/3/registrations.csv');
      expect(req.request.headers.get('Authorization')).toBe('Bearer staff-token-1');
      expect(req.request.responseType).toBe('blob');
      // Starts with a byte order mark, which decoding the file as text could silently drop. That
      // is why the saved file is compared as bytes further down.
      const csv = '\ufeffKode,Kategori,Tipe Tiket,Nama Tim,Nama Peserta,Email,No HP,Status\r\n';
      req.flush(new Blob([csv], { type: 'text/csv' }), {
        headers: new HttpHeaders({ 'Content-Disposition': 'attachment; filename="pendaftaran-3.csv"' }),
      });
      await c.settle();
      expect(c.downloads.saved.map((f) => f.filename)).toEqual(['pendaftaran-3.csv']);
      // Byte for byte, the byte order mark included.
      expect(Array.from(new Uint8Array(await c.downloads.saved[0]!.blob.arrayBuffer()))).toEqual(Array.from(new TextEncoder().encode(csv)));
      expect(text(find('mat-snack-bar-container'))).toContain('pendaftaran-3.csv diunduh.');
    });

    it('exports what the filter shows', async () => {
      // The filters come from the address alone; no chip is clicked and nothing is typed.
      const { c, first } = await page('/pendaftaran/3?status=confirmed&q=crew');
      first.flush(rowsReply(three()));
      await c.settle();
      button('Export CSV').click();
      await c.settle();
      const req = await c.expect('GET', '/api/console/events/3/registrations.csv');
      expect(req.request.params.get('status')).toBe('confirmed');
      expect(req.request.params.get('q')).toBe('crew');
    });

    it('tells the refusal and saves nothing', async () => {
      const { c, first } = await page();
      first.flush(rowsReply(three()));
      await c.settle();
      button('Export CSV').click();
      await c.settle();
      // The request asked for a blob, so the refusal arrives as a blob as well and its JSON
      // message has to be read out of it.
      const body = new Blob([JSON.stringify({ message: 'Peran Anda tidak boleh melakukan ini.' })], { type: 'application/json' });
      (await c.expect('GET', '/api/console/events/3/registrations.csv')).flush(body, { status: 403, statusText: 'Forbidden' });
      await c.settle();
      // Reading a blob is asynchronous and may finish after settle returns, so the message is
      // waited for.
      await vi.waitFor(() => expect(text(find('mat-snack-bar-container'))).toContain('Peran Anda tidak boleh melakukan ini.'));
      // A refused export must not leave the error body behind as a downloaded file.
      expect(c.downloads.saved).toEqual([]);
    });
  });

  it('shows why the rows could not be read', async () => {
    const { c, first } = await page();
    // It is the rows that fail here; the event list has already been answered, so the alert can
    // only come from loading them.
    fail(first, 404, { message: 'Event tidak ditemukan.' });
    await c.settle();
    expect(text(find('.sc-page [role=alert]'))).toBe('Event tidak ditemukan.');
  });
});

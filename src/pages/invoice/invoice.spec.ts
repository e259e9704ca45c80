/*
 * Mounts the invoice page with a payment record and checks what it renders, requests, navigates to
 * and keeps on the device. A page given a record asks for its event during initialisation, so most
 * tests first open the screen, then answer that GET, and read the DOM after the page has settled.
 * Taps are checked through the recorded calls of the fake navigation, tab bar and dialogs, and
 * through the PUT that cancelling sends. The e-ticket tests also decode the drawn QR path and look
 * into the fake device store, which links one visit to the next.
 */
import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../../providers/app-storage';
import { KeptTicket } from '../../providers/kept-tickets';
import { createPage, expectRequest, PageHarness, reply, sentBody, TEST_BASE } from '../../testing/page-harness';
import { FakeAppStorage } from '../../testing/fakes';
import { readQrPath } from '../../testing/qr-reader';
import { Payment } from '../../providers/records';
import { EventPage } from '../event/event';
import { PembayaranPage } from '../pembayaran/pembayaran';
import { InvoicePage } from './invoice';

/**
 * The id equals the fixture payment's id_user and is the owner under which a ticket is kept; the
 * username is what the page puts into the first participant slot.
 */
const user = { id: 7, username: 'ayu', no_hp: '0812555', email: 'ayu@contoh.id' };
/**
 * The three lists run in parallel by index: category 0 goes with team name 0 and username list 0.
 * Counts come both as strings and as numbers, so reading them must cope with either. 'ditulis
 * lain' sits in the slot of the signed-in user and must not reach the screen.
 */
const details = JSON.stringify({
  kategori: [
    { tipe: 'Team Presale', kater: 'Choreo Team', min: '2', max: '3' },
    { tipe: 'Presale', kater: 'Solo Hip Hop', min: 1, max: 1 },
  ],
  team: ['Crew Ayu', null],
  member: { username: [['ditulis lain', 'budi', ''], [null]] },
});

/**
 * The default is a waiting registration, the one state in which paying and cancelling are enabled.
 * Overrides are spread last, so an explicit undefined or null replaces the default as well, which
 * the receipt and details cases rely on.
 */
function payment(overrides: Partial<Payment> = {}): Payment {
  return {
    id: 91,
    id_user: 7,
    id_event: '4',
    status: 'waiting',
    details,
    total_price: 255000,
    invoice: 'SVK-20261223-0091',
    nota: null,
    created_at: '2026-12-23T10:00:00+00:00',
    ...overrides,
  };
}

/** A device store that already holds these values. */
function withValues(values: Record<string, unknown>): FakeAppStorage {
  // The values go in before the page exists, because a confirmed registration looks up its kept
  // ticket during initialisation.
  const storage = new FakeAppStorage();
  for (const [key, value] of Object.entries(values)) storage.values.set(key, value);
  return storage;
}

/**
 * The record may be undefined to open the page without a registration. The token 'tok' is what
 * later shows up in the Authorization header of the cancel request.
 */
async function openScreen(p: Payment | undefined): Promise<PageHarness<InvoicePage>> {
  return createPage(InvoicePage, { inputs: { details: p }, local: { currentUser: user, token: 'tok' } });
}

/**
 * Has to run after the page is opened, since the request it answers is sent by ngOnInit. The page
 * takes the first entry of the events list, and settling lets the name reach the DOM before
 * anything is read.
 */
async function withEventName(h: PageHarness<InvoicePage>, name = 'Bandung Hip Hop Jam') {
  reply(expectRequest(h.http, 'GET', '/api/get-event-by-id/4'), { events: [{ id: 4, name_event: name }] });
  await h.settle();
}

const el = (h: PageHarness<InvoicePage>) => h.fixture.nativeElement as HTMLElement;

/** Each entry of the card: its label, then its lines. */
function entries(h: PageHarness<InvoicePage>): string[][] {
  // Matches come back in document order, not in the order of the selectors, so the result mirrors
  // the card from top to bottom. A participant row is joined from its two children, for example
  // 'Nama Tim' and 'Crew Ayu' become 'Nama Tim = Crew Ayu'.
  return Array.from(el(h).querySelectorAll('.entry')).map((entry) => [
    entry.querySelector('.label')!.textContent!.trim(),
    ...Array.from(entry.querySelectorAll('.value, .big, .sv-badge, .row')).map((line) =>
      line.classList.contains('row') ? `${line.children[0].textContent!.trim()} = ${line.children[1].textContent!.trim()}` : line.textContent!.trim(),
    ),
  ]);
}

/**
 * The tests address these by position: index 0 pays, index 1 cancels.
 */
function buttons(h: PageHarness<InvoicePage>): HTMLIonButtonElement[] {
  return Array.from(el(h).querySelectorAll('.actions ion-button'));
}

describe('InvoicePage content', () => {
  it("shows the registration with the event's name, and team and solo participants", async () => {
    const h = await openScreen(payment());
    await withEventName(h);
    expect(el(h).querySelector('.event-name')!.textContent!.trim()).toBe('Bandung Hip Hop Jam');
    // The whole card is compared at once, so an extra, lost or reordered entry fails too. The solo
    // list in the fixture is [null], yet its row reads 'ayu', because the page passes the
    // signed-in user's name along when it builds the rows.
    expect(entries(h)).toEqual([
      ['Registration Code', 'SVK-20261223-0091'],
      ['Total Harga', 'Rp255,000.00'],
      ['Status', 'Belum Bayar'],
      ['Tipe Tiket', 'Team Presale - Choreo Team', 'Presale - Solo Hip Hop'],
      ['Data Informasi', 'No. Telepon 0812555', 'Email ayu@contoh.id'],
      // Slot 1 is always the signed-in user; the empty third name shows no row.
      ['Data Peserta Choreo Team', 'Nama Tim = Crew Ayu', 'Anggota 1 = ayu', 'Anggota 2 = budi'],
      ['Data Peserta Solo Hip Hop', 'Username = ayu'],
    ]);
    // The fixture's nota is null, so the page computes no receipt address.
    expect(el(h).querySelector('img.receipt')).toBeNull();
    expect(el(h).querySelector('ion-back-button')).toBeNull();
  });

  // Both 'cancel' and 'expired' end without a badge, but by different paths: the page itself
  // blanks 'cancel', while 'expired' goes through statusBadge like the other states.
  it.each([
    { status: 'waiting', badge: 'Belum Bayar', css: 'waiting', enabled: true },
    { status: 'process', badge: 'Sedang Diverifikasi', css: 'process', enabled: false },
    { status: 'confirmed', badge: 'Registrasi Berhasil', css: 'confirmed', enabled: false },
    { status: 'cancel', badge: null, css: null, enabled: false },
    { status: 'expired', badge: null, css: null, enabled: false },
  ])('status $status: badge $badge, buttons enabled: $enabled', async ({ status, badge, css, enabled }) => {
    const h = await openScreen(payment({ status }));
    await withEventName(h);
    const shown = el(h).querySelector('.sv-badge');
    // An absent badge gives undefined, which is turned into null to match the table.
    expect(shown?.textContent?.trim() ?? null).toBe(badge);
    if (css) expect(shown!.classList).toContain(css);
    // Both buttons stay on the card in every listed state; outside 'waiting' they are disabled
    // rather than removed.
    expect(buttons(h).map((b) => b.textContent!.trim())).toEqual(['Bayar Tiket', 'Batalkan Pendaftaran']);
    expect(buttons(h).map((b) => b.disabled)).toEqual([!enabled, !enabled]);
  });

  it.each([
    { nota: '/images/nota/payment91.png', src: `${TEST_BASE}/images/nota/payment91.png` },
    { nota: '', src: null },
    { nota: undefined, src: null },
  ])('receipt picture for nota $nota', async ({ nota, src }) => {
    // The event request is left unanswered, as the receipt depends on nota alone: a non-empty
    // string is resolved against the backend's base address, while an empty or undefined one shows
    // no picture.
    const h = await openScreen(payment({ status: 'process', nota }));
    expect(el(h).querySelector('.total-entry img.receipt')?.getAttribute('src') ?? null).toBe(src);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'missing', text: undefined },
    { name: 'not JSON', text: '{kategori:' },
    { name: 'a list', text: '[1, 2]' },
    { name: 'wrong shapes', text: '{"kategori": [null, 5, {"tipe": "A", "kater": "B", "max": 2}], "team": "x", "member": {"username": [null, "y"]}}' },
  ])('does not fail on $name details and shows what it can', async ({ text }) => {
    // The text is parsed inside a computed signal that the template reads, so an exception there
    // would break the rendering of the whole page, not just the participant part.
    const h = await openScreen(payment({ details: text }));
    await withEventName(h);
    // Code and total come from the payment record itself, so they must survive whatever the
    // details text holds.
    expect(entries(h)[0]).toEqual(['Registration Code', 'SVK-20261223-0091']);
    expect(entries(h)[1]).toEqual(['Total Harga', 'Rp255,000.00']);
    expect(buttons(h).length).toBe(2);
  });

  it('stays blank without a registration, and the close button still works', async () => {
    const h = await openScreen(undefined);
    // Without a record ngOnInit returns before it asks for an event.
    h.http.expectNone(() => true);
    expect(el(h).querySelector('ion-content')!.textContent!.trim()).toBe('');
    el(h).querySelector<HTMLElement>('ion-header ion-button')!.click();
    // dismiss() starts the navigation without waiting for it, so the call may be recorded a moment
    // after the click.
    await vi.waitFor(() => expect(h.fakes.nav.calls).toEqual([{ op: 'setRoot', component: EventPage, params: undefined, opts: undefined }]));
    expect(h.fakes.tabBar.calls).toEqual(['show']);
  });
});

describe('InvoicePage actions', () => {
  it('"Bayar Tiket" opens the payment with the name, id, total and creation time', async () => {
    const h = await openScreen(payment());
    await withEventName(h);
    buttons(h)[0].click();
    // The page also passes deadline and ditolak, both undefined for this payment; toEqual treats
    // undefined properties as absent, so they need not be listed.
    expect(h.fakes.nav.calls).toEqual([
      {
        op: 'push',
        component: PembayaranPage,
        params: { nama: 'Bandung Hip Hop Jam', id: 91, harga: 255000, time: '2026-12-23T10:00:00+00:00' },
        opts: undefined,
      },
    ]);
  });

  // The reason is trimmed before it is put behind the fixed prefix. It counts only while the
  // status is 'waiting': in the last row a reason is present, but the status 'process' suppresses
  // it.
  it.each<[string, Partial<Payment>, string | null]>([
    [
      'a refused receipt while it waits',
      { refusal_reason: '  Nominal transfer kurang Rp5.000 ', refused_at: '2026-12-23T11:00:00.000Z' },
      'Bukti pembayaran ditolak: Nominal transfer kurang Rp5.000',
    ],
    ['no refusal', { refusal_reason: null }, null],
    ['an empty reason', { refusal_reason: '' }, null],
    ['a reason once another receipt is in', { status: 'process', refusal_reason: 'Buram' }, null],
  ])('with %s, says why the receipt was refused and hands it and the deadline to the payment', async (_name, over, shown) => {
    // The overrides follow the deadline, so a row can change the status or the refusal while the
    // deadline stays the same.
    const h = await openScreen(payment({ payment_deadline: '2026-12-23T17:00:00+00:00', ...over }));
    await withEventName(h);
    const notes = Array.from(el(h).querySelectorAll('.refusal')).map((n) => n.textContent!.trim());
    expect(notes).toEqual(shown === null ? [] : [shown]);
    // In 'process' the pay button is disabled, so there is no navigation whose parameters could be
    // checked.
    if (over.status === 'process') return;
    buttons(h)[0].click();
    // The payment page receives the complete sentence with its prefix, exactly as shown on the
    // invoice, not the bare reason.
    expect(h.fakes.nav.last()!.params).toEqual({
      nama: 'Bandung Hip Hop Jam',
      id: 91,
      harga: 255000,
      time: '2026-12-23T10:00:00+00:00',
      deadline: '2026-12-23T17:00:00+00:00',
      ...(shown === null ? {} : { ditolak: shown }),
    });
  });

  it('cancelling asks first; "cancel" sends nothing, "Lanjutkan" cancels and goes back to the event list', async () => {
    const h = await openScreen(payment());
    await withEventName(h);
    buttons(h)[1].click();
    const alert = h.fakes.dialogs.alerts[0];
    expect(alert.title).toBe('Batalkan Pendaftaran?');
    expect(alert.message).toBe('Dengan membatalkan pendaftaran, data pendaftaran kamu akan dihapus dari sistem');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['cancel', 'cancel'],
      ['Lanjutkan', undefined],
    ]);
    // This button has no handler, so pressing it must leave the registration untouched.
    h.fakes.dialogs.press('cancel');
    await h.settle();
    h.http.expectNone(() => true);

    // The first dialog has been answered, so the question is asked again before the request can go
    // out.
    buttons(h)[1].click();
    h.fakes.dialogs.press('Lanjutkan');
    await h.settle();
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // Comparing the serialised text pins the order of the keys and rules out further fields, which
    // a partial object match would let through.
    expect(JSON.stringify(sentBody(req))).toBe('{"id":91,"status":"cancel"}');
    // The page leaves only after the backend has accepted the cancellation; until the reply lands,
    // nothing moves.
    expect(h.fakes.nav.calls).toEqual([]);
    reply(req, { success: {} });
    await h.settle();
    await vi.waitFor(() => expect(h.fakes.nav.calls).toEqual([{ op: 'setRoot', component: EventPage, params: undefined, opts: undefined }]));
    expect(h.fakes.tabBar.calls).toEqual(['show']);
  });

  it('a failed cancel changes nothing and says nothing', async () => {
    const h = await openScreen(payment());
    await withEventName(h);
    buttons(h)[1].click();
    h.fakes.dialogs.press('Lanjutkan');
    await h.settle();
    // A 409 makes the reply not ok, and sendCancel then returns before it touches navigation or
    // the tab bar.
    reply(expectRequest(h.http, 'PUT', '/api/payment/91/nota-update'), { message: 'no' }, 409);
    await h.settle();
    expect(h.fakes.nav.calls).toEqual([]);
    expect(h.fakes.tabBar.calls).toEqual([]);
    // The single alert is the confirmation question itself, so no error dialog was added.
    expect(h.fakes.dialogs.alerts.length).toBe(1);
    expect(el(h).querySelector('.sv-badge')!.textContent!.trim()).toBe('Belum Bayar');
  });
});

describe('InvoicePage e-ticket', () => {
  // a token as the backend signs it: 108 base64url characters
  const TOKEN = 'AQAAAAIAAAArAAAABGpNUPgvZ0bX3lqJ0B4gkOgSWl4tb8JbVeJ4oQ-9W2a_dUQxq7Ol7m1K4Qe3c8O7vGmN0v8H3j5cK9xYb2V0tA1sZ7QwAB';
  const EVENT = { id: 4, name_event: 'Bandung Hip Hop Jam', date_event: '2026-12-27', location: 'Taman Musik, Bandung', province: 'Jawa Barat' };
  // Carries a token and no check-in time, the state in which the ticket asks to be shown at the
  // entrance.
  const confirmed = (over: Partial<Payment> = {}) => payment({ status: 'confirmed', nota: null, ticket: TOKEN, checked_in_at: null, ...over });

  const ticket = (h: PageHarness<InvoicePage>) => el(h).querySelector('sv-eticket');
  /** The ticket's lines as a person reads them, one per block. */
  const ticketText = (h: PageHarness<InvoicePage>) =>
    Array.from(ticket(h)?.querySelectorAll('ion-card-content > *, .ticket-people > *') ?? [])
      .filter((e) => !e.classList.contains('ticket-people'))
      .map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
      .filter(Boolean);

  /** What the shown QR code reads as. */
  function scanned(h: PageHarness<InvoicePage>): string | null {
    // The third number of the viewBox is its width, which the reader needs as the size of the
    // code: '0 0 29 29' would give 29.
    const svg = el(h).querySelector('sv-eticket svg.qr');
    if (!svg) return null;
    const size = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    return readQrPath(size, svg.querySelector('path')!.getAttribute('d')!);
  }

  /** Lets the replies land and the QR library load and draw. */
  async function untilDrawn(h: PageHarness<InvoicePage>) {
    await h.settle();
    // Drawing is asynchronous and can take several rounds. The loop stops after 50 of them without
    // failing, so a code that never appears is reported by the test's own expectation.
    for (let i = 0; i < 50 && !el(h).querySelector('sv-eticket svg.qr'); i++) await h.settle();
  }

  it("shows a confirmed registration's ticket below the invoice: the QR of its token, the code, the event and the participants", async () => {
    const h = await openScreen(confirmed());
    reply(expectRequest(h.http, 'GET', '/api/get-event-by-id/4'), { events: [EVENT] });
    await untilDrawn(h);
    // Decoding the drawn path proves that the picture carries the token, not merely that some
    // picture is there.
    expect(scanned(h)).toBe(TOKEN);
    // below everything the invoice shows
    const content = el(h).querySelector('ion-content')!;
    expect(content.lastElementChild!.tagName).toBe('SV-ETICKET');
    expect(el(h).querySelector('.ticket-code')!.textContent!.trim()).toBe('SVK-20261223-0091');
    expect(ticketText(h)).toEqual([
      'E-Ticket',
      'SVK-20261223-0091',
      'Tunjukkan kode QR ini kepada petugas di pintu masuk',
      'Bandung Hip Hop Jam',
      'Sunday, 27 December 2026',
      'Taman Musik, Bandung, Jawa Barat',
      'Peserta',
      'Choreo Team',
      '· Crew Ayu',
      'ayu, budi',
      'Solo Hip Hop',
      'ayu',
    ]);
    expect(el(h).querySelector('.checked-in')).toBeNull();
  });

  it('says "Sudah check-in" with the time instead of the call to show the code once checked in', async () => {
    // Built from local parts, with month 11 meaning December, so the page shows 14:05 in whatever
    // time zone the tests run.
    const at = new Date(2026, 11, 27, 14, 5).toISOString();
    const h = await openScreen(confirmed({ checked_in_at: at }));
    reply(expectRequest(h.http, 'GET', '/api/get-event-by-id/4'), { events: [EVENT] });
    await untilDrawn(h);
    expect(el(h).querySelector('.checked-in')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Sudah check-in 27 December 2026, 14:05');
    expect(el(h).querySelector('.show-call')).toBeNull();
    expect(scanned(h)).toBe(TOKEN);
  });

  // A ticket needs both the status 'confirmed' and a token. The third row has only the token; the
  // last has only the status, and as no copy is kept on the device either, the page stops before
  // drawing or keeping anything.
  it.each([
    ['waiting', { status: 'waiting', ticket: null }],
    ['being verified', { status: 'process', ticket: null }],
    ['cancelled, with a stale token', { status: 'cancel', ticket: TOKEN }],
    ['confirmed without a ticket yet', { status: 'confirmed', ticket: null }],
  ] as const)('shows no ticket for a registration %s', async (_, over) => {
    const h = await openScreen(payment(over));
    await withEventName(h);
    // Gives the asynchronous ticket path time to finish, so that the absence checked below is not
    // just a matter of looking too early.
    await h.settle();
    expect(ticket(h)).toBeNull();
    expect(h.fakes.appStorage.values.has('tickets')).toBe(false);
  });

  it('keeps the seen ticket on the device and shows it from there when the event cannot be loaded', async () => {
    const first = await openScreen(confirmed());
    reply(expectRequest(first.http, 'GET', '/api/get-event-by-id/4'), { events: [EVENT] });
    await untilDrawn(first);
    // The page does not wait for the copy to be stored, so the write may still be under way when
    // the QR code is already visible.
    await first.settle();
    const kept = first.fakes.appStorage.values.get('tickets') as KeptTicket[];
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ id_user: 7, token: TOKEN, payment: { id: 91, ticket: TOKEN }, event: EVENT });
    // Providers cannot be replaced once the testing module has been instantiated, and the second
    // page needs its own store.
    TestBed.resetTestingModule();

    // later, without a connection: the registration comes from the kept copy
    const again = await createPage(InvoicePage, { inputs: { details: kept[0].payment }, local: { currentUser: user, token: 'tok' } }, [
      { provide: AppStorage, useValue: withValues({ tickets: kept }) },
    ]);
    // Status 0 stands for a request that got no response at all, so the event load yields null and
    // the page falls back to the event in the kept copy.
    reply(expectRequest(again.http, 'GET', '/api/get-event-by-id/4'), {}, 0);
    await untilDrawn(again);
    expect(scanned(again)).toBe(TOKEN);
    expect(el(again).querySelector('.event-name')!.textContent!.trim()).toBe('Bandung Hip Hop Jam');
    expect(ticketText(again)).toEqual(expect.arrayContaining(['Bandung Hip Hop Jam', 'Sunday, 27 December 2026', 'Taman Musik, Bandung, Jawa Barat']));
  });

  it("replaces the kept copy when the ticket was re-issued, and never shows another user's", async () => {
    // Same payment id 91 as the page's own registration, so only the user id tells this copy
    // apart. Its path draws one single square, which could not be read as the expected token.
    const other: KeptTicket = {
      id_user: 8,
      token: 'someone-else',
      payment: confirmed({ ticket: 'someone-else' }),
      event: EVENT,
      qr: { size: 29, path: 'M4 4h1v1h-1z' },
      kept_at: '2026-12-01T00:00:00Z',
    };
    // Belongs to the signed-in user but carries another token than the payment, so its picture
    // must not be reused and the code is drawn anew.
    const old: KeptTicket = { ...other, id_user: 7, token: 'old-token', payment: confirmed({ ticket: 'old-token' }) };
    const storage = withValues({ tickets: [other, old] });
    const h = await createPage(InvoicePage, { inputs: { details: confirmed() }, local: { currentUser: user, token: 'tok' } }, [
      { provide: AppStorage, useValue: storage },
    ]);
    reply(expectRequest(h.http, 'GET', '/api/get-event-by-id/4'), { events: [EVENT] });
    await untilDrawn(h);
    await h.settle();
    expect(scanned(h)).toBe(TOKEN);
    const kept = storage.values.get('tickets') as KeptTicket[];
    // The user's copy is replaced instead of added, so there are still two entries, and the other
    // user's is left as it was.
    expect(kept.map((k) => [k.id_user, k.token])).toEqual([
      [8, 'someone-else'],
      [7, TOKEN],
    ]);
  });
});

/*
 * Checks the payment screen: the countdown of six hours from creation, picking and sending a
 * receipt, the cancel sent when an expired screen is left, and the copy buttons. The clock and the
 * repeating timer are faked, so tests set a creation time relative to NOW and move on with tick().
 * Picking goes through the fake sheet and the fake camera, whose `next` result has to be set
 * before the choice is pressed. Requests stay open until a test replies, which lets the deadline
 * pass in the middle of an upload.
 */
import { SETTINGS } from '../../app/settings';
import { accountDigits } from './pembayaran';
import { createPage, expectRequest, PageHarness, reply, sentBody } from '../../testing/page-harness';
import { CheckinEventPage } from '../checkin-event/checkin-event';
import { PembayaranPage } from './pembayaran';

/**
 * Given in UTC so that it is the same instant in every time zone; the cases with local times build
 * their own dates.
 */
const NOW = new Date('2026-12-23T12:00:00Z').getTime();
const HOUR = 3600_000;
/** A creation time that leaves `left` ms of the six hours to pay. */
const createdLeaving = (left: number) => new Date(NOW - 6 * HOUR + left).toISOString();

/**
 * `time` is unknown because tests also pass unreadable text and undefined. The payment id 91 comes
 * back in the request paths below.
 */
async function openScreen(time: unknown): Promise<PageHarness<PembayaranPage>> {
  return createPage(PembayaranPage, {
    inputs: { nama: 'Bandung Hip Hop Jam', id: 91, harga: 255000, time },
    local: { token: 'tok' },
  });
}

const el = (h: PageHarness<PembayaranPage>) => h.fixture.nativeElement as HTMLElement;
const countdown = (h: PageHarness<PembayaranPage>) => el(h).querySelector('.countdown')!.textContent!.trim();
const uploadButton = (h: PageHarness<PembayaranPage>) => el(h).querySelector('.actions ion-button') as HTMLIonButtonElement;

/**
 * Advancing the clock runs the interval callbacks that fall due; settling afterwards lets the new
 * text reach the page before it is read.
 */
async function tick(h: PageHarness<PembayaranPage>, ms: number) {
  vi.advanceTimersByTime(ms);
  await h.settle();
}

/**
 * press() reports whether the choice was found in the sheet, so a sheet that did not open fails
 * here and not in a later check.
 */
async function pick(h: PageHarness<PembayaranPage>, choice: 'Ambil Gambar' | 'Pilih Dari Galleri') {
  uploadButton(h).click();
  expect(h.fakes.dialogs.press(choice, 'sheet')).toBe(true);
  await h.settle();
}

/** A button of the receipt preview. */
const previewButton = (h: PageHarness<PembayaranPage>, text: 'Kirim' | 'Ganti') =>
  Array.from(el(h).querySelectorAll<HTMLIonButtonElement>('.receipt-preview ion-button')).find((b) => b.textContent!.trim() === text)!;

/** Picks a receipt and sends it from the preview. */
async function pickAndSend(h: PageHarness<PembayaranPage>, choice: 'Ambil Gambar' | 'Pilih Dari Galleri') {
  // The preview has to be rendered before its button can be found, which is why pick() settles
  // first.
  await pick(h, choice);
  previewButton(h, 'Kirim').click();
  await h.settle();
}

beforeEach(() => {
  // Date and the repeating timer are the test's; setTimeout stays real for settling.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Set after the fake Date is installed and before any screen is created, since the countdown
  // works from the current time.
  vi.setSystemTime(NOW);
});
// Puts the real Date and interval back, so that a test's frozen clock does not reach the next one.
afterEach(() => vi.useRealTimers());

describe('PembayaranPage countdown', () => {
  it.each([
    { name: 'five hours and a bit', time: createdLeaving(5 * HOUR + 7 * 60_000 + 3000), text: '5:7:3', open: true },
    { name: 'under an hour', time: createdLeaving(59 * 60_000 + 7000), text: '0:59:7', open: true },
    { name: 'the last second', time: createdLeaving(999), text: '0:0:0', open: true },
    { name: 'created ahead of the device clock', time: createdLeaving(7 * HOUR), text: '7:0:0', open: true },
    { name: 'a local time with a blank', time: '2026-12-23 21:30:00', text: null, open: true },
    { name: 'past the deadline', time: createdLeaving(-1), text: '0:00:00', open: false },
    { name: 'an unreadable time', time: 'kemarin sore', text: '0:00:00', open: false },
    { name: 'no time', time: undefined, text: '0:00:00', open: false },
  ])('$name', async ({ time, text, open }) => {
    const h = await openScreen(time);
    if (text === null) {
      // Local 21:30 + 6 h, whatever the zone the tests run in.
      const left = new Date(2026, 11, 23, 21, 30).getTime() + 6 * HOUR - NOW;
      expect(countdown(h)).toBe(`${Math.floor(left / HOUR)}:${Math.floor(left / 60_000) % 60}:${Math.floor(left / 1000) % 60}`);
    } else {
      // Parts are cut down and not padded: 5 h 7 min 3 s reads '5:7:3', and 999 ms reads '0:0:0'
      // while still open. The expired text '0:00:00' is a different string, so the two states can
      // be told apart. A creation time one hour ahead of the clock leaves 7 hours, which is not
      // capped at six.
      expect(countdown(h)).toBe(text);
    }
    expect(uploadButton(h).disabled).toBe(!open);
  });

  it('ticks every second until expired, and stops with the screen', async () => {
    // 61,500 ms is 61 whole seconds, hence '0:1:1'. The odd half second keeps each tick away from
    // a second's edge, so rounding cannot blur the results.
    const h = await openScreen(createdLeaving(61_500));
    expect(countdown(h)).toBe('0:1:1');
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:1:0');
    await tick(h, 999);
    // Only 999 ms have passed since the last tick, so the interval has not fired again; the next
    // millisecond completes the second.
    expect(countdown(h)).toBe('0:1:0');
    await tick(h, 1);
    expect(countdown(h)).toBe('0:0:59');
    await tick(h, 59_000);
    expect(countdown(h)).toBe('0:0:0');
    // 500 ms are left: the text has reached zeros but the deadline has not passed, so uploading is
    // still allowed.
    expect(uploadButton(h).disabled).toBe(false);
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:00:00');
    expect(uploadButton(h).disabled).toBe(true);
    // Counted after expiry. The interval is still running then, and the difference of one shows
    // that destroying the screen clears it.
    const running = vi.getTimerCount();
    h.fixture.destroy();
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('PembayaranPage after a refused receipt', () => {
  it.each([
    {
      name: 'a deadline the refusal moved past the six hours',
      time: createdLeaving(-2 * HOUR),
      deadline: new Date(NOW + 3 * HOUR).toISOString(),
      text: '3:0:0',
    },
    { name: 'a deadline sooner than the six hours', time: createdLeaving(4 * HOUR), deadline: new Date(NOW + HOUR).toISOString(), text: '4:0:0' },
    { name: 'a deadline that cannot be read', time: createdLeaving(4 * HOUR), deadline: 'nanti', text: '4:0:0' },
  ])('counts down to the later of the six hours and $name', async ({ time, deadline, text }) => {
    const h = await createPage(PembayaranPage, {
      inputs: { nama: 'Bandung Hip Hop Jam', id: 91, harga: 255000, time, deadline },
      local: { token: 'tok' },
    });
    // In the first row the six hours ended two hours ago and the deadline is three hours off, so
    // '3:0:0' wins. In the second, four hours beat one. In the third the deadline cannot be read
    // and the four hours stand.
    expect(countdown(h)).toBe(text);
    expect(uploadButton(h).disabled).toBe(false);
  });

  it.each([
    ['says why the last receipt was refused', 'Bukti pembayaran ditolak: Buram', ['Bukti pembayaran ditolak: Buram']],
    ['says nothing of a refusal without one', undefined, []],
  ])('%s above the countdown', async (_name, ditolak, shown) => {
    const h = await createPage(PembayaranPage, {
      inputs: { nama: 'Bandung Hip Hop Jam', id: 91, harga: 255000, time: createdLeaving(HOUR), ditolak },
      local: { token: 'tok' },
    });
    // With no reason passed the list is empty, so the page must leave the element out and not show
    // an empty one.
    expect(Array.from(el(h).querySelectorAll('.refusal')).map((n) => n.textContent!.trim())).toEqual(shown);
  });
});

describe('PembayaranPage expiry cancel', () => {
  it('cancels each time an expired screen is left', async () => {
    const h = await openScreen(createdLeaving(-60_000));
    // The lifecycle hook is called directly, because the fake navigation does not run Ionic's page
    // transitions.
    h.page.ionViewDidLeave();
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    // Compared as text, so the order of the keys and the id as a number are fixed too.
    expect(JSON.stringify(sentBody(req))).toBe('{"id":91,"status":"cancel"}');
    reply(req, { message: 'gone' }, 500);
    await h.settle();
    // The user has already left the screen, so a failed cancel must not raise either kind of
    // alert.
    expect(h.fakes.dialogs.connectionAlerts + h.fakes.dialogs.systemAlerts.length).toBe(0);
    h.page.ionViewDidLeave();
    // Leaving again sends the cancel again; the first attempt is not remembered as done.
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });

  it('sends nothing while time is left, and does once the time has run out while covered', async () => {
    const h = await openScreen(createdLeaving(1500));
    h.page.ionViewDidLeave();
    // 1,500 ms are left on this first leave, so an open payment must not be cancelled.
    h.http.expectNone(() => true);
    await tick(h, 2000);
    // After 2,000 ms the deadline is 500 ms past. The screen was left but not destroyed, so the
    // second leave sees the expiry.
    h.page.ionViewDidLeave();
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });

  it('never cancels after a receipt went up, even when the reply came after the deadline', async () => {
    const h = await openScreen(createdLeaving(500));
    h.fakes.camera.next = { picture: 'iVBORw0' };
    await pickAndSend(h, 'Pilih Dari Galleri');
    const upload = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    // The upload began with 500 ms left; this puts the deadline behind it while the reply is still
    // outstanding.
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:00:00');
    reply(upload, { success: { id: 91, status: 'process' } });
    await h.settle();
    expect(h.fakes.nav.last()).toMatchObject({ op: 'push', component: CheckinEventPage });
    h.page.ionViewDidLeave();
    // Left twice on an expired screen, which would cancel twice had no receipt gone up. A cancel
    // here would undo a payment that is being processed.
    h.page.ionViewDidLeave();
    h.http.expectNone(() => true);
  });
});

describe('PembayaranPage receipt upload', () => {
  it('shows the amount, the accounts and the choices of the sheet', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    expect(el(h).querySelector('.event-name')!.textContent!.trim()).toBe('Bandung Hip Hop Jam');
    expect(el(h).querySelector('.label')!.textContent).toBe('Total Harga Tiket');
    expect(el(h).querySelector('.amount')!.textContent).toBe('Rp255,000.00');
    // There is no blank in 'sebelum1:0:0' because the page text is read with the countdown's
    // element joined straight to the words before it.
    expect(h.text()).toContain(
      'Lakukan pembayaran sesuai dengan total harga tiket yang dipesan melalui transfer sebelum1:0:0 ke salah satu rekening dibawah ini.',
    );
    const banks = Array.from(el(h).querySelectorAll('.bank')).map((card) => [
      card.querySelector('img')!.getAttribute('src'),
      card.querySelector('.number')!.textContent!.trim(),
      card.querySelector('.holder')!.textContent!.trim(),
    ]);
    // Taken from the settings, so the test follows a change of accounts while still fixing the
    // order and the 'atas nama' wording.
    expect(banks).toEqual(SETTINGS.bankAccounts.map((b) => [b.logo, b.number, `atas nama ${b.holder}`]));
    uploadButton(h).click();
    expect(h.fakes.dialogs.sheets.map((s) => [s.title, s.buttons.map((b) => b.text)])).toEqual([['Pilihan', ['Ambil Gambar', 'Pilih Dari Galleri']]]);
  });

  it.each([
    {
      choice: 'Ambil Gambar' as const,
      request: { source: 'camera', quality: 100, encoding: 'png', saveToGallery: true, width: 600, height: 600, correctOrientation: true },
    },
    { choice: 'Pilih Dari Galleri' as const, request: { source: 'photos', quality: 100, width: 600, height: 600, correctOrientation: true } },
  ])('$choice: asks with its options, shows the receipt, and uploads it under the overlay on "Kirim"', async ({ choice, request }) => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pick(h, choice);
    // toStrictEqual also counts keys set to undefined, so the gallery request must not carry
    // `encoding` or `saveToGallery` at all.
    expect(h.fakes.camera.requests).toStrictEqual([request]);
    // nothing goes up before the user has seen it
    h.http.expectNone(() => true);
    // The camera gives bare base64; the page puts the data URL prefix in front, and the same
    // string is what gets uploaded below.
    expect(el(h).querySelector('.receipt-preview img')!.getAttribute('src')).toBe('data:image/png;base64,QUJD');
    previewButton(h, 'Kirim').click();
    await h.settle();
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(JSON.stringify(sentBody(req))).toBe('{"nota":"data:image/png;base64,QUJD","status":"process"}');
    expect(h.fakes.dialogs.openLoadings()).toBe(1);
    expect(h.fakes.dialogs.loadings[0].text).toBe('Tunggu sebentar...');
    // The request is unanswered, so the next page must not open yet; it is pushed once the success
    // reply arrives.
    expect(h.fakes.nav.calls).toEqual([]);
    reply(req, { success: {} });
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: CheckinEventPage, params: undefined, opts: undefined }]);
  });

  it.each([
    { choice: 'Ambil Gambar' as const, alerts: ['User cancelled photos app'] },
    { choice: 'Pilih Dari Galleri' as const, alerts: [] },
  ])('$choice failing: alerts $alerts and sends nothing', async ({ choice, alerts }) => {
    const h = await openScreen(createdLeaving(HOUR));
    // No `next` was set on the fake camera, so the pick fails. The camera choice shows the error
    // text, while the gallery choice stays silent.
    await pick(h, choice);
    expect(h.fakes.dialogs.systemAlerts).toEqual(alerts);
    h.http.expectNone(() => true);
    expect(h.fakes.dialogs.loadings).toEqual([]);
  });

  it('a failed upload dismisses the overlay, shows the connection alert and stays', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pickAndSend(h, 'Ambil Gambar');
    // Status 0 stands for a lost connection, which has its own alert instead of a message from the
    // backend.
    reply(expectRequest(h.http, 'PUT', '/api/payment/91/nota-update'), {}, 0);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.nav.calls).toEqual([]);
    await tick(h, 1000);
    // The faked clock stood still during the upload, so one tick from a full hour gives '0:59:59'.
    // The countdown has to go on after a failure.
    expect(countdown(h)).toBe('0:59:59');
    expect(uploadButton(h).disabled).toBe(false);
    // the receipt is still there to send again
    previewButton(h, 'Kirim').click();
    await h.settle();
    // A second request can go out only if the failed upload released the block on repeated
    // sending.
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });
});

describe('PembayaranPage receipts the backend would not take', () => {
  it('a receipt larger than the backend takes is not sent: it says so and stays picked', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    // Base64 holds 3 bytes in 4 characters. 6 MB is 6,291,456 bytes; three more make 6,291,459,
    // which is 2,097,153 groups or 8,388,612 characters, so the picture is just over the limit.
    h.fakes.camera.next = { picture: 'A'.repeat(Math.ceil((6 * 1024 * 1024 + 3) / 3) * 4) };
    await pickAndSend(h, 'Pilih Dari Galleri');
    h.http.expectNone(() => true);
    expect(h.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Foto terlalu besar', 'Ukuran foto paling besar 6 MB. Pilih atau ambil foto yang lebih kecil.'],
    ]);
    // The preview stays, so the user can replace the picture from there without starting over.
    expect(el(h).querySelector('.receipt-preview')).not.toBeNull();
    expect(h.fakes.nav.calls).toEqual([]);
  });

  it('a receipt the backend cannot read says so with the backend\'s words; the receipt stays for "Ganti"', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pickAndSend(h, 'Ambil Gambar');
    reply(expectRequest(h.http, 'PUT', '/api/payment/91/nota-update'), { message: 'The nota could not be read as a picture; choose another photo.' }, 422);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    // The backend's sentence comes first and the page adds its own advice after it. A 422 is an
    // answer, so the connection alert must not appear as well.
    expect(h.fakes.dialogs.alerts).toEqual([
      {
        title: 'Foto tidak dapat dibaca',
        message: 'The nota could not be read as a picture; choose another photo. Pilih atau ambil foto lain.',
        buttons: [{ text: 'OK', role: 'cancel' }],
      },
    ]);
    expect(el(h).querySelector('.receipt-preview')).not.toBeNull();
    expect(h.fakes.nav.calls).toEqual([]);
  });
});

describe('PembayaranPage receipt preview', () => {
  it('"Ganti" picks another receipt, which takes the place of the first; only the last goes up', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'RklSU1Q=' };
    await pick(h, 'Ambil Gambar');
    previewButton(h, 'Ganti').click();
    // The first pick already opened a sheet, so the last one recorded is the one "Ganti" opened.
    expect(h.fakes.dialogs.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual(['Ambil Gambar', 'Pilih Dari Galleri']);
    // Changed while the sheet is open: the fake camera is asked when a choice is pressed, not when
    // the sheet appears.
    h.fakes.camera.next = { picture: 'U0VDT05E' };
    expect(h.fakes.dialogs.press('Pilih Dari Galleri', 'sheet')).toBe(true);
    await h.settle();
    // Exactly one picture must be shown: the new receipt replaces the old one and is not added to
    // it.
    expect(el(h).querySelectorAll('.receipt-preview img')).toHaveLength(1);
    expect(el(h).querySelector('.receipt-preview img')!.getAttribute('src')).toBe('data:image/png;base64,U0VDT05E');
    h.http.expectNone(() => true);
    previewButton(h, 'Kirim').click();
    await h.settle();
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(sentBody(req)).toEqual({ nota: 'data:image/png;base64,U0VDT05E', status: 'process' });
  });

  it('a cancelled new pick keeps the receipt shown', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'RklSU1Q=' };
    await pick(h, 'Pilih Dari Galleri');
    // An error on the second pick must leave the earlier receipt alone, so the page may not clear
    // it before the camera has answered.
    h.fakes.camera.next = { error: new Error('User cancelled photos app') };
    previewButton(h, 'Ganti').click();
    h.fakes.dialogs.press('Pilih Dari Galleri', 'sheet');
    await h.settle();
    expect(el(h).querySelector('.receipt-preview img')!.getAttribute('src')).toBe('data:image/png;base64,RklSU1Q=');
  });

  it('"Kirim" sends once however often it is tapped while the upload runs', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pick(h, 'Pilih Dari Galleri');
    previewButton(h, 'Kirim').click();
    await h.settle();
    expect(previewButton(h, 'Kirim').disabled).toBe(true);
    previewButton(h, 'Kirim').click();
    // Calls the method directly, past the disabled button, to show that it guards itself and does
    // not rely on the button's state.
    void h.page.kirim();
    await h.settle();
    const [req] = h.http.match((r) => r.method === 'PUT');
    // The match() before took the first request off the list, so anything found here would be a
    // second upload.
    expect(h.http.match((r) => r.method === 'PUT')).toHaveLength(0);
    reply(req, { success: {} });
    await h.settle();
    expect(h.fakes.nav.calls).toHaveLength(1);
    expect(h.fakes.dialogs.loadings).toHaveLength(1);
  });

  it('a receipt picked in time can still be sent after the deadline; another one cannot be picked', async () => {
    const h = await openScreen(createdLeaving(1500));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pick(h, 'Pilih Dari Galleri');
    await tick(h, 2000);
    expect(countdown(h)).toBe('0:00:00');
    // The deadline blocks new pictures but not the one already chosen: 1,500 ms were left at the
    // pick and 2,000 ms have passed since.
    expect(previewButton(h, 'Ganti').disabled).toBe(true);
    expect(previewButton(h, 'Kirim').disabled).toBe(false);
    previewButton(h, 'Kirim').click();
    await h.settle();
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });
});

describe('PembayaranPage copying and the deadline clock', () => {
  const accountButtons = (h: PageHarness<PembayaranPage>) => Array.from(el(h).querySelectorAll<HTMLElement>('.bank [data-copy="account"]'));
  /** What a screen reader says for a button: Ionic moves the label into the button inside. */
  const spoken = (b: HTMLElement) => b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

  it.each([
    ['512 080 1234', '5120801234'],
    ['137-00-1234567-8', '1370012345678'],
    [' 0812.345.678 ', '0812345678'],
  ])('the account number %j is copied as %s', (number, digits) => {
    // Blanks, dashes and dots go, and the result stays a string: as a number, '0812345678' would
    // lose its leading zero.
    expect(accountDigits(number)).toBe(digits);
  });

  it('each bank account has a copy button that puts its number on the clipboard', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    // The clipboard is preloaded once when the screen opens, before any button is tapped.
    expect(h.fakes.clipboard.preloads).toBe(1);
    const buttons = accountButtons(h);
    expect(buttons.map((b) => [spoken(b), b.textContent!.trim()])).toEqual(SETTINGS.bankAccounts.map((b) => [`Salin nomor rekening ${b.bank}`, 'Salin']));
    buttons[1].click();
    await h.settle();
    // The second account is used, so a button that copied the first one regardless would fail. The
    // shown number may have separators; the copied one has digits only.
    expect(h.fakes.clipboard.copied).toEqual([SETTINGS.bankAccounts[1].number.replace(/\D/g, '')]);
    expect(h.fakes.dialogs.toasts).toEqual(['Nomor rekening disalin']);
  });

  it('the amount has a copy button that copies its digits', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    el(h).querySelector<HTMLElement>('[data-copy="amount"]')!.click();
    await h.settle();
    // Comes from the price 255000 itself. Stripping the shown 'Rp255,000.00' down to digits would
    // give 25500000, a hundred times too much.
    expect(h.fakes.clipboard.copied).toEqual(['255000']);
    expect(h.fakes.dialogs.toasts).toEqual(['Total harga disalin']);
  });

  it('a copy that cannot be made says so', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.clipboard.works = false;
    accountButtons(h)[0].click();
    await h.settle();
    // Exactly one toast is expected, so the success text must wait for the outcome of the copy.
    expect(h.fakes.dialogs.toasts).toEqual(['Tidak dapat menyalin']);
  });

  it('shows the clock time the six hours end on the phone beneath the countdown, which stays as it is', async () => {
    // created at 10:36 phone time: the time to pay ends at 16:36
    const created = new Date(2026, 11, 23, 10, 36, 20);
    // Noon in local time replaces NOW here, because the line shows the phone's clock; with both
    // dates local, the result is the same in every zone.
    vi.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
    const h = await openScreen(created.toISOString());
    expect(el(h).querySelector('.deadline')!.textContent!.trim()).toBe('Batas pembayaran pukul 16:36');
    // 10:36:20 plus six hours is 16:36:20, which is 4 h 36 min 20 s after noon. The deadline line
    // leaves the seconds out, the countdown keeps them.
    expect(countdown(h)).toBe('4:36:20');
    // the deadline line follows the sentence around the countdown
    expect(h.text()).toContain('sebelum4:36:20 ke salah satu rekening dibawah ini. Batas pembayaran pukul 16:36');
  });

  it.each([['kemarin sore'], [undefined]])('has no deadline line for the unreadable time %j', async (time) => {
    const h = await openScreen(time);
    // Without a readable creation time there is no end time to show, so the element is absent and
    // not filled with an invalid date.
    expect(el(h).querySelector('.deadline')).toBeNull();
  });
});

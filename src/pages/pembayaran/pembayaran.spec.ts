import { SETTINGS } from '../../app/settings';
import { createPage, expectRequest, PageHarness, reply, sentBody } from '../../testing/page-harness';
import { CheckinEventPage } from '../checkin-event/checkin-event';
import { PembayaranPage } from './pembayaran';

const NOW = new Date('2026-12-23T12:00:00Z').getTime();
const HOUR = 3600_000;
/** A creation time that leaves `left` ms of the six hours to pay. */
const createdLeaving = (left: number) => new Date(NOW - 6 * HOUR + left).toISOString();

async function openScreen(time: unknown): Promise<PageHarness<PembayaranPage>> {
  return createPage(PembayaranPage, {
    inputs: { nama: 'Bandung Hip Hop Jam', id: 91, harga: 255000, time },
    local: { token: 'tok' },
  });
}

const el = (h: PageHarness<PembayaranPage>) => h.fixture.nativeElement as HTMLElement;
const countdown = (h: PageHarness<PembayaranPage>) => el(h).querySelector('.countdown')!.textContent!.trim();
const uploadButton = (h: PageHarness<PembayaranPage>) => el(h).querySelector('.actions ion-button') as HTMLIonButtonElement;

async function tick(h: PageHarness<PembayaranPage>, ms: number) {
  vi.advanceTimersByTime(ms);
  await h.settle();
}

async function pick(h: PageHarness<PembayaranPage>, choice: 'Ambil Gambar' | 'Pilih Dari Galleri') {
  uploadButton(h).click();
  expect(h.fakes.dialogs.press(choice, 'sheet')).toBe(true);
  await h.settle();
}

beforeEach(() => {
  // Date and the repeating timer are the test's; setTimeout stays real for settling.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
});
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
      expect(countdown(h)).toBe(text);
    }
    expect(uploadButton(h).disabled).toBe(!open);
  });

  it('ticks every second until expired, and stops with the screen', async () => {
    const h = await openScreen(createdLeaving(61_500));
    expect(countdown(h)).toBe('0:1:1');
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:1:0');
    await tick(h, 999);
    expect(countdown(h)).toBe('0:1:0');
    await tick(h, 1);
    expect(countdown(h)).toBe('0:0:59');
    await tick(h, 59_000);
    expect(countdown(h)).toBe('0:0:0');
    expect(uploadButton(h).disabled).toBe(false);
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:00:00');
    expect(uploadButton(h).disabled).toBe(true);
    const running = vi.getTimerCount();
    h.fixture.destroy();
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('PembayaranPage expiry cancel', () => {
  it('cancels each time an expired screen is left', async () => {
    const h = await openScreen(createdLeaving(-60_000));
    h.page.ionViewDidLeave();
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(JSON.stringify(sentBody(req))).toBe('{"id":91,"status":"cancel"}');
    reply(req, { message: 'gone' }, 500);
    await h.settle();
    expect(h.fakes.dialogs.connectionAlerts + h.fakes.dialogs.systemAlerts.length).toBe(0);
    h.page.ionViewDidLeave();
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });

  it('sends nothing while time is left, and does once the time has run out while covered', async () => {
    const h = await openScreen(createdLeaving(1500));
    h.page.ionViewDidLeave();
    h.http.expectNone(() => true);
    await tick(h, 2000);
    h.page.ionViewDidLeave();
    expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
  });

  it('never cancels after a receipt went up, even when the reply came after the deadline', async () => {
    const h = await openScreen(createdLeaving(500));
    h.fakes.camera.next = { picture: 'iVBORw0' };
    await pick(h, 'Pilih Dari Galleri');
    const upload = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:00:00');
    reply(upload, { success: { id: 91, status: 'process' } });
    await h.settle();
    expect(h.fakes.nav.last()).toMatchObject({ op: 'push', component: CheckinEventPage });
    h.page.ionViewDidLeave();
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
    expect(h.text()).toContain(
      'Lakukan pembayaran sesuai dengan total harga tiket yang dipesan melalui transfer sebelum1:0:0 ke salah satu rekening dibawah ini.',
    );
    const banks = Array.from(el(h).querySelectorAll('.bank')).map((card) => [
      card.querySelector('img')!.getAttribute('src'),
      card.querySelector('.number')!.textContent!.trim(),
      card.querySelector('.holder')!.textContent!.trim(),
    ]);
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
  ])('$choice: asks with its options and uploads under the overlay', async ({ choice, request }) => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pick(h, choice);
    expect(h.fakes.camera.requests).toStrictEqual([request]);
    const req = expectRequest(h.http, 'PUT', '/api/payment/91/nota-update');
    expect(JSON.stringify(sentBody(req))).toBe('{"nota":"data:image/png;base64,QUJD","status":"process"}');
    expect(h.fakes.dialogs.openLoadings()).toBe(1);
    expect(h.fakes.dialogs.loadings[0].text).toBe('Tunggu sebentar...');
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
    await pick(h, choice);
    expect(h.fakes.dialogs.systemAlerts).toEqual(alerts);
    h.http.expectNone(() => true);
    expect(h.fakes.dialogs.loadings).toEqual([]);
  });

  it('a failed upload dismisses the overlay, shows the connection alert and stays', async () => {
    const h = await openScreen(createdLeaving(HOUR));
    h.fakes.camera.next = { picture: 'QUJD' };
    await pick(h, 'Ambil Gambar');
    reply(expectRequest(h.http, 'PUT', '/api/payment/91/nota-update'), {}, 0);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(h.fakes.nav.calls).toEqual([]);
    await tick(h, 1000);
    expect(countdown(h)).toBe('0:59:59');
    expect(uploadButton(h).disabled).toBe(false);
  });
});

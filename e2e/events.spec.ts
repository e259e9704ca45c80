/*
 * Drives the event screens of the built app in a browser against a running backend: the Event tab
 * with its two lists, an event's detail, the add-event notice and the tickets screen. Each journey
 * signs up a fresh account, so registrations made in one do not appear in another, although the
 * tests of a worker share one backend. Where registrations are needed, they are posted through the
 * API before openSignedIn loads the app, and the result is then read off the screen. The names and
 * their order are written out here and must agree with the backend's demo data.
 */
import { Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, newAccount, openSignedIn, test } from './fixtures';
import { shot } from './shots';

/** The part of Ionic's scrolling content element the journeys call. */
type IonContentElement = HTMLElement & { scrollToBottom(duration?: number): Promise<void> };

// The demo events, in the backend's order (by date): the special ones, then all of them.
const SPECIAL = ['Bandung Hip Hop Jam', 'Battle Nusantara Jakarta', 'Krump Session Yogyakarta'];
/**
 * Matched as an array, so both the number and the order of the cards count: a demo event added,
 * renamed or moved to another date must be changed here too. The length also tells openEventTab
 * when the list is complete.
 */
const ALL = [
  'Workshop Popping Gratis Surabaya',
  'Bandung Hip Hop Jam',
  'Battle Nusantara Jakarta',
  'Krump Session Yogyakarta',
  'Festival Tari Kontemporer Bali',
  'Medan Street Dance Championship',
];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "2026-03-05" as the lists show it: "05 March 2026". */
function longDate(day: string): string {
  // Works on the text alone, without a Date, so no time zone can shift the day. The slice drops a
  // time of day if there is one: "2026-03-05 19:00:00" is cut to "2026-03-05" and split into 2026,
  // 03 and 05. Number('03') - 1 is 2, the index of March, while the day stays text and keeps its
  // leading zero.
  const [y, m, d] = day.slice(0, 10).split('-');
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

/**
 * The details of a registration for one category with one person: kategori, team and username hold
 * a single entry each. The result is a string, not an object, so apiCall encodes it a second time
 * when it becomes a field of the request body.
 */
const solo = (tipe: string, kater: string) => JSON.stringify({ kategori: [{ tipe, kater, min: 1, max: 1 }], team: [null], member: { username: [[null]] } });

/**
 * Returns only when the "all" section holds its six cards, so callers start from a loaded list.
 * The result is a locator, looked up again at each use, so it still works after a detail or a
 * notice has been opened and closed.
 */
async function openEventTab(page: Page) {
  await page.getByRole('tab', { name: 'Event' }).click();
  const list = page.locator('page-event');
  await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(ALL.length);
  return list;
}

test.describe('events', () => {
  test('the Event tab lists the special and all demo events, and a detail opens with its button', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    // The date is taken from the backend's own answer, so the check on the card below does not
    // depend on which day the demo data holds.
    const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { name_event: string; date_event: string }[];
    await openSignedIn(page, session);
    const list = await openEventTab(page);

    await expect(list.locator('ion-title')).toHaveText('Event');
    await expect(list.locator('.section-heading')).toHaveText(['Special Event', 'All Event']);
    await expect(list.locator('[data-section="special"] .name')).toHaveText(SPECIAL);
    await expect(list.locator('[data-section="all"] .name')).toHaveText(ALL);
    // This event stands in both sections. Without the section in the selector two cards would
    // match, and Playwright refuses to act on or check a single element when it finds two.
    const battle = list.locator('[data-section="all"] .event-card', { hasText: 'Battle Nusantara Jakarta' });
    await expect(battle).toContainText('Breaking');
    await expect(battle).toContainText('GOR Soemantri Brodjonegoro, Kuningan, Jakarta');
    await expect(battle).toContainText(longDate(events.find((e) => e.name_event === 'Battle Nusantara Jakarta')!.date_event));
    // The loading overlay has to be gone before the picture is taken, or it would lie over the
    // list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'event-list');

    // An open event the new user has not registered for.
    await list.locator('[data-section="special"] .event-card', { hasText: 'Battle Nusantara Jakarta' }).click();
    const detail = page.locator('page-showevent');
    await expect(detail.locator('.name')).toHaveText('Battle Nusantara Jakarta');
    await expect(detail.locator('[data-row="price"]')).toHaveText('Rp75,000.00');
    await expect(detail.locator('[data-row="organizer"]')).toHaveText('by Komunitas Breaking Jakarta');
    await expect(detail.locator('.description')).toContainText('Kategori:');
    await expect(detail.locator('.action ion-button')).toHaveText('Registrasi Peserta');
    // The text above is read from the ion-button element, but the state is read by role, which
    // reaches the native button inside its shadow root, where being enabled or disabled really
    // shows.
    await expect(detail.getByRole('button', { name: 'Registrasi Peserta' })).toBeEnabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'event-detail');
    // What scrolls is an element inside ion-content's shadow root, so the component's own method
    // is called. A duration of 0 jumps to the end without animation, and the picture is not taken
    // halfway.
    await detail.locator('ion-content').evaluate((c: IonContentElement) => c.scrollToBottom(0));
    await shot(page, 'event-detail-bottom');

    // Back, then a free event that takes no registrations in the app.
    await detail.locator('ion-back-button').click();
    // Ionic takes the page out of the document once the way back is finished. Without this wait
    // the next page-showevent locator could still match the detail that is leaving.
    await expect(detail).toHaveCount(0);
    await list.locator('[data-section="all"] .event-card', { hasText: 'Workshop Popping Gratis Surabaya' }).click();
    const free = page.locator('page-showevent');
    await expect(free.locator('[data-row="price"]')).toHaveText('Free');
    await expect(free.locator('.action ion-button')).toHaveText('Tidak dapat registrasi');
    await expect(free.getByRole('button', { name: 'Tidak dapat registrasi' })).toBeDisabled();
  });

  test('the add-event notice opens, keeps open for the LINE button and closes on its picture', async ({ page, context, backend }) => {
    // The LINE account lies outside: answer it locally so the journey stays offline.
    await context.route('https://line.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>LINE</title>' }));
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    const list = await openEventTab(page);

    await list.getByRole('button', { name: 'Tambah event' }).click();
    const notice = page.locator('page-tambahevent');
    await expect(notice.locator('.notice-picture')).toBeVisible();
    const contact = notice.getByRole('button', { name: 'Hubungi Official Line Sorvik' });
    await expect(contact).toBeVisible();
    await shot(page, 'event-notice');

    // The wait begins before the click, since a page that opens quickly could otherwise be missed.
    // It listens on the context, as the route above is set on the context, because the button
    // opens a second page beside this one.
    const opened = context.waitForEvent('page');
    await contact.click();
    expect((await opened).url()).toContain('line.me');
    // Returns to the app's own page to see that the notice is still open after the button was
    // used.
    await page.bringToFront();
    await expect(notice.locator('.notice-picture')).toBeVisible();

    // A click lands in the middle by default; here it lands 60 pixels from the picture's left and
    // top edges.
    await notice.locator('.notice-picture').click({ position: { x: 60, y: 60 } });
    await expect(notice).toHaveCount(0);
    await expect(list.locator('.section-heading').first()).toBeVisible();
  });

  test('the tickets screen lists registrations made through the backend, with their badges', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
    // Ids are looked up by name, so the journey does not rely on the numbers the database hands
    // out. A name that the backend does not list fails here at once.
    const id = (name: string) => events.find((e) => e.name_event === name)!.id;
    // Posts a waiting registration and returns the created record, whose id the cancel and confirm
    // steps need. If the backend refuses, its answer is printed as the message of the failed
    // check.
    const register = async (name: string, tipe: string, kater: string, total: number) => {
      const res = await apiCall(backend, session, 'POST', '/api/post-payment', {
        id_user: session.user.id,
        id_event: id(name),
        status: 'waiting',
        details: solo(tipe, kater),
        total_price: total,
      });
      expect(res.status, JSON.stringify(res.json)).toBe(200);
      return res.json.success as { id: number };
    };
    // Krump first, then Battle cancelled and made again, then Bandung confirmed by staff.
    await register('Krump Session Yogyakarta', 'Presale', 'Krump 1 vs 1', 60000);
    const first = await register('Battle Nusantara Jakarta', 'Presale', 'Solo Bboy / Bgirl', 75000);
    // Only the first Battle registration is cancelled, by its id. The same event is registered
    // again below, so the screen has to show the old ticket and the new one side by side.
    const cancel = await apiCall(backend, session, 'PUT', `/api/payment/${first.id}/nota-update`, { id: first.id, status: 'cancel' });
    expect(cancel.status).toBe(200);
    const bandung = await register('Bandung Hip Hop Jam', 'Presale', 'Solo Hip Hop', 50000);
    await register('Battle Nusantara Jakarta', 'Presale', 'Solo Bboy / Bgirl', 75000);
    // This runs as a separate process on the same database. Waiting for it means the confirmation
    // is stored before the app loads its tickets, and an exit with an error code fails the
    // journey.
    await backend.staff('confirm', String(bandung.id));

    await openSignedIn(page, session);
    const list = await openEventTab(page);
    await list.getByRole('button', { name: 'Tiket' }).click();
    const tickets = page.locator('page-tiket');
    await expect(tickets.locator('ion-title')).toHaveText('Tiket');
    await expect(tickets.locator('.heading-card')).toHaveText('E-Ticket List');
    const cards = tickets.locator('.ticket-card');
    await expect(cards).toHaveCount(4);
    // This is not the order of registration, in which Bandung came before the second Battle. It is
    // the reverse of the event list's order by date: Krump, both Battle tickets, then Bandung.
    await expect(cards.locator('.name')).toHaveText([
      'Krump Session Yogyakarta',
      'Battle Nusantara Jakarta',
      'Battle Nusantara Jakarta',
      'Bandung Hip Hop Jam',
    ]);
    // Badges pair with the names above by position: Krump is waiting, the first Battle is
    // cancelled, the second is waiting and Bandung is confirmed. The cancelled ticket therefore
    // stands before its replacement, and nth(1) below refers to it.
    await expect(cards.locator('.sv-badge')).toHaveText(['Belum Bayar', 'Cancel', 'Belum Bayar', 'Registrasi Berhasil']);
    await expect(cards.nth(1)).toContainText('SILAHKAN DAFTAR KEMBALI');
    await expect(cards.nth(0)).toContainText('Jogja National Museum, Yogyakarta');
    await shot(page, 'event-tickets');

    // The cancelled card does nothing; another opens its invoice.
    await cards.nth(1).locator('.info').click();
    await expect(page.locator('page-invoice')).toHaveCount(0);
    await cards.nth(3).locator('.info').click();
    await expect(page.locator('page-invoice')).toHaveCount(1);
  });

  test('the detail of an event with a live registration shows "Sudah Terdaftar"', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
    const krump = events.find((e) => e.name_event === 'Krump Session Yogyakarta')!;
    // The registration is left waiting and never confirmed, which shows that an unpaid one is
    // enough to turn the button into "Sudah Terdaftar" and disable it.
    const res = await apiCall(backend, session, 'POST', '/api/post-payment', {
      id_user: session.user.id,
      id_event: krump.id,
      status: 'waiting',
      details: solo('Presale', 'Krump 1 vs 1'),
      total_price: 60000,
    });
    expect(res.status).toBe(200);
    await openSignedIn(page, session);
    const list = await openEventTab(page);
    await list.locator('[data-section="all"] .event-card', { hasText: 'Krump Session Yogyakarta' }).click();
    const detail = page.locator('page-showevent');
    await expect(detail.locator('.action ion-button')).toHaveText('Sudah Terdaftar');
    await expect(detail.getByRole('button', { name: 'Sudah Terdaftar' })).toBeDisabled();
  });
});

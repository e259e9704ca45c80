// Organisers publish in the console (desktop, 1280 x 800) and the phone app shows it at once.
import { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { apiCall, apiSignIn, expect, newAccount, openSignedIn, solidPng, test } from './fixtures';
import { shot } from './shots';

/**
 * Both ways into the console use this account: openConsole types it into the sign-in form, and
 * setEventHidden serialises the object as it stands, so the property names are also the login
 * request's field names. With `??` the fallback applies only when the variable is unset; an empty
 * value is used as given.
 */
const ADMIN = {
  email: 'admin@sorvik.id',
  password: process.env.SORVIK_DEMO_STAFF_PASSWORD ?? 'sorvikadmin',
};
/**
 * shotBoth writes the two widths as literals into its picture names, so a change of either size
 * has to be made there as well.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/**
 * A yyyy-mm-dd date, counted in days from today in UTC. setUTCDate carries over month ends: on 30
 * January, day(5) asks for the 35th and gives 4 February. From 17:00 UTC it is already the next
 * day in Jakarta, so the ranges built from this leave a day's room: a sale from day(-1) to day(10)
 * is open on either date.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};

/** The same page at the phone's width too, for review. */
async function shotBoth(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR neither the resizing nor the waits take place, so no step of a journey may
  // count on them.
  if (!process.env.SHOTS_DIR) return;
  await shot(page, `${name}-1280`);
  await page.setViewportSize(PHONE);
  // review pictures only: the menu folds away and the layout settles at the new width
  await page.waitForTimeout(600);
  await shot(page, `${name}-390`);
  // The journey goes on with this same page, so it gets its desktop layout back, and time to
  // settle in it, before the next click.
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(600);
}

/** A desktop browser signed in to the console as the demo admin. */
async function openConsole(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own keeps the staff session apart from the app user's in the `page` fixture.
  // Playwright applies the project's context options here too, so the settings that make a desktop
  // are given explicitly. The caller closes the context.
  const context = await browser.newContext({
    baseURL,
    viewport: DESKTOP,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Email').fill(ADMIN.email);
  await page.getByLabel('Kata sandi').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // The menu link marks the end of the sign-in. Without this wait a caller's next goto could leave
  // the page while the login is still under way.
  await expect(page.getByRole('link', { name: 'Event', exact: true })).toBeVisible();
  return { context, page };
}

/**
 * Only a Page has `keyboard`, which tells the two types apart at run time and for the compiler; a
 * Locator gives the page it belongs to.
 */
const pageOf = (scope: Page | Locator): Page => ('keyboard' in scope ? scope : scope.page());
/**
 * The `has` locator is matched inside each form field, so it must start from the page: one built
 * from the dialog would look for a dialog within the field and find none. The anchors need the
 * whole label: "Harga (Rp)" becomes ^Harga \(Rp\)$ and does not match "Harga tiket (Rp)". Only
 * parentheses are escaped; other pattern characters in a label keep their special meaning.
 */
const formField = (scope: Page | Locator, label: string) =>
  scope.locator('mat-form-field', {
    has: pageOf(scope).locator('mat-label', {
      hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`),
    }),
  });
/**
 * Covers one-line and multi-line fields alike. A mat-select has neither element, so the province
 * is picked through formField instead.
 */
const input = (scope: Page | Locator, label: string) => formField(scope, label).locator('input, textarea');
/**
 * Looked up anew at each use, so one call serves whichever dialog is open. Actions on it need
 * exactly one match, which is why a dialog should be gone before the next one opens.
 */
const dialog = (page: Page) => page.locator('mat-dialog-container');

/**
 * Hides or shows an event in the app through the console's API. The journeys of one worker share
 * a backend, and the others count the demo events, so these journeys leave the app's lists as
 * they found them.
 */
async function setEventHidden(baseURL: string, name: string, hidden: boolean): Promise<void> {
  // Signs in over HTTP for itself instead of borrowing the staff browser's session, so it also
  // works from a `finally` block after the browser part has failed.
  const login = await fetch(`${baseURL}/api/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}`, 'Content-Type': 'application/json' };
  const { events } = (await (await fetch(`${baseURL}/api/console/admin/events?when=all`, { headers })).json()) as {
    events: { id: number; name_event: string }[];
  };
  // The name must match exactly, and all events bearing it are changed. With no match nothing
  // happens, as when a journey stops before its event was saved.
  for (const event of events.filter((e) => e.name_event === name)) {
    await fetch(`${baseURL}/api/console/admin/events/${event.id}/visibility`, { method: 'PUT', headers, body: JSON.stringify({ hidden }) });
  }
}

/**
 * Needs the event's page open with no dialog showing, and leaves it that way. The dates are
 * yyyy-mm-dd strings as day() makes them.
 */
async function addTicket(page: Page, category: Locator, t: { type: string; price: number; start: string; end: string }) {
  await category.getByRole('button', { name: 'Tambah Tipe Tiket' }).click();
  const d = dialog(page);
  await input(d, 'Nama tipe tiket').fill(t.type);
  await input(d, 'Harga (Rp)').fill(String(t.price));
  await input(d, 'Awal penjualan').fill(t.start);
  await input(d, 'Akhir penjualan').fill(t.end);
  await d.getByRole('button', { name: 'Simpan' }).click();
  // Waits for the dialog to go, since a second one opened while this one is still closing would
  // make dialog() match two. The new row below then shows that the ticket type was taken over.
  await expect(d).toHaveCount(0);
  await expect(category.locator(`[data-ticket="${t.type}"]`)).toBeVisible();
}

// The first three journeys drive two browser contexts, staff in the console and a user in the app;
// the last two stay in the console.
test.describe('publishing from the console', () => {
  test('an event with a poster, a team category and two ticket types reaches the app, and a user registers at the new price', async ({
    page,
    backend,
    browser,
  }) => {
    // The last five digits of the clock, 0 to 99999, set this event apart from those of other
    // runs: 1700000123456 gives 23456. The name finds the event's cards in the app and is what the
    // `finally` block hides it by.
    const name = `Makassar Dance Battle ${Date.now() % 100000}`;
    try {
      const { context, page: staff } = await openConsole(browser, backend.url);
      await staff.getByRole('link', { name: 'Event', exact: true }).click();
      await expect(staff.locator('h1')).toHaveText('Event');
      await shotBoth(staff, 'console-event-list');
      await staff.getByRole('link', { name: 'Tambah Event' }).click();
      await expect(staff.locator('h1')).toHaveText('Event baru');

      await input(staff, 'Nama event').fill(name);
      await input(staff, 'Jenis tari').fill('Breaking');
      await input(staff, 'Penyelenggara').fill('Makassar Crew');
      await input(staff, 'Tanggal event').fill(day(30));
      await input(staff, 'Jam mulai').fill('19:00');
      await input(staff, 'Tempat (venue dan kota)').fill('Pantai Losari, Makassar');
      // Material draws the options in an overlay outside the field, so the option is looked for on
      // the whole page.
      await formField(staff, 'Provinsi').locator('mat-select').click();
      await staff.getByRole('option', { name: 'Sulawesi Selatan' }).click();
      await input(staff, 'Harga tiket (Rp)').fill('40000');
      await input(staff, 'Lintang (latitude)').fill('-5.1436');
      await input(staff, 'Bujur (longitude)').fill('119.4075');
      await input(staff, 'Tentang event (About)').fill('Battle di tepi pantai.\nSemua gaya boleh ikut.');
      await staff.getByLabel('Special Event', { exact: false }).check();
      // 1600 is asked for on purpose above the 1080 that the app's card is checked for later, so
      // the uploaded picture itself could not pass that check.
      await staff.locator('sc-picture-field input[type=file]').setInputFiles({
        name: 'poster.png',
        mimeType: 'image/png',
        buffer: solidPng(1600, [20, 90, 160]),
      });
      await expect(staff.locator('sc-picture-field img')).toHaveCount(2);
      await staff.locator('h1').scrollIntoViewIfNeeded();
      await shotBoth(staff, 'console-event-new');
      await staff.getByRole('button', { name: 'Simpan' }).click();
      // The heading changes from "Event baru" to the event's name once it is saved. Only then does
      // the address carry the number read two lines on.
      await expect(staff.locator('h1')).toHaveText(name);
      await expect(staff).toHaveURL(/\/console\/event\/\d+$/);
      // The URL check just before has matched the same ending, so the match is not null:
      // /console/event/12 gives 12. The id is compared with the payment's at the end.
      const eventId = Number(/\/event\/(\d+)$/.exec(staff.url())![1]);
      await expect(staff.locator('sc-picture-field img').first()).toHaveAttribute('src', /\/images\/events\/event\d+-/);

      await staff.getByRole('button', { name: 'Tambah Kategori' }).click();
      await input(dialog(staff), 'Nama kategori').fill('Crew Battle 2 vs 2');
      await input(dialog(staff), 'Orang per tim').fill('2');
      await shotBoth(staff, 'console-category-dialog');
      await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
      const category = staff.locator('[data-category="Crew Battle 2 vs 2"]');
      await expect(category).toContainText('Tim 2 orang');
      // The two periods follow each other without overlap, day(-1) to day(10) and day(11) to
      // day(29), so today only the presale can be bought. The app part relies on that.
      await addTicket(staff, category, {
        type: 'Presale',
        price: 120000,
        start: day(-1),
        end: day(10),
      });
      await addTicket(staff, category, {
        type: 'Normal',
        price: 150000,
        start: day(11),
        end: day(29),
      });

      // a check of the form: the period may not end before it starts
      await category.getByRole('button', { name: 'Tambah Tipe Tiket' }).click();
      await input(dialog(staff), 'Nama tipe tiket').fill('Salah');
      // A second mistake in the same form: both messages are expected after one press of "Simpan",
      // so the checks may not stop at the first. "Batal" then drops the entry.
      await input(dialog(staff), 'Harga (Rp)').fill('1000.5');
      await input(dialog(staff), 'Awal penjualan').fill(day(5));
      await input(dialog(staff), 'Akhir penjualan').fill(day(4));
      await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
      await expect(dialog(staff)).toContainText('Periode penjualan berakhir sebelum dimulai.');
      await expect(dialog(staff)).toContainText('Harga harus bilangan bulat rupiah, tanpa sen.');
      await shotBoth(staff, 'console-ticket-dialog');
      await dialog(staff).getByRole('button', { name: 'Batal' }).click();

      // the presale's price changes before anyone bought it
      await category.getByRole('button', { name: 'Ubah Presale' }).click();
      // Replaces the 120000 entered before. Every amount checked from here on for the registration
      // is this one, so an old price kept anywhere would show.
      await input(dialog(staff), 'Harga (Rp)').fill('135000');
      await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
      await expect(category.locator('[data-ticket="Presale"]')).toContainText('Rp135,000.00');
      await staff.locator('.categories').scrollIntoViewIfNeeded();
      await shotBoth(staff, 'console-event-page');

      // the phone app
      const account = await newAccount(backend);
      // A new account has no earlier payments, which lets the last check in the app expect a list
      // of exactly one.
      const session = await apiSignIn(backend, account);
      await openSignedIn(page, session);
      await page.getByRole('tab', { name: 'Event' }).click();
      const list = page.locator('page-event');
      // The event is listed twice, here because "Special Event" was ticked and again among all
      // events, so the card below is narrowed to one section.
      await expect(list.locator('[data-section="special"] .event-card', { hasText: name })).toBeVisible();
      const card = list.locator('[data-section="all"] .event-card', {
        hasText: name,
      });
      await expect(card).toContainText('Breaking');
      await expect(card).toContainText('Pantai Losari, Makassar, Sulawesi Selatan');
      await expect(card.locator('img.poster')).toHaveJSProperty('complete', true);
      // This reads the width once without retrying, so the line before first waits for the picture
      // to have finished loading.
      expect(await card.locator('img.poster').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
      await card.click();
      const detail = page.locator('page-showevent');
      await expect(detail.locator('.name')).toHaveText(name);
      // The event's own price from its form, which is independent of the ticket types' prices.
      await expect(detail.locator('[data-row="price"]')).toHaveText('Rp40,000.00');
      await expect(detail.locator('[data-row="organizer"]')).toHaveText('by Makassar Crew');
      await expect(detail.locator('.description')).toContainText('Semua gaya boleh ikut.');
      await detail.getByRole('button', { name: 'Registrasi Peserta' }).click();

      const choice = page.locator('page-registrasievent');
      const team = choice.locator('ion-card.category', {
        hasText: 'Kategori Crew Battle 2 vs 2',
      });
      const presale = team.locator('.grid.ticket', { hasText: 'Presale' });
      await expect(presale).toContainText('135,000');
      // A ticket type outside its sales period is still listed but has no checkbox to choose it
      // by.
      await expect(team.locator('.grid.ticket', { hasText: 'Normal' }).locator('ion-checkbox')).toHaveCount(0);
      await presale.locator('ion-checkbox').click();
      await choice.getByRole('button', { name: 'Lanjutkan' }).click();
      const data = page.locator('page-datapeserta');
      const teamCard = data.locator('ion-card', {
        hasText: 'Kategori Crew Battle 2 vs 2',
      });
      // A team of two gets three fields. The journey fills in the team's name and the second
      // member only, and that is enough to go on.
      await expect(teamCard.locator('.field')).toHaveCount(3);
      await teamCard.locator('.field', { hasText: 'Nama Tim' }).locator('input').fill('Losari Crew');
      await teamCard.locator('.field', { hasText: 'Username Anggota 2' }).locator('input').fill('dewi.lestari');
      await data.getByRole('button', { name: 'Lanjutkan' }).click();
      const review = page.locator('page-konfirmasipendaftaran');
      // The review and the invoice write the same 135000 differently, "Rp 135000,-" and
      // "Rp135,000.00", so the expected texts are not interchangeable.
      await expect(review.locator('.total')).toHaveText('Rp 135000,-');
      await review.getByRole('button', { name: 'konfirmasi' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ya', exact: true }).click();
      const invoice = page.locator('page-invoice');
      await expect(invoice.locator('.entry', { hasText: 'Total Harga' }).locator('.big')).toHaveText('Rp135,000.00');
      const payments = (await apiCall(backend, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`)).json.payments;
      // Comparing the whole list also proves that confirming once made a single payment. The event
      // id goes through Number because it is typed as a string here.
      expect(payments.map((p: { id_event: string; total_price: number }) => [Number(p.id_event), p.total_price])).toEqual([[eventId, 135000]]);

      // now the price is locked in the console, with the reason next to it
      await staff.reload();
      const locked = staff.locator('[data-category="Crew Battle 2 vs 2"]');
      await expect(locked).toContainText('Sudah ada pendaftaran: kategori ini tidak bisa dihapus dan namanya tetap.');
      await locked.getByRole('button', { name: 'Ubah Presale' }).click();
      await expect(input(dialog(staff), 'Harga (Rp)')).toBeDisabled();
      await expect(formField(dialog(staff), 'Harga (Rp)')).toContainText('sudah ada pendaftaran: harga tidak bisa diubah');
      await shotBoth(staff, 'console-ticket-locked');
      await context.close();
    } finally {
      // Runs after a failed step too; otherwise the extra event would stay in the lists that other
      // journeys count.
      await setEventHidden(backend.url, name, true);
    }
  });

  test('an edited news article shows on the app Home', async ({ page, backend, browser }) => {
    const { context, page: staff } = await openConsole(browser, backend.url);
    await staff.getByRole('link', { name: 'Berita' }).click();
    await expect(staff.locator('h1')).toHaveText('Berita');
    await shotBoth(staff, 'console-berita');
    const row = staff.locator('tr[data-news-id]', {
      hasText: 'Tips Pemanasan Sebelum Battle',
    });
    await row.getByRole('button', { name: /^Ubah/ }).click();
    // The new title does not contain the old one, so the app can be checked for the presence of
    // one and the absence of the other.
    const title = `Tips Pemanasan: edisi ${Date.now() % 1000}`;
    await input(dialog(staff), 'Judul').fill(title);
    await shotBoth(staff, 'console-berita-dialog');
    await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
    // The dialog's closing and the notice confirm the save before the context is closed, which
    // could otherwise cut the request off.
    await expect(dialog(staff)).toHaveCount(0);
    await expect(staff.getByText('Berita tersimpan.')).toBeVisible();
    await context.close();

    const session = await apiSignIn(backend, await newAccount(backend));
    await openSignedIn(page, session);
    const home = page.locator('page-home');
    // Has to come before the check for the old title: on a Home that is still loading, a count of
    // zero would pass without proving anything.
    await expect(home.getByText(title)).toBeVisible();
    await expect(home.getByText('Tips Pemanasan Sebelum Battle', { exact: true })).toHaveCount(0);
  });

  test('a hidden event leaves the app lists and its registrations stay in the console', async ({ page, backend, browser }) => {
    try {
      const { context, page: staff } = await openConsole(browser, backend.url);
      await staff.getByRole('link', { name: 'Event', exact: true }).click();
      await staff.locator('mat-button-toggle', { hasText: 'Semua' }).click();
      await staff.locator('tr[data-event-id]', { hasText: 'Battle Nusantara Jakarta' }).locator('a.name').click();
      await expect(staff.locator('h1')).toHaveText('Battle Nusantara Jakarta');
      await staff.getByRole('button', { name: 'Sembunyikan dari aplikasi' }).click();
      // The first button only opens a confirmation; the one inside the dialog carries the hiding
      // out.
      await dialog(staff).getByRole('button', { name: 'Sembunyikan' }).click();
      await expect(staff.getByText('Event disembunyikan dari aplikasi.')).toBeVisible();
      await expect(staff.getByRole('button', { name: 'Tampilkan di aplikasi' })).toBeVisible();

      const session = await apiSignIn(backend, await newAccount(backend));
      await openSignedIn(page, session);
      await page.getByRole('tab', { name: 'Event' }).click();
      const list = page.locator('page-event');
      // A filled list and another event still on it come first, because the hidden event would
      // also be absent from a list that has not loaded.
      await expect(list.locator('[data-section="all"] .event-card').first()).toBeVisible();
      await expect(list.locator('.event-card', { hasText: 'Bandung Hip Hop Jam' }).first()).toBeVisible();
      await expect(list.locator('.event-card', { hasText: 'Battle Nusantara Jakarta' })).toHaveCount(0);

      // the event's registrations are still there for staff
      await staff.getByRole('link', { name: /^Pendaftaran \(\d+\)$/ }).click();
      await expect(staff).toHaveURL(/\/console\/pendaftaran\/\d+/);
      await expect(staff.locator('table')).toContainText('Rina');
      await context.close();
    } finally {
      // Puts the demo event back for the other journeys, even when a check above failed.
      await setEventHidden(backend.url, 'Battle Nusantara Jakarta', false);
    }
  });

  test("at a phone's width the tables' empty notices show on the screen, not beyond the table's scrolled-away side", async ({ backend, browser }) => {
    const { context, page: staff } = await openConsole(browser, backend.url);
    // Narrowed only after signing in, because openConsole waits for a menu link that is on show at
    // desktop width.
    await staff.setViewportSize(PHONE);
    /** The notice's own text lies within the visible part of its table. */
    const onScreen = (cell: Locator) =>
      cell.evaluate((td) => {
        // A range around the contents measures the text itself; the cell's own box can be as wide
        // as the table and would say nothing about where the words are.
        const range = document.createRange();
        range.selectNodeContents(td);
        const text = range.getBoundingClientRect();
        const frame = td.closest('table')!.parentElement!.getBoundingClientRect();
        // With a frame from 16 to 374 in a 390 wide window, text from 40 to 240 passes, while text
        // from 400 to 600 fails on its right edge. A width of zero means the text is not drawn at
        // all.
        return text.width > 0 && text.left >= frame.left && text.right <= Math.min(frame.right, window.innerWidth);
      });
    await staff.goto('/console/event');
    await staff.getByLabel('Cari event').fill('tidak ada yang bernama begini');
    const noEvent = staff.locator('td.empty', { hasText: 'Tidak ada event.' });
    // Playwright counts an element as visible even when it is scrolled out of sight, so this only
    // waits for the notice to exist and leaves its position to onScreen, which measures once.
    await expect(noEvent).toBeAttached();
    expect(await onScreen(noEvent)).toBe(true);
    // Medan Street Dance Championship has no registrations in the demo data
    await staff.goto('/console/pendaftaran');
    await staff.getByLabel('Event').click();
    await staff.getByRole('option', { name: /Medan Street Dance Championship/ }).click();
    const noRegistration = staff.locator('td.empty', { hasText: 'Tidak ada pendaftaran yang cocok.' });
    await expect(noRegistration).toBeAttached();
    expect(await onScreen(noRegistration)).toBe(true);
    await context.close();
  });

  test('advertisements: the promotions page of the console and its link check', async ({ backend, browser }) => {
    const { context, page: staff } = await openConsole(browser, backend.url);
    await staff.getByRole('link', { name: 'Iklan' }).click();
    await expect(staff.locator('h1')).toHaveText('Iklan');
    await shotBoth(staff, 'console-iklan');
    await staff.getByRole('button', { name: 'Tambah Iklan' }).click();
    await input(dialog(staff), 'Judul iklan').fill('Promo Studio');
    await dialog(staff).getByRole('radio', { name: 'Daftar Promo' }).check();
    await input(dialog(staff), 'Tautan').fill('javascript:alert(1)');
    await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
    // The refused save leaves the dialog open with its other entries, so correcting the link alone
    // is enough for the second "Simpan".
    await expect(dialog(staff)).toContainText('Tautan harus alamat web yang diawali http:// atau https://.');
    await shotBoth(staff, 'console-iklan-dialog');
    await input(dialog(staff), 'Tautan').fill('https://studio.example/sewa');
    await dialog(staff).getByRole('button', { name: 'Simpan' }).click();
    const row = staff.locator('tr[data-ad-id]', { hasText: 'Promo Studio' });
    await expect(row).toContainText('Daftar Promo');
    // hidden again, so that the app's promotions stay the demo data's for the other journeys
    await row.getByRole('button', { name: 'Sembunyikan' }).click();
    await dialog(staff).getByRole('button', { name: 'Sembunyikan' }).click();
    await expect(row).toContainText('Disembunyikan');
    await context.close();
  });
});

/*
 * Drives the app in a browser with fresh accounts to check that it works with assistive technology
 * and a keyboard, and that screens with little to show explain themselves. The long axe-core walk
 * signs in through the form; the other tests sign in over the API and start inside the app. Steps
 * depend on their order, since a screen is reached from the one before it. Waits for visible
 * content come before scans and focus checks, so these see a loaded screen. Expected event names
 * and counts rest on the data the backend fixture serves.
 */
import { Locator, Page } from '@playwright/test';
import { AccessibilityLog, appSettledIn, brokenPictures, focused, settled } from './checks';
import { apiSignIn, expect, lastMailTo, newAccount, openSignedIn, solidPng, test } from './fixtures';

/** A picture of the screen for review, when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Without SHOTS_DIR this returns before settled runs, so an ordinary run gets no waiting from a
  // call to shot. A test that needs the screen to be at rest has to wait for that itself.
  if (!process.env.SHOTS_DIR) return;
  await settled(page);
  await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The placeholder has to match in full. The scope matters because the sign-in and password reset
 * screens both have an "Email" field, and Playwright refuses to fill a locator that matches more
 * than one element.
 */
const input = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`);

/** Presses Tab until the focus is on an element of this kind (inside a control's shadow root too) whose text starts so. */
async function tabTo(page: Page, kind: string, text: string, most = 60): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus counts only if
  // the focus comes round to it again. The limit of 60 presses turns an unreachable control into a
  // named error instead of an endless loop.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // For a control inside a shadow root the host's tag is compared, which is how a caller can ask
    // for "ion-tab-button" although the focus is on something within it. Elsewhere host is empty
    // and the element's own tag decides.
    if ((now.host ?? now.tag) === kind && now.text.startsWith(text)) return;
  }
  throw new Error(`Tab never reached the ${kind} "${text}"`);
}

/** The label of the button that has the focus. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => (document.activeElement?.shadowRoot?.activeElement ?? document.activeElement)?.getAttribute('aria-label'));
/** The kind of element with the focus, and the screen it lies in. */
const focusIn = (page: Page) =>
  page.evaluate(
    () => `${document.activeElement?.closest('[class~="ion-page"]:not(ion-tab)')?.tagName.toLowerCase()} ${document.activeElement?.tagName.toLowerCase()}`,
  );

test.describe('accessibility', () => {
  test('axe-core finds nothing serious or critical on any screen of the app', async ({ page, backend }) => {
    // Thirty-odd screens, each scanned.
    test.setTimeout(240_000);
    const log = new AccessibilityLog();
    const account = await newAccount(backend);
    // Once a page has a dialog listener, Playwright leaves the answer to it. A native dialog left
    // open would block the page and hang the next step.
    page.on('dialog', (dialog) => void dialog.dismiss());

    // Signing in, signing up and the password reset.
    await page.goto('/');
    const login = page.locator('page-login');
    await expect(input(login, 'Email')).toBeVisible();
    await log.scan(page, 'sign-in');
    await login.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    await log.scan(page, 'sign-up');
    await page.locator('page-signup').getByRole('button', { name: 'Back' }).click();
    await login.getByRole('button', { name: 'Forgot password?' }).click();
    const reset = page.locator('page-forgotpassword');
    await input(reset, 'Email').fill(account.email);
    await log.scan(page, 'password reset, e-mail');
    await reset.getByRole('button', { name: 'Send Code' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await log.scan(page, 'password reset, alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(reset.getByText('Please enter new password and the code to reset your password')).toBeVisible();
    expect(lastMailTo(backend, account.email)).not.toBeNull();
    await log.scan(page, 'password reset, new password');
    // The reset is left halfway: the mail has arrived, but its code is not entered. One Back is
    // needed for each of the two steps of this screen, and the account's first password still
    // works for the sign-in below.
    await reset.getByRole('button', { name: 'Back' }).click();
    await reset.getByRole('button', { name: 'Back' }).click();
    await input(login, 'Email').fill(account.email);
    await input(login, 'Password').fill(account.password);
    await login.getByRole('button', { name: 'Sign In' }).click();

    // Home and what it leads to.
    const home = page.locator('page-home');
    await expect(home.getByTestId('news-card').first()).toBeVisible();
    await expect(home.getByTestId('home-slide').first()).toBeVisible();
    await log.scan(page, 'home');
    await home.getByTestId('news-card').first().click();
    await expect(page.locator('page-news')).toBeVisible();
    await log.scan(page, 'news');
    await page.locator('page-news ion-back-button').click();
    await home.locator('.promo-card').click();
    await expect(page.locator('page-promotions [data-testid="promotion"]').first()).toBeVisible();
    await log.scan(page, 'promotions');
    await page.locator('page-promotions').getByRole('button', { name: 'Kembali' }).click();

    // Events, the notice, an event, the whole registration and payment.
    await tab(page, 'Event').click();
    const list = page.locator('page-event');
    await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
    await log.scan(page, 'event list');
    await shot(page, 'event-list');
    await list.getByRole('button', { name: 'Tambah event' }).click();
    await expect(page.locator('page-tambahevent')).toBeVisible();
    await log.scan(page, 'add-event notice');
    await shot(page, 'notice');
    // The notice lies over the event list, so it has to be closed before the "Tiket" button
    // beneath it can be clicked.
    await page.keyboard.press('Escape');
    await list.getByRole('button', { name: 'Tiket' }).click();
    await expect(page.locator('page-tiket sv-empty-state')).toBeVisible();
    await log.scan(page, 'tickets, none yet');
    await page.locator('page-tiket ion-back-button').click();
    await list.locator('[data-section="all"] .event-card', { hasText: 'Krump Session Yogyakarta' }).click();
    const detail = page.locator('page-showevent');
    await expect(detail.getByRole('button', { name: 'Buka di Google Maps' })).toBeVisible();
    await log.scan(page, 'event detail');
    await detail.getByRole('button', { name: 'Registrasi Peserta' }).click();
    const choice = page.locator('page-registrasievent');
    await expect(choice.locator('ion-card.category').first()).toBeVisible();
    await log.scan(page, 'ticket selection');
    await choice.locator('ion-card.category').first().locator('ion-checkbox').first().click();
    await choice.getByRole('button', { name: 'Lanjutkan' }).click();
    const data = page.locator('page-datapeserta');
    await expect(data.locator('ion-title')).toHaveText('Data Peserta');
    await log.scan(page, 'participant data');
    await data.getByRole('button', { name: 'Lanjutkan' }).click();
    const review = page.locator('page-konfirmasipendaftaran');
    await expect(review.locator('ion-title')).toHaveText('Konfirmasi Pendaftaran');
    await log.scan(page, 'confirmation');
    await review.getByRole('button', { name: 'konfirmasi' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await log.scan(page, 'confirmation alert');
    // Role names match as case-insensitive substrings by default, so a plain "Ya" would also
    // accept any other button in the alert with "ya" inside its label. With exact, only the label
    // "Ya" itself matches.
    await page.locator('ion-alert').getByRole('button', { name: 'Ya', exact: true }).click();
    const invoice = page.locator('page-invoice');
    await expect(invoice.locator('.sv-badge')).toHaveText('Belum Bayar');
    await log.scan(page, 'invoice');
    await invoice.getByRole('button', { name: 'Bayar Tiket' }).click();
    const pay = page.locator('page-pembayaran');
    await expect(pay.locator('.bank')).toHaveCount(3);
    await log.scan(page, 'payment');
    await pay.getByRole('button', { name: 'Upload Bukti Pembayaran' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await log.scan(page, 'picture source sheet');
    // The wait is set up before the click and awaited after it. Awaiting it here would block for
    // good, as nothing has opened the chooser yet, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Pilih Dari Galleri' }).click();
    await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: solidPng(16, [200, 16, 46]) });
    const preview = pay.locator('.receipt-preview');
    // The image's complete property turns true when the browser has finished loading it, so the
    // scan does not run on a half-loaded preview.
    await expect(preview.locator('img.receipt')).toHaveJSProperty('complete', true);
    await log.scan(page, 'receipt preview');
    await preview.getByRole('button', { name: 'Kirim' }).click();
    const done = page.locator('page-checkin-event');
    await expect(done.getByRole('button', { name: 'Continue' })).toBeVisible();
    await log.scan(page, 'payment submitted');
    await done.getByRole('button', { name: 'Continue' }).click();
    // a fresh tab shell on Home, once the old one (with this screen) has gone
    await expect(page.locator('page-checkin-event')).toHaveCount(0);
    await tab(page, 'Event').click();
    await page.locator('page-event').getByRole('button', { name: 'Tiket' }).click();
    // The same account saw the empty state here earlier, so the single card must be the
    // registration just made. Its badge has moved on from "Belum Bayar" on the invoice to "Sedang
    // Diverifikasi", because the receipt was sent in between.
    await expect(page.locator('page-tiket .ticket-card')).toHaveCount(1);
    await expect(page.locator('page-tiket .sv-badge')).toHaveText('Sedang Diverifikasi');
    await log.scan(page, 'tickets');

    // The profile and the account screens.
    await tab(page, 'Profile').click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('img.picture')).toBeVisible();
    await log.scan(page, 'profile');
    await profile.locator('.more-button').click();
    const more = page.locator('page-more');
    await expect(more.locator('.menu-card').first()).toBeVisible();
    await log.scan(page, 'more');
    // The card's text is also the title expected on the screen it opens and the name of the scan,
    // so a new entry fits this loop only if its card and title read the same. Going back at the
    // end of a round brings the menu into reach for the next card.
    for (const [card, tag] of [
      ['Pengaturan', 'page-pengaturan'],
      ['Tentang Kami', 'page-aboutus'],
      ['Hubungi Kami', 'page-contactus'],
    ]) {
      await more.locator('.menu-card', { hasText: card }).click();
      await expect(page.locator(tag).locator('ion-title')).toHaveText(card);
      await log.scan(page, card);
      await page.locator(tag).locator('ion-back-button').click();
    }
    await more.locator('.menu-card', { hasText: 'Edit Profile' }).click();
    await expect(page.locator('page-editprofile ion-title')).toHaveText('Edit Profile');
    await log.scan(page, 'edit profile');
    await page.locator('page-editprofile .achievement-link').click();
    await expect(page.locator('page-achievement')).toBeVisible();
    await log.scan(page, 'achievement instructions');

    // Printed before the count is checked, so the report is there even when that check fails.
    console.log(log.report());
    // Guards against a scan being dropped unnoticed: 5 for signing in, signing up and the reset, 3
    // for home, news and promotions, 14 from the event list to the tickets, and 7 for the profile
    // and account screens make 29. Adding or removing a scan means changing this number.
    expect(log.scans.length).toBe(29);
  });

  test('keyboard only: Tab reaches the tab bar and Enter switches tabs; each new screen and dialog gets the focus on its title', async ({ page, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    await appSettledIn(page);
    await expect(page.locator('page-home').getByTestId('news-card').first()).toBeVisible();

    await tabTo(page, 'ion-tab-button', 'Event');
    // The focus ring shows on the tab (Ionic marks keyboard focus once its focus handling, loaded
    // when the app is idle, runs: until then, leaving the tab and coming back).
    await expect(async () => {
      // The block is repeated until it passes. Shift+Tab followed by Tab ends on the same tab
      // button, which gives Ionic a new focus event to mark; when the class is already there, the
      // focus is left alone.
      if (!(await page.locator('#tab-button-event.ion-focused').count())) {
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
      }
      // The short timeout makes a failed attempt end after half a second, so that toPass soon
      // tries the key presses again. With the default timeout, one attempt would spend far longer
      // waiting for a class that only another focus change can bring.
      await expect(page.locator('#tab-button-event')).toHaveClass(/ion-focused/, { timeout: 500 });
      expect(await page.locator('#tab-button-event').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    }).toPass();
    await shot(page, 'focus-tab');
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Event')).toHaveAttribute('aria-selected', 'true');
    const list = page.locator('page-event');
    // The focus moves only after the screen change, so it is polled. A single read straight after
    // Enter could still find it on the tab button.
    await expect.poll(() => focusIn(page)).toBe('page-event ion-title');
    await shot(page, 'focus-title');

    // A push: the focus moves to the new screen's title.
    await tabTo(page, 'button', await list.locator('.event-card').first().locator('.name').innerText());
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    await shot(page, 'focus-card');
    await page.keyboard.press('Enter');
    const detail = page.locator('page-showevent');
    await expect(detail).toBeVisible();
    await expect.poll(() => focusIn(page)).toBe('page-showevent ion-title');

    // A pop, with the back control just before the title: back on the list's title.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(detail).toHaveCount(0);
    await expect.poll(() => focusIn(page)).toBe('page-event ion-title');

    // The add-event notice: a dialog that takes the focus, closes on Escape and gives it back.
    await page.keyboard.press('Shift+Tab');
    // Confirms that the control just before the title is the add button before Enter is pressed on
    // it. The same label is expected after Escape, which proves that the focus came back to the
    // opener.
    expect(await focusedLabel(page)).toBe('Tambah event');
    await page.keyboard.press('Enter');
    const notice = page.getByRole('dialog', { name: 'Tambah event' });
    await expect(notice).toBeVisible();
    // The focus first lands on the dialog element itself, not on a control in it. That is why one
    // Tab is enough to reach the link to the official line in the next step.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('Hubungi Official Line Sorvik');
    await page.keyboard.press('Escape');
    await expect(notice).toHaveCount(0);
    expect(await focusedLabel(page)).toBe('Tambah event');

    // Its backdrop closes it too.
    await list.getByRole('button', { name: 'Tambah event' }).click();
    await expect(notice).toBeVisible();
    // A raw viewport position near the top edge, used because the click is meant to hit the
    // backdrop and not the notice. It works only while the notice leaves that spot uncovered, so a
    // taller notice or another viewport may need a different point.
    await page.mouse.click(195, 20);
    await expect(notice).toHaveCount(0);
  });

  test('zoom is allowed, and the app is a named, installable, single-main page on each screen', async ({ page, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses "user-scalable=no", with or without spaces round the equals sign, and any
    // maximum-scale at all: even "maximum-scale=5" fails, although it would leave some room to
    // zoom.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    for (const name of ['Home', 'Event', 'Profile']) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
      // Role queries skip elements hidden from assistive technology, so a main landmark in a tab
      // that is kept in the page but hidden does not count. Two exposed ones, or none, fail the
      // check.
      await expect(page.getByRole('main')).toHaveCount(1);
    }
  });
});

test.describe('screens that have little to show', () => {
  test('a new user\'s tickets: "Belum ada tiket" and the way to the events; the profile\'s empty cards lead on', async ({ page, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    await tab(page, 'Event').click();
    const list = page.locator('page-event');
    await list.getByRole('button', { name: 'Tiket' }).click();
    const tickets = page.locator('page-tiket');
    await expect(tickets.locator('.heading-card')).toHaveText('E-Ticket List');
    await expect(tickets.locator('sv-empty-state')).toContainText('Belum ada tiket');
    await shot(page, 'tiket-empty');
    await tickets.getByRole('button', { name: 'Lihat Event' }).click();
    await expect(tickets).toHaveCount(0);
    await expect(list.locator('.event-card').first()).toBeVisible();

    await tab(page, 'Profile').click();
    const profile = page.locator('page-profile');
    const about = profile.locator('.text-card', { hasText: 'About Me' });
    await expect(about.locator('sv-empty-state')).toContainText('Belum ada cerita tentang kamu.');
    const achievements = profile.locator('.achievement-card');
    await expect(achievements.locator('sv-empty-state')).toContainText('Belum ada achievement.');
    await shot(page, 'profile-empty');
    await achievements.getByRole('button', { name: 'Cara menambah achievement' }).click();
    await expect(page.locator('page-achievement')).toBeVisible();
    await page.locator('page-achievement ion-back-button').click();
    await about.getByRole('button', { name: 'Ubah Profil' }).click();
    await expect(page.locator('page-editprofile ion-title')).toHaveText('Edit Profile');
  });

  test('a list that failed to load says so and loads again on "Coba lagi"', async ({ page, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    // The route handler reads this flag anew for every request. Setting it to false later lets the
    // retry through to the backend without replacing the handler.
    let refuse = true;
    await page.route('**/api/get-events', (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await tab(page, 'Event').click();
    const list = page.locator('page-event');
    const failed = list.locator('[data-section="all"] sv-empty-state');
    await expect(failed).toContainText('Event tidak dapat dimuat.');
    // Comparing the whole array also catches a repeated alert, not just a wrong text. It is read
    // once, without retrying, so the alert must have come by the time the empty state shows.
    expect(alerts).toEqual(['Check your connection and try again']);
    await shot(page, 'event-failed');
    refuse = false;
    await failed.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
    await expect(failed).toHaveCount(0);
  });

  test('the map card without a map key: the place in words and "Buka di Google Maps" to its coordinates', async ({ page, context, backend }) => {
    await openSignedIn(page, await apiSignIn(backend, await newAccount(backend)));
    await tab(page, 'Event').click();
    await page.locator('page-event .event-card', { hasText: 'Battle Nusantara Jakarta' }).first().click();
    const card = page.locator('page-showevent .map-card');
    await expect(card.locator('.venue')).toHaveText('GOR Soemantri Brodjonegoro, Kuningan');
    await expect(card.locator('.address')).toHaveText('Jakarta');
    await expect(card.locator('.map')).toHaveCount(0);
    // Only the height it needs.
    expect((await card.boundingBox())!.height).toBeLessThan(200);
    // A screenshot covers only the visible viewport, so the card has to be scrolled into it to
    // appear in the picture.
    await card.scrollIntoViewIfNeeded();
    expect(await brokenPictures(page)).toEqual([]);
    await shot(page, 'map-card');
    // The maps site stands in for the maps app; nothing leaves the machine.
    await context.route('https://www.google.com/**', (route) => route.fulfill({ body: '<title>Maps</title>', contentType: 'text/html' }));
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Buka di Google Maps' }).click();
    const maps = await opened;
    await maps.waitForLoadState();
    const url = new URL(maps.url());
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/search/');
    expect(url.searchParams.get('api')).toBe('1');
    // Reading through searchParams undoes the URL encoding, so "-6.2%2C106.8" is compared as
    // "-6.2,106.8". The pattern fixes latitude before longitude, requires decimals on both, and
    // rejects a search by the venue's name.
    expect(url.searchParams.get('query')).toMatch(/^-6\.\d+,106\.\d+$/);
  });
});

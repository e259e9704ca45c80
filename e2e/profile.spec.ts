/*
 * Browser journeys through the Profile tab and the screens reached from its More menu: viewing,
 * changing the picture, editing, information pages and signing out. The tests sign in through the
 * API and open the app with that session. From there they work through the interface, using small
 * helpers that return a locator only once the screen's title has appeared. Journeys that change
 * something use an account of their own and finish by asking the backend, so that a value merely
 * shown on screen does not pass for a saved one.
 */
import { Page } from '@playwright/test';
import { apiCall, apiSignIn, DEMO, expect, newAccount, openSignedIn, solidPng, test } from './fixtures';
import { shot } from './shots';

/**
 * Needs the tab bar on screen. The returned locator is looked up again at each use, so it also
 * finds a profile screen that was rebuilt later.
 */
async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText('Profile');
  return profile;
}

/**
 * Works only from an open profile, because the button is searched for inside that screen; call
 * openProfileTab first.
 */
async function openMore(page: Page) {
  await page.locator('page-profile .more-button').click();
  const more = page.locator('page-more');
  await expect(more.locator('ion-title')).toHaveText('More');
  return more;
}

/**
 * Nothing is awaited here: the locator may be made before the alert exists, and counting zero
 * matches later proves that the alert has closed.
 */
function alertWith(page: Page, title: string) {
  return page.locator('ion-alert').filter({ hasText: title });
}

test.describe('profile', () => {
  test("shows the demo user with the app's own default picture and the achievements", async ({ page, backend }) => {
    const session = await apiSignIn(backend, DEMO);
    // Collects requests for the backend's own default picture. The listener has to be in place
    // before the app opens, or an early request would go unnoticed and the empty list at the end
    // would prove nothing.
    const defaultAsked: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/images/photoprofile/default.png')) defaultAsked.push(req.url());
    });
    await openSignedIn(page, session);
    // The achievement list is stored by the start-up refresh; the profile reads it when made.
    await page.waitForFunction(() => localStorage.getItem('achievement') !== null);
    const profile = await openProfileTab(page);

    const picture = profile.locator('img.picture');
    await expect(picture).toHaveAttribute('src', 'assets/imgs/default.png');
    // The src attribute is right even when the file is missing. The natural width stays 0 until
    // the picture has really been decoded, so this is the check that it loads.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(profile.locator('.username')).toHaveText('demo');
    await expect(profile.locator('.badge-text').nth(0)).toHaveText('Coming Soon');
    await expect(profile.locator('.badge-text').nth(1)).toHaveText('Breaking');
    await expect(profile.locator('.about')).toContainText('Bboy dari Jakarta Selatan');
    const rows = profile.locator('.achievement-row .row-title');
    // Given an array, the check covers the number of rows and their order as well as the texts, so
    // a third achievement would fail it.
    await expect(rows).toHaveText(['JUARA 2 BATTLE SOLO', 'TOP 8 BBOY NASIONAL']);
    await expect(profile.locator('.placeholder-row')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'profile');
    expect(defaultAsked).toEqual([]);
  });

  test('a picture from the gallery is uploaded and shown again after the reload', async ({ page, backend }) => {
    // An account of its own, since the upload replaces the picture and the demo user's journey
    // expects the default one.
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
    const profile = await openProfileTab(page);
    const picture = profile.locator('img.picture');
    await expect(picture).toHaveAttribute('src', 'assets/imgs/default.png');

    await picture.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Pilihan');
    await expect(sheet.locator('button')).toHaveText(['Ambil Gambar', 'Pilih Dari Galleri']);
    // Waiting starts before the click and is deliberately not awaited yet: the chooser event may
    // fire during the click, and a listener added afterwards would miss it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Pilih Dari Galleri' }).click();
    // The picture is built in memory, so the test needs no image file on disk.
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: solidPng(48, [200, 16, 46]) });

    const confirm = alertWith(page, 'Foto Telah di Update');
    await expect(confirm).toBeVisible();
    await expect(confirm).toContainText('Terima Kasih');
    await confirm.locator('button', { hasText: 'Agree' }).click();
    await expect(confirm).toHaveCount(0);

    // The fresh Profile screen shows the backend's new picture.
    const reloaded = page.locator('page-profile img.picture');
    // For user 7 this accepts a path such as /images/photoprofile/user7-abc.png on the backend.
    // The middle part is left open because it is not known in advance; the exact path is compared
    // with the backend's answer below.
    await expect(reloaded).toHaveAttribute('src', new RegExp(`^${backend.url}/images/photoprofile/user${session.user.id}-[^/]+\\.png$`));
    // Gives false while the picture is loading and its width afterwards, which is 0 for a broken
    // file, so polling ends only on a picture that displays.
    await expect.poll(() => reloaded.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // The earlier profile screen must be gone rather than left underneath the fresh one.
    await expect(page.locator('page-profile')).toHaveCount(1);
    const after = await apiCall(backend, session, 'GET', `/api/users/${session.user.id}/edit`);
    expect(await reloaded.getAttribute('src')).toBe(backend.url + after.json.currentuser.photo);
  });

  test('editing the profile saves it and the profile shows the new dance style and about text', async ({ page, backend }) => {
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
    await openProfileTab(page);
    const more = await openMore(page);
    await shot(page, 'more');
    await more.locator('.menu-card', { hasText: 'Edit Profile' }).click();

    const form = page.locator('page-editprofile');
    await expect(form.locator('ion-title')).toHaveText('Edit Profile');
    // The label sits on the Ionic component, but reading, filling and the disabled state concern
    // the native input inside it.
    const field = (label: string) => form.locator(`ion-input[label="${label}"] input`);
    await expect(field('Full Name')).toHaveValue(account.name);
    await expect(field('Username')).toHaveValue(account.username);
    await expect(field('Username')).toBeDisabled();
    await expect(field('Email')).toHaveValue(account.email);
    await expect(form.locator('.date-text')).toHaveText('14 Feb 2000');
    await shot(page, 'editprofile');

    // A day picked in the phone's date picker is shown in the form's pattern and saved as a calendar date.
    const birthdate = form.getByLabel('Birthdate');
    await expect(birthdate).toHaveValue('2000-02-14');
    // A date input is filled in year-month-day form whatever the screen displays: 2000-02-20 here
    // appears as 20 Feb 2000 in the next check.
    await birthdate.fill('2000-02-20');
    await expect(form.locator('.date-text')).toHaveText('20 Feb 2000');

    await field('Category').fill('Popping');
    await field('Phone').fill('081299887766');
    await field('About Me').fill('Popper dari Bandung, latihan tiap Minggu.');
    // Hometown: the backend's province is checked; "Dismiss" keeps it, "Okay" takes the pick.
    const hometown = form.locator('.province-field');
    await expect(hometown.locator('.province-text')).toHaveText('Jakarta');
    const choices = page.locator('ion-alert');
    await hometown.click();
    await expect(choices.getByRole('radio', { name: 'Jakarta' })).toHaveAttribute('aria-checked', 'true');
    // Picks another province and then dismisses, so the unchanged Jakarta below shows that a pick
    // alone does not alter the form.
    await choices.getByRole('radio', { name: 'Jawa Barat' }).click();
    await shot(page, 'editprofile-hometown');
    await choices.getByRole('button', { name: 'Dismiss' }).click();
    // The locator matches whichever alert is open, so the first must have left the page before the
    // field is tapped again; otherwise the next steps could land on the closing one.
    await expect(choices).toHaveCount(0);
    await expect(hometown.locator('.province-text')).toHaveText('Jakarta');
    await hometown.click();
    await choices.getByRole('radio', { name: 'Jawa Barat' }).click();
    await choices.getByRole('button', { name: 'Okay' }).click();
    await expect(choices).toHaveCount(0);
    await expect(hometown.locator('.province-text')).toHaveText('Jawa Barat');
    await form.locator('.update-button').click();

    const saved = alertWith(page, 'Data Tersimpan!');
    await expect(saved).toBeVisible();
    await saved.locator('button', { hasText: 'OK' }).click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('.badge-text').nth(1)).toHaveText('Popping');
    await expect(profile.locator('.about')).toHaveText('Popper dari Bandung, latihan tiap Minggu.');
    // Saving leads back to the profile itself, with neither the menu nor the form left on the
    // stack.
    await expect(page.locator('page-more')).toHaveCount(0);
    await expect(page.locator('page-editprofile')).toHaveCount(0);

    // The screen could be showing values held in the app, so the saved record is read from the
    // backend. Only the listed fields are compared; others in the reply are ignored.
    const after = await apiCall(backend, session, 'GET', `/api/users/${session.user.id}/edit`);
    expect(after.json.currentuser).toMatchObject({
      birthdate: '2000-02-20',
      dance_type: 'Popping',
      province: 'Jawa Barat',
      no_hp: '081299887766',
      about_me: 'Popper dari Bandung, latihan tiap Minggu.',
    });
  });

  test('the information screens and the achievement instructions', async ({ page, backend }) => {
    const account = await newAccount(backend);
    await openSignedIn(page, await apiSignIn(backend, account));
    await openProfileTab(page);
    const more = await openMore(page);
    // Holds the card's label, which is also the screen's title, then the element name, the
    // screenshot name and the expected text. Version label and number are joined without a space
    // because they are matched as the page's running text.
    const screens: [string, string, string, RegExp | string][] = [
      ['Pengaturan', 'page-pengaturan', 'pengaturan', 'Versi Aplikasi1.0.4'],
      ['Tentang Kami', 'page-aboutus', 'aboutus', /Aplikasi SORVIK.*#SorvikDanceMovement/],
      ['Hubungi Kami', 'page-contactus', 'contactus', /Website.*Email.*No\. Telepon.*Facebook.*Instagram.*Line@.*Youtube/],
    ];
    for (const [card, tag, name, text] of screens) {
      await more.locator('.menu-card', { hasText: card }).click();
      const screen = page.locator(tag);
      await expect(screen.locator('ion-title')).toHaveText(card);
      await expect(screen.locator('ion-content')).toContainText(text);
      if (tag === 'page-aboutus') await expect.poll(() => screen.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot(page, name);
      await screen.locator('ion-back-button').click();
      // The next card is tapped on the More screen, so the loop waits until the information screen
      // has been removed.
      await expect(screen).toHaveCount(0);
    }
    await more.locator('.menu-card', { hasText: 'Edit Profile' }).click();
    await page.locator('page-editprofile .achievement-link').click();
    const howto = page.locator('page-achievement');
    await expect(howto.locator('.howto-heading')).toHaveText('How To Input Achievement');
    await expect(howto.locator('.highlight')).toHaveText(['achievement@sorvik.id', 'Input Achievement-(username)']);
    await shot(page, 'achievement');
  });

  test('sign-out leads to the sign-in screen with no way back, ends the session on the backend, and signing in again works', async ({ page, backend }) => {
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
    await openProfileTab(page);
    const more = await openMore(page);
    // Recording starts only now, after sign-in and the screens before have opened, so that the
    // exact comparison below can expect the sign-out call alone.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/')) sent.push(`${req.method()} ${req.url()}`);
    });
    // The backend does not answer the sign-out yet: the sign-in screen must not wait for it.
    let answer = () => {};
    // The handler returns a promise that stays pending, which holds the request back. It also
    // stores in answer the function that lets the request continue; until then answer does
    // nothing.
    await page.route('**/api/logout', (route) => new Promise<void>((done) => (answer = () => done(route.continue()))));
    const entries = await page.evaluate(() => history.length);
    await more.locator('.menu-card', { hasText: 'Logout' }).click();

    await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.locator('page-tabs')).toHaveCount(0);
    expect(sent).toEqual([`POST ${backend.url}/api/logout`]);
    answer();
    // Polled because the released request still needs time to reach the backend. The old session's
    // token is used on purpose: a 401 shows that it was ended there, not just forgotten by the
    // app.
    await expect.poll(async () => (await apiCall(backend, session, 'GET', '/api/get-exps')).status).toBe(401);
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('currentUser')])).toEqual([null, null]);
    // Nothing was added to the browser's history, so going back cannot lead into the tabs.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // Back on the sign-in screen leaves the app, to the page before it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // Starting the app afresh must still give the sign-in screen, which shows that no stored
    // session brings the user back in.
    await page.goto('/');
    await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);

    await page.locator('input[placeholder="Email"]').fill(account.email);
    await page.locator('input[placeholder="Password"]').fill(account.password);
    await page.locator('ion-button', { hasText: 'Sign In' }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const profile = await openProfileTab(page);
    await expect(profile.locator('.username')).toHaveText(account.username);
  });
});

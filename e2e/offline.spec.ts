import { BrowserContext, BrowserType, devices, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { appSettledIn, brokenPictures, pressBackButton, settled } from './checks';
import { apiCall, apiSignIn, Backend, expect, newAccount, openSignedIn, SignedIn, solidPng, startBackend, test } from './fixtures';

// These journeys are about the app's service worker.
test.use({ serviceWorkers: 'allow' });

const CONNECTION_ALERT = 'Check your connection and try again';
const OFFLINE_BAR = /^Offline — data dari \d{2}:\d{2}$/;

/**
 * Chromium with a profile of its own on disk, as a phone's browser is: an incognito context (what
 * the other journeys use) is never offered to install an app.
 */
async function phoneBrowser(
  playwright: { chromium: BrowserType },
  backend: Backend,
): Promise<{ context: BrowserContext; page: Page; done: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'sorvik-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    baseURL: backend.url,
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // As in every journey: nothing the server's security headers refuse (the worker, the manifest).
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Permissions-Policy|Permissions policy/i.test(message.text())) refused.push(message.text());
  });
  return {
    context,
    page,
    done: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      expect(refused, "what the page's security headers refused").toEqual([]);
    },
  };
}

/** The files of the app the worker lists that it does not hold yet. */
function filesNotKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch(`/ngsw.json?ngsw-bypass=true`)).json()) as { assetGroups: { name: string; installMode: string; urls: string[] }[] };
    const names = await caches.keys();
    const missing: string[] = [];
    for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
      const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
      const held = name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
      missing.push(...group.urls.filter((url) => !held.includes(url)));
    }
    return missing;
  });
}

/** The replies and pictures the worker keeps for offline use. */
function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of (await caches.keys()).filter((n) => /:data:[^:]+:cache$/.test(n))) {
      urls.push(...(await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
    }
    return urls.sort();
  });
}

const solo = JSON.stringify({ kategori: [{ tipe: 'Presale', kater: 'Krump 1 vs 1', min: 1, max: 1 }], team: [null], member: { username: [[null]] } });

async function registerFor(backend: Backend, session: SignedIn, name: string): Promise<void> {
  const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
  const event = events.find((e) => e.name_event === name)!;
  const res = await apiCall(backend, session, 'POST', '/api/post-payment', {
    id_user: session.user.id,
    id_event: event.id,
    status: 'waiting',
    details: solo,
    total_price: 60000,
  });
  expect(res.status).toBe(200);
}

/** A picture of the screen for review, when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS_DIR) return;
  await settled(page);
  await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const offlineBar = (page: Page) => page.locator('sv-offline-bar');

test.describe('installable and offline', () => {
  test('Chromium finds the app installable with its worker active; after a first visit every tab screen opens offline, with its kept data or a clear message, and back works', async ({
    playwright,
    backend,
  }) => {
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await registerFor(backend, session, 'Krump Session Yogyakarta');
    const { context, page, done } = await phoneBrowser(playwright, backend);
    try {
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      await openSignedIn(page, session);
      await appSettledIn(page);

      // The worker runs the page and holds every file of the app; Chromium would install the app.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
      await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);
      const cdp = await context.newCDPSession(page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);

      // A first visit, online: the feed, the events, one event, the tickets, the profile.
      await page.reload();
      await expect(page.locator('page-home [data-testid="news-card"]').first()).toBeVisible();
      await expect(page.locator('page-home [data-testid="home-slide"]').first()).toBeVisible();
      await tab(page, 'Event').click();
      const list = page.locator('page-event');
      await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
      await list.locator('[data-section="all"] .event-card', { hasText: 'Krump Session Yogyakarta' }).click();
      const detail = page.locator('page-showevent');
      await expect(detail.locator('.action ion-button')).toHaveText('Sudah Terdaftar');
      await detail.locator('ion-back-button').click();
      await list.getByRole('button', { name: 'Tiket' }).click();
      await expect(page.locator('page-tiket .ticket-card')).toHaveCount(1);
      await page.locator('page-tiket ion-back-button').click();
      await tab(page, 'Profile').click();
      await expect(page.locator('page-profile .username')).toHaveText(account.username);
      await expect(page.locator('page-profile img.picture')).toHaveJSProperty('complete', true);
      await expect
        .poll(() => keptReplies(page))
        .toEqual(
          expect.arrayContaining([
            '/api/get-events',
            '/api/get-events-special',
            '/api/get-news',
            '/api/get-advertisements',
            `/api/get-payments-by-iduser/${session.user.id}`,
          ]),
        );
      expect(alerts).toEqual([]);
      await expect(offlineBar(page)).toHaveCount(0);

      // No network. Even a fresh start of the app works: the worker has it.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await appSettledIn(page);

      const home = page.locator('page-home');
      await expect(home.locator('[data-testid="news-card"]').first()).toBeVisible();
      await expect(offlineBar(page)).toHaveText(OFFLINE_BAR);
      await expect(page.getByRole('status')).toHaveText(OFFLINE_BAR);
      expect(await brokenPictures(page)).toEqual([]);
      await shot(page, 'offline-home');
      // The promotions come from the kept banners.
      await home.locator('.promo-card').click();
      await expect(page.locator('page-promotions [data-testid="promotion"]').first()).toBeVisible();
      expect(await brokenPictures(page)).toEqual([]);
      await pressBackButton(page);
      await expect(page.locator('page-promotions')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();

      await tab(page, 'Event').click();
      await expect(list.locator('[data-section="special"] .event-card')).toHaveCount(3);
      await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
      expect(await brokenPictures(page)).toEqual([]);
      await shot(page, 'offline-event');

      // The event seen before: its categories and the registration come from the kept replies.
      await list.locator('[data-section="all"] .event-card', { hasText: 'Krump Session Yogyakarta' }).click();
      await expect(detail.locator('.name')).toHaveText('Krump Session Yogyakarta');
      await expect(detail.locator('.action ion-button')).toHaveText('Sudah Terdaftar');
      await expect(detail.locator('.map-card .venue')).toHaveText('Jogja National Museum');
      expect(await brokenPictures(page)).toEqual([]);
      await shot(page, 'offline-detail');
      // The browser's back gesture goes back in the app.
      await page.goBack();
      await expect(detail).toHaveCount(0);
      await expect(list).toBeVisible();

      // An event never opened: its screen opens (its code is kept), its categories cannot come.
      await list.locator('[data-section="all"] .event-card', { hasText: 'Medan Street Dance Championship' }).click();
      await expect(detail.locator('.name')).toHaveText('Medan Street Dance Championship');
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT]);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      expect(await brokenPictures(page)).toEqual([]);
      // Android's back button too.
      await pressBackButton(page);
      await expect(detail).toHaveCount(0);

      await list.getByRole('button', { name: 'Tiket' }).click();
      const tickets = page.locator('page-tiket');
      await expect(tickets.locator('.ticket-card')).toHaveCount(1);
      await expect(tickets.locator('.ticket-card .name')).toHaveText('Krump Session Yogyakarta');
      expect(await brokenPictures(page)).toEqual([]);
      await shot(page, 'offline-tiket');
      await pressBackButton(page);
      await expect(tickets).toHaveCount(0);

      // The profile is not kept: the stored copy and the connection alert.
      await tab(page, 'Profile').click();
      const profile = page.locator('page-profile');
      await expect(profile.locator('.username')).toHaveText(account.username);
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT, CONNECTION_ALERT]);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      expect(await brokenPictures(page)).toEqual([]);
      // Back on a tab's root leads Home.
      await pressBackButton(page);
      await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

      // Profile editing cannot load its form: it says so.
      await tab(page, 'Profile').click();
      await profile.locator('.more-button').click();
      await page.locator('page-more .menu-card', { hasText: 'Edit Profile' }).click();
      await expect(page.locator('page-editprofile ion-title')).toHaveText('Edit Profile');
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT, CONNECTION_ALERT, CONNECTION_ALERT]);
      await page.goBack();
      await expect(page.locator('page-editprofile')).toHaveCount(0);

      // Signing out forgets what was kept for this user; a write offline fails at once, as without the worker.
      await page.locator('page-more .menu-card', { hasText: 'Logout' }).click();
      await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
      await expect.poll(() => keptReplies(page)).toEqual([]);
      await expect(offlineBar(page)).toHaveCount(0);
      await page.locator('input[placeholder="Email"]').fill(account.email);
      await page.locator('input[placeholder="Password"]').fill(account.password);
      await page.locator('ion-button', { hasText: 'Sign In' }).click();
      await expect(page.locator('ion-toast')).toContainText('Tidak ada koneksi. Cek kembali sambungan Internet perangkat Anda');
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    } finally {
      await done();
    }
  });
});

test.describe('without a connection and back', () => {
  test('registering and sending a receipt offline say so, the picked receipt goes once the connection is back, and the Offline bar goes with it', async ({
    playwright,
    backend,
  }) => {
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await registerFor(backend, session, 'Krump Session Yogyakarta');
    const { context, page, done } = await phoneBrowser(playwright, backend);
    try {
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.dismiss();
      });
      await openSignedIn(page, session);
      await appSettledIn(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
      await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);
      // Online once: the tickets are kept on the device.
      await tab(page, 'Event').click();
      const list = page.locator('page-event');
      await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
      await list.getByRole('button', { name: 'Tiket' }).click();
      await expect(page.locator('page-tiket .ticket-card')).toHaveCount(1);
      await expect.poll(() => keptReplies(page)).toContain(`/api/get-payments-by-iduser/${session.user.id}`);
      await page.locator('page-tiket ion-back-button').click();

      // No network: an event never opened cannot bring its categories; "Registrasi Peserta" says so too.
      await context.setOffline(true);
      await list.locator('[data-section="all"] .event-card', { hasText: 'Bandung Hip Hop Jam' }).click();
      const detail = page.locator('page-showevent');
      await expect(detail.locator('.name')).toHaveText('Bandung Hip Hop Jam');
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT]);
      await detail.getByRole('button', { name: 'Registrasi Peserta' }).click();
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT, CONNECTION_ALERT]);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(page.locator('page-registrasievent')).toHaveCount(0);
      // Back online, the same tap goes on.
      await context.setOffline(false);
      await detail.getByRole('button', { name: 'Registrasi Peserta' }).click();
      await expect(page.locator('page-registrasievent ion-title')).toHaveText('Pilih Tiket');
      await page.locator('page-registrasievent').getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('page-registrasievent')).toHaveCount(0);
      await detail.locator('ion-back-button').click();
      await expect(detail).toHaveCount(0);

      // Offline again: the tickets come from the device, and the bar says so.
      await context.setOffline(true);
      await list.getByRole('button', { name: 'Tiket' }).click();
      await expect(offlineBar(page)).toHaveText(OFFLINE_BAR);
      await page.locator('page-tiket .ticket-card .tappable').click();
      await page.locator('page-invoice').getByRole('button', { name: 'Bayar Tiket' }).click();
      const pay = page.locator('page-pembayaran');
      await pay.getByRole('button', { name: 'Upload Bukti Pembayaran' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Pilih Dari Galleri' }).click();
      await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: solidPng(24, [200, 16, 46]) });
      const preview = pay.locator('.receipt-preview');
      await expect(preview.locator('img.receipt')).toHaveJSProperty('complete', true);
      // "Kirim" without a connection: the alert, no spinner left, the receipt still picked.
      await preview.getByRole('button', { name: 'Kirim' }).click();
      await expect.poll(() => alerts).toEqual([CONNECTION_ALERT, CONNECTION_ALERT, CONNECTION_ALERT]);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(preview.locator('img.receipt')).toBeVisible();
      await expect(page.locator('page-checkin-event')).toHaveCount(0);
      await shot(page, 'offline-kirim');

      // The connection is back: the bar goes, and "Kirim" sends the same receipt.
      await context.setOffline(false);
      await expect(offlineBar(page)).toHaveCount(0);
      await preview.getByRole('button', { name: 'Kirim' }).click();
      await expect(page.locator('page-checkin-event')).toBeVisible();
      const [paid] = (await apiCall(backend, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`)).json.payments;
      expect(paid.status).toBe('process');
      expect(alerts).toHaveLength(3);
    } finally {
      await done();
    }
  });
});

/**
 * A deploy of a new version into a served copy of the build: its start-up script changes (and
 * says which version runs), the old one is gone from the server, and the worker's list of files
 * is made anew, as the build makes it. The files changed go without the build's compressed
 * copies, which the server would otherwise send in their place.
 */
function deployNewVersion(served: string): string {
  const main = readdirSync(served).find((f) => /^main-[A-Z0-9]+\.js$/.test(f))!;
  const next = main.replace(/^main-/, 'main-V2');
  const drop = (file: string) => ['', '.br', '.gz'].forEach((suffix) => rmSync(join(served, file + suffix), { force: true }));
  writeFileSync(join(served, next), `${readFileSync(join(served, main), 'utf8')}\nwindow.svVersion = 2;\n`);
  drop(main);
  const index = readFileSync(join(served, 'index.html'), 'utf8');
  drop('index.html');
  writeFileSync(join(served, 'index.html'), index.replaceAll(main, next));
  drop('ngsw.json');
  const root = resolve(__dirname, '..');
  // The tool takes both paths relative to where it runs.
  execFileSync(join(root, 'node_modules', '.bin', 'ngsw-config'), [relative(root, served), 'ngsw-config.json'], { cwd: root });
  return next;
}

test.describe('a new version of the app', () => {
  test('is taken on the next start, whole: the app running meanwhile keeps its own files', async ({ playwright }) => {
    // The worker looks for a new version only once the app has been idle a while.
    test.setTimeout(120_000);
    const served = mkdtempSync(join(tmpdir(), 'sorvik-app-'));
    cpSync(process.env.E2E_APP_DIR!, served, { recursive: true });
    const running = await startBackend(served);
    const { page, done } = await phoneBrowser(playwright, running.backend);
    const version = () =>
      page.evaluate(() => [
        (window as { svVersion?: number }).svVersion ?? 1,
        document.querySelector<HTMLScriptElement>('script[src*="main-"]')?.getAttribute('src'),
      ]);
    try {
      await page.goto('/');
      await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
      await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);
      const [, firstMain] = await version();

      const nextMain = deployNewVersion(served);
      // The start right after the deploy runs the version the worker holds, all of it, also
      // the code it loads on demand, although the server no longer has its start-up script.
      await page.reload();
      await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
      expect(await version()).toEqual([1, firstMain]);
      await page.locator('button', { hasText: 'Sign Up' }).click();
      await expect(page.locator('page-signup')).toBeVisible();
      // Meanwhile the worker fetches the new version (once the app has been idle a few seconds);
      // the next start is the new version, whole.
      await expect
        .poll(
          async () => {
            await page.reload();
            await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
            return version();
          },
          { timeout: 60_000, intervals: [6000] },
        )
        .toEqual([2, nextMain]);
      await page.locator('button', { hasText: 'Sign Up' }).click();
      await expect(page.locator('page-signup')).toBeVisible();
    } finally {
      try {
        await done();
      } finally {
        await running.stop();
        rmSync(served, { recursive: true, force: true });
      }
    }
  });
});

test.describe('code that fails to load', () => {
  // As on a first visit, before the worker holds anything.
  test.use({ serviceWorkers: 'block' });

  test('is reported with the connection alert, and loaded on the next try; back still works', async ({ page, context }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto('/');
    await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
    await appSettledIn(page);
    // The sign-up screen and the stacks' transition load on the first push.
    await context.setOffline(true);
    await page.locator('button', { hasText: 'Sign Up' }).click();
    await expect.poll(() => alerts).toEqual([CONNECTION_ALERT]);
    await expect(page.locator('page-signup')).toHaveCount(0);

    await context.setOffline(false);
    await page.locator('button', { hasText: 'Sign Up' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    await page.goBack();
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
    // And forward again, through the same code.
    await page.locator('button', { hasText: 'Sign Up' }).click();
    await expect(page.locator('page-signup')).toBeVisible();
    expect(alerts).toEqual([CONNECTION_ALERT]);
  });
});

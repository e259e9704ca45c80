/*
 * Drives the app in a real browser and checks what a user sees, while direct API calls on the same
 * account set up data or read back what the backend stored. A test typically makes a fresh
 * account, registers it for an event through the API if it needs a ticket, opens the app already
 * signed in, and then goes through the helpers that open the event list and the tickets. Those
 * helpers wait for loaded content and return a locator for the page they opened, so they have to
 * run in that order. Expected names, prices and counts come from the backend's prepared events, so
 * changing that data changes these expectations.
 */
import { Locator, Page } from '@playwright/test';
import { apiCall, apiSignIn, Backend, DEMO, expect, newAccount, openSignedIn, SignedIn, solidPng, test } from './fixtures';

/** A picture of the screen for review, when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable every call returns here, so an ordinary run neither waits for images nor
  // writes files.
  if (!process.env.SHOTS_DIR) return;
  // An image that failed to load also counts as complete, so a broken picture shows up in the shot
  // and does not hang the wait.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  // A page transition caught halfway would give a different picture on each run. An animation that
  // never ends would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

/**
 * Builds the details of a one-person registration: one category with min and max 1, and empty
 * places for the team and the member. The result is JSON text, not an object, and goes into the
 * request body as a string.
 */
const solo = (tipe: string, kater: string) => JSON.stringify({ kategori: [{ tipe, kater, min: 1, max: 1 }], team: [null], member: { username: [[null]] } });

/**
 * Looks the id up by exact name, so the tests do not depend on how the backend numbers its events.
 * The "!" is checked by nobody at run time: a misspelt name fails with a TypeError on "id".
 */
async function eventId(backend: Backend, session: SignedIn, name: string): Promise<number> {
  const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
  return events.find((e) => e.name_event === name)!.id;
}

/** A registration made through the API, as the app's wizard would make it. */
async function register(backend: Backend, session: SignedIn, name: string, tipe: string, kater: string, total: number): Promise<number> {
  // The user id and the session must belong to the same account, since the tests later look for
  // this registration in that user's payment list. The "waiting" status is what the ticket shows
  // as "Belum Bayar".
  const res = await apiCall(backend, session, 'POST', '/api/post-payment', {
    id_user: session.user.id,
    id_event: await eventId(backend, session, name),
    status: 'waiting',
    details: solo(tipe, kater),
    total_price: total,
  });
  // The response body is passed as the message, so a refused registration reports the backend's
  // answer and not just a wrong status number.
  expect(res.status, JSON.stringify(res.json)).toBe(200);
  return (res.json.success as { id: number }).id;
}

/**
 * Pulls a list down with a finger, as far as the refresher needs, and lets go. The moves are
 * small steps so that the list's gesture sees a drag, not a jump.
 */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // boundingBox gives null for an element that is not shown, so the content must already be on
  // screen when this is called.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger lands 40 pixels below the top edge of the content, in the middle of its width,
  // which leaves room for the whole drag downwards.
  const y = box.y + 40;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has to carry an empty list of points, because no finger is left on the screen. The
  // constant id 1 makes all the moves belong to the same finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy, id: 1 }] });
  await touch('touchStart', y);
  // Twenty steps of 15 pixels: the first move is at y + 15, the last at y + 300.
  for (let i = 1; i <= 20; i++) await touch('touchMove', y + i * 15);
  await touch('touchEnd', y + 300);
  await cdp.detach();
}

/**
 * Waiting for all six cards means that callers start from a loaded list. The number is that of the
 * prepared events, so adding one to the backend breaks this helper and the other checks for 6.
 */
async function openEventTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Event' }).click();
  const list = page.locator('page-event');
  await expect(list.locator('[data-section="all"] .event-card')).toHaveCount(6);
  return list;
}

/**
 * Works only from the event page, and only for an account with at least one registration: with no
 * ticket card the wait below runs out. Callers therefore register first.
 */
async function openTickets(page: Page): Promise<Locator> {
  await page.locator('page-event').getByRole('button', { name: 'Tiket' }).click();
  const tickets = page.locator('page-tiket');
  await expect(tickets.locator('.ticket-card').first()).toBeVisible();
  return tickets;
}

test.describe('conveniences', () => {
  test('pulling the tickets down shows the status staff set meanwhile', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    // Registered before the app opens, so the ticket is there on the first load and only its
    // status changes later.
    const id = await register(backend, session, 'Krump Session Yogyakarta', 'Presale', 'Krump 1 vs 1', 60000);
    await openSignedIn(page, session);
    await openEventTab(page);
    const tickets = await openTickets(page);
    const badge = tickets.locator('.ticket-card', { hasText: 'Krump Session Yogyakarta' }).locator('.sv-badge');
    await expect(badge).toHaveText('Belum Bayar');

    // The change happens on the backend alone, behind the back of the open page. The id is the one
    // returned by the registration, passed as text.
    await backend.staff('confirm', String(id));
    // Nothing changes by itself.
    await expect(badge).toHaveText('Belum Bayar');
    // The wait is set up before the pull, since a response that arrives before anyone listens
    // would be missed. It is awaited after the gesture.
    const reloaded = page.waitForResponse((r) => r.url().endsWith(`/api/get-payments-by-iduser/${session.user.id}`));
    await pullToRefresh(page, tickets.locator('ion-content'));
    await reloaded;
    await expect(badge).toHaveText('Registrasi Berhasil');
    // The refresher lets go once the lists have answered.
    await expect(tickets.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // A pull shows its own spinner, so the app's full-screen loading overlay must not be left on
    // top of the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'tiket-refreshed');
  });

  test('pulling Home and the event list down loads them again', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    await openSignedIn(page, session);
    const home = page.locator('page-home');
    await expect(home.locator('[data-testid="news-card"]').first()).toBeVisible();
    // The first load has to be over before the listeners below are set, or they could catch its
    // responses and pass without any reload.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Both waits exist before the gesture because one pull must ask for the news and the
    // advertisements, and they may answer in either order.
    const news = page.waitForResponse((r) => r.url().endsWith('/api/get-news'));
    const ads = page.waitForResponse((r) => r.url().endsWith('/api/get-advertisements'));
    await pullToRefresh(page, home.locator('ion-content'));
    await news;
    await ads;
    await expect(home.locator('[data-testid="news-card"]').first()).toBeVisible();
    await expect(home.locator('[data-testid="home-slider"]')).toBeVisible();
    await expect(home.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await shot(page, 'home-refreshed');

    // The list is loaded before the registration is made, so it holds the old state until it is
    // pulled.
    const list = await openEventTab(page);
    // A registration made elsewhere (another phone) shows on the list once it is pulled.
    await register(backend, session, 'Battle Nusantara Jakarta', 'Presale', 'Solo Bboy / Bgirl', 75000);
    const battle = list.locator('[data-section="all"] .event-card', { hasText: 'Battle Nusantara Jakarta' });
    // Proves the mark was absent beforehand. Without this, the check after the pull could pass on
    // a list that had it all along.
    await expect(battle.locator('.registered')).toHaveCount(0);
    await pullToRefresh(page, list.locator('ion-content'));
    await expect(battle.locator('.registered')).toHaveText('Terdaftar');
    // Amounts are shown with comma thousands and two decimals, so 75000 reads "Rp75,000.00"; the
    // free workshop shows a word instead.
    await expect(battle.locator('.price')).toHaveText('Rp75,000.00');
    await expect(list.locator('[data-section="all"] .event-card', { hasText: 'Workshop Popping Gratis Surabaya' }).locator('.price')).toHaveText('Free');
    await shot(page, 'event-list-cards');
  });

  test('searching "bandung" finds only the Bandung event, in both lists; a city in the place finds its event', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    await openSignedIn(page, session);
    const list = await openEventTab(page);
    const search = list.getByRole('searchbox', { name: 'Cari event' });
    const names = (section: string) => list.locator(`[data-section="${section}"] .event-card .name`);

    // Collecting starts only now, after the list has loaded, so the requests of the start-up are
    // not counted.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    // Typed key by key, 30 ms apart, so that a search which asked the backend on each letter would
    // show in the collected requests. fill would set the text in one go.
    await search.pressSequentially('bandung', { delay: 30 });
    await expect(names('special')).toHaveText(['Bandung Hip Hop Jam']);
    await expect(names('all')).toHaveText(['Bandung Hip Hop Jam']);
    // The Jakarta battle's description names Bandung too: only name, place and category count.
    await expect(list.getByText('Battle Nusantara Jakarta')).toHaveCount(0);
    // Only API addresses matter here; pictures may still load. Comparing with an empty list prints
    // the offending addresses when it fails.
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([]);
    await shot(page, 'event-search');

    // Capitals check that case is ignored. The word is not in the name of the event found, so the
    // match has to come from another field, its place.
    await search.fill('DENPASAR');
    await expect(names('special')).toHaveCount(0);
    await expect(names('all')).toHaveText(['Festival Tari Kontemporer Bali']);

    await search.fill('Tango Buenos Aires');
    // The message quotes the search text as typed, capitals and spaces included.
    await expect(list.locator('.no-result')).toHaveText('Tidak ada event yang cocok dengan "Tango Buenos Aires"');
    // Both headings stay even though neither list has a card left.
    await expect(list.locator('.section-heading')).toHaveText(['Special Event', 'All Event']);
    await shot(page, 'event-search-empty');

    // An empty search brings the full list back and removes the message.
    await search.fill('');
    await expect(names('all')).toHaveCount(6);
    await expect(list.locator('.no-result')).toHaveCount(0);
  });

  test('the copy button puts the account number on the clipboard; the receipt is seen before it goes up; Lihat Tiket opens the tickets', async ({
    page,
    context,
    backend,
  }) => {
    // Reading the clipboard back from the page needs this permission, and it is granted for the
    // backend's origin because the app is served from there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    const session = await apiSignIn(backend, await newAccount(backend));
    // The total given here, 50000, is what the copy button for the total must later put on the
    // clipboard.
    await register(backend, session, 'Bandung Hip Hop Jam', 'Presale', 'Solo Hip Hop', 50000);
    await openSignedIn(page, session);
    await openEventTab(page);
    const tickets = await openTickets(page);
    await tickets.locator('.ticket-card', { hasText: 'Bandung Hip Hop Jam' }).locator('.tappable').click();
    await page.locator('page-invoice').getByRole('button', { name: 'Bayar Tiket' }).click();

    const pay = page.locator('page-pembayaran');
    // Six hours counted down from a registration made moments ago reads 5:59 and some seconds,
    // with one digit allowed for the seconds. More than a minute between registering and this line
    // would make it fail.
    await expect(pay.locator('.countdown')).toHaveText(/^5:59:\d{1,2}$/);
    // The six hours end at this clock time on the phone.
    const created = (await apiCall(backend, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`)).json.payments[0].created_at as string;
    // Computed inside the page so that the browser's time zone applies, not that of the test
    // process. A registration at 20:15 local time gives 02:15: the date rolls over by itself and
    // padStart keeps the leading zero.
    const end = await page.evaluate((c) => {
      const d = new Date(new Date(c).getTime() + 6 * 3600_000);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    }, created);
    await expect(pay.locator('.deadline')).toHaveText(`Batas pembayaran pukul ${end}`);

    await pay.getByRole('button', { name: 'Salin nomor rekening BCA' }).click();
    // The toast is awaited before the clipboard is read, because copying is asynchronous.
    await expect(page.locator('ion-toast')).toContainText('Nomor rekening disalin');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('5120801234');
    await shot(page, 'pembayaran-copied');
    await pay.getByRole('button', { name: 'Salin total harga' }).click();
    // Polled, since the toast of the first copy may still be showing and says nothing about the
    // second one. The expected text is the bare number, without currency or separators.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('50000');

    await pay.getByRole('button', { name: 'Upload Bukti Pembayaran' }).click();
    // The file chooser opens as a result of the click, so the wait for it must be started first.
    // The same variable is used again for the second picture.
    let chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Pilih Dari Galleri' }).click();
    // The picture is made in memory, so no file on disk is needed. This one is blue and the later
    // one red, which makes the two easy to tell apart in the screenshots.
    await (await chooser).setFiles({ name: 'salah.png', mimeType: 'image/png', buffer: solidPng(16, [20, 20, 200]) });
    const preview = pay.locator('.receipt-preview');
    await expect(preview.locator('img.receipt')).toHaveJSProperty('complete', true);
    // Visible alone would also pass for a preview below the fold; this asks that the user sees it
    // without scrolling.
    await expect(preview).toBeInViewport();
    await shot(page, 'pembayaran-preview');
    // Another picture in place of the wrong one.
    const first = await preview.locator('img.receipt').getAttribute('src');
    // The first sheet has gone before the second is asked for.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await preview.getByRole('button', { name: 'Ganti' }).click();
    chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Pilih Dari Galleri' }).click();
    await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: solidPng(16, [200, 16, 46]) });
    // The address of the image must differ from the one remembered before "Ganti", which shows
    // that the second picture replaced the first.
    await expect(preview.locator('img.receipt')).not.toHaveAttribute('src', first!);
    const payments = () => apiCall(backend, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`);
    // Choosing a picture, even twice, sends nothing: the registration is still "waiting" until
    // "Kirim" is pressed. Index 0 is enough because the new account has just one registration.
    expect((await payments()).json.payments[0].status).toBe('waiting');
    await preview.getByRole('button', { name: 'Kirim' }).click();

    const done = page.locator('page-checkin-event');
    await expect(done.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(done.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'checkin-buttons');
    // Read once without polling, so it has to come after the closing screen has appeared. The
    // stored "process" is the status the ticket shows below as "Sedang Diverifikasi".
    expect((await payments()).json.payments[0].status).toBe('process');
    await done.getByRole('button', { name: 'Lihat Tiket' }).click();
    const again = page.locator('page-tiket');
    await expect(again.locator('.ticket-card', { hasText: 'Bandung Hip Hop Jam' }).locator('.sv-badge')).toHaveText('Sedang Diverifikasi');
    // The tickets have to open inside the tabs, with Event selected, and not as a bare page
    // without a way to the other tabs.
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Event' })).toHaveAttribute('aria-selected', 'true');
    // Back from the tickets is the event list.
    await again.locator('ion-back-button').click();
    await expect(page.locator('page-event [data-section="all"] .event-card')).toHaveCount(6);
    await expect(page.locator('page-event [data-section="all"] .event-card', { hasText: 'Bandung Hip Hop Jam' }).locator('.registered')).toHaveText(
      'Terdaftar',
    );
  });

  test('an event link opens that event after sign-in; an unknown one opens the event list', async ({ page, backend }) => {
    const demo = await apiSignIn(backend, DEMO);
    const bandung = await eventId(backend, demo, 'Bandung Hip Hop Jam');
    // The backend hands the app's page out for the link.
    const served = await fetch(`${backend.url}/event/${bandung}`);
    // This request comes from the test process with no session, so it checks the server's own
    // reply: a deep link must return the HTML page that starts the app, not a 404.
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('text/html');
    expect(await served.text()).toContain('<app-root>');

    // The browser holds no session yet, so the app has to remember the wanted event across the
    // sign-in that follows.
    await page.goto(`/event/${bandung}`);
    const login = page.locator('page-login');
    await login.locator('input[placeholder="Email"]').fill(DEMO.email);
    await login.locator('input[placeholder="Password"]').fill(DEMO.password);
    await login.getByRole('button', { name: 'Sign In' }).click();

    const detail = page.locator('page-showevent');
    await expect(detail.locator('.name')).toHaveText('Bandung Hip Hop Jam');
    await expect(page.getByRole('tab', { name: 'Event' })).toHaveAttribute('aria-selected', 'true');
    // The event is open but the address is the root again, so the event's path does not stay in
    // the address bar.
    await expect(page).toHaveURL(`${backend.url}/`);
    await expect(detail.getByRole('button', { name: 'Tambah ke Kalender' })).toBeVisible();
    await shot(page, 'event-detail-tools');

    // "Tambah ke Kalender" hands over the event's calendar file.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Tambah ke Kalender' }).click();
    const file = await download;
    // The file name is the event name in lower case with hyphens for spaces.
    expect(file.suggestedFilename()).toBe('bandung-hip-hop-jam.ics');
    // Gathers the download into one string. The promise is rejected both when the stream cannot be
    // opened and when it breaks while reading, so a failure ends the test at once and not by
    // timeout.
    const ics = await new Promise<string>((ok, fail) => {
      void file.createReadStream().then((stream) => {
        let text = '';
        stream.on('data', (d) => (text += d));
        stream.on('end', () => ok(text));
        stream.on('error', fail);
      }, fail);
    });
    expect(ics).toContain('SUMMARY:Bandung Hip Hop Jam');
    expect(ics).toContain(`URL:${backend.url}/event/${bandung}`);
    // The calendar format uses commas as separators, so those inside a text value are escaped with
    // a backslash. The doubled backslash here stands for a single one in the file.
    expect(ics).toContain('LOCATION:Taman Film\\, Jl. Layang Pasupati\\, Jawa Barat');

    // Back leads to the list; Home is there when chosen.
    await detail.locator('ion-back-button').click();
    await expect(page.locator('page-event [data-section="all"] .event-card')).toHaveCount(6);
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.locator('page-home [data-testid="news-card"]').first()).toBeVisible();

    // With a session held, an unknown event's link shows the list.
    const other = await apiSignIn(backend, await newAccount(backend));
    // A separate context has its own storage, so the session of the first part is not carried
    // over. Made straight from the browser, it needs the address, phone size and touch given
    // explicitly.
    const fresh = await page
      .context()
      .browser()!
      .newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const second = await fresh.newPage();
      // Runs before the app's own scripts on every load, so the app finds the session when it
      // starts. The values are passed as arguments because the function is sent to the browser and
      // cannot see variables of the test.
      await second.addInitScript(
        ([token, user]) => {
          localStorage.setItem('statusversion140', 'true');
          localStorage.setItem('token', token);
          localStorage.setItem('currentUser', user);
        },
        [other.token, JSON.stringify(other.user)] as const,
      );
      const unknown = second.waitForResponse((r) => r.url().endsWith('/api/get-event-by-id/99999'));
      await second.goto('/event/99999');
      // The 404 shows that the app did ask for the event, so the list below is its answer to a
      // refusal and not to a link it ignored.
      expect((await unknown).status()).toBe(404);
      await expect(second.locator('page-event [data-section="all"] .event-card')).toHaveCount(6);
      await expect(second.locator('page-showevent')).toHaveCount(0);
      await expect(second.getByRole('tab', { name: 'Event' })).toHaveAttribute('aria-selected', 'true');
      // The fallback is silent: no error dialog covers the list.
      await expect(second.locator('ion-alert')).toHaveCount(0);
    } finally {
      // Closes the extra context even when a check above fails, so its page does not outlive the
      // test.
      await fresh.close();
    }
  });

  test('sharing an event where the browser has no share sheet copies its link', async ({ page, context, backend }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
    // A browser without the Web Share API.
    await page.addInitScript(() => {
      // Set on the prototype because navigator inherits these methods from there. It must happen
      // before the app opens, so that the app never sees the real ones.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    const session = await apiSignIn(backend, await newAccount(backend));
    const id = await eventId(backend, session, 'Krump Session Yogyakarta');
    await openSignedIn(page, session);
    const list = await openEventTab(page);
    await list.locator('[data-section="all"] .event-card', { hasText: 'Krump Session Yogyakarta' }).click();
    await page.locator('page-showevent').getByRole('button', { name: 'Bagikan' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link event disalin');
    // The copied link has the same form, /event/ and the id, as the one the backend serves and the
    // app opens at start.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backend.url}/event/${id}`);
  });

  test('the contact screen opens the web site, the mail app and the dialler', async ({ page, backend }) => {
    const session = await apiSignIn(backend, await newAccount(backend));
    // What the app hands to the system, instead of leaving for it.
    await page.addInitScript(() => {
      // The replacement records each address and returns null, as a browser does when it opens no
      // window, so the test stays on the page. The array hangs on window for later reading and
      // lasts only as long as this document: a reload would empty it.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    await openSignedIn(page, session);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.locator('page-profile').getByRole('button', { name: 'More' }).click();
    await page.locator('page-more').getByText('Hubungi Kami').click();
    const contact = page.locator('page-contactus');
    await contact.getByRole('button', { name: 'www.sorvik.id' }).click();
    await contact.getByRole('button', { name: 'halo@sorvik.id' }).click();
    await contact.getByRole('button', { name: '+62 812 3456 7890' }).click();
    // Comparing the whole list checks the order and that each press opened exactly one address.
    // The phone number loses its spaces in the link, while the button shows them.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(['https://www.sorvik.id', 'mailto:halo@sorvik.id', 'tel:+6281234567890']);
    // The account names are no addresses: plain text.
    await expect(contact.getByText('Sorvik Indonesia')).toBeVisible();
    await expect(contact.getByRole('button', { name: 'Sorvik Indonesia' })).toHaveCount(0);
    await shot(page, 'contactus');

    await contact.locator('ion-back-button').click();
    await page.locator('page-more').getByText('Edit Profile').click();
    await page.locator('page-editprofile').getByText('How to input achievement').click();
    const achievement = page.locator('page-achievement');
    await achievement.getByRole('button', { name: 'achievement@sorvik.id' }).click();
    // The three earlier addresses are still in the array, so only the last is compared. The
    // subject is URL-encoded: for a user "rani" it reads Input%20Achievement-rani.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.at(-1)))
      .toBe(`mailto:achievement@sorvik.id?subject=${encodeURIComponent(`Input Achievement-${String(session.user.username)}`)}`);
    await shot(page, 'achievement');
  });

  test('a refused sign-up shows each message under its field, keeps the toasts, and puts the focus on the first wrong field', async ({ page }) => {
    await page.goto('/');
    await page.locator('page-login').getByText('Sign Up').click();
    const signup = page.locator('page-signup');
    const field = (placeholder: string) => signup.locator(`input[placeholder="${placeholder}"]`);
    // Three fields are filled with wrong values and the name is left empty: a taken username, a
    // taken email and a password of 3 characters where 6 are needed. That gives four messages from
    // one attempt.
    await field('Username').fill('demo');
    await field('Email').fill(DEMO.email);
    await field('Password').fill('123');
    await signup.getByRole('button', { name: 'Sign Up' }).click();

    // Comparing with a list fixes both the number of messages and their order on the screen, which
    // follows the fields.
    await expect(signup.locator('.field-error')).toHaveText([
      'The username has already been taken.',
      'The name field is required.',
      'The email has already been taken.',
      'The password must be at least 6 characters.',
    ]);
    // The data-field attribute ties a message to its field, here the one that was never filled in.
    await expect(signup.locator('.field-error[data-field="name"]')).toBeVisible();
    await expect(page.locator('ion-toast').first()).toContainText('The username has already been taken.');
    // Several fields are wrong at once; the focus must go to the topmost, not to the last one
    // handled.
    await expect(field('Username')).toBeFocused();
    await shot(page, 'signup-errors');

    // Fixing a field takes its message away; the others stay.
    await field('Username').fill('penari_baru_sekali');
    // Four messages less the one for the username leaves three. The form is not sent again, so the
    // message goes on typing alone.
    await expect(signup.locator('.field-error')).toHaveCount(3);
  });
});

/*
 * Takes a paid registration to the entrance: the QR code on the user's invoice, and the console's
 * check-in page that decides who gets in, with and without a network. The first journey reads the
 * code off the phone's screen, has qrVideo turn it into a video, and starts another Chromium whose
 * camera plays that video to the door. The others prepare their registrations through the API with
 * confirmedRegistration and open the door while online, so that it has its tickets before the
 * network is cut. An offline check-in shows on the screen before the server knows of it, so those
 * journeys look at both sides before and after reconnecting.
 */
import { Browser, chromium, Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { openTickets, payWithReceipt, paymentsOf, registerFor } from './app-journeys';
import { apiCall, apiSignIn, Backend, DEMO, expect, newAccount, openSignedIn, SignedIn, solidPng, test } from './fixtures';
import { qrVideo } from './qr-camera';
import { shot } from './shots';

// the package is CommonJS with a default export in its types: take the function either way
type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: Reader }).default ?? jsQRModule) as unknown as Reader;

/**
 * The name takes part in the checks: it has to equal the staff name the server records with a
 * check-in and the one the door shows after "oleh". The environment variable, when set, replaces
 * the default password.
 */
const ADMIN = { email: 'admin@sorvik.id', password: process.env.SORVIK_DEMO_STAFF_PASSWORD ?? 'sorvikadmin', name: 'Admin Sorvik' };
/**
 * Only for the browser that the camera journey launches itself. These switches keep Chromium's own
 * background traffic and first-run screens out of the way.
 */
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-quic'];

/** What a scanner reads from the QR code as the screen shows it. */
async function scanOnScreen(code: Locator): Promise<string | null> {
  // Decodes the screenshot to raw RGBA pixels, four bytes each, which is the form jsQR takes.
  const image = PNG.sync.read(await code.screenshot());
  // A Node Buffer can be a window into a larger block of memory, so the view is built with the
  // offset and length; the bare buffer could bring in foreign bytes. When no code is found, jsQR
  // returns null, and so does this function.
  return jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)?.data ?? null;
}

/**
 * Signs in through the API, apart from the console page a test may have open, so that a test can
 * ask the server directly even while that page is offline.
 */
async function staffToken(backend: Backend): Promise<string> {
  const res = await fetch(`${backend.url}/api/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN.email, password: ADMIN.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The path is appended to the backend's address as it is, so it has to begin with a slash. Without
 * a body neither the body nor its content type is sent, while {} goes out as an empty JSON object.
 * The reply's status is not looked at: callers get the parsed JSON and check its fields.
 */
async function consoleCall(backend: Backend, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(backend.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * The console in a desktop browser of its own, signed in as the demo admin. Like every journey's
 * page, it fails the journey on anything the server's security headers refuse (`refused`).
 */
async function signedInConsole(
  browser: Browser,
  backend: Backend,
  viewport = { width: 1280, height: 800 },
  { serviceWorkers = 'block', refused = [] }: { serviceWorkers?: 'allow' | 'block'; refused?: string[] } = {},
): Promise<Page> {
  // A context has its own storage, so the console's sign-in stays apart from the app user's. Touch
  // and mobile mode stay off even when a caller asks for a phone-sized viewport. Service workers
  // are blocked unless asked for, so in most journeys the page talks to the network directly.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport,
    serviceWorkers,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    permissions: ['camera'],
  });
  const staff = await context.newPage();
  // Attached before the first navigation, so messages from loading the page are caught too. They
  // go into the caller's own array, which the service worker journey expects to be empty at its
  // end.
  staff.on('console', (message) => {
    if (/Content Security Policy|Permissions-Policy|Permissions policy/i.test(message.text())) refused.push(message.text());
  });
  await staff.goto('/console/');
  await staff.getByLabel('Email').fill(ADMIN.email);
  await staff.getByLabel('Kata sandi').fill(ADMIN.password);
  await staff.getByRole('button', { name: 'Masuk' }).click();
  // Waiting for the page after sign-in matters because callers navigate next; a goto sent too
  // early could cut the sign-in short.
  await expect(staff).toHaveURL(/\/console\/verifikasi$/);
  return staff;
}

/** The door's page of the event, its tickets downloaded. */
async function openDoor(staff: Page, eventId: number): Promise<void> {
  await staff.goto(`/console/checkin/${eventId}`);
  await expect(staff.getByRole('heading', { name: 'Check-in' })).toBeVisible();
  // The journeys that go offline rely on this wait: the door can decide alone only with tickets it
  // already holds.
  await expect(staff.locator('.count-number')).toBeVisible();
}

/**
 * A locator looks its element up anew at each use, so this follows the latest verdict. The
 * section's class carries the outcome as well: masuk, sudah or tidak_berlaku.
 */
const result = (staff: Page) => staff.locator('section.result');

/**
 * The name has to match exactly; an unknown one throws when its id is read. The id is turned into
 * a number because it is later compared with numbers and put into addresses.
 */
async function eventIdOf(backend: Backend, session: SignedIn, name: string): Promise<number> {
  const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
  return Number(events.find((e) => e.name_event === name)!.id);
}

/**
 * A new account's registration for the event, paid and confirmed through the API: one person, or
 * with `crew` a team of three in the battle's crew category.
 */
async function confirmedRegistration(backend: Backend, eventName: string, crew?: { team: string; members: [string, string] }) {
  const account = await newAccount(backend);
  const session = await apiSignIn(backend, account);
  const eventId = await eventIdOf(backend, session, eventName);
  // The event's first category is taken. A crew registration names its own category below and
  // needs this one only for the ticket lookup.
  const category = (await apiCall(backend, session, 'GET', `/api/get-categories/${eventId}`)).json.categories[0];
  // The first ten characters of the ISO form are the date in UTC. Dates written year first sort as
  // text in calendar order, so the comparison below needs no parsing.
  const today = new Date().toISOString().slice(0, 10);
  // The ticket type on sale today, first and last day included. The type sold at the venue is left
  // out even when its period fits.
  const ticket = ((await apiCall(backend, session, 'GET', `/api/get-tickettype/${category.id}`)).json.tickets as any[]).find(
    (t) => t.type !== 'On The Spot' && t.period_start <= today && today <= t.period_end,
  );
  // The same shape the app sends: null in the first place stands for the account itself. With a
  // crew the list is null plus two names, three people, which fits the category's min and max of
  // 3.
  const details = crew
    ? JSON.stringify({
        kategori: [{ tipe: 'Presale Crew', kater: 'Crew Battle 3 vs 3', min: 3, max: 3 }],
        team: [crew.team],
        member: { username: [[null, ...crew.members]] },
      })
    : JSON.stringify({
        kategori: [{ tipe: ticket.type, kater: category.category, min: 1, max: 1 }],
        team: [null],
        member: { username: [[null]] },
      });
  const reply = await apiCall(backend, session, 'POST', '/api/post-payment', {
    id_user: session.user.id,
    id_event: eventId,
    status: 'waiting',
    details,
    total_price: crew ? 180000 : ticket.price,
  });
  // The second argument puts the server's answer into the failure message, so a rejected
  // registration explains itself.
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  const made = reply.json.success as { id: number; invoice: string };
  // The receipt goes up before staff confirm, the same order as in the app: waiting, then process,
  // then confirmed. Any small picture will do.
  await apiCall(backend, session, 'PUT', `/api/payment/${made.id}/nota-update`, {
    nota: `data:image/png;base64,${solidPng(8, [1, 2, 3]).toString('base64')}`,
    status: 'process',
  });
  const admin = await staffToken(backend);
  await consoleCall(backend, admin, 'POST', `/api/console/registrations/${made.id}/confirm`, {});
  // The session lets a test ask what the user sees, the admin token what the server holds for the
  // door.
  return { account, session, eventId, made, admin };
}

/** The console's files in its worker's list that the worker does not hold yet. */
function consoleFilesNotKept(page: Page): Promise<string[]> {
  // The function runs inside the page, because the worker's caches can be reached only from the
  // console's own origin.
  return page.evaluate(async () => {
    // The parameter makes Angular's service worker let the request through, so the list comes from
    // the server and not from the worker being examined.
    const manifest = (await (await fetch('/console/ngsw.json?ngsw-bypass=true')).json()) as { assetGroups: { name: string; urls: string[] }[] };
    const names = await caches.keys();
    const missing: string[] = [];
    for (const group of manifest.assetGroups) {
      const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
      // Compares by path, the form the list uses. A group whose cache doesn't exist yet counts as
      // holding nothing, so all its files are reported; an empty result means that everything in
      // the list is held.
      const held = name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
      missing.push(...group.urls.filter((url) => !held.includes(url)));
    }
    return missing;
  });
}

/** Opens the registration's invoice from the tickets screen. */
async function openInvoice(page: Page, eventName: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Event' }).click();
  const tickets = await openTickets(page);
  await tickets.locator('.ticket-card', { hasText: eventName }).locator('.tappable').click();
  const invoice = page.locator('page-invoice');
  // The heading doubles as a wait: the invoice is handed back only once it shows the right event.
  await expect(invoice.locator('.event-name')).toHaveText(eventName);
  return invoice;
}

test.describe('the e-ticket and the door', () => {
  // The door decodes the fake camera's frames as they come; on a busy machine the decoder can miss
  // every frame of a run, so these journeys get a second try (reported as flaky, never hidden).
  test.describe.configure({ retries: 1 });
  // Holds the camera's video file. It is made before the tests and removed with its contents after
  // them; the random ending of its name keeps parallel runs apart.
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvik-door-camera-'));
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('staff confirm, the invoice shows the QR code, the door\'s camera reads it: "Masuk", then "Sudah check-in"; the app learns of it', async ({
    page,
    backend,
    browser,
  }) => {
    const account = await newAccount(backend);
    const session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
    const eventName = 'Bandung Hip Hop Jam';
    // The registration code is what staff see in their queue and what can be typed at the door.
    // The QR code carries a different value, checked below.
    const code = await registerFor(page, eventName, 'Solo Hip Hop', 'Presale');
    await payWithReceipt(page, solidPng(64, [200, 16, 46]));

    // staff confirm in the console's queue
    const staff = await signedInConsole(browser, backend);
    // Picks the queue's card by the code inside it, since other registrations may be waiting too.
    const card = staff.locator('article.item').filter({ has: staff.locator('.code', { hasText: code }) });
    await card.getByRole('button', { name: 'Konfirmasi' }).click();
    // The card and the dialog both have a button of this name, so the second click is limited to
    // the dialog.
    await staff.getByRole('dialog').getByRole('button', { name: 'Konfirmasi' }).click();
    // Only after this message is the confirmation known to have gone through; the user's page is
    // loaded after it.
    await expect(staff.locator('mat-snack-bar-container', { hasText: `Pembayaran ${code} dikonfirmasi` })).toBeVisible();

    // the user's invoice shows the ticket
    await page.goto('/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    const invoice = await openInvoice(page, eventName);
    const eticket = invoice.locator('sv-eticket');
    await expect(eticket.locator('svg.qr')).toBeVisible();
    await expect(eticket.locator('.ticket-code')).toHaveText(code);
    await expect(eticket.locator('.show-call')).toHaveText('Tunjukkan kode QR ini kepada petugas di pintu masuk');
    await eticket.scrollIntoViewIfNeeded();
    // Measured in CSS pixels: the code must be shown large enough for a door's camera.
    expect((await eticket.locator('.qr-box').boundingBox())!.width).toBeGreaterThanOrEqual(300);
    const token = await scanOnScreen(eticket.locator('.qr-box'));
    const [registration] = (await paymentsOf(backend, session)) as unknown as { ticket: string; id: number }[];
    // Compares what a scanner reads off the pixels with the ticket value the server holds, so the
    // drawing of the code is tested along with its content.
    expect(token).toBe(registration!.ticket);
    await shot(page, 'ticket-phone');

    // the door: Chromium's camera shows the phone's QR code
    const door = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(token!, join(dir, 'qr.y4m'))}`,
      ],
    });
    // This browser was launched by hand, so the test has to close it, even when a check in between
    // fails.
    try {
      const doorPage = await signedInConsole(door, backend);
      const eventId = await eventIdOf(backend, session, eventName);
      await openDoor(doorPage, eventId);
      // Read before the camera starts, because the first reading already changes it. Other
      // registrations may have been counted, so the checks below are relative to this value.
      const before = await doorPage.locator('.count-number').innerText();
      await doorPage.getByRole('button', { name: 'Mulai Kamera' }).click();
      // Starting the camera and decoding a frame can take longer than the usual wait.
      await expect(result(doorPage)).toHaveClass(/masuk/, { timeout: 15_000 });
      await expect(result(doorPage).locator('.verdict')).toHaveText('Masuk');
      await expect(result(doorPage).locator('.who')).toHaveText(account.name);
      await expect(result(doorPage).locator('.what')).toHaveText('Solo Hip Hop');
      // For example, "3 / 10" gives 3 and 10, and the door must then show "4 / 10": one more
      // inside, the same number confirmed.
      const [inBefore, confirmed] = before.split(' / ').map(Number);
      await expect(doorPage.locator('.count-number')).toHaveText(`${inBefore! + 1} / ${confirmed}`);
      await shot(doorPage, 'door-masuk');
      // the code is still in front of the camera: read again, it stays the green "Masuk" of the
      // person just let in, and counts nothing again
      await expect(result(doorPage).locator('.detail')).toHaveText('Baru saja masuk lewat pintu ini.', { timeout: 15_000 });
      await expect(result(doorPage)).toHaveClass(/masuk/);
      await expect(result(doorPage).locator('.verdict')).toHaveText('Masuk');
      await expect(doorPage.locator('.count-number')).toHaveText(`${inBefore! + 1} / ${confirmed}`);
      // The video loops, so a running camera could keep handing in the same code while another one
      // is being typed.
      await doorPage.getByRole('button', { name: 'Hentikan Kamera' }).click();
      // the code typed in afterwards: it is already in
      await doorPage.getByLabel('Kode registrasi').fill(code);
      await doorPage.getByRole('button', { name: 'Periksa' }).click();
      // The same ticket again, but typed in after the camera stopped: this time the door calls it
      // already checked in and names the staff member who did it.
      await expect(result(doorPage)).toHaveClass(/sudah/);
      await expect(result(doorPage).locator('.verdict')).toHaveText('Sudah check-in');
      await expect(result(doorPage).locator('.detail')).toContainText(`oleh ${ADMIN.name}`);
      await shot(doorPage, 'door-sudah');

      // a registration that is not paid yet does not get in
      const unpaid = (await paymentsOf(backend, await apiSignIn(backend, DEMO))).find((p) => p.status === 'waiting')!;
      await doorPage.getByLabel('Kode registrasi').fill(unpaid.invoice);
      await doorPage.getByRole('button', { name: 'Periksa' }).click();
      await expect(result(doorPage)).toHaveClass(/tidak_berlaku/);
      await expect(result(doorPage).locator('.verdict')).toHaveText('Tidak berlaku');
      // Either reason will do: the unpaid registration may belong to another event, or to this one
      // without being confirmed.
      await expect(result(doorPage).locator('.detail')).toHaveText(/Tiket untuk event lain\.|Pendaftaran ini belum Registrasi Berhasil\./);
      await shot(doorPage, 'door-tidak-berlaku');
    } finally {
      await door.close();
    }

    // the user's invoice says so, and the attendance lists the event
    await page.locator('page-invoice').getByRole('button', { name: 'Tutup' }).click();
    const again = await openInvoice(page, eventName);
    await expect(again.locator('sv-eticket .checked-in')).toContainText('Sudah check-in');
    // Once the holder is inside, the request to show the code at the entrance has to disappear.
    await expect(again.locator('sv-eticket .show-call')).toHaveCount(0);
    await again.locator('sv-eticket').scrollIntoViewIfNeeded();
    await shot(page, 'ticket-phone-checked-in');
    const kehadirans = (await apiCall(backend, session, 'GET', '/api/get-kehadirans')).json.kehadirans as { id_event: string }[];
    // Exactly one attendance, although the code was read repeatedly and then typed in. The ids
    // arrive as text and are converted before comparing.
    expect(kehadirans.map((k) => Number(k.id_event))).toEqual([await eventIdOf(backend, session, eventName)]);
  });

  test('a door without a connection decides alone and its check-in reaches the server once it is back', async ({ browser, backend }) => {
    const eventName = 'Krump Session Yogyakarta';
    // Fetches the session and the admin token along with the registration, since both sides are
    // asked about the check-in at the end.
    const { session, eventId, made, admin } = await confirmedRegistration(backend, eventName);
    const staff = await signedInConsole(browser, backend, { width: 390, height: 844 });
    await openDoor(staff, eventId);
    await expect(staff.locator('.online')).toHaveText('Online');
    // Cuts the network for this browser context only. consoleCall and apiCall run outside it and
    // still reach the server, which is how the next checks can look at both sides.
    await staff.context().setOffline(true);
    await expect(staff.locator('.online')).toHaveText('Offline');
    await staff.getByLabel('Kode registrasi').fill(made.invoice);
    await staff.getByRole('button', { name: 'Periksa' }).click();
    await expect(result(staff).locator('.verdict')).toHaveText('Masuk');
    await expect(result(staff).locator('.when')).toContainText('diputuskan offline');
    await expect(staff.locator('.queued')).toHaveText('1 check-in menunggu dikirim');
    // scanned again at this door: it knows
    await staff.getByLabel('Kode registrasi').fill(made.invoice);
    await staff.getByRole('button', { name: 'Periksa' }).click();
    await expect(result(staff).locator('.verdict')).toHaveText('Sudah check-in');
    // The repeated scan is queued too, although its verdict was "Sudah check-in", so two entries
    // are waiting.
    await expect(staff.locator('.queued')).toHaveText('2 check-in menunggu dikirim');
    await shot(staff, 'door-offline-phone');
    const snapshotOffline = await consoleCall(backend, admin, 'GET', `/api/console/door/events/${eventId}`);
    // The server must not know yet: the verdicts above came from the door's own copy of the
    // tickets.
    expect(snapshotOffline.tickets.find((t: any) => t.registration_id === made.id).checked_in_at).toBeNull();

    await staff.context().setOffline(false);
    // The page has to notice the connection by itself, hence the longer wait. The queue must be
    // empty before the server is asked.
    await expect(staff.locator('.online')).toHaveText('Online', { timeout: 15_000 });
    await expect(staff.locator('.queued')).toHaveCount(0);
    const snapshot = await consoleCall(backend, admin, 'GET', `/api/console/door/events/${eventId}`);
    const mine = snapshot.tickets.find((t: any) => t.registration_id === made.id);
    expect(mine.checked_in_at).not.toBeNull();
    expect(mine.checked_in_staff).toBe(ADMIN.name);
    // Two entries were sent for one person, yet there is one attendance and one line in the
    // history.
    expect((await apiCall(backend, session, 'GET', '/api/get-kehadirans')).json.kehadirans).toHaveLength(1);
    const histories = (await apiCall(backend, session, 'GET', '/api/get-history')).json.histories as { judul: string }[];
    expect(histories.filter((h) => h.judul === `Check-in ${eventName}`)).toHaveLength(1);
    // The second scan at the same door must not be reported as a duplicate either.
    expect(snapshot.duplicates).toEqual([]);
  });

  test("a door switched to another event checks that event's tickets, online and offline, and sends each event's queue to it", async ({ browser, backend }) => {
    const first = await confirmedRegistration(backend, 'Krump Session Yogyakarta');
    const second = await confirmedRegistration(backend, 'Battle Nusantara Jakarta');
    const third = await confirmedRegistration(backend, 'Battle Nusantara Jakarta', { team: 'Ombak', members: ['dewi.lestari', 'agus_pratama'] });
    // Each registration brought a staff token of its own; one is enough, as the token isn't tied
    // to an event.
    const { admin } = first;
    // Asks the server for its counts, so the door's numbers can be compared with something other
    // than the door.
    const countsOf = async (eventId: number) => (await consoleCall(backend, admin, 'GET', `/api/console/door/events/${eventId}`)).counts;
    const staff = await signedInConsole(browser, backend);
    // The option's label goes on after the name and a dot, so the pattern is anchored at the start
    // and includes that separator, which rules out longer names.
    const chooseEvent = async (name: string) => {
      await staff.getByRole('combobox', { name: 'Event' }).click();
      await staff.getByRole('option', { name: new RegExp(`^${name} · `) }).click();
    };
    const check = async (invoice: string) => {
      await staff.getByLabel('Kode registrasi').fill(invoice);
      await staff.getByRole('button', { name: 'Periksa' }).click();
    };
    try {
      await openDoor(staff, first.eventId);
      // Taken before any check-in. Every later expectation adds to these numbers, so other
      // registrations of the event don't matter.
      const atFirst = await countsOf(first.eventId);
      await expect(staff.locator('.count-number')).toHaveText(`${atFirst.checked_in} / ${atFirst.confirmed}`);

      // online: the other event's tickets come, and its holder gets in
      await chooseEvent('Battle Nusantara Jakarta');
      await expect(staff).toHaveURL(new RegExp(`/console/checkin/${second.eventId}$`));
      // Read before the ticket is checked; the "+ 1" that follows depends on that order.
      const atSecond = await countsOf(second.eventId);
      await expect(staff.locator('.count-number')).toHaveText(`${atSecond.checked_in} / ${atSecond.confirmed}`);
      await check(second.made.invoice);
      await expect(result(staff).locator('.verdict')).toHaveText('Masuk');
      await expect(result(staff).locator('.who')).toHaveText(second.account.name);
      await expect(staff.locator('.count-number')).toHaveText(`${atSecond.checked_in + 1} / ${atSecond.confirmed}`);
      await shot(staff, 'door-switched-event');

      // offline: each event decides from its own tickets and queues for itself
      await staff.context().setOffline(true);
      await expect(staff.locator('.online')).toHaveText('Offline');
      await chooseEvent('Krump Session Yogyakarta');
      // The door was online when it opened this event, so it still has its tickets and counts
      // after switching back without a network.
      await expect(staff.locator('.count-number')).toHaveText(`${atFirst.checked_in} / ${atFirst.confirmed}`);
      await check(first.made.invoice);
      await expect(result(staff).locator('.verdict')).toHaveText('Masuk');
      await expect(staff.locator('.queued')).toHaveText('1 check-in menunggu dikirim');
      await chooseEvent('Battle Nusantara Jakarta');
      // The check-in made online is part of the door's own copy, so it still counts here.
      await expect(staff.locator('.count-number')).toHaveText(`${atSecond.checked_in + 1} / ${atSecond.confirmed}`);
      // The entry waiting for the first event is not shown under this one: the queue on the screen
      // is that of the chosen event.
      await expect(staff.locator('.queued')).toHaveCount(0);
      // Splits at the slash and at the word for people: "4 / 20 orang" gives 4, 20 and an unused
      // remainder. Once the crew is in, the line must read "7 / 20 orang".
      const [peopleIn, people] = (await staff.locator('.count-people').innerText()).split(/ \/ | orang/).map(Number);
      await check(third.made.invoice);
      await expect(result(staff).locator('.verdict')).toHaveText('Masuk');
      await expect(result(staff).locator('.who')).toHaveText(third.account.name);
      // a crew of three comes in together
      await expect(result(staff).locator('.people')).toHaveText('3 orang');
      // The account that registered stands first, followed by the two members named in the
      // registration.
      await expect(result(staff).locator('.members li')).toHaveText([`Tim Ombak (3): ${third.account.username}, dewi.lestari, agus_pratama`]);
      await expect(result(staff).locator('.when')).toContainText('diputuskan offline');
      await expect(staff.locator('.count-people')).toHaveText(`${peopleIn + 3} / ${people} orang`);
      await shot(staff, 'door-crew-masuk');
      await expect(staff.locator('.queued')).toHaveText('1 check-in menunggu dikirim');

      // back online: both queues reach their events
      await staff.context().setOffline(false);
      await expect(staff.locator('.online')).toHaveText('Online', { timeout: 15_000 });
      await expect(staff.locator('.queued')).toHaveCount(0);
      // The empty queue above speaks only for the event on the screen. The first event's entry may
      // arrive a little later, so its count is polled.
      await expect.poll(async () => (await countsOf(first.eventId)).checked_in, { timeout: 15_000 }).toBe(atFirst.checked_in + 1);
      // One check-in made online and one from the queue. The crew adds 1 here and not 3, because
      // this number counts registrations, not people.
      expect((await countsOf(second.eventId)).checked_in).toBe(atSecond.checked_in + 2);
      for (const r of [first, second, third]) {
        const snapshot = await consoleCall(backend, admin, 'GET', `/api/console/door/events/${r.eventId}`);
        expect(snapshot.tickets.find((t: any) => t.registration_id === r.made.id).checked_in_at).not.toBeNull();
      }
    } finally {
      // Closes the console even when a check fails while it is offline.
      await staff.context().close();
    }
  });

  test("the door's page opens again without a connection, from the console's service worker and the tickets it kept; its queue goes once back online", async ({
    browser,
    backend,
  }) => {
    const eventName = 'Krump Session Yogyakarta';
    const { session, eventId, made, admin } = await confirmedRegistration(backend, eventName);
    // Filled by the console listener over the whole journey and checked at the end, so refusals on
    // the reloaded page count as well.
    const refused: string[] = [];
    const staff = await signedInConsole(browser, backend, { width: 1280, height: 800 }, { serviceWorkers: 'allow', refused });
    try {
      await openDoor(staff, eventId);
      await expect(staff.locator('.online')).toHaveText('Online');
      // Kept as text and compared as it stands after the reload; its two numbers are taken apart
      // only after the check-in.
      const counted = await staff.locator('.count-number').innerText();

      // The worker runs the console and holds every one of its files, the pages' code included.
      await expect.poll(() => staff.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 }).toBe('activated');
      // A worker can be in control before it has stored everything. Going offline too soon could
      // leave the page without some of its code.
      await expect.poll(() => consoleFilesNotKept(staff), { timeout: 30_000 }).toEqual([]);
      // getRegistration finds the worker responsible for an address. Asking for the root and for
      // an API address shows whether the console's worker reaches beyond its own folder.
      const worker = await staff.evaluate(async () => ({
        scopes: (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
        script: navigator.serviceWorker.controller?.scriptURL,
        app: (await navigator.serviceWorker.getRegistration('/'))?.scope ?? null,
        api: (await navigator.serviceWorker.getRegistration('/api/console/me'))?.scope ?? null,
        // Angular's caches of replies (its data groups): the console has none
        replies: (await caches.keys()).filter((name) => /:data:/.test(name)),
      }));
      // The only worker covers /console/, no worker covers the app or the API, and no replies are
      // cached, so the tickets seen offline can't come from the worker.
      expect(worker).toEqual({ scopes: [`${backend.url}/console/`], script: `${backend.url}/console/ngsw-worker.js`, app: null, api: null, replies: [] });

      // No network: the page comes from the worker, the tickets from the door's own copy.
      await staff.context().setOffline(true);
      // The reload drops whatever the page held in memory. What shows afterwards has to come from
      // the worker's files and the door's stored tickets.
      await staff.reload();
      await expect(staff.getByRole('heading', { name: 'Check-in' })).toBeVisible();
      await expect(staff.locator('.online')).toHaveText('Offline');
      await expect(staff.locator('.event-name')).toHaveText(eventName);
      await expect(staff.locator('.count-number')).toHaveText(counted);
      // Opening without a network must not be presented as an error.
      await expect(staff.getByRole('alert')).toHaveCount(0);
      await staff.getByLabel('Kode registrasi').fill(made.invoice);
      await staff.getByRole('button', { name: 'Periksa' }).click();
      await expect(result(staff).locator('.verdict')).toHaveText('Masuk');
      await expect(result(staff).locator('.when')).toContainText('diputuskan offline');
      await expect(staff.locator('.queued')).toHaveText('1 check-in menunggu dikirim');
      const [inBefore, confirmed] = counted.split(' / ').map(Number);
      await expect(staff.locator('.count-number')).toHaveText(`${inBefore! + 1} / ${confirmed}`);
      await shot(staff, 'door-reopened-offline');
      const offline = await consoleCall(backend, admin, 'GET', `/api/console/door/events/${eventId}`);
      // The check-in exists only at the door so far; the same field is read again once the queue
      // has been sent.
      expect(offline.tickets.find((t: any) => t.registration_id === made.id).checked_in_at).toBeNull();

      // Back online: the queue is sent, once.
      await staff.context().setOffline(false);
      await expect(staff.locator('.online')).toHaveText('Online', { timeout: 15_000 });
      await expect(staff.locator('.queued')).toHaveCount(0);
      const online = await consoleCall(backend, admin, 'GET', `/api/console/door/events/${eventId}`);
      const mine = online.tickets.find((t: any) => t.registration_id === made.id);
      expect(mine.checked_in_at).not.toBeNull();
      expect(mine.checked_in_staff).toBe(ADMIN.name);
      // A single attendance shows that the entry queued after the reload had its effect once.
      expect((await apiCall(backend, session, 'GET', '/api/get-kehadirans')).json.kehadirans).toHaveLength(1);
      // The text is printed on failure, together with the messages that were collected.
      expect(refused, "what the console's security headers refused").toEqual([]);
    } finally {
      await staff.context().close();
    }
  });
});

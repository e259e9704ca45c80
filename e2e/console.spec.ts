/*
 * Playwright end-to-end tests in which a user registers and uploads a receipt in the app while a
 * staff member decides on it in a second browser context, both against the same backend. The code
 * returned by registration is the thread between the two sides: it picks the queue card, and it
 * appears in the dialogs, messages and export. Page objects keep their position between helper
 * calls, so a journey starts from the screen the previous one left open. Some checks also read the
 * payment straight from the backend, after the console has shown the outcome. Tests without a
 * registration of their own use receipts already in the queue.
 */
import { Browser, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { continueHome, openTickets, payWithReceipt, paymentsOf, registerFor } from './app-journeys';
import { Account, apiCall, apiSignIn, Backend, expect, newAccount, openSignedIn, SignedIn, solidPng, test } from './fixtures';
import { shot } from './shots';

/** The demo data's console admin. */
const ADMIN = { email: 'admin@sorvik.id', password: process.env.SORVIK_DEMO_STAFF_PASSWORD ?? 'sorvikadmin', name: 'Admin Sorvik' };

/** A desktop browser of its own for the staff member, beside the user's phone. */
async function staffBrowser(browser: Browser, backend: Backend, viewport = { width: 1280, height: 800 }): Promise<Page> {
  // A separate context has its own cookies and storage, so the staff sign-in and the user's
  // session in the page fixture cannot replace each other. Touch and mobile emulation are switched
  // off outright, so the 390 px cases run as a narrow desktop window.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Signs in on /console/ and lands on the verification queue. */
async function signInToConsole(staff: Page): Promise<void> {
  await staff.goto('/console/');
  await expect(staff.getByRole('heading', { name: 'Masuk' })).toBeVisible();
  await staff.getByLabel('Email').fill(ADMIN.email);
  await staff.getByLabel('Kata sandi').fill(ADMIN.password);
  await staff.getByRole('button', { name: 'Masuk' }).click();
  // Waiting for the address and then the heading means callers start on an open queue page, not on
  // a sign-in still in progress.
  await expect(staff).toHaveURL(/\/console\/verifikasi$/);
  await expect(staff.getByRole('heading', { name: 'Verifikasi Pembayaran' })).toBeVisible();
}

/**
 * The code is matched inside the card, so other waiting registrations do not matter. A locator is
 * looked up anew on each use, so the same one later proves that the card has gone.
 */
const queueCard = (staff: Page, code: string) => staff.locator('article.item').filter({ has: staff.locator('.code', { hasText: code }) });
/** The snack bar that tells this outcome (an earlier one may still be leaving). */
const snackBar = (staff: Page, text: string) => staff.locator('mat-snack-bar-container', { hasText: text });

/** The receipt picture has loaded, at its own size, shown large. */
async function expectReceipt(card: Locator, size: number): Promise<void> {
  // A picture that failed to load also reports complete as true, with a natural width of 0. The
  // width check is therefore what proves that the right picture arrived. Tests pass the pixel size
  // they gave to solidPng.
  const img = card.locator('sc-receipt-picture img');
  await expect(img).toHaveJSProperty('complete', true);
  await expect(img).toHaveJSProperty('naturalWidth', size);
  // The box is measured once, without retrying, so it has to follow the two waiting checks. A
  // picture with no box gives undefined, which fails the comparison.
  const box = await img.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(400);
}

async function decide(staff: Page, card: Locator, action: 'Konfirmasi' | 'Tolak', reason?: string): Promise<void> {
  // The card and its dialog use the same button name, so the second click is scoped to the dialog.
  // Waiting for the dialog to disappear keeps it from covering whatever the caller clicks next.
  await card.getByRole('button', { name: action }).click();
  const dialog = staff.getByRole('dialog');
  // Without a reason the field is not touched, which suits confirmation. A rejection needs one,
  // because the dialog refuses an empty reason.
  if (reason !== undefined) await dialog.getByLabel('Alasan penolakan').fill(reason);
  await dialog.getByRole('button', { name: action }).click();
  await expect(dialog).toHaveCount(0);
}

/** From the payment-submitted screen to the badge of the event's ticket on the tickets screen. */
async function ticketBadge(page: Page, eventName: string): Promise<Locator> {
  // The page must be on the screen that follows a receipt upload, and it ends on the tickets
  // screen. The result is a locator, not a text, so the caller's expectation can wait for the
  // status to change.
  await continueHome(page);
  await page.getByRole('tab', { name: 'Event' }).click();
  const tickets = await openTickets(page);
  return tickets.locator('.ticket-card', { hasText: eventName }).locator('.sv-badge');
}

test.describe("the organisers' console", () => {
  let account: Account;
  let session: SignedIn;
  // Each test gets a new account and makes at most one registration with it, so the first entry of
  // paymentsOf is the registration under test. The app page and the direct backend reads share
  // this session.
  test.beforeEach(async ({ page, backend }) => {
    account = await newAccount(backend);
    session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
  });

  test('a receipt uploaded in the app is confirmed in the console, and the app shows it', async ({ page, backend, browser }) => {
    const code = await registerFor(page, 'Bandung Hip Hop Jam', 'Solo Hip Hop', 'Presale');
    await payWithReceipt(page, solidPng(64, [200, 16, 46]));

    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    const card = queueCard(staff, code);
    await expect(card.locator('.event')).toHaveText('Bandung Hip Hop Jam');
    await expect(card.locator('sc-status-chip')).toHaveText('Sedang Diverifikasi');
    await expect(card.locator('.amount dd')).toHaveText('Rp50,000.00');
    // Given a list, toHaveText demands exactly these two elements in this order, so an extra
    // participant line would fail too.
    await expect(card.locator('.ticket > div')).toHaveText(['Solo Hip Hop · Presale', `Peserta: ${account.username}`]);
    await expect(card.locator('.user-name')).toHaveText(account.name);
    await expect(card.locator('.user-email')).toHaveText(account.email);
    await expect(card.locator('.created dd')).toContainText(/\((baru saja|\d+ menit lalu)\)/);
    await expectReceipt(card, 64);
    // The menu counts every registration waiting for verification: the cards of the queue.
    const waiting = await staff.locator('article.item').count();
    // The count is a snapshot that does not wait; the card checks above it ensure that the queue
    // has been drawn. It is kept in a variable because the badge must show one less after the
    // confirmation.
    await expect(staff.locator('.mat-badge-content').first()).toHaveText(String(waiting));
    await shot(staff, 'console-1-verifikasi');

    // Full size, zoomed in.
    await card.getByRole('button', { name: `Buka bukti pembayaran ${code} ukuran penuh` }).click();
    const viewer = staff.locator('sc-receipt-viewer');
    // The fitted scale is the smaller of the two ratios: 1280 / 64 = 20 across and 736 / 64 = 11.5
    // down. Height decides, hence 1150%.
    await expect(viewer.locator('img')).toHaveJSProperty('naturalWidth', 64);
    // The 64 px picture fills the 736 px below the toolbar; "Perbesar" enlarges it from there, past the window's width.
    await expect(viewer.locator('.zoom')).toHaveText('Pas layar · 1150%');
    await viewer.getByRole('button', { name: 'Perbesar' }).click();
    await expect(viewer.locator('.zoom')).toHaveText('1600%');
    // The label and the drawn width are checked separately, so a label that changes without the
    // picture growing is caught: 64 × 16 = 1024.
    await expect(viewer.locator('img')).toHaveJSProperty('width', 1024);
    await viewer.getByRole('button', { name: 'Perbesar' }).click();
    await expect(viewer.locator('.zoom')).toHaveText('2400%');
    // 64 × 24 = 1536, wider than the 1280 px window. This is the largest step, so the enlarge
    // button is disabled next.
    await expect(viewer.locator('img')).toHaveJSProperty('width', 1536);
    await expect(viewer.getByRole('button', { name: 'Perbesar' })).toBeDisabled();
    // Two steps down from 2400% pass 1600% and reach 1200%, where 64 × 12 = 768. That is a fixed
    // step just above the fitted 1150%, so the fit button still has something to change.
    await viewer.getByRole('button', { name: 'Perkecil' }).click();
    await viewer.getByRole('button', { name: 'Perkecil' }).click();
    await expect(viewer.locator('.zoom')).toHaveText('1200%');
    await expect(viewer.locator('img')).toHaveJSProperty('width', 768);
    await viewer.getByRole('button', { name: 'Pas di layar' }).click();
    await expect(viewer.locator('.zoom')).toHaveText('Pas layar · 1150%');
    await viewer.getByRole('button', { name: 'Tutup' }).click();
    await expect(viewer).toHaveCount(0);

    // These are the clicks that decide makes, written out here so that the dialog's text can be
    // checked while it is open.
    await card.getByRole('button', { name: 'Konfirmasi' }).click();
    await expect(staff.getByRole('dialog')).toContainText(`Pendaftaran ${code} atas nama ${account.name}`);
    await staff.getByRole('dialog').getByRole('button', { name: 'Konfirmasi' }).click();
    await expect(snackBar(staff, `Pembayaran ${code} dikonfirmasi: Registrasi Berhasil.`)).toBeVisible();
    await expect(card).toHaveCount(0);
    await expect(staff.locator('.mat-badge-content').first()).toHaveText(String(waiting - 1));
    // This is a single read without retrying. It comes after the success message and the card's
    // removal, when the decision has already been handled.
    expect((await paymentsOf(backend, session))[0]?.status).toBe('confirmed');

    await expect(await ticketBadge(page, 'Bandung Hip Hop Jam')).toHaveText('Registrasi Berhasil');
  });

  test('a rejected receipt goes back to the user, who uploads another, which staff confirm', async ({ page, backend, browser }) => {
    const code = await registerFor(page, 'Krump Session Yogyakarta', 'Krump 1 vs 1', 'Presale');
    await payWithReceipt(page, solidPng(48, [20, 20, 20]));

    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    let card = queueCard(staff, code);
    await expectReceipt(card, 48);
    // No reason, no rejection.
    await card.getByRole('button', { name: 'Tolak' }).click();
    const dialog = staff.getByRole('dialog');
    // An empty reason must leave the dialog open with its message. After cancelling, the backend
    // status is still the one for a receipt awaiting a decision, so the attempt changed nothing.
    await dialog.getByRole('button', { name: 'Tolak' }).click();
    await expect(dialog.getByText('Alasan wajib diisi.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    expect((await paymentsOf(backend, session))[0]?.status).toBe('process');

    const reason = 'Bukti transfer tidak terbaca, mohon unggah ulang.';
    await decide(staff, card, 'Tolak', reason);
    await expect(snackBar(staff, `Pembayaran ${code} ditolak: kembali ke Belum Bayar.`)).toBeVisible();
    await expect(card).toHaveCount(0);

    // The user sees the registration unpaid again, and pays it again.
    const badge = await ticketBadge(page, 'Krump Session Yogyakarta');
    await expect(badge).toHaveText('Belum Bayar');
    // ticketBadge left the tickets screen open, so the ticket can be tapped directly to reach its
    // invoice, from which payment starts again.
    await page.locator('page-tiket .ticket-card', { hasText: 'Krump Session Yogyakarta' }).locator('.tappable').click();
    await expect(page.locator('page-invoice .sv-badge')).toHaveText('Belum Bayar');
    await expect(page.locator('page-invoice').getByRole('button', { name: 'Bayar Tiket' })).toBeEnabled();
    // The second picture is 40 px where the first was 48 px. The natural width seen later in the
    // console thus tells the new receipt from the rejected one.
    await payWithReceipt(page, solidPng(40, [0, 120, 60]));

    // The queue on screen was loaded before the second upload, so it is reloaded before the card
    // is looked for. The registration keeps its code through the rejection.
    await staff.getByRole('button', { name: 'Muat ulang' }).click();
    card = queueCard(staff, code);
    // The earlier reason stays with the registration after a new receipt, so staff can see what
    // was wrong before.
    await expect(card.locator('.reject-reason')).toHaveText(`Alasan penolakan terakhir: ${reason}`);
    await expectReceipt(card, 40);
    await decide(staff, card, 'Konfirmasi');
    await expect(snackBar(staff, `Pembayaran ${code} dikonfirmasi`)).toBeVisible();

    // Every change, with who made it and why.
    const [paid] = await paymentsOf(backend, session);
    await staff.goto(`/console/registrasi/${paid!.id}`);
    await expect(staff.getByRole('heading', { name: code })).toBeVisible();
    await expect(staff.locator('.head sc-status-chip')).toHaveText('Registrasi Berhasil');
    const rows = staff.locator('.history-table tr.mat-mdc-row');
    // The five rows are registration, first receipt, rejection, second receipt and confirmation,
    // oldest first.
    await expect(rows).toHaveCount(5);
    // The first cell of a row is dropped and not checked. The remaining four are who acted, the
    // status before, the status after and the reason, with a dash where there is none.
    const cells = async (i: number) => (await rows.nth(i).locator('td').allInnerTexts()).slice(1).map((t) => t.trim());
    expect(await cells(0)).toEqual([`Pengguna: ${account.name}`, '-', 'Belum Bayar', '-']);
    expect(await cells(1)).toEqual([`Pengguna: ${account.name}`, 'Belum Bayar', 'Sedang Diverifikasi', '-']);
    expect(await cells(2)).toEqual([`Staf: ${ADMIN.name}`, 'Sedang Diverifikasi', 'Belum Bayar', reason]);
    expect(await cells(3)).toEqual([`Pengguna: ${account.name}`, 'Belum Bayar', 'Sedang Diverifikasi', '-']);
    expect(await cells(4)).toEqual([`Staf: ${ADMIN.name}`, 'Sedang Diverifikasi', 'Registrasi Berhasil', '-']);
    await shot(staff, 'console-2-riwayat');

    await expect(await ticketBadge(page, 'Krump Session Yogyakarta')).toHaveText('Registrasi Berhasil');
  });

  test("on a phone a long refusal reason without blanks (a pasted link) wraps inside the registration's card", async ({ page, backend, browser }) => {
    const code = await registerFor(page, 'Festival Tari Kontemporer Bali', 'Solo Kontemporer', 'Presale');
    await payWithReceipt(page, solidPng(32, [90, 90, 200]));
    const staff = await staffBrowser(browser, backend, { width: 390, height: 844 });
    await signInToConsole(staff);
    // The repeated part alone is 8 × 12 = 96 characters with no place for a normal line break, far
    // more than fits across 390 px.
    const reason = `Transfer tidak ditemukan, cek https://bank.example/mutasi/${'a1b2c3d4'.repeat(12)}`;
    await decide(staff, queueCard(staff, code), 'Tolak', reason);
    const [refused] = await paymentsOf(backend, session);
    await staff.goto(`/console/registrasi/${refused!.id}`);
    const shown = staff.locator('.reject-reason');
    await expect(shown).toHaveText(`Alasan penolakan terakhir: ${reason}`);
    // Two ways of overflowing are tested: text running out of its own box makes scrollWidth exceed
    // clientWidth, while a box stretched by its text would pass that test but reach beyond the
    // window's right edge.
    const fits = await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth);
    expect(fits).toBe(true);
  });

  test('a page that cannot be loaded without a connection says so, and opens once the connection is back', async ({ browser, backend }) => {
    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    // The connection is cut only after sign-in, so the failure belongs to opening the next page.
    // It applies to the staff context and leaves the user's browser alone.
    await staff.context().setOffline(true);
    await staff.getByRole('link', { name: 'Pendaftaran', exact: true }).click();
    await expect(snackBar(staff, 'Halaman tidak dapat dibuka. Periksa koneksi lalu coba lagi.')).toBeVisible();
    await expect(staff).toHaveURL(/\/console\/verifikasi$/);
    await staff.context().setOffline(false);
    // The same link is clicked again without reloading the console, so a failed attempt must not
    // block a later one.
    await staff.getByRole('link', { name: 'Pendaftaran', exact: true }).click();
    await expect(staff.getByRole('heading', { name: 'Pendaftaran' })).toBeVisible();
  });
});

test.describe("the organisers' console by keyboard and at full size", () => {
  /** The contrast of the focused element's ring against the colour around it (the first ancestor with a background). */
  const focusRing = (staff: Page) =>
    staff.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      // Takes the numbers out of a computed colour: "rgb(255, 255, 255)" gives three, "rgba(0, 0,
      // 0, 0)" gives four. A missing fourth number therefore means opaque.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // scaled to 0–1 and made linear before weighting.
      const luminance = ([r, g, b]: number[]) => {
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      // an inset ring lies on the element's own background, an outside one on its surroundings
      let around: HTMLElement | null = parseFloat(style.outlineOffset) < 0 ? el : el.parentElement;
      // Climbs past fully transparent backgrounds, since the colour seen there comes from further
      // up. A partly transparent one ends the climb and its colour is taken unblended. If no
      // ancestor has a background, white is used below.
      while (around && (rgb(getComputedStyle(around).backgroundColor)[3] ?? 1) === 0) around = around.parentElement;
      const ring = luminance(rgb(style.outlineColor));
      const back = luminance(rgb(around ? getComputedStyle(around).backgroundColor : 'rgb(255, 255, 255)'));
      // The text lets the caller recognise which element has focus. Contrast puts the lighter
      // colour on top, so the order does not matter: black on white gives 1.05 / 0.05 = 21.
      return {
        text: el.textContent!.trim(),
        style: style.outlineStyle,
        width: parseFloat(style.outlineWidth),
        contrast: (Math.max(ring, back) + 0.05) / (Math.min(ring, back) + 0.05),
      };
    });

  test('keyboard focus shows a ring of 3:1 on menu links and filled buttons, and comes back to the queue item after a dialog', async ({ browser, backend }) => {
    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    // No registration is made here, so the test depends on the queue already holding a receipt.
    const card = staff.locator('article.item').first();
    await expect(card.getByRole('button', { name: 'Konfirmasi' })).toBeVisible();
    const seen: Record<string, Awaited<ReturnType<typeof focusRing>>> = {};
    // Presses Tab until both kinds of element have been seen, with 40 presses as the limit.
    // Stopping at once matters: the menu link comes before the queue in tab order, so focus is
    // left on the confirm button that Enter uses below.
    for (let i = 0; i < 40 && Object.keys(seen).length < 2; i++) {
      await staff.keyboard.press('Tab');
      const ring = await focusRing(staff);
      if (ring.text === 'Pendaftaran' && !seen['menu link']) seen['menu link'] = ring;
      if (ring.text === 'Konfirmasi' && !seen['filled button']) seen['filled button'] = ring;
    }
    expect(Object.keys(seen).sort()).toEqual(['filled button', 'menu link']);
    for (const [what, ring] of Object.entries(seen)) {
      expect(ring.style, what).toBe('solid');
      expect(ring.width, what).toBeGreaterThanOrEqual(2);
      expect(ring.contrast, what).toBeGreaterThanOrEqual(3);
    }
    await shot(staff, 'console-focus-ring');

    // the focus is on "Konfirmasi": its dialog, closed with Escape, gives it back to the item
    const id = await card.getAttribute('id');
    await staff.keyboard.press('Enter');
    await expect(staff.getByRole('dialog')).toBeVisible();
    await staff.keyboard.press('Escape');
    await expect(staff.getByRole('dialog')).toHaveCount(0);
    // Focus may return slightly after the dialog has left the page, so this is polled. The
    // expected target is the card itself, by its id, not the button that opened the dialog.
    await expect.poll(() => staff.evaluate(() => document.activeElement?.id)).toBe(id);
  });

  test('"Perbesar" enlarges a receipt smaller than the window from the size it was fitted at', async ({ browser, backend }) => {
    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    await staff.locator('.receipt-open').first().click();
    const viewer = staff.locator('sc-receipt-viewer');
    const img = viewer.locator('img');
    await expect(img).toHaveJSProperty('complete', true);
    const zoom = viewer.locator('.zoom');
    await expect(zoom).toHaveText(/^Pas layar · \d+%$/);
    // All sizes come from one evaluation, so they describe the same moment. The shown width is the
    // drawn one, while the natural sizes belong to the file.
    const sizes = () =>
      img.evaluate((i: HTMLImageElement) => {
        const stage = i.parentElement!;
        return {
          natural: i.naturalWidth,
          naturalHeight: i.naturalHeight,
          room: stage.clientWidth,
          roomHeight: stage.clientHeight,
          shown: i.getBoundingClientRect().width,
        };
      });
    // the dialog has finished opening: the fitted scale is the one the window gives
    await expect.poll(async () => (await sizes()).room).toBe(1280);
    const fitted = await sizes();
    // The whole picture must fit, so the tighter direction decides. A 64 px square in a 1280 × 736
    // stage would give min(20, 11.5) = 11.5.
    const fit = Math.min(fitted.room / fitted.natural, fitted.roomHeight / fitted.naturalHeight);
    // This guards the test's own premise: with a larger picture the fitted scale would be at most
    // 1, and the case being tested would not occur.
    expect(fit, 'the seeded receipt is smaller than the window').toBeGreaterThan(1);
    await expect(zoom).toHaveText(`Pas layar · ${Math.round(fit * 100)}%`);
    await viewer.getByRole('button', { name: 'Perbesar' }).click();
    // Losing the fit prefix shows that the viewer has moved to a fixed step, so the number read
    // next is not the fitted scale.
    await expect(zoom).toHaveText(/^\d+%$/);
    const step = Number.parseInt(await zoom.innerText(), 10) / 100;
    expect(step).toBeGreaterThan(fit);
    // Precision 0 allows a difference of less than half a pixel. Polling lets the drawn size catch
    // up with the label.
    await expect.poll(async () => (await sizes()).shown).toBeCloseTo(fitted.natural * step, 0);
    await shot(staff, 'console-receipt-zoomed');
  });
});

/** Reads a CSV text as RFC 4180 writes it: quoted fields with doubled quotes, CRLF lines. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // A small state machine over characters: field collects the current value, row the finished
  // ones, and quoted tells whether commas and line ends are data or separators.
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote inside quotes is one literal quote, so the second is skipped. It has to be
      // tested before the closing quote: "Crew ""Garuda"", Jakarta" in quotes then yields one
      // field, Crew "Garuda", Jakarta.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a row; a lone LF stays in the field. A wrong line ending in
      // the export thus shows up as a mismatch.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Keeps a last line that has no CRLF. After a final CRLF both are empty, so no blank row is
  // added, and an empty text gives no rows.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

test.describe("the organisers' console, the registrations of an event", () => {
  /** A registration made through the app's API, for the crew category of the battle. */
  async function registerCrew(backend: Backend, account: Account, team: string, members: string[]): Promise<{ session: SignedIn; code: string }> {
    const session = await apiSignIn(backend, account);
    const events = (await apiCall(backend, session, 'GET', '/api/get-events')).json.events as { id: number; name_event: string }[];
    const battle = events.find((e) => e.name_event === 'Battle Nusantara Jakarta')!;
    // The details travel as a JSON string inside the request body. The null at the head of the
    // members stands for the registering account, whose user name the export shows in that place;
    // with two more names the team reaches its required three.
    const details = JSON.stringify({
      kategori: [{ tipe: 'Presale Crew', kater: 'Crew Battle 3 vs 3', min: 3, max: 3 }],
      team: [team],
      member: { username: [[null, ...members]] },
    });
    const made = await apiCall(backend, session, 'POST', '/api/post-payment', {
      id_user: session.user.id,
      id_event: battle.id,
      status: 'waiting',
      details,
      total_price: 180000,
    });
    // The response body is passed as the message, so a refused registration shows its cause in the
    // test report.
    expect(made.status, JSON.stringify(made.json)).toBe(200);
    return { session, code: made.json.success.invoice as string };
  }

  test('staff export the CSV of an event with one row per participant', async ({ backend, browser }) => {
    // the members are users of the app, named by their user names
    const [dewi, budi, sari, joko] = await Promise.all([1, 2, 3, 4].map(() => newAccount(backend)));
    const ayu = await newAccount(backend, { name: 'Ayu Lestari' });
    // The quotes and the comma in this team name are deliberate input for the CSV escaping checked
    // further down.
    const first = await registerCrew(backend, ayu, 'Crew "Garuda", Jakarta', [dewi!.username, budi!.username]);
    const raka = await newAccount(backend, { name: 'Raka' });
    const second = await registerCrew(backend, raka, 'Ombak', [sari!.username, joko!.username]);

    const staff = await staffBrowser(browser, backend);
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Pendaftaran', exact: true }).click();
    await staff.getByRole('combobox', { name: 'Event' }).click();
    await staff.getByRole('option', { name: /^Battle Nusantara Jakarta/ }).click();
    await expect(staff.locator('.event-name')).toHaveText('Battle Nusantara Jakarta');
    // Both registrations are listed, and a search by team finds the one.
    await expect(staff.locator('td.mat-column-invoice', { hasText: first.code })).toBeVisible();
    await expect(staff.locator('td.mat-column-invoice', { hasText: second.code })).toBeVisible();
    // The search term is in lower case and the team name is not, so this also covers matching
    // without regard to case. The list form of the next check demands exactly one row.
    await staff.getByLabel('Cari').fill('garuda');
    await expect(staff.locator('td.mat-column-invoice')).toHaveText([first.code]);
    await shot(staff, 'console-3-pendaftaran');
    await staff.getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect(staff.locator('td.mat-column-invoice', { hasText: second.code })).toBeVisible();

    // The wait is started before the click and awaited after it; otherwise a quick download could
    // fire its event before anyone listens.
    const download = staff.waitForEvent('download');
    await staff.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^pendaftaran-\d+\.csv$/);
    // path() resolves once the download has finished. The file is read as bytes, so the mark at
    // its start can be checked before decoding.
    const bytes = readFileSync((await file.path())!);
    // UTF-8 with its byte order mark, so that a spreadsheet reads the names right.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    expect(text).toContain('"Crew ""Garuda"", Jakarta"');
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual(['Kode', 'Kategori', 'Tipe Tiket', 'Nama Tim', 'Nama Peserta', 'Email', 'No HP', 'Status']);
    // Other registrations for this event may be in the export, so only the rows of the two codes
    // made here are compared.
    const ours = rows.filter((r) => r[0] === first.code || r[0] === second.code);
    const line = (code: string, team: string, member: string, email: string) => [
      code,
      'Crew Battle 3 vs 3',
      'Presale Crew',
      team,
      member,
      email,
      '',
      'Belum Bayar',
    ];
    // Three members each make six rows, with the registering user first in each team. The email is
    // that user's on all rows of the team, even beside another member's name.
    expect(ours).toEqual([
      line(first.code, 'Crew "Garuda", Jakarta', ayu.username, ayu.email),
      line(first.code, 'Crew "Garuda", Jakarta', dewi!.username, ayu.email),
      line(first.code, 'Crew "Garuda", Jakarta', budi!.username, ayu.email),
      line(second.code, 'Ombak', raka.username, raka.email),
      line(second.code, 'Ombak', sari!.username, raka.email),
      line(second.code, 'Ombak', joko!.username, raka.email),
    ]);
    await expect(snackBar(staff, `${file.suggestedFilename()} diunduh.`)).toBeVisible();
  });

  test('staff verify and sign out on a phone', async ({ page, backend, browser }) => {
    // This group has no shared setup, so the test creates and signs in its own user.
    const account = await newAccount(backend);
    await openSignedIn(page, await apiSignIn(backend, account));
    const code = await registerFor(page, 'Bandung Hip Hop Jam', 'Solo Hip Hop', 'Presale');
    await payWithReceipt(page, solidPng(64, [200, 16, 46]));

    const staff = await staffBrowser(browser, backend, { width: 390, height: 844 });
    await signInToConsole(staff);
    // The menu folds away; its button carries the count.
    await expect(staff.getByRole('link', { name: 'Pendaftaran', exact: true })).toBeHidden();
    const waiting = await staff.locator('article.item').count();
    await expect(staff.getByRole('button', { name: 'Menu' }).locator('.mat-badge-content')).toHaveText(String(waiting));
    const card = queueCard(staff, code);
    await expectReceipt(card, 64);
    // The picture comes before the buttons that judge it.
    const picture = await card.locator('sc-receipt-picture').boundingBox();
    const button = await card.getByRole('button', { name: 'Konfirmasi' }).boundingBox();
    // Both boxes are measured against the viewport, so no scrolling may happen between the two
    // measurements; the scroll for the screenshot comes afterwards.
    expect(picture!.y + picture!.height).toBeLessThanOrEqual(button!.y);
    expect(button!.height).toBeGreaterThanOrEqual(44);
    expect(picture!.x + picture!.width).toBeLessThanOrEqual(390);
    await card.scrollIntoViewIfNeeded();
    await shot(staff, 'console-4-phone');
    await decide(staff, card, 'Konfirmasi');
    await expect(card).toHaveCount(0);

    // On this width the links are hidden until the menu is opened, so this click has to come
    // before the navigation.
    await staff.getByRole('button', { name: 'Menu' }).click();
    await staff.getByRole('link', { name: 'Pendaftaran', exact: true }).click();
    await expect(staff.getByRole('heading', { name: 'Pendaftaran' })).toBeVisible();
    await staff.getByRole('button', { name: 'Keluar' }).click();
    await expect(staff.getByRole('heading', { name: 'Masuk' })).toBeVisible();
    // The ended session does not open the pages again.
    await staff.goto('/console/verifikasi');
    // Opening the queue by its address must end on the sign-in page, which a changed view alone
    // would not ensure if the session still worked.
    await expect(staff).toHaveURL(/\/console\/masuk$/);
  });
});

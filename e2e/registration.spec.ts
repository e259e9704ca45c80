/*
 * Walks the app's user through signing up for an event: ticking tickets, naming participants,
 * confirming, paying with a receipt, being refused and cancelling. A new account is made and
 * signed in before each test, and its session and username are shared with the test through
 * variables of the describe block. The journeys act on the page and then read the same
 * registration from the backend with paymentsOf, so that the screen and the stored record have to
 * agree. Steps can't be reordered, since each screen is reached from the one before it. The stored
 * status moves from waiting to process when the receipt is sent, and to cancel when the user
 * withdraws.
 */
import { categoryCard, continueHome, openTicketChoice, openTickets, paymentsOf, payWithReceipt, registerFor, row, sayInAlert, tabBar } from './app-journeys';
import { apiSignIn, expect, lastMailTo, newAccount, openSignedIn, SignedIn, solidPng, test } from './fixtures';
import { shot } from './shots';

test.describe('registering for an event', () => {
  // Both variables are set again before each test. The username is what the forms fill in by
  // themselves, and the session lets a test ask the backend for this account's payments.
  let session: SignedIn;
  let username: string;
  test.beforeEach(async ({ page, backend }) => {
    // The order is fixed: the account has to exist before it can sign in, and the page is opened
    // with the session that sign-in returns. Because the account is new, its list of payments
    // starts empty, and the first entry is the registration made by the test.
    const account = await newAccount(backend);
    username = account.username;
    session = await apiSignIn(backend, account);
    await openSignedIn(page, session);
  });

  test('from the event list to a paid registration that staff confirm', async ({ page, backend }) => {
    const choice = await openTicketChoice(page, 'Bandung Hip Hop Jam');
    // The tab bar is gone while tickets are being chosen and comes back on the invoice, which is
    // checked further down.
    await expect(tabBar(page)).toBeHidden();
    const solo = categoryCard(choice, 'Solo Hip Hop');
    const team = categoryCard(choice, 'Choreo Team');
    await expect(solo.locator('.grid.head')).toHaveText(/Tipe Tiket\s*Harga\s*Pilih/);
    await expect(row(solo, 'Presale')).toContainText('50,000');
    // Only the ticket type on sale today can be ticked; the one sold at the venue never.
    await expect(row(solo, 'Early Bird').locator('ion-checkbox')).toHaveCount(0);
    await expect(row(solo, 'Normal').locator('ion-checkbox')).toHaveCount(0);
    await expect(row(solo, 'On The Spot')).toContainText('On The Spot(No Exp)');
    await expect(row(solo, 'On The Spot').locator('ion-checkbox')).toHaveCount(0);
    const next = choice.getByRole('button', { name: 'Lanjutkan' });
    // Checked before and after ticking: the button has to stay off until a ticket is chosen.
    await expect(next).toBeDisabled();
    await row(solo, 'Presale').locator('ion-checkbox').click();
    // One ticket in each of two categories, so that the later screens have to carry a solo entry
    // and a team entry side by side.
    await row(team, 'Team Presale').locator('ion-checkbox').click();
    await expect(next).toBeEnabled();
    await shot(page, '1-pilih-tiket');
    await next.click();

    const data = page.locator('page-datapeserta');
    await expect(data.locator('ion-title')).toHaveText('Data Peserta');
    const soloCard = data.locator('ion-card', { hasText: 'Kategori Solo Hip Hop' });
    await expect(soloCard.locator('.field')).toHaveCount(1);
    // The field is found by its label. An input's value is not part of the text, so it needs a
    // check of its own.
    await expect(soloCard.locator('.field', { hasText: 'Username Peserta' }).locator('input')).toHaveValue(username);
    const teamCard = data.locator('ion-card', { hasText: 'Kategori Choreo Team' });
    // "Nama Tim" and the five member slots of a team of at most five.
    await expect(teamCard.locator('.field')).toHaveCount(6);
    const own = teamCard.locator('.field', { hasText: 'Username Anggota 1' }).locator('input');
    await expect(own).toHaveValue(username);
    // The pattern matches any value, the empty one included, so this only asks that the attribute
    // is there: the first member is the signed-in user and can't be changed.
    await expect(own).toHaveAttribute('readonly', /.*/);
    // A team without its name and its second person does not go on, and the card says why.
    await data.getByRole('button', { name: 'Lanjutkan' }).click();
    // The numbers follow from the team's minimum: 2 people less the user leaves 1 username to fill
    // in.
    await expect(teamCard.locator('.card-error')).toHaveText(
      'Nama tim wajib diisi. Kategori ini butuh minimal 2 peserta termasuk kamu: isi 1 username anggota lagi.',
    );
    // The solo card was complete from the start, so the error must stay with the team card, and
    // the confirmation page must not have been opened.
    await expect(soloCard.locator('.card-error')).toHaveCount(0);
    await expect(data.locator('.footer-error')).toHaveText('Lengkapi data tim di atas sebelum melanjutkan.');
    await expect(page.locator('page-konfirmasipendaftaran')).toHaveCount(0);
    await shot(page, '2a-data-peserta-kurang');
    await teamCard.locator('.field', { hasText: 'Nama Tim' }).locator('input').fill('Crew Ayu');
    await teamCard.locator('.field', { hasText: 'Username Anggota 2' }).locator('input').fill('dewi.lestari');
    // Slot 3 is skipped on purpose. The gap has to survive: the review lists members 1, 2 and 4,
    // and the stored details keep an empty place between the two names.
    const fourth = teamCard.locator('.field', { hasText: 'Username Anggota 4' }).locator('input');
    await fourth.fill('agus_pratama');
    // Focus leaves the field; what was typed stays in it.
    await teamCard.locator('.card-title').click();
    // Ionic can put a cloned input in place of the focused one while it scrolls a field into view.
    // With no clone left, the next check reads the real field.
    await expect(teamCard.locator('input.cloned-input')).toHaveCount(0);
    await expect(fourth).toHaveValue('agus_pratama');
    // Nobody typed this address: the contact card takes it from the signed-in user.
    await expect(data.locator('ion-card', { hasText: 'Kontak Pemesan' }).locator('.field', { hasText: 'Email' }).locator('input')).toHaveValue(
      session.user['email'] as string,
    );
    await shot(page, '2-data-peserta');
    await data.getByRole('button', { name: 'Lanjutkan' }).click();

    const review = page.locator('page-konfirmasipendaftaran');
    await expect(review.locator('ion-title')).toHaveText('Konfirmasi Pendaftaran');
    // Given a list, toHaveText wants exactly these elements in this order, so a third line would
    // fail as well.
    await expect(review.locator('.tipe-line')).toHaveText(['Presale - Solo Hip Hop', 'Team Presale - Choreo Team']);
    // The solo ticket cost 50,000 on the first screen, which leaves 250,000 of the 300,000 for the
    // team ticket. The invoice shows the same sum in another format.
    await expect(review.locator('.total')).toHaveText('Rp 300000,-');
    // Label and value run together because the row's text has no space between them. The first row
    // is the solo entry and the other four belong to the team; empty slots get no row.
    await expect(review.locator('.row.participant')).toHaveText([
      `Username${username}`,
      'Nama TimCrew Ayu',
      `Anggota 1${username}`,
      'Anggota 2dewi.lestari',
      'Anggota 4agus_pratama',
    ]);
    await shot(page, '3-konfirmasi');
    await review.getByRole('button', { name: 'konfirmasi' }).click();
    await sayInAlert(page, 'Konfirmasi', 'Ya');

    const invoice = page.locator('page-invoice');
    await expect(invoice.locator('.event-name')).toHaveText('Bandung Hip Hop Jam');
    await expect(tabBar(page)).toBeVisible();
    await expect(invoice.locator('.sv-badge')).toHaveText('Belum Bayar');
    await expect(invoice.locator('.entry', { hasText: 'Total Harga' }).locator('.big')).toHaveText('Rp300,000.00');
    // The code can't be known beforehand, so the test only asks that there is one.
    await expect(invoice.locator('.entry', { hasText: 'Registration Code' }).locator('.big')).not.toBeEmpty();
    await expect(invoice.locator('.entry', { hasText: 'Data Peserta Choreo Team' }).locator('.row')).toHaveText([
      'Nama TimCrew Ayu',
      `Anggota 1${username}`,
      'Anggota 2dewi.lestari',
      'Anggota 4agus_pratama',
    ]);
    // The backend holds what the app sent.
    const [created] = await paymentsOf(backend, session);
    expect(created.status).toBe('waiting');
    // The details are stored as JSON text. The lists run in parallel: index 0 of kategori, team
    // and username is the solo entry, index 1 the team. The first place in each username list is
    // the signed-in user and is sent as null, as are the empty slots 3 and 5. The team's min and
    // max are strings while the solo ones are numbers, and toEqual tells the two apart.
    expect(JSON.parse(created.details)).toEqual({
      kategori: [
        { tipe: 'Presale', kater: 'Solo Hip Hop', min: 1, max: 1 },
        { tipe: 'Team Presale', kater: 'Choreo Team', min: '2', max: '5' },
      ],
      team: [null, 'Crew Ayu'],
      member: { username: [[null], [null, 'dewi.lestari', null, 'agus_pratama', null]] },
    });
    await shot(page, '4-invoice');
    await invoice.getByRole('button', { name: 'Bayar Tiket' }).click();

    const pay = page.locator('page-pembayaran');
    await expect(pay.locator('.event-name')).toHaveText('Bandung Hip Hop Jam');
    await expect(pay.locator('.amount')).toHaveText('Rp300,000.00');
    // The time to pay is six hours, so just after registering the clock stands at 5:59 and some
    // seconds. The pattern leaves up to a minute for getting here and accepts seconds of one
    // digit.
    await expect(pay.locator('.countdown')).toHaveText(/^5:59:\d{1,2}$/);
    await expect(pay.locator('.bank')).toHaveCount(3);
    await shot(page, '5-pembayaran');
    await pay.getByRole('button', { name: 'Upload Bukti Pembayaran' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Pilihan');
    await shot(page, '5b-pilihan');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // file chooser.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Pilih Dari Galleri' }).click();
    await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: solidPng(16, [200, 16, 46]) });
    // The receipt is shown first and goes up on "Kirim".
    const preview = pay.locator('.receipt-preview');
    await expect(preview.locator('img.receipt')).toHaveJSProperty('complete', true);
    expect((await paymentsOf(backend, session))[0].status).toBe('waiting');
    await preview.getByRole('button', { name: 'Kirim' }).click();

    const done = page.locator('page-checkin-event');
    await expect(done.getByText('Selanjutnya admin Sorvik akan melakukan verifikasi.', { exact: false })).toBeVisible();
    await expect(done.locator('img')).toHaveJSProperty('complete', true);
    await shot(page, '6-checkin');
    // Read once, without polling: by the time this screen shows, the backend must already have
    // moved the payment to process.
    const paid = (await paymentsOf(backend, session))[0];
    expect(paid.status).toBe('process');
    await done.getByRole('button', { name: 'Continue' }).click();

    // A fresh tab shell on Home, once the old one (with this screen) has gone.
    await expect(page.locator('page-checkin-event')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Event' }).click();
    // Reassigned below, when the tickets are opened again after staff have confirmed.
    let tickets = await openTickets(page);
    const card = tickets.locator('.ticket-card', { hasText: 'Bandung Hip Hop Jam' });
    await expect(card.locator('.sv-badge')).toHaveText('Sedang Diverifikasi');
    await card.locator('.tappable').click();
    await expect(page.locator('page-invoice .sv-badge')).toHaveText('Sedang Diverifikasi');
    await expect(page.locator('page-invoice img.receipt')).toHaveJSProperty('complete', true);
    // While staff are checking a receipt, a second payment can't be started.
    await expect(page.locator('page-invoice').getByRole('button', { name: 'Bayar Tiket' })).toBeDisabled();
    await shot(page, '7-invoice-diverifikasi');

    // Confirms from outside the browser, so the page has to pick up the new status when the
    // tickets are opened again.
    await backend.staff('confirm', String(paid.id));
    await page.locator('page-invoice').getByRole('button', { name: 'Tutup' }).click();
    await expect(page.locator('page-event')).toBeVisible();
    tickets = await openTickets(page);
    await expect(tickets.locator('.ticket-card', { hasText: 'Bandung Hip Hop Jam' }).locator('.sv-badge')).toHaveText('Registrasi Berhasil');
  });

  test('a receipt staff refuse: the user reads why on the invoice and the payment screen, and by mail', async ({ page, backend }) => {
    // registerFor gives back the registration code, which is compared later with the invoice and
    // with the subject of the mail.
    const code = await registerFor(page, 'Krump Session Yogyakarta', 'Krump 1 vs 1', 'Presale');
    await payWithReceipt(page, solidPng(32, [200, 16, 46]));
    await continueHome(page);
    const [paid] = await paymentsOf(backend, session);
    expect(paid.status).toBe('process');

    // Staff refuse the receipt in the console, with a reason.
    const login = await fetch(`${backend.url}/api/console/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@sorvik.id', password: process.env.SORVIK_DEMO_STAFF_PASSWORD ?? 'sorvikadmin' }),
    });
    // The console's API takes this token as a bearer token; the app user's session is not used for
    // the refusal.
    const { token } = (await login.json()) as { token: string };
    const refused = await fetch(`${backend.url}/api/console/registrations/${paid.id}/reject`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ reason: 'Nominal transfer kurang Rp5.000' }),
    });
    // If the refusal itself fails, the test stops here and not at a badge on the screen.
    expect(refused.status).toBe(200);

    await page.getByRole('tab', { name: 'Event' }).click();
    const tickets = await openTickets(page);
    const card = tickets.locator('.ticket-card', { hasText: 'Krump Session Yogyakarta' });
    // A refused receipt puts the registration back to unpaid, so the same invoice can be paid
    // again.
    await expect(card.locator('.sv-badge')).toHaveText('Belum Bayar');
    await card.locator('.tappable').click();
    const invoice = page.locator('page-invoice');
    await expect(invoice.locator('.entry', { hasText: 'Registration Code' }).locator('.big')).toHaveText(code);
    await expect(invoice.locator('.refusal')).toHaveText('Bukti pembayaran ditolak: Nominal transfer kurang Rp5.000');
    // Ionic can keep earlier pages in the DOM beneath the current one. The check is therefore for
    // hidden and not for absent, and locators are tied to their own page.
    await expect(tickets).toBeHidden();
    await shot(page, '9-invoice-ditolak');
    await invoice.getByRole('button', { name: 'Bayar Tiket' }).click();
    const pay = page.locator('page-pembayaran');
    await expect(pay.locator('.refusal')).toHaveText('Bukti pembayaran ditolak: Nominal transfer kurang Rp5.000');
    // six hours from the refusal
    await expect(pay.locator('.countdown')).toHaveText(/^5:59:\d{1,2}$/);
    await expect(pay.getByRole('button', { name: 'Upload Bukti Pembayaran' })).toBeEnabled();
    await expect(invoice).toBeHidden();
    await shot(page, '10-pembayaran-ditolak');

    // The reason came by mail as well.
    await expect.poll(() => lastMailTo(backend, session.user['email'] as string)?.['subject']).toBe(`Bukti pembayaran ditolak (${code})`);
    // The poll above has already seen the mail, so there is one to read here.
    expect(lastMailTo(backend, session.user['email'] as string)!['text']).toContain('Bukti pembayaran ditolak: Nominal transfer kurang Rp5.000');
  });

  test('a registration cancelled from its invoice', async ({ page, backend }) => {
    const choice = await openTicketChoice(page, 'Krump Session Yogyakarta');
    await row(categoryCard(choice, 'Krump 1 vs 1'), 'Presale').locator('ion-checkbox').click();
    await choice.getByRole('button', { name: 'Lanjutkan' }).click();
    // Nothing is typed: what the form holds by itself is enough for this category.
    await page.locator('page-datapeserta').getByRole('button', { name: 'Lanjutkan' }).click();
    const review = page.locator('page-konfirmasipendaftaran');
    await expect(review.locator('.total')).toHaveText('Rp 60000,-');
    await review.getByRole('button', { name: 'konfirmasi' }).click();
    // Saying no first changes nothing.
    await sayInAlert(page, 'Konfirmasi', 'Tidak');
    // Still an empty list, so the registration is created only on "Ya".
    expect(await paymentsOf(backend, session)).toEqual([]);
    await review.getByRole('button', { name: 'konfirmasi' }).click();
    await sayInAlert(page, 'Konfirmasi', 'Ya');

    const invoice = page.locator('page-invoice');
    await expect(invoice.locator('.sv-badge')).toHaveText('Belum Bayar');
    await invoice.getByRole('button', { name: 'Batalkan Pendaftaran' }).click();
    // The message is read before the alert is answered, because answering closes it.
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Dengan membatalkan pendaftaran, data pendaftaran kamu akan dihapus dari sistem');
    await shot(page, '8-batalkan');
    // Backing out of the alert must leave the registration as it was, so the same button is
    // pressed again below.
    await sayInAlert(page, 'Batalkan Pendaftaran?', 'cancel');
    expect((await paymentsOf(backend, session))[0].status).toBe('waiting');

    await invoice.getByRole('button', { name: 'Batalkan Pendaftaran' }).click();
    await sayInAlert(page, 'Batalkan Pendaftaran?', 'Lanjutkan');
    await expect(page.locator('page-event')).toBeVisible();
    // Here the invoice has to be gone from the DOM, not merely hidden.
    await expect(page.locator('page-invoice')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    // The record stays, with its status set to cancel, and the tickets screen goes on listing it.
    expect((await paymentsOf(backend, session))[0].status).toBe('cancel');
    const tickets = await openTickets(page);
    await expect(tickets.locator('.ticket-card', { hasText: 'Krump Session Yogyakarta' }).locator('.sv-badge')).toHaveText('Cancel');
  });
});

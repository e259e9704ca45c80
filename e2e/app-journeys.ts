/**
 * Steps a user takes in the phone app, shared by the journeys: from the Event tab to a
 * registration, paying it with a receipt picture, and the tickets screen.
 */
import { Locator, Page } from '@playwright/test';
import { apiCall, Backend, expect, SignedIn } from './fixtures';

export const tabBar = (page: Page) => page.locator('ion-tab-bar');

/** From the Event tab to the ticket selection of an event. */
export async function openTicketChoice(page: Page, eventName: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Event' }).click();
  const list = page.locator('page-event');
  await list.locator('.event-card', { hasText: eventName }).first().click();
  const detail = page.locator('page-showevent');
  await expect(detail.locator('.name')).toHaveText(eventName);
  await detail.getByRole('button', { name: 'Registrasi Peserta' }).click();
  const choice = page.locator('page-registrasievent');
  await expect(choice.locator('ion-title')).toHaveText('Pilih Tiket');
  return choice;
}

export const categoryCard = (choice: Locator, name: string) => choice.locator('ion-card.category', { hasText: `Kategori ${name}` });
export const row = (card: Locator, type: string) =>
  card.locator('.grid.ticket').filter({ has: card.page().locator('.type', { hasText: new RegExp(`^${type}\\(|^${type}$`) }) });

export async function sayInAlert(page: Page, title: string, button: string) {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** From the event list to the tickets screen. */
export async function openTickets(page: Page): Promise<Locator> {
  await page.locator('page-event').getByRole('button', { name: 'Tiket' }).click();
  const tickets = page.locator('page-tiket');
  await expect(tickets.locator('.ticket-card').first()).toBeVisible();
  return tickets;
}

export async function paymentsOf(backend: Pick<Backend, 'url'>, session: SignedIn) {
  return (await apiCall(backend as Backend, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`)).json.payments as {
    id: number;
    invoice: string;
    status: string;
    details: string;
    total_price: number;
  }[];
}

/**
 * Registers for one ticket type of one category through the wizard and confirms it; ends on the
 * new registration's invoice. Gives the registration code the invoice shows.
 */
export async function registerFor(page: Page, eventName: string, category: string, ticketType: string): Promise<string> {
  const choice = await openTicketChoice(page, eventName);
  await row(categoryCard(choice, category), ticketType).locator('ion-checkbox').click();
  await choice.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.locator('page-datapeserta').getByRole('button', { name: 'Lanjutkan' }).click();
  await page.locator('page-konfirmasipendaftaran').getByRole('button', { name: 'konfirmasi' }).click();
  await sayInAlert(page, 'Konfirmasi', 'Ya');
  const invoice = page.locator('page-invoice');
  await expect(invoice.locator('.event-name')).toHaveText(eventName);
  await expect(invoice.locator('.sv-badge')).toHaveText('Belum Bayar');
  const code = invoice.locator('.entry', { hasText: 'Registration Code' }).locator('.big');
  await expect(code).not.toBeEmpty();
  return (await code.innerText()).trim();
}

/** "Continue" on the payment-submitted screen: a fresh tab shell on Home, once the old one has gone. */
export async function continueHome(page: Page): Promise<void> {
  await page.locator('page-checkin-event').getByRole('button', { name: 'Continue' }).click();
  await expect(page.locator('page-checkin-event')).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
}

/**
 * On an invoice that can be paid: "Bayar Tiket", the receipt from the gallery, "Kirim"; ends on
 * the payment-submitted screen.
 */
export async function payWithReceipt(page: Page, receipt: Buffer): Promise<void> {
  await page.locator('page-invoice').getByRole('button', { name: 'Bayar Tiket' }).click();
  const pay = page.locator('page-pembayaran');
  await pay.getByRole('button', { name: 'Upload Bukti Pembayaran' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Pilihan');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Pilih Dari Galleri' }).click();
  await (await chooser).setFiles({ name: 'struk.png', mimeType: 'image/png', buffer: receipt });
  // The receipt is shown first and goes up on "Kirim".
  const preview = pay.locator('.receipt-preview');
  await expect(preview.locator('img.receipt')).toHaveJSProperty('complete', true);
  await preview.getByRole('button', { name: 'Kirim' }).click();
  const done = page.locator('page-checkin-event');
  await expect(done.getByText('Selanjutnya admin Sorvik akan melakukan verifikasi.', { exact: false })).toBeVisible();
}

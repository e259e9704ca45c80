import { Locator, Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { apiCall, apiSignIn, DEMO, expect, openSignedIn, SignedIn, test } from './fixtures';
import { shot } from './shots';

// the package is CommonJS with a default export in its types: take the function either way
type Reader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const jsQR = ((jsQRModule as unknown as { default?: Reader }).default ?? jsQRModule) as unknown as Reader;


/** What a scanner reads from the QR code as the screen shows it. */
async function scanOnScreen(code: Locator): Promise<string | null> {
  const image = PNG.sync.read(await code.screenshot());
  return jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height)?.data ?? null;
}

async function openTickets(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Event' }).click();
  await page.locator('page-event').getByRole('button', { name: 'Tiket' }).click();
  const tickets = page.locator('page-tiket');
  await expect(tickets.locator('.ticket-card').first()).toBeVisible();
  return tickets;
}

async function confirmedOf(backend: { url: string }, session: SignedIn) {
  const payments = (await apiCall(backend as never, session, 'GET', `/api/get-payments-by-iduser/${session.user.id}`)).json.payments as { id: number; status: string; ticket: string | null; invoice: string }[];
  return payments.find((p) => p.status === 'confirmed')!;
}

test.describe('the e-ticket on the phone', () => {
  test('a confirmed registration\'s invoice shows its QR code, which stays readable without a connection', async ({ page, context, backend }) => {
    const session = await apiSignIn(backend, DEMO);
    const registration = await confirmedOf(backend, session);
    expect(registration.ticket).toBeTruthy();
    await openSignedIn(page, session);

    const tickets = await openTickets(page);
    await tickets.locator('.ticket-card', { hasText: 'Registrasi Berhasil' }).locator('.info').click();
    const invoice = page.locator('page-invoice');
    const eticket = invoice.locator('sv-eticket');
    await expect(eticket.locator('svg.qr')).toBeVisible();
    await expect(eticket.locator('.ticket-code')).toHaveText(registration.invoice);
    await expect(eticket.locator('.show-call')).toHaveText('Tunjukkan kode QR ini kepada petugas di pintu masuk');
    await eticket.scrollIntoViewIfNeeded();
    // large enough to scan at arm's length: most of the phone's width
    const box = (await eticket.locator('.qr-box').boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(300);
    expect(await scanOnScreen(eticket.locator('.qr-box'))).toBe(registration.ticket);
    await shot(page, 'ticket-phone');
    await shot(page, 'ticket-phone-card', eticket);

    // later, without a connection: the kept ticket still opens from the list
    await invoice.getByRole('button', { name: 'Tutup' }).click();
    await context.setOffline(true);
    const offline = await openTickets(page);
    await offline.locator('.ticket-card', { hasText: 'Registrasi Berhasil' }).locator('.info').click();
    const again = page.locator('page-invoice').locator('sv-eticket');
    await expect(again.locator('svg.qr')).toBeVisible();
    await expect(page.locator('page-invoice .event-name')).not.toBeEmpty();
    await again.scrollIntoViewIfNeeded();
    expect(await scanOnScreen(again.locator('.qr-box'))).toBe(registration.ticket);
    await context.setOffline(false);
  });
});

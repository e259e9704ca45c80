/*
 * Drives two sign-in journeys, one in the app and one in the staff console, through the same
 * sequence: sign in once and sign out, let a burst of wrong passwords lock the account, see a
 * fresh browser context refused with the correct password, then see the first context let in. The
 * guesses go straight to the backend over HTTP, while the real sign-ins go through the screens.
 * Each test keeps its first browser context open throughout, since that context is what stands for
 * the known device.
 */
import { Browser, Page } from '@playwright/test';
import { request } from 'node:http';
import { Backend, expect, newAccount, test } from './fixtures';
import { shot } from './shots';

/** A wrong password sent from another loopback address, as a stranger's client would. */
function strangerSignIn(backend: Backend, path: string, email: string, password: string, from: string): Promise<number> {
  const url = new URL(path, backend.url);
  const body = JSON.stringify({ email, password });
  return new Promise((done, fail) => {
    // Node's own request is used because it accepts localAddress, which makes the server see a
    // different client address for each value of `from`.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but it must be drained: without a reader the response never
        // reaches 'end' and the promise would stay pending.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** Five wrong passwords from each of several addresses: the account is locked for devices it has not seen. */
async function lockOut(backend: Backend, path: string, email: string, addresses: number): Promise<void> {
  const replies = await Promise.all(
    Array.from({ length: addresses }, (_, a) =>
      Array.from({ length: 5 }, (_, i) => strangerSignIn(backend, path, email, `tebakan-${i}`, `127.0.9.${a + 1}`)),
    ).flat(),
  );
  // The count is fixed at 20 whatever `addresses` is. Six addresses send 30 guesses, so ten must
  // get another status; four send exactly 20, so each must get 401. Fewer than four can never
  // pass.
  expect(replies.filter((s) => s === 401)).toHaveLength(20);
}

const input = (page: Page, placeholder: string) => page.locator(`page-login input[placeholder="${placeholder}"]`);

async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  await expect(page.locator('page-login').getByRole('button', { name: 'Sign In' })).toBeVisible();
  await input(page, 'Email').fill(email);
  await input(page, 'Password').fill(password);
  await page.locator('page-login').getByRole('button', { name: 'Sign In' }).click();
}

async function staffPage(browser: Browser, backend: Backend): Promise<Page> {
  // Each call makes a new context with storage and cookies of its own, so two calls act as two
  // separate browsers. The caller closes it through the page's context.
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  return context.newPage();
}

async function signInToConsole(staff: Page, email: string, password: string): Promise<void> {
  await staff.goto('/console/');
  await expect(staff.getByRole('heading', { name: 'Masuk' })).toBeVisible();
  await staff.getByLabel('Email').fill(email);
  await staff.getByLabel('Kata sandi').fill(password);
  await staff.getByRole('button', { name: 'Masuk' }).click();
}

test.describe('strangers guessing at an account', () => {
  test('the owner signs in on the phone they used before, also after signing out, while a new phone must wait', async ({ page, backend, browser }) => {
    const account = await newAccount(backend);
    await page.goto('/');
    await signInOnPhone(page, account.email, account.password);
    await expect(page.locator('page-home')).toBeVisible();

    // sign out through the More menu
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.locator('page-profile .more-button').click();
    await page.locator('page-more .menu-card', { hasText: 'Logout' }).click();
    // Waiting for the sign-in form makes sure the sign-out is through before the guessing starts.
    await expect(input(page, 'Email')).toBeVisible();

    await lockOut(backend, '/api/login', account.email, 6);

    // another phone, which never signed in to the account, is refused for now
    const other = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const stranger = await other.newPage();
    await stranger.goto('/');
    await signInOnPhone(stranger, account.email, account.password);
    // The password is right here, yet the app shows the wrong-password message. Waiting for this
    // toast first gives the next check meaning: a count of zero would also hold before the reply
    // came.
    await expect(stranger.locator('ion-toast').filter({ hasText: 'Email atau password salah' })).toBeVisible();
    await expect(stranger.locator('page-home')).toHaveCount(0);
    await other.close();

    // the owner's phone is let in
    await signInOnPhone(page, account.email, account.password);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await shot(page, 'signed-in-under-attack');
  });

  test('a staff member signs in to the console in the browser they used before, also after signing out', async ({ backend, browser }) => {
    // The backend is shared by the tests of a worker, so the address needs a part that differs on
    // each run.
    const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    const email = `pintu.${tag}@sorvik.id`;
    const printed = await backend.staff('add-staff', email, 'pintu');
    // The password is known only from what the staff command prints; the check below stops the
    // test here if that output has no such line.
    const password = /Password: (\S+)/.exec(printed)?.[1] ?? '';
    expect(password).not.toBe('');

    const staff = await staffPage(browser, backend);
    await signInToConsole(staff, email, password);
    await expect(staff).toHaveURL(/\/console\/checkin$/);
    await staff.getByRole('button', { name: 'Keluar' }).click();
    await expect(staff.getByRole('heading', { name: 'Masuk' })).toBeVisible();

    await lockOut(backend, '/api/console/login', email, 4);

    const fresh = await staffPage(browser, backend);
    await signInToConsole(fresh, email, password);
    // Unlike the app, the console names the reason for the refusal, so this text also proves that
    // the lock, not a wrong password, turned the browser away.
    await expect(fresh.getByRole('alert')).toHaveText('Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.');
    await fresh.context().close();

    // This reuses the first context, signed out but with its stored state intact; a new one would
    // be refused like `fresh`.
    await signInToConsole(staff, email, password);
    // the door page, at the event it was left on
    await expect(staff).toHaveURL(/\/console\/checkin(\/\d+)?$/);
    await expect(staff.getByRole('button', { name: 'Keluar' })).toBeVisible();
    await shot(staff, 'console-signed-in-under-attack');
    await staff.context().close();
  });
});

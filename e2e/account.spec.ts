/*
 * Drives the app in a real browser through sign-up, sign-in and password reset, and checks what
 * the user sees against what the backend stored or mailed. The small helpers at the top find
 * fields and toasts, open the sign-in page and submit it; the tests build their flows from them
 * and make their own assertions after each step. Accounts that a test only needs to exist are made
 * through the backend fixture, so the form is exercised only where it is the subject. Fields are
 * found by placeholder within one page element, because the sign-in, sign-up and reset pages share
 * placeholders such as "Email" and "Password".
 */
import { Locator, Page } from '@playwright/test';
import { apiSignIn, expect, lastMailTo, newAccount, test } from './fixtures';
import { shot } from './shots';

/** The text field with this placeholder (the native input inside Ionic's field). */
const input = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`);

/**
 * Matches by part of the text, so a toast with other wording that is still on screen does not
 * satisfy or confuse the check.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Expects a browser without a session: the root address must lead to the sign-in page. Returning
 * only once the button is visible lets callers fill fields straight away.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  const login = page.locator('page-login');
  await expect(login.getByRole('button', { name: 'Sign In' })).toBeVisible();
  return login;
}

/**
 * Submits without waiting for an outcome, so the caller must assert success or refusal next. Since
 * fill replaces the old text, it can be called again on the same form after a refused attempt.
 */
async function signIn(page: Page, email: string, password: string) {
  const login = page.locator('page-login');
  await input(login, 'Email').fill(email);
  await input(login, 'Password').fill(password);
  await login.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Passing an array to toHaveText checks the number and order of the tabs as well as their labels.
 * The last check makes sure the sign-in page was removed, not merely covered by Home.
 */
async function expectHome(page: Page) {
  const bar = page.locator('ion-tab-bar');
  await expect(bar).toBeVisible();
  await expect(bar.locator('ion-tab-button')).toHaveText(['Home', 'Event', 'Profile']);
  await expect(bar.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-login')).toHaveCount(0);
}

test.describe('signing up and signing in', () => {
  test('a new user signs up through the form, then signs in and lands on Home with the tab bar', async ({ page, backend }) => {
    // Time in base 36 plus a random number below 10000 keeps the username and address unique, so
    // repeated or parallel runs do not hit the "already taken" refusal.
    const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
    const email = `baru.${tag}@contoh.id`;
    const login = await openSignIn(page);
    await shot(page, 'sign-in');
    await login.getByRole('button', { name: 'Sign Up' }).click();

    const signup = page.locator('page-signup');
    await expect(signup.getByRole('heading', { name: 'Create New Account' })).toBeVisible();
    await input(signup, 'Username').fill(`baru${tag}`);
    await input(signup, 'Full Name').fill('Dewi Baru');
    await input(signup, 'Email').fill(email);
    await input(signup, 'Password').fill('rahasia123');
    await input(signup, 'Occupation').fill('Koreografer');
    // Without exact, the name would match as a case-insensitive substring, and "Male" would also
    // find "Female".
    await signup.getByRole('radio', { name: 'Male', exact: true }).click();
    await expect(signup.getByRole('radio', { name: 'Male', exact: true })).toHaveAttribute('aria-checked', 'true');

    // Birth date from the phone's own date picker, which lies over the field.
    const birthdate = signup.getByLabel('Birthdate');
    await expect(birthdate).toHaveAttribute('type', 'date');
    await expect(birthdate).toHaveAttribute('min', '1930-01-01');
    await expect(signup.locator('.birthdate-value')).toHaveText('');
    // A native date input is filled in ISO form whatever it displays; the page shows the same day
    // in its own format, so 2001-03-09 must appear as 09 Mar 2001.
    await birthdate.fill('2001-03-09');
    await expect(signup.locator('.birthdate-value')).toHaveText('09 Mar 2001');

    // Hometown: "Jakarta" is chosen until another is picked; "Dismiss" changes nothing.
    const hometown = signup.getByRole('button', { name: /Hometown/ });
    await expect(hometown).toHaveText(/Hometown\s*Jakarta/);
    await hometown.click();
    const choice = page.locator('ion-alert');
    await expect(choice.locator('.alert-title')).toHaveText('Hometown');
    await expect(choice.getByRole('radio')).toHaveCount(34);
    await expect(choice.getByRole('radio', { name: 'Jakarta' })).toHaveAttribute('aria-checked', 'true');
    // Picks another province before dismissing, so the test proves that a changed but unconfirmed
    // choice is dropped.
    await choice.getByRole('radio', { name: 'Bali' }).click();
    await choice.getByRole('button', { name: 'Dismiss' }).click();
    // The dialog must be gone before it is opened again; otherwise the locator could match the
    // closing one and the new one together.
    await expect(choice).toHaveCount(0);
    await expect(hometown).toHaveText(/Hometown\s*Jakarta/);

    await hometown.click();
    // The reopened dialog must start from the field's value, Jakarta, and not from the Bali that
    // was picked and dismissed.
    await expect(choice.getByRole('radio', { name: 'Jakarta' })).toHaveAttribute('aria-checked', 'true');
    await choice.getByRole('radio', { name: 'Bali' }).click();
    await choice.getByRole('button', { name: 'Okay' }).click();
    await expect(choice).toHaveCount(0);
    await expect(hometown).toHaveText(/Hometown\s*Bali/);
    await shot(page, 'sign-up');

    await signup.getByRole('button', { name: 'Sign Up' }).click();
    await expect(toast(page, 'Pendaftaran Berhasil')).toBeVisible();
    // The backend's own message comes with a status of 200, so it is not shown.
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('page-login').getByRole('button', { name: 'Sign In' })).toBeVisible();
    // Signing up does not sign the user in: no token may be stored until the sign-in form is used.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Reads the account back through the API, which shows that the form's values were really
    // saved. Level and exp were never entered, so they check the starting values of a new account.
    const { user } = await apiSignIn(backend, { email, password: 'rahasia123' });
    expect(user).toMatchObject({ name: 'Dewi Baru', gender: 'Male', birthdate: '2001-03-09', province: 'Bali', occupation: 'Koreografer', level: 1, exp: 0 });

    await signIn(page, email, 'rahasia123');
    await expectHome(page);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('currentUser')))!)).toMatchObject({ email, name: 'Dewi Baru' });
  });

  test('a refused sign-up shows the backend message of each field named, and keeps the form', async ({ page, backend }) => {
    const taken = await newAccount(backend);
    const login = await openSignIn(page);
    await login.getByRole('button', { name: 'Sign Up' }).click();
    const signup = page.locator('page-signup');
    await input(signup, 'Email').fill(taken.email);
    // Only the email is filled in, and with a taken address, so one submit yields both a
    // missing-field and a duplicate message.
    await signup.getByRole('button', { name: 'Sign Up' }).click();
    // username first, then email, then password, then name: each its own toast, one after another.
    await expect(toast(page, 'The username field is required.')).toBeVisible();
    // The longer timeout covers the time the username toast stays up before this one gets its
    // turn.
    await expect(toast(page, 'The email has already been taken.')).toBeVisible({ timeout: 8000 });
    await expect(input(signup, 'Email')).toHaveValue(taken.email);
    await signup.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(page.locator('page-login').getByRole('button', { name: 'Sign In' })).toBeVisible();
  });

  test('a wrong password shows "Email atau password salah" and keeps the form', async ({ page, backend }) => {
    // The account really exists, so the refusal comes from the password and not from an unknown
    // address.
    const account = await newAccount(backend);
    await openSignIn(page);
    await signIn(page, account.email, 'salah-sekali');
    await expect(toast(page, 'Email atau password salah')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(input(page.locator('page-login'), 'Email')).toHaveValue(account.email);
  });

  test('after five wrong passwords the right one is refused for a while with the same toast, and nothing hangs', async ({ page, backend }) => {
    const account = await newAccount(backend);
    // Someone at this address guessed five times.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${backend.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: `tebakan-${i}` }),
      });
      // Each of the five guesses must still get a plain 401; only the sixth attempt, made below
      // with the right password, meets the throttle.
      expect(res.status).toBe(401);
    }
    await openSignIn(page);
    // The wait is set up before the click, since a quick reply could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse('**/api/login');
    await signIn(page, account.email, account.password);
    // The toast reads the same for a wrong password, so only the status shows that the throttle
    // refused this attempt.
    expect((await answered).status()).toBe(429);
    await expect(toast(page, 'Email atau password salah')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(input(page.locator('page-login'), 'Email')).toHaveValue(account.email);
    await expect(input(page.locator('page-login'), 'Password')).toHaveValue(account.password);
    await shot(page, 'sign-in-throttled');
  });

  test('"Unhide" shows the typed password and masks it again', async ({ page }) => {
    const login = await openSignIn(page);
    const password = input(login, 'Password');
    await password.fill('rahasia');
    await expect(password).toHaveAttribute('type', 'password');
    await login.getByRole('button', { name: 'Unhide' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // The button keeps the name "Unhide" in both states, so the same lookup serves to mask the
    // password again.
    await login.getByRole('button', { name: 'Unhide' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('rahasia');
  });
});

test.describe('resetting a forgotten password', () => {
  test('a code from the e-mail sets a new password, which then signs in', async ({ page, backend }) => {
    const account = await newAccount(backend);
    const login = await openSignIn(page);
    await login.getByRole('button', { name: 'Forgot password?' }).click();

    const reset = page.locator('page-forgotpassword');
    await expect(reset.getByText('Please enter your email address to get the code to change your password')).toBeVisible();
    await input(reset, 'Email').fill(account.email);
    await shot(page, 'reset-email');
    await reset.getByRole('button', { name: 'Send Code' }).click();

    // the newest alert: the one just dismissed can still be in the page while the next one opens
    const alert = page.locator('ion-alert').last();
    // The alert locator is resolved anew at each use, so the same constant later stands for the
    // error alert and then for the final success alert.
    await expect(alert).toContainText('Success');
    await expect(alert).toContainText('Please check your email for a message with your code');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(reset.getByText('Please enter new password and the code to reset your password')).toBeVisible();
    await expect(input(reset, 'Email')).toBeDisabled();
    await expect(input(reset, 'Email')).toHaveValue(account.email);

    // The code is read from the mail the backend recorded, after the alert has confirmed the
    // request. A missing mail becomes an empty string, which the next check turns into a clear
    // failure.
    const code = String(lastMailTo(backend, account.email)?.code ?? '');
    expect(code).not.toBe('');

    // A wrong code first: the phase and what was typed stay.
    await input(reset, 'Password').fill('barubaru1');
    await input(reset, 'Confirm password').fill('barubaru1');
    // Guarantees a code that differs from the real one: a real 482913 gives 000000, and a real
    // 000000 gives 111111.
    await input(reset, 'Enter Code').fill(code === '000000' ? '111111' : '000000');
    await shot(page, 'reset-new-password');
    await reset.getByRole('button', { name: 'Save' }).click();
    await expect(alert).toContainText('Your password has been invalid!');
    await expect(alert).toContainText('Error');
    await alert.getByRole('button', { name: 'OK' }).click();
    // gone before the next one comes (a dismissed alert stays in the page while it fades)
    await expect(alert).toHaveCount(0);
    await expect(input(reset, 'Confirm password')).toHaveValue('barubaru1');

    // Only the code is typed again; this Save relies on both password fields having survived the
    // refused attempt.
    await input(reset, 'Enter Code').fill(code);
    await reset.getByRole('button', { name: 'Save' }).click();
    await expect(alert).toContainText('Your password has been reset!');
    // The reset page closes while its success alert is still open, so this is checked before OK is
    // pressed.
    await expect(page.locator('page-forgotpassword')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();

    // The old password is tried first to prove that the reset replaced it and did not just add a
    // second valid one.
    await signIn(page, account.email, account.password);
    await expect(toast(page, 'Email atau password salah')).toBeVisible();
    await signIn(page, account.email, 'barubaru1');
    await expectHome(page);
  });

  test('"Back" returns from the second phase to the first with the address kept, then to the sign-in screen', async ({ page, backend }) => {
    const account = await newAccount(backend);
    const login = await openSignIn(page);
    await login.getByRole('button', { name: 'Forgot password?' }).click();
    const reset = page.locator('page-forgotpassword');
    await input(reset, 'Email').fill(account.email);
    await reset.getByRole('button', { name: 'Send Code' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await reset.getByRole('button', { name: 'Back' }).click();
    // The first "Back" only changes the phase within the same page; the second, pressed from the
    // first phase, leaves the page.
    await expect(reset.getByRole('button', { name: 'Send Code' })).toBeVisible();
    await expect(input(reset, 'Email')).toHaveValue(account.email);
    await reset.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-forgotpassword')).toHaveCount(0);
    await expect(page.locator('page-login').getByRole('button', { name: 'Sign In' })).toBeVisible();
  });
});

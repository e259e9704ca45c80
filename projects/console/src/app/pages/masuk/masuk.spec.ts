/*
 * Tests the sign-in page through the console's own routes, with each HTTP reply given by the test.
 * Most cases open the page signed out, fill in the form, click the button, then answer the login
 * request and check the route, the stored values or the message shown. The settle calls between
 * these steps let pending work finish, so the order of click, settle, expect and flush matters.
 * The rest cover input that must not be sent, the notice after an ended session, and the redirect
 * while one is held.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_TOKEN_KEY, SESSION_KEY, StaffSession } from '../../session/staff-session';
import { button, fail, find, KASIR, openConsole, typeInto } from '../../testing/console-testing';

describe('MasukPage', () => {
  // Opens the page with no session held. The inputs are looked up once, so the tests rely on the
  // page keeping the same elements while they type.
  async function signInPage() {
    const c = await openConsole('/masuk', { signedIn: false });
    const email = find<HTMLInputElement>('input[type=email]')!;
    const password = find<HTMLInputElement>('input[type=password]')!;
    return { c, email, password };
  }

  it('sends the e-mail and password without a token, keeps the session and opens the queue', async () => {
    const { c, email, password } = await signInPage();
    expect(c.text()).toContain('Masuk');
    // The blanks around the address are deliberate: the body expected below has it trimmed, while
    // the space inside the password must survive.
    typeInto(email, ' kasir@sorvik.id ');
    typeInto(password, 'rahasia 123');
    button('Masuk').click();
    await c.settle();

    const req = await c.expect('POST', '/api/console/login');
    expect(req.request.body).toEqual({ email: 'kasir@sorvik.id', password: 'rahasia 123' });
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ token: 'tok-9', staff: KASIR, expires_at: '2099-01-01T00:00:00+07:00' });
    await c.settle();

    await c.at('/verifikasi');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({ token: 'tok-9', staff: KASIR, expires_at: '2099-01-01T00:00:00+07:00' });
    // The pages behind sign-in now carry the new token.
    const summary = await c.expect('GET', '/api/console/summary');
    expect(summary.request.headers.get('Authorization')).toBe('Bearer tok-9');
  });

  // Each row gives the title, the device token held before, the extra fields of the reply, and the
  // token expected in storage afterwards.
  it.each([
    ['no device token held: none is sent, the one the reply gives is kept', null, { device_token: 'device-2' }, 'device-2'],
    ['a device token held: it is sent, and a new one replaces it', 'device-1', { device_token: 'device-2' }, 'device-2'],
    ['a device token held and none in the reply: the held one stays', 'device-1', {}, 'device-1'],
  ])('with %s', async (_name, held, extra, kept) => {
    const { c, email, password } = await signInPage();
    // Stored after the page has opened, so the case passes only if the token is read at sending
    // time and not when the page is built.
    if (held) localStorage.setItem(DEVICE_TOKEN_KEY, held);
    typeInto(email, 'kasir@sorvik.id');
    typeInto(password, 'rahasia 123');
    button('Masuk').click();
    await c.settle();
    const req = await c.expect('POST', '/api/console/login');
    // A missing header reads as null, so this one line covers both cases: held null means no
    // header, 'device-1' means exactly that value.
    expect(req.request.headers.get('X-Sorvik-Device')).toBe(held);
    expect(req.request.body).toEqual({ email: 'kasir@sorvik.id', password: 'rahasia 123' });
    req.flush({ token: 'tok-9', staff: KASIR, expires_at: '2099-01-01T00:00:00+07:00', ...extra });
    await c.settle();
    await c.at('/verifikasi');
    expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBe(kept);
    // the session's own record holds no device token
    expect(JSON.parse(localStorage.getItem(SESSION_KEY)!)).toEqual({ token: 'tok-9', staff: KASIR, expires_at: '2099-01-01T00:00:00+07:00' });
  });

  // The first two replies carry a message, which must be shown word for word. The third is plain
  // text without one, so a general sentence with the status appears: 500 gives "Terjadi kesalahan
  // (500). Coba lagi."
  it.each([
    [401, { message: 'Email atau kata sandi salah.' }, 'Email atau kata sandi salah.'],
    [429, { message: 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.' }, 'Terlalu banyak percobaan masuk. Coba lagi dalam beberapa menit.'],
    [500, 'oops', 'Terjadi kesalahan (500). Coba lagi.'],
  ])('shows the refusal of a %s reply and stays on sign-in', async (status, body, shown) => {
    const { c, email, password } = await signInPage();
    typeInto(email, 'kasir@sorvik.id');
    typeInto(password, 'salah');
    button('Masuk').click();
    await c.settle();
    // The imported helper, which answers the request with an error status; it does not fail the
    // test.
    fail(await c.expect('POST', '/api/console/login'), status, body);
    await c.settle();

    expect(find('[role=alert]')?.textContent?.trim()).toBe(shown);
    await c.at('/masuk');
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // A failed sign-in leaves the button usable for the next try.
    expect(button('Masuk').disabled).toBe(false);
  });

  it('says so when the backend cannot be reached', async () => {
    const { c, email, password } = await signInPage();
    typeInto(email, 'kasir@sorvik.id');
    typeInto(password, 'x');
    button('Masuk').click();
    await c.settle();
    // A network error rather than a reply: Angular reports it with status 0, so there is no server
    // message to show.
    (await c.expect('POST', '/api/console/login')).error(new ProgressEvent('error'));
    await c.settle();
    expect(find('[role=alert]')?.textContent).toContain('Tidak dapat terhubung ke server.');
  });

  it('sends nothing while a field is empty or the e-mail is not one', async () => {
    const { c, email, password } = await signInPage();
    button('Masuk').click();
    await c.settle();
    expect(c.text()).toContain('Email wajib diisi.');
    expect(c.text()).toContain('Kata sandi wajib diisi.');
    typeInto(email, 'bukan-email');
    typeInto(password, 'x');
    button('Masuk').click();
    await c.settle();
    expect(c.text()).toContain('Format email tidak valid.');
    // Checked after both clicks, so it covers the empty form as well as the badly formed address.
    c.http.expectNone('/api/console/login');
  });

  it('shows why the last session ended', async () => {
    const { c } = await signInPage();
    // Ended while the page is already open, so the notice has to follow the session's state and
    // not just be read once at the start.
    TestBed.inject(StaffSession).end('Sesi berakhir. Silakan masuk lagi.');
    await c.settle();
    expect(find('[role=status]')?.textContent?.trim()).toBe('Sesi berakhir. Silakan masuk lagi.');
  });

  it('goes straight to the queue while a session is held', async () => {
    // Opened without the signedIn option, unlike the other cases: here a session is already held
    // when the route is entered.
    const c = await openConsole('/masuk');
    await c.at('/verifikasi');
  });
});

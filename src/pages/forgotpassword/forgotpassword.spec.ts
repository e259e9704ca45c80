/*
 * Drives the password reset screen through a page harness: text is typed into the fields, buttons
 * are tapped by their label, and each HTTP request is caught and answered by hand. What the screen
 * did is then read from the recorded alerts, loadings and navigation calls, from the rendered text
 * or from the page's signals. The first group covers asking for a code, the second setting the new
 * password, which starts from a helper that has already walked through the first phase. A request
 * stays open until the test replies, so anything that should hold while waiting must be checked
 * before the reply.
 */
import { createPage, expectRequest, PageHarness, reply, sentBody, tapButton, typeInto as type } from '../../testing/page-harness';
import { LoginPage } from '../login/login';
import { ForgotpasswordPage } from './forgotpassword';

/**
 * Typed with unknown because only the rendered element is used, so the helper does not depend on
 * the page under test.
 */
function root(h: PageHarness<unknown>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * Settles after the tap so that the request or phase change it causes has happened before the next
 * step. A request sent this way is still unanswered when this returns.
 */
async function tap(h: PageHarness<unknown>, text: string): Promise<void> {
  tapButton(h, text);
  await h.settle();
}

/**
 * Mirrors the object that the page's success() and error() hand to the dialogs. The tests compare
 * with toEqual, so a change to the button or its role there must be made here too.
 */
const alert = (title: 'Success' | 'Error', subTitle: string) => ({ title, subTitle, buttons: [{ text: 'OK', role: 'cancel' }] });

/** The screen in its second phase, with the e-mail address given and the code sent. */
async function atNewPassword(): Promise<PageHarness<ForgotpasswordPage>> {
  const h = await createPage(ForgotpasswordPage);
  type(h, '.email-input', 'ayu@contoh.id');
  await tap(h, 'Send Code');
  reply(expectRequest(h.http, 'POST', '/api/password/email'), '');
  await h.settle();
  // Forgets the "code sent" alert of the first phase. Without this, the tests expecting exactly
  // one alert, or none, after "Save" would count it as well.
  h.fakes.dialogs.alerts.length = 0;
  type(h, '.password-input', 'baru123');
  type(h, '.confirm-input', 'baru123');
  type(h, '.code-input', '482913');
  await h.settle();
  return h;
}

describe('ForgotpasswordPage asking for a code', () => {
  it('shows the logo and the first phase with its texts', async () => {
    const h = await createPage(ForgotpasswordPage);
    expect(root(h).querySelector('img.account-logo')?.getAttribute('src')).toBe('assets/imgs/logo.webp');
    expect(root(h).querySelector('ion-header')).toBeNull();
    for (const text of ['Please enter your email address to get the code to change your password', 'Example: yourname@mail.com', 'Send Code', 'Back']) {
      expect(h.text()).toContain(text);
    }
    expect(h.text()).not.toContain('Save');
    // The exact list shows that the address is the sole input of this phase, with none of the
    // second phase's fields rendered yet.
    expect(Array.from(root(h).querySelectorAll('ion-input')).map((i) => i.getAttribute('placeholder'))).toEqual(['Email']);
  });

  it('a 200 with an empty body sends {email} as JSON-accepting and switches to the new password phase', async () => {
    const h = await createPage(ForgotpasswordPage);
    type(h, '.email-input', 'ayu@contoh.id');
    await tap(h, 'Send Code');
    const req = expectRequest(h.http, 'POST', '/api/password/email');
    expect(sentBody(req)).toEqual({ email: 'ayu@contoh.id' });
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // Checked before the reply: the overlay is open and has not been dismissed while the request
    // is pending.
    expect(h.fakes.dialogs.loadings).toEqual([{ text: 'Tunggu sebentar...', dismissals: 0 }]);
    // An empty body is enough, since forgot() looks at the success flag and the status and never
    // at the text.
    reply(req, '');
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual([alert('Success', 'Please check your email for a message with your code')]);
    expect(h.text()).toContain('Please enter new password and the code to reset your password');
    const email = root(h).querySelector<HTMLIonInputElement>('.email-input')!;
    // The address stays visible but locked in the second phase, because the reset request sends
    // the same value again along with the code.
    expect([email.disabled, email.value]).toEqual([true, 'ayu@contoh.id']);
    expect(Array.from(root(h).querySelectorAll('ion-input')).map((i) => i.getAttribute('placeholder'))).toEqual([
      'Email',
      'Password',
      'Confirm password',
      'Enter Code',
    ]);
    expect(['.password-input', '.confirm-input'].map((s) => root(h).querySelector(s)?.getAttribute('type'))).toEqual(['password', 'password']);
    for (const text of ['Save', 'Back']) expect(h.text()).toContain(text);
  });

  // Status 202 counts as success but is not 200, so forgot() returns without an alert or a phase
  // change. Of the failures, 400 and 422 have a text of their own; 0 and 500 match neither branch
  // and end with the overlay closed.
  it.each([
    ['another success status', 202, []],
    ['400', 400, [alert('Error', 'We cant find a user with that e-mail address')]],
    ['422', 422, [alert('Error', 'The email must be a valid email address')]],
    ['no connection', 0, []],
    ['500', 500, []],
  ])('an answer with %s shows its alert (if any) and stays on the first phase', async (_name, status, alerts) => {
    const h = await createPage(ForgotpasswordPage);
    await tap(h, 'Send Code');
    const req = expectRequest(h.http, 'POST', '/api/password/email');
    // Nothing was typed, so the email signal is still undefined and JSON leaves the key out. An
    // empty string would have given {"email":""} instead.
    expect(req.request.body).toBe('{}');
    reply(req, { message: 'x' }, status);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual(alerts);
    expect(h.page.phase()).toBe('find-email');
    expect(h.text()).toContain('Send Code');
  });

  it.each([
    ['a device token held: it goes with the request', 'device-1'],
    ['none held: no device header', null],
  ])('asking for a code with %s', async (_name, device) => {
    const h = await createPage(ForgotpasswordPage, { local: device ? { deviceToken: device } : {} });
    type(h, '.email-input', 'ayu@contoh.id');
    await tap(h, 'Send Code');
    // Reading an absent header gives null, so the row with a null device asserts that the header
    // is missing.
    expect(expectRequest(h.http, 'POST', '/api/password/email').request.headers.get('X-Sorvik-Device')).toBe(device);
  });

  it('"Back" on the first phase pops to the sign-in screen with nothing sent', async () => {
    const h = await createPage(ForgotpasswordPage);
    await tap(h, 'Back');
    expect(h.fakes.appNav.calls).toEqual([{ op: 'pop' }]);
    // The predicate matches every request, so this fails if anything at all was sent.
    h.http.expectNone(() => true);
  });
});

describe('ForgotpasswordPage setting the new password', () => {
  it('sends the address, both passwords and the code as JSON-accepting', async () => {
    const h = await atNewPassword();
    await tap(h, 'Save');
    const req = expectRequest(h.http, 'POST', '/api/password/reset');
    // The address comes from the first phase and the code travels as "token"; the page compares
    // neither the two passwords nor the code before sending.
    expect(sentBody(req)).toEqual({ email: 'ayu@contoh.id', password: 'baru123', password_confirmation: 'baru123', token: '482913' });
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
  });

  it('a reply text ending in "reset!" and its closing quote and brace: the success alert and the sign-in screen as root', async () => {
    const h = await atNewPassword();
    await tap(h, 'Save');
    // Split at reset! this text leaves "} as its second piece, which is exactly what saysReset()
    // asks for.
    reply(expectRequest(h.http, 'POST', '/api/password/reset'), '{"status":"Your password has been reset!"}');
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual([alert('Success', 'Your password has been reset!')]);
    // save() starts the navigation without awaiting it, so the call may be recorded only after
    // settle() has returned; hence the polling.
    await vi.waitFor(() => expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: LoginPage, params: undefined, opts: undefined }]));
  });

  it('a reply text ending in "invalid." and its closing quote and brace: the error alert, the phase and values kept', async () => {
    const h = await atNewPassword();
    await tap(h, 'Save');
    // Here the marker includes the closing quote, so the piece left after it is a lone brace, and
    // saysInvalid() holds.
    reply(expectRequest(h.http, 'POST', '/api/password/reset'), '{"email":"This password reset token is invalid."}');
    await h.settle();
    // The alert carries the page's fixed text, not the wording of the reply.
    expect(h.fakes.dialogs.alerts).toEqual([alert('Error', 'Your password has been invalid!')]);
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.page.phase()).toBe('new-password');
    // The typed values survive the error, so the user can correct one field and save again.
    expect([h.page.password(), h.page.passwordConfirmation(), h.page.code()]).toEqual(['baru123', 'baru123', '482913']);
  });

  // Each text misses both markers' exact endings. With reset! followed by another key, the piece
  // after the marker is ","next":1} rather than "}, and a trailing line break also spoils the
  // match. When a marker occurs twice, only the piece between the two is compared, for example
  // ","b":" for reset!. Without a marker, as in the empty body, there is no second piece and the
  // result is null.
  it.each([
    ['"reset!" not at the end', '{"status":"reset!","next":1}'],
    ['"reset!" followed by a line break', '{"status":"Your password has been reset!"}\n'],
    ['"reset!" twice, the first not before the end', '{"a":"reset!","b":"reset!"}'],
    ['"invalid." twice', '{"a":"invalid.","b":"invalid."}'],
    ['"invalid" without its full stop', '{"email":"token invalid"}'],
    ['an empty body', ''],
  ])('a reply text with %s shows nothing and keeps the phase', async (_name, text) => {
    const h = await atNewPassword();
    await tap(h, 'Save');
    reply(expectRequest(h.http, 'POST', '/api/password/reset'), text);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual([]);
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.page.phase()).toBe('new-password');
  });

  // The status alone picks the outcome: 422 gives the mismatch text whatever the body says, and
  // other failures show nothing.
  it.each([
    [422, { errors: { token: ['The token is wrong.'] } }, [alert('Error', 'The password confirmation does not match.')]],
    [400, { message: 'bad' }, []],
    [0, null, []],
  ])('a failure with status %i shows its alert (if any) and keeps the phase', async (status, body, alerts) => {
    const h = await atNewPassword();
    await tap(h, 'Save');
    reply(expectRequest(h.http, 'POST', '/api/password/reset'), body, status);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual(alerts);
    expect(h.page.phase()).toBe('new-password');
    expect(h.fakes.appNav.calls).toEqual([]);
  });

  // back() in the second phase only sets the phase signal, so no navigation is recorded; the same
  // button pops the screen when tapped in the first phase.
  it('"Back" returns to the first phase with the address still filled in, and sends nothing', async () => {
    const h = await atNewPassword();
    await tap(h, 'Back');
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.text()).toContain('Send Code');
    expect(root(h).querySelector<HTMLIonInputElement>('.email-input')!.value).toBe('ayu@contoh.id');
    h.http.expectNone(() => true);
    // The values typed in the second phase are still there when it comes back.
    await tap(h, 'Send Code');
    // The second phase is reached again only through another code request answered with 200.
    reply(expectRequest(h.http, 'POST', '/api/password/email'), '');
    await h.settle();
    // The code lives in a signal of the page that neither back() nor forgot() clears, so the field
    // shows it again.
    expect(root(h).querySelector<HTMLIonInputElement>('.code-input')!.value).toBe('482913');
  });
});

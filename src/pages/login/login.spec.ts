/*
 * Checks how the sign-in screen starts, how its form behaves and what a sign-in stores, requests
 * and opens. Each test seeds local storage, creates the page, then answers the captured requests
 * by hand and looks at storage and at what the fakes recorded. The page decides between the tab
 * shell and the form while it is being constructed, so the seed has to be complete before
 * createPage runs, and start-up tests can look for requests right after it. Seeding statusVersion
 * as 'true' keeps the one-time reset from dropping a held token.
 */
import { DeepLinks } from '../../providers/platform/deep-links';
import { FakeDeepLinks } from '../../testing/fakes';
import { createPage, expectRequest, PageHarness, reply, sentBody, TEST_BASE, tapButton as tap, typeInto as type } from '../../testing/page-harness';
import { ForgotpasswordPage } from '../forgotpassword/forgotpassword';
import { SignupPage } from '../signup/signup';
import { TabsPage } from '../tabs/tabs';
import { LoginPage, NO_CONNECTION_TOAST, WRONG_SIGN_IN_TOAST } from './login';

const user = { id: 7, username: 'ayu' };
/**
 * The order matters: one test compares it with the order the requests were sent in, and another
 * picks the achievements request by its position. The 7 is the id of `user` above.
 */
const REFRESH_PATHS = ['/api/users/7/edit', '/api/get-history', '/api/get-exps', '/api/get-achievement', '/api/get-kehadirans'];

/** Types into one of the screen's Ionic fields, as a person would. */
/** The tab shell's code loads on demand; waits until the root of the app has been set. */
async function tabShellOpened(h: PageHarness<unknown>): Promise<void> {
  // The expectation throws until a navigation is recorded, and waitFor tries again on each throw,
  // so no fixed delay is needed for the dynamic import.
  await vi.waitFor(() => expect(h.fakes.appNav.calls.length).toBeGreaterThan(0));
}

describe('LoginPage start-up', () => {
  it('with a held token and the reset done: five refresh requests with the held token and the tab shell at once', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', token: 'tok', currentUser: user } });
    const reqs = REFRESH_PATHS.map((path) => expectRequest(h.http, 'GET', path));
    // None of the five requests has been answered at this point, so this also shows that they are
    // sent side by side and not one after another.
    expect(reqs.map((r) => r.request.headers.get('Authorization'))).toEqual(Array(5).fill('Bearer tok'));
    await tabShellOpened(h);
    // A held session opens the shell without navigation options, while a fresh sign-in further
    // down passes `animated: false`.
    expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined, opts: undefined }]);
    expect(h.page.showForm()).toBe(false);
    expect(h.text()).not.toContain('Sign In');
  });

  it.each([
    ['Home opens first: its news are asked for after the five, while the shell loads', null, 1],
    ['opened on an event\u2019s link (the Event tab opens first): no news are asked for', { eventId: 12 }, 0],
  ])('with a held session, %s', async (_name, pending, newsRequests) => {
    // The fake replaces DeepLinks before the page is constructed, because the constructor already
    // asks whether an event is pending.
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', token: 'tok', currentUser: user } }, [
      { provide: DeepLinks, useValue: Object.assign(new FakeDeepLinks(), { pending }) },
    ]);
    // match() hands over every open request and takes it off the list, so the comparison below
    // would also fail on an unexpected extra request.
    const sent = h.http.match(() => true).map((r) => r.request.url.replace(TEST_BASE, ''));
    expect(sent).toEqual([...REFRESH_PATHS, ...(newsRequests ? ['/api/get-news'] : [])]);
    await tabShellOpened(h);
  });

  it('a refreshed user record that lands first is the one the later replies are filtered by', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', token: 'tok', currentUser: user } });
    // Positions 0 and 3 of REFRESH_PATHS are the user record and the achievements; the two between
    // are taken off the list but left unanswered.
    const [edit, , , achievements] = REFRESH_PATHS.map((path) => expectRequest(h.http, 'GET', path));
    reply(edit, { currentuser: { id: 7, username: 'ayu.baru', name: 'Ayu' } });
    // The new user record has to be stored before the achievements arrive, since the test is about
    // which user name the filter then reads.
    await h.settle();
    reply(achievements, {
      achievements: [
        { username: 'ayu', title: 'old' },
        { username: 'ayu.baru', title: 'new' },
      ],
    });
    await h.settle();
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual({ id: 7, username: 'ayu.baru', name: 'Ayu' });
    // The held name was 'ayu' and the refreshed one is 'ayu.baru', so the entry titled 'old' is
    // dropped and 'new' is kept. Filtering by the name held at start-up would give the opposite
    // result.
    expect(JSON.parse(localStorage.getItem('achievement')!)).toEqual([{ username: 'ayu.baru', title: 'new' }]);
  });

  it('with no connection the tab shell is shown all the same and the stored keys stay', async () => {
    const h = await createPage(LoginPage, {
      local: { statusVersion: 'true', token: 'tok', currentUser: user, achievement: [{ username: 'ayu' }] },
    });
    // Status 0 is how Angular's HttpClient reports a request that got no answer. All five fail
    // here, yet the shell still opens because the constructor does not await the refresh.
    for (const path of REFRESH_PATHS) reply(expectRequest(h.http, 'GET', path), null, 0);
    await tabShellOpened(h);
    expect(h.fakes.appNav.calls.map((c) => c.component)).toEqual([TabsPage]);
    expect(localStorage.getItem('currentUser')).toBe(JSON.stringify(user));
    expect(localStorage.getItem('achievement')).toBe('[{"username":"ayu"}]');
    // A failed refresh stays silent; the no-connection toast belongs to the sign-in button.
    expect(h.fakes.dialogs.toasts).toEqual([]);
  });

  it('with a held token but no reset flag: the token goes and the form shows', async () => {
    const h = await createPage(LoginPage, { local: { token: 'tok', currentUser: user, deviceToken: 'device-1' } });
    // The reset runs before the held session is looked up, so the dropped token can no longer
    // start a refresh.
    h.http.expectNone(() => true);
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('deviceToken')).toBe('device-1');
    expect(localStorage.getItem('statusversion140')).toBe('true');
    // The reset takes the token but leaves the user record and the device token in place.
    expect(localStorage.getItem('currentUser')).toBe(JSON.stringify(user));
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.page.showForm()).toBe(true);
  });

  it('a held token with an unreadable user record is dropped and the form shows', async () => {
    // The string is cut off after its brace, so JSON.parse throws on it; the start-up has to
    // survive that and end at the form instead of a blank screen.
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', token: 'tok', currentUser: '{broken' } });
    h.http.expectNone(() => true);
    expect(localStorage.getItem('token')).toBeNull();
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.text()).toContain('Sign In');
  });
});

describe('LoginPage form', () => {
  it('shows the logo, the fields and the links with their texts', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true' } });
    const root = h.fixture.nativeElement as HTMLElement;
    expect(root.querySelector('img.account-logo')?.getAttribute('src')).toBe('assets/imgs/logo.webp');
    expect(root.querySelector('.email-input')?.getAttribute('placeholder')).toBe('Email');
    expect(root.querySelector('.email-input')?.getAttribute('type')).toBe('email');
    expect(root.querySelector('.password-input')?.getAttribute('placeholder')).toBe('Password');
    // the logo keeps its place before it has loaded; the fields' icons are drawn in the page
    expect([root.querySelector('img.account-logo')?.getAttribute('width'), root.querySelector('img.account-logo')?.getAttribute('height')]).toEqual([
      '600',
      '200',
    ]);
    // One icon for each of the two fields, drawn as inline SVG paths.
    expect(root.querySelectorAll('.account-field svg.field-icon path').length).toBe(2);
    for (const text of ['Unhide', 'Forgot password?', 'Sign In', 'Don`t have an account ? Sign Up']) expect(h.text()).toContain(text);
  });

  it('"Unhide" shows the password as text and masks it again, keeping what was typed', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true' } });
    // A function and not a stored element, so each check reads the field as it is after the latest
    // rendering.
    const field = () => (h.fixture.nativeElement as HTMLElement).querySelector<HTMLIonInputElement>('.password-input')!;
    type(h, '.password-input', 'rahasia');
    await h.settle();
    expect(field().type).toBe('password');
    tap(h, 'Unhide');
    await h.settle();
    expect(field().type).toBe('text');
    tap(h, 'Unhide');
    await h.settle();
    expect(field().type).toBe('password');
    // Switching the type must not recreate or empty the field's value, so the signal is checked
    // after both switches.
    expect(h.page.password()).toBe('rahasia');
  });

  it.each([
    ['Forgot password?', ForgotpasswordPage],
    ['Sign Up', SignupPage],
  ])('"%s" pushes its screen over the sign-in screen, in the app\'s root stack', async (text, component) => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true' } });
    tap(h, text);
    // The screen's code loads on demand.
    await vi.waitFor(() => expect(h.fakes.appNav.calls).toHaveLength(1));
    expect(h.fakes.appNav.calls).toEqual([{ op: 'push', component, params: undefined, opts: undefined }]);
    // `appNav` records the app's root stack and `nav` the other navigator; a push on the wrong one
    // would leave the first list empty and show up here.
    expect(h.fakes.nav.calls).toEqual([]);
    h.http.expectNone(() => true);
  });
});

describe('LoginPage sign-in', () => {
  const signedIn = { id: 7, username: 'ayu', email: 'ayu@contoh.id', extra: 'kept' };

  // Seeds no token of its own, so the form is shown. It returns with the login request still open,
  // which lets each test choose the reply.
  async function signInWith(local: Record<string, unknown>) {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true', ...local } });
    type(h, '.email-input', 'ayu@contoh.id');
    type(h, '.password-input', 'rahasia');
    tap(h, 'Sign In');
    await h.settle();
    return h;
  }

  it.each([
    ['without a held level table: four data requests', {}, ['/api/get-history', '/api/get-exps', '/api/get-achievement', '/api/get-kehadirans']],
    ['with the level table held: three, no level table', { experience: [{ level: 1 }] }, ['/api/get-history', '/api/get-achievement', '/api/get-kehadirans']],
  ])('%s', async (_name, local, paths) => {
    const h = await signInWith(local);
    const login = expectRequest(h.http, 'POST', '/api/login');
    // The device token travels in a header, so the body holds the two form values and nothing
    // else.
    expect(sentBody(login)).toEqual({ email: 'ayu@contoh.id', password: 'rahasia' });
    expect(login.request.headers.has('Authorization')).toBe(false);
    expect(h.fakes.dialogs.loadings).toEqual([{ text: 'Tunggu sebentar...', dismissals: 0 }]);

    const order: string[] = [];
    const original = Storage.prototype.setItem;
    // Patched on the prototype, from which localStorage inherits setItem. It is a `function` and
    // not an arrow so that `this` is still the storage being written to.
    Storage.prototype.setItem = function (key: string, value: string) {
      order.push(key);
      original.call(this, key, value);
    };
    try {
      reply(login, { status: 200, currentuser: signedIn, token: 'new-token' });
      await h.settle();
    } finally {
      // Restored even when the reply throws, otherwise the recorder would stay in place for later
      // tests.
      Storage.prototype.setItem = original;
    }
    // With the user written first, a stop between the two writes cannot leave a token without the
    // user it belongs to.
    expect(order.slice(0, 2)).toEqual(['currentUser', 'token']);
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(signedIn);
    expect(localStorage.getItem('token')).toBe('new-token');

    const data = paths.map((path) => expectRequest(h.http, 'GET', path));
    // The data requests must already carry the token from this reply, which holds only if it is
    // stored before they are sent.
    expect(data.map((r) => r.request.headers.get('Authorization'))).toEqual(paths.map(() => 'Bearer new-token'));
    // and Home's news, asked for while the tab shell loads
    expect(expectRequest(h.http, 'GET', '/api/get-news').request.headers.get('Authorization')).toBe('Bearer new-token');
    // The user record came with the reply, so it is not fetched again. The level table is ruled
    // out only in the row with three paths, where one is already held.
    h.http.expectNone((req) => req.url.endsWith('/edit') || (paths.length === 3 && req.url.endsWith('/api/get-exps')));
    // Checked before waiting for the shell: the overlay is dismissed ahead of the shell's loading,
    // not after it.
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    await tabShellOpened(h);
    expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined, opts: { animated: false } }]);
    expect(h.fakes.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['no device token held: none is sent, the one the reply gives is kept', {}, null, { device_token: 'device-2' }, 'device-2'],
    ['a device token held: it is sent, and a new one replaces it', { deviceToken: 'device-1' }, 'device-1', { device_token: 'device-2' }, 'device-2'],
    ['a device token held and none in the reply: the held one stays', { deviceToken: 'device-1' }, 'device-1', {}, 'device-1'],
  ])('with %s', async (_name, local, sent, extra, kept) => {
    const h = await signInWith(local);
    const login = expectRequest(h.http, 'POST', '/api/login');
    // get() gives null for a header that is absent, so the null in the first row means that
    // nothing was sent.
    expect(login.request.headers.get('X-Sorvik-Device')).toBe(sent);
    expect(sentBody(login)).toEqual({ email: 'ayu@contoh.id', password: 'rahasia' });
    reply(login, { status: 200, currentuser: signedIn, token: 'new-token', ...extra });
    await tabShellOpened(h);
    // In the third row the reply has no device_token, so storing undefined must leave 'device-1'
    // untouched.
    expect(localStorage.getItem('deviceToken')).toBe(kept);
  });

  it('a refused sign-in keeps the held device token and stores none from the reply', async () => {
    const h = await signInWith({ deviceToken: 'device-1' });
    // The refusal carries a device token on purpose: onLogin returns on a failed reply before it
    // gets to storing one.
    reply(expectRequest(h.http, 'POST', '/api/login'), { message: 'Email atau password salah', device_token: 'other' }, 401);
    await h.settle();
    expect(localStorage.getItem('deviceToken')).toBe('device-1');
  });

  it('accepts the status 200 given as text', async () => {
    const h = await signInWith({});
    // The same reply as a normal success except that the status is the string '200', which a
    // strict comparison with the number would reject.
    reply(expectRequest(h.http, 'POST', '/api/login'), { status: '200', currentuser: signedIn, token: 't' });
    await tabShellOpened(h);
    expect(h.fakes.appNav.calls.map((c) => c.component)).toEqual([TabsPage]);
  });

  it.each([
    ['another status inside the body', { status: 401, currentuser: signedIn, token: 't' }],
    ['no status', { currentuser: signedIn, token: 't' }],
    ['status 200 without a token', { status: 200, currentuser: signedIn }],
    ['status 200 without a user record', { status: 200, token: 't' }],
    ['a body that is not JSON', 'OK'],
  ])('a success reply with %s leaves the form as it was and stores nothing', async (_name, body) => {
    const h = await signInWith({});
    // The HTTP call itself succeeds in each row; what is missing or different is inside the body,
    // so onLogin gets past the `ok` check and stops at `usable`.
    reply(expectRequest(h.http, 'POST', '/api/login'), body);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    // Unlike a failed call, such a reply gives no toast: the overlay goes and the form stays
    // filled.
    expect(h.fakes.dialogs.toasts).toEqual([]);
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(localStorage.getItem('token')).toBeNull();
    h.http.expectNone(() => true);
    expect(h.page.email()).toBe('ayu@contoh.id');
  });

  it.each([
    [0, NO_CONNECTION_TOAST],
    [401, WRONG_SIGN_IN_TOAST],
    [500, WRONG_SIGN_IN_TOAST],
  ])('a failure with status %i dismisses the overlay and shows one toast', async (status, toast) => {
    const h = await signInWith({});
    reply(expectRequest(h.http, 'POST', '/api/login'), { error: 'Unauthorised' }, status);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    // Status 0 means no answer came and gets the connection text; 401 and 500 share the wrong
    // sign-in text, because onLogin tells apart 0 and the rest.
    expect(h.fakes.dialogs.toasts).toEqual([toast]);
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.page.password()).toBe('rahasia');
  });

  it('"Sign In" with both fields untouched sends an empty body; the refusal shows the wrong-password toast', async () => {
    const h = await createPage(LoginPage, { local: { statusVersion: 'true' } });
    tap(h, 'Sign In');
    await h.settle();
    const login = expectRequest(h.http, 'POST', '/api/login');
    // Untouched fields are undefined, and JSON.stringify leaves such keys out, so '{}' is sent and
    // not two empty strings. The raw text is compared because a parsed body would hide that less
    // clearly.
    expect(login.request.body).toBe('{}');
    reply(login, { error: 'Unauthorised' }, 401);
    await h.settle();
    // Spelled out here instead of using the constant, so a change of the wording is noticed.
    expect(h.fakes.dialogs.toasts).toEqual(['Email atau password salah']);
  });
});

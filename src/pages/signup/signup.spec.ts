import { compareFn, ProvinceData } from '../../providers/domain/province-data';
import { createPage, expectRequest, PageHarness, reply, sentBody, tapButton as tap, typeInto as type } from '../../testing/page-harness';
import { LoginPage } from '../login/login';
import { SignupPage } from './signup';

function root(h: PageHarness<unknown>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

/**
 * The settle lets the page send its request before `expectRequest` looks for it. `onSignup` is
 * then waiting for the answer, so a caller sees the loading overlay still open until it replies.
 */
async function signUp(h: PageHarness<SignupPage>) {
  tap(h, 'Sign Up');
  await h.settle();
  return expectRequest(h.http, 'POST', '/api/register');
}

/** The phone's date picker gives a day. */
function pickDate(h: PageHarness<unknown>, day: string): void {
  const native = root(h).querySelector<HTMLInputElement>('.birthdate-field input[type="date"]')!;
  native.value = day;
  // Setting `value` from code fires no event, so the change has to be announced by hand or the
  // page would not learn of the day.
  native.dispatchEvent(new Event('change'));
}

/** Taps "Hometown"; the choice dialog gives `choice` (undefined: dismissed). */
async function chooseProvince(h: PageHarness<SignupPage>, choice: unknown) {
  // Set before the click, because the click makes the page ask the dialog for its choice.
  h.fakes.dialogs.nextChoice = choice;
  root(h).querySelector<HTMLElement>('.province-field')!.click();
  await h.settle();
}

/**
 * What `onSignup` puts into each body whatever the form holds. The photo path is written out and
 * not taken from `DEFAULT_PHOTO_PATH`, so a change to that constant makes the tests fail.
 */
const FIXED = { level: 1, photo: '/images/photoprofile/default.png', exp: 0, team: null };

describe('SignupPage', () => {
  it('shows the heading, the fields and the choices with their texts', async () => {
    const h = await createPage(SignupPage);
    expect(root(h).querySelector('h1')?.textContent).toBe('Create New Account');
    expect(root(h).querySelector('ion-header')).toBeNull();
    expect(Array.from(root(h).querySelectorAll('ion-input')).map((i) => i.getAttribute('placeholder'))).toEqual([
      'Username',
      'Full Name',
      'Email',
      'Password',
      'Occupation',
    ]);
    expect(root(h).querySelector('.email-input')?.getAttribute('type')).toBe('email');
    expect(root(h).querySelector('.password-input')?.getAttribute('type')).toBe('password');
    const province = root(h).querySelector('.province-field')!;
    expect([province.querySelector('.choice-label')?.textContent, province.querySelector('.province-value')?.textContent]).toEqual(['Hometown', 'Jakarta']);
    expect(root(h).querySelector('.birthdate-value')?.textContent?.trim()).toBe('');
    const native = root(h).querySelector<HTMLInputElement>('.birthdate-field input')!;
    const today = new Date();
    // `getMonth` counts from 0, hence the + 1 below: 4 February gives month 1, then "02", and day
    // "04". The parts are local ones, so the limit is the user's own calendar day and not the UTC
    // one.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect([native.type, native.min, native.max, native.getAttribute('aria-label')]).toEqual([
      'date',
      '1930-01-01',
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      'Birthdate',
    ]);
    for (const text of ['Gender', 'Female', 'Male', 'Birthdate', 'Sign Up', 'Back']) expect(h.text()).toContain(text);
  });

  it('"Hometown" offers the 34 provinces with the chosen one checked, and shows the one taken', async () => {
    const h = await createPage(SignupPage);
    await chooseProvince(h, ProvinceData[1]);
    const [asked] = h.fakes.dialogs.choices;
    // `toMatchObject` ignores properties that are not listed, so `items` can be left out here and
    // checked on its own below.
    expect(asked).toMatchObject({
      title: 'Hometown',
      okText: 'Okay',
      cancelText: 'Dismiss',
      same: compareFn,
      selected: { label: 'Jakarta', value: 'Jakarta' },
    });
    expect(asked.items).toHaveLength(34);
    expect(asked.items.slice(0, 6).map((i) => i.label)).toEqual(['Aceh', 'Bali', 'Banten', 'Bengkulu', 'Gorontalo', 'Jakarta']);
    // The `===` demands that each item carries the very entry of `ProvinceData`, not a copy,
    // because the page stores the picked value directly as its province.
    expect(asked.items.every((i) => i.value === ProvinceData.find((p) => p.label === i.label))).toBe(true);
    expect(root(h).querySelector('.province-value')?.textContent?.trim()).toBe('Bali');
    // the next time, the one taken is the one checked
    await chooseProvince(h, undefined);
    // The second opening gets the current province as `selected`. Its answer is undefined, which
    // `chooseProvince` ignores, so Bali stays.
    expect(h.fakes.dialogs.choices[1].selected).toEqual({ label: 'Bali', value: 'Bali' });
    expect(root(h).querySelector('.province-value')?.textContent?.trim()).toBe('Bali');
  });

  it('untouched or dismissed choices: province "Jakarta", no gender, no birth date, the fixed values and team null', async () => {
    const h = await createPage(SignupPage);
    await chooseProvince(h, undefined);
    type(h, '.username-input', 'ayu');
    type(h, '.password-input', 'rahasia');
    const req = await signUp(h);
    expect(req.request.headers.has('Authorization')).toBe(false);
    // Compared as text, so both the key order and the absent keys count. `JSON.stringify` drops
    // undefined values, which removes name, email, gender, birthdate and occupation, but keeps
    // null, so `team` stays in.
    expect(req.request.body).toBe(
      JSON.stringify({
        username: 'ayu',
        password: 'rahasia',
        c_password: 'rahasia',
        level: 1,
        photo: '/images/photoprofile/default.png',
        exp: 0,
        province: 'Jakarta',
        team: null,
      }),
    );
    // The request has not been answered yet, so the overlay has been opened once and not
    // dismissed.
    expect(h.fakes.dialogs.loadings).toEqual([{ text: 'Tunggu sebentar...', dismissals: 0 }]);
  });

  it('a filled form sends every value, the password twice and the birth date as year-month-day', async () => {
    const h = await createPage(SignupPage);
    type(h, '.username-input', 'ayu');
    type(h, '.name-input', 'Ayu Lestari');
    type(h, '.email-input', 'ayu@contoh.id');
    type(h, '.password-input', 'rahasia');
    type(h, '.occupation-input', 'Penari');
    // Two taps in a row: the second choice replaces the first, so Female is what gets sent.
    tap(h, 'Male');
    tap(h, 'Female');
    pickDate(h, '2000-02-04');
    await chooseProvince(
      h,
      ProvinceData.find((p) => p.value === 'Bali'),
    );
    // The same day has two forms: "2000-02-04" is kept and sent, while the screen shows "04 Feb
    // 2000".
    expect(root(h).querySelector('.birthdate-value')?.textContent?.trim()).toBe('04 Feb 2000');
    expect(root(h).querySelector('.gender-option.chosen')?.textContent?.trim()).toBe('Female');
    // Unlike the text comparison in the test before, `toEqual` on objects ignores key order, so
    // `FIXED` can be spread in anywhere.
    expect(sentBody(await signUp(h))).toEqual({
      name: 'Ayu Lestari',
      email: 'ayu@contoh.id',
      username: 'ayu',
      password: 'rahasia',
      c_password: 'rahasia',
      gender: 'Female',
      birthdate: '2000-02-04',
      occupation: 'Penari',
      ...FIXED,
      province: 'Bali',
    });
  });

  // The `status` here is a field of the JSON body, not the HTTP status. With 200, as number or
  // text, the backend's message is dropped; with 201 and "Cek email Anda" it becomes a second
  // toast. An empty body has no message to add, so the fixed toast stands alone.
  it.each([
    ['status 200: one toast', { status: 200, message: 'ignored' }, ['Pendaftaran Berhasil']],
    ['status "200" as text: one toast', { status: '200', message: 'ignored' }, ['Pendaftaran Berhasil']],
    ['another status with a message: the message follows', { status: 201, message: 'Cek email Anda' }, ['Pendaftaran Berhasil', 'Cek email Anda']],
    ['another status without a message', { status: 201 }, ['Pendaftaran Berhasil']],
    ['an empty body', '', ['Pendaftaran Berhasil']],
  ])('success with %s; the sign-in screen becomes the root going forward', async (_name, body, toasts) => {
    const h = await createPage(SignupPage);
    reply(await signUp(h), body);
    await h.settle();
    // The page starts the navigation without awaiting it, so the call is polled for and not
    // expected right after the settle.
    await vi.waitFor(() =>
      expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: LoginPage, params: undefined, opts: { animated: true, direction: 'forward' } }]),
    );
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.toasts).toEqual(toasts);
    // Registering stores no token: the user still has to sign in on the screen that follows.
    expect(localStorage.getItem('token')).toBeNull();
  });

  // The second row shows the joining: two username texts become one toast with "., " between them,
  // because each text keeps its own full stop. `other` is not in `REFUSED_FIELDS` and gets no
  // toast.
  it.each([
    ['only email', { email: ['The email has already been taken.'] }, ['The email has already been taken.']],
    [
      'fields in the fixed order whatever order the backend used, lists joined by commas',
      {
        birthdate: 'The birthdate is not a date.',
        name: ['x'],
        username: ['The username has already been taken.', 'The username is too short.'],
        other: ['not shown'],
      },
      ['The username has already been taken., The username is too short.', 'x', 'The birthdate is not a date.'],
    ],
    ['all six', { name: 'n', birthdate: 'b', gender: 'g', password: 'p', email: 'e', username: 'u' }, ['u', 'e', 'p', 'g', 'n', 'b']],
  ])('a refusal naming %s shows one toast per named field', async (_name, error, toasts) => {
    const h = await createPage(SignupPage);
    type(h, '.email-input', 'ayu@contoh.id');
    reply(await signUp(h), { error }, 422);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.toasts).toEqual(toasts);
    expect(h.fakes.appNav.calls).toEqual([]);
    // What was typed survives a refusal, so the user can correct it and try again.
    expect(h.page.email()).toBe('ayu@contoh.id');
  });

  // In each row `onSignup` finds no usable `error` object and returns after dismissing the
  // overlay. The last row has an `error`, but a string fails the object check. Status 0 is how
  // Angular's HTTP client reports that no response came.
  it.each([
    ['no connection', null, 0],
    ['a body that is not JSON', '<html>oops</html>', 500],
    ['no error object', { message: 'Server error' }, 500],
    ['an error that is a text', { error: 'Unauthorised' }, 401],
  ])('a failure with %s dismisses the overlay and shows nothing', async (_name, body, status) => {
    const h = await createPage(SignupPage);
    reply(await signUp(h), body, status);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.toasts).toEqual([]);
    expect(h.fakes.appNav.calls).toEqual([]);
  });

  it('"Back" pops to the sign-in screen with nothing sent', async () => {
    const h = await createPage(SignupPage);
    tap(h, 'Back');
    await h.settle();
    expect(h.fakes.appNav.calls).toEqual([{ op: 'pop' }]);
    // The predicate accepts any request, so a single one to whatever address would fail the test.
    h.http.expectNone(() => true);
  });

  describe('refused fields', () => {
    // Gives pairs of field and text in document order, so comparing the whole list also checks
    // where the messages stand relative to each other.
    const messages = (h: PageHarness<SignupPage>) =>
      Array.from(root(h).querySelectorAll('.field-error')).map((p) => [p.getAttribute('data-field'), p.textContent!.trim()]);
    /** The field a message stands under: the field box just before it. */
    const boxAbove = (h: PageHarness<SignupPage>, field: string) => root(h).querySelector(`.field-error[data-field="${field}"]`)!.previousElementSibling!;

    // After the settle the messages are in the DOM, but the focus may not have moved yet: the page
    // waits for the overlay to be gone first. Tests on focus therefore poll with `vi.waitFor`.
    async function refused(h: PageHarness<SignupPage>, error: Record<string, unknown>) {
      reply(await signUp(h), { error }, 422);
      await h.settle();
    }

    it('shows every message under its own field at once, keeps the toasts, and focuses the first wrong field of the form', async () => {
      const h = await createPage(SignupPage);
      const focused = vi.fn();
      root(h).querySelector('.name-input')!.addEventListener('focusin', focused);
      // `focusField` prefers `setFocus` where the element has it, so the spy watches that method.
      // It has to be in place before the refusal arrives.
      const setFocus = vi.spyOn(root(h).querySelector('.name-input') as HTMLIonInputElement, 'setFocus');
      // The keys are in neither of the two orders the page uses: toasts follow `REFUSED_FIELDS`,
      // messages follow the form. Six keys give six messages but three toasts, since `c_password`,
      // `occupation` and `province` are not among the toasted fields.
      await refused(h, {
        birthdate: 'The birthdate is not a date.',
        email: ['The email has already been taken.'],
        name: ['The name field is required.'],
        c_password: ['The c password and password must match.'],
        occupation: 'Too long.',
        province: ['Unknown province.'],
      });
      // the toasts as ever, in their fixed order
      expect(h.fakes.dialogs.toasts).toEqual(['The email has already been taken.', 'The name field is required.', 'The birthdate is not a date.']);
      expect(messages(h)).toEqual([
        ['name', 'The name field is required.'],
        ['email', 'The email has already been taken.'],
        ['password', 'The c password and password must match.'],
        ['occupation', 'Too long.'],
        ['birthdate', 'The birthdate is not a date.'],
        ['province', 'Unknown province.'],
      ]);
      expect(boxAbove(h, 'name').querySelector('.name-input')).not.toBeNull();
      expect(boxAbove(h, 'email').querySelector('.email-input')).not.toBeNull();
      expect(boxAbove(h, 'birthdate').classList).toContain('birthdate-field');
      expect(boxAbove(h, 'province').classList).toContain('province-field');
      // "Full Name" stands above "Email" on the form, whatever order the toasts take
      await vi.waitFor(() => expect(setFocus).toHaveBeenCalledTimes(1));
    });

    // `.gender-option` matches both options, and `querySelector` takes the first one, here and in
    // `focusField` alike.
    it.each([
      ['gender', { gender: ['The gender field is required.'] }, '.gender-option'],
      ['birthdate', { birthdate: 'The birthdate is not a date.' }, '.birthdate-field input'],
      ['province', { province: 'Unknown.' }, '.province-field'],
    ])('a refused %s takes the focus on its control', async (_name, error, selector) => {
      const h = await createPage(SignupPage);
      await refused(h, error);
      await vi.waitFor(() => expect(document.activeElement).toBe(root(h).querySelector(selector)));
    });

    it('joins the password and its repetition once, and shows nothing for keys without a field', async () => {
      const h = await createPage(SignupPage);
      // "Too short." is stored from `password`, then skipped when `c_password` repeats it under
      // the same field; "Must match." is added, giving "Too short., Must match.". `team` and
      // `level` have no entry in `FIELD_OF_KEY`, so they are passed over.
      await refused(h, { password: ['Too short.'], c_password: ['Too short.', 'Must match.'], team: ['No.'], level: 'No.' });
      expect(messages(h)).toEqual([['password', 'Too short., Must match.']]);
    });

    it('a field that is changed drops its message; the others stay until the next try, which starts clean', async () => {
      const h = await createPage(SignupPage);
      // Five fields are refused and four are changed below, each through its own control, so just
      // the email message may remain.
      await refused(h, { username: 'Taken.', email: 'Taken too.', gender: 'Required.', birthdate: 'Bad.', province: 'Bad.' });
      type(h, '.username-input', 'ayu2');
      root(h).querySelectorAll<HTMLElement>('.gender-option')[0].click();
      pickDate(h, '2001-03-09');
      // A province must really be taken here: a dismissed dialog leaves the message standing.
      await chooseProvince(h, ProvinceData[1]);
      await h.settle();
      expect(messages(h)).toEqual([['email', 'Taken too.']]);
      const req = await signUp(h);
      // Checked while the request is still unanswered: `onSignup` empties the messages before it
      // sends, not when the reply comes.
      expect(messages(h)).toEqual([]);
      reply(req, { status: 200 });
      await h.settle();
      expect(messages(h)).toEqual([]);
    });

    it('a failure without an error object shows no message and moves no focus', async () => {
      const h = await createPage(SignupPage);
      const button = root(h).querySelector<HTMLElement>('.province-field')!;
      // Puts the focus on a known element first, so that staying there can be told apart from
      // never having had it.
      button.focus();
      reply(await signUp(h), { message: 'Server error' }, 500);
      await h.settle();
      expect(messages(h)).toEqual([]);
      expect(document.activeElement).toBe(button);
    });
  });
});

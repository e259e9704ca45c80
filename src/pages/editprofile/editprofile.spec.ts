/*
 * Runs the profile form against a fake backend, from the GET that fills it to the PUT that saves
 * it, and checks the request bodies, the copy in `localStorage`, the dialogs and the navigation.
 * `stored` and `record` differ in most fields on purpose, so an expected value shows which of the
 * two it came from. The helpers build on each other: `open` leaves the load unanswered,
 * `openLoaded` answers it, and `save` starts an update whose request the test must answer itself.
 */
import { compareFn, ProvinceData } from '../../providers/domain/province-data';
import { createPage, expectRequest, PageHarness, reply, sentBody } from '../../testing/page-harness';
import { AchievementPage } from '../achievement/achievement';
import { ProfilePage } from '../profile/profile';
import { EditprofilePage } from './editprofile';

/** The copy on the device: older than the backend's record, with a field the app no longer keeps. */
const stored = {
  id: 7,
  name: 'Ayu Lama',
  email: 'ayu@contoh.id',
  username: 'ayu_bgirl',
  gender: 'Female',
  birthdate: '1999-01-01',
  province: 'Bali',
  occupation: 'Mahasiswa',
  photo: '/images/photoprofile/user7-1.png',
  no_hp: '0800',
  about_me: 'lama',
  team: 'Crew Selatan',
  exp: 320,
  dance_type: 'Hip Hop',
  level: 3,
  created_at: '2024-01-01 10:00:00',
  remember_token: 'x',
};

/** What the backend sends for the user. */
const record = {
  id: 7,
  name: 'Ayu Lestari',
  email: 'ayu.baru@contoh.id',
  username: 'ayu_server',
  gender: 'Female',
  birthdate: '1998-04-17',
  province: 'Jakarta',
  occupation: 'Penari',
  photo: '/images/photoprofile/user7-2.png',
  no_hp: '081234567890',
  about_me: 'Latihan tiap Sabtu',
  team: null,
  exp: 400,
  level: 4,
  dance_type: 'Breaking',
  updated_at: '2024-05-01 10:00:00',
};

/**
 * The load request is still pending on return, so a test can answer it, fail it or leave it open.
 */
async function open(): Promise<PageHarness<EditprofilePage>> {
  return createPage(EditprofilePage, { local: { token: 'tok', currentUser: stored }, enter: true });
}

/**
 * The id 7 in the address comes from the stored user, not from the reply. Tests pass a changed
 * record to try missing, null or oddly written fields.
 */
async function openLoaded(currentuser: Record<string, unknown> = record) {
  const h = await open();
  const req = expectRequest(h.http, 'GET', '/api/users/7/edit');
  expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
  reply(req, { status: 200, currentuser });
  await h.settle();
  return h;
}

async function save(h: PageHarness<EditprofilePage>) {
  // Not awaited, because the promise settles only once the PUT has been answered, and that is left
  // to the caller. Awaiting it here would hang the test.
  void h.page.editProfil();
  await h.settle();
  const req = expectRequest(h.http, 'PUT', '/api/users/7/update');
  expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
  return req;
}

function el(h: PageHarness<EditprofilePage>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

function dateInput(h: PageHarness<EditprofilePage>): HTMLInputElement {
  return el(h).querySelector<HTMLInputElement>('.date-card input[type="date"]')!;
}

/** The phone's date picker gives a day. */
async function pickDate(h: PageHarness<EditprofilePage>, day: string) {
  // Setting `value` from code fires no event, so the change event has to be sent by hand.
  dateInput(h).value = day;
  dateInput(h).dispatchEvent(new Event('change'));
  await h.settle();
}

/** Taps "Hometown"; the choice dialog gives `choice` (undefined: dismissed). */
async function chooseProvince(h: PageHarness<EditprofilePage>, choice: unknown) {
  // The answer is laid ready before the tap, since the tap is what asks for it.
  h.fakes.dialogs.nextChoice = choice;
  el(h).querySelector<HTMLElement>('.province-field')!.click();
  await h.settle();
}

const shown = (h: PageHarness<EditprofilePage>, selector: string) => el(h).querySelector(selector)?.textContent?.trim();

function inputValue(h: PageHarness<EditprofilePage>, label: string): unknown {
  // An input that isn't found also gives undefined, so a mistyped label looks like an empty field.
  const el = (h.fixture.nativeElement as HTMLElement).querySelector(`ion-input[label="${label}"]`) as (HTMLElement & { value?: unknown }) | null;
  return el?.value;
}

describe('EditprofilePage', () => {
  // Saving writes `currentUser` to the storage, which would otherwise carry over into the next
  // test.
  afterEach(() => localStorage.clear());

  it('fills the form from the backend without an overlay; the fixed fields are disabled', async () => {
    const h = await openLoaded();
    expect(h.fakes.dialogs.loadings).toEqual([]);
    expect(inputValue(h, 'Full Name')).toBe('Ayu Lestari');
    expect(inputValue(h, 'Username')).toBe('ayu_server');
    expect(inputValue(h, 'Category')).toBe('Breaking');
    expect(inputValue(h, 'Phone')).toBe('081234567890');
    expect(inputValue(h, 'About Me')).toBe('Latihan tiap Sabtu');
    expect(shown(h, '.date-text')).toBe('17 Apr 1998');
    expect([dateInput(h).value, dateInput(h).min, dateInput(h).getAttribute('aria-label')]).toEqual(['1998-04-17', '1930-01-01', 'Birthdate']);
    expect(shown(h, '.province-text')).toBe('Jakarta');
    for (const label of ['Username', 'Gender', 'Email']) {
      expect((el(h).querySelector(`ion-input[label="${label}"]`) as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    }
  });

  it('"Hometown" offers the 34 provinces with the backend\'s one as the chosen value', async () => {
    const h = await openLoaded();
    // Dismissing is enough here, as the fake dialog has recorded what it was asked by then.
    await chooseProvince(h, undefined);
    const [asked] = h.fakes.dialogs.choices;
    // The selected value is a label and value pair built from the backend's text, not an entry of
    // `ProvinceData`. That is why the dialog needs `compareFn` to find the matching item.
    expect(asked).toMatchObject({
      title: 'Hometown',
      okText: 'Okay',
      cancelText: 'Dismiss',
      same: compareFn,
      selected: { label: 'Jakarta', value: 'Jakarta' },
    });
    expect(asked.items.map((i) => i.value)).toEqual(ProvinceData);
    expect(asked.items.map((i) => i.label)).toEqual(ProvinceData.map((p) => p.label));
  });

  it('a birth date the backend wrote otherwise is shown and sent as it came until a day is picked', async () => {
    const h = await openLoaded({ ...record, birthdate: '17/04/1998' });
    expect(shown(h, '.date-text')).toBe('17/04/1998');
    // A native date input takes only year-month-day text and turns anything else into ''. The form
    // value is held apart from it, so '17/04/1998' survives in the display and in the request.
    expect(dateInput(h).value).toBe('');
    expect((sentBody(await save(h)) as Record<string, unknown>)['birthdate']).toBe('17/04/1998');
  });

  it('sends the nine fields in order, with the edits, and keeps exactly the fifteen fields on success', async () => {
    const h = await openLoaded();
    h.page.setText('name', 'Ayu L.');
    h.page.setText('dance_type', 'Popping');
    h.page.setText('no_hp', '0899');
    h.page.setText('about_me', 'Baru pindah ke Bandung');
    await pickDate(h, '2001-05-06');
    // The picked value is the list's own entry; the request then carries only its `value` text.
    await chooseProvince(
      h,
      ProvinceData.find((p) => p.value === 'Jawa Barat'),
    );
    expect([shown(h, '.date-text'), shown(h, '.province-text')]).toEqual(['06 May 2001', 'Jawa Barat']);
    const req = await save(h);
    expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['menyimpan..']);
    // The keys are compared as an array because `toEqual` on objects ignores their order.
    expect(Object.keys(sentBody(req) as object)).toEqual(['name', 'email', 'username', 'gender', 'birthdate', 'province', 'no_hp', 'about_me', 'dance_type']);
    expect(sentBody(req)).toEqual({
      name: 'Ayu L.',
      email: 'ayu.baru@contoh.id',
      username: 'ayu_server',
      gender: 'Female',
      birthdate: '2001-05-06',
      province: 'Jawa Barat',
      no_hp: '0899',
      about_me: 'Baru pindah ke Bandung',
      dance_type: 'Popping',
    });
    reply(req, { status: 200, message: 'ok' });
    await h.settle();

    const kept = JSON.parse(localStorage.getItem('currentUser')!);
    expect(Object.entries(kept)).toEqual([
      ['id', 7],
      ['name', 'Ayu L.'],
      ['email', 'ayu@contoh.id'],
      ['username', 'ayu_bgirl'],
      ['gender', 'Female'],
      ['birthdate', '2001-05-06'],
      ['province', 'Jawa Barat'],
      ['occupation', 'Mahasiswa'],
      ['photo', '/images/photoprofile/user7-1.png'],
      ['no_hp', '0899'],
      ['about_me', 'Baru pindah ke Bandung'],
      ['team', 'Crew Selatan'],
      ['exp', 320],
      ['dance_type', 'Popping'],
      ['level', 3],
    ]);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    // The page starts the move to the profile without awaiting it, so the call may be recorded
    // only after `settle` returns.
    await vi.waitFor(() => expect(h.fakes.nav.calls).toEqual([{ op: 'setRoot', component: ProfilePage, params: undefined, opts: undefined }]));
    expect(h.fakes.dialogs.alerts).toEqual([{ title: 'Data Tersimpan!', subTitle: '', buttons: [{ text: 'OK', role: 'cancel' }] }]);
  });

  // Each row gives the province part of the backend's record and the value expected back. The last
  // two differ: null is a value that is sent, while a missing key must stay missing.
  it.each([
    ['a province of the list', { province: 'Jakarta' }, 'Jakarta'],
    ['a province outside the list', { province: 'Atlantis Raya' }, 'Atlantis Raya'],
    ['an empty province', { province: '' }, ''],
    ['a null province', { province: null }, null],
    ['no province at all', {}, undefined],
  ])('without a pick (the choice dismissed), %s goes back as it came', async (_case, province, sent) => {
    // The province is removed first, so that the `{}` row really has no such key instead of
    // falling back to 'Jakarta'.
    const { province: _dropped, ...rest } = record;
    const h = await openLoaded({ ...rest, ...province });
    await chooseProvince(h, undefined);
    // A null province still makes a choice, with null as label and value. Without the key, `fill`
    // leaves the signal undefined and nothing is selected.
    expect(h.fakes.dialogs.choices[0].selected).toEqual('province' in province ? { label: sent, value: sent } : undefined);
    expect(shown(h, '.province-text')).toBe(sent ?? '');
    const req = await save(h);
    const body = sentBody(req) as Record<string, unknown>;
    // A plain comparison with undefined would also pass for a key holding undefined, so the
    // absence of the key itself is checked.
    if (sent === undefined) expect('province' in body).toBe(false);
    else expect(body['province']).toBe(sent);
    reply(req, { status: 200 });
    await h.settle();
    const kept = JSON.parse(localStorage.getItem('currentUser')!);
    // JSON cannot hold undefined, so a province that was never filled leaves no key in the stored
    // copy.
    if (sent === undefined) expect('province' in kept).toBe(false);
    else expect(kept.province).toBe(sent);
  });

  it('leaves out what the backend never gave and sends null where it gave null', async () => {
    // Two fields are missing and one is null. Missing ones stay undefined in the form and are
    // skipped by `body`, which leaves seven of the nine keys; the null one is kept.
    const { about_me: _a, no_hp: _n, ...rest } = record;
    const h = await openLoaded({ ...rest, dance_type: null });
    const req = await save(h);
    const body = sentBody(req) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['name', 'email', 'username', 'gender', 'birthdate', 'province', 'dance_type']);
    expect(body['dance_type']).toBeNull();
  });

  // Status 0 stands for a request that got no answer. On saving, both rows lead to the same alert,
  // because the page looks only at whether the reply was ok.
  it.each([
    ['a refused field', 422],
    ['no connection', 0],
  ])('on %s: "Heyy!!", overlay gone, nothing stored, the form keeps the edits', async (_case, status) => {
    const h = await openLoaded();
    h.page.setText('dance_type', 'Krump');
    const req = await save(h);
    reply(req, { error: { name: ['The name field is required.'] } }, status);
    await h.settle();
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    expect(h.fakes.dialogs.alerts).toEqual([{ title: 'Heyy!!', subTitle: 'your data is incomplete', buttons: [{ text: 'OK', role: 'cancel' }] }]);
    // The whole old copy is compared, including the fields a save would drop, so this also shows
    // that it was not rewritten.
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(stored);
    expect(h.fakes.nav.calls).toEqual([]);
    expect(inputValue(h, 'Category')).toBe('Krump');
  });

  // The columns are the case, the status of the load reply and the expected number of connection
  // alerts. A null status leaves the load unanswered. Only status 0 raises the alert; a 500 fails
  // silently.
  it.each([
    ['still loading', null, 0],
    ['after a failed load', 500, 0],
    ['after a load without a connection, which says so', 0, 1],
  ])('"Update Akun" %s sends nothing and leaves no overlay', async (_case, status, connectionAlerts) => {
    const h = await open();
    const load = expectRequest(h.http, 'GET', '/api/users/7/edit');
    if (status !== null) {
      reply(load, { message: 'Server Error' }, status);
      await h.settle();
      expect(h.fakes.dialogs.alerts).toEqual([]); // the failed load itself shows no dialog of the app's
      expect(h.fakes.dialogs.connectionAlerts).toBe(connectionAlerts);
      expect(inputValue(h, 'Full Name') ?? '').toBe('');
    }
    // Awaiting is fine here, unlike in `save`: the form was never loaded, so the method returns
    // before it sends a request.
    await h.page.editProfil();
    await h.settle();
    h.http.expectNone((req) => req.method === 'PUT');
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    // The method was called directly because the button is disabled in this state. Both barriers
    // are checked, the early return above and the button here.
    const button = (h.fixture.nativeElement as HTMLElement).querySelector('.update-button') as HTMLElement & { disabled: boolean };
    expect(button.textContent?.trim()).toBe('Update Akun');
    expect(button.disabled).toBe(true);
  });

  it('"How to input achievement >>>" pushes the instructions', async () => {
    const h = await openLoaded();
    const link = el(h).querySelector<HTMLElement>('.achievement-link')!;
    expect([link.querySelector('.field-label')?.textContent, link.querySelector('.link-text')?.textContent]).toEqual([
      'Achievement',
      'How to input achievement >>>',
    ]);
    link.click();
    // No `settle` is needed, since the click handler calls `push` at once.
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: AchievementPage, params: undefined, opts: undefined }]);
  });
});

/*
 * Drives ProfilePage against faked dialogs, camera, navigation and HTTP, checking both the
 * rendered text and the calls the fakes recorded. Stored session data goes in before the page is
 * created, because the page's constructor reads it and sends the profile request straight away.
 * Tests that need a finished first load go through openLoaded, which answers that request; those
 * about the time before the answer use open and reply themselves. The picture tests build on this:
 * a source is picked from the sheet, then the upload is answered, and the picture shown must end
 * up matching what the backend holds.
 */
import { DEFAULT_PHOTO_PATH } from '../../providers/api';
import { createPage, expectRequest, reply, sentBody, TEST_BASE } from '../../testing/page-harness';
import { AchievementPage } from '../achievement/achievement';
import { EditprofilePage } from '../editprofile/editprofile';
import { MorePage } from '../more/more';
import { DEFAULT_PICTURE_ASSET, ProfilePage } from './profile';

/**
 * The id 7 shows up in the request paths below, and the photo path, put after TEST_BASE, is the
 * address the picture must return to after a failed upload.
 */
const user = { id: 7, username: 'ayu_bgirl', dance_type: 'Breaking', about_me: 'Latihan tiap Sabtu', photo: '/images/photoprofile/user7-1.png' };

/**
 * The profile request is still unanswered on return, so the caller has to reply to it. Keys in
 * `local` are spread last and replace the defaults: passing `currentUser` swaps the whole stored
 * user.
 */
async function open(local: Record<string, unknown> = {}) {
  const h = await createPage(ProfilePage, { local: { token: 'tok', currentUser: user, ...local }, enter: true });
  return h;
}

/** Opens the screen and answers its profile request with this photo path. */
async function openLoaded(photo: string = user.photo, local: Record<string, unknown> = {}) {
  // From this reply the page takes the photo alone; name, dance style and about text come from the
  // stored user. Settling lets the page's promise callback set the address and dismiss the overlay
  // before a test looks.
  const h = await open(local);
  reply(expectRequest(h.http, 'GET', '/api/users/7/edit'), { status: 200, currentuser: { ...user, photo } });
  await h.settle();
  return h;
}

/**
 * Null is a valid result: the page has no picture address until the profile has answered
 * successfully.
 */
function img(h: { fixture: { nativeElement: HTMLElement } }): HTMLImageElement | null {
  return h.fixture.nativeElement.querySelector('img.picture');
}

describe('ProfilePage', () => {
  // The stored user, token and achievements live in localStorage and would otherwise carry over
  // into the next test.
  afterEach(() => localStorage.clear());

  describe('achievement card', () => {
    // Absent and unreadable lists both reach the page as null and bring up the placeholder row,
    // while a stored empty list counts as a list with no rows. In the last case the year is once a
    // number and once a string; both come out as text, and titles are put in upper case.
    it.each([
      ['absent', undefined, true, []],
      ['unreadable', '{not json', true, []],
      ['empty', [], false, []],
      [
        'two records',
        [
          { title: 'Juara 2 Battle Solo', year: 2024 },
          { title: 'top 8 bboy nasional', year: '2023' },
        ],
        false,
        [
          ['JUARA 2 BATTLE SOLO', '2024'],
          ['TOP 8 BBOY NASIONAL', '2023'],
        ],
      ],
    ])('"achievement" %s', async (_case, stored, placeholder, rows) => {
      // For the absent case the key is left out altogether instead of being stored with an
      // undefined value.
      const h = await openLoaded(user.photo, stored === undefined ? {} : { achievement: stored });
      expect(h.page.placeholder()).toBe(placeholder);
      // The two signals are switched together in ngOnInit, so exactly one of them is true.
      expect(h.page.showList()).toBe(!placeholder);
      const el: HTMLElement = h.fixture.nativeElement;
      const card = el.querySelector('.achievement-card')!;
      expect(card.textContent).toContain('Achievement');
      const placeholderRow = card.querySelector('.placeholder-row');
      if (placeholder) {
        expect(Array.from(placeholderRow!.querySelectorAll('span')).map((s) => s.textContent?.trim())).toEqual(['tanggal', 'Achievement history', 'exp']);
      } else {
        expect(placeholderRow).toBeNull();
      }
      const shown = Array.from(card.querySelectorAll('.achievement-row')).map((r) => Array.from(r.querySelectorAll('span')).map((s) => s.textContent?.trim()));
      expect(shown).toEqual(rows);
      // Without any achievement, the card says so under what it showed before, and shows the way to add one.
      expect(card.querySelector('sv-empty-state .empty-text')?.textContent?.trim() ?? null).toBe(rows.length === 0 ? 'Belum ada achievement.' : null);
    });

    it('an empty card leads to the achievement instructions; an empty About Me to profile editing', async () => {
      // Two spaces count as no about text, since the page trims before it compares with the empty
      // string.
      const h = await openLoaded(user.photo, { achievement: [], currentUser: { ...user, about_me: '  ' } });
      const el: HTMLElement = h.fixture.nativeElement;
      const about = el.querySelector('.text-card:not(.achievement-card)')!;
      expect(about.querySelector('.card-heading')?.textContent?.trim()).toBe('About Me');
      expect(about.querySelector('sv-empty-state .empty-text')?.textContent?.trim()).toBe('Belum ada cerita tentang kamu.');
      // The order of these two clicks fixes the order of the recorded pushes checked below.
      about.querySelector<HTMLElement>('sv-empty-state ion-button')!.click();
      el.querySelector<HTMLElement>('.achievement-card sv-empty-state ion-button')!.click();
      expect(h.fakes.nav.calls.map((c) => [c.op, c.component])).toEqual([
        ['push', EditprofilePage],
        ['push', AchievementPage],
      ]);
    });

    it('an about text shows without any line of its own', async () => {
      const h = await openLoaded();
      expect((h.fixture.nativeElement as HTMLElement).querySelector('.text-card:not(.achievement-card) sv-empty-state')).toBeNull();
    });
  });

  describe('first load', () => {
    it('asks for the profile under the overlay and shows the stored copy', async () => {
      const h = await open();
      // The request is held open here so that the state before the answer can be checked; it is
      // answered further down.
      const req = expectRequest(h.http, 'GET', '/api/users/7/edit');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
      expect(img(h)).toBeNull(); // nothing before the first reply
      // These texts are there before any reply because the constructor fills the user from the
      // session.
      expect(h.text()).toContain('ayu_bgirl');
      expect(h.text()).toContain('Breaking');
      expect(h.text()).toContain('Latihan tiap Sabtu');
      expect(h.text()).toContain('Coming Soon');
      reply(req, { status: 200, currentuser: user });
      await h.settle();
      expect(img(h)!.getAttribute('src')).toBe(TEST_BASE + user.photo);
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    });

    it("shows the app's own picture for the default photo and never asks for the backend's", async () => {
      const h = await openLoaded(DEFAULT_PHOTO_PATH);
      // The backend address of the default photo equals the page's default address, so
      // `pictureSrc` gives the bundled asset in its place.
      expect(img(h)!.getAttribute('src')).toBe(DEFAULT_PICTURE_ASSET);
      h.http.expectNone((req) => req.url.includes('photoprofile'));
    });

    it('a failed load: connection alert, overlay gone, no picture, the stored copy still shown', async () => {
      const h = await open();
      // A 401 makes the reply not ok, so the picture address stays null and the alert is raised in
      // place of a picture.
      reply(expectRequest(h.http, 'GET', '/api/users/7/edit'), { message: 'Unauthenticated.' }, 401);
      await h.settle();
      expect(h.fakes.dialogs.connectionAlerts).toBe(1);
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      expect(img(h)).toBeNull();
      expect(h.text()).toContain('ayu_bgirl');
    });

    it('an unreadable "currentUser": no request, overlay gone, no crash', async () => {
      const h = await createPage(ProfilePage, { local: { token: 'tok', currentUser: '{broken' }, enter: true });
      // Without a readable user there is no id to ask for: the constructor dismisses the overlay
      // and returns before sending anything.
      h.http.expectNone(() => true);
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      expect(h.text()).toContain('About Me');
    });
  });

  it('reads "currentUser" again before each entry', async () => {
    const h = await openLoaded();
    // Written after the page was built, so the new values can reach the screen only through
    // ionViewWillEnter.
    localStorage.setItem('currentUser', JSON.stringify({ ...user, username: 'ayu_baru', dance_type: 'Popping', about_me: 'Baru' }));
    h.page.ionViewWillEnter();
    await h.settle();
    expect(h.text()).toContain('ayu_baru');
    expect(h.text()).toContain('Popping');
    expect(h.text()).toContain('Baru');
    // Entering again rereads storage but sends nothing; the profile request belongs to the
    // constructor.
    h.http.expectNone(() => true);
  });

  it('the more button pushes the more menu', async () => {
    const h = await openLoaded();
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.more-button')!.click();
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: MorePage, params: undefined, opts: undefined }]);
  });

  describe('picture change', () => {
    // Takes the latest sheet, as a test may pick twice. When it returns after a successful pick,
    // the upload request is waiting for its answer; the test has to reply to it.
    async function pick(h: Awaited<ReturnType<typeof openLoaded>>, choice: 'Ambil Gambar' | 'Pilih Dari Galleri') {
      img(h)!.click();
      const sheet = h.fakes.dialogs.sheets.at(-1)!;
      expect(sheet.title).toBe('Pilihan');
      expect(sheet.buttons.map((b) => b.text)).toEqual(['Ambil Gambar', 'Pilih Dari Galleri']);
      h.fakes.dialogs.press(choice, 'sheet');
      await h.settle();
    }

    it.each([
      ['Ambil Gambar', { source: 'camera', quality: 100, encoding: 'png', saveToGallery: true, width: 600, height: 600 }],
      ['Pilih Dari Galleri', { source: 'photos', width: 600, height: 600 }],
    ] as const)('%s asks the camera facility with its options', async (choice, options) => {
      const h = await openLoaded();
      // A cancelled pick yields no picture, so the test has no upload to answer.
      h.fakes.camera.next = { error: new Error('User cancelled photos app') };
      await pick(h, choice);
      expect(h.fakes.camera.requests).toEqual([options]);
    });

    it("a camera failure shows the facility's text in the system box; a gallery failure shows nothing", async () => {
      const h = await openLoaded();
      h.fakes.camera.next = { error: new Error('Camera permission denied') };
      await pick(h, 'Ambil Gambar');
      expect(h.fakes.dialogs.systemAlerts).toEqual(['Camera permission denied']);
      await pick(h, 'Pilih Dari Galleri');
      // The list still holds the camera's single entry, which shows that the gallery failure added
      // nothing.
      expect(h.fakes.dialogs.systemAlerts).toEqual(['Camera permission denied']);
      expect(h.fakes.dialogs.alerts).toEqual([]);
      h.http.expectNone(() => true);
      expect(img(h)!.getAttribute('src')).toBe(TEST_BASE + user.photo);
    });

    it('on a 200 upload: the picked picture at once, then the alert and a fresh Profile screen', async () => {
      // Starting from the default photo makes the switch to the picked picture visible in the
      // `src`.
      const h = await openLoaded(DEFAULT_PHOTO_PATH);
      const before = localStorage.getItem('currentUser');
      h.fakes.camera.next = { picture: 'iVBORw0KGgo=' };
      await pick(h, 'Pilih Dari Galleri');
      // The fake hands over bare base64; the page shows it, and sends it, as a data URL.
      expect(img(h)!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
      const req = expectRequest(h.http, 'PUT', '/api/users/7/photo');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(sentBody(req)).toEqual({ photo: 'data:image/png;base64,iVBORw0KGgo=' });
      expect(h.fakes.dialogs.openLoadings()).toBe(1);
      expect(h.fakes.dialogs.alerts).toEqual([]); // not before the upload has answered
      reply(req, { status: 200, photo: '/images/photoprofile/user7-2.png' });
      await h.settle();
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      expect(h.fakes.dialogs.alerts).toEqual([{ title: 'Foto Telah di Update', message: 'Terima Kasih', buttons: [{ text: 'Agree', role: 'cancel' }] }]);
      expect(h.fakes.nav.calls).toEqual([{ op: 'setRoot', component: ProfilePage, params: undefined, opts: undefined }]);
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
      // The page leaves the stored user alone after an upload; the fresh Profile screen gets the
      // new photo from its own request.
      expect(localStorage.getItem('currentUser')).toBe(before);
    });

    // 201 belongs here because SavePhoto accepts exactly 200, not just any success status.
    it.each([
      ['a server error', 500],
      ['no connection', 0],
      ['another success status', 201],
    ])('on %s: overlay gone, connection alert, the old picture back, no confirmation', async (_case, status) => {
      const h = await openLoaded();
      h.fakes.camera.next = { picture: 'QUJD' };
      await pick(h, 'Ambil Gambar');
      expect(img(h)!.getAttribute('src')).toBe('data:image/png;base64,QUJD');
      reply(expectRequest(h.http, 'PUT', '/api/users/7/photo'), { status }, status);
      await h.settle();
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      expect(h.fakes.dialogs.connectionAlerts).toBe(1);
      expect(h.fakes.dialogs.alerts.map((a) => a.title)).not.toContain('Foto Telah di Update');
      expect(h.fakes.nav.calls).toEqual([]);
      expect(img(h)!.getAttribute('src')).toBe(TEST_BASE + user.photo);
    });

    // For 422 the backend's own message is used, followed by the advice to choose another photo;
    // without one a fixed sentence takes its place. For 413 the backend's message is dropped in
    // favour of the text naming the 6 MB limit.
    it.each([
      [
        422,
        { message: 'The photo could not be read as a picture; choose another photo.' },
        'Foto tidak dapat dibaca',
        'The photo could not be read as a picture; choose another photo. Pilih atau ambil foto lain.',
      ],
      [422, {}, 'Foto tidak dapat dibaca', 'Foto ini bukan gambar PNG atau JPEG yang utuh. Pilih atau ambil foto lain.'],
      [413, { message: 'The request body is too large.' }, 'Foto terlalu besar', 'Ukuran foto paling besar 6 MB. Pilih atau ambil foto yang lebih kecil.'],
    ])('a picture the backend refuses (%i) says why, and the old picture comes back', async (status, body, title, message) => {
      const h = await openLoaded();
      h.fakes.camera.next = { picture: 'QUJD' };
      await pick(h, 'Ambil Gambar');
      reply(expectRequest(h.http, 'PUT', '/api/users/7/photo'), body, status);
      await h.settle();
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      // A refusal has its own alert, which replaces the connection alert instead of joining it.
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
      expect(h.fakes.dialogs.alerts).toEqual([{ title, message, buttons: [{ text: 'OK', role: 'cancel' }] }]);
      expect(h.fakes.nav.calls).toEqual([]);
      expect(img(h)!.getAttribute('src')).toBe(TEST_BASE + user.photo);
    });

    it('a picture larger than the backend takes is not sent: it says so, and the old picture stays', async () => {
      const h = await openLoaded();
      // Base64 turns 3 bytes into 4 characters. 6 MB is 6291456 bytes; 3 more make 6291459, or
      // 2097153 groups, so 8388612 characters: one group past the limit.
      h.fakes.camera.next = { picture: 'A'.repeat(Math.ceil((6 * 1024 * 1024 + 3) / 3) * 4) };
      await pick(h, 'Pilih Dari Galleri');
      h.http.expectNone(() => true);
      expect(h.fakes.dialogs.alerts.map((a) => a.title)).toEqual(['Foto terlalu besar']);
      // The picked picture was set before the size check, so the old address has to be put back
      // even though nothing was sent.
      expect(img(h)!.getAttribute('src')).toBe(TEST_BASE + user.photo);
    });
  });
});

/*
 * Clicks the cards of the rendered menu by their visible text and checks what the fake navigators,
 * the dialogs, local storage and the HTTP mock recorded. The four information and settings screens
 * must land on the tab's navigator, while sign-out must act on the app-wide one. The sign-out
 * tests click, settle and then check the local effects. The first of them answers the logout
 * request only after that, which shows that nothing waited for the reply.
 */
import { Type } from '@angular/core';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { createPage, TEST_BASE } from '../../testing/page-harness';
import { AboutusPage } from '../aboutus/aboutus';
import { ContactusPage } from '../contactus/contactus';
import { EditprofilePage } from '../editprofile/editprofile';
import { LoginPage } from '../login/login';
import { PengaturanPage } from '../pengaturan/pengaturan';
import { TestBed } from '@angular/core/testing';
import { MorePage } from './more';

/**
 * The result keeps document order, which the test of the five cards depends on.
 */
function cards(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>('.menu-card'));
}

describe('MorePage', () => {
  // The session seeded through `local` ends up in localStorage; a key left behind would upset the
  // exact key list that the logout test compares.
  afterEach(() => localStorage.clear());

  it.each([
    ['Edit Profile', EditprofilePage],
    ['Pengaturan', PengaturanPage],
    ['Tentang Kami', AboutusPage],
    ['Hubungi Kami', ContactusPage],
  ] as [string, Type<unknown>][])('"%s" pushes its screen', async (label, screen) => {
    const h = await createPage(MorePage, { local: { token: 'tok', currentUser: { id: 7 } } });
    const card = cards(h.fixture.nativeElement).find((c) => c.textContent?.trim() === label)!;
    card.click();
    // Comparing the whole call list also rules out a second push from the same tap.
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: screen, params: undefined, opts: undefined }]);
    expect(h.fakes.appNav.calls).toEqual([]);
  });

  it('shows the five cards in order', async () => {
    const h = await createPage(MorePage);
    expect(cards(h.fixture.nativeElement).map((c) => c.textContent?.trim())).toEqual(['Edit Profile', 'Pengaturan', 'Tentang Kami', 'Hubungi Kami', 'Logout']);
  });

  it('"Logout" clears the session, keeps the lists and makes a sign-in screen the root of the app without waiting for the backend', async () => {
    const h = await createPage(MorePage, {
      local: {
        token: 'tok',
        currentUser: { id: 7, username: 'ayu' },
        achievement: [{ title: 'Juara 1', year: 2024 }],
        expHistory: [{ id_user: 7, judul: 'Daily Check-in' }],
        experience: [{ level: 1 }],
        statusVersion: 'true',
      },
    });
    const store = h.fakes.appStorage.values;
    // Only the presence of these keys matters, since the store is expected to be empty afterwards.
    for (const key of ['hasLoggedIn', 'name', 'email', 'token', 'eventcheckin', 'checkhari']) store.set(key, 'x');
    // Set to true first, so that the false expected below is a change made by signing out.
    TestBed.inject(AuthServiceProvider).loginState = true;

    cards(h.fixture.nativeElement)
      .find((c) => c.textContent?.trim() === 'Logout')!
      .click();
    await h.settle();

    // Sorting makes the check independent of insertion order; capitals sort before small letters,
    // so expHistory comes before experience. The seed statusVersion shows up under the key
    // statusversion140.
    expect(Object.keys(localStorage).sort()).toEqual(['achievement', 'expHistory', 'experience', 'statusversion140']);
    expect(localStorage.getItem('achievement')).toBe(JSON.stringify([{ title: 'Juara 1', year: 2024 }]));
    expect([...store.keys()]).toEqual([]);
    expect(TestBed.inject(AuthServiceProvider).loginState).toBe(false);
    // Polled, because signOut() starts openSignIn() without handing back a promise to wait for.
    await vi.waitFor(() => expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: LoginPage, params: undefined, opts: undefined }]));
    expect(h.fakes.nav.calls).toEqual([]);
    // the session ends on the backend too: one request with the token that was held, still unanswered
    const logout = h.http.expectOne(`${TEST_BASE}/api/logout`);
    expect(logout.request.method).toBe('POST');
    // The token has already left localStorage here, so the header proves that the request took it
    // before the clearing.
    expect(logout.request.headers.get('Authorization')).toBe('Bearer tok');
    expect(logout.request.body).toBe('{}');
    // no connection: nothing is shown
    logout.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    // Gives an error handler time to run; otherwise the empty dialog lists below could just mean
    // that the checks came too early.
    await h.settle();
    expect(h.fakes.dialogs.toasts).toEqual([]);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    expect(h.fakes.dialogs.systemAlerts).toEqual([]);
  });

  it('"Logout" without a held token sends nothing', async () => {
    const h = await createPage(MorePage, { local: { currentUser: { id: 7 } } });
    cards(h.fixture.nativeElement)
      .find((c) => c.textContent?.trim() === 'Logout')!
      .click();
    await h.settle();
    await vi.waitFor(() => expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: LoginPage, params: undefined, opts: undefined }]));
    // The predicate matches every request, so a call to any address would fail the test.
    h.http.expectNone(() => true);
  });
});

/*
 * Follows the two ways out of the check-in screen: "Continue" to a new tab shell and "Lihat Tiket"
 * to the tickets. Each test opens the screen with a signed-in user and a stored history, clicks a
 * button, then looks at the calls recorded by the faked stacks and tab bar. The history request is
 * answered by hand, so the tests can tell what happens before a reply from what a good or failed
 * one does to `expHistory`.
 */
import { TestBed } from '@angular/core/testing';
import { Api } from '../../providers/api';
import { createPage, expectRequest, PageHarness, reply } from '../../testing/page-harness';
import { EventPage } from '../event/event';
import { TabsPage } from '../tabs/tabs';
import { TiketPage } from '../tiket/tiket';
import { CheckinEventPage } from './checkin-event';

const user = { id: 7, username: 'ayu' };
/**
 * Stored before the screen opens: a failed request must leave exactly this list, while a good
 * reply replaces it.
 */
const before = [{ id_user: 7, judul: 'Lama' }];

async function openScreen(): Promise<PageHarness<CheckinEventPage>> {
  return createPage(CheckinEventPage, { local: { currentUser: user, token: 'tok', expHistory: before } });
}

const el = (h: PageHarness<CheckinEventPage>) => h.fixture.nativeElement as HTMLElement;

/**
 * Presses the first button on the screen, so the tests using it rely on "Continue" standing before
 * "Lihat Tiket"; the last test checks that order.
 */
async function goOn(h: PageHarness<CheckinEventPage>) {
  el(h).querySelector<HTMLElement>('ion-button')!.click();
  await h.settle();
}

/**
 * A missing entry reads as null, which keeps it apart from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem('expHistory') ?? 'null');

describe('CheckinEventPage', () => {
  it('shows the picture, the message and "Continue", without a header', async () => {
    const h = await openScreen();
    expect(el(h).querySelector('ion-header')).toBeNull();
    expect(el(h).querySelector('img')!.getAttribute('src')).toBe('assets/imgs/checkin.jpg');
    expect(el(h).querySelector('.message')!.textContent!.trim()).toBe(
      'Selanjutnya admin Sorvik akan melakukan verifikasi. jika transfer terverifikasi, anda akan mendapatkan tiket event melalui email untuk diperlihatkan di hari event nantinya',
    );
    expect(el(h).querySelector('ion-button')!.textContent!.trim()).toBe('Continue');
  });

  it('"Continue" asks for the history, shows the tab bar and opens a fresh tab shell, in that order', async () => {
    const h = await openScreen();
    const order: string[] = [];
    const api = TestBed.inject(Api);
    // The real method is bound before the spy takes its place; calling `api.history()` from inside
    // the mock would run the mock again without end.
    const history = api.history.bind(api);
    vi.spyOn(api, 'history').mockImplementation(() => (order.push('history'), history()));
    const show = h.fakes.tabBar.show.bind(h.fakes.tabBar);
    vi.spyOn(h.fakes.tabBar, 'show').mockImplementation(() => (order.push('show'), show()));
    const setRoot = h.fakes.appNav.setRoot.bind(h.fakes.appNav);
    vi.spyOn(h.fakes.appNav, 'setRoot').mockImplementation((c, p, o) => (order.push('setRoot'), setRoot(c, p, o)));
    await goOn(h);
    await vi.waitFor(() => expect(order).toEqual(['history', 'show', 'setRoot']));
    expect(h.fakes.appNav.calls).toEqual([{ op: 'setRoot', component: TabsPage, params: undefined, opts: undefined }]);
    // The request is still unanswered here although the shell has opened, so opening it does not
    // wait for the history.
    expect(expectRequest(h.http, 'GET', '/api/get-history').request.headers.get('Authorization')).toBe('Bearer tok');
  });

  // Ids match across types: for user 7, the entries with 7 and '7' stay and the one with 8 goes,
  // so three entries become two in the reply's order.
  it.each([
    {
      name: "keeps the user's own entries, whole and in order",
      body: {
        histories: [
          { id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-22 08:00:00' },
          { id_user: 8, judul: 'Orang Lain' },
          { id_user: '7', judul: 'Registrasi Event', exp: 5 },
        ],
      },
      expected: [
        { id_user: 7, judul: 'Daily Check-in', updated_at: '2026-12-22 08:00:00' },
        { id_user: '7', judul: 'Registrasi Event', exp: 5 },
      ],
    },
    { name: 'stores an empty list when none is the user’s', body: { histories: [{ id_user: 8 }] }, expected: [] },
    { name: 'stores an empty list for a reply without histories', body: {}, expected: [] },
  ])('history reply: $name', async ({ body, expected }) => {
    const h = await openScreen();
    await goOn(h);
    reply(expectRequest(h.http, 'GET', '/api/get-history'), body);
    await h.settle();
    expect(stored()).toEqual(expected);
  });

  // Status 0 is how Angular's HTTP client reports a request that got no response, so both a lost
  // connection and a server error are covered.
  it.each([0, 500])('a failed history request (status %s) keeps the stored history; the shell opens anyway', async (status) => {
    const h = await openScreen();
    await goOn(h);
    reply(expectRequest(h.http, 'GET', '/api/get-history'), { message: 'x' }, status);
    await h.settle();
    expect(stored()).toEqual(before);
    expect(h.fakes.appNav.calls.length).toBe(1);
    expect(h.fakes.tabBar.calls).toEqual(['show']);
  });

  it('"Lihat Tiket" stands beside "Continue" and opens the tickets over the event list, refreshing the history as "Continue" does', async () => {
    const h = await openScreen();
    const buttons = Array.from(el(h).querySelectorAll<HTMLElement>('ion-button'));
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['Continue', 'Lihat Tiket']);
    buttons[1].click();
    await h.settle();
    // Both pages are set in one call with the tickets last, which puts them on top and leaves the
    // event list beneath to go back to.
    await vi.waitFor(() => expect(h.fakes.nav.calls).toEqual([{ op: 'setPages', pages: [EventPage, TiketPage], opts: undefined }]));
    // Unlike "Continue", this button must leave the app-wide stack alone.
    expect(h.fakes.appNav.calls).toEqual([]);
    expect(h.fakes.tabBar.calls).toEqual(['show']);
    // Answered only after the pages are set: the tickets open first, and the stored history is
    // replaced once the reply arrives.
    reply(expectRequest(h.http, 'GET', '/api/get-history'), { histories: [{ id_user: 7, judul: 'Baru' }, { id_user: 8 }] });
    await h.settle();
    expect(stored()).toEqual([{ id_user: 7, judul: 'Baru' }]);
  });
});

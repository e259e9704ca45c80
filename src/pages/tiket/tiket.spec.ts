/*
 * Drives the ticket page through a fake backend and reads the result back from the rendered cards,
 * the empty state and the recorded navigation. A test opens the page, answers the registrations
 * request, then answers one request for each distinct event. That order matters, because the page
 * asks for events only after the registrations have come. Further groups repeat this path for pull
 * to refresh, where old cards must survive until new replies arrive, and for lists longer than one
 * page of cards.
 */
import { describe, expect, it } from 'vitest';
import { createPage, expectRequest, PageHarness, reply, tapButton, TEST_BASE } from '../../testing/page-harness';
import { Event, Payment } from '../../providers/records';
import { AppStorage } from '../../providers/app-storage';
import { KeptTicket } from '../../providers/kept-tickets';
import { FakeAppStorage } from '../../testing/fakes';
import { InvoicePage } from '../invoice/invoice';
import { TiketPage } from './tiket';

const USER = { id: 7, name: 'Demo' };
const A: Event = { id: 3, name_event: 'Event A', date_event: '2018-03-05', location: 'GOR A', province: 'Jakarta', poster: 'images/events/3.svg' };
/**
 * The id is a string here and a number in A, so the tests also cover ids that differ in type
 * between a registration and its event.
 */
const B: Event = { id: '9', name_event: 'Event B', date_event: '2018-12-25', location: 'Taman B', province: 'Bali', poster: 'images/events/9.svg' };

/**
 * The event id is taken as unknown so that a test can pass 3, '3' or '9' for the same field; the
 * cast lets both forms through the record's type.
 */
const pay = (id: number, id_event: unknown, status: string): Payment => ({ id, id_user: 7, id_event: id_event as never, status, invoice: `INV-${id}` });

/**
 * The stored session has to be in place before the page is created, since ngOnInit reads the user
 * and starts the first load at once.
 */
async function open(local: Record<string, unknown> = { currentUser: USER, token: 't' }) {
  return createPage(TiketPage, { local });
}

/** Answers the registrations request. */
async function withPayments(h: PageHarness<TiketPage>, body: unknown, status = 200) {
  // The 7 in the path is the id of USER, so this also checks that the page asks for the stored
  // user's registrations. A status of 0 plays a request that got no answer.
  const req = expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7');
  expect(req.request.headers.get('Authorization')).toBe('Bearer t');
  reply(req, body, status);
  await h.settle();
}

/**
 * Passing null as the event answers with an empty list, which the page treats like a failed event:
 * its position stays unfilled.
 */
async function answerEvent(h: PageHarness<TiketPage>, id: unknown, event: Event | null, status = 200) {
  const req = expectRequest(h.http, 'GET', `/api/get-event-by-id/${id}`);
  expect(req.request.headers.get('Authorization')).toBe('Bearer t');
  // The second entry is a decoy: the page takes the first event of the list, so a card named 'not
  // the first' would show that it picked the wrong one.
  reply(req, event ? { events: [event, { ...event, id: 999, name_event: 'not the first' }] } : { events: [] }, status);
  await h.settle();
}

/**
 * What a user can see of one card, read from the DOM rather than from the page's signals, so that
 * the template is tested too.
 */
interface Shown {
  name: string;
  lines: string[];
  badge: string | null;
  badgeClass: string | null;
  tappable: boolean;
}

function cards(h: PageHarness<TiketPage>): Shown[] {
  return Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('.ticket-card')).map((card) => {
    const info = card.querySelector('.info')!;
    const badge = card.querySelector('.sv-badge');
    return {
      name: info.querySelector('.name')!.textContent!.trim(),
      lines: Array.from(info.querySelectorAll('.strong, .again')).map((l) => l.textContent!.trim()),
      badge: badge?.textContent!.trim() ?? null,
      badgeClass: badge
        ? Array.from(badge.classList)
            .filter((c) => c !== 'sv-badge')
            .join(' ')
        : null,
      tappable: info.tagName === 'BUTTON',
    };
  });
}

/**
 * Says nothing about the empty state, which tests check apart through emptyState, because a page
 * without cards may or may not show one.
 */
function expectHeadingOnly(h: PageHarness<TiketPage>) {
  const el = h.fixture.nativeElement as HTMLElement;
  expect(el.querySelector('.heading-card')!.textContent!.trim()).toBe('E-Ticket List');
  expect(el.querySelectorAll('.ticket-card')).toHaveLength(0);
}

const names = (h: PageHarness<TiketPage>) => cards(h).map((c) => c.name);

/** The line (and its button) shown in place of tickets, if any. */
function emptyState(h: PageHarness<TiketPage>): string | null {
  const state = (h.fixture.nativeElement as HTMLElement).querySelector('sv-empty-state');
  if (!state) return null;
  // Text and button label are joined as 'Belum ada tiket | Lihat Event'; a missing part is dropped
  // along with its separator.
  return [state.querySelector('.empty-text')?.textContent?.trim(), state.querySelector('ion-button')?.textContent?.trim()].filter(Boolean).join(' | ');
}

/**
 * The index counts the cards on screen in display order, not the registrations in reply order.
 */
function tap(h: PageHarness<TiketPage>, index: number, part: '.info' | '.poster' | '.sv-badge') {
  (h.fixture.nativeElement as HTMLElement).querySelectorAll('.ticket-card')[index].querySelector<HTMLElement>(part)!.click();
}

describe('TiketPage', () => {
  it('groups the registrations by event in first-occurrence order, asking for each event once and all at once', async () => {
    const h = await open();
    // The ids 3, '9' and '3' reduce to two distinct ones, so two event requests are expected.
    // Registration 3 then moves up beside registration 1, ahead of Event B, although it came last.
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, '9', 'process'), pay(3, '3', 'confirmed')] });
    // Both event requests are out before any reply.
    const reqA = expectRequest(h.http, 'GET', '/api/get-event-by-id/3');
    const reqB = expectRequest(h.http, 'GET', '/api/get-event-by-id/9');
    reply(reqA, { events: [A] });
    reply(reqB, { events: [B] });
    await h.settle();
    // Fails if a request is still open, such as a second one for event 3 caused by comparing 3 and
    // '3' strictly.
    h.http.verify();
    expect(cards(h).map((c) => [c.name, c.badge])).toEqual([
      ['Event A', 'Belum Bayar'],
      ['Event A', 'Registrasi Berhasil'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
    expect(cards(h)[0].lines).toEqual(['05 March 2018', 'GOR A, Jakarta']);
    expect(h.fakes.dialogs.loadings).toEqual([]);
  });

  it('shows a later event first when its reply comes first, and puts the earlier one above it on arrival', async () => {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, 9, 'process'), pay(3, 3, 'confirmed')] });
    // Event 9 is second in the list of ids, so its reply fills position 1 while position 0 is
    // still empty and skipped.
    await answerEvent(h, 9, B);
    expect(names(h)).toEqual(['Event B']);
    await answerEvent(h, 3, A);
    expect(names(h)).toEqual(['Event A', 'Event A', 'Event B']);
  });

  it.each([
    ['fails', 500],
    ['gets no answer', 0],
    ['answers without events', 200],
  ])('an event request that %s gives its registrations no card, silently', async (_label, status) => {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, 9, 'process')] });
    await answerEvent(h, 3, status === 200 ? null : A, status);
    await answerEvent(h, 9, B);
    expect(names(h)).toEqual(['Event B']);
    // One event that loaded is enough for the list to count as loaded, so the missing one brings
    // up no failure line.
    expect(emptyState(h)).toBeNull();
    expect(h.fakes.dialogs.connectionAlerts + h.fakes.dialogs.toasts.length + h.fakes.dialogs.alerts.length).toBe(0);
  });

  it.each([
    ['fails', { message: 'no' }, 500, 'Tiket tidak dapat dimuat. | Coba lagi'],
    ['gets no answer', {}, 0, 'Tiket tidak dapat dimuat. | Coba lagi'],
    ['has null payments', { payments: null }, 200, 'Belum ada tiket | Lihat Event'],
    ['has no payments', {}, 200, 'Belum ada tiket | Lihat Event'],
    ['has an empty list', { payments: [] }, 200, 'Belum ada tiket | Lihat Event'],
  ])('when the registrations request %s no ticket shows, only the heading and a line that says why', async (_label, body, status, line) => {
    const h = await open();
    // Nothing has been answered yet; the page must not claim an empty or failed list while it is
    // still loading.
    expect(emptyState(h)).toBeNull();
    await withPayments(h, body, status);
    // No event request may follow when there are no registrations to look events up for.
    h.http.verify();
    expectHeadingOnly(h);
    expect(emptyState(h)).toBe(line);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
  });

  it('"Lihat Event" leads to the event list below', async () => {
    const h = await open();
    await withPayments(h, { payments: [] });
    tapButton(h, 'Lihat Event');
    // The event list lies at the root of the same stack, so the page pops back to it instead of
    // pushing a new screen.
    expect(h.fakes.nav.calls).toEqual([{ op: 'popToRoot' }]);
  });

  it('"Coba lagi" asks again and shows the tickets', async () => {
    const h = await open();
    await withPayments(h, {}, 0);
    tapButton(h, 'Coba lagi');
    await h.settle();
    // Retry goes back to the loading state before asking, so the failure line disappears while the
    // new request is still open.
    expect(emptyState(h)).toBeNull();
    await withPayments(h, { payments: [pay(1, 3, 'waiting')] });
    await answerEvent(h, 3, A);
    expect(names(h)).toEqual(['Event A']);
    expect(emptyState(h)).toBeNull();
  });

  it('registrations whose events all fail to load: the list failed', async () => {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, 9, 'process')] });
    await answerEvent(h, 3, A, 500);
    // One event has failed, but the other is still out; the page judges the list only when all
    // event requests have ended.
    expect(emptyState(h)).toBeNull();
    await answerEvent(h, 9, B, 0);
    expect(emptyState(h)).toBe('Tiket tidak dapat dimuat. | Coba lagi');
  });

  it('sends nothing when the stored user cannot be read', async () => {
    // The token is present but the user is not valid JSON, so the page has no user id and its load
    // ends before the first request.
    const h = await open({ token: 't', currentUser: '{broken' });
    h.http.verify();
    expectHeadingOnly(h);
  });

  it('shows each status with its badge; a cancelled card does not react, the others open their invoice', async () => {
    const h = await open();
    // The last status, 'refunded', has no badge of its own. Its card must still appear and open
    // the invoice, since 'cancel' is the one status that blocks a card.
    const list = [pay(1, 3, 'cancel'), pay(2, 3, 'waiting'), pay(3, 3, 'process'), pay(4, 3, 'confirmed'), pay(5, 3, 'refunded')];
    await withPayments(h, { payments: list });
    await answerEvent(h, 3, A);
    expect(cards(h)).toEqual([
      { name: 'Event A', lines: ['SILAHKAN DAFTAR KEMBALI'], badge: 'Cancel', badgeClass: 'cancel', tappable: false },
      { name: 'Event A', lines: ['05 March 2018', 'GOR A, Jakarta'], badge: 'Belum Bayar', badgeClass: 'waiting', tappable: true },
      { name: 'Event A', lines: ['05 March 2018', 'GOR A, Jakarta'], badge: 'Sedang Diverifikasi', badgeClass: 'process', tappable: true },
      { name: 'Event A', lines: ['05 March 2018', 'GOR A, Jakarta'], badge: 'Registrasi Berhasil', badgeClass: 'confirmed', tappable: true },
      { name: 'Event A', lines: ['05 March 2018', 'GOR A, Jakarta'], badge: null, badgeClass: null, tappable: true },
    ]);
    tap(h, 0, '.info');
    tap(h, 0, '.sv-badge');
    // The poster does not open the invoice even on a card that can be tapped; the info part and
    // the badge do.
    tap(h, 1, '.poster');
    expect(h.fakes.nav.calls).toEqual([]);
    tap(h, 3, '.sv-badge');
    tap(h, 4, '.info');
    expect(h.fakes.nav.calls).toEqual([
      { op: 'push', component: InvoicePage, params: { details: list[3] }, opts: undefined },
      { op: 'push', component: InvoicePage, params: { details: list[4] }, opts: undefined },
    ]);
  });

  it('draws the poster from the event', async () => {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting')] });
    await answerEvent(h, 3, A);
    // The event's poster path is relative, so the page has to put the backend's base and a slash
    // in front of it.
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.poster')!.getAttribute('src')).toBe(`${TEST_BASE}/images/events/3.svg`);
  });

  it('without a connection shows the e-tickets kept on the device, which open their invoice', async () => {
    const qr = { size: 29, path: 'M4 4h1v1h-1z' };
    // Builds a ticket as the device stores it, with the payment and its event together, so that a
    // card can be drawn without asking the backend for the event.
    const kept = (id_user: number, payment: Payment, event: Event, kept_at: string): KeptTicket => ({
      id_user,
      payment,
      event,
      qr,
      token: `tok-${payment.id}`,
      kept_at,
    });
    const storage = new FakeAppStorage();
    // The middle ticket belongs to user 8 and must stay hidden from user 7. Event B's other ticket
    // was kept a day after Event A's and is expected above it, the reverse of the stored order.
    storage.values.set('tickets', [
      kept(7, pay(4, 3, 'confirmed'), A, '2026-01-01T10:00:00Z'),
      kept(8, pay(5, 9, 'confirmed'), B, '2026-01-03T10:00:00Z'),
      kept(7, pay(6, '9', 'confirmed'), B, '2026-01-02T10:00:00Z'),
    ]);
    // The filled storage replaces the default one at creation, before the page's first load can
    // look for kept tickets.
    const h = await createPage(TiketPage, { local: { currentUser: USER, token: 't' } }, [{ provide: AppStorage, useValue: storage }]);
    await withPayments(h, {}, 0);
    // The events come from the kept tickets themselves, so no event request goes out after the
    // failed registrations request.
    h.http.verify();
    expect(cards(h)).toEqual([
      { name: 'Event B', lines: ['25 December 2018', 'Taman B, Bali'], badge: 'Registrasi Berhasil', badgeClass: 'confirmed', tappable: true },
      { name: 'Event A', lines: ['05 March 2018', 'GOR A, Jakarta'], badge: 'Registrasi Berhasil', badgeClass: 'confirmed', tappable: true },
    ]);
    tap(h, 1, '.info');
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: InvoicePage, params: { details: pay(4, 3, 'confirmed') }, opts: undefined }]);
  });
});

describe('TiketPage pull to refresh', () => {
  // Stands in for the pull gesture's event; the spy shows when the page tells the refresher to
  // stop spinning.
  function refresher() {
    const complete = vi.fn();
    return { event: { target: { complete } as unknown as EventTarget }, complete };
  }
  const badges = (h: PageHarness<TiketPage>) => cards(h).map((c) => [c.name, c.badge]);

  // A page whose first load has ended with both cards on screen, the starting point for most
  // refresh tests.
  async function shown(): Promise<PageHarness<TiketPage>> {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, '9', 'process')] });
    await answerEvent(h, 3, A);
    await answerEvent(h, 9, B);
    return h;
  }

  it('asks for the registrations and their events again and shows the status staff set; ends when all have answered', async () => {
    const h = await shown();
    expect(badges(h)).toEqual([
      ['Event A', 'Belum Bayar'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
    const pull = refresher();
    // The promise is held, not awaited: it settles after the replies given below, so awaiting it
    // here would block the test.
    const done = h.page.refresh(pull.event);
    await withPayments(h, { payments: [pay(1, 3, 'confirmed'), pay(2, '9', 'process')] });
    // The known events keep their cards, with the new status, while their replies are on the way.
    expect(badges(h)).toEqual([
      ['Event A', 'Registrasi Berhasil'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
    await answerEvent(h, 3, { ...A, name_event: 'Event A (baru)' });
    // Event 9 has not answered yet, and the refresh waits for both event requests before it ends
    // the spinner.
    expect(pull.complete).not.toHaveBeenCalled();
    await answerEvent(h, 9, B);
    await done;
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(badges(h)).toEqual([
      ['Event A (baru)', 'Registrasi Berhasil'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
    expect(h.fakes.dialogs.loadings).toEqual([]);
  });

  it('a new registration gets its card once its event answers', async () => {
    const h = await shown();
    const done = h.page.refresh(refresher().event);
    await withPayments(h, { payments: [pay(1, 3, 'waiting'), pay(2, '9', 'process'), pay(3, 5, 'waiting')] });
    // Event 5 was not shown before, so its position is empty until its reply, while 3 and 9 reuse
    // the events already loaded.
    expect(names(h)).toEqual(['Event A', 'Event B']);
    await answerEvent(h, 3, A);
    await answerEvent(h, 9, B);
    await answerEvent(h, 5, { ...A, id: 5, name_event: 'Event C' });
    await done;
    expect(names(h)).toEqual(['Event A', 'Event B', 'Event C']);
  });

  it.each([500, 0])('a failed refresh (status %s) keeps every card as it was and reports nothing', async (status) => {
    const h = await shown();
    const pull = refresher();
    const done = h.page.refresh(pull.event);
    // On a refresh the page returns before it changes any list, even for status 0, where a first
    // load would turn to the kept tickets instead.
    await withPayments(h, { message: 'x' }, status);
    await done;
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(badges(h)).toEqual([
      ['Event A', 'Belum Bayar'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
    // With the registrations request failed, the page must not go on to ask for events.
    h.http.expectNone(() => true);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
  });

  it('an event that fails on refresh keeps the card it had', async () => {
    const h = await shown();
    const done = h.page.refresh(refresher().event);
    await withPayments(h, { payments: [pay(1, 3, 'cancel'), pay(2, '9', 'process')] });
    // The new status arrived with the registrations, so the old event is drawn with the badge
    // 'Cancel' although its own request failed.
    await answerEvent(h, 3, null, 500);
    await answerEvent(h, 9, B);
    await done;
    expect(badges(h)).toEqual([
      ['Event A', 'Cancel'],
      ['Event B', 'Sedang Diverifikasi'],
    ]);
  });

  it('replies of an earlier load that come late fill nothing in a newer list', async () => {
    const h = await open();
    await withPayments(h, { payments: [pay(1, 3, 'waiting')] });
    // This request is taken but left unanswered, so that the first load is still waiting when the
    // refresh starts the second.
    const first = expectRequest(h.http, 'GET', '/api/get-event-by-id/3');
    const done = h.page.refresh(refresher().event);
    await withPayments(h, { payments: [pay(2, '9', 'waiting'), pay(1, 3, 'waiting')] });
    // the first load's event A would land in the first place, which is now event B's
    reply(first, { events: [A] });
    await h.settle();
    // The late reply belongs to load 1 while load 2 is current, so it is dropped. No earlier event
    // was shown either, so both positions are still empty.
    expect(names(h)).toEqual([]);
    await answerEvent(h, 3, A);
    await answerEvent(h, 9, B);
    await done;
    expect(names(h)).toEqual(['Event B', 'Event A']);
  });
});

describe('TiketPage with many registrations', () => {
  it('shows the cards twenty at a time, grouped by event in first-seen order, as the end of the list comes into view', async () => {
    const h = await open();
    // 30 registrations alternating between two events: A's fifteen cards, then B's fifteen
    const payments = Array.from({ length: 30 }, (_, i) => pay(i + 1, i % 2 === 0 ? 3 : '9', 'waiting'));
    await withPayments(h, { payments });
    await answerEvent(h, 3, A);
    await answerEvent(h, '9', B);
    // The first page of twenty cuts through the grouped cards, not the reply order: all fifteen of
    // Event A, then five of Event B.
    expect(names(h)).toEqual([...Array(15).fill('Event A'), ...Array(5).fill('Event B')]);
    const scroll = (h.fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean };
    expect(scroll.disabled).toBe(false);
    let completed = 0;
    // The scroll event is handed straight to the page, with a complete method that counts its
    // calls, so no real scrolling is needed.
    h.page.showMore({ target: Object.assign(scroll, { complete: () => void completed++ }) });
    await h.settle();
    expect(completed).toBe(1);
    expect(names(h)).toEqual([...Array(15).fill('Event A'), ...Array(15).fill('Event B')]);
    // All thirty cards are on screen after the second page, so the infinite scroll is switched
    // off.
    expect(scroll.disabled).toBe(true);
    // the cards keep the registrations' reply order within each event
    tap(h, 15, '.info');
    // Card 15 is the first of Event B, after A's cards 0 to 14; its registration is payments[1],
    // the first at an odd index.
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: InvoicePage, params: { details: payments[1] }, opts: undefined }]);
  });
});

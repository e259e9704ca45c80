/*
 * Mounts the Event tab's screen on a page harness and checks what it draws, requests and opens
 * while the test plays the backend. Time is faked: the mount helper starts the clock, and a test
 * must move it forward for the delayed request of all events to go out. The usual path is to
 * mount, answer the open requests by hand, flush so that replies reach the DOM, then read card
 * texts or the recorded dialogs, modals and navigation. Request order matters, because a request
 * can be answered only once the screen has sent it. Later groups build on helpers that answer the
 * first load for a signed-in user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPage, expectRequest, PageHarness, reply, TEST_BASE } from '../../testing/page-harness';
import { Event } from '../../providers/records';
import { DeepLinks } from '../../providers/platform/deep-links';
import { FakeDeepLinks } from '../../testing/fakes';
import { ShoweventPage } from '../showevent/showevent';
import { TambaheventPage } from '../tambahevent/tambahevent';
import { TiketPage } from '../tiket/tiket';
import { EventPage, NOTICE_MODAL_CLASS } from './event';

/**
 * Has no ticket_price, so its cards show "Free" unless a test spreads in a price.
 */
const SPECIAL: Event = {
  id: 1,
  name_event: 'Battle Nusantara Jakarta',
  dance_type: 'Breaking',
  location: 'GOR Kuningan',
  province: 'Jakarta',
  date_event: '2018-03-05',
  poster: 'images/events/1.svg',
};
/**
 * The id is a string here and a number in the other fixtures, so the screen has to cope with both
 * forms.
 */
const OTHER: Event = {
  id: '4',
  name_event: 'Krump Session Yogyakarta',
  dance_type: 'Krump',
  location: 'Jogja National Museum',
  province: 'Yogyakarta',
  date_event: '2018-11-21',
  poster: 'images/events/4.svg',
};

/** When the screen was made (its first load runs then), on the fake clock. */
let madeAt = 0;

/** Creates the screen under a fake clock; the harness's own settling runs on that clock. */
async function open(local: Record<string, unknown> = { token: 't' }, providers: unknown[] = []): Promise<PageHarness<EventPage>> {
  // Only timeouts and the date: Angular's change detection also races animation frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Taken before the page is created, so that elapsed() also counts the milliseconds spent
  // settling. Taken later, the 999 ms check below would be off by that amount.
  madeAt = Date.now();
  let made: PageHarness<EventPage> | undefined;
  let failed: Error | undefined;
  // Not awaited: page creation waits on timeouts that are now fake, so an await here would hang
  // before the loop below could move the clock. The outcome is parked in made or failed instead,
  // and the loop polls for either.
  createPage(EventPage, { local }, providers).then(
    (h) => (made = h),
    (e: unknown) => (failed = e instanceof Error ? e : new Error(`createPage failed: ${String(e)}`)),
  );
  // The harness settles on a few short timeouts of its own and of Ionic's.
  for (let i = 0; !made && !failed; i++) {
    // Turns a screen that never settles into a clear error after 201 steps of 1 ms, instead of an
    // endless loop. The limit also keeps settling well short of the 1000 ms at which all events
    // are requested.
    if (i > 200) throw new Error('the screen did not settle');
    // Steps of 1 ms stop the clock soon after the page is ready, so tests still start before the
    // delayed request. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1);
  }
  if (failed) throw failed;
  return made!;
}

/** Milliseconds since the screen was made. */
const elapsed = () => Date.now() - madeAt;

/** Lets replies and change detection settle while the clock is fake. */
async function flush(h: PageHarness<EventPage>, ms = 0) {
  // The first advance fires timers that are due and lets reply promises resolve, and the first
  // detection draws the result. The second pair handles work that this drawing itself started.
  // With ms left at 0 the clock stands still, yet pending promises and zero-delay timers still
  // run.
  await vi.advanceTimersByTimeAsync(ms);
  h.fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  h.fixture.detectChanges();
}

/**
 * Reads names in DOM order from what is drawn, not from the page's signals, so a flush must come
 * between a change and this call. A section without cards gives an empty array.
 */
function cardTexts(h: PageHarness<EventPage>, section: 'special' | 'all'): string[] {
  const el = h.fixture.nativeElement as HTMLElement;
  return Array.from(el.querySelectorAll(`[data-section="${section}"] .event-card .name`)).map((n) => n.textContent!.trim());
}

describe('EventPage', () => {
  afterEach(() => {
    // Drops the fake clock together with timers still waiting on it. Several tests end before 1000
    // ms, and their pending load of all events goes away here.
    vi.useRealTimers();
  });

  it('asks for the special events at once and for all events only after 1000 ms, with the bearer header', async () => {
    const h = await open();
    const special = expectRequest(h.http, 'GET', '/api/get-events-special');
    expect(special.request.headers.get('Authorization')).toBe('Bearer t');
    // Guards the next step: if settling had used up 999 ms or more, the remaining wait would be
    // zero or negative and the boundary would go untested. With 5 ms used, the flush adds 994 and
    // stops exactly 1 ms before the request is due.
    expect(elapsed()).toBeLessThan(999);
    await flush(h, 999 - elapsed());
    // A string argument is compared with the whole URL, so the special list's longer address does
    // not count as a match.
    h.http.expectNone(TEST_BASE + '/api/get-events');
    await flush(h, 1);
    const all = expectRequest(h.http, 'GET', '/api/get-events');
    expect(all.request.headers.get('Authorization')).toBe('Bearer t');
    expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
  });

  it.each([
    { first: 'special', second: 'all' },
    { first: 'all', second: 'special' },
  ] as const)('closes the one overlay once, at the first reply ($first before $second)', async ({ first, second }) => {
    const h = await open();
    const special = expectRequest(h.http, 'GET', '/api/get-events-special');
    await flush(h, 1000);
    const all = expectRequest(h.http, 'GET', '/api/get-events');
    const requests = { special, all };
    const bodies = { special: { events: [SPECIAL] }, all: { events: [OTHER] } };

    reply(requests[first], bodies[first]);
    await flush(h);
    expect(h.fakes.dialogs.loadings[0].dismissals).toBe(1);
    expect(cardTexts(h, first)).toHaveLength(1);
    // One section must not wait for the other. When all events answer first, the special list is
    // still empty and has no further page, so nothing holds back the "All Event" cards.
    expect(cardTexts(h, second)).toEqual([]);

    reply(requests[second], bodies[second]);
    await flush(h);
    // The second reply must not bring up another overlay; both requests share the one made on
    // init.
    expect(h.fakes.dialogs.loadings).toHaveLength(1);
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
    expect(cardTexts(h, 'all')).toEqual(['Krump Session Yogyakarta']);
  });

  // The alert count depends on which list fails, not on how. loadAll raises the connection alert
  // for any reply that is not ok, while loadSpecial just leaves its list as it was. Status 0
  // stands for no connection and 500 for a server error, and both take the same branch.
  it.each([
    { failing: 'special', status: 500, alerts: 0 },
    { failing: 'special', status: 0, alerts: 0 },
    { failing: 'all', status: 500, alerts: 1 },
    { failing: 'all', status: 0, alerts: 1 },
  ] as const)(
    'a failed $failing list (status $status) closes the overlay, shows $alerts connection alert(s) and leaves the other section alone',
    async ({ failing, status, alerts }) => {
      const h = await open();
      const special = expectRequest(h.http, 'GET', '/api/get-events-special');
      await flush(h, 1000);
      const all = expectRequest(h.http, 'GET', '/api/get-events');
      const ok = failing === 'special' ? all : special;
      const bad = failing === 'special' ? special : all;
      reply(bad, { message: 'Server Error' }, status);
      await flush(h);
      // Checked before the good reply is sent, so it is the failure that closes the overlay. This
      // works because the loaders resolve even when a request fails; a rejection would skip the
      // then that dismisses it.
      expect(h.fakes.dialogs.openLoadings()).toBe(0);
      reply(ok, { events: [SPECIAL, OTHER] });
      await flush(h);
      expect(h.fakes.dialogs.connectionAlerts).toBe(alerts);
      expect(cardTexts(h, failing)).toEqual([]);
      expect(cardTexts(h, failing === 'special' ? 'all' : 'special')).toHaveLength(2);
      // The fake records connection alerts apart from ordinary alerts and toasts, so these two
      // lines make sure the failure is not reported a second time by another route.
      expect(h.fakes.dialogs.toasts).toEqual([]);
      expect(h.fakes.dialogs.alerts).toEqual([]);
    },
  );

  it('a failed list of all events says so under its heading; "Coba lagi" loads both lists again at once, under the overlay', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), '', 0);
    await flush(h, 1000);
    reply(expectRequest(h.http, 'GET', '/api/get-events'), '', 0);
    await flush(h);
    const el = h.fixture.nativeElement as HTMLElement;
    // A function, not a stored element, because the empty state is removed and the query has to
    // run afresh after each flush. It gives null when no such line is drawn.
    const failed = () => el.querySelector('[data-section="all"] sv-empty-state .empty-text')?.textContent?.trim() ?? null;
    expect(failed()).toBe('Event tidak dapat dimuat.');
    // The special request failed too, but eventsFailed is set by the all-events load alone, so
    // this section stays blank without an offer to retry.
    expect(el.querySelector('[data-section="special"] sv-empty-state')).toBeNull();
    el.querySelector<HTMLElement>('[data-section="all"] sv-empty-state ion-button')!.click();
    await flush(h);
    expect(failed()).toBeNull();
    // Both requests are already open although the clock has not moved since the click: a retry
    // skips the 1000 ms delay of the first load.
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL] });
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: [OTHER] });
    await flush(h);
    expect([cardTexts(h, 'special'), cardTexts(h, 'all')]).toEqual([['Battle Nusantara Jakarta'], ['Krump Session Yogyakarta']]);
    // One overlay from the first load and one from the retry. The alert count below stays at 1,
    // since the retry succeeded.
    expect(h.fakes.dialogs.loadings).toHaveLength(2);
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
  });

  it('shows both headings with empty lists, the special one directly followed by "All Event"', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [] });
    await flush(h, 1000);
    // A null list in a successful reply counts as empty, not as a failure. Otherwise the last
    // section would contain the failure text instead of the blank expected below.
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: null });
    await flush(h);
    const content = (h.fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    const shown = Array.from(content.children)
      .filter((c) => c.tagName !== 'ION-REFRESHER' && c.tagName !== 'ION-INFINITE-SCROLL')
      .map((c) => c.textContent!.trim());
    expect(shown).toEqual(['Special Event', '', 'All Event', '']);
    expect(content.querySelectorAll('.event-card')).toHaveLength(0);
  });

  it('draws a card with poster, name on up to two lines, dance style, place, a two-digit day and the price', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [{ ...SPECIAL, ticket_price: 75000 }] });
    await flush(h);
    const card = (h.fixture.nativeElement as HTMLElement).querySelector('[data-section="special"] .event-card')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${TEST_BASE}/images/events/1.svg`);
    expect(card.querySelector('.name')!.classList).toContain('sv-two-lines');
    expect(card.querySelector('.name')!.classList).not.toContain('sv-ellipsis');
    expect(card.querySelector('.price')!.textContent!.trim()).toBe('Rp75,000.00');
    // No currentUser is stored in this test, so registrations are never requested and no card can
    // carry the mark.
    expect(card.querySelector('.registered')).toBeNull();
    expect(card.querySelector('.dance-type')!.textContent!.trim()).toBe('Breaking');
    expect(card.querySelector('.place')!.textContent!.trim()).toBe('GOR Kuningan, Jakarta');
    expect(card.querySelector('.date')!.textContent!.trim()).toBe('05 March 2018');
  });

  it('an event in both sections opens the same detail from either card, with the whole record', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL] });
    await flush(h, 1000);
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: [OTHER, SPECIAL] });
    await flush(h);
    // The query returns DOM order: index 0 is the special card, 1 is OTHER and 2 is the same event
    // again under "All Event". Both clicks must push the full record, not just its id.
    const cards = (h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.event-card');
    expect(cards).toHaveLength(3);
    cards[0].click();
    cards[2].click();
    expect(h.fakes.nav.calls).toEqual([
      { op: 'push', component: ShoweventPage, params: { event: SPECIAL }, opts: undefined },
      { op: 'push', component: ShoweventPage, params: { event: SPECIAL }, opts: undefined },
    ]);
  });

  it('opens the add-event notice as a modal dialog named as its button, and the tickets screen from the header', async () => {
    const h = await open();
    // The buttons are told apart by position alone, so swapping them in the header would break
    // this test.
    const [add, tickets] = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-header ion-button'));
    add.click();
    await flush(h);
    expect(h.fakes.modals.created).toEqual([{ component: TambaheventPage, cssClass: NOTICE_MODAL_CLASS, options: { label: 'Tambah event' } }]);
    tickets.click();
    // A single entry also shows that the notice went through the modal layer and left the
    // navigation stack untouched.
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: TiketPage, params: undefined, opts: undefined }]);
  });
});

const USER = { id: 7, username: 'ayu' };
/**
 * An explicit null price, which must read "Free" just like a price that is absent.
 */
const BANDUNG: Event = {
  id: 2,
  name_event: 'Bandung Hip Hop Jam',
  dance_type: 'Hip Hop',
  location: 'Taman Film',
  province: 'Jawa Barat',
  date_event: '2018-04-01',
  ticket_price: null,
};
/**
 * The price is a string and must still be formatted as Rp100,000.00. The city appears only in
 * location, and the name and dance_type spell the style differently, so a search can hit one field
 * at a time.
 */
const BALI: Event = {
  id: 3,
  name_event: 'Festival Tari Kontemporer',
  dance_type: 'Contemporary',
  location: 'Taman Budaya, Denpasar',
  province: 'Bali',
  date_event: '2018-05-01',
  ticket_price: '100000',
};

function el(h: PageHarness<EventPage>): HTMLElement {
  return h.fixture.nativeElement as HTMLElement;
}

/** Opens the screen for a signed-in user and answers its three first requests. */
async function loaded(payments: unknown = { payments: [] }): Promise<PageHarness<EventPage>> {
  const h = await open({ token: 't', currentUser: USER });
  reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL] });
  // Passing null as payments makes this request fail with status 500; any other value is the body
  // of a successful reply. It is answered before the clock moves because it goes out on init,
  // together with the special list.
  reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), payments, payments === null ? 500 : 200);
  await flush(h, 1000);
  reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: [SPECIAL, BANDUNG, BALI, OTHER] });
  await flush(h);
  return h;
}

/** Types into the search field as a person would. */
async function search(h: PageHarness<EventPage>, text: string) {
  const field = el(h).querySelector<HTMLInputElement>('input.search-input')!;
  field.value = text;
  // Setting value from code fires no event, so it is dispatched by hand. The DOM constructor is
  // reached through globalThis because the name Event is taken here by the imported record type.
  field.dispatchEvent(new globalThis.Event('input'));
  await flush(h);
}

/**
 * Gives name, price and registration mark for each card, with an empty string where the mark is
 * absent, so that one comparison covers a whole section.
 */
function cardFacts(h: PageHarness<EventPage>, section: 'special' | 'all') {
  return Array.from(el(h).querySelectorAll(`[data-section="${section}"] .event-card`)).map((c) => [
    c.querySelector('.name')!.textContent!.trim(),
    c.querySelector('.price')!.textContent!.trim(),
    c.querySelector('.registered')?.textContent?.trim() ?? '',
  ]);
}

describe('EventPage cards: price and registration', () => {
  afterEach(() => vi.useRealTimers());

  it('marks "Terdaftar" on the cards of events the user holds a live registration for, in both sections', async () => {
    // Event 1 matches although its registration holds the id as the string '1'. Event 2 stays
    // unmarked because its registration is cancelled, event 3 is confirmed, and 99 belongs to no
    // listed event and changes nothing.
    const h = await loaded({
      payments: [
        { id: 1, id_event: '1', status: 'waiting' },
        { id: 2, id_event: 2, status: 'cancel' },
        { id: 3, id_event: 3, status: 'confirmed' },
        { id: 4, id_event: 99, status: 'process' },
      ],
    });
    expect(cardFacts(h, 'special')).toEqual([['Battle Nusantara Jakarta', 'Free', 'Terdaftar']]);
    expect(cardFacts(h, 'all')).toEqual([
      ['Battle Nusantara Jakarta', 'Free', 'Terdaftar'],
      ['Bandung Hip Hop Jam', 'Free', ''],
      ['Festival Tari Kontemporer', 'Rp100,000.00', 'Terdaftar'],
      ['Krump Session Yogyakarta', 'Free', ''],
    ]);
  });

  // The null row makes the request itself fail, while the other succeeds without a list. Both
  // leave hasList false, so the payments signal keeps its initial empty array.
  it.each([
    ['fails', null],
    ['has no list', { payments: null }],
  ])('when the registrations request %s, no card says "Terdaftar" and nothing is reported', async (_name, body) => {
    const h = await loaded(body);
    expect(el(h).querySelectorAll('.registered')).toHaveLength(0);
    expect(cardFacts(h, 'all')).toHaveLength(4);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
  });

  it('without a stored user it asks for no registrations', async () => {
    const h = await open();
    // Matches on part of the URL, since the user's id would follow it and there is no id to spell
    // out here.
    h.http.expectNone((req) => req.url.includes('/api/get-payments-by-iduser'));
  });
});

describe('EventPage search', () => {
  afterEach(() => vi.useRealTimers());

  it('filters both lists by name, city and dance category as the user types, without asking the backend', async () => {
    const h = await loaded();
    const field = el(h).querySelector<HTMLInputElement>('input.search-input')!;
    expect([field.type, field.placeholder, field.getAttribute('aria-label')]).toEqual(['search', 'Cari event', 'Cari event']);

    await search(h, 'bandung');
    expect(cardTexts(h, 'special')).toEqual([]);
    expect(cardTexts(h, 'all')).toEqual(['Bandung Hip Hop Jam']);

    await search(h, 'DENPASAR');
    expect(cardTexts(h, 'all')).toEqual(['Festival Tari Kontemporer']);

    // Accents are ignored as well as case: É has to match the plain e in "Kontemporer".
    await search(h, 'KONTÉMPORER');
    expect(cardTexts(h, 'all')).toEqual(['Festival Tari Kontemporer']);
    // the dance category alone: the name says "Kontemporer"
    await search(h, 'contemporary');
    expect(cardTexts(h, 'all')).toEqual(['Festival Tari Kontemporer']);
    await search(h, 'hip hop');
    expect(cardTexts(h, 'all')).toEqual(['Bandung Hip Hop Jam']);

    // Matches the first event by name and province. "Yogyakarta" does not contain "jakarta", so
    // the Krump event stays out.
    await search(h, 'jakarta');
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
    expect(cardTexts(h, 'all')).toEqual(['Battle Nusantara Jakarta']);

    // The first-load requests have all been answered by now, so any request still open would have
    // come from typing.
    h.http.expectNone(() => true);
    // both headings stay, and the cards still open their event whole
    expect(el(h).querySelectorAll('.section-heading')).toHaveLength(2);
    el(h).querySelector<HTMLElement>('[data-section="all"] .event-card')!.click();
    expect(h.fakes.nav.last()).toEqual({ op: 'push', component: ShoweventPage, params: { event: SPECIAL }, opts: undefined });
  });

  it('says so when nothing answers the search, and shows every card again once it is cleared', async () => {
    const h = await loaded();
    expect(el(h).querySelector('.no-result')).toBeNull();
    // The message needs a non-blank query and both lists without a match. The earlier search for
    // "bandung" empties just the special section, which is not enough.
    await search(h, 'surabaya');
    expect(el(h).querySelector('.no-result')!.textContent!.trim()).toBe('Tidak ada event yang cocok dengan "surabaya"');
    expect(el(h).querySelectorAll('.event-card')).toHaveLength(0);
    await search(h, '');
    expect(el(h).querySelector('.no-result')).toBeNull();
    expect(cardTexts(h, 'all')).toHaveLength(4);
    expect(cardTexts(h, 'special')).toHaveLength(1);
  });

  it('a search typed before the lists come applies to them when they do', async () => {
    const h = await open({ token: 't', currentUser: USER });
    // The query is kept in its own signal and the shown lists are computed from it, so a list that
    // arrives later is filtered at once. Of the two special events below, the Breaking one drops
    // out.
    await search(h, 'hip hop');
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL, BANDUNG] });
    await flush(h);
    expect(cardTexts(h, 'special')).toEqual(['Bandung Hip Hop Jam']);
  });
});

describe('EventPage pull to refresh', () => {
  afterEach(() => vi.useRealTimers());

  function refresher() {
    const complete = vi.fn();
    return { event: { target: { complete } as unknown as EventTarget }, complete };
  }

  it('asks for both lists and the registrations again at once, without an overlay, and ends when all have answered', async () => {
    const h = await loaded();
    const pull = refresher();
    // Kept as a promise instead of awaited: refresh resolves after its three replies, and those
    // are sent further down. The requests are looked up without a flush, so refresh has to send
    // them before it first yields.
    const done = h.page.refresh(pull.event);
    const special = expectRequest(h.http, 'GET', '/api/get-events-special');
    const all = expectRequest(h.http, 'GET', '/api/get-events');
    const payments = expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7');
    expect(all.request.headers.get('Authorization')).toBe('Bearer t');
    expect(h.fakes.dialogs.loadings).toHaveLength(1);
    reply(special, { events: [BANDUNG] });
    reply(all, { events: [BALI] });
    await flush(h);
    // Two of three answers are in. The spinner must keep turning until the registrations arrive
    // too, because refresh waits for the three loads together.
    expect(pull.complete).not.toHaveBeenCalled();
    reply(payments, { payments: [{ id: 9, id_event: 3, status: 'process' }] });
    await flush(h);
    await done;
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(cardFacts(h, 'special')).toEqual([['Bandung Hip Hop Jam', 'Free', '']]);
    expect(cardFacts(h, 'all')).toEqual([['Festival Tari Kontemporer', 'Rp100,000.00', 'Terdaftar']]);
  });

  it('a failed refresh of all events shows the connection alert and keeps the cards shown', async () => {
    const h = await loaded();
    const pull = refresher();
    const done = h.page.refresh(pull.event);
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), {}, 0);
    reply(expectRequest(h.http, 'GET', '/api/get-events'), {}, 0);
    reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), {}, 0);
    await flush(h);
    await done;
    // Three requests failed but there is one alert, raised by loadAll; the other two loaders stay
    // silent. The spinner still has to be ended, and the old lists stay because a loader replaces
    // its list only on success.
    expect(h.fakes.dialogs.connectionAlerts).toBe(1);
    expect(pull.complete).toHaveBeenCalledTimes(1);
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
    expect(cardTexts(h, 'all')).toHaveLength(4);
  });
});

describe('EventPage opened on an event link', () => {
  afterEach(() => vi.useRealTimers());

  /** Opens the screen with the app opened on an event link. */
  async function openOn(eventId: number | null): Promise<PageHarness<EventPage>> {
    // The pending link must be in place before the page is created, since the screen takes it once
    // during init.
    const links = new FakeDeepLinks();
    links.pending = { eventId };
    return open({ token: 't' }, [{ provide: DeepLinks, useValue: links }]);
  }

  it('opens that event over the list, with the record the backend gives', async () => {
    const h = await openOn(2);
    const req = expectRequest(h.http, 'GET', '/api/get-event-by-id/2');
    expect(req.request.headers.get('Authorization')).toBe('Bearer t');
    reply(req, { events: [BANDUNG] });
    await flush(h);
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: ShoweventPage, params: { event: BANDUNG }, opts: undefined }]);
    // the list itself loads as ever
    expectRequest(h.http, 'GET', '/api/get-events-special');
  });

  // In each case the reply's list has no first element, so nothing is pushed. Reply status is not
  // consulted on this path, which is why even a lost connection raises no alert.
  it.each([
    ['an unknown id', 404, { message: 'Event not found.', events: [] }],
    ['an empty answer', 200, { events: [] }],
    ['no connection', 0, {}],
  ])('stays on the list for %s', async (_name, status, body) => {
    // 404 is the event id in the request path here; the reply's status comes from the table row.
    const h = await openOn(404);
    reply(expectRequest(h.http, 'GET', '/api/get-event-by-id/404'), body, status);
    await flush(h);
    expect(h.fakes.nav.calls).toEqual([]);
    expect(h.fakes.dialogs.connectionAlerts).toBe(0);
  });

  it('asks for nothing for a bad id, and shows the list', async () => {
    // The link itself is pending but its id is null, which ends the handling before a request is
    // made.
    const h = await openOn(null);
    h.http.expectNone((req) => req.url.includes('/api/get-event-by-id'));
    expect(h.fakes.nav.calls).toEqual([]);
  });
});

describe('EventPage long lists', () => {
  afterEach(() => vi.useRealTimers());

  // Ids and names count up together from the start value: many(25, 100, 'Spesial') gives "Spesial
  // 100" to "Spesial 124".
  const many = (count: number, from: number, name = 'Kompetisi'): Event[] =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      name_event: `${name} ${from + i}`,
      dance_type: 'Hip Hop',
      location: 'Gedung',
      province: 'Bali',
      date_event: '2027-01-01',
    }));

  /** The screen with these lists answered. */
  async function withLists(special: Event[], all: Event[]): Promise<PageHarness<EventPage>> {
    const h = await open({ token: 't', currentUser: USER });
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: special });
    reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), { payments: [] });
    await flush(h, 1000);
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: all });
    await flush(h);
    return h;
  }

  /** The end of the list comes into view once; gives whether the infinite scroll was told it is done. */
  async function reachEnd(h: PageHarness<EventPage>): Promise<boolean> {
    // A fresh mock per call, so the count covers this one scroll. Calling showMore directly
    // replaces real scrolling, and the result is true only if complete ran exactly once.
    const complete = vi.fn();
    const scroll = el(h).querySelector('ion-infinite-scroll')!;
    h.page.showMore({ target: Object.assign(scroll, { complete }) });
    await flush(h);
    return complete.mock.calls.length === 1;
  }

  // Both ends are included, so names(1, 20) gives twenty entries.
  const names = (from: number, to: number, name = 'Kompetisi') => Array.from({ length: to - from + 1 }, (_, i) => `${name} ${from + i}`);
  const scrollDisabled = (h: PageHarness<EventPage>) => (el(h).querySelector('ion-infinite-scroll') as HTMLElement & { disabled: boolean }).disabled;

  it('shows all events twenty at a time, in their order, as the end of the list comes into view', async () => {
    // With 45 events the pages end at 20, 40 and 45; the last one is short and switches the
    // infinite scroll off.
    const h = await withLists([SPECIAL], many(45, 1));
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
    expect(cardTexts(h, 'all')).toEqual(names(1, 20));
    expect(scrollDisabled(h)).toBe(false);
    expect(await reachEnd(h)).toBe(true);
    expect(cardTexts(h, 'all')).toEqual(names(1, 40));
    expect(await reachEnd(h)).toBe(true);
    expect(cardTexts(h, 'all')).toEqual(names(1, 45));
    expect(scrollDisabled(h)).toBe(true);
    // nothing more to show: the infinite scroll is still told, and nothing changes
    expect(await reachEnd(h)).toBe(true);
    expect(cardTexts(h, 'all')).toHaveLength(45);
  });

  it('a long special list comes whole before "All Event" gets its cards, both headings always shown', async () => {
    // The first 20 of 25 special events are on screen, so "All Event" is held empty. The first
    // scroll shows the other 5, which releases the first 20 of all events without using up a page
    // of theirs. The second scroll finds no more special events and brings all events to 30.
    const h = await withLists(many(25, 100, 'Spesial'), many(30, 1));
    expect(cardTexts(h, 'special')).toEqual(names(100, 119, 'Spesial'));
    expect(cardTexts(h, 'all')).toEqual([]);
    expect(el(h).textContent).toContain('All Event');
    await reachEnd(h);
    expect(cardTexts(h, 'special')).toEqual(names(100, 124, 'Spesial'));
    expect(cardTexts(h, 'all')).toEqual(names(1, 20));
    await reachEnd(h);
    expect(cardTexts(h, 'all')).toEqual(names(1, 30));
  });

  it('pull to refresh starts the lists again at their first page', async () => {
    const h = await withLists([SPECIAL], many(45, 1));
    await reachEnd(h);
    await reachEnd(h);
    expect(cardTexts(h, 'all')).toHaveLength(45);
    // The reset happens before the requests go out, so the 45 cards fall back to 20 even though
    // the same 45 events come back.
    const done = h.page.refresh({ target: { complete: vi.fn() } as unknown as EventTarget });
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL] });
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: many(45, 1) });
    reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), { payments: [] });
    await flush(h);
    await done;
    expect(cardTexts(h, 'all')).toEqual(names(1, 20));
    expect(scrollDisabled(h)).toBe(false);
  });

  it('searches the whole list, not only the cards on screen, and starts the results at their first page', async () => {
    // The one match sits at position 61 while 40 cards are on screen, so finding it proves that
    // the filter runs before paging.
    const list = [...many(60, 1), { ...BALI, id: 500 }, ...many(30, 61)];
    const h = await withLists([SPECIAL], list);
    await reachEnd(h);
    expect(cardTexts(h, 'all')).toHaveLength(40);
    await search(h, 'kontemporer');
    expect(cardTexts(h, 'all')).toEqual(['Festival Tari Kontemporer']);
    await search(h, 'kompetisi');
    expect(cardTexts(h, 'all')).toEqual(names(1, 20));
    // Clearing the search counts as a new search: the list returns to its first 20 cards, not to
    // the 40 reached by scrolling.
    await search(h, '');
    expect(cardTexts(h, 'all')).toEqual(names(1, 20));
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
  });
});

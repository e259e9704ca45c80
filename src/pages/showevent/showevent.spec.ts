/*
 * Opens the event page through the test harness, answers its backend requests by hand, and checks
 * the rendered elements and what the fakes recorded. Opening the page sends up to two independent
 * requests: the user's registrations, when a stored user has an id, and the event's categories.
 * Most tests follow one path: open, take a pending request, reply, let the page settle, then read.
 * The fakes hang on the harness object, so a test can change their behaviour after opening, except
 * for the map, which is consulted while the page is being created.
 */
import { describe, expect, it } from 'vitest';
import { MapService } from '../../providers/platform/map';
import { FakeMap } from '../../testing/fakes';
import { createPage, expectRequest, PageHarness, reply, TEST_BASE } from '../../testing/page-harness';
import { Event, Payment } from '../../providers/records';
import { RegistrasieventPage } from '../registrasievent/registrasievent';
import { ShoweventPage } from './showevent';

/**
 * The id ends up in the registrations address, `/api/get-payments-by-iduser/7`, so changing it
 * means changing those expectations too.
 */
const USER = { id: 7, name: 'Demo', username: 'demo' };

/**
 * A complete event that is open for registration. `lat` is a text and `long` a number, so both
 * kinds pass through the page's conversion. The overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
function anEvent(fields: Partial<Event> = {}): Event {
  return {
    id: 12,
    name_event: 'Battle Nusantara Jakarta',
    dance_type: 'Breaking',
    location: 'GOR Kuningan',
    province: 'Jakarta',
    date_event: '2018-03-05',
    description: 'Baris satu\nBaris dua',
    organizer: 'Komunitas Breaking',
    poster: 'images/events/12.svg',
    ticket_price: 75000,
    any_register: '1',
    lat: '-6.2216',
    long: 106.8317,
    ...fields,
  };
}

/**
 * A given `local` replaces the default whole, so a caller that still needs the token must repeat
 * it. The requests sent on opening stay unanswered until the test replies to them.
 */
async function open(event: Event, local: Record<string, unknown> = { currentUser: USER, token: 't' }) {
  return createPage(ShoweventPage, { inputs: { event }, local });
}

/**
 * Gives an empty list when the page renders no action button, which is an expected result for some
 * events. Comparing `disabled` with true turns an unset property into false, so the results match
 * plain literals.
 */
function actionButtons(h: PageHarness<ShoweventPage>): { text: string; disabled: boolean }[] {
  return Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('.action ion-button')).map((b) => ({
    text: b.textContent!.trim(),
    disabled: (b as HTMLIonButtonElement).disabled === true,
  }));
}

/**
 * Collapses runs of whitespace, so line breaks in the template do not matter. Throws when the row
 * is missing, which fails the test.
 */
function row(h: PageHarness<ShoweventPage>, name: string): string {
  return (h.fixture.nativeElement as HTMLElement).querySelector(`[data-row="${name}"]`)!.textContent!.replace(/\s+/g, ' ').trim();
}

/**
 * `id_event` is taken as unknown and cast, because the cases need ids as numbers, texts and padded
 * texts, whatever the record type allows.
 */
const pay = (id_event: unknown, status: string): Payment => ({ id: 1, id_user: 7, id_event: id_event as never, status });

describe('ShoweventPage', () => {
  describe('the action button', () => {
    const REGISTER = [{ text: 'Registrasi Peserta', disabled: false }];
    const CLOSED = [{ text: 'Tidak dapat registrasi', disabled: true }];
    const REGISTERED = [{ text: 'Sudah Terdaftar', disabled: true }];
    // Replies to be matched against event id '12'. A cancelled entry comes before the waiting one,
    // so looking at the first match alone would give the wrong answer. ' 12' must match despite
    // its space, while 13 and '120' must not. With null there is no list to store, so the page
    // keeps its empty one.
    const payments = {
      none: [] as Payment[],
      null: null,
      'cancel only': [pay(12, 'cancel'), pay('12', 'cancel')],
      waiting: [pay(12, 'cancel'), pay('12', 'waiting')],
      process: [pay(' 12', 'process')],
      confirmed: [pay('12', 'confirmed')],
      'other event': [pay(13, 'waiting'), pay('120', 'confirmed')],
    };
    // A live registration outranks `any_register`: '0' with a confirmed payment gives "Sudah
    // Terdaftar", not the closed button. Without one, 1 offers registration, 0 shows it closed,
    // and null or '2' leaves no button at all.
    it.each([
      [1, 'none', REGISTER],
      ['1', 'none', REGISTER],
      [1, 'null', REGISTER],
      ['1', 'cancel only', REGISTER],
      [1, 'other event', REGISTER],
      [1, 'waiting', REGISTERED],
      ['1', 'process', REGISTERED],
      [1, 'confirmed', REGISTERED],
      [0, 'none', CLOSED],
      ['0', 'cancel only', CLOSED],
      ['0', 'other event', CLOSED],
      [0, 'waiting', REGISTERED],
      ['0', 'confirmed', REGISTERED],
      [null, 'none', []],
      [null, 'cancel only', []],
      [null, 'process', REGISTERED],
      ['2', 'none', []],
    ] as const)('any_register %j with payments "%s" shows %j', async (any_register, list, expected) => {
      // The id is a text here while some payments carry the number 12, so the match has to hold
      // across types.
      const h = await open(anEvent({ id: '12', any_register }));
      const req = expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7');
      expect(req.request.headers.get('Authorization')).toBe('Bearer t');
      reply(req, { payments: payments[list] });
      // The reply is stored in a promise callback and rendered afterwards; read before this, the
      // buttons would still show the state without registrations.
      await h.settle();
      expect(actionButtons(h)).toEqual(expected);
    });

    it('shows the not-registered state until the registrations reply, and keeps it when that request fails', async () => {
      const h = await open(anEvent());
      // The page starts with an empty list of registrations, so `any_register` '1' alone decides
      // the button at this point.
      expect(actionButtons(h)).toEqual(REGISTER);
      reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), { message: 'Server Error' }, 500);
      await h.settle();
      expect(actionButtons(h)).toEqual(REGISTER);
      // A failed registrations request stays silent; the connection alert belongs to the
      // categories, whose request is still open here.
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
    });

    // In each case the page ends up with no user id, and its constructor then skips the
    // registrations request.
    it.each([
      ['absent', undefined],
      ['not JSON', '{oops'],
      ['without an id', JSON.stringify({ name: 'x' })],
    ])('sends no registrations request when the stored user is %s, and does not break', async (_label, stored) => {
      // For the absent case the key is left out altogether instead of being stored with an
      // undefined value.
      const h = await open(anEvent(), stored === undefined ? { token: 't' } : { token: 't', currentUser: stored });
      h.http.expectNone((r) => r.url.includes('/api/get-payments-by-iduser/'));
      // The categories do not depend on the user. Finding their request also shows that the page
      // did start, so the absence checked above means something.
      expectRequest(h.http, 'GET', '/api/get-categories/12');
      expect(actionButtons(h)).toEqual(REGISTER);
    });
  });

  describe('what it shows', () => {
    it('shows the poster, name, date without year, place, organiser and the description with its line breaks', async () => {
      const h = await open(anEvent());
      const el = h.fixture.nativeElement as HTMLElement;
      // The stored poster path is relative and has no leading slash; the page joins it to the
      // backend's base address.
      expect(el.querySelector('.poster')!.getAttribute('src')).toBe(`${TEST_BASE}/images/events/12.svg`);
      expect(el.querySelector('.name')!.textContent!.trim()).toBe('Battle Nusantara Jakarta');
      expect(row(h, 'date')).toBe('Monday, March 05');
      expect(row(h, 'place')).toBe('GOR Kuningan, Jakarta');
      expect(row(h, 'price')).toBe('Rp75,000.00');
      expect(row(h, 'organizer')).toBe('by Komunitas Breaking');
      const description = el.querySelector('.description')!;
      // Compared without trimming or collapsing, so the newline must survive. The text alone does
      // not show that the break is displayed, hence the class check that follows.
      expect(description.textContent).toBe('Baris satu\nBaris dua');
      expect(description.classList).toContain('sv-pre-line');
      expect(el.querySelector('.about-title')!.textContent!.trim()).toBe('About');
    });

    // No price and a price of zero are different: null or a missing field reads "Free", while 0
    // and '0' are formatted as amounts.
    it.each([
      ['null', { ticket_price: null }, 'Free'],
      ['absent', { ticket_price: undefined }, 'Free'],
      ['0', { ticket_price: 0 }, 'Rp0.00'],
      ['"0"', { ticket_price: '0' }, 'Rp0.00'],
      ['1000', { ticket_price: 1000 }, 'Rp1,000.00'],
    ])('a ticket_price of %s shows %s', async (_label, fields, text) => {
      const event = anEvent(fields);
      // The spread in `anEvent` leaves the key in place holding undefined; deleting it makes the
      // field truly absent.
      if (!('ticket_price' in fields) || fields.ticket_price === undefined) delete event.ticket_price;
      const h = await open(event);
      expect(row(h, 'price')).toBe(text);
    });

    it('an empty organizer shows "by " alone', async () => {
      const h = await open(anEvent({ organizer: '' }));
      // Read directly because `row` trims, which would turn "by " into "by" and hide the trailing
      // space.
      const text = (h.fixture.nativeElement as HTMLElement).querySelector('[data-row="organizer"] span')!.textContent;
      expect(text).toBe('by ');
    });

    it("draws the map at the event's coordinates, given as texts or numbers, at zoom 15", async () => {
      const h = await open(anEvent());
      expect(h.fakes.map.maps).toHaveLength(1);
      const [map] = h.fakes.map.maps;
      // The fake records what it was asked to draw. The text '-6.2216' must arrive as a number,
      // since `toMatchObject` does not treat the two as equal.
      expect(map).toMatchObject({ lat: -6.2216, lng: 106.8317, zoom: 15 });
      expect(map.element.classList).toContain('map');
    });

    // Parts that are not rendered come back as null instead of throwing, so one shape describes
    // both forms of the card: the map, or the place in words.
    function mapCard(h: PageHarness<ShoweventPage>) {
      const card = (h.fixture.nativeElement as HTMLElement).querySelector('.map-card')!;
      return {
        map: card.querySelector('.map'),
        words: [card.querySelector('.venue')?.textContent?.trim() ?? null, card.querySelector('.address')?.textContent?.trim() ?? null],
        button: card.querySelector<HTMLElement>('ion-button.open-maps'),
      };
    }

    it('with a map: the map and "Buka di Google Maps", which opens the place by its coordinates', async () => {
      const h = await open(anEvent());
      const card = mapCard(h);
      expect(card.map).not.toBeNull();
      // The words stand in for the map, so with a map drawn neither venue nor address is rendered.
      expect(card.words).toEqual([null, null]);
      expect(card.button?.textContent?.trim()).toBe('Buka di Google Maps');
      card.button!.click();
      expect(h.fakes.links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=-6.2216%2C106.8317']);
    });

    it('without a map key: no map is asked for; the venue and its address instead, with the same button', async () => {
      // The page asks whether a map can be drawn in `ngOnInit`, so this fake has to be provided
      // before creation; changing it on an opened page would come too late. `open` takes no
      // providers, hence the direct `createPage` call.
      const map = Object.assign(new FakeMap(), { keySet: false });
      const h = await createPage(ShoweventPage, { inputs: { event: anEvent() }, local: { currentUser: USER, token: 't' } }, [
        { provide: MapService, useValue: map },
      ]);
      expect(map.maps).toEqual([]);
      const card = mapCard(h);
      expect(card.map).toBeNull();
      expect(card.words).toEqual(['GOR Kuningan', 'Jakarta']);
      card.button!.click();
      expect(h.fakes.links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=-6.2216%2C106.8317']);
    });

    it('a map that fails gives way to the place in words; without coordinates the button looks the place up by name', async () => {
      // Neither value gives a usable coordinate, so no map is requested and the link falls back to
      // location and province, "GOR Kuningan, Jakarta", percent-encoded.
      const h = await createPage(ShoweventPage, { inputs: { event: anEvent({ lat: undefined, long: 'x' }) }, local: { currentUser: USER, token: 't' } });
      expect(h.fakes.map.maps).toEqual([]);
      expect(mapCard(h).words).toEqual(['GOR Kuningan', 'Jakarta']);
      mapCard(h).button!.click();
      expect(h.fakes.links.opened).toEqual(['https://www.google.com/maps/search/?api=1&query=GOR%20Kuningan%2C%20Jakarta']);
    });

    it('a map the service could not draw is replaced by the place in words', async () => {
      const map = Object.assign(new FakeMap(), { result: false });
      const h = await createPage(ShoweventPage, { inputs: { event: anEvent() }, local: { currentUser: USER, token: 't' } }, [
        { provide: MapService, useValue: map },
      ]);
      await h.settle();
      // Unlike the case without a key, the map was requested once; its false result then moves the
      // card from drawing to words.
      expect(map.maps).toHaveLength(1);
      expect(mapCard(h).map).toBeNull();
      expect(mapCard(h).words).toEqual(['GOR Kuningan', 'Jakarta']);
    });
  });

  describe('the categories', () => {
    it('loads them under the overlay and hands them with the event to the ticket selection', async () => {
      const event = anEvent();
      const h = await open(event);
      // The overlay is up before any reply has come, because `ngOnInit` opens it just before
      // asking for the categories.
      expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
      const req = expectRequest(h.http, 'GET', '/api/get-categories/12');
      expect(req.request.headers.get('Authorization')).toBe('Bearer t');
      const categories = [{ id: 3, category: 'Solo', min_person: 1, max_person: 1 }];
      reply(req, { categories });
      reply(expectRequest(h.http, 'GET', '/api/get-payments-by-iduser/7'), { payments: [] });
      await h.settle();
      expect(h.fakes.dialogs.loadings[0].dismissals).toBe(1);
      (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.action ion-button')!.click();
      // No settling is needed after the click: with the categories already held, `checkin` reaches
      // the push without awaiting anything.
      expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: RegistrasieventPage, params: { categories, event }, opts: undefined }]);
    });

    // Status 0 is how Angular's HTTP client reports a request that got no response, so both a
    // server error and a lost connection are covered.
    it.each([500, 0])(
      'a failure (status %s) shows the connection alert and closes the overlay; registering asks again, says so when that fails too, and goes on once they come',
      async (status) => {
        const event = anEvent();
        const h = await open(event);
        reply(expectRequest(h.http, 'GET', '/api/get-categories/12'), { message: 'no' }, status);
        await h.settle();
        expect(h.fakes.dialogs.connectionAlerts).toBe(1);
        expect(h.fakes.dialogs.openLoadings()).toBe(0);
        // Looks the button up afresh for each tap, so a re-render between taps cannot leave a
        // stale element.
        const register = () => (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.action ion-button')!.click();
        register();
        // a second tap while it is asked sends no second request
        register();
        reply(expectRequest(h.http, 'GET', '/api/get-categories/12'), { message: 'no' }, status);
        await h.settle();
        // One alert from opening the page and one from the retry; the ignored second tap adds
        // none.
        expect(h.fakes.dialogs.connectionAlerts).toBe(2);
        // The retry closes its overlay and clears its guard before looking at the result, which is
        // what lets the third tap ask again.
        expect(h.fakes.dialogs.openLoadings()).toBe(0);
        expect(h.fakes.nav.calls).toEqual([]);
        // the connection is back
        register();
        const categories = [{ id: 3, category: 'Solo', min_person: 1, max_person: 1 }];
        reply(expectRequest(h.http, 'GET', '/api/get-categories/12'), { categories });
        await h.settle();
        expect(h.fakes.dialogs.connectionAlerts).toBe(2);
        expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: RegistrasieventPage, params: { categories, event }, opts: undefined }]);
      },
    );

    it('a reply without a categories list leaves registering doing nothing', async () => {
      const h = await open(anEvent());
      // The request succeeds but brings no list, so there is no alert and the page still holds no
      // categories; `checkin` therefore asks a second time.
      reply(expectRequest(h.http, 'GET', '/api/get-categories/12'), { categories: null });
      await h.settle();
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
      // Not awaited, because it is waiting for the reply given on the next line; awaiting it here
      // would never finish.
      void h.page.checkin();
      reply(expectRequest(h.http, 'GET', '/api/get-categories/12'), { categories: null });
      await h.settle();
      expect(h.fakes.dialogs.connectionAlerts).toBe(0);
      expect(h.fakes.nav.calls).toEqual([]);
    });
  });

  describe('calendar and sharing', () => {
    function tools(h: PageHarness<ShoweventPage>): HTMLElement[] {
      return Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.event-tools ion-button'));
    }
    // Finds the button by its exact trimmed text and settles afterwards, so the asynchronous
    // handler has finished before the test looks at the fakes.
    async function tap(h: PageHarness<ShoweventPage>, text: string) {
      tools(h)
        .find((b) => b.textContent!.trim() === text)!
        .click();
      await h.settle();
    }

    it('offers "Tambah ke Kalender" and "Bagikan" under the event facts, and readies the share sheet and the clipboard', async () => {
      const h = await open(anEvent());
      expect(tools(h).map((b) => b.textContent!.trim())).toEqual(['Tambah ke Kalender', 'Bagikan']);
      expect(h.fakes.clipboard.preloads).toBe(1);
    });

    it('"Tambah ke Kalender" hands the whole event and its link to the calendar; a failure says so', async () => {
      const event = anEvent();
      const h = await open(event);
      await tap(h, 'Tambah ke Kalender');
      expect(h.fakes.calendar.added).toEqual([{ event, link: 'https://sorvik.example/event/12' }]);
      // Success is silent here; a toast appears only when the calendar reports failure, as the
      // second tap shows.
      expect(h.fakes.dialogs.toasts).toEqual([]);
      h.fakes.calendar.works = false;
      await tap(h, 'Tambah ke Kalender');
      expect(h.fakes.dialogs.toasts).toEqual(['Event tidak dapat ditambahkan ke kalender']);
    });

    it('"Bagikan" opens the share sheet with the name, date, place and link, and copies nothing', async () => {
      const h = await open(anEvent());
      await tap(h, 'Bagikan');
      expect(h.fakes.share.shared).toEqual([
        {
          title: 'Battle Nusantara Jakarta',
          text: 'Battle Nusantara Jakarta\nMonday, 05 March 2018\nGOR Kuningan, Jakarta',
          url: 'https://sorvik.example/event/12',
        },
      ]);
      expect(h.fakes.clipboard.copied).toEqual([]);
      expect(h.fakes.dialogs.toasts).toEqual([]);
    });

    // Cancelling is the user's own choice, so nothing is copied although the clipboard works. Only
    // an unavailable share sheet leads to copying, and the toast then depends on whether the copy
    // succeeded.
    it.each([
      { outcome: 'cancelled' as const, copies: true, copied: [], toasts: [] },
      { outcome: 'unavailable' as const, copies: true, copied: ['https://sorvik.example/event/12'], toasts: ['Link event disalin'] },
      { outcome: 'unavailable' as const, copies: false, copied: [], toasts: ['Event tidak dapat dibagikan'] },
    ])('a share that is $outcome (clipboard working: $copies) copies $copied and says $toasts', async ({ outcome, copies, copied, toasts }) => {
      const h = await open(anEvent());
      h.fakes.share.outcome = outcome;
      h.fakes.clipboard.works = copies;
      await tap(h, 'Bagikan');
      expect(h.fakes.clipboard.copied).toEqual(copied);
      expect(h.fakes.dialogs.toasts).toEqual(toasts);
    });

    it('an event without an id has nothing to share', async () => {
      // An empty id yields no link, and `bagikan` stops there with the toast, before it reaches
      // the share sheet or the clipboard.
      const h = await open(anEvent({ id: '' }));
      await tap(h, 'Bagikan');
      expect(h.fakes.share.shared).toEqual([]);
      expect(h.fakes.dialogs.toasts).toEqual(['Event tidak dapat dibagikan']);
    });
  });
});

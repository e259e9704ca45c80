import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPage, expectRequest, PageHarness, reply, TEST_BASE } from '../../testing/page-harness';
import { Event } from '../../providers/records';
import { ShoweventPage } from '../showevent/showevent';
import { TambaheventPage } from '../tambahevent/tambahevent';
import { TiketPage } from '../tiket/tiket';
import { EventPage, NOTICE_MODAL_CLASS } from './event';

const SPECIAL: Event = {
  id: 1,
  name_event: 'Battle Nusantara Jakarta',
  dance_type: 'Breaking',
  location: 'GOR Kuningan',
  province: 'Jakarta',
  date_event: '2018-03-05',
  poster: 'images/events/1.svg',
};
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
async function open(): Promise<PageHarness<EventPage>> {
  // Only timeouts and the date: Angular's change detection also races animation frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  madeAt = Date.now();
  let made: PageHarness<EventPage> | undefined;
  let failed: Error | undefined;
  createPage(EventPage, { local: { token: 't' } }).then(
    (h) => (made = h),
    (e: unknown) => (failed = e instanceof Error ? e : new Error(`createPage failed: ${String(e)}`)),
  );
  // The harness settles on a few short timeouts of its own and of Ionic's.
  for (let i = 0; !made && !failed; i++) {
    if (i > 200) throw new Error('the screen did not settle');
    await vi.advanceTimersByTimeAsync(1);
  }
  if (failed) throw failed;
  return made!;
}

/** Milliseconds since the screen was made. */
const elapsed = () => Date.now() - madeAt;

/** Lets replies and change detection settle while the clock is fake. */
async function flush(h: PageHarness<EventPage>, ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  h.fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  h.fixture.detectChanges();
}

function cardTexts(h: PageHarness<EventPage>, section: 'special' | 'all'): string[] {
  const el = h.fixture.nativeElement as HTMLElement;
  return Array.from(el.querySelectorAll(`[data-section="${section}"] .event-card .name`)).map((n) => n.textContent!.trim());
}

describe('EventPage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the special events at once and for all events only after 1000 ms, with the bearer header', async () => {
    const h = await open();
    const special = expectRequest(h.http, 'GET', '/api/get-events-special');
    expect(special.request.headers.get('Authorization')).toBe('Bearer t');
    expect(elapsed()).toBeLessThan(999);
    await flush(h, 999 - elapsed());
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
    expect(cardTexts(h, second)).toEqual([]);

    reply(requests[second], bodies[second]);
    await flush(h);
    expect(h.fakes.dialogs.loadings).toHaveLength(1);
    expect(cardTexts(h, 'special')).toEqual(['Battle Nusantara Jakarta']);
    expect(cardTexts(h, 'all')).toEqual(['Krump Session Yogyakarta']);
  });

  it.each([
    { failing: 'special', status: 500, alerts: 0 },
    { failing: 'special', status: 0, alerts: 0 },
    { failing: 'all', status: 500, alerts: 1 },
    { failing: 'all', status: 0, alerts: 1 },
  ] as const)('a failed $failing list (status $status) closes the overlay, shows $alerts connection alert(s) and leaves the other section alone', async ({ failing, status, alerts }) => {
    const h = await open();
    const special = expectRequest(h.http, 'GET', '/api/get-events-special');
    await flush(h, 1000);
    const all = expectRequest(h.http, 'GET', '/api/get-events');
    const ok = failing === 'special' ? all : special;
    const bad = failing === 'special' ? special : all;
    reply(bad, { message: 'Server Error' }, status);
    await flush(h);
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    reply(ok, { events: [SPECIAL, OTHER] });
    await flush(h);
    expect(h.fakes.dialogs.connectionAlerts).toBe(alerts);
    expect(cardTexts(h, failing)).toEqual([]);
    expect(cardTexts(h, failing === 'special' ? 'all' : 'special')).toHaveLength(2);
    expect(h.fakes.dialogs.toasts).toEqual([]);
    expect(h.fakes.dialogs.alerts).toEqual([]);
  });

  it('shows both headings with empty lists, the special one directly followed by "All Event"', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [] });
    await flush(h, 1000);
    reply(expectRequest(h.http, 'GET', '/api/get-events'), { events: null });
    await flush(h);
    const content = (h.fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    const shown = Array.from(content.children).map((c) => c.textContent!.trim());
    expect(shown).toEqual(['Special Event', '', 'All Event', '']);
    expect(content.querySelectorAll('.event-card')).toHaveLength(0);
  });

  it('draws a card with poster, name, dance style, place and a two-digit day', async () => {
    const h = await open();
    reply(expectRequest(h.http, 'GET', '/api/get-events-special'), { events: [SPECIAL] });
    await flush(h);
    const card = (h.fixture.nativeElement as HTMLElement).querySelector('[data-section="special"] .event-card')!;
    expect(card.querySelector('img')!.getAttribute('src')).toBe(`${TEST_BASE}/images/events/1.svg`);
    expect(card.querySelector('.name')!.classList).toContain('sv-ellipsis');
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
    const cards = (h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.event-card');
    expect(cards).toHaveLength(3);
    cards[0].click();
    cards[2].click();
    expect(h.fakes.nav.calls).toEqual([
      { op: 'push', component: ShoweventPage, params: { event: SPECIAL }, opts: undefined },
      { op: 'push', component: ShoweventPage, params: { event: SPECIAL }, opts: undefined },
    ]);
  });

  it('opens the add-event notice as a modal and the tickets screen from the header', async () => {
    const h = await open();
    const [add, tickets] = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-header ion-button'));
    add.click();
    await flush(h);
    expect(h.fakes.modals.created).toEqual([{ component: TambaheventPage, cssClass: NOTICE_MODAL_CLASS }]);
    tickets.click();
    expect(h.fakes.nav.calls).toEqual([{ op: 'push', component: TiketPage, params: undefined, opts: undefined }]);
  });
});

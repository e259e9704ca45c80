/*
 * Tests the event registration screen, where tickets are ticked per category and handed on to the
 * participant data. A test opens the screen with an event and categories as inputs, answers one
 * ticket request per category that has an id, and then works through the rendered checkboxes and
 * buttons. The groups cover loading and layout, the sale period, the total with the Next button,
 * and what is passed on. Replies must be given before anything can be ticked, because the
 * checkboxes come from them.
 */
import { createPage, expectRequest, PageHarness, reply } from '../../testing/page-harness';
import { Category, TicketType } from '../../providers/records';
import { DatapesertaPage } from '../datapeserta/datapeserta';
import { RegistrasieventPage } from './registrasievent';

const event = { id: 3, name_event: 'Battle Nusantara' };
/**
 * The middle category has no id: no tickets are asked for it and it gets no card, but it keeps its
 * position in the page's ticket lists. The last one has its id and sizes as text.
 */
const categories: Category[] = [
  { id: 10, category: 'Solo', min_person: 1, max_person: 1 },
  { id: null, category: 'Tanpa Id' },
  { id: '11', category: 'Crew', min_person: '3', max_person: '3' },
];

/** A ticket on sale for years around any test date. */
const open = (id_category: number | string, type: string, price: number | string): TicketType => ({
  id_category,
  type,
  price,
  period_start: '2000-01-01',
  period_end: '2099-12-31',
});

/**
 * Returns with the ticket requests still open, so each test decides the order and the outcome of
 * the replies.
 */
async function openScreen(cats: Category[] = categories): Promise<PageHarness<RegistrasieventPage>> {
  return createPage(RegistrasieventPage, { inputs: { event, categories: cats }, local: { token: 't' } });
}

async function answer(h: PageHarness<RegistrasieventPage>, idCategory: number | string, tickets: TicketType[]) {
  reply(expectRequest(h.http, 'GET', `/api/get-tickettype/${idCategory}`), { tickets });
  await h.settle();
}

/**
 * Finds a ticket by its type, which the page puts in the aria-label, so the types within one test
 * must differ. It throws when there is none, to name the missing ticket in the failure.
 */
function checkbox(h: PageHarness<RegistrasieventPage>, type: string): HTMLElement {
  const box = (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`ion-checkbox[aria-label="${type}"]`);
  if (!box) throw new Error(`no checkbox for ${type}`);
  return box;
}

/**
 * The event says checked on each call, yet the tests expect a second toggle to untick, so the
 * result has to come from the ticket's own state and not from the event.
 */
async function toggle(h: PageHarness<RegistrasieventPage>, type: string) {
  checkbox(h, type).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
  await h.settle();
}

function nextButton(h: PageHarness<RegistrasieventPage>): HTMLIonButtonElement {
  return (h.fixture.nativeElement as HTMLElement).querySelector('ion-footer ion-button') as HTMLIonButtonElement;
}

/** The texts of a category card: its heading, then each row's cells ("|" between cells, "/" for a line break, "[ ]" for a checkbox). */
function cardText(h: PageHarness<RegistrasieventPage>, index: number): string[] {
  // The index counts the cards on screen, not the categories: with the default categories Crew is
  // card 1, although its tickets are at position 2.
  const card = (h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.category')[index];
  if (!card) return [];
  // A cell with a checkbox is reduced to the mark; otherwise the child nodes are joined one by
  // one, because textContent alone would lose the line breaks.
  const cell = (el: Element) =>
    el.querySelector('ion-checkbox')
      ? '[ ]'
      : Array.from(el.childNodes)
          .map((n) => (n.nodeName === 'BR' ? '/' : (n.textContent ?? '')))
          .join('')
          .trim();
  // The first grid row holds the column titles, so the tickets start at index 2 of the result.
  return [
    cell(card.querySelector('.category-title')!),
    ...Array.from(card.querySelectorAll('.grid')).map((row) => Array.from(row.children).map(cell).join('|')),
  ];
}

// Gives the real clock back after the test that fakes the date, so that later tests do not run on
// its day.
afterEach(() => vi.useRealTimers());

describe('RegistrasieventPage first load', () => {
  it('hides the tab bar, flashes the overlay and asks for each category with an id, replies filling their own position', async () => {
    const h = await openScreen();
    expect(h.fakes.tabBar.calls).toEqual(['hide']);
    expect(h.fakes.dialogs.loadings.map((l) => l.text)).toEqual(['Tunggu sebentar...']);
    // Both ticket requests are still unanswered here, so the overlay does not wait for them.
    expect(h.fakes.dialogs.openLoadings()).toBe(0);
    const solo = expectRequest(h.http, 'GET', '/api/get-tickettype/10');
    const crew = expectRequest(h.http, 'GET', '/api/get-tickettype/11');
    expect(solo.request.headers.get('Authorization')).toBe('Bearer t');
    // Fails on any request not yet taken, which shows that the category without an id caused none.
    h.http.verify();
    // The later category answers first.
    reply(crew, { tickets: [open(11, 'Presale Crew', 180000)] });
    await h.settle();
    reply(solo, { tickets: [open(10, 'Presale', 75000)] });
    await h.settle();
    // Crew answered first but stands last, and the category without an id keeps an empty list
    // between the two.
    expect(h.page.tipetiket().map((list) => list.map((t) => t.type))).toEqual([['Presale'], [], ['Presale Crew']]);
    expect(h.page.tipetiket()[0][0].checklist).toBe(false);
    expect(h.text()).toContain('Battle Nusantara');
    expect(h.text()).not.toContain('Tanpa Id');
    // Of the start date only the day is shown, followed by the full end date: 2000-01-01 to
    // 2099-12-31 becomes 01 - 31 December 2099.
    expect(cardText(h, 0)).toEqual(['Kategori Solo', 'Tipe Tiket|Harga|Pilih', 'Presale/(01 - 31 December 2099)|75,000|[ ]']);
    expect(cardText(h, 1)).toEqual(['Kategori Crew', 'Tipe Tiket|Harga|Pilih', 'Presale Crew/(01 - 31 December 2099)|180,000|[ ]']);
  });

  it('shows a failed category with its titles and no rows, and lists only the tickets of that category', async () => {
    const h = await openScreen([categories[0], categories[2]]);
    reply(expectRequest(h.http, 'GET', '/api/get-tickettype/10'), { message: 'down' }, 500);
    // The second ticket carries category 99 in a reply for 11 and must be left out.
    await answer(h, 11, [open(11, 'Presale Crew', 1000), open(99, 'Tiket Lain', 5)]);
    expect(cardText(h, 0)).toEqual(['Kategori Solo', 'Tipe Tiket|Harga|Pilih']);
    expect(cardText(h, 1)).toEqual(['Kategori Crew', 'Tipe Tiket|Harga|Pilih', 'Presale Crew/(01 - 31 December 2099)|1,000|[ ]']);
  });

  it('writes the period, the price and the On The Spot row, which has no checkbox', async () => {
    const h = await openScreen([categories[0]]);
    await answer(h, 10, [
      { id_category: '10', type: 'Presale', price: 1000, period_start: '2000-06-01', period_end: '2099-06-06' },
      { id_category: 10, type: 'On The Spot', price: '250000', period_start: '2000-01-01', period_end: '2099-07-30' },
      { id_category: 10, type: 'on the spot', price: 5, period_start: '2000-01-01', period_end: '2099-07-30' },
    ]);
    // The first two entries, heading and column titles, are cut off. The exact type On The Spot
    // gets only its end date, the No Exp mark and an empty last cell; the lower-case one is
    // treated like an ordinary ticket. The price given as text is grouped like a number, 250000 to
    // 250,000.
    expect(cardText(h, 0).slice(2)).toEqual([
      'Presale/(01 - 06 June 2099)|1,000|[ ]',
      'On The Spot(No Exp)/(30 July 2099)|250,000|',
      'on the spot/(01 - 30 July 2099)|5|[ ]',
    ]);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('.no-exp')?.textContent).toBe('No Exp');
    const boxes = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-checkbox')).map((b) => b.getAttribute('aria-label'));
    // Only the exact text marks a ticket sold at the venue.
    expect(boxes).toEqual(['Presale', 'on the spot']);
  });
});

describe('RegistrasieventPage sale period', () => {
  it("offers a ticket from the first to the last day of its period, by today's UTC date", async () => {
    // Only Date is faked; real timers keep running, so waiting for the page to settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past midnight in Jakarta: still 31 May in UTC.
    vi.setSystemTime(new Date('2026-06-01T00:30:00+07:00'));
    const h = await openScreen([categories[0]]);
    // 00:30 at +07:00 is 17:30 UTC on the day before, hence the 31st.
    expect(h.page.hari()).toBe('2026-05-31');
    // Against 2026-05-31 the period includes both its ends: the ticket starting that day and the
    // one ending that day are offered. The one starting on 1 June, the one that ended on 30 May
    // and the one without a period get no checkbox.
    await answer(h, 10, [
      { id_category: 10, type: 'Mulai Hari Ini', price: 1, period_start: '2026-05-31', period_end: '2026-06-10' },
      { id_category: 10, type: 'Berakhir Hari Ini', price: 1, period_start: '2026-05-01', period_end: '2026-05-31' },
      { id_category: 10, type: 'Mulai Besok UTC', price: 1, period_start: '2026-06-01', period_end: '2026-06-30' },
      { id_category: 10, type: 'Sudah Lewat', price: 1, period_start: '2026-05-01', period_end: '2026-05-30' },
      { id_category: 10, type: 'Tanpa Periode', price: 1 },
    ]);
    const boxes = Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('ion-checkbox')).map((b) => b.getAttribute('aria-label'));
    expect(boxes).toEqual(['Mulai Hari Ini', 'Berakhir Hari Ini']);
  });
});

describe('RegistrasieventPage ticking', () => {
  // Free tickets come as 0 and as '0.00', paid ones as text and as a number. Presale and Normal
  // must therefore be added as numbers: 1000 plus 2500 gives 3500.
  const tickets = [open(10, 'Gratis', 0), open(10, 'Gratis Juga', '0.00'), open(10, 'Presale', '1000.00'), open(10, 'Normal', 2500)];

  // A name that appears twice in the steps is ticked and then unticked. Next follows the total,
  // not the number of ticks: free tickets stay ticked, but with a total of 0 the button remains
  // disabled.
  it.each([
    { name: 'only free tickets', steps: ['Gratis', 'Gratis Juga'], total: 0, enabled: false, ticked: ['Gratis', 'Gratis Juga'] },
    { name: 'paid and free, then the paid one unticked', steps: ['Presale', 'Gratis', 'Presale'], total: 0, enabled: false, ticked: ['Gratis'] },
    { name: 'two paid tickets', steps: ['Presale', 'Normal'], total: 3500, enabled: true, ticked: ['Presale', 'Normal'] },
    { name: 'two paid, one unticked', steps: ['Presale', 'Normal', 'Presale'], total: 2500, enabled: true, ticked: ['Normal'] },
    { name: 'ticked and unticked again', steps: ['Normal', 'Normal'], total: 0, enabled: false, ticked: [] },
  ])('$name', async ({ steps, total, enabled, ticked }) => {
    const h = await openScreen([categories[0]]);
    await answer(h, 10, tickets);
    expect(nextButton(h).disabled).toBe(true);
    for (const step of steps) await toggle(h, step);
    expect(h.page.totalPrice()).toBe(total);
    expect(nextButton(h).disabled).toBe(!enabled);
    expect(
      h.page
        .tipetiket()[0]
        .filter((t) => t.checklist)
        .map((t) => t.type),
    ).toEqual(ticked);
  });
});

describe('RegistrasieventPage going on and back', () => {
  // The last category has no sizes, so its entry in the result must come without min and max.
  it('hands the chosen types in category then ticket order, with names and sizes as sent', async () => {
    const cats: Category[] = [
      { id: 10, category: 'Solo', min_person: 1, max_person: 1 },
      { id: 11, category: 'Crew', min_person: '3', max_person: '3' },
      { id: 12, category: 'Bebas' },
    ];
    const h = await openScreen(cats);
    await answer(h, 10, [open(10, 'Presale', 1000), open(10, 'Normal', 2000)]);
    await answer(h, 11, [open(11, 'Presale Crew', 5000)]);
    await answer(h, 12, [open(12, 'Umum', 300)]);
    // Ticked against the display order.
    for (const type of ['Umum', 'Presale Crew', 'Normal', 'Presale']) await toggle(h, type);
    (nextButton(h) as HTMLElement).click();
    await h.settle();
    const call = h.fakes.nav.last()!;
    expect(call.op).toBe('push');
    expect(call.component).toBe(DatapesertaPage);
    // Compared as an array, so the order of the parameter names counts too.
    expect(Object.keys(call.params!)).toEqual(['biayaTotal', 'categories', 'tipetiket', 'event', 'tipe']);
    // All four tickets are ticked: 1000 + 2000 + 5000 + 300.
    expect(call.params!['biayaTotal']).toBe(8300);
    // The very array that was passed in, not a copy; the same holds for the event below.
    expect(call.params!['categories']).toBe(cats);
    expect(call.params!['event']).toBe(event);
    // Comparing the JSON text also fixes the order of the keys and keeps the text sizes of Crew
    // apart from the numbers of Solo.
    expect(JSON.stringify(call.params!['tipe'])).toBe(
      JSON.stringify([
        { tipe: 'Presale', kater: 'Solo', min: 1, max: 1 },
        { tipe: 'Normal', kater: 'Solo', min: 1, max: 1 },
        { tipe: 'Presale Crew', kater: 'Crew', min: '3', max: '3' },
        { tipe: 'Umum', kater: 'Bebas' },
      ]),
    );

    // Back from the participant data: the ticks are as left; going on again starts from them.
    await toggle(h, 'Normal');
    await toggle(h, 'Umum');
    (nextButton(h) as HTMLElement).click();
    await h.settle();
    expect(h.fakes.nav.last()!.params!['tipe']).toEqual([
      { tipe: 'Presale', kater: 'Solo', min: 1, max: 1 },
      { tipe: 'Presale Crew', kater: 'Crew', min: '3', max: '3' },
    ]);
    // Unticking Normal and Umum takes 2000 and 300 off the 8300.
    expect(h.fakes.nav.last()!.params!['biayaTotal']).toBe(6000);
  });

  it('its own back control pops, then shows the tab bar', async () => {
    const h = await openScreen([categories[0]]);
    await answer(h, 10, []);
    (h.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-header ion-button')!.click();
    expect(h.fakes.nav.calls.map((c) => c.op)).toEqual(['pop']);
    // The hide was recorded when the screen opened; the back control adds the show.
    expect(h.fakes.tabBar.calls).toEqual(['hide', 'show']);
    expect((h.fixture.nativeElement as HTMLElement).querySelector('ion-back-button')).toBeNull();
  });
});

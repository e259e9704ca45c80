// The rules of what a new registration may choose and what it costs, on a small offer of one
// event; and, on a real server, that the sale day is the server's own day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryRow, TicketRow } from '../src/records.ts';
import { chosenTicketsOf, MAX_CHOSEN, type Offer, parseDetails, priceRegistration, takesRegistrations } from '../src/registration-pricing.ts';
import { dayOffset } from '../src/time.ts';
import { DEMO, FakeClock, freshUser, startTestServer, type TestServer } from './helpers.ts';

/**
 * Calls the pricing functions directly on a hand-built offer, with the day passed in as a fixed
 * date, so those results do not depend on when the tests run. The cases follow a registration's
 * path: the chosen tickets are priced or refused, the details text they come from is parsed
 * strictly for new input and leniently for stored input, and an event is asked whether it takes
 * registrations. The last group sends whole registrations over HTTP to a server whose clock is
 * shifted. Only that group needs a running server; the others share just the offer and the id
 * counter.
 */
const TODAY = '2026-03-10';

/**
 * Categories and tickets draw from this one counter, so no id occurs twice across the two kinds
 * and a mix-up of them cannot match by chance.
 */
let nextId = 1;
/**
 * Takes the category's id before those of its tickets, because each ticket row points back to it
 * through id_category. The first call below gives category 1 and tickets 2 to 5.
 */
function category(name: string, tickets: [type: string, start: string, end: string, price: number][]): Offer[number] {
  const c: CategoryRow = { id: nextId++, id_event: 1, category: name, min_person: 1, max_person: 1, sizes_as_text: 0 };
  return {
    category: c,
    tickets: tickets.map(([type, period_start, period_end, price]): TicketRow => ({ id: nextId++, id_category: c.id, type, period_start, period_end, price })),
  };
}

/**
 * The periods are laid around TODAY, 10 March: Early Bird ended the day before, Presale begins
 * that day, Crew Presale ends that day and Normal is still to come. Moving a date or TODAY changes
 * which cases below are accepted.
 */
const OFFER: Offer = [
  category('Solo', [
    ['Early Bird', '2026-02-01', '2026-03-09', 50_000],
    ['Presale', '2026-03-10', '2026-03-20', 75_000],
    ['Normal', '2026-03-21', '2026-03-31', 100_000],
    ['On The Spot', '2026-03-10', '2026-03-10', 125_000],
  ]),
  category('Crew 3 vs 3', [['Crew Presale', '2026-03-01', '2026-03-10', 180_000]]),
  // a second category of the same name: its ticket types count as the first one's
  category('Solo', [['Late Solo', '2026-03-10', '2026-03-10', 90_000]]),
];

/**
 * The smallest choice the pricing needs: a category name and a ticket type name, matched by their
 * text and not by id.
 */
const pick = (kater: string, tipe: string) => ({ kater, tipe });

describe('priceRegistration', () => {
  // The first two rows pin both ends of a sale period as inclusive. In the summed row 75,000 +
  // 180,000 gives 255,000.
  it.each<[string, { kater: string; tipe: string }[], number | string, number]>([
    ['one ticket on its first day of sale', [pick('Solo', 'Presale')], 75_000, 75_000],
    ['one ticket on its last day of sale', [pick('Crew 3 vs 3', 'Crew Presale')], 180_000, 180_000],
    ['tickets of two categories, summed', [pick('Solo', 'Presale'), pick('Crew 3 vs 3', 'Crew Presale')], 255_000, 255_000],
    ['a ticket type of a second category with the same name', [pick('Solo', 'Late Solo')], 90_000, 90_000],
    ['the total as a text of digits', [pick('Solo', 'Presale')], '75000', 75_000],
  ])('accepts %s', (_name, chosen, total, stored) => {
    // toBe compares strictly, so the total sent as the text '75000' must come back as the number
    // 75000.
    expect(priceRegistration(OFFER, chosen, total, TODAY)).toBe(stored);
  });

  // Rows about the sale period, the venue or a duplicate carry the total that would otherwise be
  // right, such as 150,000 for Presale twice, so a wrong total cannot be the reason for the
  // refusal. On The Spot is priced on the one day its period covers, which shows that its name
  // alone refuses it.
  it.each<[string, { kater: string; tipe: string }[], number | string, string]>([
    ['an unknown category', [pick('Tango', 'Presale')], 75_000, 'The event has no category "Tango".'],
    ['an unknown ticket type', [pick('Solo', 'VIP')], 75_000, 'The category "Solo" has no ticket type "VIP".'],
    ['a ticket type of another category', [pick('Crew 3 vs 3', 'Presale')], 75_000, 'The category "Crew 3 vs 3" has no ticket type "Presale".'],
    ['a category named in another letter case', [pick('solo', 'Presale')], 75_000, 'The event has no category "solo".'],
    ['"On The Spot", even on its day', [pick('Solo', 'On The Spot')], 125_000, '"On The Spot" tickets are sold at the venue only.'],
    [
      'a sale that ended yesterday',
      [pick('Solo', 'Early Bird')],
      50_000,
      'The ticket type "Early Bird" of "Solo" is not on sale today (2026-02-01 to 2026-03-09).',
    ],
    ['a sale that has not begun', [pick('Solo', 'Normal')], 100_000, 'The ticket type "Normal" of "Solo" is not on sale today (2026-03-21 to 2026-03-31).'],
    ['the same ticket type twice', [pick('Solo', 'Presale'), pick('Solo', 'Presale')], 150_000, 'The ticket type "Presale" of "Solo" is chosen twice.'],
    [
      'a total below the sum',
      [pick('Solo', 'Presale'), pick('Crew 3 vs 3', 'Crew Presale')],
      75_000,
      'The total price 75000 does not match the chosen tickets, which cost 255000.',
    ],
    ['a total above the sum', [pick('Solo', 'Presale')], '75001', 'The total price 75001 does not match the chosen tickets, which cost 75000.'],
  ])('refuses %s with 422', (_name, chosen, total, message) => {
    // The matcher compares these two fields of the thrown error and ignores its others; the
    // message must be equal as a whole, not just contain the text.
    expect(() => priceRegistration(OFFER, chosen, total, TODAY)).toThrow(expect.objectContaining({ statusCode: 422, message }));
  });

  // The total sent equals the sum, 1,000,000,000 + 1,500,000,000, so only the upper limit can
  // refuse it. The two types share the name VIP but belong to different categories, so they do not
  // count as the same ticket chosen twice.
  it('refuses tickets that cost together more than a registration holds', () => {
    const dear = [category('Grand Final', [['VIP', TODAY, TODAY, 1_000_000_000]]), category('Finale', [['VIP', TODAY, TODAY, 1_500_000_000]])];
    const chosen = [pick('Grand Final', 'VIP'), pick('Finale', 'VIP')];
    expect(() => priceRegistration(dear, chosen, 2_500_000_000, TODAY)).toThrow(
      expect.objectContaining({ statusCode: 422, message: 'The chosen tickets cost 2500000000, more than one registration can hold; register them in two.' }),
    );
  });

  // Three things are wrong here: Normal is not on sale, Tango does not exist and the total is 0.
  // Expecting the first one means each choice is checked completely before the next, and the total
  // only after them.
  it('names the first problem in the order chosen', () => {
    const chosen = [pick('Solo', 'Normal'), pick('Tango', 'X')];
    expect(() => priceRegistration(OFFER, chosen, 0, TODAY)).toThrow(/"Normal" of "Solo" is not on sale/);
  });
});

describe('parseDetails', () => {
  // Builds details that are valid apart from what a case changes. `more` is spread last, so a case
  // can replace team or member with something broken.
  const app = (kategori: unknown, more: Record<string, unknown> = {}) => JSON.stringify({ kategori, team: [null], member: { username: [[null]] }, ...more });

  it('gives the chosen ticket types of the details the app writes, ignoring the rest', () => {
    const text = app([{ tipe: 'Presale', kater: 'Solo', min: 1, max: '1' }]);
    // The entry keeps min and max as they were sent, the text '1' included; team and member are
    // checked but not returned.
    expect(parseDetails(text)).toEqual([{ tipe: 'Presale', kater: 'Solo', min: 1, max: '1' }]);
  });

  // The index in a message such as details.kategori[1] counts from 0, so it names the second
  // entry. The row with too many types uses MAX_CHOSEN + 1 different names, one past the limit
  // accepted further down.
  it.each<[string, string, RegExp]>([
    ['no JSON', 'kategori: solo', /JSON text/],
    ['a list', '[]', /JSON object/],
    ['null', 'null', /JSON object/],
    ['no kategori', '{"team": []}', /at least one ticket type/],
    ['an empty kategori', app([]), /at least one ticket type/],
    ['too many ticket types', app(Array.from({ length: MAX_CHOSEN + 1 }, (_, i) => ({ tipe: `T${i}`, kater: 'Solo' }))), /Too many/],
    ['an entry without its category', app([{ tipe: 'Presale', kater: 'Solo' }, { tipe: 'Presale' }]), /details\.kategori\[1\]/],
    ['a type that is no text', app([{ tipe: 7, kater: 'Solo' }]), /details\.kategori\[0\]/],
    ['a team that is no list', app([{ tipe: 'Presale', kater: 'Solo' }], { team: 'Crew' }), /team must be a list/],
    ['members that are null', app([{ tipe: 'Presale', kater: 'Solo' }], { member: null }), /member must be an object/],
  ])('refuses %s with 422', (_name, text, message) => {
    expect(() => parseDetails(text)).toThrow(expect.objectContaining({ statusCode: 422, message: expect.stringMatching(message) }));
  });

  it('takes exactly the most ticket types allowed', () => {
    const many = Array.from({ length: MAX_CHOSEN }, (_, i) => ({ tipe: `T${i}`, kater: 'Solo' }));
    expect(parseDetails(app(many))).toHaveLength(MAX_CHOSEN);
  });
});

describe('chosenTicketsOf (stored details, read leniently)', () => {
  // Unlike parseDetails, unreadable text gives an empty list here instead of an error, and one bad
  // entry does not cost the good ones. The result holds just kater and tipe; min and max are
  // dropped.
  it.each<[string, string, { kater: string; tipe: string }[]]>([
    ['the app’s details', '{"kategori":[{"tipe":"Presale","kater":"Solo","min":1,"max":1}],"team":[null]}', [pick('Solo', 'Presale')]],
    ['entries that cannot be read skipped', '{"kategori":[null,{"tipe":"A"},{"tipe":"B","kater":"Crew"},5]}', [pick('Crew', 'B')]],
    ['no JSON', 'not json', []],
    ['null', 'null', []],
    ['kategori that is no list', '{"kategori":{"tipe":"A","kater":"B"}}', []],
  ])('reads %s', (_name, text, chosen) => {
    expect(chosenTicketsOf(text)).toEqual(chosen);
  });
});

describe('takesRegistrations', () => {
  // Registration needs both any_register at 1 and hidden at 0; each refused row breaks one of the
  // two.
  it.each([
    [1, 0, true],
    [0, 0, false],
    [1, 1, false],
  ])('any_register %i, hidden %i: %s', (any_register, hidden, takes) => {
    expect(takesRegistrations({ any_register, hidden })).toBe(takes);
  });
});

describe('the day of sale is the server’s day', () => {
  // the demo data is dated from the real day; the server's clock runs 20 days ahead of it, when
  // the demo's "Presale" (sold from 7 days before to 14 days after) has ended and "Normal"
  // (15 to 25 days after) is on sale
  let t: TestServer;
  beforeAll(async () => {
    // Day 20 lies six days after Presale's last day and five days from either end of Normal, so a
    // midnight passing during the run cannot change the outcome.
    t = await startTestServer({ clock: new FakeClock(Date.now() + 20 * 86_400_000) });
  });
  afterAll(async () => {
    await t.stop();
  });

  it('sells the ticket types on sale on the server’s date and refuses those of the real date', async () => {
    const { token } = await t.login(DEMO);
    const event = (await t.request('GET', '/api/get-events', { token })).json.events.find((e: any) => e.name_event === 'Krump Session Yogyakarta');
    const [solo] = (await t.request('GET', `/api/get-categories/${event.id}`, { token })).json.categories;
    const tickets = (await t.request('GET', `/api/get-tickettype/${solo.id}`, { token })).json.tickets as any[];
    const typed = (type: string) => tickets.find((x) => x.type === type);
    // Confirms the premise before relying on it: were the demo dates counted from the server's
    // clock, Presale would be on sale there and its refusal would not be expected.
    expect(typed('Normal').period_start).toBe(dayOffset(15));

    // Each attempt uses a new user and the listed price of its type, so the two requests differ in
    // the ticket type and its price, and an earlier attempt cannot influence a later one.
    const register = async (type: string) => {
      const user = await freshUser(t);
      const details = JSON.stringify({ kategori: [{ tipe: type, kater: solo.category, min: 1, max: 1 }], team: [null], member: { username: [[null]] } });
      return t.request('POST', '/api/post-payment', {
        token: user.token,
        body: { id_user: user.id, id_event: event.id, status: 'waiting', details, total_price: typed(type).price },
      });
    };
    const presale = await register('Presale');
    expect(presale.status).toBe(422);
    expect(presale.json.message).toMatch(/"Presale" .* is not on sale today/);
    // The accepted counterpart shows that the request itself is well formed, so the refusal above
    // comes from the date.
    expect((await register('Normal')).status).toBe(200);
  });
});

/*
 * Runs the event list page inside a console opened for an admin, with the test playing the
 * backend. A test claims the page's GET, checks its query, flushes a reply and then reads what was
 * rendered. The query matters as much as the rows, because search text and period are filtered by
 * the server.
 */
import { TestRequest } from '@angular/common/http/testing';
import { adminEvent } from './content-testing';
import { ADMIN, button, find, findAll, openConsole, typeInto } from '../testing/console-testing';

const EVENTS = '/api/console/admin/events';
/**
 * Copies just the parameters that are present, so `toEqual` also fails on one that should have
 * been left out.
 */
const params = (req: TestRequest) => Object.fromEntries(req.request.params.keys().map((k) => [k, req.request.params.get(k)]));

describe('EventListPage', () => {
  it('lists the upcoming events first, with what the app shows of them and whether they show at all', async () => {
    const c = await openConsole('/event', { staff: ADMIN });
    await c.at('/event');
    const req = await c.expect('GET', EVENTS);
    // An empty search sends no `q` at all.
    expect(params(req)).toEqual({ when: 'upcoming' });
    req.flush({
      today: '2030-04-01',
      events: [
        adminEvent({
          id: 1,
          name_event: 'Makassar Dance Battle',
          special: true,
          registration_count: 3,
        }),
        adminEvent({
          id: 2,
          name_event: 'Jam Gratis',
          ticket_price: null,
          hidden: true,
          any_register: false,
          time_event: null,
        }),
      ],
    });
    await c.settle();
    const rows = findAll('tr[data-event-id]');
    expect(rows.map((r) => r.querySelector('.name')?.textContent?.trim())).toEqual(['Makassar Dance Battle', 'Jam Gratis']);
    expect(rows[0]!.textContent).toContain('01 Mei 2030, 19:00');
    expect(rows[0]!.textContent).toContain('Pantai Losari, Makassar, Sulawesi Selatan');
    expect(rows[0]!.textContent).toContain('Rp40,000.00');
    expect(rows[0]!.textContent).toContain('Tampil di aplikasi');
    expect(rows[0]!.textContent).toContain('Special');
    // The second event has a null price, which reads as free, unlike the formatted amount in the
    // first row.
    expect(rows[1]!.textContent).toContain('Free');
    expect(rows[1]!.textContent).toContain('Disembunyikan');
    expect(rows[1]!.textContent).toContain('Tanpa registrasi');

    rows[1]!.click();
    await c.at('/event/2');
  });

  it('searches once typing pauses, and filters past and all events', async () => {
    const c = await openConsole('/event', { staff: ADMIN });
    await c.at('/event');
    (await c.expect('GET', EVENTS)).flush({ today: '2030-04-01', events: [] });
    typeInto(find<HTMLInputElement>('input[type=search]')!, 'makassar');
    // The second input restarts the pause, so the one request that follows carries the final text.
    typeInto(find<HTMLInputElement>('input[type=search]')!, 'makassar crew');
    // nothing leaves while typing goes on
    c.http.expectNone(EVENTS);
    const searched = await c.expect('GET', EVENTS);
    expect(params(searched)).toEqual({ q: 'makassar crew', when: 'upcoming' });
    searched.flush({ today: '2030-04-01', events: [] });
    // A period button loads at once and keeps the search text already entered.
    button('Sudah lewat').click();
    expect(params(await c.expect('GET', EVENTS))).toEqual({
      q: 'makassar crew',
      when: 'past',
    });
    button('Semua').click();
    // For all events `when` is left out of the query instead of being sent with a value of its
    // own.
    expect(params(await c.expect('GET', EVENTS))).toEqual({
      q: 'makassar crew',
    });
  });
});

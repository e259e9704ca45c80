// Events, categories, ticket types, content and the session lists, as the app reads them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, RINA, startTestServer, type TestServer, todayUtc } from './helpers.ts';

/**
 * Filled once in beforeAll and only read afterwards. The cases send nothing but GET requests, so
 * one server and two sessions serve them all and their order does not matter.
 */
let t: TestServer;
let token: string;
let demoId: number;
let rinaToken: string;
let rinaId: number;
beforeAll(async () => {
  t = await startTestServer();
  // The parentheses are needed: a statement that begins with a brace is read as a block. The
  // pattern assigns to the outer variables and takes the nested user.id as demoId.
  ({
    token,
    user: { id: demoId },
  } = await t.login(DEMO));
  ({
    token: rinaToken,
    user: { id: rinaId },
  } = await t.login(RINA));
});
afterAll(async () => {
  await t.stop();
});

/**
 * Checks the shape only, so 2025-99-99 would pass. Because every part has a fixed width, strings
 * of this form sort by date, which the sale period case relies on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Ids arrive as numbers in some records and as digit strings in others; comparing them as text
 * makes 7 and '7' the same id.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * The default for `as` is evaluated at each call, after beforeAll has set the token. Any status
 * but 200 fails the calling case here, with the path and reply text in the message, so cases that
 * expect an error call t.request themselves.
 */
async function get(path: string, as = token) {
  const r = await t.request('GET', path, { token: as });
  expect(r.status, `${path}: ${r.text}`).toBe(200);
  return r.json;
}

describe('events', () => {
  it('lists every event with the fields and forms the app reads', async () => {
    const { events } = await get('/api/get-events');
    expect(events.length).toBeGreaterThanOrEqual(6);
    for (const e of events) {
      // Extra fields are allowed. The coordinates must be real numbers; a digit string fails.
      expect(e).toMatchObject({
        name_event: expect.any(String),
        dance_type: expect.any(String),
        location: expect.any(String),
        province: expect.any(String),
        description: expect.any(String),
        organizer: expect.any(String),
        lat: expect.any(Number),
        long: expect.any(Number),
      });
      expect(e.date_event).toMatch(DATE);
      // No slash in front and none doubled after the folder: 'images/a.svg' passes,
      // '/images/a.svg' and 'images//a.svg' do not. The pictures case below adds the leading slash
      // itself.
      expect(e.poster).toMatch(/^images\/[^/].*/);
      expect(['0', '1']).toContain(e.any_register);
      // The price may be null but not absent: undefined is neither null nor an integer.
      expect(e.ticket_price === null || Number.isInteger(e.ticket_price)).toBe(true);
    }
    // The loop accepts either form of a field, so these lines make sure the less usual forms
    // really occur in the data.
    expect(events.some((e: any) => e.ticket_price === null)).toBe(true);
    expect(events.some((e: any) => e.any_register === '0')).toBe(true);
    expect(events.some((e: any) => e.description.includes('\n'))).toBe(true);
  });

  it('lists the special events, a part of all events', async () => {
    const all = (await get('/api/get-events')).events;
    const special = (await get('/api/get-events-special')).events;
    expect(special.length).toBeGreaterThanOrEqual(2);
    // Strictly fewer, so a route that returned the whole list would fail.
    expect(special.length).toBeLessThan(all.length);
    for (const e of special) {
      expect(e.special).toBe('1');
      // When no event has this id, find gives undefined and the comparison fails, so one line
      // checks both membership and equal fields.
      expect(all.find((a: any) => a.id === e.id)).toEqual(e);
    }
  });

  it('gives one event as the first element of a list', async () => {
    const all = (await get('/api/get-events')).events;
    for (const e of all) {
      const { events } = await get(`/api/get-event-by-id/${e.id}`);
      expect(events).toEqual([e]);
    }
  });

  it.each([
    ['an unknown event', '/api/get-event-by-id/9999', 404],
    ['an id that is no number', '/api/get-event-by-id/abc', 422],
    ['categories of an unknown event', '/api/get-categories/9999', 404],
    ['ticket types of an unknown category', '/api/get-tickettype/9999', 404],
    ['a negative category id', '/api/get-tickettype/-1', 422],
  ])('answers %s with %i and a JSON message', async (_name, path, status) => {
    // A well-formed id that matches nothing gives 404, while one that is not a valid id, such as
    // 'abc' or -1, gives 422.
    const r = await t.request('GET', path, { token });
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
  });

  it('has solo and team categories whose sizes come as numbers or texts of digits', async () => {
    const all = (await get('/api/get-events')).events.filter((e: any) => e.any_register === '1');
    const categories: any[] = [];
    for (const e of all) {
      const list = (await get(`/api/get-categories/${e.id}`)).categories;
      for (const c of list) {
        expect(sameId(c.id_event, e.id)).toBe(true);
        expect(String(c.max_person)).toMatch(/^\d+$/);
        // Compared as numbers because either side may be text: as strings, '2' would come after
        // '10'.
        expect(Number(c.min_person)).toBeLessThanOrEqual(Number(c.max_person));
      }
      categories.push(...list);
    }
    expect(categories.some((c) => Number(c.max_person) === 1)).toBe(true);
    expect(categories.some((c) => Number(c.max_person) >= 3)).toBe(true);
    expect(categories.some((c) => typeof c.max_person === 'string')).toBe(true);
    expect(categories.some((c) => typeof c.id_event === 'string')).toBe(true);
  });

  it('has ticket types with open, past and future sale periods and an On The Spot type per selling event', async () => {
    const today = todayUtc();
    const seen = { open: 0, past: 0, future: 0 };
    for (const e of (await get('/api/get-events')).events.filter((ev: any) => ev.any_register === '1')) {
      const tickets: any[] = [];
      for (const c of (await get(`/api/get-categories/${e.id}`)).categories) {
        const list = (await get(`/api/get-tickettype/${c.id}`)).tickets;
        for (const tk of list) {
          expect(sameId(tk.id_category, c.id)).toBe(true);
          expect(tk.period_start).toMatch(DATE);
          expect(tk.period_end).toMatch(DATE);
          expect(Number.isInteger(tk.price)).toBe(true);
        }
        tickets.push(...list);
      }
      // Checked per event over the tickets of all its categories, so one category offering the
      // type is enough. An event without categories fails here.
      expect(tickets.some((tk) => tk.type === 'On The Spot')).toBe(true);
      // On The Spot types are left out so that they cannot supply the counts below.
      for (const tk of tickets.filter((x) => x.type !== 'On The Spot')) {
        // Both ends of a period belong to the sale. If today is 2025-06-10, a type ending on
        // 2025-06-10 is open, one ending on 2025-06-09 is past and one starting on 2025-06-11 is
        // future.
        if (tk.period_end < today) seen.past++;
        else if (tk.period_start > today) seen.future++;
        else seen.open++;
      }
    }
    expect(seen.open).toBeGreaterThan(0);
    expect(seen.past).toBeGreaterThan(0);
    expect(seen.future).toBeGreaterThan(0);
  });
});

describe('news and advertisements', () => {
  it('lists news with pictures joined by "/", line breaks and edited dates', async () => {
    const { news } = await get('/api/get-news');
    expect(news.length).toBeGreaterThanOrEqual(4);
    for (const n of news) {
      expect(n).toMatchObject({ id: expect.anything(), judul_news: expect.any(String), description: expect.any(String) });
      expect(n.image).toMatch(/^images\//);
      expect(n.created_at).toMatch(DATE_TIME);
      expect(n.updated_at).toMatch(DATE_TIME);
    }
    // One and the same item must hold both a line break and two spaces in a row.
    expect(news.some((n: any) => n.description.includes('\n') && n.description.includes('  '))).toBe(true);
    expect(news.some((n: any) => n.updated_at !== n.created_at)).toBe(true);
  });

  it('lists advertisements of both categories, with posters beginning "/"', async () => {
    const { advertisements } = await get('/api/get-advertisements');
    const of = (c: number) => advertisements.filter((a: any) => Number(a.category) === c);
    expect(of(1).length).toBeGreaterThanOrEqual(3);
    expect(of(2).length).toBeGreaterThanOrEqual(3);
    // A record of some other category would be in neither group, and the sum would fall short of
    // the list's length.
    expect(of(1).length + of(2).length).toBe(advertisements.length);
    expect(advertisements.some((a: any) => a.category === '1')).toBe(true);
    expect(advertisements.some((a: any) => a.category === '2')).toBe(true);
    for (const a of advertisements) {
      // An empty poster is accepted here, but the last check of this case rules it out for
      // category 2.
      expect(a.poster === '' || a.poster.startsWith('/images/')).toBe(true);
      expect(typeof a.url).toBe('string');
    }
    expect(of(2).every((a: any) => a.poster !== '' && /^https:\/\//.test(a.url))).toBe(true);
  });
});

describe('pictures of the records', () => {
  it.each([
    ['event posters', '/api/get-events', 'events', (e: any) => `/${e.poster}`],
    ['news pictures', '/api/get-news', 'news', (n: any) => `/${n.image}`],
    ['advertisement posters', '/api/get-advertisements', 'advertisements', (a: any) => a.poster],
  ])('serves the %s at the joined address as SVG', async (_name, path, key, address) => {
    // Advertisements without a poster are dropped, as their address would be just the server's
    // root. The other two kinds always have at least the added slash.
    const records = (await get(path))[key].filter((r: any) => address(r) !== '');
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      // Sent without a token: pictures are served without a session.
      const res = await fetch(t.url + address(r));
      expect(res.status, address(r)).toBe(200);
      // Left open at the end so that a charset may follow the type.
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      const svg = await res.text();
      expect(svg).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    }
  });

  it('serves the default profile picture as a PNG and the demo receipt', async () => {
    for (const path of ['/images/photoprofile/default.png', '/images/nota/demo-receipt.png']) {
      const res = await fetch(t.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file begins with one non-text byte and then the letters PNG, hence bytes 1 to 3.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  it.each(['/images/events/9999.svg', '/images/news/1.png', '/images/unknown/x.svg', '/images/'])('answers %s with 404', async (path) => {
    expect((await fetch(t.url + path)).status).toBe(404);
  });
});

describe('session lists hold only the caller\u2019s own records', () => {
  it('history: own entries, newest first, with "Daily Check-in" entries and date-time stamps', async () => {
    const { histories } = await get('/api/get-history');
    // The loop would pass on an empty list, so the list must hold something first.
    expect(histories.length).toBeGreaterThan(0);
    for (const h of histories) {
      expect(sameId(h.id_user, demoId)).toBe(true);
      expect(h).toMatchObject({ judul: expect.any(String), exp: expect.any(Number) });
      expect(h.updated_at).toMatch(DATE_TIME);
    }
    expect(histories.filter((h: any) => h.judul === 'Daily Check-in').length).toBeGreaterThanOrEqual(2);
    const stamps = histories.map((h: any) => h.updated_at);
    // The spread makes a copy, since sort and reverse work in place; without it the array would be
    // compared with itself and always match. Equal stamps do no harm.
    expect([...stamps].sort().reverse()).toEqual(stamps);
    const others = (await get('/api/get-history', rinaToken)).histories;
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((h: any) => sameId(h.id_user, rinaId))).toBe(true);
  });

  it('achievements: own entries with username, title and year', async () => {
    const mine = (await get('/api/get-achievement')).achievements;
    expect(mine.length).toBeGreaterThan(0);
    // The year must be text of four digits; a number fails.
    for (const a of mine) expect(a).toMatchObject({ username: DEMO.username, title: expect.any(String), year: expect.stringMatching(/^\d{4}$/) });
    const theirs = (await get('/api/get-achievement', rinaToken)).achievements;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((a: any) => a.username === RINA.username)).toBe(true);
  });

  it('attendances: own entries with the event id', async () => {
    const mine = (await get('/api/get-kehadirans')).kehadirans;
    expect(mine.length).toBeGreaterThan(0);
    for (const k of mine) {
      expect(sameId(k.id_user, demoId)).toBe(true);
      expect(String(k.id_event)).toMatch(/^\d+$/);
    }
    // `every` is true for an empty list, so this holds even if Rina has no attendances.
    expect((await get('/api/get-kehadirans', rinaToken)).kehadirans.every((k: any) => sameId(k.id_user, rinaId))).toBe(true);
  });

  it('level table: levels in order with ranges that follow each other', async () => {
    const { exps } = await get('/api/get-exps');
    expect(exps.length).toBeGreaterThanOrEqual(5);
    exps.forEach((level: any, i: number) => {
      expect(level.level).toBe(i + 1);
      expect(level.exp_min).toBeLessThan(level.exp_max);
      // Both ends count as part of a level: if one ends at 99, the next must start at 100, leaving
      // no gap or overlap.
      if (i > 0) expect(level.exp_min).toBe(exps[i - 1].exp_max + 1);
    });
    // Together with the checks above, this places each whole number from 0 to the last maximum in
    // exactly one level.
    expect(exps[0].exp_min).toBe(0);
  });
});

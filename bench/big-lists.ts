/**
 * Long lists for the bench and the journeys that check the app at scale: thousands of events
 * and news, answered by Playwright in place of the backend, with small drawn pictures.
 */
import type { Page, Request } from '@playwright/test';

const PROVINCES = ['DKI Jakarta', 'Jawa Barat', 'Jawa Timur', 'Bali', 'Sumatera Utara', 'DI Yogyakarta'];
const DANCES = ['Hip Hop', 'Popping', 'Locking', 'Breaking', 'Waacking', 'K-Pop Cover', 'Jaipong'];

/** The day `i` days after 1 January 2027, as the backend writes dates. */
function day(i: number): string {
  return new Date(Date.UTC(2027, 0, 1 + (i % 700))).toISOString().slice(0, 10);
}

/** `count` events numbered from 1 (name "Event Bench N"), in the order of the list. */
export function manyEvents(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return {
      id: i,
      name_event: `Event Bench ${i}`,
      dance_type: DANCES[i % DANCES.length],
      location: `Gedung Tari ${i}`,
      province: PROVINCES[i % PROVINCES.length],
      date_event: day(i),
      description: `Kompetisi tari nomor ${i}.`,
      organizer: 'Sorvik',
      poster: `images/bench/event-${i}.svg`,
      ticket_price: 50000 + (i % 10) * 5000,
      any_register: 0,
      lat: -6.2,
      long: 106.8,
    };
  });
}

/** `count` news numbered from 1 (title "Berita Bench N"), newest first as the backend sends them. */
export function manyNews(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = k + 1;
    const date = `${day(count - i)} 08:00:00`;
    return { id: i, judul_news: `Berita Bench ${i}`, description: `Isi berita ${i}.`, image: `images/bench/news-${i}.svg`, created_at: date, updated_at: date };
  });
}

const ADS = [1, 2, 3].map((i) => ({ id: i, category: 1, poster: `/images/bench/ad-${i}.svg`, url: '' }));

function picture(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" fill="#95171a"/><text x="100" y="110" font-size="28" text-anchor="middle" fill="#fff">${label}</text></svg>`;
}

export interface BigLists {
  /** every request of a picture from the backend's /images/ */
  pictureRequests: Request[];
}

/**
 * Answers the event lists, the news and the advertisements with long lists (and their pictures)
 * in the page, instead of the backend. Other requests go to the backend as usual.
 */
export async function fakeBigLists(page: Page, lists: { events?: number; special?: number; news?: number }): Promise<BigLists> {
  const pictureRequests: Request[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image' && new URL(request.url()).pathname.startsWith('/images/')) pictureRequests.push(request);
  });
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  if (lists.events !== undefined) {
    const events = manyEvents(lists.events);
    const special = manyEvents(lists.special ?? 3, 100_001);
    await page.route('**/api/get-events', (route) => route.fulfill(json({ events })));
    await page.route('**/api/get-events-special', (route) => route.fulfill(json({ events: special })));
  }
  if (lists.news !== undefined) {
    const news = manyNews(lists.news);
    await page.route('**/api/get-news', (route) => route.fulfill(json({ news })));
    await page.route('**/api/get-advertisements', (route) => route.fulfill(json({ advertisements: ADS })));
  }
  await page.route('**/images/bench/*', (route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: picture(new URL(route.request().url()).pathname.split('/').pop()!.replace('.svg', '')) }),
  );
  return { pictureRequests };
}

/** Elements in the page, the shadow roots of Ionic's elements included. */
export function countElements(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        count += 1;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}

/** Records of the console's events, news and advertisements for page tests. */
import { AdminAd, AdminCategory, AdminEvent, AdminNews, AdminTicket } from '../api/content-api';

/**
 * One counter for all kinds of record, running on across the tests of a file: a test that needs a
 * certain id must pass it. A given id uses up no number.
 */
let nextId = 100;

/**
 * Overrides are spread last, so a given field replaces the default, null included.
 */
export function adminEvent(overrides: Partial<AdminEvent> = {}): AdminEvent {
  return {
    id: overrides.id ?? nextId++,
    name_event: 'Makassar Dance Battle',
    dance_type: 'Breaking',
    date_event: '2030-05-01',
    time_event: '19:00',
    location: 'Pantai Losari, Makassar',
    province: 'Sulawesi Selatan',
    lat: -5.1436,
    long: 119.4075,
    organizer: 'Makassar Crew',
    ticket_price: 40000,
    description: 'Battle di tepi pantai.',
    special: false,
    any_register: true,
    poster: 'images/events/1.svg',
    hidden: false,
    registration_count: 0,
    created_at: '2030-01-01 08:00:00',
    updated_at: '2030-01-01 08:00:00',
    ...overrides,
  };
}

/**
 * The sale period ends on 2030-04-20, before adminEvent's default date of 2030-05-01. Pass
 * id_category to tie the ticket to a category, whose generated id will not be 11.
 */
export function adminTicket(overrides: Partial<AdminTicket> = {}): AdminTicket {
  return {
    id: overrides.id ?? nextId++,
    id_category: 11,
    type: 'Presale',
    on_the_spot: false,
    price: 80000,
    period_start: '2030-04-01',
    period_end: '2030-04-20',
    registration_count: 0,
    ...overrides,
  };
}

/**
 * With no registrations by default, CategoryDialog leaves the name editable; pass a
 * registration_count above 0 to lock it. The tickets array is new on each call, so records do not
 * share it.
 */
export function adminCategory(overrides: Partial<AdminCategory> = {}): AdminCategory {
  return {
    id: overrides.id ?? nextId++,
    id_event: 5,
    category: 'Crew 3 vs 3',
    min_person: 3,
    max_person: 3,
    registration_count: 0,
    tickets: [],
    ...overrides,
  };
}

export function adminNews(overrides: Partial<AdminNews> = {}): AdminNews {
  return {
    id: overrides.id ?? nextId++,
    judul_news: 'Audisi Tim Nasional',
    description: 'Pendaftaran dibuka.',
    image: 'images/news/1.svg',
    hidden: false,
    created_at: '2030-01-02 08:00:00',
    updated_at: '2030-01-03 08:00:00',
    ...overrides,
  };
}

export function adminAd(overrides: Partial<AdminAd> = {}): AdminAd {
  return {
    id: overrides.id ?? nextId++,
    title: 'Promo Sepatu',
    category: 2,
    poster: '/images/ads/1.svg',
    url: 'https://toko.example',
    hidden: false,
    ...overrides,
  };
}

/** Chooses a file in a file field, as a person picking a picture does. */
export function chooseFile(input: HTMLInputElement, file: File): void {
  // An own property hides the browser's files accessor, which does not take a plain array. It is
  // configurable so that a second choice on the same input can redefine it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Listeners run before this returns, but whatever they start asynchronously must still be
  // awaited by the test.
  input.dispatchEvent(new Event('change'));
}

/** A tiny PNG file (the 8-byte signature is enough for the page; the backend checks the rest). */
export function pngFile(name = 'poster.png'): File {
  // The type is set here and not read from the bytes, so another name leaves it image/png.
  return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], name, { type: 'image/png' });
}

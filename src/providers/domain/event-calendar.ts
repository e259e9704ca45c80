import { createEvent, DateArray, DateTime, EventAttributes } from 'ics';
import { Event } from '../records';
import { eventVenue } from './event-link';

/**
 * Hours ahead of UTC of the time zone each province keeps (WIB +7, WITA +8, WIT +9); none of
 * them shifts its clocks over the year.
 */
const PROVINCE_UTC_OFFSET: Readonly<Record<string, number>> = {
  Aceh: 7,
  Bali: 8,
  Banten: 7,
  Bengkulu: 7,
  Gorontalo: 8,
  Jakarta: 7,
  Jambi: 7,
  'Jawa Barat': 7,
  'Jawa Tengah': 7,
  'Jawa Timur': 7,
  'Kalimantan Barat': 7,
  'Kalimantan Selatan': 8,
  'Kalimantan Tengah': 7,
  'Kalimantan Timur': 8,
  'Kalimantan Utara': 8,
  'Kepulauan Bangka Belitung': 7,
  'Kepulauan Riau': 7,
  Lampung: 7,
  Maluku: 9,
  'Maluku Utara': 9,
  'Nusa Tenggara Barat': 8,
  'Nusa Tenggara Timur': 8,
  Papua: 9,
  'Papua Barat': 9,
  Riau: 7,
  'Sulawesi Barat': 8,
  'Sulawesi Selatan': 8,
  'Sulawesi Tengah': 8,
  'Sulawesi Tenggara': 8,
  'Sulawesi Utara': 8,
  'Sumatera Barat': 7,
  'Sumatera Selatan': 7,
  'Sumatera Utara': 7,
  Yogyakarta: 7,
};
/** A place outside the list is taken to keep western Indonesian time, as most events do. */
const DEFAULT_UTC_OFFSET = 7;

/** How long a calendar entry lasts when the event gives a start time but no end. */
export const TIMED_EVENT_HOURS = 3;

/** Hours ahead of UTC of the time zone the event's province keeps. */
export function eventUtcOffsetHours(province: unknown): number {
  const name = typeof province === 'string' ? province.trim().toLowerCase() : '';
  const found = Object.entries(PROVINCE_UTC_OFFSET).find(([p]) => p.toLowerCase() === name);
  return found ? found[1] : DEFAULT_UTC_OFFSET;
}

/** The numbers of a pattern's groups; a group that did not take part counts as 0. */
function groups(match: RegExpExecArray, count: number): number[] {
  return Array.from({ length: count }, (_, i) => Number(match[i + 1] ?? 0));
}

/** When the event takes place: a whole day, or a moment (milliseconds since 1970, UTC). */
export type EventWhen = { day: DateArray } | { instant: number };

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads `date_event`. A calendar day is a whole day; a time without a zone is the clock time
 * at the event's place; a time with a zone is that moment. Null when it cannot be read.
 */
export function eventWhen(event: Pick<Event, 'date_event' | 'province'>): EventWhen | null {
  const text = typeof event.date_event === 'string' ? event.date_event.trim() : '';
  const day = DAY.exec(text);
  if (day) {
    const [y = 0, m = 0, d = 0] = groups(day, 3);
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
    return { day: [y, m, d] };
  }
  const stamp = STAMP.exec(text);
  if (!stamp) return null;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = groups(stamp, 6);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = stamp[7];
  let offsetMinutes: number;
  if (!zone) offsetMinutes = eventUtcOffsetHours(event.province) * 60;
  else if (zone === 'Z') offsetMinutes = 0;
  else {
    const digits = zone.replace(':', '');
    offsetMinutes = (digits[0] === '-' ? -1 : 1) * (+digits.slice(1, 3) * 60 + +digits.slice(3, 5));
  }
  const instant = Date.UTC(y, mo - 1, d, h, mi, s) - offsetMinutes * 60_000;
  return Number.isFinite(instant) ? { instant } : null;
}

function nextDay([y, m, d]: DateArray): DateArray {
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
}

/** A file name for the event's calendar entry: its name in plain lower-case words. */
export function calendarFileName(event: Pick<Event, 'name_event' | 'id'>): string {
  const base = String(event.name_event ?? '')
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${base || `event-${String(event.id ?? '')}`}.ics`;
}

export interface CalendarFile {
  fileName: string;
  /** The iCalendar text (RFC 5545). */
  text: string;
}

/**
 * The event as an iCalendar entry: its name, when it starts and ends, its place and its link.
 * Moments are written in UTC, so calendars show them at the right time wherever the phone is.
 * Null when the event's date cannot be read.
 */
export function eventCalendarFile(event: Event, link: string): CalendarFile | null {
  const when = eventWhen(event);
  if (!when) return null;
  const times: { start: DateTime; end: DateTime } =
    'day' in when ? { start: when.day, end: nextDay(when.day) } : { start: when.instant, end: when.instant + TIMED_EVENT_HOURS * 3600_000 };
  const attributes = {
    ...times,
    productId: 'sorvik/app',
    uid: `event-${String(event.id)}@sorvik`,
    title: String(event.name_event ?? ''),
    location: eventVenue(event) || undefined,
    description: link || undefined,
    url: link || undefined,
  } as EventAttributes;
  let result = createEvent(attributes);
  // A link the calendar format does not take is left out rather than losing the entry.
  if (result.error && attributes.url) result = createEvent({ ...attributes, url: undefined });
  if (result.error || !result.value) return null;
  return { fileName: calendarFileName(event), text: result.value };
}

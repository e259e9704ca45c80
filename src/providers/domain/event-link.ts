import { DatePatterns, formatBackendDate } from './formats';
import { Event } from '../records';

/** The step of the app's address that names an event: "<app>/event/<id>". */
const EVENT_STEP = 'event';
const ID = /^[0-9]{1,15}$/;

/** An event id as the link writes it: a positive whole number, or null. */
function linkId(id: unknown): number | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!ID.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/** The link that opens an event in the app's web build; null for an event without a usable id. */
export function eventLink(eventId: unknown, appBase: string): string | null {
  const id = linkId(eventId);
  if (id === null) return null;
  const base = appBase.endsWith('/') ? appBase : `${appBase}/`;
  return `${base}${EVENT_STEP}/${id}`;
}

/** What an address of the app says about an event: the event's id, or null for a bad id. */
export interface EventLinkTarget {
  eventId: number | null;
}

/**
 * Reads an address path of the app below its base path. "/event/12" names event 12;
 * "/event/abc", "/event/0" or "/event" are event links with a bad id (null); any other
 * path is no event link at all (null instead of a target).
 */
export function parseEventLink(path: string | null | undefined, basePath = '/'): EventLinkTarget | null {
  if (typeof path !== 'string') return null;
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  const bare = path.split(/[?#]/)[0] ?? '';
  if (!bare.startsWith(base)) return null;
  const steps = bare.slice(base.length).replace(/\/$/, '').split('/');
  if (steps[0] !== EVENT_STEP) return null;
  return { eventId: steps.length === 2 ? linkId(steps[1]) : null };
}

export interface EventShare {
  title: string;
  /** Name, date and place, one to a line; the link goes separately. */
  text: string;
  url: string;
}

/** What sharing an event hands on: its name, date and place, and its link. */
export function eventShare(event: Event, link: string): EventShare {
  const name = String(event.name_event ?? '').trim();
  const lines = [name, formatBackendDate(event.date_event, DatePatterns.full), eventVenue(event)].filter((line) => line !== '');
  return { title: name, text: lines.join('\n'), url: link };
}

/**
 * The event's place as one line: "location, province", leaving out what is empty. (Here, not
 * with the calendar entry, so that sharing and links do not bring the calendar's code along.)
 */
export function eventVenue(event: Pick<Event, 'location' | 'province'>): string {
  return [event.location, event.province]
    .map((part) => (part == null ? '' : String(part).trim()))
    .filter((part) => part !== '')
    .join(', ');
}

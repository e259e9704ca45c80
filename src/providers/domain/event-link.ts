import { DatePatterns, formatBackendDate } from './formats';
import { Event } from '../records';
import { eventVenue } from './event-calendar';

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

/**
 * The event id of an address path of the app ("/event/12", below the app's base path), or null
 * when the path names no event: another path, or an id that is not a positive whole number.
 */
export function parseEventLink(path: string | null | undefined, basePath = '/'): number | null {
  if (typeof path !== 'string') return null;
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  let rest = path.split(/[?#]/)[0];
  if (!rest.startsWith(base)) return null;
  rest = rest.slice(base.length).replace(/\/$/, '');
  const steps = rest.split('/');
  if (steps.length !== 2 || steps[0] !== EVENT_STEP) return null;
  return linkId(steps[1]);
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

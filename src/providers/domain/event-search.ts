import { Event } from '../records';

/** A text as the event search compares it: lower case, without accents, blanks collapsed. */
export function searchText(value: unknown): string {
  if (value == null) return '';
  return String(value)
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('id')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a search; none for an empty or blank one. */
export function searchWords(query: string | null | undefined): string[] {
  const text = searchText(query);
  return text === '' ? [] : text.split(' ');
}

/**
 * Whether an event answers a search: every word of it stands somewhere in the event's name,
 * its place (location and province, where the city is named) or its dance category.
 * An empty search lets every event through.
 */
export function matchesEventSearch(event: Event | null | undefined, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  if (!event) return false;
  const haystack = [event.name_event, event.location, event.province, event.dance_type].map(searchText).join(' \n ');
  return words.every((word) => haystack.includes(word));
}

/** The events of a list that answer the search, in list order. */
export function filterEvents(events: readonly Event[], query: string | null | undefined): Event[] {
  const words = searchWords(query);
  return words.length === 0 ? events.slice() : events.filter((event) => matchesEventSearch(event, words));
}

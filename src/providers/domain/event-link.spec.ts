/*
 * Checks that event links are written and read by the same rules, and what sharing an event hands
 * on. The parsing tables keep three outcomes apart: a target with an id, a target whose id is
 * null, and no target at all. Built links are also fed back through the parser, so both directions
 * must agree.
 */
import { Event } from '../records';
import { eventLink, eventShare, parseEventLink } from './event-link';

describe('event links', () => {
  it.each([
    ['/event/12', '/', 12],
    ['/event/12/', '/', 12],
    ['/event/0012?from=share#top', '/', 12],
    ['/sorvik/event/3', '/sorvik/', 3],
    ['/sorvik/event/3', '/sorvik', 3],
  ])('%s below %s names event %i', (path, base, id) => {
    // The query and fragment are cut off before the id is read, so "0012" passes as plain digits
    // and becomes 12.
    expect(parseEventLink(path, base)).toEqual({ eventId: id });
  });

  it.each([
    '/event',
    '/event/',
    '/event/0',
    '/event/-3',
    '/event/3.5',
    '/event/abc',
    '/event/12abc',
    '/event/1e3',
    '/event/%31%32',
    '/event/99999999999999999999',
    '/event/12/more',
  ])('%s is an event link with a bad id', (path) => {
    // "1e3" would convert to 1000, but an id must be 1 to 15 digits before conversion; "%31%32"
    // fails too, as the path is not percent-decoded.
    expect(parseEventLink(path, '/')).toEqual({ eventId: null });
  });

  it.each([
    ['/', '/'],
    ['/events/12', '/'],
    ['/eventful', '/'],
    ['/api/event/12', '/'],
    ['/event/12', '/sorvik/'],
    ['', '/'],
    [null, '/'],
  ])('%j below %s is no event link', (path, base) => {
    expect(parseEventLink(path as string, base)).toBeNull();
  });

  it.each([
    [12, 'https://sorvik.example/', 'https://sorvik.example/event/12'],
    ['12', 'https://sorvik.example', 'https://sorvik.example/event/12'],
    [3, 'http://127.0.0.1:4000/app/', 'http://127.0.0.1:4000/app/event/3'],
  ])('event %j below %s links to %s', (id, base, link) => {
    expect(eventLink(id, base)).toBe(link);
    expect(parseEventLink(new URL(link).pathname, new URL(base.endsWith('/') ? base : `${base}/`).pathname)).toEqual({ eventId: Number(id) });
  });

  it.each([null, '', 'x', 0, -1, 1.5])('an event with the id %j has no link', (id) => {
    expect(eventLink(id, 'https://sorvik.example/')).toBeNull();
  });

  it('shares the name, the full date and the place, one to a line, with the link apart', () => {
    const event: Event = { id: 2, name_event: ' Bandung Hip Hop Jam ', date_event: '2026-05-03', location: 'Taman Film', province: 'Jawa Barat' };
    expect(eventShare(event, 'https://sorvik.example/event/2')).toEqual({
      title: 'Bandung Hip Hop Jam',
      text: 'Bandung Hip Hop Jam\nSunday, 03 May 2026\nTaman Film, Jawa Barat',
      url: 'https://sorvik.example/event/2',
    });
  });

  it('leaves out of the shared text what the event does not have', () => {
    const event: Event = { id: 2, name_event: 'Jam', date_event: 'soon', location: '', province: 'Bali' };
    // "soon" formats to an empty text, which is dropped along with the empty location, so no blank
    // line or stray comma remains.
    expect(eventShare(event, 'https://x.example/event/2').text).toBe('Jam\nBali');
  });
});

/*
 * Runs the service with stubbed object-address functions and a stubbed anchor click, so the
 * calendar file can be read without a download starting. The file's text comes from the real
 * calendar code, which the service imports when asked.
 */
import { Event } from '../records';
import { CalendarService } from './calendar';

describe('CalendarService', () => {
  // These two are replaced by plain assignment, which `restoreAllMocks` does not undo, so the
  // originals are kept and put back by hand.
  const createObjectURL = URL.createObjectURL;
  const revokeObjectURL = URL.revokeObjectURL;
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    vi.restoreAllMocks();
  });

  it('hands the event to the browser as a calendar file named after it', async () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:sorvik/1'));
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Recorded during the click: the service removes the anchor right afterwards, and `inPage`
      // would then be false.
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    const event: Event = { id: 2, name_event: 'Bandung Hip Hop Jam', date_event: '2026-05-03', location: 'Taman Film', province: 'Jawa Barat' };
    expect(await new CalendarService().addEvent(event, 'https://sorvik.example/event/2')).toBe(true);
    expect(clicked).toEqual([{ href: 'blob:sorvik/1', download: 'bandung-hip-hop-jam.ics', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    const text = await blobs[0].text();
    expect(text).toContain('SUMMARY:Bandung Hip Hop Jam');
    expect(text).toContain('DTSTART;VALUE=DATE:20260503');
    expect(text).toContain('URL:https://sorvik.example/event/2');
  });

  it('makes no file for an event without a readable date', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:x');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // "segera" gives no date, so the service returns false before it makes a blob or an anchor.
    expect(await new CalendarService().addEvent({ id: 2, name_event: 'X', date_event: 'segera' }, '')).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});

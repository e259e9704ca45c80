/*
 * Checks the iCalendar entry built for an event: its times, its texts, its file name, and the null
 * given for an unreadable date. The file tests change a few fields of one sample event and look up
 * single lines of the resulting text. Expected clock times are in UTC and must not depend on the
 * phone's time zone, which one test changes through TZ.
 */
import { Event } from '../records';
import { calendarFileName, eventCalendarFile, eventUtcOffsetHours, eventWhen } from './event-calendar';

const LINK = 'https://sorvik.example/event/7';

function event(fields: Partial<Event>): Event {
  return { id: 7, name_event: 'Bandung Hip Hop Jam', location: 'Taman Film', province: 'Jawa Barat', date_event: '2026-05-03', ...fields };
}

/** The unfolded lines of an iCalendar text. */
function lines(text: string): string[] {
  // A line break followed by a space or tab continues the previous line, so the pieces are
  // rejoined before splitting.
  return text.replace(/\r\n[ \t]/g, '').split('\r\n');
}
function field(text: string, name: string): string | undefined {
  // The semicolon form finds lines with parameters, such as DTSTART;VALUE=DATE:20260531; the whole
  // line comes back, name included.
  return lines(text).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
}

/** The environment of the test process, where the phone's time zone is set. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('calendar entry of an event', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = env['TZ'];
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset is deleted instead.
    if (zone === undefined) delete env['TZ'];
    else env['TZ'] = zone;
  });

  // An unknown place and a missing one both fall back to 7.
  it.each([
    ['Jakarta', 7],
    ['Bali', 8],
    ['sulawesi selatan', 8],
    ['Papua', 9],
    ['Maluku Utara', 9],
    ['Atlantis', 7],
    [null, 7],
  ])('a place in %j keeps UTC+%i', (province, hours) => {
    expect(eventUtcOffsetHours(province)).toBe(hours);
  });

  // Timed events end three hours after they start. 19:00 in Jakarta at UTC+7 is 12:00Z, and 08:30
  // in Papua at UTC+9 is 23:30Z of the day before. For a whole day DTEND is the first day no
  // longer included, so 31 May ends on 1 June.
  it.each([
    // a clock time without zone is the clock at the event's place
    ['2026-05-03 19:00:00', 'Jakarta', 'DTSTART:20260503T120000Z', 'DTEND:20260503T150000Z'],
    ['2026-05-03T19:00', 'Bali', 'DTSTART:20260503T110000Z', 'DTEND:20260503T140000Z'],
    ['2026-05-03 08:30:00', 'Papua', 'DTSTART:20260502T233000Z', 'DTEND:20260503T023000Z'],
    // a time with a zone is that moment
    ['2026-05-03T19:00:00+08:00', 'Jakarta', 'DTSTART:20260503T110000Z', 'DTEND:20260503T140000Z'],
    ['2026-05-03T19:00:00Z', 'Bali', 'DTSTART:20260503T190000Z', 'DTEND:20260503T220000Z'],
    // a calendar day is a whole day, over the month's end too
    ['2026-05-31', 'Bali', 'DTSTART;VALUE=DATE:20260531', 'DTEND;VALUE=DATE:20260601'],
  ])('%s in %s starts %s and ends %s', (date_event, province, start, end) => {
    const file = eventCalendarFile(event({ date_event, province }), LINK)!;
    expect(field(file.text, 'DTSTART')).toBe(start);
    expect(field(file.text, 'DTEND')).toBe(end);
  });

  it.each(['America/New_York', 'Asia/Tokyo', 'UTC'])('gives the same times on a phone set to %s', (tz) => {
    env['TZ'] = tz;
    // the zone really is the phone's now: midnight UTC falls on another local hour or day
    expect(new Date(Date.UTC(2026, 4, 3)).getTimezoneOffset()).toBe(tz === 'America/New_York' ? 240 : tz === 'Asia/Tokyo' ? -540 : 0);
    const timed = eventCalendarFile(event({ date_event: '2026-05-03 19:00:00', province: 'Bali' }), LINK)!;
    const day = eventCalendarFile(event({ date_event: '2026-05-03' }), LINK)!;
    expect(field(timed.text, 'DTSTART')).toBe('DTSTART:20260503T110000Z');
    expect(field(day.text, 'DTSTART')).toBe('DTSTART;VALUE=DATE:20260503');
  });

  it('carries the name, the place and the link, with commas, semicolons, backslashes and line breaks escaped', () => {
    const file = eventCalendarFile(
      event({ name_event: 'Battle; Crew, Solo \\ "Final"', location: 'GOR Kuningan, Lt. 2\nPintu A', province: 'Jakarta' }),
      LINK,
    )!;
    expect(field(file.text, 'SUMMARY')).toBe('SUMMARY:Battle\\; Crew\\, Solo \\\\ "Final"');
    // Venue and province are joined by a comma, escaped like the venue's own, and the line break
    // turns into a backslash and an n.
    expect(field(file.text, 'LOCATION')).toBe('LOCATION:GOR Kuningan\\, Lt. 2\\nPintu A\\, Jakarta');
    expect(field(file.text, 'URL')).toBe(`URL:${LINK}`);
    expect(field(file.text, 'DESCRIPTION')).toBe(`DESCRIPTION:${LINK}`);
    expect(field(file.text, 'UID')).toBe('UID:event-7@sorvik');
    expect(lines(file.text)).toEqual(expect.arrayContaining(['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'END:VEVENT', 'END:VCALENDAR']));
    // no raw line break of the venue survives into the file
    expect(file.text.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
  });

  it('leaves out a place it does not have, and a link the format does not take', () => {
    const file = eventCalendarFile(event({ location: '', province: undefined }), 'not a link')!;
    expect(field(file.text, 'LOCATION')).toBeUndefined();
    expect(field(file.text, 'URL')).toBeUndefined();
    expect(field(file.text, 'SUMMARY')).toBe('SUMMARY:Bandung Hip Hop Jam');
  });

  // Days, months and hours that do not exist are refused rather than rolled over, so 30 February
  // does not become 2 March.
  it.each(['', 'soon', '2026-02-30', '2026-13-01 10:00', '2026-05-03 25:00', null])('has no entry for the unreadable date %j', (date_event) => {
    expect(eventWhen({ date_event: date_event as string, province: 'Bali' })).toBeNull();
    expect(eventCalendarFile(event({ date_event: date_event as string }), LINK)).toBeNull();
  });

  // Accented letters lose their accent, and a run of spaces and signs becomes one hyphen, with
  // none left at the end. A name with nothing usable falls back to the id.
  it.each([
    [{ id: 7, name_event: 'Festival Tari Kontemporer Bali' }, 'festival-tari-kontemporer-bali.ics'],
    [{ id: 8, name_event: 'Café  Jam / Ñight!' }, 'cafe-jam-night.ics'],
    [{ id: 9, name_event: '***' }, 'event-9.ics'],
  ])('names the file of %j %s', (e, name) => {
    expect(calendarFileName(e)).toBe(name);
  });
});

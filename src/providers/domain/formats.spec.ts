/*
 * Pins the exact texts shown for dates, fetch times and amounts, and how backend date texts become
 * moments. Inputs without an offset, and the dates built here from parts, are both local, so these
 * expectations hold in whatever time zone the tests run.
 */
import { DatePatterns, formatBackendDate, formatFetchTime, formatRupiah, formatTicketPrice, parseBackendDate } from './formats';

describe('display formats', () => {
  it.each([
    ['2018-03-05', DatePatterns.long, '05 March 2018'],
    ['2018-03-05', DatePatterns.weekdayMonthDay, 'Monday, March 05'],
    ['2018-06-01 09:30:00', DatePatterns.full, 'Friday, 01 June 2018'],
    ['2018-06-01T09:30:00', DatePatterns.full, 'Friday, 01 June 2018'],
    ['2018-06-06', DatePatterns.day, '06'],
  ])('%s as %s → %s', (value, pattern, expected) => {
    expect(formatBackendDate(value, pattern)).toBe(expected);
  });

  it.each([
    ['earlier the same day: the time alone', new Date(2026, 11, 23, 9, 5), new Date(2026, 11, 23, 18, 0), '09:05'],
    ['just before midnight, seen just after: with its date', new Date(2026, 11, 22, 23, 59), new Date(2026, 11, 23, 0, 1), '22 December 2026, 23:59'],
    ['a month before: with its date', new Date(2026, 10, 5, 14, 30), new Date(2026, 11, 23, 10, 0), '05 November 2026, 14:30'],
  ])('when data was fetched, %s', (_case, at, now, text) => {
    // The calendar day decides, not the time elapsed: 23:59 and 00:01 are two minutes apart, yet
    // the date is shown.
    expect(formatFetchTime(at.getTime(), now.getTime())).toBe(text);
  });

  it('reads a date-time without offset in local time and one with an offset as that instant', () => {
    const local = parseBackendDate('2026-12-23 10:15:30');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours(), local?.getMinutes(), local?.getSeconds()]).toEqual([
      2026, 11, 23, 10, 15, 30,
    ]);
    // The offset is taken off to reach UTC: 10:15:30 at +07:00 is 03:15:30Z.
    expect(parseBackendDate('2026-12-23T10:15:30+07:00')?.toISOString()).toBe('2026-12-23T03:15:30.000Z');
    expect(parseBackendDate('2026-12-23 10:15:30Z')?.toISOString()).toBe('2026-12-23T10:15:30.000Z');
  });

  it.each([['not a date'], [''], [null], [undefined], [42], ['2018-13-45x']])('an unreadable date %j shows nothing', (value) => {
    // The number 42 is refused because only texts and Date objects are read, never timestamps.
    expect(formatBackendDate(value, DatePatterns.long)).toBe('');
  });

  it.each([
    [1000, 'Rp1,000.00'],
    ['1000', 'Rp1,000.00'],
    [0, 'Rp0.00'],
    [1250000.5, 'Rp1,250,000.50'],
    [null, ''],
    ['abc', ''],
  ])('rupiah %j → %j', (value, expected) => {
    // Zero is an amount and gets a text; only a value that is not a number gives an empty one.
    expect(formatRupiah(value)).toBe(expected);
  });

  it.each([
    [1000, '1,000'],
    ['150000', '150,000'],
    [1234.5678, '1,234.568'],
    [0, '0'],
  ])('ticket price %j → %j', (value, expected) => {
    // Decimals appear only when needed, at most three, so 1234.5678 rounds up to 1,234.568.
    expect(formatTicketPrice(value)).toBe(expected);
  });
});

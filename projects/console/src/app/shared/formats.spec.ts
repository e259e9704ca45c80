/*
 * Checks the console's texts for ages, dates and statuses. Ages are computed from a "now" passed
 * in, so these cases need no fake clock.
 */
import { formatConsoleDate, sinceText, statusLabel } from './formats';

describe('console formats', () => {
  const created = '2026-12-23T08:00:00+07:00';
  const at = (iso: string) => Date.parse(iso);

  // Most rows sit on or near a change of unit. Parts of a minute are dropped: 11:05:59 still gives
  // 5 minutes.
  it.each([
    ['2026-12-23T08:00:30+07:00', 'baru saja'],
    ['2026-12-23T08:12:00+07:00', '12 menit lalu'],
    ['2026-12-23T09:00:00+07:00', '1 jam lalu'],
    ['2026-12-23T11:05:59+07:00', '3 jam 5 menit lalu'],
    ['2026-12-25T12:00:00+07:00', '2 hari 4 jam lalu'],
    ['2026-12-26T08:00:00+07:00', '3 hari lalu'],
    // A clock behind the server's does not write a time in the future.
    ['2026-12-23T07:00:00+07:00', 'baru saja'],
  ])('at %s the registration was made %s', (now, text) => {
    expect(sinceText(created, at(now))).toBe(text);
  });

  it('writes nothing for a time it cannot read', () => {
    // The text is no date, so the result is empty instead of "NaN menit lalu".
    expect(sinceText('kemarin', Date.now())).toBe('');
    expect(formatConsoleDate(null, 'dd MMM yyyy, HH.mm')).toBe('');
  });

  it('writes dates with Indonesian month names', () => {
    expect(formatConsoleDate('2026-08-17', 'dd MMMM yyyy')).toBe('17 Agustus 2026');
    // Month 9 is October, because Date counts from 0; its short Indonesian form is "Okt".
    expect(formatConsoleDate(new Date(2026, 9, 5, 14, 7), 'dd MMM yyyy, HH.mm')).toBe('05 Okt 2026, 14.07');
  });

  it.each([
    ['waiting', 'Belum Bayar'],
    ['process', 'Sedang Diverifikasi'],
    ['confirmed', 'Registrasi Berhasil'],
    ['cancel', 'Cancel'],
  ])('names %s with the app word %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

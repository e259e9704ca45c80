/*
 * Turns backend values into the words the console shows. Dates and ages first go through
 * parseBackendDate, so both accept the same input and give an empty text when it yields no date.
 * The pipes at the end only hand template values to these functions, which other code can call
 * directly.
 */
import { formatDate, registerLocaleData } from '@angular/common';
import localeId from '@angular/common/locales/id';
import { Pipe, PipeTransform } from '@angular/core';
import { formatRupiah, parseBackendDate, statusBadge } from './app-shared';

// The console writes dates in Indonesian; amounts as the app writes them.
registerLocaleData(localeId, 'id');
/**
 * formatDate throws for a locale without registered data, so the registration above has to run
 * before the first date is written.
 */
const LOCALE = 'id';

export const ConsoleDatePatterns = {
  /** 14 Juni 2025 */
  day: 'dd MMMM yyyy',
  /** 14 Jun 2025, 09.30 */
  moment: 'dd MMM yyyy, HH.mm',
} as const;
/**
 * Limits callers to the two patterns above; another format has to be added there first.
 */
type ConsoleDatePattern = (typeof ConsoleDatePatterns)[keyof typeof ConsoleDatePatterns];

export function formatConsoleDate(value: unknown, pattern: ConsoleDatePattern): string {
  const date = parseBackendDate(value);
  return date ? formatDate(date, pattern, LOCALE) : '';
}

/** "baru saja", "12 menit lalu", "3 jam 5 menit lalu", "2 hari 4 jam lalu". */
export function sinceText(value: unknown, now: number): string {
  const date = parseBackendDate(value);
  if (!date) return '';
  // A time ahead of now counts as 0 minutes, which gives "baru saja".
  const minutes = Math.floor(Math.max(0, now - date.getTime()) / 60_000);
  if (minutes < 1) return 'baru saja';
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  // 185 minutes give 3 hours and a rest of 5; an exact hour leaves the minutes out.
  if (hours < 24) return minutes % 60 ? `${hours} jam ${minutes % 60} menit lalu` : `${hours} jam lalu`;
  const days = Math.floor(hours / 24);
  // From one day on minutes are no longer written: 52 hours become "2 hari 4 jam lalu".
  return hours % 24 ? `${days} hari ${hours % 24} jam lalu` : `${days} hari lalu`;
}

/** The app's word for a status. */
export function statusLabel(status: unknown): string {
  // A status without a badge is shown as it came, and null or undefined as an empty text.
  return statusBadge(status)?.text ?? String(status ?? '');
}

/**
 * Passed on so that amounts can be imported from the same place as dates.
 */
export { formatRupiah };

@Pipe({ name: 'consoleDate' })
export class ConsoleDatePipe implements PipeTransform {
  transform(value: unknown, pattern: ConsoleDatePattern = ConsoleDatePatterns.moment): string {
    return formatConsoleDate(value, pattern);
  }
}

@Pipe({ name: 'rupiah' })
export class RupiahPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatRupiah(value);
  }
}

@Pipe({ name: 'statusLabel' })
export class StatusLabelPipe implements PipeTransform {
  transform(value: unknown): string {
    return statusLabel(value);
  }
}

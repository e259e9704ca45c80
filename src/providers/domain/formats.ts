import { formatCurrency, formatDate, formatNumber } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/** Every date and amount is written with English names, in the device's local time. */
const LOCALE = 'en-US';

export const DatePatterns = {
  /** 05 March 2018 */
  long: 'dd MMMM yyyy',
  /** Monday, March 05 */
  weekdayMonthDay: 'EEEE, MMMM dd',
  /** Friday, 01 June 2018 */
  full: 'EEEE, dd MMMM yyyy',
  /** 05 */
  day: 'dd',
  /** 09 Mar 2001, a birth date in the forms */
  birthdate: 'dd MMM yyyy',
  /** 2001-03-09, the form of a calendar day the date picker and the backend use */
  calendarDay: 'yyyy-MM-dd',
  /** 05 March 2018, 14:05: when a ticket was checked in */
  dateTime: 'dd MMMM yyyy, HH:mm',
  /** 16:42, a clock time of the day */
  clock: 'HH:mm',
} as const;
export type DatePattern = (typeof DatePatterns)[keyof typeof DatePatterns];

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads the backend's dates: "2018-06-05" (a calendar day, local), "2018-06-05 10:00:00"
 * (local time) and ISO 8601 texts with or without a zone offset. Null when unreadable.
 */
export function parseBackendDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) return validDate(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  const stamp = DATE_TIME.exec(text);
  if (!stamp) return null;
  if (stamp[8]) return validDate(new Date(text.replace(' ', 'T')));
  const ms = stamp[7] ? Math.round(Number(stamp[7]) * 1000) : 0;
  return validDate(new Date(Number(stamp[1]), Number(stamp[2]) - 1, Number(stamp[3]), Number(stamp[4]), Number(stamp[5]), Number(stamp[6] ?? 0), ms));
}

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A backend date in one of the app's patterns; empty when the date cannot be read. */
export function formatBackendDate(value: unknown, pattern: DatePattern): string {
  const date = parseBackendDate(value);
  return date ? formatDate(date, pattern, LOCALE) : '';
}

/** When data was fetched: the time alone on the same day as `now`, else with its date. */
export function formatFetchTime(at: number, now: number): string {
  const sameDay = formatDate(at, DatePatterns.calendarDay, LOCALE) === formatDate(now, DatePatterns.calendarDay, LOCALE);
  return formatDate(at, sameDay ? DatePatterns.clock : DatePatterns.dateTime, LOCALE);
}

function amount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/** "Rp1,000.00"; empty for a value that is not an amount. */
export function formatRupiah(value: unknown): string {
  const n = amount(value);
  return n === null ? '' : formatCurrency(n, LOCALE, 'Rp', 'IDR', '1.2-2');
}

/** A ticket price: "1,000", at most three decimals. */
export function formatTicketPrice(value: unknown): string {
  const n = amount(value);
  return n === null ? '' : formatNumber(n, LOCALE, '1.0-3');
}

@Pipe({ name: 'backendDate' })
export class BackendDatePipe implements PipeTransform {
  transform(value: unknown, pattern: DatePattern): string {
    return formatBackendDate(value, pattern);
  }
}

@Pipe({ name: 'rupiah' })
export class RupiahPipe implements PipeTransform {
  transform(value: unknown): string {
    return formatRupiah(value);
  }
}

@Pipe({ name: 'ticketPrice' })
export class TicketPricePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatTicketPrice(value);
  }
}

// When a registration waiting for its receipt runs out of time.
import type { PaymentRow } from './schema.ts';

/** A user has this long after creating a registration to upload the receipt. */
export const PAYMENT_HOURS = 6;

/** How a registration's times are stored (a LIKE pattern): UTC to the second, "2026-12-23T12:34:56+00:00". */
export const PAYMENT_TIME_PATTERN = '____-__-__T__:__:__+00:00';

/** After a refused receipt the user has at least this many hours to upload another (SORVIK_REFUSAL_HOURS). */
export const DEFAULT_REFUSAL_HOURS = 6;

/**
 * The instant after which a registration still waiting for its receipt is cancelled: six hours
 * from its creation, or later when a refusal gave more time. NaN when its times cannot be read.
 */
export function paymentDeadline(p: Pick<PaymentRow, 'created_at' | 'pay_until'>): number {
  const fromCreation = Date.parse(p.created_at) + PAYMENT_HOURS * 3600_000;
  const given = p.pay_until ? Date.parse(p.pay_until) : NaN;
  return Number.isNaN(given) ? fromCreation : Math.max(fromCreation, given);
}

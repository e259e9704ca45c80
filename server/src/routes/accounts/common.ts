// What the account routes share: the rules of e-mail, user name and birth date, and the throttles' refusal.
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { idParams } from '../../context.ts';
import { type DB } from '../../db.ts';
import { type Slot, type Throttle, TooManyAttempts } from '../../throttle.ts';
import { isCalendarDate } from '../../time.ts';

export const RESET_CODE_MINUTES = 60;
export const RESET_MAX_ATTEMPTS = 5;
export const RESET_CODES_THROTTLED = 'Too many reset codes were asked for. Please try again in a few minutes.';
export const RESET_GUESSES_THROTTLED = 'Too many wrong reset codes for this account. Please try again later.';
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const USERNAME_RE = /^[A-Za-z0-9_.]{3,30}$/;
export const GENDERS = ['Female', 'Male'];
export const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
export const userIdParams = idParams('id');

/** "YYYY-MM-DD", also from an ISO date-time text; undefined when it is no real date. */
export function birthdateOf(text: string): string | undefined {
  const date = text.slice(0, 10);
  if (!isCalendarDate(date)) return undefined;
  if (text.length > 10 && !/^T[0-9:.]+(Z|[+-][0-9]{2}:?[0-9]{2})?$/.test(text.slice(10))) return undefined;
  if (date > new Date().toISOString().slice(0, 10) || date < '1900-01-01') return undefined;
  return date;
}

/** The user with this e-mail address, compared without regard to case. */
export const userByEmail = (db: DB, email: string) =>
  db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();

/** Takes a slot of every throttle, or gives back those taken and refuses with 429. */
export async function takeOrRefuse(req: FastifyRequest, counters: readonly (readonly [Throttle, string])[], message: string): Promise<Slot[]> {
  const slots: Slot[] = [];
  for (const [throttle, key] of counters) {
    const slot = await throttle.take(req, key);
    slots.push(slot);
    if (!slot.allowed) {
      for (const s of slots) await s.giveBack();
      throw new TooManyAttempts(message, slot.retryAfterSeconds);
    }
  }
  return slots;
}

export function validationField(err: { instancePath?: string; params?: Record<string, unknown> }): string {
  const fromPath = err.instancePath?.split('/')[1];
  return fromPath || String(err.params?.missingProperty ?? 'body');
}

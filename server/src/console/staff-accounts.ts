// Staff accounts of the organisers' console: a table of their own, never the app's users.
import { sql } from 'kysely';
import { randomInt } from 'node:crypto';
import { type DB, isUniqueViolation } from '../db.ts';
import type { Role, StaffRow } from '../schema.ts';
import { isoDateTime } from '../time.ts';

export type { Role, StaffRow };
/** admin: everything; kasir: payments and registrations; pintu: the door on the event day */
export const ROLES: readonly Role[] = ['admin', 'kasir', 'pintu'];

export const staffOut = (s: StaffRow) => ({ id: s.id, email: s.email, name: s.name, role: s.role });

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class StaffAccountError extends Error {}

/** An e-mail address compared as the unique index of the accounts compares them: letter case does not count. */
const sameEmail = (email: string) => sql<boolean>`lower(email) = lower(${email.trim()})`;

export async function findStaffByEmail(db: DB, email: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where(sameEmail(email)).executeTakeFirst();
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Adds a staff member with an already hashed password; refuses a bad e-mail, role or a taken e-mail. */
export async function insertStaff(db: DB, s: { email: string; name?: string; role: string; passwordHash: string }, at: Date): Promise<StaffRow> {
  const email = s.email.trim();
  if (!EMAIL_RE.test(email) || email.length > 254) throw new StaffAccountError(`"${s.email}" is not an e-mail address.`);
  if (!isRole(s.role)) throw new StaffAccountError(`The role must be one of ${ROLES.join(', ')}, not "${s.role}".`);
  const name = s.name?.trim() || email;
  if (name.length > 100) throw new StaffAccountError('The name may have at most 100 characters.');
  const taken = () => new StaffAccountError(`A staff account for ${email} exists already.`);
  if (await findStaffByEmail(db, email)) throw taken();
  try {
    return await db
      .insertInto('staff')
      .values({ email, name, role: s.role, password_hash: s.passwordHash, created_at: isoDateTime(at) })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    // the same address added at the same moment elsewhere
    if (isUniqueViolation(err, 'staff_email')) throw taken();
    throw err;
  }
}

/** Removes a staff account and ends its sessions; the history keeps the name it wrote. */
export async function deleteStaff(db: DB, email: string): Promise<boolean> {
  const result = await db.deleteFrom('staff').where(sameEmail(email)).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function listStaff(db: DB): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute();
}

// letters and digits that cannot be mistaken for one another when read aloud or copied
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 16 characters (about 93 bits). */
export function generatePassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

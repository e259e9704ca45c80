// Staff accounts of the organisers' console: a table of their own, never the app's users.
import { randomInt } from 'node:crypto';
import type { DB } from '../db.ts';
import { isoDateTime } from '../time.ts';

export type Role = 'admin' | 'kasir' | 'pintu';
/** admin: everything; kasir: payments and registrations; pintu: the door on the event day */
export const ROLES: readonly Role[] = ['admin', 'kasir', 'pintu'];

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  password_hash: string;
  created_at: string;
}

export const staffOut = (s: StaffRow) => ({ id: s.id, email: s.email, name: s.name, role: s.role });

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class StaffAccountError extends Error {}

export function findStaffByEmail(db: DB, email: string): StaffRow | undefined {
  return db.prepare('SELECT * FROM staff WHERE email = ?').get(email.trim()) as StaffRow | undefined;
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Adds a staff member with an already hashed password; refuses a bad e-mail, role or a taken e-mail. */
export function insertStaff(db: DB, s: { email: string; name?: string; role: string; passwordHash: string }, at: Date): StaffRow {
  const email = s.email.trim();
  if (!EMAIL_RE.test(email) || email.length > 254) throw new StaffAccountError(`"${s.email}" is not an e-mail address.`);
  if (!isRole(s.role)) throw new StaffAccountError(`The role must be one of ${ROLES.join(', ')}, not "${s.role}".`);
  const name = s.name?.trim() || email;
  if (name.length > 100) throw new StaffAccountError('The name may have at most 100 characters.');
  if (findStaffByEmail(db, email)) throw new StaffAccountError(`A staff account for ${email} exists already.`);
  const id = Number(
    db
      .prepare('INSERT INTO staff (email, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(email, name, s.role, s.passwordHash, isoDateTime(at)).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow;
}

/** Removes a staff account and ends its sessions; the history keeps the name it wrote. */
export function deleteStaff(db: DB, email: string): boolean {
  return db.prepare('DELETE FROM staff WHERE email = ?').run(email.trim()).changes > 0;
}

export function listStaff(db: DB): StaffRow[] {
  return db.prepare('SELECT * FROM staff ORDER BY id').all() as StaffRow[];
}

// letters and digits that cannot be mistaken for one another when read aloud or copied
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password of 16 characters (about 93 bits). */
export function generatePassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

// The first console admin of a database without one, from SORVIK_ADMIN_EMAIL and the password in
// SORVIK_ADMIN_PASSWORD_FILE; the password is only ever stored hashed and never printed.
import { readFileSync } from 'node:fs';
import { insertStaff, StaffAccountError } from './console/staff-accounts.ts';
import { type DB, holdLock, inTransaction, LOCKS } from './db.ts';
import { hashPassword } from './security.ts';
import { reasonOf, StartupError } from './startup.ts';

export interface FirstAdmin {
  email: string;
  password: string;
}

/** SORVIK_ADMIN_EMAIL with the password read from SORVIK_ADMIN_PASSWORD_FILE (its trailing newline left out). */
export function readFirstAdmin(env: NodeJS.ProcessEnv): FirstAdmin | undefined {
  const email = env.SORVIK_ADMIN_EMAIL?.trim();
  const file = env.SORVIK_ADMIN_PASSWORD_FILE?.trim();
  if (!email && !file) return undefined;
  if (!email)
    throw new StartupError("SORVIK_ADMIN_PASSWORD_FILE is set without SORVIK_ADMIN_EMAIL; set SORVIK_ADMIN_EMAIL to the first admin's e-mail address");
  if (!file) throw new StartupError("SORVIK_ADMIN_EMAIL needs SORVIK_ADMIN_PASSWORD_FILE: set it to a file holding the first admin's password");
  let password: string;
  try {
    password = readFileSync(file, 'utf8').replace(/\r?\n$/, '');
  } catch (err) {
    throw new StartupError(`SORVIK_ADMIN_PASSWORD_FILE: ${file} cannot be read (${reasonOf(err)}); set it to a file this user may read`);
  }
  if (!password.trim()) throw new StartupError(`SORVIK_ADMIN_PASSWORD_FILE: ${file} is empty; write the first admin's password into it`);
  return { email, password };
}

/** Adds the admin when the database has no admin yet; says whether it did. */
export async function addFirstAdmin(db: DB, admin: FirstAdmin | undefined): Promise<boolean> {
  if (!admin) return false;
  const hasAdmin = (d: DB) => d.selectFrom('staff').select('id').where('role', '=', 'admin').executeTakeFirst();
  if (await hasAdmin(db)) return false;
  const hash = await hashPassword(admin.password);
  return inTransaction(db, async (trx) => {
    await holdLock(trx, LOCKS.seed);
    if (await hasAdmin(trx)) return false;
    try {
      await insertStaff(trx, { email: admin.email, role: 'admin', passwordHash: hash }, new Date());
    } catch (err) {
      if (err instanceof StaffAccountError) throw new StartupError(`SORVIK_ADMIN_EMAIL: ${err.message}`);
      throw err;
    }
    return true;
  });
}

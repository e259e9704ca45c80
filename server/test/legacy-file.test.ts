// A database file written by an earlier version of the server (its schema steps recorded in
// PRAGMA user_version) opens with everything in it kept: its remaining old steps run, then the
// steps shared with PostgreSQL from the second on.
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, SCHEMA_VERSION } from '../src/db.ts';
import { LEGACY_SQLITE_STEPS } from '../src/legacy-sqlite-schema.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvik-legacy-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file as the old server left it after its first `steps` steps, with one user who signed in once. */
function oldFile(steps: number): string {
  const file = join(dir, 'sorvik.db');
  const old = new SQLite(file);
  for (const step of LEGACY_SQLITE_STEPS.slice(0, steps)) old.exec(step);
  old.pragma(`user_version = ${steps}`);
  old
    .prepare("INSERT INTO users (name, email, username, password_hash, created_at, updated_at) VALUES ('Sari', 'sari@contoh.id', 'sari', 'h', 't', 't')")
    .run();
  old.prepare("INSERT INTO tokens (user_id, token_hash, created_at) VALUES (1, 'abc', '2026-12-01T10:00:00.000Z')").run();
  old.close();
  return file;
}

describe('a database file of an earlier server', () => {
  it.each([4, LEGACY_SQLITE_STEPS.length])('opened after %i old steps keeps its rows and gets every newer column and table', async (steps) => {
    const file = oldFile(steps);
    const opened = await openDatabase({ file });
    try {
      const { db } = opened;
      expect(await db.selectFrom('users').select(['name', 'email']).execute()).toEqual([{ name: 'Sari', email: 'sari@contoh.id' }]);
      const token = await db.selectFrom('tokens').select('expires_at').executeTakeFirstOrThrow();
      // a session from before sessions ended gets 30 days from its start (to the millisecond, as
      // the old step's day arithmetic gives it)
      if (steps < 5) expect(Math.abs(token.expires_at - (Date.parse('2026-12-01T10:00:00.000Z') + 30 * 86_400_000))).toBeLessThanOrEqual(1);
      const versions = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      expect(versions.map((v) => v.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
      // the newer steps' tables and columns are there
      await db.selectFrom('throttle_hits').selectAll().execute();
      await db.selectFrom('tickets').select('mail_claimed_until').execute();
      // its own rule that e-mails are told apart without regard to case still holds
      // and a refusal is told for what it is: the e-mail or the username already taken
      const refusal = (values: { email: string; username: string }) =>
        db
          .insertInto('users')
          .values({ name: 'Lain', password_hash: 'h', created_at: 't', updated_at: 't', ...values })
          .execute()
          .then(
            () => undefined,
            (err: unknown) => err,
          );
      const sameEmail = await refusal({ email: 'SARI@contoh.id', username: 'lain' });
      expect(sameEmail).toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
      expect([isUniqueViolation(sameEmail, 'users_email'), isUniqueViolation(sameEmail, 'users_username')]).toEqual([true, false]);
      const sameUsername = await refusal({ email: 'lain@contoh.id', username: 'SARI' });
      expect([isUniqueViolation(sameUsername, 'users_email'), isUniqueViolation(sameUsername, 'users_username')]).toEqual([false, true]);
    } finally {
      await opened.close();
    }
    expect(new SQLite(file, { readonly: true }).pragma('user_version', { simple: true })).toBe(LEGACY_SQLITE_STEPS.length);
  });

  it('opens again without running a step twice', async () => {
    const file = oldFile(LEGACY_SQLITE_STEPS.length);
    await (await openDatabase({ file })).close();
    const again = await openDatabase({ file });
    try {
      expect(await again.db.selectFrom('schema_migrations').select('version').execute()).toHaveLength(SCHEMA_VERSION);
      expect(await again.db.selectFrom('users').select('name').execute()).toEqual([{ name: 'Sari' }]);
    } finally {
      await again.close();
    }
  });

  it('refuses a file from a newer server without touching it', async () => {
    const file = join(dir, 'sorvik.db');
    const newer = new SQLite(file);
    newer.pragma(`user_version = ${LEGACY_SQLITE_STEPS.length + 1}`);
    newer.close();
    await expect(openDatabase({ file })).rejects.toThrow(/newer than this server/);
  });
});

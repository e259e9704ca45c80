// The database a test server runs on: with SORVIK_TEST_ENGINE=postgres a fresh database of the
// run's throwaway cluster for each server (or of the server SORVIK_TEST_DATABASE_ADMIN_URL names,
// for runs against a PostgreSQL of one's own); otherwise none (the server's own SQLite file).
import { inject } from 'vitest';

export const testEngine = (): 'postgres' | 'sqlite' =>
  process.env.SORVIK_TEST_ENGINE === 'postgres' || process.env.SORVIK_TEST_DATABASE_ADMIN_URL ? 'postgres' : 'sqlite';

/** The admin address of the PostgreSQL the tests run on, or undefined on SQLite. */
export function postgresAdminUrl(): string | undefined {
  if (process.env.SORVIK_TEST_DATABASE_ADMIN_URL) return process.env.SORVIK_TEST_DATABASE_ADMIN_URL;
  if (testEngine() !== 'postgres') return undefined;
  const adminUrl = inject('postgresAdminUrl');
  if (!adminUrl)
    throw new Error('SORVIK_TEST_ENGINE=postgres, but no PostgreSQL cluster was started for this run (test/pg-global-setup.ts in vitest.config.ts)');
  return adminUrl;
}

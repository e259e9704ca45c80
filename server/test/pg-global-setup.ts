// With SORVIK_TEST_ENGINE=postgres the contract tests run against PostgreSQL: one throwaway
// cluster for the whole run, whose admin address the tests read with inject('postgresAdminUrl')
// (see test-database.ts). Without it, nothing is started and the tests use SQLite.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl?: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.SORVIK_TEST_ENGINE !== 'postgres') return undefined;
  const pg = await startPostgres({ durable: false });
  project.provide('postgresAdminUrl', pg.adminUrl);
  return () => pg.stop();
}

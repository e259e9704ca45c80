// Each test server gets a database of its own: on PostgreSQL a new, empty database of the run's
// cluster, reachable at the address given; on SQLite none (the server's own file).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPostgres } from '../../scripts/postgres.mjs';
import { freshPostgresDatabase } from './helpers.ts';
import { postgresAdminUrl, testEngine } from './test-database.ts';

const psql = (url: string, sql: string) => {
  const r = spawnSync(join(findPostgres(), 'psql'), ['-X', '-At', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', sql], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr}`);
  return r.stdout.trim();
};

describe('test databases', () => {
  it.runIf(testEngine() === 'sqlite')('are left to the server on SQLite', async () => {
    expect(postgresAdminUrl()).toBeUndefined();
  });

  it.runIf(testEngine() === 'postgres')('are new and empty on PostgreSQL, one per server, on loopback', async () => {
    const [first, second] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    const [a, b] = [first.url, second.url];
    expect(a).not.toBe(b);
    for (const url of [a, b]) {
      const { hostname, pathname } = new URL(url);
      expect(hostname).toBe('127.0.0.1');
      expect(psql(url, 'SELECT current_database()')).toBe(pathname.slice(1));
      expect(psql(url, "SELECT count(*) FROM information_schema.tables WHERE table_schema = 'public'")).toBe('0');
    }
    psql(a, 'CREATE TABLE only_here (x int)');
    expect(psql(b, "SELECT count(*) FROM information_schema.tables WHERE table_name = 'only_here'")).toBe('0');
    await Promise.all([first.drop(), second.drop()]);
    const admin = postgresAdminUrl()!;
    expect(psql(admin, `SELECT count(*) FROM pg_database WHERE datname IN ('${new URL(a).pathname.slice(1)}', '${new URL(b).pathname.slice(1)}')`)).toBe('0');
  });
});

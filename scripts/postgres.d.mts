// Types of postgres.mjs for the TypeScript that imports it (the backend's tests).

/** PostgreSQL cannot be had on this machine; the message says what to do, in one line. */
export class PostgresUnavailable extends Error {}

/** The folder of PostgreSQL's programs; as root with `install`, installs Debian's package when missing. */
export function findPostgres(options?: { install?: boolean }): string;

/** Creates a database on the cluster of the admin address; resolves with the new database's address. */
export function createDatabase(adminUrl: string, name: string): Promise<string>;

export interface ThrowawayPostgres {
  /** the cluster's folder (data, socket, log), deleted on stop */
  dir: string;
  port: number;
  /** postgres://postgres:...@127.0.0.1:port/postgres */
  adminUrl: string;
  /** the address of a database of this cluster */
  url(database: string): string;
  createDatabase(name: string): Promise<string>;
  /** stops the server and deletes its folder */
  stop(): Promise<void>;
}

export function startPostgres(options?: {
  /** true: PostgreSQL's own durability (fsync, synchronous commits); false (tests): both off */
  durable?: boolean;
  maxConnections?: number;
  /** false: the caller handles SIGINT/SIGTERM and calls stop() (the exit hook still stops it) */
  handleSignals?: boolean;
  /** install Debian's package when missing and root (default true) */
  install?: boolean;
}): Promise<ThrowawayPostgres>;

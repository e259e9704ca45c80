// The schema steps, oldest first; each file moves the schema one step up. Append new steps,
// never edit old ones. A step's number is its place in schema_migrations, where every database
// records the steps it has.
import type { Migration, MigrationProvider } from 'kysely';
import * as tables from './0001-tables.ts';
import * as sharedUpkeep from './0002-shared-upkeep.ts';
import * as receiptRefusals from './0003-receipt-refusals.ts';
import * as paymentTimes from './0004-payment-times.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '0001-tables': tables,
  '0002-shared-upkeep': sharedUpkeep,
  '0003-receipt-refusals': receiptRefusals,
  '0004-payment-times': paymentTimes,
};

export const MIGRATION_NAMES = Object.keys(MIGRATIONS).sort();

/** The number a step is recorded under in schema_migrations. */
export const versionOf = (name: string): number => Number(name.slice(0, 4));

/** Every step, listed here rather than found in a folder at run time. */
export const migrationProvider = (wrap: (name: string, m: Migration) => Migration): MigrationProvider => ({
  getMigrations: async () => Object.fromEntries(MIGRATION_NAMES.map((name) => [name, wrap(name, MIGRATIONS[name]!)])),
});

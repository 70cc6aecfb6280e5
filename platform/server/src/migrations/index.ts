import type { Sqlite } from '../database.ts';
import { baseline } from './baseline.ts';
import { type Migration, type MigrationOutcome, migrate } from './migrate.ts';

/**
 * The server's schema, as the migrations that make it, oldest first. The version of a database
 * is the number of them it has had.
 */
export const MIGRATIONS: readonly Migration[] = [
  baseline,
  {
    name: 'write ids are remembered per account in client_writes; the server-wide table goes',
    up: (db) => db.exec('DROP TABLE IF EXISTS document_writes'),
  },
];

/** Brings the server's database to the current schema. */
export function migrateDatabase(db: Sqlite): MigrationOutcome {
  return migrate(db, MIGRATIONS);
}

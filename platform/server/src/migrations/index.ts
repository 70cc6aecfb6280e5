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
  {
    name: 'codes sent and not (yet) used to sign in, with the address that asked for each',
    // IF NOT EXISTS: servers of the time made this table on their own before it was numbered.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS auth_unverified_sends (
          verification_id TEXT PRIMARY KEY,
          phone_number TEXT NOT NULL,
          address TEXT NOT NULL,
          at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX IF NOT EXISTS auth_unverified_sends_number
          ON auth_unverified_sends(phone_number, address, at);
        CREATE INDEX IF NOT EXISTS auth_unverified_sends_address
          ON auth_unverified_sends(address, at);
        CREATE INDEX IF NOT EXISTS auth_unverified_sends_age ON auth_unverified_sends(at);
      `),
  },
  {
    name: 'the bytes of documents each account created, for its quota',
    // IF NOT EXISTS: servers of the time made this table on their own before it was numbered.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS document_usage (
          path TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          bytes INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX IF NOT EXISTS document_usage_uid ON document_usage(uid);
      `),
  },
];

/** Brings the server's database to the current schema. */
export function migrateDatabase(db: Sqlite): MigrationOutcome {
  return migrate(db, MIGRATIONS);
}

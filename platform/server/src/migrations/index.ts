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
  {
    name: 'documents under one index of (collection, path), appended in rowid order; write ids stored per group, without a per-client index',
    // A document row was placed by three keys (its rowid, its path and its collection's index),
    // two of them at random: one index now serves reads by path and by collection. A client's
    // write ids are counted in memory and found among its account's rows.
    up: (db) =>
      db.exec(`
        CREATE TABLE documents_by_collection_path (
          collection TEXT NOT NULL,
          path TEXT NOT NULL,
          data TEXT NOT NULL,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL
        );
        INSERT INTO documents_by_collection_path (collection, path, data, create_time, update_time)
          SELECT collection, path, data, create_time, update_time FROM documents
          ORDER BY collection, path;
        DROP TABLE documents;
        ALTER TABLE documents_by_collection_path RENAME TO documents;
        CREATE UNIQUE INDEX documents_by_path ON documents (collection, path);
        DROP INDEX IF EXISTS client_writes_by_client;
        -- Each group commit's write ids, as one row, until they are moved into client_writes.
        CREATE TABLE client_write_groups (
          at INTEGER NOT NULL,
          writes TEXT NOT NULL
        ) STRICT;
      `),
  },
];

/** Brings the server's database to the current schema. */
export function migrateDatabase(db: Sqlite): MigrationOutcome {
  return migrate(db, MIGRATIONS);
}

/*
 * Migration 1 of the list in index.ts: it lays down the accounts, documents, index, points and
 * picture tables that the later migrations build on. `migrate` runs it on a database at version 0,
 * whether that is a new file or an old data folder, in one transaction with the step to version 1.
 * A new database passes through these shapes too and is then changed by the later entries, so the
 * definitions here have to stay as they are. The migration that rebuilds `documents`, for one,
 * copies its five columns by name out of the table made here.
 */
import type { Migration } from './migrate.ts';

/**
 * Every table as the server made them before its schema was numbered. Data folders of that time
 * already hold them (at version 0), so each statement leaves an existing table as it is.
 */
export const baseline: Migration = {
  name: 'the tables of accounts, documents, their indexes and points, and pictures',
  // Runs the whole script in one call, inside the transaction `migrate` opened, so a failing
  // statement takes back the tables before it as well. IF NOT EXISTS looks at the name alone: a
  // table already there keeps its own columns, and nothing here compares them. UNIQUE columns that
  // may be null, such as `phone_number` and `facebook_id`, still allow many accounts without a
  // value, since SQLite counts nulls as distinct. The cascade from accounts to sessions works only
  // on a connection that has foreign keys enforced.
  up: (db) =>
    db.exec(`
      -- Accounts, sessions (tokens stored hashed), sign-in codes and the events rate limits count.
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        display_name TEXT,
        photo_url TEXT,
        phone_number TEXT UNIQUE,
        facebook_id TEXT UNIQUE,
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE IF NOT EXISTS auth_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash BLOB NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_verifications_expiry ON auth_verifications(expires_at);
      CREATE TABLE IF NOT EXISTS auth_rate_events (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS auth_rate_events_subject ON auth_rate_events(kind, subject, at);
      CREATE INDEX IF NOT EXISTS auth_rate_events_age ON auth_rate_events(at);

      -- Documents; times are microseconds since 1970. document_index holds one row per index
      -- entry, keyed by the order-preserving encoding of the indexed values (see indexKey.ts), so
      -- an index range is a contiguous span of its primary key.
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT NOT NULL PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
      CREATE TABLE IF NOT EXISTS document_index (
        index_id INTEGER NOT NULL,
        collection TEXT NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (index_id, collection, key, path)
      ) WITHOUT ROWID;
      -- The outcome of each recent write id of an account, so that a write sent again is
      -- answered, not redone.
      CREATE TABLE IF NOT EXISTS client_writes (
        account TEXT NOT NULL,
        id TEXT NOT NULL,
        client TEXT NOT NULL,
        outcome TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (account, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS client_writes_by_time ON client_writes (at);
      CREATE INDEX IF NOT EXISTS client_writes_by_client ON client_writes (account, client, at);
      CREATE TABLE IF NOT EXISTS document_settings (
        name TEXT NOT NULL PRIMARY KEY,
        value TEXT NOT NULL
      ) WITHOUT ROWID;
      -- Points of documents for near queries: document_points names each entry, the R*Tree holds
      -- its point.
      CREATE TABLE IF NOT EXISTS document_points (
        id INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        field TEXT NOT NULL,
        path TEXT NOT NULL,
        UNIQUE (path, field)
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS document_point_tree
        USING rtree(id, min_lat, max_lat, min_lon, max_lon);

      -- The bytes each account keeps in picture storage, by object.
      CREATE TABLE IF NOT EXISTS storage_objects (
        name TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        size INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX IF NOT EXISTS storage_objects_uid ON storage_objects(uid);
    `),
};

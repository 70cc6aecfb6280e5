import type { Sqlite } from '../database.ts';

/**
 * The document tables. Times are microseconds since 1970. `document_index` holds one row per
 * index entry: the key is the order-preserving encoding of the indexed values (see indexKey.ts),
 * so an index range is a contiguous span of its primary key. `client_writes` remembers the
 * outcome of each recent write id of an account, so that a write sent again is answered, not
 * redone (the earlier, server-wide table of ids is dropped).
 */
export function createDocumentTables(db: Sqlite): void {
  db.exec(`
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

    DROP TABLE IF EXISTS document_writes;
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
  `);
}

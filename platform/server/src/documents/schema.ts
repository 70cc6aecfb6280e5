import type { Sqlite } from '../database.ts';

/**
 * The document tables. Times are microseconds since 1970. `document_index` holds one row per
 * index entry: the key is the order-preserving encoding of the indexed values (see indexKey.ts),
 * so an index range is a contiguous span of its primary key. `document_writes` remembers the
 * outcome of each recent client write id, so that a write sent again is answered, not redone.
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

    CREATE TABLE IF NOT EXISTS document_writes (
      id TEXT NOT NULL PRIMARY KEY,
      outcome TEXT NOT NULL,
      at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS document_writes_by_time ON document_writes (at);

    CREATE TABLE IF NOT EXISTS document_settings (
      name TEXT NOT NULL PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
  `);
}

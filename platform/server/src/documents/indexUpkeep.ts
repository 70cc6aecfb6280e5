import type { StoredDocument } from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';
import { collectionGroupOf, collectionOf } from './documentPaths.ts';
import type { IndexConfig } from './indexConfig.ts';
import { type IndexEntry, IndexEntryMaker } from './indexEntries.ts';
import type { SpatialIndex } from './spatialIndex.ts';

// Bumped whenever the layout of index keys changes, so that old entries are remade.
const KEY_FORMAT = 2;

/** The index entries and points of documents, kept in step with each change of a document. */
export class IndexUpkeep {
  readonly entries: IndexEntryMaker;
  private readonly insertEntry: Statement<[number, string, Buffer, string]>;
  private readonly deleteEntry: Statement<[number, string, Buffer, string]>;

  constructor(
    private readonly db: Sqlite,
    private readonly config: IndexConfig,
    readonly spatial: SpatialIndex,
  ) {
    this.entries = new IndexEntryMaker(config);
    this.insertEntry = db.prepare(
      'INSERT OR IGNORE INTO document_index (index_id, collection, key, path) VALUES (?, ?, ?, ?)',
    );
    this.deleteEntry = db.prepare(
      'DELETE FROM document_index WHERE index_id = ? AND collection = ? AND key = ? AND path = ?',
    );
  }

  /** Replaces the entries of `before` by those of `after`; call inside the same transaction. */
  save(path: string, before: StoredDocument | null, after: StoredDocument | null): void {
    const collection = collectionOf(path);
    const group = collectionGroupOf(collection);
    const none = new Map<string, IndexEntry>();
    const oldEntries = before ? this.entries.entries(group, before.data) : none;
    const newEntries = after ? this.entries.entries(group, after.data) : none;
    for (const [id, entry] of oldEntries) {
      if (!newEntries.has(id)) this.deleteEntry.run(entry.indexId, collection, entry.key, path);
    }
    for (const [id, entry] of newEntries) {
      if (!oldEntries.has(id)) this.insertEntry.run(entry.indexId, collection, entry.key, path);
    }
    this.spatial.save(path, collection, group, before?.data ?? null, after?.data ?? null);
  }

  /**
   * Entries follow the configuration they were made with: a changed one remakes them all from
   * `documents` (every stored document, a page at a time), inside `transaction`.
   */
  rebuildIfChanged(
    transaction: (work: () => void) => void,
    documents: () => Iterable<StoredDocument[]>,
  ): void {
    const signature = JSON.stringify({
      keyFormat: KEY_FORMAT,
      config: this.config,
      spatial: this.spatial.signature,
    });
    const stored = this.db
      .prepare<[string], { value: string }>('SELECT value FROM document_settings WHERE name = ?')
      .get('index_config');
    if (stored?.value === signature) return;
    transaction(() => {
      this.db.exec('DELETE FROM document_index');
      this.spatial.clear();
      for (const page of documents()) for (const doc of page) this.save(doc.path, null, doc);
      this.db
        .prepare('INSERT OR REPLACE INTO document_settings (name, value) VALUES (?, ?)')
        .run('index_config', signature);
    });
  }
}

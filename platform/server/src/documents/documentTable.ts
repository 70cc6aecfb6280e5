import type { QuerySpec, StoredDocument } from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';
import { DocumentCache } from './documentCache.ts';
import { collectionGroupOf, collectionOf } from './documentPaths.ts';
import { type DocumentRow, documentOf, encodedDataJson, sharedDocumentOf } from './documentText.ts';
import type { IndexConfig } from './indexConfig.ts';
import type { IndexEntryMaker } from './indexEntries.ts';
import { IndexIntersection } from './indexIntersection.ts';
import { explainSql, type IndexScan, IndexScans } from './indexScans.ts';
import { IndexUpkeep } from './indexUpkeep.ts';
import { PathFilter } from './pathFilter.ts';
import { DEFAULT_SPATIAL_FIELDS, type SpatialField, SpatialIndex } from './spatialIndex.ts';

/** The memory kept for decoded documents (and their wire text) by default, most recently used
 * first: some 20,000 member documents. */
export const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;
/** Documents missing from the cache are read this many at a time. */
const READ_BATCH = 256;
/** Documents read at a time when the index entries are remade. */
const REBUILD_PAGE = 500;

const COLUMNS = 'path, data, create_time, update_time';
const LIST_SQL = `SELECT ${COLUMNS} FROM documents WHERE collection = ? ORDER BY path`;

export interface DocumentTableOptions {
  /** Memory for decoded documents, in bytes. */
  cacheBytes?: number;
  /** Fields whose points are indexed for `near` hints. */
  spatialFields?: readonly SpatialField[];
}

/**
 * The documents and their index entries in SQLite. A document is one row under its collection
 * and path (one index of the table serves reads by path and by collection, so that a write
 * places one key at random and appends its row). All methods are synchronous; a caller that
 * changes several rows wraps them in `transaction` so that they commit (and reach the disk)
 * together. Documents read by path or through an index are kept decoded in a bounded cache
 * (frozen, as they are shared): this process is the only writer, and every save drops the
 * document from it. Whole-collection reads pass it by, so that one of them cannot evict it all.
 */
export class DocumentTable {
  readonly entries: IndexEntryMaker;
  readonly spatial: SpatialIndex;
  /** Equality-only queries' reads: the paths in every one of their fields' entries. */
  readonly intersections: IndexIntersection;
  private readonly upkeep: IndexUpkeep;
  /** Reads of the index entries: paths in an index's order, or pages of its documents. */
  readonly scans: IndexScans;
  private readonly cache: DocumentCache;
  /** Paths certainly not stored are read without a look in SQLite. */
  private readonly stored: PathFilter;
  private readonly statements: {
    read: Statement<[string, string], DocumentRow>;
    readBatch: Statement<string[], DocumentRow>;
    list: Statement<[string], DocumentRow>;
    listPaths: Statement<[string], string>;
    upsert: Statement<[string, string, string, number, number]>;
    remove: Statement<[string, string]>;
    lastUpdate: Statement<[], { t: number | null }>;
  };

  constructor(
    private readonly db: Sqlite,
    config: IndexConfig,
    options: DocumentTableOptions = {},
  ) {
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.spatial = new SpatialIndex(db, options.spatialFields ?? DEFAULT_SPATIAL_FIELDS);
    this.upkeep = new IndexUpkeep(db, config, this.spatial);
    this.entries = this.upkeep.entries;
    this.scans = new IndexScans(db, (paths) => this.readPaths(paths));
    this.intersections = new IndexIntersection(db);
    this.statements = {
      read: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE collection = ? AND path = ?`),
      readBatch: db.prepare(
        `SELECT ${COLUMNS} FROM documents WHERE collection = ? AND path IN (${Array(READ_BATCH).fill('?').join(', ')})`,
      ),
      list: db.prepare(LIST_SQL),
      listPaths: db
        .prepare<[string], string>('SELECT path FROM documents WHERE collection = ? ORDER BY path')
        .pluck(),
      upsert: db.prepare(
        `INSERT INTO documents (collection, path, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND path = ?'),
      lastUpdate: db.prepare('SELECT max(update_time) AS t FROM documents'),
    };
    const countAll = db.prepare<[], number>('SELECT count(*) FROM documents').pluck();
    const allPaths = db.prepare<[], string>('SELECT path FROM documents').pluck();
    this.stored = new PathFilter(
      () => countAll.get() ?? 0,
      () => allPaths.iterate(),
    );
    this.upkeep.rebuildIfChanged(
      (work) => this.transaction(work),
      () => this.everyDocument(),
    );
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  read(path: string): StoredDocument | null {
    const cached = this.cache.get(path);
    if (cached) return cached;
    if (!this.stored.mayHave(path)) return null;
    const row = this.statements.read.get(collectionOf(path), path);
    return row ? this.remember(row) : null;
  }

  /** The document at `path`, from the cache if it is there, without adding it there. */
  readUncached(path: string): StoredDocument | null {
    const cached = this.cache.peek(path);
    if (cached) return cached;
    if (!this.stored.mayHave(path)) return null;
    const row = this.statements.read.get(collectionOf(path), path);
    return row ? sharedDocumentOf(row) : null;
  }

  /**
   * Documents by path (those that exist), in the order given; reads the ones not cached in
   * batches. Without `cache`, documents read leave the cache as it was (for reads of whole
   * collections).
   */
  readPaths(paths: readonly string[], cache = true): StoredDocument[] {
    const found = new Map<string, StoredDocument>();
    const missing = new Map<string, string[]>();
    for (const path of paths) {
      const cached = cache ? this.cache.get(path) : this.cache.peek(path);
      if (cached) {
        found.set(path, cached);
        continue;
      }
      const collection = collectionOf(path);
      const list = missing.get(collection);
      if (list) list.push(path);
      else missing.set(collection, [path]);
    }
    for (const [collection, list] of missing) {
      for (let i = 0; i < list.length; i += READ_BATCH) {
        const batch = list.slice(i, i + READ_BATCH);
        // Padded with a path no document has, so that one statement serves every batch.
        while (batch.length < READ_BATCH) batch.push('');
        for (const row of this.statements.readBatch.all(collection, ...batch))
          found.set(row.path, cache ? this.remember(row) : sharedDocumentOf(row));
      }
    }
    const docs: StoredDocument[] = [];
    for (const path of paths) {
      const doc = found.get(path);
      // Entries and documents change in the same transactions, so the document is there.
      if (doc) docs.push(doc);
    }
    return docs;
  }

  private remember(row: DocumentRow): StoredDocument {
    const doc = sharedDocumentOf(row);
    this.cache.set(row.path, doc, row.data);
    return doc;
  }

  list(collection: string): StoredDocument[] {
    return this.statements.list.all(collection).map(documentOf);
  }

  /** The paths of a collection's documents, in order: what `list` reads, without the data. */
  listPaths(collection: string): string[] {
    return this.statements.listPaths.all(collection);
  }

  /** The latest commit time on disk, so that commit times keep rising across restarts. */
  lastCommitMicros(): bigint {
    const t = this.statements.lastUpdate.get()?.t;
    return t == null ? 0n : BigInt(t);
  }

  /** Replaces `before` by `after` (null deletes), with their index entries. */
  save(path: string, before: StoredDocument | null, after: StoredDocument | null): void {
    this.cache.delete(path);
    this.upkeep.save(path, before, after);
    const collection = collectionOf(path);
    if (after) {
      if (!before) this.stored.add(path);
      this.statements.upsert.run(
        collection,
        path,
        encodedDataJson(after),
        Number(after.createTime.toMicros()),
        Number(after.updateTime.toMicros()),
      );
    } else {
      this.statements.remove.run(collection, path);
    }
  }

  /**
   * The paths a query's `near` hint leaves in (those not certainly beyond its reach), or null
   * without a hint.
   */
  nearbyPaths(spec: QuerySpec): ReadonlySet<string> | null {
    const { near } = spec;
    if (near === undefined) return null;
    return this.spatial.pathsNear(spec.collection, collectionGroupOf(spec.collection), near);
  }

  /** Documents of `collection` found through one index, in the index's order. */
  scanIndex(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
    only: ReadonlySet<string> | null = null,
  ): StoredDocument[] {
    return this.readPaths(this.scans.paths(indexId, collection, scans, descending, only));
  }

  /** SQLite's own plan of `list`. */
  explainList(collection: string): string[] {
    return explainSql(this.db, LIST_SQL, [collection]);
  }

  /** Every stored document, a page at a time in the table's own order. */
  private *everyDocument(): Generator<StoredDocument[]> {
    // In pages: the connection cannot write while a statement is still reading.
    const page = this.db.prepare<[number], DocumentRow & { rowid: number }>(
      `SELECT rowid, ${COLUMNS} FROM documents WHERE rowid > ? ORDER BY rowid LIMIT ${REBUILD_PAGE}`,
    );
    let after = 0;
    for (;;) {
      const rows = page.all(after);
      const last = rows.at(-1);
      if (!last) return;
      after = last.rowid;
      yield rows.map(documentOf);
    }
  }
}

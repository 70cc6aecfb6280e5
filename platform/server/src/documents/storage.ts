import {
  decodeValue,
  type Encoded,
  type ErrorCode,
  encodeValue,
  type MapValue,
  type StoredDocument,
  Timestamp,
} from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';
import type { IndexConfig } from './indexConfig.ts';
import { type IndexEntry, IndexEntryMaker } from './indexEntries.ts';
import { DEFAULT_SPATIAL_FIELDS, type SpatialField, SpatialIndex } from './spatialIndex.ts';

interface DocumentRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

/** One span of an index to read: keys in [lo, hi). `sortFrom` is where, in the key, the part
 * that orders the results begins (the 1-based position SQLite's substr takes). */
export interface IndexScan {
  lo: Buffer;
  hi: Buffer;
  sortFrom: number;
}

export type WriteOutcome = { ok: true } | { ok: false; code: ErrorCode; message: string };

export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Stored data is core's encoded form. Text with no `"$` holds no tagged value and no key
 * starting with "$", so the parsed JSON is the value itself and decoding it would only copy it. */
function decodeData(text: string): MapValue {
  const parsed = JSON.parse(text) as Encoded;
  return (text.includes('"$') ? decodeValue(parsed) : parsed) as MapValue;
}

/** Commit times are microseconds since 1970, well inside the range of exact doubles. */
function timestampOf(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** Each document read, with the text its data was stored as: core's encoded form, as JSON. */
const storedText = new WeakMap<StoredDocument, string>();

function toDocument(row: DocumentRow): StoredDocument {
  const doc: StoredDocument = {
    path: row.path,
    data: decodeData(row.data),
    createTime: timestampOf(row.create_time),
    updateTime: timestampOf(row.update_time),
  };
  storedText.set(doc, row.data);
  return doc;
}

/**
 * `JSON.stringify(encodeValue(doc.data))`, with no work for a document read from storage: the
 * text it was stored as is that already (documents read are never changed; cached ones are
 * frozen).
 */
export function encodedDataJson(doc: StoredDocument): string {
  return storedText.get(doc) ?? JSON.stringify(encodeValue(doc.data));
}

// Bumped whenever the layout of index keys changes, so that old entries are remade.
const KEY_FORMAT = 2;

const LIST_SQL =
  'SELECT path, data, create_time, update_time FROM documents WHERE collection = ? ORDER BY path';
const LIST_PATHS_SQL = 'SELECT path FROM documents WHERE collection = ? ORDER BY path';

/** The paths of an index scan's documents, in order. */
function scanSql(scanCount: number, descending: boolean): string {
  const direction = descending ? 'DESC' : 'ASC';
  if (scanCount === 1) {
    return `SELECT path FROM document_index
      WHERE index_id = ? AND collection = ? AND key >= ? AND key < ?
      ORDER BY key ${direction}, path ${direction}`;
  }
  // Each element of an array has its own entry, so a document can turn up in several scans:
  // UNION keeps one row per (sort key, path), and a document has one sort key.
  const branch =
    'SELECT substr(key, ?) AS sort_key, path FROM document_index WHERE index_id = ? AND collection = ? AND key >= ? AND key < ?';
  const union = Array.from({ length: scanCount }, () => branch).join(' UNION ');
  return `SELECT path FROM (${union}) ORDER BY sort_key ${direction}, path ${direction}`;
}

/**
 * One chunk of an index scan's rows after a place in its order: the sort part of each key (the
 * part after the scan's prefix) and the path, `LIMIT ?` of them. Every scan goes through the
 * union form, so that one comparison with the cursor serves one scan and several alike.
 */
function pageSql(scanCount: number, descending: boolean, after: boolean): string {
  const direction = descending ? 'DESC' : 'ASC';
  const beyond = descending ? '<' : '>';
  const branch =
    'SELECT substr(key, ?) AS sort_key, path FROM document_index WHERE index_id = ? AND collection = ? AND key >= ? AND key < ?';
  const union = Array.from({ length: scanCount }, () => branch).join(' UNION ');
  const where = after ? `WHERE sort_key ${beyond} ? OR (sort_key = ? AND path ${beyond} ?)` : '';
  return `SELECT sort_key, path FROM (${union}) ${where} ORDER BY sort_key ${direction}, path ${direction} LIMIT ?`;
}

/** Where a page starts: after the index entry with this sort part and path. */
export interface ScanCursor {
  sortKey: Buffer;
  path: string;
}

/** Index rows read at once while filling a page: enough that few pages need a second read. */
const PAGE_CHUNK_MIN = 256;
const PAGE_CHUNK_MAX = 4096;

function scanParameters(
  indexId: number,
  collection: string,
  scans: readonly IndexScan[],
  unionForm = scans.length > 1,
): unknown[] {
  const parameters: unknown[] = [];
  for (const scan of scans) {
    if (unionForm) parameters.push(scan.sortFrom);
    parameters.push(indexId, collection, scan.lo, scan.hi);
  }
  return parameters;
}

/** The memory kept for decoded documents (and their wire text) by default, most recently used
 * first: some 20,000 member documents. */
export const DEFAULT_CACHE_BYTES = 128 * 1024 * 1024;
/** The cache may grow this far past its budget before the oldest are dropped, all in one pass:
 * finding the oldest entry of a Map walks over every entry deleted before it. */
const EVICTION_SLACK = 1 / 16;
/** Bytes of memory a decoded document takes, per character of its stored text, and on top of
 * that: measured on member documents (about 3 bytes per character of JSON once decoded into
 * objects, strings and the cache's own entry), and one more for its wire text, made once it is
 * sent. */
const BYTES_PER_CHARACTER = 4;
const BYTES_PER_DOCUMENT = 400;
/** Write ids remembered per client instance; the oldest go first. A client re-sends only the
 * writes it has no answer for, which are far fewer. */
export const MAX_WRITE_IDS_PER_CLIENT = 10_000;
/** A client's remembered ids are trimmed each time it has added this many. */
const WRITE_ID_TRIM_EVERY = 500;

export interface DocumentStorageOptions {
  /** Memory for decoded documents, in bytes. */
  cacheBytes?: number;
  /** Fields whose points are indexed for `near` hints. */
  spatialFields?: readonly SpatialField[];
}

function footprint(text: string): number {
  return BYTES_PER_DOCUMENT + text.length * BYTES_PER_CHARACTER;
}
/** Documents missing from the cache are read this many at a time. */
const READ_BATCH = 256;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * The documents and their index entries in SQLite. All methods are synchronous; a caller that
 * changes several rows wraps them in `transaction` so that they commit (and reach the disk)
 * together. Documents read by path or through an index are kept decoded in a bounded cache
 * (frozen, as they are shared): this process is the only writer, and every save drops the
 * document from it. Whole-collection reads pass it by, so that one of them cannot evict it all.
 */
export class DocumentStorage {
  readonly entries: IndexEntryMaker;
  readonly spatial: SpatialIndex;
  private readonly statements: {
    read: Statement<[string], DocumentRow>;
    readBatch: Statement<string[], DocumentRow>;
    list: Statement<[string], DocumentRow>;
    listPaths: Statement<[string], string>;
    upsert: Statement<[string, string, string, number, number]>;
    remove: Statement<[string]>;
    insertEntry: Statement<[number, string, Buffer, string]>;
    deleteEntry: Statement<[number, string, Buffer, string]>;
    recallWrite: Statement<[string, string], { outcome: string }>;
    rememberWrite: Statement<[string, string, string, string, number]>;
    trimWrites: Statement<[string, string, string, string, number]>;
    forgetWrites: Statement<[number]>;
    lastUpdate: Statement<[], { t: number | null }>;
  };
  private readonly scanStatements = new Map<string, Statement<unknown[], string>>();
  private readonly pageStatements = new Map<
    string,
    Statement<unknown[], { sort_key: Buffer; path: string }>
  >();
  private readonly cache = new Map<string, { doc: StoredDocument; bytes: number }>();
  private cachedBytes = 0;
  private readonly cacheBytes: number;
  /** Ids remembered per client since its last trim. */
  private readonly sinceTrim = new Map<string, number>();

  constructor(
    private readonly db: Sqlite,
    private readonly config: IndexConfig,
    options: DocumentStorageOptions = {},
  ) {
    this.cacheBytes = options.cacheBytes ?? DEFAULT_CACHE_BYTES;
    this.entries = new IndexEntryMaker(config);
    this.spatial = new SpatialIndex(db, options.spatialFields ?? DEFAULT_SPATIAL_FIELDS);
    this.statements = {
      read: db.prepare('SELECT path, data, create_time, update_time FROM documents WHERE path = ?'),
      readBatch: db.prepare(
        `SELECT path, data, create_time, update_time FROM documents WHERE path IN (${Array(READ_BATCH).fill('?').join(', ')})`,
      ),
      list: db.prepare(LIST_SQL),
      listPaths: db.prepare<[string], string>(LIST_PATHS_SQL).pluck(),
      upsert: db.prepare(
        `INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      insertEntry: db.prepare(
        'INSERT OR IGNORE INTO document_index (index_id, collection, key, path) VALUES (?, ?, ?, ?)',
      ),
      deleteEntry: db.prepare(
        'DELETE FROM document_index WHERE index_id = ? AND collection = ? AND key = ? AND path = ?',
      ),
      recallWrite: db.prepare('SELECT outcome FROM client_writes WHERE account = ? AND id = ?'),
      rememberWrite: db.prepare(
        'INSERT OR REPLACE INTO client_writes (account, client, id, outcome, at) VALUES (?, ?, ?, ?, ?)',
      ),
      trimWrites: db.prepare(
        `DELETE FROM client_writes WHERE account = ? AND client = ? AND at < (
           SELECT at FROM client_writes WHERE account = ? AND client = ? ORDER BY at DESC LIMIT 1 OFFSET ?)`,
      ),
      forgetWrites: db.prepare('DELETE FROM client_writes WHERE at < ?'),
      lastUpdate: db.prepare('SELECT max(update_time) AS t FROM documents'),
    };
    this.rebuildIndexIfChanged();
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  read(path: string): StoredDocument | null {
    const cached = this.cache.get(path);
    if (cached) {
      this.cache.delete(path);
      this.cache.set(path, cached);
      return cached.doc;
    }
    const row = this.statements.read.get(path);
    return row ? this.remember(row) : null;
  }

  /** The document at `path`, from the cache if it is there, without adding it there. */
  readUncached(path: string): StoredDocument | null {
    const cached = this.cache.get(path);
    if (cached) return cached.doc;
    const row = this.statements.read.get(path);
    return row ? deepFreeze(toDocument(row)) : null;
  }

  /**
   * Documents by path, in the order given; reads the ones not cached in batches. Without
   * `cache`, documents read leave the cache as it was (for reads of whole collections).
   */
  private readMany(paths: readonly string[], cache = true): StoredDocument[] {
    const found = new Map<string, StoredDocument>();
    const missing: string[] = [];
    for (const path of paths) {
      const cached = this.cache.get(path);
      if (cached) found.set(path, cached.doc);
      else missing.push(path);
    }
    for (let i = 0; i < missing.length; i += READ_BATCH) {
      const batch = missing.slice(i, i + READ_BATCH);
      // Padded with a path no document has, so that one statement serves every batch.
      while (batch.length < READ_BATCH) batch.push('');
      for (const row of this.statements.readBatch.all(...batch))
        found.set(row.path, cache ? this.remember(row) : deepFreeze(toDocument(row)));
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
    const doc = deepFreeze(toDocument(row));
    this.uncache(row.path);
    const bytes = footprint(row.data);
    this.cache.set(row.path, { doc, bytes });
    this.cachedBytes += bytes;
    if (this.cachedBytes > this.cacheBytes * (1 + EVICTION_SLACK)) this.evictOldest();
    return doc;
  }

  private uncache(path: string): void {
    const cached = this.cache.get(path);
    if (!cached) return;
    this.cache.delete(path);
    this.cachedBytes -= cached.bytes;
  }

  private evictOldest(): void {
    for (const [path, { bytes }] of this.cache) {
      if (this.cachedBytes <= this.cacheBytes) break;
      this.cache.delete(path);
      this.cachedBytes -= bytes;
    }
  }

  /** The memory the decoded documents are reckoned to take, in bytes. */
  get cacheSize(): { documents: number; bytes: number } {
    return { documents: this.cache.size, bytes: this.cachedBytes };
  }

  list(collection: string): StoredDocument[] {
    return this.statements.list.all(collection).map(toDocument);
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
    this.uncache(path);
    this.saveEntries(path, before, after);
    if (after) {
      const text = JSON.stringify(encodeValue(after.data));
      // Sent to every listener of the document as it is.
      storedText.set(after, text);
      this.statements.upsert.run(
        path,
        collectionOf(path),
        text,
        Number(after.createTime.toMicros()),
        Number(after.updateTime.toMicros()),
      );
    } else {
      this.statements.remove.run(path);
    }
  }

  private saveEntries(
    path: string,
    before: StoredDocument | null,
    after: StoredDocument | null,
  ): void {
    const collection = collectionOf(path);
    const group = collectionGroupOf(collection);
    const none = new Map<string, IndexEntry>();
    const oldEntries = before ? this.entries.entries(group, before.data) : none;
    const newEntries = after ? this.entries.entries(group, after.data) : none;
    for (const [id, entry] of oldEntries) {
      if (!newEntries.has(id)) {
        this.statements.deleteEntry.run(entry.indexId, collection, entry.key, path);
      }
    }
    for (const [id, entry] of newEntries) {
      if (!oldEntries.has(id)) {
        this.statements.insertEntry.run(entry.indexId, collection, entry.key, path);
      }
    }
    this.spatial.save(path, collection, group, before?.data ?? null, after?.data ?? null);
  }

  recallWrite(account: string, id: string): WriteOutcome | null {
    const row = this.statements.recallWrite.get(account, id);
    return row ? (JSON.parse(row.outcome) as WriteOutcome) : null;
  }

  /** Remembers a write id of an account, sent by a client instance; call inside a transaction. */
  rememberWrite(
    account: string,
    client: string,
    id: string,
    outcome: WriteOutcome,
    atMillis: number,
  ): void {
    this.statements.rememberWrite.run(account, client, id, JSON.stringify(outcome), atMillis);
    const key = `${account}\u0000${client}`;
    const added = (this.sinceTrim.get(key) ?? 0) + 1;
    if (added < WRITE_ID_TRIM_EVERY) {
      this.sinceTrim.set(key, added);
      return;
    }
    this.sinceTrim.delete(key);
    this.statements.trimWrites.run(account, client, account, client, MAX_WRITE_IDS_PER_CLIENT - 1);
  }

  forgetWritesBefore(millis: number): void {
    this.statements.forgetWrites.run(millis);
    // Counts restart: a client's next trim comes at most one round later.
    this.sinceTrim.clear();
  }

  /**
   * Documents of `collection` found through one index: the union of the scans, ordered by the
   * sorting part of their keys and then by path (both reversed when `descending`).
   */
  scanIndex(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
    only: ReadonlySet<string> | null = null,
  ): StoredDocument[] {
    return this.readMany(this.scanIndexPaths(indexId, collection, scans, descending, only));
  }

  /** The paths `scanIndex` reads, in its order. */
  scanIndexPaths(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
    only: ReadonlySet<string> | null = null,
  ): string[] {
    if (scans.length === 0) return [];
    const paths = this.scanStatement(scans.length, descending).all(
      ...scanParameters(indexId, collection, scans),
    );
    return only ? paths.filter((path) => only.has(path)) : paths;
  }

  /** Documents by path (those that exist), in the order given; `cache` as for `readMany`. */
  readPaths(paths: readonly string[], cache = true): StoredDocument[] {
    return this.readMany(paths, cache);
  }

  /**
   * One page of `scanIndex`'s result: the first `limit` documents after `after` (from the start
   * when null) that `keep` accepts. Index rows are read in chunks, each from where the last one
   * ended, and only the documents of rows that can still make the page are read.
   */
  scanIndexPage(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
    after: ScanCursor | null,
    limit: number,
    keep: (doc: StoredDocument) => boolean,
  ): StoredDocument[] {
    const page: StoredDocument[] = [];
    if (scans.length === 0) return page;
    const chunk = Math.min(Math.max(limit * 4, PAGE_CHUNK_MIN), PAGE_CHUNK_MAX);
    const scanned = scanParameters(indexId, collection, scans, true);
    let cursor = after;
    while (page.length < limit) {
      const rows = this.pageStatement(scans.length, descending, cursor !== null).all(
        ...scanned,
        ...(cursor ? [cursor.sortKey, cursor.sortKey, cursor.path] : []),
        chunk,
      );
      for (const doc of this.readMany(rows.map((row) => row.path))) {
        if (keep(doc)) page.push(doc);
        if (page.length === limit) return page;
      }
      const last = rows.at(-1);
      if (!last || rows.length < chunk) return page;
      cursor = { sortKey: last.sort_key, path: last.path };
    }
    return page;
  }

  /** SQLite's own plan of `scanIndex`, one line per step. */
  explainScan(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
  ): string[] {
    return this.explain(
      scanSql(scans.length, descending),
      scanParameters(indexId, collection, scans),
    );
  }

  /** SQLite's own plan of `list`. */
  explainList(collection: string): string[] {
    return this.explain(LIST_SQL, [collection]);
  }

  private explain(sql: string, parameters: unknown[]): string[] {
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as Array<{
      detail: string;
    }>;
    return rows.map((row) => row.detail);
  }

  private pageStatement(
    scanCount: number,
    descending: boolean,
    after: boolean,
  ): Statement<unknown[], { sort_key: Buffer; path: string }> {
    const cacheKey = `${scanCount}:${descending}:${after}`;
    let statement = this.pageStatements.get(cacheKey);
    if (!statement) {
      statement = this.db.prepare(pageSql(scanCount, descending, after));
      this.pageStatements.set(cacheKey, statement);
    }
    return statement;
  }

  private scanStatement(scanCount: number, descending: boolean): Statement<unknown[], string> {
    const cacheKey = `${scanCount}:${descending}`;
    let statement = this.scanStatements.get(cacheKey);
    if (!statement) {
      statement = this.db.prepare<unknown[], string>(scanSql(scanCount, descending)).pluck();
      this.scanStatements.set(cacheKey, statement);
    }
    return statement;
  }

  /** Index entries follow the configuration they were made with; a changed one remakes them. */
  private rebuildIndexIfChanged(): void {
    const signature = JSON.stringify({
      keyFormat: KEY_FORMAT,
      config: this.config,
      spatial: this.spatial.signature,
    });
    const stored = this.db
      .prepare<[string], { value: string }>('SELECT value FROM document_settings WHERE name = ?')
      .get('index_config');
    if (stored?.value === signature) return;
    this.transaction(() => {
      this.db.exec('DELETE FROM document_index');
      this.spatial.clear();
      // In pages: the connection cannot write while a statement is still reading.
      const page = this.db.prepare<[string], DocumentRow>(
        'SELECT path, data, create_time, update_time FROM documents WHERE path > ? ORDER BY path LIMIT 500',
      );
      let after = '';
      for (;;) {
        const rows = page.all(after);
        for (const row of rows) this.saveEntries(row.path, null, toDocument(row));
        const last = rows.at(-1);
        if (!last) break;
        after = last.path;
      }
      this.db
        .prepare('INSERT OR REPLACE INTO document_settings (name, value) VALUES (?, ?)')
        .run('index_config', signature);
    });
  }
}

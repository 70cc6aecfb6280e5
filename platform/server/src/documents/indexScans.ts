import type { StoredDocument } from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';
import { fillPage } from './pageFill.ts';

/** One span of an index to read: keys in [lo, hi). `sortFrom` is where, in the key, the part
 * that orders the results begins (the 1-based position SQLite's substr takes). */
export interface IndexScan {
  lo: Buffer;
  hi: Buffer;
  sortFrom: number;
}

/** Where a page starts: after the index entry with this sort part and path. */
export interface ScanCursor {
  sortKey: Buffer;
  path: string;
}

const BRANCH =
  'SELECT substr(key, ?) AS sort_key, path FROM document_index WHERE index_id = ? AND collection = ? AND key >= ? AND key < ?';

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
  const union = Array.from({ length: scanCount }, () => BRANCH).join(' UNION ');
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
  const union = Array.from({ length: scanCount }, () => BRANCH).join(' UNION ');
  const where = after ? `WHERE sort_key ${beyond} ? OR (sort_key = ? AND path ${beyond} ?)` : '';
  return `SELECT sort_key, path FROM (${union}) ${where} ORDER BY sort_key ${direction}, path ${direction} LIMIT ?`;
}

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

/** Reads of the index entries: the paths of a scan, in its order, or one page of them. */
export class IndexScans {
  private readonly scanStatements = new Map<string, Statement<unknown[], string>>();
  private readonly pageStatements = new Map<
    string,
    Statement<unknown[], { sort_key: Buffer; path: string }>
  >();

  constructor(
    private readonly db: Sqlite,
    /** The documents at these paths, in the order given. */
    private readonly readMany: (paths: readonly string[]) => StoredDocument[],
  ) {}

  /**
   * Paths of `collection`'s documents found through one index: the union of the scans, ordered
   * by the sorting part of their keys and then by path (both reversed when `descending`).
   */
  paths(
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

  /** One page of the scan's documents after `after` that `keep` accepts (see `fillPage`). */
  page(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
    after: ScanCursor | null,
    limit: number,
    keep: (doc: StoredDocument) => boolean,
  ): StoredDocument[] {
    if (scans.length === 0) return [];
    const scanned = scanParameters(indexId, collection, scans, true);
    const readChunk = (cursor: ScanCursor | null, size: number) => {
      const rows = this.pageStatement(scans.length, descending, cursor !== null).all(
        ...scanned,
        ...(cursor ? [cursor.sortKey, cursor.sortKey, cursor.path] : []),
        size,
      );
      const last = rows.at(-1);
      return {
        paths: rows.map((row) => row.path),
        next: last ? { sortKey: last.sort_key, path: last.path } : null,
      };
    };
    return fillPage(after, limit, readChunk, this.readMany, keep);
  }

  /** SQLite's own plan of `paths`, one line per step. */
  explain(
    indexId: number,
    collection: string,
    scans: readonly IndexScan[],
    descending: boolean,
  ): string[] {
    return explainSql(
      this.db,
      scanSql(scans.length, descending),
      scanParameters(indexId, collection, scans),
    );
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
}

/** SQLite's EXPLAIN QUERY PLAN of a statement, one line per step. */
export function explainSql(db: Sqlite, sql: string, parameters: unknown[]): string[] {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as Array<{
    detail: string;
  }>;
  return rows.map((row) => row.detail);
}

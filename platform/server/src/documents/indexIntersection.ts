import type { StoredDocument } from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';
import { explainSql } from './indexScans.ts';
import { fillPage } from './pageFill.ts';

/**
 * One side of an intersection: the documents with an entry under any of `keys` (whole keys, not
 * prefixes) in one index.
 */
export interface IntersectionPart {
  indexId: number;
  keys: Buffer[];
}

/** Paths come from each key in path order (the entry's primary key ends with the path), so
 * SQLite merges the parts as they stream, with no sort and no read of a document. */
const BRANCH =
  'SELECT path FROM document_index WHERE index_id = ? AND collection = ? AND key = ? AND path > ?';

/** The part with several keys goes first: compound selects bind left to right, so
 * `a1 UNION a2 INTERSECT b INTERSECT c` is `((a1 ∪ a2) ∩ b) ∩ c`. Only that one part may have
 * more than one key. */
function ordered(parts: readonly IntersectionPart[]): IntersectionPart[] {
  const sorted = [...parts].sort((a, b) => b.keys.length - a.keys.length);
  if (sorted.slice(1).some((part) => part.keys.length > 1)) {
    throw new Error('Only one part of an intersection may have several keys');
  }
  return sorted;
}

function intersectionSql(parts: readonly IntersectionPart[]): string {
  const [first, ...rest] = parts as [IntersectionPart, ...IntersectionPart[]];
  const union = first.keys.map(() => BRANCH).join(' UNION ');
  const others = rest.map(() => ` INTERSECT ${BRANCH}`).join('');
  return `${union}${others} ORDER BY path LIMIT ?`;
}

function parameters(
  collection: string,
  parts: readonly IntersectionPart[],
  afterPath: string,
  limit: number,
): unknown[] {
  const out: unknown[] = [];
  for (const part of parts) {
    for (const key of part.keys) out.push(part.indexId, collection, key, afterPath);
  }
  out.push(limit);
  return out;
}

/**
 * The documents present in every one of several index scans, by path: an equality-only query
 * answered from the single-field entries of each of its fields. Each field's own entries exist
 * whenever the document has the field, so no matching document is missed, which a composite
 * index whose later fields a document lacks could not promise.
 */
export class IndexIntersection {
  private readonly statements = new Map<string, Statement<unknown[], string>>();

  constructor(private readonly db: Sqlite) {}

  /** The paths, in order, after `afterPath` (from the start when empty), at most `limit`. */
  paths(
    collection: string,
    parts: readonly IntersectionPart[],
    afterPath = '',
    limit = Number.POSITIVE_INFINITY,
  ): string[] {
    const sorted = ordered(parts);
    // SQLite reads a negative limit as none.
    const bound = Number.isFinite(limit) ? limit : -1;
    return this.statement(sorted).all(...parameters(collection, sorted, afterPath, bound));
  }

  /** The first `limit` documents after `afterPath` that `keep` accepts (see `fillPage`). */
  page(
    collection: string,
    parts: readonly IntersectionPart[],
    afterPath: string,
    limit: number,
    read: (paths: readonly string[]) => readonly StoredDocument[],
    keep: (doc: StoredDocument) => boolean,
  ): StoredDocument[] {
    const readChunk = (after: string | null, size: number) => {
      const paths = this.paths(collection, parts, after ?? '', size);
      return { paths, next: paths.at(-1) ?? null };
    };
    return fillPage(afterPath, limit, readChunk, read, keep);
  }

  /** SQLite's own plan of `paths`, one line per step. */
  explain(collection: string, parts: readonly IntersectionPart[]): string[] {
    const sorted = ordered(parts);
    return explainSql(this.db, intersectionSql(sorted), parameters(collection, sorted, '', -1));
  }

  /** One statement per shape: the first part's key count and the number of parts, both
   * bounded by the planner. */
  private statement(parts: readonly IntersectionPart[]): Statement<unknown[], string> {
    const shape = `${parts[0]?.keys.length}:${parts.length}`;
    let statement = this.statements.get(shape);
    if (!statement) {
      statement = this.db.prepare<unknown[], string>(intersectionSql(parts)).pluck();
      this.statements.set(shape, statement);
    }
    return statement;
  }
}

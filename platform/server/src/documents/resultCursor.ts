import {
  matchesQuery,
  PlatformError,
  type QuerySpec,
  runQuery,
  type StoredDocument,
  validateQuery,
} from '@sparkora/core';
import type { DocumentTable } from './documentTable.ts';
import { encodedDataJson } from './documentText.ts';
import { planQuery } from './planner.ts';
import { mayBeNear } from './spatialIndex.ts';

/** A slice of a result holds at most this many documents... */
export const SLICE_DOCUMENTS = 128;
/** ...and stops once its documents' stored text reaches this size (one document may pass it). */
export const SLICE_BYTES = 512 * 1024;
/**
 * A query that no index answers in order is read, filtered and sorted whole, in one step: it
 * may read at most this many documents, so that the step stays short and its memory small.
 */
export const MAX_UNINDEXED_READ = 2_000;
/** ...and at most this much stored text. */
export const MAX_UNINDEXED_BYTES = 16 * 1024 * 1024;

/**
 * A result read a slice at a time. Which documents it holds, and in what order, is fixed when
 * it is opened (one SQL read of paths); each slice then reads the documents themselves as they
 * are at that moment, leaving out those deleted or changed out of the result since. A live
 * listener that starts from the paths hears of those changes itself.
 */
export class ResultCursor {
  private at = 0;

  private constructor(
    /** The paths of the result when it was opened, in order. */
    readonly paths: readonly string[],
    /** The documents at these paths that exist, in their order. */
    private readonly readMany: (paths: readonly string[]) => readonly StoredDocument[],
    private readonly keep: (doc: StoredDocument) => boolean,
  ) {}

  /** A result already read whole (a single document, or a query sorted in memory). */
  static of(docs: readonly StoredDocument[]): ResultCursor {
    const byPath = new Map(docs.map((doc) => [doc.path, doc]));
    return new ResultCursor(
      docs.map((doc) => doc.path),
      (paths) => paths.flatMap((path) => byPath.get(path) ?? []),
      () => true,
    );
  }

  static over(
    paths: readonly string[],
    readMany: (paths: readonly string[]) => readonly StoredDocument[],
    keep: (doc: StoredDocument) => boolean,
  ): ResultCursor {
    return new ResultCursor(paths, readMany, keep);
  }

  get done(): boolean {
    return this.at >= this.paths.length;
  }

  /** The next slice: at most `SLICE_DOCUMENTS` documents and about `SLICE_BYTES` of text. */
  next(): StoredDocument[] {
    const slice: StoredDocument[] = [];
    let bytes = 0;
    while (this.at < this.paths.length && slice.length < SLICE_DOCUMENTS && bytes < SLICE_BYTES) {
      // The paths that can still make the slice, read in one batch; any the byte bound leaves
      // over are read again with the next slice.
      const ahead = this.paths.slice(this.at, this.at + SLICE_DOCUMENTS - slice.length);
      const found = new Map(this.readMany(ahead).map((doc) => [doc.path, doc]));
      for (const path of ahead) {
        if (bytes >= SLICE_BYTES) break;
        this.at++;
        const doc = found.get(path);
        if (doc === undefined || !this.keep(doc)) continue;
        slice.push(doc);
        bytes += encodedDataJson(doc).length;
      }
    }
    return slice;
  }
}

function tooLargeWithoutIndex(): PlatformError {
  return new PlatformError(
    'failed-precondition',
    `The query requires an index: without one it would read more than ${MAX_UNINDEXED_READ} documents or ${MAX_UNINDEXED_BYTES / 2 ** 20} MiB.`,
  );
}

/**
 * Opens the query's result. A plan that gives the result in order from SQL reads only paths now;
 * any other plan reads its superset whole, which is bounded by `MAX_UNINDEXED_READ`.
 */
export function openQueryCursor(storage: DocumentTable, spec: QuerySpec): ResultCursor {
  validateQuery(spec);
  const plan = planQuery(spec, storage.entries);
  const { near } = spec;
  const nearby = storage.nearbyPaths(spec);
  const keep = (doc: StoredDocument) =>
    matchesQuery(spec, doc) && (near === undefined || mayBeNear(near, doc));
  let paths: string[];
  switch (plan.kind) {
    case 'empty':
      return ResultCursor.of([]);
    case 'collection':
      paths = nearby ? [...nearby] : storage.listPaths(spec.collection);
      if (plan.exact && !nearby) {
        // Whole collections pass the cache by, so that one read cannot evict it all.
        return ResultCursor.over(paths, (batch) => storage.readPaths(batch, false), keep);
      }
      break;
    case 'index':
      paths = storage.scans.paths(
        plan.indexId,
        spec.collection,
        plan.scans,
        plan.descending,
        nearby,
      );
      if (plan.exact) return ResultCursor.over(paths, (batch) => storage.readPaths(batch), keep);
      break;
    case 'intersection':
      paths = storage.intersections.paths(spec.collection, plan.parts);
      if (nearby) paths = paths.filter((path) => nearby.has(path));
      if (plan.exact) return ResultCursor.over(paths, (batch) => storage.readPaths(batch), keep);
      break;
  }
  if (paths.length > MAX_UNINDEXED_READ) throw tooLargeWithoutIndex();
  const docs: StoredDocument[] = [];
  let bytes = 0;
  for (const path of paths) {
    const doc = storage.readUncached(path);
    if (doc === null) continue;
    bytes += encodedDataJson(doc).length;
    if (bytes > MAX_UNINDEXED_BYTES) throw tooLargeWithoutIndex();
    docs.push(doc);
  }
  return ResultCursor.of(runQuery(spec, docs).filter(keep));
}

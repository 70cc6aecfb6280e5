import type { StoredDocument } from '@sparkora/core';

/** Index rows read at once while filling a page: enough that few pages need a second read. */
const PAGE_CHUNK_MIN = 256;
const PAGE_CHUNK_MAX = 4096;

/** One chunk of an index's paths in order, and where the next chunk starts after them. */
export interface PathChunk<Cursor> {
  paths: readonly string[];
  next: Cursor | null;
}

/**
 * The first `limit` documents from `start` on that `keep` accepts. Paths are read in chunks,
 * each from where the last one ended, and only the documents of paths that can still make the
 * page are read.
 */
export function fillPage<Cursor>(
  start: Cursor | null,
  limit: number,
  readChunk: (after: Cursor | null, size: number) => PathChunk<Cursor>,
  readDocuments: (paths: readonly string[]) => readonly StoredDocument[],
  keep: (doc: StoredDocument) => boolean,
): StoredDocument[] {
  const page: StoredDocument[] = [];
  const size = Math.min(Math.max(limit * 4, PAGE_CHUNK_MIN), PAGE_CHUNK_MAX);
  let after = start;
  while (page.length < limit) {
    const { paths, next } = readChunk(after, size);
    for (const doc of readDocuments(paths)) {
      if (keep(doc)) page.push(doc);
      if (page.length === limit) return page;
    }
    if (next === null || paths.length < size) return page;
    after = next;
  }
  return page;
}

/**
 * What a server without indexes does for a query: read every document of the collection from
 * SQLite, decode it, and let core's `runQuery` filter and order them all.
 */
import { decodeValue, type Encoded, type MapValue, type QuerySpec, runQuery } from '@sparkora/core';
import type { Sqlite } from '@sparkora/server/database';

export function createFullScan(db: Sqlite) {
  const list = db.prepare<[string], { path: string; data: string }>(
    'SELECT path, data FROM documents WHERE collection = ?',
  );
  return (spec: QuerySpec) => {
    const docs = list.all(spec.collection).map((row) => {
      const parsed = JSON.parse(row.data) as Encoded;
      // As the store reads them: only text with a tagged value (a timestamp, say) needs decoding.
      const data = (row.data.includes('"$') ? decodeValue(parsed) : parsed) as MapValue;
      return { path: row.path, data };
    });
    return runQuery(spec, docs);
  };
}

/**
 * The least any server can do to answer a query whose result it knows: read the result's stored
 * rows by path (under their collection, as the table's one index has them) and parse them,
 * nothing else. The paths are of one collection.
 */
export function createBareRead(db: Sqlite) {
  const batch = 256;
  // One column plucked: better-sqlite3 then hands back the text, with no row object per document.
  const read = db
    .prepare<string[], string>(
      `SELECT data FROM documents WHERE collection = ? AND path IN (${Array(batch).fill('?').join(', ')})`,
    )
    .pluck();
  return (paths: readonly string[]) => {
    const docs: unknown[] = [];
    const first = paths[0];
    if (first === undefined) return docs;
    const collection = first.slice(0, first.lastIndexOf('/'));
    for (let i = 0; i < paths.length; i += batch) {
      const chunk = paths.slice(i, i + batch);
      while (chunk.length < batch) chunk.push('');
      for (const data of read.all(collection, ...chunk)) docs.push(JSON.parse(data));
    }
    return docs;
  };
}

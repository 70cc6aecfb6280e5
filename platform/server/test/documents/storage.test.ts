/**
 * The decoded-document cache keeps serving the current version of every document after it has
 * dropped thousands of others, and the stored text of a document's data that result frames
 * carry is exactly the encoding the protocol defines.
 */
import {
  encodeValue,
  makeSet,
  makeUpdate,
  type QuerySpec,
  type StoredDocument,
  Timestamp,
} from '@sparkora/core';
import { asciiJson, toWireDocument, wireDocumentJson } from '@sparkora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/database.ts';
import { encodedDataJson } from '../../src/documents/documentText.ts';
import { documentsFrame } from '../../src/documents/frameText.ts';
import { DEFAULT_INDEX_FILE, loadIndexConfig } from '../../src/documents/indexConfig.ts';
import { DocumentStore } from '../../src/documents/store.ts';
import { silentLog, tempDir } from './helpers.ts';

/**
 * Run in the order they were added, so each entry must do its own steps in the right order: the
 * database closes before its folder goes.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * With cacheBytes at 0 the cache has no room, so the same assertions then hold for plain reads
 * from the database.
 */
function openStore(cacheBytes: number): DocumentStore {
  const folder = tempDir();
  const db = openDatabase(folder.dir);
  cleanups.push(() => {
    db.close();
    folder.remove();
  });
  return new DocumentStore(db, loadIndexConfig(DEFAULT_INDEX_FILE), () => true, silentLog, {
    cacheBytes,
  });
}

const byAge = (from: number): QuerySpec => ({
  collection: 'Users',
  filters: [{ fieldPath: ['age'], op: '>=', value: from }],
  orderBy: { fieldPath: ['age'], direction: 'asc' },
});

describe('the document cache', () => {
  // A budget of a few thousand small documents, so that the test goes well past it, and none.
  it.each([2_000_000, 0])(
    'of %d bytes serves current documents after evicting many',
    (bytes) => {
      // Well past the cache's size, so that whole batches of it are dropped on the way.
      const count = 24_000;
      const store = openStore(bytes);
      store.commitAll(
        Array.from({ length: count }, (_, i) => makeSet(`Users/u${i}`, { age: i, v: 0 }, false)),
      );
      // Ages equal the document numbers, so position i in the result must be the document u
      // followed by i.
      const all = () => store.query(byAge(0));
      expect(all().map((doc) => doc.data.age)).toEqual(Array.from({ length: count }, (_, i) => i));
      // Changed documents, some of them cached now and some dropped, read as their new version.
      const changed = [0, 1, 7_777, 15_000, 22_001, count - 2, count - 1];
      store.commitAll(changed.map((i) => makeUpdate(`Users/u${i}`, { v: 1 })));
      // The second round reads through a cache that the first has filled and emptied again, which
      // would bring out an old version kept by mistake.
      for (let round = 0; round < 2; round++) {
        const docs = all();
        expect(docs).toHaveLength(count);
        docs.forEach((doc, i) => {
          expect(doc.path).toBe(`Users/u${i}`);
          expect(doc.data).toEqual({ age: i, v: changed.includes(i) ? 1 : 0 });
        });
      }
      // Single reads by path are checked as well as queries, with three documents that never
      // changed among them.
      for (const i of [...changed, 3, 12_345, 23_000]) {
        expect(store.get(`Users/u${i}`)?.data).toEqual({ age: i, v: changed.includes(i) ? 1 : 0 });
      }
    },
    30_000,
  );
});

describe('documents as JSON on the wire', () => {
  // Values that a plain JSON.stringify would lose or alter, such as NaN, the infinities and -0,
  // next to keys that begin with a dollar sign. The keys '10' and '2' are enumerated by JavaScript
  // as 2, then 10, whatever order they were written in.
  const data = {
    name: 'Chloé 😀 "quoted" \\ back\nline',
    age: 27,
    ratio: 0.1 + 0.2,
    big: 1e21,
    zero: -0,
    odd: [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY],
    at: new Timestamp(1_700_000_000, 123_456_000),
    nested: { $dollar: { $inner: true }, '10': 'ten', '2': 'two', list: [null, false, { n: 1 }] },
    empty: {},
  };

  it('carries the stored text as the encoding of the data', () => {
    const store = openStore(2_000_000);
    store.commitAll([makeSet('Users/x', data, false), makeSet('Users/y', { age: 1 }, false)]);
    const read: StoredDocument[] = [
      store.get('Users/x') as StoredDocument,
      ...store.query({ collection: 'Users', filters: [], orderBy: null }),
      ...store.query(byAge(0)),
    ];
    // One from get, two from the whole collection and two from byAge(0), as both documents have an
    // age.
    expect(read).toHaveLength(5);
    for (const doc of read) {
      // Compares text and not parsed values, so key order and number format have to agree too.
      expect(encodedDataJson(doc)).toBe(JSON.stringify(encodeValue(doc.data)));
      expect(wireDocumentJson(doc, encodedDataJson(doc))).toBe(
        asciiJson(JSON.stringify(toWireDocument(doc))),
      );
    }
  });

  it('sends frames whose bytes are the UTF-8 of their text, non-ASCII paths and data alike', () => {
    const store = openStore(2_000_000);
    store.commitAll([makeSet('Users/Zoé 😀', data, false)]);
    const docs = store.query({ collection: 'Users', filters: [], orderBy: null });
    const frame = JSON.parse(documentsFrame('result', 7, docs, true).toString('utf8'));
    // The expected documents pass through JSON as well, so both sides have the shape a client
    // would parse.
    expect(frame).toEqual({
      type: 'result',
      id: 7,
      docs: docs.map((doc) => JSON.parse(JSON.stringify(toWireDocument(doc)))),
      more: true,
    });
    expect(frame.docs[0].path).toBe('Users/Zoé 😀');
  });

  // This document is built by hand and has no stored text to reuse, so encodedDataJson has to
  // encode its data. The quotes in the path need escaping as well.
  it('encodes a document that was not read from storage', () => {
    const doc: StoredDocument = {
      path: 'Users/z "odd"',
      data,
      createTime: new Timestamp(1, 2000),
      updateTime: new Timestamp(3, 4000),
    };
    expect(wireDocumentJson(doc, encodedDataJson(doc))).toBe(
      asciiJson(JSON.stringify(toWireDocument(doc))),
    );
  });
});

import type { StoredDocument } from '@sparkora/core';
import { wireDocumentJson } from '@sparkora/protocol';
import type { ResultChange } from './listeners.ts';
import { encodedDataJson } from './storage.ts';

/**
 * The text of the frames that carry documents. Stored versions never change, so each version's
 * wire text is made once, however many reads and listeners it goes to (the version others see
 * of a member's document is itself made once per stored version).
 */
const wireText = new WeakMap<StoredDocument, string>();
/**
 * The encoded change list of each list of changes: listeners that share a result get the same
 * list, so one encoding serves all of them, and only the listener id differs between frames.
 */
const encodedLists = new WeakMap<readonly ResultChange[], Buffer>();
const FRAME_END = Buffer.from(']}');

function documentJson(doc: StoredDocument): string {
  let text = wireText.get(doc);
  if (text === undefined) {
    text = wireDocumentJson(doc, encodedDataJson(doc));
    wireText.set(doc, text);
  }
  return text;
}

function encodedList(changes: readonly ResultChange[]): Buffer {
  let encoded = encodedLists.get(changes);
  if (encoded === undefined) {
    const parts = changes.map((change) =>
      change.type === 'removed'
        ? `{"type":"removed","path":${JSON.stringify(change.path)}}`
        : `{"type":"${change.type}","doc":${documentJson(change.doc)}}`,
    );
    encoded = Buffer.from(parts.join(','));
    encodedLists.set(changes, encoded);
  }
  return encoded;
}

/** The `changes` frame of listener `id`, as UTF-8 JSON text. */
export function changesFrame(id: number, changes: readonly ResultChange[]): Buffer {
  const start = Buffer.from(`{"type":"changes","id":${id},"changes":[`);
  return Buffer.concat([start, encodedList(changes), FRAME_END]);
}

/** A `result` or `snapshot` frame of request `id`, as JSON text. */
export function documentsFrame(
  type: 'result' | 'snapshot',
  id: number,
  docs: readonly StoredDocument[],
): string {
  return `{"type":"${type}","id":${id},"docs":[${docs.map(documentJson).join(',')}]}`;
}

import type { StoredDocument } from '@sparkora/core';
import { wireDocumentJson } from '@sparkora/protocol';
import type { ResultChange } from './listeners.ts';
import { encodedDataJson } from './storage.ts';

/** Each committed document's wire text, made once however many listeners it goes to. */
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

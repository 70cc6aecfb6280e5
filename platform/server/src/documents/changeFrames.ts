import type { StoredDocument } from '@sparkora/core';
import { wireDocumentJson } from '@sparkora/protocol';
import type { ResultChange } from './listeners.ts';
import { encodedDataJson } from './storage.ts';

/** Each committed document's wire text, made once however many listeners it goes to. */
const wireText = new WeakMap<StoredDocument, string>();

function documentJson(doc: StoredDocument): string {
  let text = wireText.get(doc);
  if (text === undefined) {
    text = wireDocumentJson(doc, encodedDataJson(doc));
    wireText.set(doc, text);
  }
  return text;
}

/** The `changes` frame of listener `id`, as JSON text. */
export function changesFrameJson(id: number, changes: readonly ResultChange[]): string {
  const parts = changes.map((change) =>
    change.type === 'removed'
      ? `{"type":"removed","path":${JSON.stringify(change.path)}}`
      : `{"type":"${change.type}","doc":${documentJson(change.doc)}}`,
  );
  return `{"type":"changes","id":${id},"changes":[${parts.join(',')}]}`;
}

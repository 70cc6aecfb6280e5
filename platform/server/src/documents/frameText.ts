import type { StoredDocument } from '@sparkora/core';
import { wireDocumentJson } from '@sparkora/protocol';
import { encodedDataJson } from './documentText.ts';
import type { ResultChange } from './listeners.ts';

/**
 * The text of the frames that carry documents. Stored versions never change, so each version's
 * wire text is made once, however many reads and listeners it goes to (the version others see
 * of a member's document is itself made once per stored version).
 */
const wireText = new WeakMap<StoredDocument, string>();
/**
 * The encoded change list of each list of changes, in pieces of about `PIECE_BYTES`: listeners
 * that share a result get the same list, so one encoding serves all of them, and only the
 * listener id differs between frames.
 */
const encodedLists = new WeakMap<readonly ResultChange[], Buffer[]>();
/** Frames that carry documents stop at about this size (one document may pass it). */
export const PIECE_BYTES = 1024 * 1024;
const FRAME_END = Buffer.from(']}');
const MORE_END = Buffer.from('],"more":true}');

function documentJson(doc: StoredDocument): string {
  let text = wireText.get(doc);
  if (text === undefined) {
    text = wireDocumentJson(doc, encodedDataJson(doc));
    wireText.set(doc, text);
  }
  return text;
}

function encodedList(changes: readonly ResultChange[]): Buffer[] {
  let encoded = encodedLists.get(changes);
  if (encoded === undefined) {
    encoded = [];
    let parts: string[] = [];
    let length = 0;
    for (const change of changes) {
      const part =
        change.type === 'removed'
          ? `{"type":"removed","path":${JSON.stringify(change.path)}}`
          : `{"type":"${change.type}","doc":${documentJson(change.doc)}}`;
      if (length > 0 && length + part.length > PIECE_BYTES) {
        encoded.push(Buffer.from(parts.join(',')));
        parts = [];
        length = 0;
      }
      parts.push(part);
      length += part.length + 1;
    }
    if (parts.length > 0) encoded.push(Buffer.from(parts.join(',')));
    encodedLists.set(changes, encoded);
  }
  return encoded;
}

/**
 * The `changes` frames of listener `id`, as UTF-8 JSON text: one, or several of about
 * `PIECE_BYTES` each when many documents changed at once, every one but the last marked `more`
 * so that the client shows them as one change of its result.
 */
export function changesFrames(id: number, changes: readonly ResultChange[]): Buffer[] {
  const start = Buffer.from(`{"type":"changes","id":${id},"changes":[`);
  const pieces = encodedList(changes);
  return pieces.map((list, i) =>
    Buffer.concat([start, list, i < pieces.length - 1 ? MORE_END : FRAME_END]),
  );
}

/**
 * A piece of the `result` or `snapshot` of request `id`, as the bytes of its JSON text; `more`
 * says that further pieces follow. Documents' wire text is ASCII, so the text's bytes are its
 * characters' codes, copied as they are rather than encoded as UTF-8.
 */
export function documentsFrame(
  type: 'result' | 'snapshot',
  id: number,
  docs: readonly StoredDocument[],
  more = false,
): Buffer {
  const docsJson = docs.map(documentJson).join(',');
  return Buffer.from(
    `{"type":"${type}","id":${id},"docs":[${docsJson}]${more ? ',"more":true' : ''}}`,
    'latin1',
  );
}

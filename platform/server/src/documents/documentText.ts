import {
  decodeValue,
  type Encoded,
  encodeValue,
  type MapValue,
  type StoredDocument,
  Timestamp,
} from '@sparkora/core';

/** A document as SQLite holds it: data as core's encoded form in JSON, times in microseconds. */
export interface DocumentRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
}

/** Stored data is core's encoded form. Text with no `"$` holds no tagged value and no key
 * starting with "$", so the parsed JSON is the value itself and decoding it would only copy it. */
function decodeData(text: string): MapValue {
  const parsed = JSON.parse(text) as Encoded;
  return (text.includes('"$') ? decodeValue(parsed) : parsed) as MapValue;
}

/** Commit times are microseconds since 1970, well inside the range of exact doubles. */
function timestampOf(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1_000_000);
  return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
}

/** Each document read or saved, with the text its data was stored as. */
const storedText = new WeakMap<StoredDocument, string>();

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The document of a row. */
export function documentOf(row: DocumentRow): StoredDocument {
  const doc: StoredDocument = {
    path: row.path,
    data: decodeData(row.data),
    createTime: timestampOf(row.create_time),
    updateTime: timestampOf(row.update_time),
  };
  storedText.set(doc, row.data);
  return doc;
}

/** The document of a row, frozen: documents kept or handed out to many are never changed. */
export function sharedDocumentOf(row: DocumentRow): StoredDocument {
  return deepFreeze(documentOf(row));
}

/**
 * `JSON.stringify(encodeValue(doc.data))`, made once per document: a document read from storage
 * has it already, and the text a document is saved as is the one sent to every listener of it
 * (documents are never changed once read or saved; cached ones are frozen).
 */
export function encodedDataJson(doc: StoredDocument): string {
  let text = storedText.get(doc);
  if (text === undefined) {
    text = JSON.stringify(encodeValue(doc.data));
    storedText.set(doc, text);
  }
  return text;
}

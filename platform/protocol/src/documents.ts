/**
 * The document protocol between the self-hosted server and its clients: JSON text frames over a
 * WebSocket at `/ws`. This module holds only types and constants so that the browser client can
 * import it; the server validates incoming frames with the schemas of `frames.ts`.
 *
 * A connection starts with `hello`; the server answers `welcome`. After that the client sends
 * writes, one-time reads and listens, in any mix. The server handles one connection's frames in
 * the order received. For every committed write, the listener frames it causes are sent before
 * the write's `ack`; the changes that writes committed together make to one listener's result
 * go out together. A read's result and a listener's first snapshot come in pieces of bounded
 * size: every piece but the last says `more`, and no other frame about that request comes
 * between them; the client puts the pieces together. Documents travel as ASCII text
 * (`asciiJson`), values in core's `encodeValue` form, writes and queries in core's
 * `encodeWrite` / `encodeQuery` form, and times as decimal microseconds since 1970.
 */
import {
  decodeValue,
  type Encoded,
  type ErrorCode,
  encodeValue,
  isUntagged,
  type MapValue,
  type StoredDocument,
  Timestamp,
} from '@sparkora/core';

export const DOCUMENTS_PATH = '/ws';
export const PROTOCOL_VERSION = 2;
/** Frames above this size are refused with an error frame; the connection stays open. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Close code of a connection whose session ended or whose sign-in proof was refused: the client
 * reconnects only when its session token changes. */
export const CLOSE_SESSION_ENDED = 4401;

export type WireTarget = { kind: 'document'; path: string } | { kind: 'query'; query: Encoded };

export interface WireError {
  code: ErrorCode;
  message: string;
}

export interface WireDocument {
  path: string;
  data: Encoded;
  createTime: string;
  updateTime: string;
  /** Set when `data` holds no tagged value, so that it is its own decoding; without it the
   * receiver looks for tags itself. */
  plain?: true;
}

export type WireChange =
  { type: 'added' | 'modified'; doc: WireDocument } | { type: 'removed'; path: string };

// ---------------------------------------------------------------- client to server

export interface HelloFrame {
  type: 'hello';
  protocol: number;
  /** Names the client instance; write ids begin with it, so they stay unique across reconnects. */
  clientId: string;
  token: string | null;
}

export interface WriteFrame {
  type: 'write';
  /** Chosen by the client, unique per client instance; a repeated id is answered, not re-applied. */
  id: string;
  write: Encoded;
}

export interface GetFrame {
  type: 'get';
  id: number;
  target: WireTarget;
}

export interface ListenFrame {
  type: 'listen';
  /** Chosen by the client; names the listener in every later frame about it. */
  id: number;
  target: WireTarget;
}

export interface UnlistenFrame {
  type: 'unlisten';
  id: number;
}

export type ClientFrame = HelloFrame | WriteFrame | GetFrame | ListenFrame | UnlistenFrame;

// ---------------------------------------------------------------- server to client

export interface WelcomeFrame {
  type: 'welcome';
  uid: string | null;
}

export interface AckFrame {
  type: 'ack';
  id: string;
  error?: WireError;
}

export interface ResultFrame {
  type: 'result';
  id: number;
  docs?: WireDocument[];
  /** More pieces of this result follow. */
  more?: true;
  error?: WireError;
}

/** The whole current result of a listener, in one or more pieces: the first frames of every
 * listener. */
export interface SnapshotFrame {
  type: 'snapshot';
  id: number;
  docs: WireDocument[];
  /** More pieces of this snapshot follow. */
  more?: true;
}

/** What changed in a listener's result; the client keeps the order with core's query comparator.
 * The changes of one commit come in one frame, or in pieces when they are many. */
export interface ChangesFrame {
  type: 'changes';
  id: number;
  changes: WireChange[];
  /** More pieces of these changes follow: the result shows them all at once, after the last. */
  more?: true;
}

/** The listener has ended and gets no more frames. */
export interface ListenErrorFrame {
  type: 'listenError';
  id: number;
  error: WireError;
}

/** A frame that could not be handled and names no request (unreadable, too large, unknown). */
export interface ErrorFrame {
  type: 'error';
  error: WireError;
}

export type ServerFrame =
  | WelcomeFrame
  | AckFrame
  | ResultFrame
  | SnapshotFrame
  | ChangesFrame
  | ListenErrorFrame
  | ErrorFrame;

// ---------------------------------------------------------------- documents on the wire

export function toWireDocument(doc: StoredDocument): WireDocument {
  const data = encodeValue(doc.data);
  return {
    path: doc.path,
    data,
    createTime: doc.createTime.toMicros().toString(),
    updateTime: doc.updateTime.toMicros().toString(),
    ...(isPlainJson(JSON.stringify(data)) ? { plain: true as const } : {}),
  };
}

/**
 * Whether JSON text of an encoded value surely holds no tag: every tag is a key that starts
 * with "$", so text without `"$` holds none. A text value that starts with "$" makes a false
 * "no", which only costs the receiver its own look.
 */
function isPlainJson(json: string): boolean {
  return !json.includes('"$');
}

const NON_ASCII = /[\u0080-\uffff]/;
const EVERY_NON_ASCII = /[\u0080-\uffff]/g;
/** The part of `TextEncoder` used here: both runtimes have it, but this package sees neither's
 * types. */
interface Utf8Encoder {
  encodeInto(text: string, into: Uint8Array): { read: number; written: number };
}
const encoder = new (globalThis as unknown as { TextEncoder: new () => Utf8Encoder }).TextEncoder();
let scratch: Uint8Array | undefined;

/** Whether `text` is all ASCII: encoded into a scratch buffer where it fits, which is several
 * times faster than a scan by regular expression. */
function isAscii(text: string): boolean {
  scratch ??= new Uint8Array(64 * 1024);
  if (text.length <= scratch.length) {
    const { read, written } = encoder.encodeInto(text, scratch);
    // Read whole, it is ASCII exactly when each character took one byte.
    if (read === text.length) return written === text.length;
  }
  return !NON_ASCII.test(text);
}

/**
 * JSON text with every character beyond ASCII written as a `\u` escape: the same value, in text
 * that both ends encode and decode at the speed of plain bytes (frames of mixed text decode
 * about three times slower, and parse a fifth slower).
 */
export function asciiJson(json: string): string {
  if (isAscii(json)) return json;
  return json.replace(
    EVERY_NON_ASCII,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** `JSON.stringify(toWireDocument(doc))` in ASCII (see `asciiJson`), given `dataJson`, the JSON
 * of its encoded data. */
export function wireDocumentJson(doc: StoredDocument, dataJson: string): string {
  const path = JSON.stringify(doc.path);
  const created = doc.createTime.toMicros();
  const updated = doc.updateTime.toMicros();
  const plain = isPlainJson(dataJson) ? ',"plain":true' : '';
  return asciiJson(
    `{"path":${path},"data":${dataJson},"createTime":"${created}","updateTime":"${updated}"${plain}}`,
  );
}

/** The data of a wire document that was parsed from JSON and so belongs to nobody else. */
export function fromWireData(wire: WireDocument): MapValue {
  // Most documents hold no tagged value: checking costs less than copying them.
  return (wire.plain || isUntagged(wire.data) ? wire.data : decodeValue(wire.data)) as MapValue;
}

/** A time on the wire: decimal microseconds since 1970. */
export function fromWireTime(micros: string): Timestamp {
  return Timestamp.fromMicros(BigInt(micros));
}

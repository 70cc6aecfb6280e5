import { invalidArgument } from './errors.ts';

// Limits of the document database: an id is at most 1,500 bytes, a document name at most 6 KiB.
const MAX_ID_BYTES = 1500;
const MAX_PATH_BYTES = 6144;
const RESERVED_ID = /^__.*__$/;
const FORBIDDEN_FIELD_CHARACTERS = /[~*/[\]]/;

/** The length of `text` in UTF-8, counted without encoding it. A lone surrogate counts as the
 * three bytes of the replacement character that encoding would put in its place. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function parseSegments(path: string, what: string): string[] {
  if (typeof path !== 'string') throw invalidArgument(`Invalid ${what} path: not a string`);
  if (path.includes('//')) {
    throw invalidArgument(`Invalid ${what} path "${path}": paths must not contain "//"`);
  }
  if (utf8Length(path) > MAX_PATH_BYTES) {
    throw invalidArgument(`Invalid ${what} path: longer than ${MAX_PATH_BYTES} bytes`);
  }
  // A leading or trailing slash is tolerated, as the hosted client tolerates it.
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.length === 0) throw invalidArgument(`Invalid ${what} path: it is empty`);
  for (const segment of segments) validateId(segment, path);
  return segments;
}

function validateId(id: string, path: string): void {
  if (id === '.' || id === '..') {
    throw invalidArgument(`Invalid id "${id}" in "${path}": "." and ".." are not allowed`);
  }
  if (RESERVED_ID.test(id)) {
    throw invalidArgument(`Invalid id "${id}" in "${path}": ids of the form __id__ are reserved`);
  }
  if (utf8Length(id) > MAX_ID_BYTES) {
    throw invalidArgument(`Invalid id in "${path}": longer than ${MAX_ID_BYTES} bytes`);
  }
}

/** Segments of a document path (`Users/abc`, `chats/x/messages/y`): an even number, at least 2. */
export function parseDocumentPath(path: string): string[] {
  const segments = parseSegments(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `Invalid document path "${path}": a document path has an even number of segments`,
    );
  }
  return segments;
}

/** Segments of a collection path (`Users`, `Users/abc/Matches`): an odd number. */
export function parseCollectionPath(path: string): string[] {
  const segments = parseSegments(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `Invalid collection path "${path}": a collection path has an odd number of segments`,
    );
  }
  return segments;
}

/** Segments of a dotted field path (`editInfo.userGender`). */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw invalidArgument('Invalid field path: it is empty');
  }
  const segments = path.split('.');
  if (segments.some((segment) => segment.length === 0)) {
    throw invalidArgument(
      `Invalid field path "${path}": it must not begin or end with "." or contain ".."`,
    );
  }
  if (FORBIDDEN_FIELD_CHARACTERS.test(path)) {
    throw invalidArgument(
      `Invalid field path "${path}": it must not contain "~", "*", "/", "[" or "]"`,
    );
  }
  if (utf8Length(path) > MAX_ID_BYTES) {
    throw invalidArgument(`Invalid field path: longer than ${MAX_ID_BYTES} bytes`);
  }
  return segments;
}

/** The path in canonical form: segments joined by "/", without leading or trailing slashes. */
export function normalizeDocumentPath(path: string): string {
  return parseDocumentPath(path).join('/');
}

export function normalizeCollectionPath(path: string): string {
  return parseCollectionPath(path).join('/');
}

/** The last segment of a path: the document's (or collection's) own id. */
export function documentId(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The path of the collection holding the document at `path`. */
export function parentCollection(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) throw invalidArgument(`"${path}" has no parent collection`);
  return path.slice(0, slash);
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const AUTO_ID_LENGTH = 20;
// The largest multiple of 62 below 256: bytes from 248 up are drawn again to keep ids unbiased.
const UNBIASED_LIMIT = 256 - (256 % AUTO_ID_ALPHABET.length);

/** A random document id: 20 characters of A-Z, a-z and 0-9. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < AUTO_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < AUTO_ID_LENGTH) {
        id += AUTO_ID_ALPHABET.charAt(byte % AUTO_ID_ALPHABET.length);
      }
    }
  }
  return id;
}

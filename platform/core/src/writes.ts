/**
 * The meaning of a write: what a set, a set with merge, an update or a delete does to a document,
 * with server timestamps and array unions applied, and the wire form of writes.
 */
import { z } from 'zod';
import {
  documentSize,
  getField,
  indexEntryCount,
  MAX_DOCUMENT_BYTES,
  MAX_INDEX_ENTRIES,
  type StoredDocument,
} from './document.ts';
import { invalidArgument, PlatformError } from './errors.ts';
import { ArrayUnionTransform, FieldValue, ServerTimestampTransform } from './fieldValue.ts';
import {
  isPlainObject,
  isPrefix,
  parseSetData,
  parseUpdateData,
  setOwn,
  type WriteData,
  type WriteValue,
} from './input.ts';
import { normalizeDocumentPath, parseFieldPath } from './paths.ts';
import type { Timestamp } from './timestamp.ts';
import {
  cloneValue,
  compareValues,
  decodeValue,
  type Encoded,
  encodeValue,
  isMapValue,
  type MapValue,
  type Value,
  valuesEqual,
} from './values.ts';

export type { WriteData, WriteValue } from './input.ts';

export interface UpdateField {
  fieldPath: string[];
  value: WriteValue;
}

export type Write =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; fields: UpdateField[] }
  | { kind: 'delete'; path: string };

/** A plain write (replacing the document) or, with `merge`, a merge of nested maps key by key. */
export function makeSet(path: string, data: unknown, merge: boolean): Write {
  const canonical = normalizeDocumentPath(path);
  const parsed = parseSetData(data, merge ? 'set() with merge' : 'set()');
  assertSize(canonical, stripTransforms(parsed));
  return { kind: 'set', path: canonical, data: parsed, merge };
}

/** An update: each key is a dotted field path whose field is replaced whole. */
export function makeUpdate(path: string, data: unknown): Write {
  const canonical = normalizeDocumentPath(path);
  return { kind: 'update', path: canonical, fields: parseUpdateData(data) };
}

export function makeDelete(path: string): Write {
  return { kind: 'delete', path: normalizeDocumentPath(path) };
}

export interface ApplyOptions {
  /** The server's time of the commit: the value of server timestamps and the new updateTime. */
  commitTime: Timestamp;
  /** For a local view before the server has confirmed: server timestamps become null. */
  pendingServerTimestamps?: boolean;
}

type FieldTransform = { fieldPath: string[]; transform: FieldValue };

/**
 * The document after `write`, or null when the write deletes it. An update of a missing document
 * fails with `not-found`; a result over the size limit fails with `invalid-argument`. A write that
 * changes nothing returns `current` itself, keeping its updateTime.
 */
export function applyWrite(
  current: StoredDocument | null,
  write: Write,
  options: ApplyOptions,
): StoredDocument | null {
  if (write.kind === 'delete') return null;
  const transforms: FieldTransform[] = [];
  let data: MapValue;
  if (write.kind === 'set' && !write.merge) {
    data = stripTransforms(write.data, [], transforms);
  } else if (write.kind === 'set') {
    data = current ? cloneValue(current.data) : {};
    for (const leaf of mergeLeaves(write.data, [], transforms)) {
      setField(data, leaf.fieldPath, leaf.value);
    }
  } else {
    if (current === null) {
      throw new PlatformError('not-found', `No document to update: ${write.path}`);
    }
    data = cloneValue(current.data);
    for (const field of write.fields) {
      if (field.value instanceof FieldValue) {
        transforms.push({ fieldPath: field.fieldPath, transform: field.value });
      } else {
        setField(data, field.fieldPath, stripValue(field.value, field.fieldPath, transforms));
      }
    }
  }
  for (const { fieldPath, transform } of transforms) {
    setField(data, fieldPath, transformedValue(data, fieldPath, transform, options));
  }
  assertSize(write.path, data);
  if (current !== null && compareValues(current.data, data) === 0) return current;
  return {
    path: write.path,
    data,
    createTime: current?.createTime ?? options.commitTime,
    updateTime: options.commitTime,
  };
}

function transformedValue(
  data: MapValue,
  fieldPath: string[],
  transform: FieldValue,
  options: ApplyOptions,
): Value {
  if (transform instanceof ServerTimestampTransform) {
    return options.pendingServerTimestamps ? null : options.commitTime;
  }
  if (transform instanceof ArrayUnionTransform) {
    const existing = getField(data, fieldPath);
    const result: Value[] = Array.isArray(existing) ? [...existing] : [];
    for (const element of transform.elements) {
      if (!result.some((present) => valuesEqual(present, element))) {
        result.push(cloneValue(element));
      }
    }
    return result;
  }
  throw invalidArgument('Unsupported FieldValue');
}

/** Sets the field, turning every missing or non-map enclosing field into a map. */
function setField(data: MapValue, fieldPath: readonly string[], value: Value): void {
  let map = data;
  for (let i = 0; i < fieldPath.length - 1; i++) {
    const segment = fieldPath[i] as string;
    const next = Object.hasOwn(map, segment) ? map[segment] : undefined;
    if (isMapValue(next)) {
      map = next;
    } else {
      const created: MapValue = {};
      setOwn(map, segment, created);
      map = created;
    }
  }
  setOwn(map, fieldPath[fieldPath.length - 1] as string, value);
}

/** The data without its transforms (an emptied map stays as an empty map); collects them. */
function stripTransforms(
  data: WriteData,
  prefix: string[] = [],
  transforms: FieldTransform[] = [],
): MapValue {
  const out: MapValue = {};
  for (const [key, value] of Object.entries(data)) {
    const fieldPath = [...prefix, key];
    if (value instanceof FieldValue) transforms.push({ fieldPath, transform: value });
    else setOwn(out, key, stripValue(value, fieldPath, transforms));
  }
  return out;
}

function stripValue(value: Value | WriteData, fieldPath: string[], transforms: FieldTransform[]) {
  return isPlainObject(value)
    ? stripTransforms(value as WriteData, fieldPath, transforms)
    : cloneValue(value as Value);
}

/**
 * The fields a merge writes: every leaf of the nested maps (an empty map is a leaf), so that
 * the keys it does not name are kept.
 */
function mergeLeaves(
  data: WriteData,
  prefix: string[],
  transforms: FieldTransform[],
): Array<{ fieldPath: string[]; value: Value }> {
  const leaves: Array<{ fieldPath: string[]; value: Value }> = [];
  for (const [key, value] of Object.entries(data)) {
    const fieldPath = [...prefix, key];
    if (value instanceof FieldValue) {
      transforms.push({ fieldPath, transform: value });
    } else if (isPlainObject(value) && Object.keys(value).length > 0) {
      leaves.push(...mergeLeaves(value as WriteData, fieldPath, transforms));
    } else {
      leaves.push({ fieldPath, value: cloneValue(value as Value) });
    }
  }
  return leaves;
}

/** Refuses a document beyond the database's limits of size and of index entries. */
function assertSize(path: string, data: MapValue): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(
      `Document ${path} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes`,
    );
  }
  // Duplicates are looked for only when counting every element would pass the limit.
  if (
    indexEntryCount(data, false) > MAX_INDEX_ENTRIES &&
    indexEntryCount(data) > MAX_INDEX_ENTRIES
  ) {
    throw invalidArgument(`too many index entries for entity /${path}`);
  }
}

// ---------------------------------------------------------------- pending server timestamps

/** A field of a local view that holds null until the server fills in its timestamp. */
export interface PendingTimestamp {
  fieldPath: string[];
  /** When the write was made on this device; orders pending timestamps among themselves. */
  localWriteTime: Timestamp;
}

/** The field paths a write replaces, or 'all' for a set that replaces the whole document. */
function replacedFields(write: Write): string[][] | 'all' {
  if (write.kind !== 'set' || !write.merge) {
    return write.kind === 'update' ? write.fields.map((f) => f.fieldPath) : 'all';
  }
  const transforms: FieldTransform[] = [];
  const leaves = mergeLeaves(write.data, [], transforms).map((leaf) => leaf.fieldPath);
  return [...leaves, ...transforms.map((t) => t.fieldPath)];
}

function serverTimestampFields(write: Write): string[][] {
  const transforms: FieldTransform[] = [];
  if (write.kind === 'set') {
    if (write.merge) mergeLeaves(write.data, [], transforms);
    else stripTransforms(write.data, [], transforms);
  } else if (write.kind === 'update') {
    for (const field of write.fields) {
      if (field.value instanceof FieldValue) {
        transforms.push({ fieldPath: field.fieldPath, transform: field.value });
      } else {
        stripValue(field.value, field.fieldPath, transforms);
      }
    }
  }
  return transforms
    .filter((t) => t.transform instanceof ServerTimestampTransform)
    .map((t) => t.fieldPath);
}

/**
 * The pending server timestamps of a local document after `write` was applied to it with
 * `pendingServerTimestamps`: earlier ones survive unless the write replaced them.
 */
export function pendingTimestampsAfter(
  previous: readonly PendingTimestamp[],
  write: Write,
  localWriteTime: Timestamp,
): PendingTimestamp[] {
  if (write.kind === 'delete') return [];
  const replaced = replacedFields(write);
  const kept =
    replaced === 'all'
      ? []
      : previous.filter(
          (p) => !replaced.some((r) => isPrefix(r, p.fieldPath) || isPrefix(p.fieldPath, r)),
        );
  const added = serverTimestampFields(write).map((fieldPath) => ({ fieldPath, localWriteTime }));
  return [...kept, ...added];
}

// ---------------------------------------------------------------- wire form

const encodedWriteSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('set'),
    path: z.string(),
    data: z.unknown(),
    merge: z.boolean(),
  }),
  z.object({
    kind: z.literal('update'),
    path: z.string(),
    fields: z.array(z.object({ fieldPath: z.array(z.string()).min(1), value: z.unknown() })),
  }),
  z.object({ kind: z.literal('delete'), path: z.string() }),
]);

export function encodeWrite(write: Write): Encoded {
  switch (write.kind) {
    case 'set':
      return {
        kind: 'set',
        path: write.path,
        data: encodeValue(write.data as Value),
        merge: write.merge,
      };
    case 'update':
      return {
        kind: 'update',
        path: write.path,
        fields: write.fields.map((field) => ({
          fieldPath: field.fieldPath,
          value: encodeValue(field.value as Value),
        })),
      };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

/** Reads a write from the wire, checking it as strictly as one made by this process. */
export function decodeWrite(json: unknown): Write {
  const parsed = encodedWriteSchema.safeParse(json);
  if (!parsed.success) throw invalidArgument(`Malformed write: ${parsed.error.message}`);
  const encoded = parsed.data;
  switch (encoded.kind) {
    case 'set':
      return makeSet(encoded.path, decodeWireValue(encoded.data ?? null), encoded.merge);
    case 'update': {
      // Rebuilt as the object an update call takes, so that it is checked the same way.
      const data: Record<string, unknown> = {};
      for (const field of encoded.fields) {
        const dotted = field.fieldPath.join('.');
        if (parseFieldPath(dotted).length !== field.fieldPath.length) {
          throw invalidArgument('Malformed write: field names must not contain "."');
        }
        if (Object.hasOwn(data, dotted)) {
          throw invalidArgument(`Malformed write: field ${dotted} is named twice`);
        }
        setOwn(data, dotted, decodeWireValue(field.value));
      }
      return makeUpdate(encoded.path, data);
    }
    case 'delete':
      return makeDelete(encoded.path);
  }
}

function decodeWireValue(encoded: unknown): Value | FieldValue {
  try {
    return decodeValue(encoded as Encoded);
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw invalidArgument('Malformed value');
  }
}

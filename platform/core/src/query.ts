/**
 * The meaning of a query on one collection: which documents it returns and in which order, and
 * its wire form. The server runs it for reads and live listeners; the client runs it over its
 * local view.
 */
import { z } from 'zod';
import { getField } from './document.ts';
import { invalidArgument, PlatformError } from './errors.ts';
import { FieldValue } from './fieldValue.ts';
import { parseQueryValue } from './input.ts';
import { documentId, normalizeCollectionPath, parentCollection, parseFieldPath } from './paths.ts';
import {
  compareStrings,
  compareValues,
  decodeValue,
  type Encoded,
  encodeValue,
  type MapValue,
  TypeOrder,
  typeOrder,
  type Value,
  valuesEqual,
} from './values.ts';
import type { PendingTimestamp } from './writes.ts';

export type WhereOp = '==' | '>=' | '<=' | 'array-contains-any';
export type Direction = 'asc' | 'desc';

export interface Filter {
  fieldPath: string[];
  op: WhereOp;
  value: Value;
}

export interface OrderBy {
  fieldPath: string[];
  direction: Direction;
}

export interface QuerySpec {
  /** Canonical collection path (`Users`, `chats/x/messages`). */
  collection: string;
  filters: Filter[];
  orderBy: OrderBy | null;
  /** A hint with no meaning for the result; see `NearHint`. */
  near?: NearHint;
  /** Only the documents that come after this place in the result's order. */
  startAfter?: QueryCursor;
  /** At most this many documents: the first ones of the result (after `startAfter`). */
  limit?: number;
}

/**
 * A place in a query's result, between two documents: the values of the result's order fields
 * (`effectiveOrder`) and the document id of the last document before it. The query need not
 * hold that document any more: a cursor still finds its place after the document is changed or
 * gone, so that paging through a result that changes meanwhile neither repeats nor skips the
 * documents that stayed.
 */
export interface QueryCursor {
  values: Value[];
  id: string;
}

/**
 * The caller keeps only documents whose point at `fieldPath` (a map with numeric `latitude` and
 * `longitude`, in degrees) lies within `km` kilometres of the centre, and filters them itself.
 * A backend may then leave out documents that are certainly farther, or ignore the hint: the
 * query still means what its filters say, and its result is never narrower than that distance
 * filter's.
 */
export interface NearHint {
  fieldPath: string[];
  latitude: number;
  longitude: number;
  km: number;
}

/** What a query looks at in a document. A local view also marks its pending server timestamps. */
export interface QueryDocument {
  path: string;
  data: MapValue;
  pendingTimestamps?: readonly PendingTimestamp[];
}

const WHERE_OPS: readonly WhereOp[] = ['==', '>=', '<=', 'array-contains-any'];
/** The most documents one page (`limit`) may ask for. */
export const MAX_QUERY_LIMIT = 10_000;
const RANGE_OPS: readonly WhereOp[] = ['>=', '<='];
/** The most values an array-contains-any filter may list. */
export const MAX_DISJUNCTION_VALUES = 30;

/** Throws `invalid-argument` for a query the database would refuse. */
export function validateQuery(spec: QuerySpec): void {
  if (normalizeCollectionPath(spec.collection) !== spec.collection) {
    throw invalidArgument(`Invalid query: "${spec.collection}" is not a canonical collection path`);
  }
  let arrayFilters = 0;
  for (const filter of spec.filters) {
    validateFieldPath(filter.fieldPath);
    if (!WHERE_OPS.includes(filter.op)) {
      throw invalidArgument(`Invalid query: unknown operator "${String(filter.op)}"`);
    }
    if (filter.value === undefined || filter.value instanceof FieldValue) {
      throw invalidArgument('Invalid query: a filter needs a stored value to compare with');
    }
    if (filter.op === 'array-contains-any') {
      arrayFilters++;
      if (!Array.isArray(filter.value) || filter.value.length === 0) {
        throw invalidArgument(
          "Invalid query: a non-empty array is required for 'array-contains-any' filters",
        );
      }
      if (filter.value.length > MAX_DISJUNCTION_VALUES) {
        throw invalidArgument(
          `Invalid query: 'array-contains-any' filters support at most ${MAX_DISJUNCTION_VALUES} values`,
        );
      }
    }
  }
  if (arrayFilters > 1) {
    throw invalidArgument("Invalid query: a query may use only one 'array-contains-any' filter");
  }
  if (spec.near !== undefined) validateNear(spec.near);
  if (spec.limit !== undefined) validateLimit(spec.limit);
  if (spec.orderBy !== null) {
    validateFieldPath(spec.orderBy.fieldPath);
    if (spec.orderBy.direction !== 'asc' && spec.orderBy.direction !== 'desc') {
      throw invalidArgument(
        `Invalid query: unknown order direction "${String(spec.orderBy.direction)}"`,
      );
    }
  }
  if (spec.startAfter !== undefined) validateCursor(spec);
}

function validateLimit(limit: number): void {
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
    throw invalidArgument(
      `Invalid query: limit() needs a whole number from 1 to ${MAX_QUERY_LIMIT}`,
    );
  }
}

function validateCursor(spec: QuerySpec): void {
  const cursor = spec.startAfter as QueryCursor;
  const { fields } = effectiveOrder(spec);
  if (
    !Array.isArray(cursor.values) ||
    cursor.values.length !== fields.length ||
    typeof cursor.id !== 'string' ||
    cursor.id.length === 0 ||
    cursor.id.includes('/')
  ) {
    throw invalidArgument(
      'Invalid query: startAfter() needs a document of the same query, given after its filters and order',
    );
  }
  for (const value of cursor.values) {
    if (value === undefined || value instanceof FieldValue) {
      throw invalidArgument('Invalid query: startAfter() needs the stored values of a document');
    }
  }
}

/** True for a query that reads one page of its result: `get()` only, never a live listener. */
export function isPageQuery(spec: QuerySpec): boolean {
  return spec.limit !== undefined || spec.startAfter !== undefined;
}

/**
 * The cursor just after a document of the query's result: its values of the result's order
 * fields and its id. Throws `invalid-argument` for a document that lacks one of them (it cannot
 * be in the result).
 */
export function cursorAfter(spec: QuerySpec, doc: { path: string; data: MapValue }): QueryCursor {
  const values = effectiveOrder(spec).fields.map((field) => {
    const value = getField(doc.data, field.fieldPath);
    if (value === undefined) {
      throw invalidArgument(
        `Invalid query: startAfter() needs a document with the field ${field.fieldPath.join('.')}`,
      );
    }
    return value;
  });
  return { values, id: documentId(doc.path) };
}

/** The hint of `query.near(fieldPath, center, km)`; throws `invalid-argument` for a bad one. */
export function nearHint(
  fieldPath: string,
  center: { latitude: number; longitude: number },
  km: number,
): NearHint {
  const near: NearHint = {
    fieldPath: parseFieldPath(fieldPath),
    latitude: center?.latitude,
    longitude: center?.longitude,
    km,
  };
  validateNear(near);
  return near;
}

function validateNear(near: NearHint): void {
  validateFieldPath(near.fieldPath);
  const { latitude, longitude, km } = near;
  const finite = [latitude, longitude, km].every(
    (n) => typeof n === 'number' && Number.isFinite(n),
  );
  if (!finite || Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || km < 0) {
    throw invalidArgument(
      'Invalid query: near() needs a latitude within ±90, a longitude within ±180 and a distance of 0 km or more',
    );
  }
}

function validateFieldPath(fieldPath: readonly string[]): void {
  if (!Array.isArray(fieldPath) || fieldPath.length === 0) {
    throw invalidArgument('Invalid query: a field path must not be empty');
  }
  if (parseFieldPath(fieldPath.join('.')).length !== fieldPath.length) {
    throw invalidArgument(
      `Invalid query: field names must not contain "." (${fieldPath.join('.')})`,
    );
  }
}

/**
 * The order the database returns documents in: the explicit order-by, then every range-filtered
 * field not already ordered (by field path), each in the direction of the explicit order
 * (ascending without one); document ids come last, in that same direction.
 */
export function effectiveOrder(spec: QuerySpec): { fields: OrderBy[]; idDirection: Direction } {
  const fields: OrderBy[] = spec.orderBy ? [spec.orderBy] : [];
  const direction = spec.orderBy?.direction ?? 'asc';
  const rangeFields = spec.filters
    .filter((filter) => RANGE_OPS.includes(filter.op))
    .map((filter) => filter.fieldPath)
    .sort(compareFieldPaths);
  for (const fieldPath of rangeFields) {
    if (!fields.some((f) => sameFieldPath(f.fieldPath, fieldPath))) {
      fields.push({ fieldPath, direction });
    }
  }
  return { fields, idDirection: direction };
}

function compareFieldPaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i] as string, b[i] as string);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

function sameFieldPath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((segment, i) => segment === b[i]);
}

/** A field's value as a query sees it: a pending server timestamp is a value of its own kind. */
type QueryValue = { value: Value } | { pending: PendingTimestamp };

function queryValue(doc: QueryDocument, fieldPath: readonly string[]): QueryValue | undefined {
  const pending = doc.pendingTimestamps?.find((p) => sameFieldPath(p.fieldPath, fieldPath));
  if (pending) return { pending };
  const value = getField(doc.data, fieldPath);
  return value === undefined ? undefined : { value };
}

function matchesFilter(filter: Filter, field: QueryValue | undefined): boolean {
  if (field === undefined || !('value' in field)) return false;
  const value = field.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, filter.value);
    case '>=':
      return (
        typeOrder(value) === typeOrder(filter.value) && compareValues(value, filter.value) >= 0
      );
    case '<=':
      return (
        typeOrder(value) === typeOrder(filter.value) && compareValues(value, filter.value) <= 0
      );
    case 'array-contains-any': {
      if (!Array.isArray(value)) return false;
      const wanted = filter.value as Value[];
      return value.some((element) => wanted.some((w) => valuesEqual(element, w)));
    }
  }
}

/**
 * True when the document belongs in the query's result: it sits directly in the collection,
 * passes every filter, and has every field the result is ordered by.
 */
export function matchesQuery(spec: QuerySpec, doc: QueryDocument): boolean {
  if (!doc.path.startsWith(spec.collection) || parentCollection(doc.path) !== spec.collection) {
    return false;
  }
  for (const filter of spec.filters) {
    if (!matchesFilter(filter, queryValue(doc, filter.fieldPath))) return false;
  }
  if (spec.orderBy && queryValue(doc, spec.orderBy.fieldPath) === undefined) return false;
  return true;
}

/** Pending server timestamps sort after every timestamp and before texts, by local write time. */
function compareQueryValues(a: QueryValue, b: QueryValue): number {
  if ('pending' in a) {
    if ('pending' in b)
      return Math.sign(a.pending.localWriteTime.compareTo(b.pending.localWriteTime));
    return typeOrder(b.value) <= TypeOrder.Timestamp ? 1 : -1;
  }
  if ('pending' in b) return -compareQueryValues(b, a);
  return compareValues(a.value, b.value);
}

/** Orders documents as the query's result: by its order fields, then by document id. */
export function queryComparator(spec: QuerySpec): (a: QueryDocument, b: QueryDocument) => number {
  const compareKeys = sortKeyComparator(spec);
  const { fields } = effectiveOrder(spec);
  return (a, b) => compareKeys(sortKey(fields, a), sortKey(fields, b));
}

/**
 * `queryComparator`, for comparing the same documents many times (a sorted structure that keeps
 * them): each document's sort key is read once and kept with the document. The documents must
 * not change, as those of a result never do.
 */
export function cachedQueryComparator(
  spec: QuerySpec,
): (a: QueryDocument, b: QueryDocument) => number {
  const compareKeys = sortKeyComparator(spec);
  const { fields } = effectiveOrder(spec);
  const keys = new WeakMap<QueryDocument, SortKey>();
  const keyOf = (doc: QueryDocument) => {
    let key = keys.get(doc);
    if (key === undefined) {
      key = sortKey(fields, doc);
      keys.set(doc, key);
    }
    return key;
  };
  return (a, b) => compareKeys(keyOf(a), keyOf(b));
}

/**
 * A query's order as keys: `keyOf` reads a document's order fields once, and `compare` orders
 * two keys as `queryComparator` orders their documents. For a sorted structure that keeps the
 * key beside each document, so that a comparison reads no field and looks nothing up.
 */
export interface QueryOrder {
  keyOf(doc: QueryDocument): QuerySortKey;
  compare(a: QuerySortKey, b: QuerySortKey): number;
}

/** A document's place in a query's order; opaque outside this module. */
export type QuerySortKey = SortKey;

export function queryOrder(spec: QuerySpec): QueryOrder {
  const { fields } = effectiveOrder(spec);
  return { keyOf: (doc) => sortKey(fields, doc), compare: sortKeyComparator(spec) };
}

interface SortKey {
  values: Array<QueryValue | undefined>;
  id: string;
}

function sortKey(fields: readonly OrderBy[], doc: QueryDocument): SortKey {
  return { values: fields.map((f) => queryValue(doc, f.fieldPath)), id: documentId(doc.path) };
}

function sortKeyComparator(spec: QuerySpec): (a: SortKey, b: SortKey) => number {
  const { fields, idDirection } = effectiveOrder(spec);
  return (a, b) => {
    for (let i = 0; i < fields.length; i++) {
      const va = a.values[i];
      const vb = b.values[i];
      // Matching documents always have their order fields; a missing one sorts first.
      const c =
        va === undefined || vb === undefined
          ? Number(va !== undefined) - Number(vb !== undefined)
          : compareQueryValues(va, vb);
      if (c !== 0) return (fields[i] as OrderBy).direction === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return idDirection === 'asc' ? c : -c;
  };
}

/** The query's result over `docs`, in order (only its page, for a page query). */
export function runQuery<T extends QueryDocument>(spec: QuerySpec, docs: Iterable<T>): T[] {
  const { fields } = effectiveOrder(spec);
  const compare = sortKeyComparator(spec);
  const cursor = spec.startAfter && cursorKey(spec.startAfter);
  const keyed: Array<{ doc: T; key: SortKey }> = [];
  for (const doc of docs) {
    if (!matchesQuery(spec, doc)) continue;
    const key = sortKey(fields, doc);
    if (cursor === undefined || compare(key, cursor) > 0) keyed.push({ doc, key });
  }
  // Keys are read once per document rather than once per comparison.
  const sorted = keyed.sort((a, b) => compare(a.key, b.key)).map((entry) => entry.doc);
  return spec.limit === undefined ? sorted : sorted.slice(0, spec.limit);
}

/**
 * The page of an ordered result: the documents after the cursor, at most `limit` of them. For
 * documents already in the query's order (a local view laying its writes over a page).
 */
export function pageOf<T extends QueryDocument>(spec: QuerySpec, ordered: readonly T[]): T[] {
  if (!isPageQuery(spec)) return [...ordered];
  const { fields } = effectiveOrder(spec);
  const compare = sortKeyComparator(spec);
  const cursor = spec.startAfter && cursorKey(spec.startAfter);
  const after =
    cursor === undefined
      ? ordered
      : ordered.filter((doc) => compare(sortKey(fields, doc), cursor) > 0);
  return spec.limit === undefined ? [...after] : after.slice(0, spec.limit);
}

function cursorKey(cursor: QueryCursor): SortKey {
  return { values: cursor.values.map((value) => ({ value })), id: cursor.id };
}

// ---------------------------------------------------------------- wire form

const encodedQuerySchema = z.object({
  collection: z.string(),
  filters: z.array(
    z.object({
      fieldPath: z.array(z.string()),
      op: z.enum(WHERE_OPS as [WhereOp, ...WhereOp[]]),
      value: z.unknown(),
    }),
  ),
  orderBy: z
    .object({ fieldPath: z.array(z.string()), direction: z.enum(['asc', 'desc']) })
    .nullable(),
  near: z
    .object({
      fieldPath: z.array(z.string()),
      latitude: z.number(),
      longitude: z.number(),
      km: z.number(),
    })
    .optional(),
  startAfter: z.object({ values: z.array(z.unknown()).max(64), id: z.string() }).optional(),
  limit: z.number().optional(),
});

export function encodeQuery(spec: QuerySpec): Encoded {
  return {
    collection: spec.collection,
    filters: spec.filters.map((filter) => ({
      fieldPath: filter.fieldPath,
      op: filter.op,
      value: encodeValue(filter.value),
    })),
    orderBy: spec.orderBy && {
      fieldPath: spec.orderBy.fieldPath,
      direction: spec.orderBy.direction,
    },
    ...(spec.near && { near: { ...spec.near } }),
    ...(spec.startAfter && {
      startAfter: { values: spec.startAfter.values.map(encodeValue), id: spec.startAfter.id },
    }),
    ...(spec.limit !== undefined && { limit: spec.limit }),
  };
}

/** Reads a query from the wire; throws `invalid-argument` for anything malformed or refused. */
export function decodeQuery(json: unknown): QuerySpec {
  const parsed = encodedQuerySchema.safeParse(json);
  if (!parsed.success) throw invalidArgument(`Malformed query: ${parsed.error.message}`);
  const spec: QuerySpec = {
    collection: parsed.data.collection,
    filters: parsed.data.filters.map((filter) => ({
      fieldPath: filter.fieldPath,
      op: filter.op,
      value: decodeFilterValue(filter.value),
    })),
    orderBy: parsed.data.orderBy,
    ...(parsed.data.near && { near: parsed.data.near }),
    ...(parsed.data.startAfter && {
      startAfter: {
        values: parsed.data.startAfter.values.map(decodeFilterValue),
        id: parsed.data.startAfter.id,
      },
    }),
    ...(parsed.data.limit !== undefined && { limit: parsed.data.limit }),
  };
  validateQuery(spec);
  return spec;
}

function decodeFilterValue(encoded: unknown): Value {
  try {
    return parseQueryValue(decodeValue((encoded ?? null) as Encoded));
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    throw invalidArgument('Malformed query value');
  }
}

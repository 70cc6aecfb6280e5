import {
  effectiveOrder,
  type Filter,
  isMapValue,
  type OrderBy,
  type QuerySpec,
  type Value,
} from '@sparkora/core';
import { collectionGroupOf } from './documentPaths.ts';
import type { CompositeIndex } from './indexConfig.ts';
import {
  FIELD_CONTAINS_INDEX,
  FIELD_VALUE_INDEX,
  fieldKeyPrefix,
  type IndexEntryMaker,
} from './indexEntries.ts';
import type { IntersectionPart } from './indexIntersection.ts';
import { encodeKey, indexKeepsWhole, kindTag } from './indexKey.ts';
import type { IndexScan } from './indexScans.ts';

/**
 * How a query is answered. An `exact` plan's rows are the result, in order, straight from SQL.
 * A plan that is not exact reads a superset of the result (through the most selective index
 * available, or the whole collection) and core's `runQuery` then filters and orders it.
 */
export type QueryPlan =
  | { kind: 'empty' }
  | { kind: 'collection'; exact: boolean }
  | {
      kind: 'index';
      /** Names the index in plan reports: `Users(editInfo.userGender, sexualOrientation.orientation[], age)`. */
      index: string;
      indexId: number;
      scans: IndexScan[];
      descending: boolean;
      exact: boolean;
    }
  | {
      /** The documents found in every part, in path order: an equality-only query read from
       * the single-field indexes of its fields. */
      kind: 'intersection';
      /** Names the indexes: `Users(editInfo.userGender) & Users(age)`. */
      index: string;
      parts: IntersectionPart[];
      exact: boolean;
    };

/** Parts of one intersection at most; further filters are applied to its result instead. */
export const MAX_INTERSECTED = 8;

function containsNaN(value: Value): boolean {
  if (typeof value === 'number') return Number.isNaN(value);
  if (Array.isArray(value)) return value.some(containsNaN);
  if (isMapValue(value)) return Object.values(value).some(containsNaN);
  return false;
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((segment, i) => segment === b[i]);
}

const ZERO = Buffer.from([0x00]);
const TOP = Buffer.from([0xff]);

function maxBuffer(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}

function minBuffer(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

/** Keys that are exactly `key` (the encoding is prefix-free, so nothing else starts with it). */
function exactScan(key: Buffer): IndexScan {
  return { lo: key, hi: Buffer.concat([key, ZERO]), sortFrom: key.length + 1 };
}

/**
 * Keys that continue `prefix` with one value passing every range filter. A range filter matches
 * values of its own kind only, and each kind is one contiguous span of keys, which the kind tag
 * bounds.
 */
function rangeScan(prefix: Buffer, ranges: readonly Filter[]): IndexScan | null {
  let lo: Buffer = prefix;
  let hi: Buffer = Buffer.concat([prefix, TOP]);
  for (const filter of ranges) {
    const tag = kindTag(filter.value);
    const bound = Buffer.concat([prefix, encodeKey([filter.value])]);
    if (filter.op === '>=') {
      lo = maxBuffer(lo, bound);
      hi = minBuffer(hi, Buffer.concat([prefix, Buffer.from([tag + 1])]));
    } else {
      lo = maxBuffer(lo, Buffer.concat([prefix, Buffer.from([tag])]));
      hi = minBuffer(hi, Buffer.concat([bound, ZERO]));
    }
  }
  return Buffer.compare(lo, hi) < 0 ? { lo, hi, sortFrom: prefix.length + 1 } : null;
}

function distinctValues(values: readonly Value[]): Value[] {
  const seen = new Set<string>();
  return values.filter((value) => {
    const id = encodeKey([value]).toString('latin1');
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function describeIndex(
  collectionGroup: string,
  fields: Array<{ path: string[]; contains: boolean }>,
): string {
  const names = fields.map((field) => `${field.path.join('.')}${field.contains ? '[]' : ''}`);
  return `${collectionGroup}(${names.join(', ')})`;
}

/** What a query asks, sorted out once for the planners below. */
interface QueryShape {
  collectionGroup: string;
  /** False when a filter value holds NaN, which equals nothing, not even itself, or is longer
   * than index entries keep: keys cannot express either, so runQuery decides. */
  simple: boolean;
  equalities: Filter[];
  ranges: Filter[];
  arrayFilter: Filter | undefined;
  /** The fields the result is ordered by, before the document id. */
  order: OrderBy[];
  hasFilters: boolean;
  filterCount: number;
}

export function planQuery(spec: QuerySpec, indexes: IndexEntryMaker): QueryPlan {
  const shape: QueryShape = {
    collectionGroup: collectionGroupOf(spec.collection),
    simple: !spec.filters.some(
      (filter) =>
        containsNaN(filter.value) ||
        (filter.op === 'array-contains-any'
          ? (filter.value as Value[]).some((element) => !indexKeepsWhole(element))
          : !indexKeepsWhole(filter.value)),
    ),
    equalities: spec.filters.filter((filter) => filter.op === '=='),
    ranges: spec.filters.filter((filter) => filter.op === '>=' || filter.op === '<='),
    arrayFilter: spec.filters.find((filter) => filter.op === 'array-contains-any'),
    order: effectiveOrder(spec).fields,
    hasFilters: spec.filters.length > 0,
    filterCount: spec.filters.length,
  };
  const exact = shape.simple && shape.order.length <= 1 ? exactPlan(shape, indexes) : null;
  return exact ?? narrowedPlan(shape, indexes);
}

function exactPlan(shape: QueryShape, indexes: IndexEntryMaker): QueryPlan | null {
  const { collectionGroup: group, equalities, ranges, arrayFilter } = shape;
  const sortField = shape.order[0];
  const descending = sortField?.direction === 'desc';
  const constrained = [...equalities, ...(arrayFilter ? [arrayFilter] : [])];
  // A field may be constrained once, and never also be the field the result is ordered by.
  const distinct = constrained.every(
    (filter, i) =>
      !constrained.slice(i + 1).some((other) => samePath(other.fieldPath, filter.fieldPath)) &&
      !(sortField && samePath(sortField.fieldPath, filter.fieldPath)),
  );
  if (!distinct) return null;

  if (constrained.length === 0) {
    if (!sortField) return { kind: 'collection', exact: true };
    if (!indexes.modes(group, sortField.fieldPath).value) return null;
    const scan = rangeScan(fieldKeyPrefix(sortField.fieldPath), ranges);
    if (!scan) return { kind: 'empty' };
    return {
      kind: 'index',
      index: describeIndex(group, [{ path: sortField.fieldPath, contains: false }]),
      indexId: FIELD_VALUE_INDEX,
      scans: [scan],
      descending,
      exact: true,
    };
  }

  if (!sortField && constrained.length === 1) {
    const [filter] = constrained as [Filter];
    const contains = filter.op === 'array-contains-any';
    const modes = indexes.modes(group, filter.fieldPath);
    if (contains ? modes.contains : modes.value) {
      const prefix = fieldKeyPrefix(filter.fieldPath);
      const values = contains ? distinctValues(filter.value as Value[]) : [filter.value];
      return {
        kind: 'index',
        index: describeIndex(group, [{ path: filter.fieldPath, contains }]),
        indexId: contains ? FIELD_CONTAINS_INDEX : FIELD_VALUE_INDEX,
        scans: values.map((value) => exactScan(Buffer.concat([prefix, encodeKey([value])]))),
        descending: false,
        exact: true,
      };
    }
  }

  for (const index of indexes.compositesOf(group)) {
    const plan = compositePlan(index, shape);
    if (plan) return plan;
  }
  return null;
}

/** A plan on a composite index whose fields are exactly the constrained fields, followed by the
 * order field when there is one. */
function compositePlan(index: CompositeIndex, shape: QueryShape): QueryPlan | null {
  const { equalities, ranges, arrayFilter } = shape;
  const sortField = shape.order[0];
  const prefixFields = sortField ? index.fields.slice(0, -1) : index.fields;
  const last = index.fields.at(-1);
  if (
    sortField &&
    !(last && last.mode === 'value' && samePath(last.fieldPath, sortField.fieldPath))
  ) {
    return null;
  }
  if (prefixFields.length !== equalities.length + (arrayFilter ? 1 : 0)) return null;
  const components: Array<Value | 'array'> = [];
  for (const field of prefixFields) {
    if (field.mode === 'contains') {
      if (!arrayFilter || !samePath(arrayFilter.fieldPath, field.fieldPath)) return null;
      components.push('array');
      continue;
    }
    const equality = equalities.find((filter) => samePath(filter.fieldPath, field.fieldPath));
    if (!equality) return null;
    components.push(equality.value);
  }
  const arrayValues = arrayFilter ? distinctValues(arrayFilter.value as Value[]) : [null];
  const scans: IndexScan[] = [];
  for (const element of arrayValues) {
    const prefix = encodeKey(components.map((c) => (c === 'array' ? element : c)));
    const scan = sortField ? rangeScan(prefix, ranges) : exactScan(prefix);
    if (scan) scans.push(scan);
  }
  if (scans.length === 0) return { kind: 'empty' };
  return {
    kind: 'index',
    index: describeIndex(
      shape.collectionGroup,
      index.fields.map((field) => ({ path: field.fieldPath, contains: field.mode === 'contains' })),
    ),
    indexId: index.id,
    scans,
    descending: sortField?.direction === 'desc',
    exact: true,
  };
}

/** The most selective single-field index that holds every document of the result. */
function narrowedPlan(shape: QueryShape, indexes: IndexEntryMaker): QueryPlan {
  const { collectionGroup: group, simple, equalities, ranges, arrayFilter } = shape;
  const firstOrder = shape.order[0];
  const superset = (fieldPath: string[], indexId: number, scans: IndexScan[]): QueryPlan =>
    scans.length === 0
      ? { kind: 'empty' }
      : {
          kind: 'index',
          index: describeIndex(group, [
            { path: fieldPath, contains: indexId === FIELD_CONTAINS_INDEX },
          ]),
          indexId,
          scans,
          descending: false,
          exact: false,
        };
  if (simple && shape.order.length === 0) {
    const intersection = intersectionPlan(shape, indexes);
    if (intersection) return intersection;
  }
  if (simple) {
    for (const filter of equalities) {
      if (indexes.modes(group, filter.fieldPath).value) {
        const key = Buffer.concat([fieldKeyPrefix(filter.fieldPath), encodeKey([filter.value])]);
        return superset(filter.fieldPath, FIELD_VALUE_INDEX, [exactScan(key)]);
      }
    }
    if (arrayFilter && indexes.modes(group, arrayFilter.fieldPath).contains) {
      const prefix = fieldKeyPrefix(arrayFilter.fieldPath);
      const scans = distinctValues(arrayFilter.value as Value[]).map((value) =>
        exactScan(Buffer.concat([prefix, encodeKey([value])])),
      );
      return superset(arrayFilter.fieldPath, FIELD_CONTAINS_INDEX, scans);
    }
  }
  const rangeField = ranges[0]?.fieldPath ?? firstOrder?.fieldPath;
  if (rangeField && indexes.modes(group, rangeField).value) {
    const onField = simple ? ranges.filter((filter) => samePath(filter.fieldPath, rangeField)) : [];
    const scan = rangeScan(fieldKeyPrefix(rangeField), onField);
    return superset(rangeField, FIELD_VALUE_INDEX, scan ? [scan] : []);
  }
  return { kind: 'collection', exact: !shape.hasFilters && firstOrder === undefined };
}

/**
 * A query ordered by document id alone whose filters (equalities, and one array-contains-any)
 * have single-field indexes: the intersection of those indexes' scans. A composite index whose
 * first fields are the filtered ones would miss the documents lacking one of its later fields,
 * so only a composite of exactly those fields serves (see `compositePlan`).
 */
function intersectionPlan(shape: QueryShape, indexes: IndexEntryMaker): QueryPlan | null {
  const { collectionGroup: group, equalities, arrayFilter } = shape;
  const parts: IntersectionPart[] = [];
  const fields: Array<{ path: string[]; contains: boolean }> = [];
  if (arrayFilter && indexes.modes(group, arrayFilter.fieldPath).contains) {
    const prefix = fieldKeyPrefix(arrayFilter.fieldPath);
    parts.push({
      indexId: FIELD_CONTAINS_INDEX,
      keys: distinctValues(arrayFilter.value as Value[]).map((value) =>
        Buffer.concat([prefix, encodeKey([value])]),
      ),
    });
    fields.push({ path: arrayFilter.fieldPath, contains: true });
  }
  for (const filter of equalities) {
    if (parts.length === MAX_INTERSECTED) break;
    if (!indexes.modes(group, filter.fieldPath).value) continue;
    const key = Buffer.concat([fieldKeyPrefix(filter.fieldPath), encodeKey([filter.value])]);
    parts.push({ indexId: FIELD_VALUE_INDEX, keys: [key] });
    fields.push({ path: filter.fieldPath, contains: false });
  }
  if (parts.length < 2) return null;
  return {
    kind: 'intersection',
    index: fields.map((field) => describeIndex(group, [field])).join(' & '),
    parts,
    exact: parts.length === shape.filterCount,
  };
}

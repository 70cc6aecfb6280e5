import { getField, isMapValue, type MapValue, type Value } from '@sparkora/core';
import { type CompositeIndex, type IndexConfig, singleFieldModes } from './indexConfig.ts';
import { encodeIndexedValue, encodeKey } from './indexKey.ts';

/** How a field is indexed, and the start of its single-field entries (null when it has none). */
interface FieldModes {
  value: boolean;
  contains: boolean;
  prefix: Buffer | null;
}

/** Fields whose modes are remembered; the app's documents have a few dozen. */
const MAX_CACHED_FIELDS = 10_000;

/** Index ids of the automatic single-field indexes; composite indexes have positive ids. */
export const FIELD_VALUE_INDEX = -1;
export const FIELD_CONTAINS_INDEX = -2;

export interface IndexEntry {
  indexId: number;
  key: Buffer;
}

/** The key prefix of a single-field index entry: the field's path, as an array of texts. */
export function fieldKeyPrefix(fieldPath: readonly string[]): Buffer {
  return encodeKey([[...fieldPath]]);
}

function distinctElements(array: readonly Value[]): Value[] {
  const seen = new Set<string>();
  const out: Value[] = [];
  for (const element of array) {
    const id = encodeKey([element]).toString('latin1');
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(element);
  }
  return out;
}

/**
 * Computes the index entries of documents. A document has a composite entry only when it has
 * every field of the index (one entry per distinct element of the array field); single-field
 * entries exist for every field and map subfield, and for each distinct element of an array.
 */
export class IndexEntryMaker {
  private readonly compositesByGroup = new Map<string, CompositeIndex[]>();
  private readonly modesCache = new Map<string, FieldModes>();

  constructor(private readonly config: IndexConfig) {
    for (const index of config.composites) {
      const list = this.compositesByGroup.get(index.collectionGroup) ?? [];
      list.push(index);
      this.compositesByGroup.set(index.collectionGroup, list);
    }
  }

  compositesOf(collectionGroup: string): readonly CompositeIndex[] {
    return this.compositesByGroup.get(collectionGroup) ?? [];
  }

  modes(collectionGroup: string, fieldPath: readonly string[]): FieldModes {
    const cacheKey = `${collectionGroup}\u0000${fieldPath.join('\u0000')}`;
    let modes = this.modesCache.get(cacheKey);
    if (!modes) {
      // Field names come from clients: the cache starts again rather than grow with them.
      if (this.modesCache.size >= MAX_CACHED_FIELDS) this.modesCache.clear();
      const { value, contains } = singleFieldModes(this.config, collectionGroup, fieldPath);
      modes = { value, contains, prefix: value || contains ? fieldKeyPrefix(fieldPath) : null };
      this.modesCache.set(cacheKey, modes);
    }
    return modes;
  }

  /** Entries keyed by a text form of (index, key), for comparing two versions of a document. */
  entries(collectionGroup: string, data: MapValue): Map<string, IndexEntry> {
    const out = new Map<string, IndexEntry>();
    const add = (indexId: number, key: Buffer) => {
      out.set(`${indexId}:${key.toString('latin1')}`, { indexId, key });
    };
    this.addFieldEntries(collectionGroup, data, [], add);
    for (const index of this.compositesOf(collectionGroup)) {
      for (const tuple of this.compositeTuples(index, data)) {
        add(index.id, Buffer.concat(tuple.map(encodeIndexedValue)));
      }
    }
    return out;
  }

  private addFieldEntries(
    collectionGroup: string,
    map: MapValue,
    parent: string[],
    add: (indexId: number, key: Buffer) => void,
  ): void {
    for (const [name, value] of Object.entries(map)) {
      const fieldPath = [...parent, name];
      const modes = this.modes(collectionGroup, fieldPath);
      const { prefix } = modes;
      if (prefix && modes.value) {
        add(FIELD_VALUE_INDEX, Buffer.concat([prefix, encodeIndexedValue(value)]));
      }
      if (prefix && modes.contains && Array.isArray(value)) {
        for (const element of distinctElements(value)) {
          add(FIELD_CONTAINS_INDEX, Buffer.concat([prefix, encodeIndexedValue(element)]));
        }
      }
      if (isMapValue(value)) this.addFieldEntries(collectionGroup, value, fieldPath, add);
    }
  }

  private compositeTuples(index: CompositeIndex, data: MapValue): Value[][] {
    let tuples: Value[][] = [[]];
    for (const field of index.fields) {
      const value = getField(data, field.fieldPath);
      if (value === undefined) return [];
      if (field.mode === 'value') {
        for (const tuple of tuples) tuple.push(value);
        continue;
      }
      if (!Array.isArray(value)) return [];
      const elements = distinctElements(value);
      tuples = tuples.flatMap((tuple) => elements.map((element) => [...tuple, element]));
    }
    return tuples;
  }
}

import { readFileSync } from 'node:fs';
import { parseFieldPath } from '@sparkora/core';
import { z } from 'zod';

/**
 * The index declarations of `firestore.indexes.json`, the file a hosted deployment uses too.
 * Composite indexes serve queries that combine filters; every field also has automatic
 * single-field indexes (value order, and array membership for arrays) unless `fieldOverrides`
 * exempts it. Only collection-scoped indexes apply: every query here is on one collection.
 */

const indexFieldSchema = z.union([
  z.looseObject({ fieldPath: z.string(), order: z.enum(['ASCENDING', 'DESCENDING']) }),
  z.looseObject({ fieldPath: z.string(), arrayConfig: z.literal('CONTAINS') }),
]);

const fileSchema = z.looseObject({
  indexes: z
    .array(
      z.looseObject({
        collectionGroup: z.string().min(1),
        queryScope: z.enum(['COLLECTION', 'COLLECTION_GROUP']).default('COLLECTION'),
        fields: z.array(indexFieldSchema).min(1),
      }),
    )
    .default([]),
  fieldOverrides: z
    .array(
      z.looseObject({
        collectionGroup: z.string().min(1),
        fieldPath: z.string(),
        indexes: z
          .array(
            z.looseObject({
              order: z.enum(['ASCENDING', 'DESCENDING']).optional(),
              arrayConfig: z.literal('CONTAINS').optional(),
              queryScope: z.enum(['COLLECTION', 'COLLECTION_GROUP']).default('COLLECTION'),
            }),
          )
          .default([]),
      }),
    )
    .default([]),
});

export type IndexFileContent = z.input<typeof fileSchema>;

/** One field of a composite index. The declared direction does not matter here: an index is
 * read forwards or backwards as the query needs. */
export interface CompositeField {
  fieldPath: string[];
  mode: 'value' | 'contains';
}

export interface CompositeIndex {
  /** Stable within one configuration; entries are rebuilt whenever the configuration changes. */
  id: number;
  collectionGroup: string;
  fields: CompositeField[];
}

export interface FieldOverride {
  collectionGroup: string;
  fieldPath: string[];
  value: boolean;
  contains: boolean;
}

export interface IndexConfig {
  composites: CompositeIndex[];
  overrides: FieldOverride[];
}

export function parseIndexConfig(content: unknown): IndexConfig {
  const parsed = fileSchema.safeParse(content);
  if (!parsed.success) {
    throw new Error(`Invalid index configuration: ${z.prettifyError(parsed.error)}`);
  }
  const composites: CompositeIndex[] = [];
  for (const index of parsed.data.indexes) {
    if (index.queryScope !== 'COLLECTION') continue;
    const fields: CompositeField[] = index.fields
      // Ties are always broken by document path, which every entry carries anyway.
      .filter((field) => field.fieldPath !== '__name__')
      .map((field) => ({
        fieldPath: parseFieldPath(field.fieldPath),
        mode: 'arrayConfig' in field ? 'contains' : 'value',
      }));
    if (fields.filter((field) => field.mode === 'contains').length > 1) {
      throw new Error(
        `Invalid index configuration: an index of ${index.collectionGroup} has more than one array field`,
      );
    }
    // The hosted database needs an index per direction; here one index serves both.
    const signature = JSON.stringify(fields);
    const known = composites.some(
      (other) =>
        other.collectionGroup === index.collectionGroup &&
        JSON.stringify(other.fields) === signature,
    );
    if (known) continue;
    composites.push({ id: composites.length + 1, collectionGroup: index.collectionGroup, fields });
  }
  const overrides = parsed.data.fieldOverrides.map((override) => {
    const scoped = override.indexes.filter((index) => index.queryScope === 'COLLECTION');
    return {
      collectionGroup: override.collectionGroup,
      fieldPath: parseFieldPath(override.fieldPath),
      value: scoped.some((index) => index.order !== undefined),
      contains: scoped.some((index) => index.arrayConfig === 'CONTAINS'),
    };
  });
  return { composites, overrides };
}

export function loadIndexConfig(file: string | URL): IndexConfig {
  return parseIndexConfig(JSON.parse(readFileSync(file, 'utf8')));
}

/** The project's own `firestore.indexes.json`, at the root of the repository. */
export const DEFAULT_INDEX_FILE = new URL('../../../../firestore.indexes.json', import.meta.url);

/** Which single-field indexes a field has: the most specific override of it or of an enclosing
 * map applies, as overrides of a map field are inherited by its subfields. */
export function singleFieldModes(
  config: IndexConfig,
  collectionGroup: string,
  fieldPath: readonly string[],
): { value: boolean; contains: boolean } {
  let best: FieldOverride | undefined;
  for (const override of config.overrides) {
    if (override.collectionGroup !== collectionGroup) continue;
    if (override.fieldPath.length > fieldPath.length) continue;
    if (!override.fieldPath.every((segment, i) => segment === fieldPath[i])) continue;
    if (!best || override.fieldPath.length > best.fieldPath.length) best = override;
  }
  return best ? { value: best.value, contains: best.contains } : { value: true, contains: true };
}

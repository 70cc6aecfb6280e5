import { getField, type MapValue, type NearHint, type StoredDocument } from '@sparkora/core';
import { KM_PER_DEGREE, mayBeWithinNearHint, nearSearchReachKm } from '@sparkora/domain';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';

/** A field of a collection group whose points are indexed for queries with a `near` hint. */
export interface SpatialField {
  collectionGroup: string;
  /** The field holding a map with numeric `latitude` and `longitude`. */
  fieldPath: string[];
}

/** The members' positions, which the candidate load asks for by distance. */
export const DEFAULT_SPATIAL_FIELDS: readonly SpatialField[] = [
  { collectionGroup: 'Users', fieldPath: ['location'] },
];

interface Point {
  latitude: number;
  longitude: number;
}

interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The point stored at `fieldPath`, or null when there is none to index. */
export function pointAt(data: MapValue, fieldPath: readonly string[]): Point | null {
  const value = getField(data, fieldPath);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) {
    return null;
  }
  return { latitude, longitude: ((((longitude + 180) % 360) + 360) % 360) - 180 };
}

/**
 * Whether a document may be within the hint's reach: only those certainly farther than the
 * device's own distance filter would keep are not. Positions are compared on the grid other
 * members see them on: otherwise whether a member is left out, asked of many centres, would give
 * away their exact position.
 */
export function mayBeNear(near: NearHint, doc: StoredDocument): boolean {
  const point = pointAt(doc.data, near.fieldPath);
  return point !== null && mayBeWithinNearHint(near, point, near.km);
}

/** Latitude-longitude boxes that hold every point within reach of the hint (two across ±180°). */
export function searchBoxes(near: NearHint): Box[] {
  const reach = nearSearchReachKm(near.km) / KM_PER_DEGREE;
  const minLat = near.latitude - reach;
  const maxLat = near.latitude + reach;
  if (minLat <= -90 || maxLat >= 90) {
    // A pole is within reach: every longitude is.
    return [
      { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLon: -180, maxLon: 180 },
    ];
  }
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const lonReach = reach / Math.cos((widest * Math.PI) / 180);
  if (lonReach >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const west = near.longitude - lonReach;
  const east = near.longitude + lonReach;
  if (west < -180) {
    return [
      { minLat, maxLat, minLon: -180, maxLon: east },
      { minLat, maxLat, minLon: west + 360, maxLon: 180 },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLon: west, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLon: west, maxLon: east }];
}

/**
 * Points of documents in an SQLite R*Tree, so that a query with a `near` hint reads only the
 * documents in the hint's boxes. `document_points` names each entry; the tree holds its point.
 */
export class SpatialIndex {
  private readonly statements: {
    find: Statement<[string, string], { id: number }>;
    insert: Statement<[string, string, string], { id: number }>;
    insertPoint: Statement<[number, number, number, number, number]>;
    remove: Statement<[number]>;
    removePoint: Statement<[number]>;
    search: Statement<[string, string, number, number, number, number], { path: string }>;
  };

  constructor(
    private readonly db: Sqlite,
    private readonly fields: readonly SpatialField[],
  ) {
    this.statements = {
      find: db.prepare('SELECT id FROM document_points WHERE path = ? AND field = ?'),
      insert: db.prepare(
        'INSERT INTO document_points (collection, field, path) VALUES (?, ?, ?) RETURNING id',
      ),
      insertPoint: db.prepare(
        'INSERT INTO document_point_tree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
      ),
      remove: db.prepare('DELETE FROM document_points WHERE id = ?'),
      removePoint: db.prepare('DELETE FROM document_point_tree WHERE id = ?'),
      search: db.prepare(
        `SELECT p.path FROM document_point_tree t JOIN document_points p ON p.id = t.id
         WHERE p.collection = ? AND p.field = ?
           AND t.max_lat >= ? AND t.min_lat <= ? AND t.max_lon >= ? AND t.min_lon <= ?`,
      ),
    };
  }

  /** What the index covers, for telling when its entries must be remade. */
  get signature(): readonly SpatialField[] {
    return this.fields;
  }

  clear(): void {
    this.db.exec('DELETE FROM document_points; DELETE FROM document_point_tree;');
  }

  /** Replaces the points of `before` by those of `after`; call inside the write's transaction. */
  save(
    path: string,
    collection: string,
    group: string,
    before: MapValue | null,
    after: MapValue | null,
  ): void {
    for (const { collectionGroup, fieldPath } of this.fields) {
      if (collectionGroup !== group) continue;
      const old = before && pointAt(before, fieldPath);
      const next = after && pointAt(after, fieldPath);
      if (old && next && old.latitude === next.latitude && old.longitude === next.longitude)
        continue;
      const field = fieldPath.join('.');
      if (old) {
        const entry = this.statements.find.get(path, field);
        if (entry) {
          this.statements.remove.run(entry.id);
          this.statements.removePoint.run(entry.id);
        }
      }
      if (next) {
        const entry = this.statements.insert.get(collection, field, path) as { id: number };
        this.statements.insertPoint.run(
          entry.id,
          next.latitude,
          next.latitude,
          next.longitude,
          next.longitude,
        );
      }
    }
  }

  /** The paths of documents of `collection` that may be within the hint's reach, or null when
   * its field is not indexed (the hint is ignored then). */
  pathsNear(collection: string, group: string, near: NearHint): Set<string> | null {
    const field = near.fieldPath.join('.');
    if (!this.fields.some((f) => f.collectionGroup === group && f.fieldPath.join('.') === field)) {
      return null;
    }
    const paths = new Set<string>();
    for (const box of searchBoxes(near)) {
      const rows = this.statements.search.all(
        collection,
        field,
        box.minLat,
        box.maxLat,
        box.minLon,
        box.maxLon,
      );
      for (const row of rows) paths.add(row.path);
    }
    return paths;
  }
}

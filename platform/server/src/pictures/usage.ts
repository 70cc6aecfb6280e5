import type { Sqlite, SqliteTransaction } from '../database.ts';

export type StorageUsage = ReturnType<typeof createStorageUsage>;

interface ObjectRow {
  uid: string;
  size: number;
}

/**
 * Bytes each account keeps in picture storage, counted by object (an object replaced by its
 * uploader counts once, at its new size). Places are taken before the bytes are written, in one
 * synchronous transaction, so uploads running side by side cannot overrun the quota together.
 */
export function createStorageUsage(db: Sqlite, quotaBytes: number) {
  const total = db.prepare<[string], { bytes: number | null }>(
    'SELECT SUM(size) AS bytes FROM storage_objects WHERE uid = ?',
  );
  const select = db.prepare<[string], ObjectRow>(
    'SELECT uid, size FROM storage_objects WHERE name = ?',
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO storage_objects (name, uid, size) VALUES (?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET uid = excluded.uid, size = excluded.size`,
  );
  const remove = db.prepare<[string]>('DELETE FROM storage_objects WHERE name = ?');
  const removeUnder = db.prepare<[string, string]>(
    'DELETE FROM storage_objects WHERE substr(name, 1, length(?)) = ?',
  );

  const used = (uid: string) => total.get(uid)?.bytes ?? 0;

  return {
    quotaBytes,
    used,

    /** Bytes `uid` may still store under `name` (which may replace an object of theirs). */
    room(uid: string, name: string): number {
      const previous = select.get(name) ?? null;
      const replaced = previous?.uid === uid ? previous.size : 0;
      return Math.max(0, quotaBytes - used(uid) + replaced);
    },

    /** The object `name` was deleted: it counts no more. */
    forget(name: string): void {
      remove.run(name);
    },

    /** Every object whose name starts with `prefix` was deleted. */
    forgetFolder(prefix: string): void {
      removeUnder.run(prefix, prefix);
    },

    /** Counts `name` at the size it was stored at, in place of what its upload reserved. */
    settle(uid: string, name: string, size: number): void {
      upsert.run(name, uid, size);
    },

    /**
     * Counts `size` bytes of `name` against `uid`'s quota. Returns the function that gives the
     * place back (when the upload fails), or null when the quota would be exceeded.
     */
    reserve: db.transaction((uid: string, name: string, size: number): (() => void) | null => {
      const previous = select.get(name) ?? null;
      const replaced = previous?.uid === uid ? previous.size : 0;
      if (used(uid) - replaced + size > quotaBytes) return null;
      upsert.run(name, uid, size);
      return () => {
        if (previous) upsert.run(name, previous.uid, previous.size);
        else remove.run(name);
      };
    }) as SqliteTransaction<(uid: string, name: string, size: number) => (() => void) | null>,
  };
}

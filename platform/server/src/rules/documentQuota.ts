import { documentSize, PlatformError } from '@sparkora/core';
import type { Sqlite } from '../database.ts';
import type { Authorize } from '../documents/access.ts';
import type { CommittedChange } from '../documents/index.ts';

/** A write checked and not yet committed holds its bytes this long at most (then it failed). */
const PENDING_MS = 30_000;

interface Pending {
  readonly path: string;
  readonly bytes: number;
  readonly at: number;
}

/** A byte count as a person reads it: "100 MiB", "512 KiB". */
function sizeText(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return mebibytes >= 1 ? `${Number(mebibytes.toFixed(1))} MiB` : `${Math.floor(bytes / 1024)} KiB`;
}

export type DocumentQuota = ReturnType<typeof createDocumentQuota>;

/**
 * Bytes of documents per account, in the database's own measure of a document's size. A
 * document counts against the account that created it, whoever changes it later: a member
 * marking another's message read takes none of it over. Only a write that makes an account's
 * documents larger is ever refused, so shrinking and deleting always work. The bytes of writes
 * checked and not yet committed count at once, so that a burst of writes cannot overrun the
 * quota between the check and the commit.
 */
export function createDocumentQuota(
  db: Sqlite,
  options: { quotaBytes: number; clock?: () => number },
) {
  const { quotaBytes } = options;
  const clock = options.clock ?? Date.now;
  const selectRow = db.prepare<[string], { uid: string; bytes: number }>(
    'SELECT uid, bytes FROM document_usage WHERE path = ?',
  );
  const selectTotal = db.prepare<[string], { bytes: number | null }>(
    'SELECT SUM(bytes) AS bytes FROM document_usage WHERE uid = ?',
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO document_usage (path, uid, bytes) VALUES (?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET bytes = excluded.bytes`,
  );
  const remove = db.prepare<[string]>('DELETE FROM document_usage WHERE path = ?');
  // The document store syncs the WAL for its own commits, which carries these rows to disk too:
  // their commit need not wait for the disk on its own.
  const unsynced = db.prepare('PRAGMA synchronous = NORMAL');
  const synced = db.prepare('PRAGMA synchronous = FULL');

  const totals = new Map<string, number>();
  const pending = new Map<string, Pending[]>();
  // Rows written in one transaction after the commits of a turn, not one by one.
  const unsaved = new Map<string, { uid: string; bytes: number } | null>();
  let flushing = false;

  function rowOf(path: string): { uid: string; bytes: number } | null {
    const queued = unsaved.get(path);
    return queued !== undefined ? queued : (selectRow.get(path) ?? null);
  }

  function total(uid: string): number {
    let bytes = totals.get(uid);
    if (bytes === undefined) {
      bytes = selectTotal.get(uid)?.bytes ?? 0;
      totals.set(uid, bytes);
    }
    return bytes;
  }

  function held(uid: string): number {
    const now = clock();
    const list = (pending.get(uid) ?? []).filter((p) => now - p.at < PENDING_MS);
    if (list.length > 0) pending.set(uid, list);
    else pending.delete(uid);
    return list.reduce((sum, p) => sum + p.bytes, 0);
  }

  function flush(): void {
    flushing = false;
    const rows = [...unsaved];
    unsaved.clear();
    unsynced.run();
    try {
      db.transaction(() => {
        for (const [path, row] of rows) {
          if (row) upsert.run(path, row.uid, row.bytes);
          else remove.run(path);
        }
      })();
    } finally {
      synced.run();
    }
  }

  function save(path: string, row: { uid: string; bytes: number } | null): void {
    unsaved.set(path, row);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  }

  return {
    quotaBytes,

    /** The bytes of documents `uid` keeps, committed ones only. */
    used: total,

    /** The access rules, with writes that would take an account past its quota refused. */
    guard(rules: Authorize): Authorize {
      return async (request) => {
        if (!(await rules(request))) return false;
        const { principal } = request;
        if (request.kind !== 'write' || principal === null) return true;
        const row = rowOf(request.path);
        const account = row?.uid ?? principal.uid;
        const size = request.after ? documentSize(request.path, request.after) : 0;
        const growth = size - (row?.bytes ?? 0);
        if (growth <= 0) return true;
        if (total(account) + held(account) + growth > quotaBytes) {
          throw new PlatformError(
            'resource-exhausted',
            `An account may keep at most ${sizeText(quotaBytes)} of documents. Delete some first.`,
          );
        }
        const list = pending.get(account) ?? [];
        list.push({ path: request.path, bytes: growth, at: clock() });
        pending.set(account, list);
        return true;
      };
    },

    /** Counts a committed change; give it every change of the document store. */
    committed(change: CommittedChange): void {
      const row = rowOf(change.path);
      const uid = row?.uid ?? change.principal?.uid;
      // A document made by the server itself (trusted writes) belongs to nobody.
      if (uid === undefined) return;
      const list = pending.get(uid);
      const at = list?.findIndex((p) => p.path === change.path) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
      const bytes = change.after ? documentSize(change.path, change.after.data) : 0;
      totals.set(uid, total(uid) - (row?.bytes ?? 0) + bytes);
      save(change.path, change.after ? { uid, bytes } : null);
    },
  };
}

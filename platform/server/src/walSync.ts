import { close, fdatasync, openSync } from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from './database.ts';

/**
 * Commits made durable off the event loop. With synchronous=FULL, SQLite syncs the WAL inside
 * COMMIT, and the whole server waits for the disk (3 to 8 ms on a quiet disk, more under load).
 * `transaction` commits with synchronous=NORMAL instead: the frames are written to the WAL,
 * where a crash of this process cannot lose them (only the machine's can), and `durable`
 * resolves once an fdatasync of the WAL that began after the call has finished: the same
 * guarantee as FULL, with the wait in the thread pool. Checkpoints still sync before they copy
 * frames into the database. Asks that arrive while a sync runs share the next one.
 */
export class WalSync {
  private fd: number | null = null;
  private syncing = false;
  private waiting: Array<{ resolve(): void; reject(error: Error): void }> = [];

  // Prepared once: every group of writes switches the setting twice.
  private readonly unsynced: Statement;
  private readonly synced: Statement;

  constructor(private readonly db: Sqlite) {
    this.unsynced = db.prepare('PRAGMA synchronous = NORMAL');
    this.synced = db.prepare('PRAGMA synchronous = FULL');
  }

  /** Runs `work` in one transaction, committed without waiting for the disk. */
  transaction<T>(work: () => T): T {
    this.unsynced.run();
    try {
      return this.db.transaction(work).immediate();
    } finally {
      this.synced.run();
    }
  }

  /** Resolves once everything committed before the call is on disk. */
  durable(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.next();
    });
  }

  /** Closes the WAL file once no sync runs any more; call before closing the database. */
  async close(): Promise<void> {
    while (this.syncing || this.waiting.length > 0) await this.durable().catch(() => {});
    if (this.fd !== null) close(this.fd, () => {});
    this.fd = null;
  }

  private next(): void {
    if (this.syncing || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0);
    let fd: number;
    try {
      // The WAL exists from the first commit on, and stays while the database is open.
      this.fd ??= openSync(`${this.db.name}-wal`, 'r');
      fd = this.fd;
    } catch (error) {
      for (const waiter of batch) waiter.reject(error as Error);
      return;
    }
    this.syncing = true;
    fdatasync(fd, (error) => {
      this.syncing = false;
      for (const waiter of batch) {
        if (error) waiter.reject(error);
        else waiter.resolve();
      }
      this.next();
    });
  }
}

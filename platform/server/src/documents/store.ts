import {
  applyWrite,
  isPageQuery,
  normalizeDocumentPath,
  type QuerySpec,
  type StoredDocument,
  Timestamp,
  type Write,
} from '@sparkora/core';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import { WalSync } from '../walSync.ts';
import type { Authorize } from './access.ts';
import { DocumentTable, type DocumentTableOptions } from './documentTable.ts';
import { type AppliedChange, accountOf, type CommitContext, GroupCommit } from './groupCommit.ts';
import type { IndexConfig } from './indexConfig.ts';
import { ListenerRegistry } from './listeners.ts';
import { openQueryCursor, ResultCursor } from './resultCursor.ts';
import { explainQuery, type QueryPlanReport, queryTable } from './storedQuery.ts';
import { WriteIds, type WriteOutcome } from './writeIds.ts';

export type { CommitContext } from './groupCommit.ts';
export type { QueryPlanReport } from './storedQuery.ts';

/** How long the outcome of a client write id is remembered, for writes sent again. */
const WRITE_MEMORY_MS = 24 * 60 * 60 * 1000;

export interface DocumentStoreOptions extends DocumentTableOptions {
  /**
   * Sync the WAL inside each group's COMMIT (synchronous=FULL), holding up the event loop while
   * the disk flushes, rather than in the thread pool after it; for comparison only.
   */
  syncInCommit?: boolean;
}

/** A write the store has applied, as its observers hear of it. */
export type CommittedChange = AppliedChange;

/**
 * The documents: reads, queries, commits (in groups, see `GroupCommit`) and the live listeners
 * that commits feed. A write sent again with its id while the first is still being applied
 * shares that one's outcome; one applied earlier is answered from the remembered outcome.
 */
export class DocumentStore {
  readonly listeners = new ListenerRegistry();
  /** Told of every applied write that changed a document, after its listeners. */
  readonly committed = new Set<(change: CommittedChange) => void>();
  private readonly table: DocumentTable;
  private readonly writeIds: WriteIds;
  private readonly groups: GroupCommit;
  private readonly walSync: WalSync | null;
  private lastCommit: bigint;
  private readonly inFlight = new Map<string, Promise<WriteOutcome>>();
  /** Bulk loads so far: a group whose checks saw none pass needs no second look at its reads. */
  private bulkLoads = 0;

  constructor(
    db: Sqlite,
    config: IndexConfig,
    authorize: Authorize,
    private readonly log: Logger,
    options: DocumentStoreOptions = {},
  ) {
    const { syncInCommit, ...tableOptions } = options;
    this.table = new DocumentTable(db, config, tableOptions);
    this.writeIds = new WriteIds(db);
    this.walSync = syncInCommit ? null : new WalSync(db);
    this.lastCommit = this.table.lastCommitMicros();
    this.groups = new GroupCommit({
      table: this.table,
      writeIds: this.writeIds,
      authorize,
      log,
      walSync: this.walSync,
      nextCommitTime: () => this.nextCommitTime(),
      bulkLoads: () => this.bulkLoads,
      applied: (changes) => this.tellApplied(changes),
    });
    this.forgetOldWrites();
  }

  get(path: string): StoredDocument | null {
    return this.table.read(normalizeDocumentPath(path));
  }

  /** Reads another document for an access check; an invalid path reads as a missing document. */
  readonly existing = (path: string): StoredDocument['data'] | null => {
    try {
      return this.get(path)?.data ?? null;
    } catch {
      return null;
    }
  };

  /** The query's result (see `queryTable`). */
  query(spec: QuerySpec): StoredDocument[] {
    return queryTable(this.table, spec);
  }

  /**
   * The query's result, to be read a slice at a time (see `ResultCursor`). A page is read whole:
   * its limit bounds it, and its cursor is resolved against the index as it stands now.
   */
  openQuery(spec: QuerySpec): ResultCursor {
    if (isPageQuery(spec)) return ResultCursor.of(this.query(spec));
    return openQueryCursor(this.table, spec);
  }

  /** The document at `path`, as a result of zero or one document. */
  openDocument(path: string): ResultCursor {
    const doc = this.get(path);
    return ResultCursor.of(doc ? [doc] : []);
  }

  /** How `query` answers the query, with SQLite's own plan of the statement it runs. */
  explain(spec: QuerySpec): QueryPlanReport {
    return explainQuery(this.table, spec);
  }

  /**
   * Applies one write. Resolves with its outcome; never rejects. With a `writeId`, a write of the
   * same account that is already being applied, or was applied within the last day, is not
   * applied again.
   */
  commit(write: Write, context: CommitContext = {}): Promise<WriteOutcome> {
    const { writeId } = context;
    if (writeId === undefined) return this.groups.enqueue(write, context);
    const key = `${accountOf(context)}\u0000${writeId}`;
    const running = this.inFlight.get(key);
    if (running) {
      void running.finally(() => context.onApplied?.());
      return running;
    }
    const outcome = this.groups.enqueue(write, context).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, outcome);
    return outcome;
  }

  /**
   * Applies several trusted writes in one transaction (for loading data in bulk): all of them,
   * or none when one fails.
   */
  commitAll(writes: readonly Write[]): void {
    const changed: Array<{
      path: string;
      before: StoredDocument | null;
      after: StoredDocument | null;
    }> = [];
    this.bulkLoads++;
    this.table.transaction(() => {
      for (const write of writes) {
        const before = this.table.read(write.path);
        const after = applyWrite(before, write, { commitTime: this.nextCommitTime() });
        if (after === before) continue;
        this.table.save(write.path, before, after);
        changed.push({ path: write.path, before, after });
      }
    });
    this.listeners.documentsChanged(changed);
  }

  /** Waits for the writes being applied now, until they are on disk. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
    await this.groups.settle();
  }

  /** Settles, then lets go of the WAL file; call before closing the database. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
    await this.groups.close();
    await this.walSync?.close();
  }

  forgetOldWrites(): void {
    this.writeIds.forgetBefore(Date.now() - WRITE_MEMORY_MS);
  }

  private tellApplied(changes: readonly AppliedChange[]): void {
    this.listeners.documentsChanged(changes);
    for (const change of changes) {
      for (const observer of this.committed) {
        try {
          observer(change);
        } catch (error) {
          this.log.error({ err: error, path: change.path }, 'commit observer failed');
        }
      }
    }
  }

  private nextCommitTime(): Timestamp {
    const now = BigInt(Date.now()) * 1000n;
    this.lastCommit = now > this.lastCommit ? now : this.lastCommit + 1n;
    return Timestamp.fromMicros(this.lastCommit);
  }
}

import {
  applyWrite,
  type ErrorCode,
  isPageQuery,
  normalizeDocumentPath,
  PlatformError,
  pageOf,
  type QuerySpec,
  runQuery,
  type StoredDocument,
  Timestamp,
  validateQuery,
  type Write,
} from '@sparkora/core';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import { WalSync } from '../walSync.ts';
import type { AccessRequest, Authorize } from './access.ts';
import type { IndexConfig } from './indexConfig.ts';
import { IndexIntersection } from './indexIntersection.ts';
import { encodeIndexedValue } from './indexKey.ts';
import { ListenerRegistry } from './listeners.ts';
import { planQuery, type QueryPlan } from './planner.ts';
import { openQueryCursor, ResultCursor } from './resultCursor.ts';
import { mayBeNear } from './spatialIndex.ts';
import {
  collectionGroupOf,
  DocumentStorage,
  type DocumentStorageOptions,
  type WriteOutcome,
} from './storage.ts';

/** How long the outcome of a client write id is remembered, for writes sent again. */
const WRITE_MEMORY_MS = 24 * 60 * 60 * 1000;
/** A write whose document keeps changing while its access check runs is retried this often. */
const MAX_CHECK_ATTEMPTS = 10;
/** The most writes committed in one SQLite transaction. */
const MAX_GROUP = 2_000;
// Outcomes that depend only on the write and the stored state, so that a repeat gets the same.
const REMEMBERED_ERRORS: readonly ErrorCode[] = [
  'not-found',
  'invalid-argument',
  'permission-denied',
];

export interface CommitContext {
  /** Checks the write against the access rules as this principal; absent for trusted callers. */
  principal?: Principal;
  /** The client's id of the write: a repeated id of the same account is answered with the first
   * outcome. Ids are remembered per account, so nobody can answer another member's write. */
  writeId?: string;
  /** The client instance sending it: its remembered ids are bounded in number. */
  clientId?: string;
  /** Called once the write is applied (or refused) and reads see it, before it is on disk. */
  onApplied?: () => void;
}

export interface DocumentStoreOptions extends DocumentStorageOptions {
  /**
   * Sync the WAL inside each group's COMMIT (synchronous=FULL), holding up the event loop while
   * the disk flushes, rather than in the thread pool after it; for comparison only.
   */
  syncInCommit?: boolean;
}

interface QueuedWrite {
  write: Write;
  context: CommitContext;
  attempts: number;
  resolve(outcome: WriteOutcome): void;
}

/** A write checked and ready to store, with the versions it goes between. */
interface PlannedWrite {
  queued: QueuedWrite;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

/** One write that was refused before its transaction: its outcome, remembered if it has an id. */
interface RefusedWrite {
  queued: QueuedWrite;
  outcome: WriteOutcome;
}

/** A write the store has applied, as its observers hear of it. */
export interface CommittedChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
  /** Who wrote it; undefined for trusted writes from inside the server. */
  readonly principal: Principal | undefined;
}

export interface QueryPlanReport {
  plan: QueryPlan['kind'];
  /** The index read, if any, e.g. `Users(editInfo.userGender, sexualOrientation.orientation[], age)`. */
  index: string | null;
  /** Whether SQL alone gives the result, filtered and in order. */
  exact: boolean;
  /** SQLite's EXPLAIN QUERY PLAN lines. */
  sqlite: string[];
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown })?.then === 'function';
}

function failure(error: unknown): WriteOutcome {
  if (error instanceof PlatformError)
    return { ok: false, code: error.code, message: error.message };
  return { ok: false, code: 'internal', message: 'The write failed' };
}

function accountOf(context: CommitContext): string {
  return context.principal?.uid ?? '';
}

/**
 * The documents: reads, queries, commits and the live listeners that commits feed. Writes are
 * committed in groups: those that arrive while the previous group is stored go into the next
 * SQLite transaction together, so one sync to disk serves many writes. Once a group has
 * committed, reads see it and its listeners hear of it; its writes resolve once it is on disk.
 * The sync runs in the thread pool while the next group is checked and stored: others may see
 * a write a sync earlier than its writer is told it is safe, and only a crash of the machine
 * (not of this process) in that moment could take it back.
 */
export class DocumentStore {
  readonly listeners = new ListenerRegistry();
  /** Told of every applied write that changed a document, after its listeners. */
  readonly committed = new Set<(change: CommittedChange) => void>();
  private readonly storage: DocumentStorage;
  private readonly intersections: IndexIntersection;
  private lastCommit: bigint;
  private readonly inFlight = new Map<string, Promise<WriteOutcome>>();
  private queue: QueuedWrite[] = [];
  private flushScheduled = false;
  private flushing: Promise<void> | null = null;
  /** Bulk loads so far: a group whose checks saw none pass needs no second look at its reads. */
  private bulkLoads = 0;
  /** Groups committed and waiting for their sync to disk. */
  private readonly syncing = new Set<Promise<void>>();
  private readonly walSync: WalSync | null;

  constructor(
    db: Sqlite,
    config: IndexConfig,
    private readonly authorize: Authorize,
    private readonly log: Logger,
    options: DocumentStoreOptions = {},
  ) {
    const { syncInCommit, ...storageOptions } = options;
    this.storage = new DocumentStorage(db, config, storageOptions);
    this.intersections = new IndexIntersection(db);
    this.walSync = syncInCommit ? null : new WalSync(db);
    this.lastCommit = this.storage.lastCommitMicros();
    this.forgetOldWrites();
  }

  get(path: string): StoredDocument | null {
    return this.storage.read(normalizeDocumentPath(path));
  }

  /** Reads another document for an access check; an invalid path reads as a missing document. */
  readonly existing = (path: string): StoredDocument['data'] | null => {
    try {
      return this.get(path)?.data ?? null;
    } catch {
      return null;
    }
  };

  /**
   * The query's result. A `near` hint on an indexed point field leaves out the documents that
   * are certainly beyond its reach, and only those: they are never read.
   */
  query(spec: QuerySpec): StoredDocument[] {
    validateQuery(spec);
    const plan = planQuery(spec, this.storage.entries);
    const { near } = spec;
    const nearby =
      near === undefined
        ? null
        : this.storage.spatial.pathsNear(spec.collection, collectionGroupOf(spec.collection), near);
    const mayKeep = (doc: StoredDocument) =>
      !near || !nearby || (nearby.has(doc.path) && mayBeNear(near, doc));
    if (isPageQuery(spec)) {
      if (plan.kind === 'intersection' && plan.exact) {
        return this.intersections.page(
          spec.collection,
          plan.parts,
          spec.startAfter ? `${spec.collection}/${spec.startAfter.id}` : '',
          spec.limit ?? Number.POSITIVE_INFINITY,
          (paths) => this.storage.readPaths(paths),
          mayKeep,
        );
      }
      if (plan.kind === 'index' && plan.exact) {
        const { startAfter } = spec;
        return this.storage.scanIndexPage(
          plan.indexId,
          spec.collection,
          plan.scans,
          plan.descending,
          startAfter
            ? // An exact plan orders by at most one field: its key is the sort part of the entry.
              {
                // As the entries keep it: long values cut as theirs are.
                sortKey: Buffer.concat(startAfter.values.map(encodeIndexedValue)),
                path: `${spec.collection}/${startAfter.id}`,
              }
            : null,
          spec.limit ?? Number.POSITIVE_INFINITY,
          mayKeep,
        );
      }
      // Without an exact index the whole result is made anyway; the page is cut from it after
      // the near filter, so that a page is never short while documents remain.
      const { limit: _limit, startAfter: _startAfter, ...whole } = spec;
      return pageOf(spec, this.query(whole));
    }
    let docs: StoredDocument[];
    switch (plan.kind) {
      case 'empty':
        return [];
      case 'collection':
        if (nearby) {
          docs = runQuery(spec, this.storage.readPaths([...nearby]));
          break;
        }
        docs = this.storage.list(spec.collection);
        if (!plan.exact) docs = runQuery(spec, docs);
        break;
      case 'index':
        docs = this.storage.scanIndex(
          plan.indexId,
          spec.collection,
          plan.scans,
          plan.descending,
          nearby,
        );
        if (!plan.exact) docs = runQuery(spec, docs);
        break;
      case 'intersection': {
        const paths = this.intersections.paths(spec.collection, plan.parts);
        docs = this.storage.readPaths(nearby ? paths.filter((path) => nearby.has(path)) : paths);
        if (!plan.exact) docs = runQuery(spec, docs);
        break;
      }
    }
    return near && nearby ? docs.filter((doc) => mayBeNear(near, doc)) : docs;
  }

  /**
   * The query's result, to be read a slice at a time (see `ResultCursor`). A page is read whole:
   * its limit bounds it, and its cursor is resolved against the index as it stands now.
   */
  openQuery(spec: QuerySpec): ResultCursor {
    if (isPageQuery(spec)) return ResultCursor.of(this.query(spec));
    return openQueryCursor(this.storage, this.intersections, spec);
  }

  /** The document at `path`, as a result of zero or one document. */
  openDocument(path: string): ResultCursor {
    const doc = this.get(path);
    return ResultCursor.of(doc ? [doc] : []);
  }

  /** How `query` answers the query, with SQLite's own plan of the statement it runs. */
  explain(spec: QuerySpec): QueryPlanReport {
    validateQuery(spec);
    const plan = planQuery(spec, this.storage.entries);
    switch (plan.kind) {
      case 'empty':
        return { plan: 'empty', index: null, exact: true, sqlite: [] };
      case 'collection':
        return {
          plan: 'collection',
          index: null,
          exact: plan.exact,
          sqlite: this.storage.explainList(spec.collection),
        };
      case 'index':
        return {
          plan: 'index',
          index: plan.index,
          exact: plan.exact,
          sqlite: this.storage.explainScan(
            plan.indexId,
            spec.collection,
            plan.scans,
            plan.descending,
          ),
        };
      case 'intersection':
        return {
          plan: 'intersection',
          index: plan.index,
          exact: plan.exact,
          sqlite: this.intersections.explain(spec.collection, plan.parts),
        };
    }
  }

  /**
   * Applies one write. Resolves with its outcome; never rejects. With a `writeId`, a write of the
   * same account that is already being applied, or was applied within the last day, is not
   * applied again.
   */
  commit(write: Write, context: CommitContext = {}): Promise<WriteOutcome> {
    const { writeId } = context;
    if (writeId === undefined) return this.enqueue(write, context);
    const key = `${accountOf(context)}\u0000${writeId}`;
    const running = this.inFlight.get(key);
    if (running) {
      void running.finally(() => context.onApplied?.());
      return running;
    }
    const outcome = this.enqueue(write, context).finally(() => this.inFlight.delete(key));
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
    this.storage.transaction(() => {
      for (const write of writes) {
        const before = this.storage.read(write.path);
        const after = applyWrite(before, write, { commitTime: this.nextCommitTime() });
        if (after === before) continue;
        this.storage.save(write.path, before, after);
        changed.push({ path: write.path, before, after });
      }
    });
    this.listeners.documentsChanged(changed);
  }

  /** Waits for the writes being applied now, until they are on disk. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
    while (this.flushing || this.queue.length > 0) await (this.flushing ?? this.flushNow());
    await Promise.allSettled([...this.syncing]);
  }

  /** Settles, then lets go of the WAL file; call before closing the database. */
  async close(): Promise<void> {
    await this.settle();
    await this.walSync?.close();
  }

  forgetOldWrites(): void {
    this.storage.forgetWritesBefore(Date.now() - WRITE_MEMORY_MS);
  }

  private tellCommitted(change: CommittedChange): void {
    for (const observer of this.committed) {
      try {
        observer(change);
      } catch (error) {
        this.log.error({ err: error, path: change.path }, 'commit observer failed');
      }
    }
  }

  private nextCommitTime(): Timestamp {
    const now = BigInt(Date.now()) * 1000n;
    this.lastCommit = now > this.lastCommit ? now : this.lastCommit + 1n;
    return Timestamp.fromMicros(this.lastCommit);
  }

  private enqueue(write: Write, context: CommitContext): Promise<WriteOutcome> {
    return new Promise((resolve) => {
      this.queue.push({ write, context, attempts: 0, resolve });
      this.scheduleFlush();
    });
  }

  // After the current turn, so that the writes of every connection that has frames waiting
  // join the same group.
  private scheduleFlush(): void {
    if (this.flushScheduled || this.flushing) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      void this.flushNow();
    });
  }

  private flushNow(): Promise<void> {
    if (this.flushing) return this.flushing;
    const group = this.queue.splice(0, MAX_GROUP);
    this.flushing = this.flush(group).finally(() => {
      this.flushing = null;
      if (this.queue.length > 0) this.scheduleFlush();
    });
    return this.flushing;
  }

  /**
   * Checks each write of the group in order against the documents as the writes before it in
   * the group leave them, then stores all that passed in one transaction. If a document changed
   * between its check and the transaction (only a bulk load can do that), the group is checked
   * again.
   */
  private async flush(group: QueuedWrite[]): Promise<void> {
    if (group.length === 0) return;
    const bulkLoadsBefore = this.bulkLoads;
    const planned: PlannedWrite[] = [];
    const refused: RefusedWrite[] = [];
    const recalled: RefusedWrite[] = [];
    /** The documents as the group's planned writes leave them. */
    const working = new Map<string, StoredDocument | null>();
    /** Each document's stored version when the group first read it. */
    const read = new Map<string, StoredDocument | null>();
    const current = (path: string): StoredDocument | null => {
      if (working.has(path)) return working.get(path) ?? null;
      const doc = this.storage.read(path);
      read.set(path, doc);
      return doc;
    };
    const existing = (path: string): StoredDocument['data'] | null => {
      try {
        return current(normalizeDocumentPath(path))?.data ?? null;
      } catch {
        return null;
      }
    };
    for (const queued of group) {
      const { write, context } = queued;
      try {
        if (context.writeId !== undefined) {
          const outcome = this.storage.recallWrite(accountOf(context), context.writeId);
          if (outcome) {
            recalled.push({ queued, outcome });
            continue;
          }
        }
        const commitTime = this.nextCommitTime();
        const before = current(write.path);
        const after = applyWrite(before, write, { commitTime });
        if (context.principal !== undefined) {
          const request: AccessRequest = {
            principal: context.principal,
            kind: 'write',
            path: write.path,
            before: before?.data ?? null,
            after: after?.data ?? null,
            commitTime,
            existing,
          };
          const decision = this.authorize(request);
          const allowed = isPromise(decision) ? await decision : decision;
          if (!allowed) {
            throw new PlatformError('permission-denied', 'Missing or insufficient permissions.');
          }
        }
        working.set(write.path, after);
        planned.push({ queued, before, after });
      } catch (error) {
        if (!(error instanceof PlatformError)) {
          this.log.error({ err: error, path: write.path }, 'write failed');
        }
        refused.push({ queued, outcome: failure(error) });
      }
    }

    let stored: boolean;
    const transaction = <T>(work: () => T): T =>
      this.walSync ? this.walSync.transaction(work) : this.storage.transaction(work);
    try {
      stored = transaction(() => {
        if (this.bulkLoads !== bulkLoadsBefore) {
          for (const [path, doc] of read) {
            if (!sameVersion(this.storage.read(path), doc)) return false;
          }
        }
        const now = Date.now();
        for (const { queued, before, after } of planned) {
          if (after !== before) this.storage.save(queued.write.path, before, after);
          this.remember(queued, { ok: true }, now);
        }
        for (const { queued, outcome } of refused) {
          if (!outcome.ok && REMEMBERED_ERRORS.includes(outcome.code)) {
            this.remember(queued, outcome, now);
          }
        }
        return true;
      });
    } catch (error) {
      this.log.error({ err: error, writes: group.length }, 'group commit failed');
      const outcome = failure(error);
      for (const queued of group) this.applied(queued);
      for (const queued of group) queued.resolve(outcome);
      return;
    }
    if (!stored) {
      this.retry(group);
      return;
    }
    const changed = planned.filter(({ before, after }) => after !== before);
    this.listeners.documentsChanged(
      changed.map(({ queued, before, after }) => ({ path: queued.write.path, before, after })),
    );
    for (const { queued, before, after } of changed) {
      this.tellCommitted({
        path: queued.write.path,
        before,
        after,
        principal: queued.context.principal,
      });
    }
    for (const queued of group) this.applied(queued);
    const settled = [
      ...planned.map(({ queued }) => ({ queued, outcome: { ok: true } as WriteOutcome })),
      ...refused,
      ...recalled,
    ];
    if (!this.walSync) {
      for (const { queued, outcome } of settled) queued.resolve(outcome);
      return;
    }
    const synced = this.walSync.durable().then(
      () => {
        for (const { queued, outcome } of settled) queued.resolve(outcome);
      },
      (error: unknown) => {
        // Applied and seen, but perhaps not on disk: said as it is. A write sent again with
        // its id is answered from the outcome remembered with it.
        this.log.error({ err: error, writes: settled.length }, 'sync to disk failed');
        const outcome: WriteOutcome = {
          ok: false,
          code: 'unavailable',
          message: 'The write may not be on disk; try again.',
        };
        for (const { queued } of settled) queued.resolve(outcome);
      },
    );
    this.syncing.add(synced);
    void synced.finally(() => this.syncing.delete(synced));
  }

  private applied(queued: QueuedWrite): void {
    try {
      queued.context.onApplied?.();
    } catch (error) {
      this.log.error({ err: error }, 'write observer failed');
    }
  }

  private remember(queued: QueuedWrite, outcome: WriteOutcome, now: number): void {
    const { writeId, clientId } = queued.context;
    if (writeId === undefined) return;
    this.storage.rememberWrite(accountOf(queued.context), clientId ?? '', writeId, outcome, now);
  }

  /** Puts a group whose documents changed under it back in front of the queue. */
  private retry(group: QueuedWrite[]): void {
    const again: QueuedWrite[] = [];
    for (const queued of group) {
      queued.attempts++;
      if (queued.attempts < MAX_CHECK_ATTEMPTS) {
        again.push(queued);
        continue;
      }
      this.applied(queued);
      queued.resolve({
        ok: false,
        code: 'unavailable',
        message: 'The document kept changing; try again.',
      });
    }
    this.queue.unshift(...again);
  }
}

function sameVersion(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime.isEqual(b.updateTime);
}

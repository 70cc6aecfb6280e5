import {
  applyWrite,
  type ErrorCode,
  normalizeDocumentPath,
  PlatformError,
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
import type { AccessRequest, Authorize } from './access.ts';
import type { IndexConfig } from './indexConfig.ts';
import { ListenerRegistry } from './listeners.ts';
import { planQuery, type QueryPlan } from './planner.ts';
import { DocumentStorage, type WriteOutcome } from './storage.ts';

/** How long the outcome of a client write id is remembered, for writes sent again. */
const WRITE_MEMORY_MS = 24 * 60 * 60 * 1000;
/** A write whose document keeps changing while its access check runs is retried this often. */
const MAX_CHECK_ATTEMPTS = 10;
// Outcomes that depend only on the write and the stored state, so that a repeat gets the same.
const REMEMBERED_ERRORS: readonly ErrorCode[] = [
  'not-found',
  'invalid-argument',
  'permission-denied',
];

export interface CommitContext {
  /** Checks the write against the access rules as this principal; absent for trusted callers. */
  principal?: Principal;
  /** The client's id of the write: a repeated id is answered with the first outcome. */
  writeId?: string;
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

/**
 * The documents: reads, queries, commits and the live listeners that commits feed. Every commit
 * is its own SQLite transaction, on disk before the commit resolves; the listeners of the
 * written document and of its collection hear of it before that, too.
 */
export class DocumentStore {
  readonly listeners = new ListenerRegistry();
  /** Told of every applied write that changed a document, after its listeners. */
  readonly committed = new Set<(change: CommittedChange) => void>();
  private readonly storage: DocumentStorage;
  private lastCommit: bigint;
  private readonly inFlight = new Map<string, Promise<WriteOutcome>>();

  constructor(
    db: Sqlite,
    config: IndexConfig,
    private readonly authorize: Authorize,
    private readonly log: Logger,
  ) {
    this.storage = new DocumentStorage(db, config);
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

  query(spec: QuerySpec): StoredDocument[] {
    validateQuery(spec);
    const plan = planQuery(spec, this.storage.entries);
    switch (plan.kind) {
      case 'empty':
        return [];
      case 'collection': {
        const docs = this.storage.list(spec.collection);
        return plan.exact ? docs : runQuery(spec, docs);
      }
      case 'index': {
        const docs = this.storage.scanIndex(
          plan.indexId,
          spec.collection,
          plan.scans,
          plan.descending,
        );
        return plan.exact ? docs : runQuery(spec, docs);
      }
    }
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
    }
  }

  /**
   * Applies one write. Resolves with its outcome; never rejects. With a `writeId`, a write that
   * is already being applied, or was applied within the last day, is not applied again.
   */
  commit(write: Write, context: CommitContext = {}): Promise<WriteOutcome> {
    const { writeId } = context;
    if (writeId === undefined) return this.apply(write, context);
    const running = this.inFlight.get(writeId);
    if (running) return running;
    const outcome = this.apply(write, context).finally(() => this.inFlight.delete(writeId));
    this.inFlight.set(writeId, outcome);
    return outcome;
  }

  /**
   * Applies several trusted writes in one transaction (for loading data in bulk): all of them,
   * or none when one fails.
   */
  commitAll(writes: readonly Write[]): void {
    const changed: Array<{ path: string; after: StoredDocument | null }> = [];
    this.storage.transaction(() => {
      for (const write of writes) {
        const before = this.storage.read(write.path);
        const after = applyWrite(before, write, { commitTime: this.nextCommitTime() });
        if (after === before) continue;
        this.storage.save(write.path, before, after);
        changed.push({ path: write.path, after });
      }
    });
    for (const { path, after } of changed) this.listeners.documentChanged(path, after);
  }

  /** Waits for the writes being applied now. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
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

  private async apply(write: Write, context: CommitContext): Promise<WriteOutcome> {
    const { writeId, principal } = context;
    try {
      if (writeId !== undefined) {
        const recalled = this.storage.recallWrite(writeId);
        if (recalled) return recalled;
      }
      for (let attempt = 0; attempt < MAX_CHECK_ATTEMPTS; attempt++) {
        const commitTime = this.nextCommitTime();
        const before = this.storage.read(write.path);
        const after = applyWrite(before, write, { commitTime });
        if (principal !== undefined) {
          const request: AccessRequest = {
            principal,
            kind: 'write',
            path: write.path,
            before: before?.data ?? null,
            after: after?.data ?? null,
            commitTime,
            existing: this.existing,
          };
          const decision = this.authorize(request);
          const allowed = isPromise(decision) ? await decision : decision;
          if (!allowed) {
            throw new PlatformError('permission-denied', 'Missing or insufficient permissions.');
          }
        }
        const committed = this.storage.transaction(() => {
          const current = this.storage.read(write.path);
          // The check ran on `before`: if another write got in meanwhile, check again.
          if (!sameVersion(current, before)) return false;
          if (after !== before) this.storage.save(write.path, before, after);
          if (writeId !== undefined) this.storage.rememberWrite(writeId, { ok: true }, Date.now());
          return true;
        });
        if (!committed) continue;
        if (after !== before) {
          this.listeners.documentChanged(write.path, after);
          this.tellCommitted({ path: write.path, before, after, principal });
        }
        return { ok: true };
      }
      throw new PlatformError('unavailable', 'The document kept changing; try again.');
    } catch (error) {
      const outcome = failure(error);
      if (!(error instanceof PlatformError)) {
        this.log.error({ err: error, path: write.path }, 'write failed');
      } else if (writeId !== undefined && REMEMBERED_ERRORS.includes(error.code)) {
        this.storage.transaction(() => this.storage.rememberWrite(writeId, outcome, Date.now()));
      }
      return outcome;
    }
  }
}

function sameVersion(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime.isEqual(b.updateTime);
}

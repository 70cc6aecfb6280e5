import {
  applyWrite,
  type ErrorCode,
  normalizeDocumentPath,
  PlatformError,
  type StoredDocument,
  type Timestamp,
  type Write,
} from '@sparkora/core';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import type { WalSync } from '../walSync.ts';
import type { AccessRequest, Authorize } from './access.ts';
import type { DocumentTable } from './documentTable.ts';
import type { RememberedWrite, StoredGroup, WriteIds, WriteOutcome } from './writeIds.ts';

/** A write whose document keeps changing while its access check runs is retried this often. */
const MAX_CHECK_ATTEMPTS = 10;
/** The most writes committed in one SQLite transaction. */
const MAX_GROUP = 2_000;
/** Write ids wait this long in memory before they are moved into their table, together. */
const MOVE_IDS_AFTER_MS = 1_000;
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

/** A change of one document as a group commit applied it. */
export interface AppliedChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
  /** Who wrote it; undefined for trusted writes from inside the server. */
  readonly principal: Principal | undefined;
}

export interface GroupCommitDependencies {
  table: DocumentTable;
  writeIds: WriteIds;
  authorize: Authorize;
  log: Logger;
  /** Syncs the WAL after each group's commit; null syncs inside the commit instead. */
  walSync: WalSync | null;
  nextCommitTime(): Timestamp;
  /** How many bulk loads have run: a group whose checks saw none pass needs no second look. */
  bulkLoads(): number;
  /** Told of each group's changes once reads see them, in the order they were applied. */
  applied(changes: readonly AppliedChange[]): void;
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

/** A write answered without being stored: refused, or a repeat of a remembered one. */
interface SettledWrite {
  queued: QueuedWrite;
  outcome: WriteOutcome;
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown })?.then === 'function';
}

function failure(error: unknown): WriteOutcome {
  if (error instanceof PlatformError)
    return { ok: false, code: error.code, message: error.message };
  return { ok: false, code: 'internal', message: 'The write failed' };
}

export function accountOf(context: CommitContext): string {
  return context.principal?.uid ?? '';
}

const OK: WriteOutcome = { ok: true };

/**
 * Writes committed in groups: those that arrive while the previous group is stored go into the
 * next SQLite transaction together, so one sync to disk serves many writes. Once a group has
 * committed, reads see it and its listeners hear of it; its writes resolve once it is on disk.
 * The sync runs in the thread pool while the next group is checked and stored: others may see
 * a write a sync earlier than its writer is told it is safe, and only a crash of the machine
 * (not of this process) in that moment could take it back.
 */
export class GroupCommit {
  private queue: QueuedWrite[] = [];
  private flushScheduled = false;
  private flushing: Promise<void> | null = null;
  /** Groups committed and waiting for their sync to disk. */
  private readonly syncing = new Set<Promise<void>>();
  private moveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: GroupCommitDependencies) {}

  /** Queues a write for the next group; resolves with its outcome once it is on disk. */
  enqueue(write: Write, context: CommitContext): Promise<WriteOutcome> {
    return new Promise((resolve) => {
      this.queue.push({ write, context, attempts: 0, resolve });
      this.scheduleFlush();
    });
  }

  /** Waits for the writes queued now, until they are on disk. */
  async settle(): Promise<void> {
    while (this.flushing || this.queue.length > 0) await (this.flushing ?? this.flushNow());
    await Promise.allSettled([...this.syncing]);
  }

  /** Settles, then moves the write ids still in memory; call before closing the database. */
  async close(): Promise<void> {
    await this.settle();
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = null;
    this.moveIds();
  }

  private scheduleMove(): void {
    if (this.moveTimer) return;
    this.moveTimer = setTimeout(() => {
      this.moveTimer = null;
      this.moveIds();
    }, MOVE_IDS_AFTER_MS);
    this.moveTimer.unref();
  }

  private moveIds(): void {
    const { walSync, table, writeIds } = this.deps;
    try {
      // Not synced on its own: the ids stay in their groups' rows until this commits.
      writeIds.move((work) => (walSync ? walSync.transaction(work) : table.transaction(work)));
    } catch (error) {
      this.deps.log.error({ err: error }, 'moving write ids failed');
    }
    if (writeIds.moving) this.scheduleMove();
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
    const { table, writeIds, log } = this.deps;
    const bulkLoadsBefore = this.deps.bulkLoads();
    const planned: PlannedWrite[] = [];
    const refused: SettledWrite[] = [];
    const recalled: SettledWrite[] = [];
    /** The documents as the group's planned writes leave them. */
    const working = new Map<string, StoredDocument | null>();
    /** Each document's stored version when the group first read it. */
    const read = new Map<string, StoredDocument | null>();
    const current = (path: string): StoredDocument | null => {
      if (working.has(path)) return working.get(path) ?? null;
      const doc = table.read(path);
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
          const outcome = writeIds.recall(accountOf(context), context.writeId);
          if (outcome) {
            recalled.push({ queued, outcome });
            continue;
          }
        }
        const commitTime = this.deps.nextCommitTime();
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
          const decision = this.deps.authorize(request);
          const allowed = isPromise(decision) ? await decision : decision;
          if (!allowed) {
            throw new PlatformError('permission-denied', 'Missing or insufficient permissions.');
          }
        }
        working.set(write.path, after);
        planned.push({ queued, before, after });
      } catch (error) {
        if (!(error instanceof PlatformError)) {
          log.error({ err: error, path: write.path }, 'write failed');
        }
        refused.push({ queued, outcome: failure(error) });
      }
    }

    let stored: boolean;
    let storedIds: StoredGroup | null = null;
    const { walSync } = this.deps;
    const transaction = <T>(work: () => T): T =>
      walSync ? walSync.transaction(work) : table.transaction(work);
    try {
      stored = transaction(() => {
        if (this.deps.bulkLoads() !== bulkLoadsBefore) {
          for (const [path, doc] of read) {
            if (!sameVersion(table.read(path), doc)) return false;
          }
        }
        const remembered: RememberedWrite[] = [];
        for (const { queued, before, after } of planned) {
          if (after !== before) table.save(queued.write.path, before, after);
          rememberInto(remembered, queued, OK);
        }
        for (const { queued, outcome } of refused) {
          if (!outcome.ok && REMEMBERED_ERRORS.includes(outcome.code)) {
            rememberInto(remembered, queued, outcome);
          }
        }
        storedIds = writeIds.store(remembered, Date.now());
        return true;
      });
    } catch (error) {
      log.error({ err: error, writes: group.length }, 'group commit failed');
      const outcome = failure(error);
      for (const queued of group) applied(queued, log);
      for (const queued of group) queued.resolve(outcome);
      return;
    }
    if (!stored) {
      this.retry(group);
      return;
    }
    if (storedIds) {
      writeIds.kept(storedIds);
      this.scheduleMove();
    }
    this.deps.applied(
      planned
        .filter(({ before, after }) => after !== before)
        .map(({ queued, before, after }) => ({
          path: queued.write.path,
          before,
          after,
          principal: queued.context.principal,
        })),
    );
    for (const queued of group) applied(queued, log);
    const settled = [
      ...planned.map(({ queued }) => ({ queued, outcome: OK })),
      ...refused,
      ...recalled,
    ];
    if (!walSync) {
      for (const { queued, outcome } of settled) queued.resolve(outcome);
      return;
    }
    const synced = walSync.durable().then(
      () => {
        for (const { queued, outcome } of settled) queued.resolve(outcome);
      },
      (error: unknown) => {
        // Applied and seen, but perhaps not on disk: said as it is. A write sent again with
        // its id is answered from the outcome remembered with it.
        log.error({ err: error, writes: settled.length }, 'sync to disk failed');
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

  /** Puts a group whose documents changed under it back in front of the queue. */
  private retry(group: QueuedWrite[]): void {
    const again: QueuedWrite[] = [];
    for (const queued of group) {
      queued.attempts++;
      if (queued.attempts < MAX_CHECK_ATTEMPTS) {
        again.push(queued);
        continue;
      }
      applied(queued, this.deps.log);
      queued.resolve({
        ok: false,
        code: 'unavailable',
        message: 'The document kept changing; try again.',
      });
    }
    this.queue.unshift(...again);
  }
}

function rememberInto(out: RememberedWrite[], queued: QueuedWrite, outcome: WriteOutcome): void {
  const { writeId, clientId } = queued.context;
  if (writeId === undefined) return;
  out.push({ account: accountOf(queued.context), client: clientId ?? '', id: writeId, outcome });
}

function applied(queued: QueuedWrite, log: Logger): void {
  try {
    queued.context.onApplied?.();
  } catch (error) {
    log.error({ err: error }, 'write observer failed');
  }
}

function sameVersion(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return a.updateTime.isEqual(b.updateTime);
}

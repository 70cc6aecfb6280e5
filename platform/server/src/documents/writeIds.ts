import type { ErrorCode } from '@sparkora/core';
import type { Statement } from 'better-sqlite3';
import type { Sqlite } from '../database.ts';

export type WriteOutcome = { ok: true } | { ok: false; code: ErrorCode; message: string };

/** Write ids remembered per client instance; the oldest go first. A client re-sends only the
 * writes it has no answer for, which are far fewer. */
export const MAX_WRITE_IDS_PER_CLIENT = 10_000;
/** A client past its count is trimmed back to it each time it has added this many more. */
const WRITE_ID_TRIM_EVERY = 500;
/** Clients whose additions are counted at once; past it the counts start again. */
const MAX_COUNTED_CLIENTS = 1_000_000;

/** One write id and what became of it. */
export interface RememberedWrite {
  account: string;
  client: string;
  id: string;
  outcome: WriteOutcome;
}

/** A group's ids, stored in its transaction and not yet moved into the table of ids. */
export interface StoredGroup {
  readonly row: number;
  readonly at: number;
  readonly writes: readonly RememberedWrite[];
}

const keyOf = (account: string, id: string) => `${account}\u0000${id}`;

/**
 * The outcome of each recent write id of an account, so that a write sent again is answered,
 * not redone. A group commit stores all its ids as one row (appended, in the group's own
 * transaction, so they reach the disk with its documents), and they are answered from memory
 * until a later, separate transaction moves them into the table keyed by (account, id), sorted:
 * a group places one row instead of one key at random per write, and the sync that every
 * writer waits for carries that much less. A client's count is kept here rather than in an
 * index of the table, since only a client sending far more than any member does ever reaches
 * it: its trim then finds its rows among its account's.
 */
export class WriteIds {
  private readonly statements: {
    recall: Statement<[string, string], { outcome: string }>;
    storeGroup: Statement<[number, string]>;
    storedGroups: Statement<[], { row: number; at: number; writes: string }>;
    dropGroup: Statement<[number]>;
    remember: Statement<[string, string, string, string, number]>;
    trim: Statement<[string, string, string, string, number]>;
    forget: Statement<[number]>;
  };
  /** Ids of the groups not yet moved, by (account, id). */
  private readonly recent = new Map<string, WriteOutcome>();
  private readonly unmoved: StoredGroup[] = [];
  /** Ids each client instance has added since this process started, less those trimmed. */
  private readonly added = new Map<string, number>();

  constructor(db: Sqlite) {
    this.statements = {
      recall: db.prepare('SELECT outcome FROM client_writes WHERE account = ? AND id = ?'),
      storeGroup: db.prepare('INSERT INTO client_write_groups (at, writes) VALUES (?, ?)'),
      storedGroups: db.prepare(
        'SELECT rowid AS row, at, writes FROM client_write_groups ORDER BY rowid',
      ),
      dropGroup: db.prepare('DELETE FROM client_write_groups WHERE rowid = ?'),
      remember: db.prepare(
        'INSERT OR REPLACE INTO client_writes (account, client, id, outcome, at) VALUES (?, ?, ?, ?, ?)',
      ),
      trim: db.prepare(
        `DELETE FROM client_writes WHERE account = ? AND client = ? AND at < (
           SELECT at FROM client_writes WHERE account = ? AND client = ?
           ORDER BY at DESC LIMIT 1 OFFSET ?)`,
      ),
      forget: db.prepare('DELETE FROM client_writes WHERE at < ?'),
    };
    // Groups stored before the last stop are moved first.
    for (const { row, at, writes } of this.statements.storedGroups.all()) {
      this.kept({ row, at, writes: JSON.parse(writes) as RememberedWrite[] });
    }
    this.move((work) => db.transaction(work)());
  }

  recall(account: string, id: string): WriteOutcome | null {
    const recent = this.recent.get(keyOf(account, id));
    if (recent) return recent;
    const row = this.statements.recall.get(account, id);
    return row ? (JSON.parse(row.outcome) as WriteOutcome) : null;
  }

  /** Stores a group's ids as one row; call inside the group's transaction, then `kept`. */
  store(writes: readonly RememberedWrite[], at: number): StoredGroup | null {
    if (writes.length === 0) return null;
    const { lastInsertRowid } = this.statements.storeGroup.run(at, JSON.stringify(writes));
    return { row: Number(lastInsertRowid), at, writes };
  }

  /** Answers the group's ids from memory, once its transaction has committed. */
  kept(group: StoredGroup): void {
    this.unmoved.push(group);
    for (const { account, id, outcome } of group.writes)
      this.recent.set(keyOf(account, id), outcome);
  }

  /** Whether ids wait in memory to be moved into the table. */
  get moving(): boolean {
    return this.unmoved.length > 0;
  }

  /** Moves the ids of the groups stored so far into the table, in one `transaction`. */
  move(transaction: (work: () => void) => void): void {
    if (this.unmoved.length === 0) return;
    const groups = this.unmoved.splice(0);
    const rows = groups.flatMap(({ at, writes }) => writes.map((write) => ({ at, write })));
    // In key order, so that neighbouring ids land on the same pages.
    rows.sort((a, b) =>
      a.write.account === b.write.account
        ? compare(a.write.id, b.write.id)
        : compare(a.write.account, b.write.account),
    );
    try {
      transaction(() => {
        for (const { at, write } of rows) this.rememberRow(write, at);
        for (const { row } of groups) this.statements.dropGroup.run(row);
      });
    } catch (error) {
      this.unmoved.unshift(...groups);
      throw error;
    }
    for (const { write } of rows) {
      const key = keyOf(write.account, write.id);
      if (this.recent.get(key) === write.outcome) this.recent.delete(key);
    }
  }

  private rememberRow(write: RememberedWrite, at: number): void {
    const { account, client, id, outcome } = write;
    this.statements.remember.run(account, client, id, JSON.stringify(outcome), at);
    const key = `${account}\u0000${client}`;
    const added = (this.added.get(key) ?? 0) + 1;
    if (added < MAX_WRITE_IDS_PER_CLIENT + WRITE_ID_TRIM_EVERY) {
      if (this.added.size >= MAX_COUNTED_CLIENTS && !this.added.has(key)) this.added.clear();
      this.added.set(key, added);
      return;
    }
    this.statements.trim.run(account, client, account, client, MAX_WRITE_IDS_PER_CLIENT - 1);
    this.added.set(key, MAX_WRITE_IDS_PER_CLIENT);
  }

  /** Forgets the ids remembered before `millis`. Counts stay: they only ever overstate. */
  forgetBefore(millis: number): void {
    this.statements.forget.run(millis);
  }
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

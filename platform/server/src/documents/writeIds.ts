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

/**
 * The outcome of each recent write id of an account, so that a write sent again is answered,
 * not redone. Rows are keyed by (account, id) and ordered by time for forgetting; a client's
 * count is kept here rather than in an index of the table, since only a client sending far more
 * than any member does ever reaches it: the trim then finds its rows among its account's.
 */
export class WriteIds {
  private readonly statements: {
    recall: Statement<[string, string], { outcome: string }>;
    remember: Statement<[string, string, string, string, number]>;
    trim: Statement<[string, string, string, string, number]>;
    forget: Statement<[number]>;
  };
  /** Ids each client instance has added since this process started, less those trimmed. */
  private readonly added = new Map<string, number>();

  constructor(db: Sqlite) {
    this.statements = {
      recall: db.prepare('SELECT outcome FROM client_writes WHERE account = ? AND id = ?'),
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
  }

  recall(account: string, id: string): WriteOutcome | null {
    const row = this.statements.recall.get(account, id);
    return row ? (JSON.parse(row.outcome) as WriteOutcome) : null;
  }

  /** Remembers a write id of an account, sent by a client instance; call inside a transaction. */
  remember(account: string, client: string, id: string, outcome: WriteOutcome, at: number): void {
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

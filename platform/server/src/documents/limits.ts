import type { StoredDocument } from '@sparkora/core';
import type { Principal } from '../principal.ts';

/**
 * What one client may hold open. The app keeps about one live query per match and a few more, and
 * a member has a phone and perhaps a browser tab or two: figures far above that refuse only
 * clients that would otherwise grow the server's memory without end.
 */
export interface ConnectionLimits {
  /** Live queries and documents followed at once on one connection. */
  listenersPerConnection: number;
  /** Documents in the first results of one connection's live queries, summed: each result
   * followed is kept as the paths of its documents. */
  documentsFollowedPerConnection: number;
  /** Signed-in connections of one account at once. */
  connectionsPerAccount: number;
  /** Connections of one client address (an IPv6 /64) at once, signed in or not. */
  connectionsPerAddress: number;
  /** A connection that has not said hello this long after it opened is closed. */
  helloTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  listenersPerConnection: 500,
  documentsFollowedPerConnection: 100_000,
  connectionsPerAccount: 10,
  connectionsPerAddress: 256,
  helloTimeoutMs: 5000,
};

/** How a document is shown to the principal reading it (a read rule may leave fields out). */
export type ReadView = (doc: StoredDocument, principal: Principal) => StoredDocument;
export const wholeDocument: ReadView = (doc) => doc;

/** Counts the open connections of each account and admits new ones up to the limit. */
export class AccountConnections {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a place for one more connection of `uid`; false when the account has them all. */
  admit(uid: string): boolean {
    const count = this.open.get(uid) ?? 0;
    if (count >= this.limit) return false;
    this.open.set(uid, count + 1);
    return true;
  }

  release(uid: string): void {
    const count = (this.open.get(uid) ?? 0) - 1;
    if (count > 0) this.open.set(uid, count);
    else this.open.delete(uid);
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { Sqlite } from '../database.ts';
import type { Principal } from '../principal.ts';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** Writing the last use on every request would cost a write per call; an hour is precise enough. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Only the SHA-256 of a token is stored: a leaked table lets nobody sign in. */
function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

interface SessionRow {
  id: string;
  uid: string;
  last_used_at: number;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/**
 * Sessions in `auth_sessions`. A token is 32 random bytes (base64url), opaque to the client;
 * revoking deletes the row, so the token stops working at once everywhere.
 */
export function createSessionStore(db: Sqlite, clock: () => number, idleMs: number) {
  const insert = db.prepare<[string, string, Buffer, number, number]>(
    'INSERT INTO auth_sessions (id, uid, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const selectByHash = db.prepare<[Buffer], SessionRow>(
    'SELECT id, uid, last_used_at FROM auth_sessions WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE auth_sessions SET last_used_at = ? WHERE id = ?',
  );
  const selectById = db.prepare<[string], SessionRow>(
    'SELECT id, uid, last_used_at FROM auth_sessions WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?');
  const removeIdle = db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at <= ?');
  const removeAccount = db.prepare<[string], { id: string }>(
    'DELETE FROM auth_sessions WHERE uid = ? RETURNING id',
  );

  function find(token: string | null): SessionRow | null {
    if (token === null || !TOKEN_SHAPE.test(token)) return null;
    return current(selectByHash.get(hashToken(token)) ?? null);
  }

  /** The row while its session lasts, its use noted; null once it has idled out (and is removed). */
  function current(row: SessionRow | null): SessionRow | null {
    if (!row) return null;
    const now = clock();
    if (row.last_used_at + idleMs <= now) {
      remove.run(row.id);
      return null;
    }
    if (now - row.last_used_at >= TOUCH_INTERVAL_MS) touch.run(now, row.id);
    return row;
  }

  return {
    create(uid: string): { token: string; sessionId: string } {
      const token = randomBytes(32).toString('base64url');
      const sessionId = randomBytes(16).toString('base64url');
      const now = clock();
      insert.run(sessionId, uid, hashToken(token), now, now);
      removeIdle.run(now - idleMs);
      return { token, sessionId };
    },

    authenticate(token: string | null): Principal {
      const row = find(token);
      return row ? { uid: row.uid, sessionId: row.id } : null;
    },

    /** Whether the session of this id still lasts: not revoked and not idle too long. Counts as a use. */
    active(sessionId: string): boolean {
      return current(selectById.get(sessionId) ?? null) !== null;
    },

    /** Ends every session of an account; returns their ids. */
    revokeAccount(uid: string): string[] {
      return removeAccount.all(uid).map((row) => row.id);
    },

    /** Ends the token's session; returns its id, or null when the token was not valid. */
    revoke(token: string | null): string | null {
      const row = find(token);
      if (!row) return null;
      remove.run(row.id);
      return row.id;
    },
  };
}

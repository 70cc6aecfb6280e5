import { join } from 'node:path';
import { decodeValue, type Encoded, isMapValue } from '@sparkora/core';
import Database from 'better-sqlite3';

/**
 * A member's stored `pushToken`, read straight from the documents table of the server's database
 * file (read-only, so it is safe while the server runs). Null when the member has no document or
 * no token.
 */
export function readPushToken(dataDir: string, uid: string): string | null {
  if (!/^[^/]+$/.test(uid)) throw new Error(`Not a user id: ${uid}`);
  const db = new Database(join(dataDir, 'sparkora.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db
      .prepare("SELECT data FROM documents WHERE collection = 'Users' AND path = ?")
      .get(`Users/${uid}`) as { data: string } | undefined;
    if (!row) return null;
    const data = decodeValue(JSON.parse(row.data) as Encoded);
    const token = isMapValue(data) ? data.pushToken : undefined;
    return typeof token === 'string' ? token : null;
  } finally {
    db.close();
  }
}

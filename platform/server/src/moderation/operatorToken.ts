import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TOKEN_FILE = 'operator.token';

/**
 * The token the operator's command shows the running server, made on first start and kept in the
 * data folder readable by the server's user only: whoever can read it may act as the operator.
 */
export function loadOrCreateOperatorToken(dataDir: string): string {
  const path = join(dataDir, TOKEN_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A copied or restored data folder may have lost the permissions.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return readOperatorToken(dataDir);
}

/** The token as the server made it; throws when the server never started on this folder. */
export function readOperatorToken(dataDir: string): string {
  const token = readFileSync(join(dataDir, TOKEN_FILE), 'utf8').trim();
  if (!/^[A-Za-z0-9_-]{43}$/.test(token))
    throw new Error(`${join(dataDir, TOKEN_FILE)} is damaged`);
  return token;
}

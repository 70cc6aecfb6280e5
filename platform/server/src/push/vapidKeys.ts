import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { z } from 'zod';

/** The server's VAPID key pair (base64url, as push services and browsers take them). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const base64urlOfLength = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+$/)
    .refine((s) => Buffer.from(s, 'base64url').length === bytes, `${bytes} bytes`);

const vapidKeysSchema = z.object({
  publicKey: base64urlOfLength(65),
  privateKey: base64urlOfLength(32),
});

export const VAPID_KEYS_FILE = 'push-vapid-keys.json';

/**
 * The key pair kept in `<dataDir>/push-vapid-keys.json` (mode 0600), made on first use. Browsers
 * bind their subscriptions to the public key, so it must stay the same across restarts.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_KEYS_FILE);
  try {
    return vapidKeysSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`The push keys in ${path} cannot be read`, { cause: error });
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const file = openSync(temp, 'wx', 0o600);
  try {
    writeFileSync(file, JSON.stringify({ publicKey, privateKey }));
    fsyncSync(file);
  } finally {
    closeSync(file);
  }
  try {
    // A link never replaces a file: when another process made the keys first, theirs are kept.
    linkSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return vapidKeysSchema.parse(JSON.parse(readFileSync(path, 'utf8')));
  } finally {
    rmSync(temp, { force: true });
  }
  return { publicKey, privateKey };
}

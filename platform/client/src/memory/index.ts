/**
 * The in-memory platform for component tests: documents, accounts, pictures, push and places in
 * one process, with the inspection points tests need (sent codes, stored objects, push handlers,
 * geocoding lookups).
 *
 * @example
 *   const platform = createMemoryPlatform({ auth: { accounts: [{ uid: 'ann' }], signedIn: 'ann' } });
 *   await platform.firestore.doc('Users/ann').set({ userId: 'ann' });
 */
import type { Platform } from '../api.ts';
import {
  createMemoryAuth,
  type MemoryAuth,
  type MemoryAuthOptions,
  type SentCode,
} from './auth.ts';
import { createMemoryBackend, createMemoryFirestore, type MemoryBackend } from './firestore.ts';
import { createMemoryGeocoding, type MemoryGeocoding, type SeededPlaces } from './geocoding.ts';
import { createMemoryMessaging, type MemoryMessaging } from './messaging.ts';
import { createMemoryStorage, type MemoryStorage } from './storage.ts';

export * from './auth.ts';
export * from './firestore.ts';
export * from './geocoding.ts';
export * from './messaging.ts';
export * from './storage.ts';

export interface MemoryPlatformOptions {
  auth?: MemoryAuthOptions;
  /** A document backend shared with other platforms (other devices); a new one by default. */
  backend?: MemoryBackend;
  /** The device's push token (default `MEMORY_PUSH_TOKEN`). */
  pushToken?: string | null;
  /** Positions reverse geocoding knows, with their places; none by default. */
  places?: SeededPlaces[];
}

export interface MemoryPlatform extends Platform {
  readonly auth: MemoryAuth;
  readonly storage: MemoryStorage;
  readonly messaging: MemoryMessaging;
  readonly geocoding: MemoryGeocoding;
  readonly backend: MemoryBackend;
  /** Every code "sent by SMS" so far, oldest first. */
  readonly sentCodes: readonly SentCode[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const backend = options.backend ?? createMemoryBackend();
  const auth = createMemoryAuth(options.auth);
  return {
    firestore: createMemoryFirestore(backend),
    auth,
    storage: createMemoryStorage(),
    messaging:
      options.pushToken === undefined
        ? createMemoryMessaging()
        : createMemoryMessaging(options.pushToken),
    geocoding: createMemoryGeocoding(options.places),
    backend,
    get sentCodes() {
      return auth.sentCodes;
    },
  };
}

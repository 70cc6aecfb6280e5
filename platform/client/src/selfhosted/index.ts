import type { Platform } from '../api.ts';
import { createFirestore } from '../local/index.ts';
import { createSelfHostedAuth } from './auth.ts';
import { createSelfHostedGeocoding } from './geocoding.ts';
import { createSelfHostedMessaging } from './messaging.ts';
import { browserTokenStore, Session, type TokenStore } from './session.ts';
import { createSelfHostedStorage } from './storage.ts';
import {
  createWebSocketTransport,
  documentsUrl,
  type WebSocketConstructor,
} from './webSocketTransport.ts';
import { indexedDbWriteQueue, type WriteQueueStore } from './writeQueueStore.ts';

export { type AuthTimers, createSelfHostedAuth, type SmsCodeRetriever } from './auth.ts';
export { createSelfHostedFirestore } from './firestore.ts';
export { createSelfHostedGeocoding } from './geocoding.ts';
export { createSelfHostedMessaging } from './messaging.ts';
export { browserTokenStore, memoryTokenStore, Session, type TokenStore } from './session.ts';
export { createSelfHostedStorage } from './storage.ts';
export {
  createWebSocketTransport,
  documentsUrl,
  type WebSocketConstructor,
  type WebSocketTransport,
} from './webSocketTransport.ts';
export {
  indexedDbWriteQueue,
  type KeptWrite,
  memoryWriteQueue,
  type StoredWrite,
  type WriteQueueStore,
} from './writeQueueStore.ts';

export interface SelfHostedPlatformOptions {
  /** The server's address; '' for the server that serves the app. */
  baseUrl?: string;
  /** Where the session token is kept; the browser's localStorage by default. */
  tokenStore?: TokenStore;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** Where unsent writes are kept across runs; IndexedDB where the browser has it. */
  writeQueue?: WriteQueueStore;
}

/**
 * The whole platform on the self-hosted server: one session shared by documents, sign-in,
 * pictures, push and geocoding, so signing in or out reconnects everything at once.
 */
export function createSelfHostedPlatform(options: SelfHostedPlatformOptions = {}): Platform {
  const baseUrl = options.baseUrl ?? '';
  const session = new Session(options.tokenStore ?? browserTokenStore());
  const http = options.fetch ? { fetch: options.fetch } : {};
  const writeQueue =
    options.writeQueue ?? (globalThis.indexedDB ? indexedDbWriteQueue() : undefined);
  const transport = createWebSocketTransport({
    url: documentsUrl(baseUrl),
    session,
    ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
    ...(writeQueue ? { writeQueue } : {}),
  });
  return {
    firestore: createFirestore(transport),
    connection: {
      get online() {
        return transport.status === 'online';
      },
      onChange: (listener) => transport.onStatus((status) => listener(status === 'online')),
    },
    auth: createSelfHostedAuth({ baseUrl, session, ...http }),
    storage: createSelfHostedStorage({ baseUrl, session, ...http }),
    messaging: createSelfHostedMessaging({ baseUrl, ...http }),
    geocoding: createSelfHostedGeocoding({ baseUrl, session, ...http }),
  };
}

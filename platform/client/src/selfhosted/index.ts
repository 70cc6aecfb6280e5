import type { Platform } from '../api.ts';
import { createSelfHostedAuth } from './auth.ts';
import { createSelfHostedFirestore } from './firestore.ts';
import { createSelfHostedGeocoding } from './geocoding.ts';
import { createSelfHostedMessaging } from './messaging.ts';
import { browserTokenStore, Session, type TokenStore } from './session.ts';
import { createSelfHostedStorage } from './storage.ts';
import { documentsUrl, type WebSocketConstructor } from './webSocketTransport.ts';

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

export interface SelfHostedPlatformOptions {
  /** The server's address; '' for the server that serves the app. */
  baseUrl?: string;
  /** Where the session token is kept; the browser's localStorage by default. */
  tokenStore?: TokenStore;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
}

/**
 * The whole platform on the self-hosted server: one session shared by documents, sign-in,
 * pictures, push and geocoding, so signing in or out reconnects everything at once.
 */
export function createSelfHostedPlatform(options: SelfHostedPlatformOptions = {}): Platform {
  const baseUrl = options.baseUrl ?? '';
  const session = new Session(options.tokenStore ?? browserTokenStore());
  const http = options.fetch ? { fetch: options.fetch } : {};
  return {
    firestore: createSelfHostedFirestore({
      url: documentsUrl(baseUrl),
      session,
      ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
    }),
    auth: createSelfHostedAuth({ baseUrl, session, ...http }),
    storage: createSelfHostedStorage({ baseUrl, session, ...http }),
    messaging: createSelfHostedMessaging({ baseUrl, ...http }),
    geocoding: createSelfHostedGeocoding({ baseUrl, session, ...http }),
  };
}

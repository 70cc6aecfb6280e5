import type { Firestore } from '../api.ts';
import { createFirestore } from '../local/index.ts';
import { createWebSocketTransport, type WebSocketTransportOptions } from './webSocketTransport.ts';

/**
 * The documents API on the self-hosted server: the local view (own writes shown at once) over
 * the WebSocket transport. Use `createWebSocketTransport` and `createFirestore` directly where
 * the connection must be closed or watched.
 *
 * @example
 * const firestore = createSelfHostedFirestore({ session });
 */
export function createSelfHostedFirestore(options: WebSocketTransportOptions): Firestore {
  return createFirestore(createWebSocketTransport(options));
}

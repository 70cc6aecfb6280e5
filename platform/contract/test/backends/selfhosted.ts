import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { startLoopbackServer } from '@sparkora/server/testing';
import { WebSocket } from 'ws';
import type { Backend } from './backend.ts';

/**
 * The self-hosted document service over loopback WebSocket: one server with a fresh data folder
 * per case. Access rules are left open here, since these cases are about what documents mean;
 * the rules have their own table.
 */
export const selfHostedBackend: Backend = {
  name: 'self-hosted',
  refusesTooManyIndexEntries: true,

  async available() {
    return null;
  },

  async open() {
    const server = await startLoopbackServer();
    const transports: Array<{ close(): void }> = [];
    return {
      client() {
        const transport = createWebSocketTransport({
          url: server.url,
          session: new Session(memoryTokenStore()),
          WebSocket: WebSocket as never,
        });
        transports.push(transport);
        return createFirestore(transport);
      },
      async close() {
        for (const transport of transports) transport.close();
        await server.stop();
      },
    };
  },
};

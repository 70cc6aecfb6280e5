import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { openDatabase } from '@sparkora/server/database';
import { createDocumentService } from '@sparkora/server/documents';
import { pino } from 'pino';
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
    const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-contract-'));
    const db = openDatabase(dataDir);
    const documents = createDocumentService({ db, log: pino({ level: 'silent' }) });
    const server = createServer();
    documents.attach(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const transports: Array<{ close(): void }> = [];
    return {
      client() {
        const transport = createWebSocketTransport({
          url: `ws://127.0.0.1:${port}/ws`,
          session: new Session(memoryTokenStore()),
          WebSocket: WebSocket as never,
        });
        transports.push(transport);
        return createFirestore(transport);
      },
      async close() {
        for (const transport of transports) transport.close();
        await documents.close();
        await new Promise((resolve) => server.close(resolve));
        db.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * The document service as the platform runs it (SQLite in a fresh data folder, the members'
 * access rules, WebSocket on loopback), with signed-in clients that speak to it through the
 * app's own client stack.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Firestore } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { PlatformError } from '@sparkora/core';
import { startCheckpoints } from '@sparkora/server/checkpoints';
import { openDatabase, type Sqlite } from '@sparkora/server/database';
import { createDocumentService, type DocumentService } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import type { Principal } from '@sparkora/server/principal';
import { createAccessRules } from '@sparkora/server/rules';
import WebSocket from 'ws';

export interface BenchClient {
  firestore: Firestore;
  close(): void;
}

export interface BenchServer {
  db: Sqlite;
  dataDir: string;
  documents: DocumentService;
  /** The documents endpoint. */
  url: string;
  /** A session token of `uid`, for raw protocol clients. */
  issueToken(uid: string): string;
  /** A client signed in as `uid`, each with a session of its own (one device), once online. */
  signIn(uid: string): Promise<BenchClient>;
  /** Closes every client, the service and the database, and removes the data folder unless
   * it is kept (for a server process to open next). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export async function startDocumentServer(): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sparkora-bench-'));
  const db = openDatabase(dataDir);
  const log = createLogger('warn');
  const checkpoints = startCheckpoints(db, log);
  // Sessions as the sign-in service would issue them: an unguessable token per device.
  const sessions = new Map<string, NonNullable<Principal>>();
  const documents = createDocumentService({
    db,
    log,
    authenticate: (token) => {
      if (token === null) return null;
      const principal = sessions.get(token);
      if (!principal) throw new PlatformError('unauthenticated', 'The session has ended.');
      return principal;
    },
    authorize: createAccessRules({ verifiedPhoneNumber: () => null }),
    // The followers of one conversation are devices of its two members.
    limits: { connectionsPerAccount: 100, connectionsPerAddress: 10_000 },
  });
  const http = createServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  documents.attach(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ws`;
  const clients = new Set<BenchClient>();

  const issueToken = (uid: string) => {
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, { uid, sessionId: randomBytes(16).toString('hex') });
    return token;
  };

  return {
    db,
    dataDir,
    documents,
    url,
    issueToken,
    async signIn(uid) {
      const token = issueToken(uid);
      const transport = createWebSocketTransport({
        url,
        session: new Session(memoryTokenStore(token)),
        WebSocket: WebSocket as never,
      });
      await new Promise<void>((resolve) => {
        if (transport.status === 'online') return resolve();
        const stop = transport.onStatus((status) => {
          if (status !== 'online') return;
          stop();
          resolve();
        });
      });
      const client: BenchClient = {
        firestore: createFirestore(transport),
        close: () => {
          clients.delete(client);
          transport.close();
        },
      };
      clients.add(client);
      return client;
    },
    async stop(options = {}) {
      for (const client of [...clients]) client.close();
      await documents.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await checkpoints.stop();
      db.close();
      if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

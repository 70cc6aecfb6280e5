/**
 * The document service as the platform runs it (SQLite in a fresh data folder, the members'
 * access rules, WebSocket on loopback), with signed-in clients that speak to it through the
 * app's own client stack.
 */
import { randomBytes } from 'node:crypto';
import type { Firestore } from '@sparkora/client';
import { createFirestore } from '@sparkora/client/local';
import { createWebSocketTransport, memoryTokenStore, Session } from '@sparkora/client/selfhosted';
import { PlatformError } from '@sparkora/core';
import { startCheckpoints } from '@sparkora/server/checkpoints';
import type { Sqlite } from '@sparkora/server/database';
import { DEFAULT_READ_RATE, type DocumentService } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import type { Principal } from '@sparkora/server/principal';
import { createAccessRules } from '@sparkora/server/rules';
import { startLoopbackServer } from '@sparkora/server/testing';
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
  /** Holds `uid`'s reads to the server's default read budget; every other account's reads go
   * unpaced, so that the figures are of the database, not of its pacing. */
  paceReads(uid: string): void;
  /** A client signed in as `uid`, each with a session of its own (one device), once online. */
  signIn(uid: string): Promise<BenchClient>;
  /** Closes every client, the service and the database, and removes the data folder unless
   * it is kept (for a server process to open next). */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const UNPACED = { perSecond: Number.MAX_SAFE_INTEGER, burst: Number.MAX_SAFE_INTEGER };

export async function startDocumentServer(): Promise<BenchServer> {
  const log = createLogger('warn');
  // Sessions as the sign-in service would issue them: an unguessable token per device.
  const sessions = new Map<string, NonNullable<Principal>>();
  const paced = new Set<string>();
  const server = await startLoopbackServer({
    log,
    authenticate: (token) => {
      if (token === null) return null;
      const principal = sessions.get(token);
      if (!principal) throw new PlatformError('unauthenticated', 'The session has ended.');
      return principal;
    },
    authorize: createAccessRules({ verifiedPhoneNumber: () => null }),
    // The followers of one conversation are devices of its two members.
    limits: { connectionsPerAccount: 1_000, connectionsPerAddress: 10_000 },
    readRate: (account) => (paced.has(account) ? DEFAULT_READ_RATE : UNPACED),
  });
  const { db, dataDir, url, service: documents } = server;
  const checkpoints = startCheckpoints(db, log);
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
    paceReads: (uid) => void paced.add(uid),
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
      await checkpoints.stop();
      await server.stop(options);
    },
  };
}

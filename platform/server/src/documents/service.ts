import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { QuerySpec, StoredDocument, Write } from '@sparkora/core';
import { PlatformError } from '@sparkora/core';
import { DOCUMENTS_PATH, MAX_FRAME_BYTES } from '@sparkora/protocol';
import { WebSocketServer } from 'ws';
import { AddressConnections, addressKey } from '../addressLimits.ts';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import { type Authenticate, type Authorize, allowEverything, nobodySignedIn } from './access.ts';
import { Connection } from './connection.ts';
import { DEFAULT_INDEX_FILE, type IndexConfig, loadIndexConfig } from './indexConfig.ts';
import {
  AccountConnections,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  type ReadView,
  wholeDocument,
} from './limits.ts';
import { DEFAULT_READ_RATE, ReadBudget, type ReadRate } from './readBudget.ts';
import { type CommittedChange, DocumentStore, type QueryPlanReport } from './store.ts';

/** Silent connections are checked this often, and dropped when they miss a check. */
const HEARTBEAT_MS = 30_000;
/** Outcomes of client write ids are pruned this often. */
const PRUNE_MS = 60 * 60 * 1000;

export interface DocumentServiceOptions {
  db: Sqlite;
  log: Logger;
  /** Who a session token stands for; a token it refuses should make it throw `unauthenticated`. */
  authenticate?: Authenticate;
  /** The access rules; every request is allowed without them. */
  authorize?: Authorize;
  /** The index declarations; the repository's `firestore.indexes.json` by default. */
  indexes?: IndexConfig;
  /** Memory for decoded documents, in bytes (128 MiB by default). */
  cacheBytes?: number;
  /** Sync each group of writes inside its COMMIT, holding up the server; for comparison only. */
  syncInCommit?: boolean;
  limits?: Partial<ConnectionLimits>;
  /** How each document is shown to whoever reads it; whole by default. */
  readView?: ReadView;
  /** Whether a session still lasts; open connections check again with it. Always, by default. */
  sessionActive?: (sessionId: string) => boolean;
  /** How often every open connection's session is checked again (30 s by default). */
  sessionCheckMs?: number;
  /** Each account's pace of reading, in read units (a document per 16 KiB of its text): one
   * rate for all, or each account's own. */
  readRate?: ReadRate | ((account: string) => ReadRate);
  /** The client address of an upgrade request (the proxy's word for it, where one is trusted). */
  clientAddress?: (request: IncomingMessage) => string;
}

export interface DocumentService {
  /** Serves the document protocol on `server`'s WebSocket upgrades to `/ws`. */
  attach(server: Server): void;
  /** The documents, for use inside the server process. */
  store: {
    get(path: string): StoredDocument | null;
    /** Applies a write; with a principal (null for nobody), as that principal under the rules. */
    commit(write: Write, principal?: Principal): Promise<void>;
    /** Applies trusted writes in one transaction, all or none: for loading data in bulk. */
    commitAll(writes: readonly Write[]): Promise<void>;
    query(spec: QuerySpec): StoredDocument[];
    explain(spec: QuerySpec): QueryPlanReport;
  };
  /** Calls `observer` after every applied write that changed a document; returns the function that stops it. */
  onCommitted(observer: (change: CommittedChange) => void): () => void;
  /** Whether a connection of member `uid` is following the document at `path` live. */
  isFollowing(uid: string, path: string): boolean;
  /** Ends every connection of a session (after sign-out), once the writes each has taken are
   * answered; its clients come back when their token changes. */
  closeSession(sessionId: string): void;
  close(): Promise<void>;
}

/**
 * The document database service.
 *
 * @example
 * const documents = createDocumentService({ db: openDatabase(dir), log });
 * documents.attach(httpServer);
 */
export function createDocumentService(options: DocumentServiceOptions): DocumentService {
  const { db, log } = options;
  const authenticate = options.authenticate ?? nobodySignedIn;
  const authorize = options.authorize ?? allowEverything;
  const store = new DocumentStore(
    db,
    options.indexes ?? loadIndexConfig(DEFAULT_INDEX_FILE),
    authorize,
    log,
    {
      ...(options.cacheBytes === undefined ? {} : { cacheBytes: options.cacheBytes }),
      ...(options.syncInCommit === undefined ? {} : { syncInCommit: options.syncInCommit }),
    },
  );
  // Above the frame limit, so that a too-large frame is answered instead of ending the connection.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME_BYTES });
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const accounts = new AccountConnections(limits.connectionsPerAccount);
  const perAddress = new AddressConnections(limits.connectionsPerAddress);
  const clientAddress =
    options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  const readView = options.readView ?? wholeDocument;
  const readBudget = new ReadBudget(options.readRate ?? DEFAULT_READ_RATE);
  const connections = new Set<Connection>();
  const bySession = new Map<string, Set<Connection>>();
  const alive = new WeakMap<object, boolean>();
  type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  const attached: Array<{ server: Server; onUpgrade: UpgradeHandler }> = [];

  sockets.on('connection', (socket) => {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const connection = new Connection({
      socket,
      store,
      authenticate,
      authorize,
      limits,
      accounts,
      readView,
      ...(options.sessionActive ? { sessionActive: options.sessionActive } : {}),
      readBudget,
      log,
      onIdentified: (identified) => {
        const sessionId = identified.principal?.sessionId;
        if (sessionId === undefined) return;
        let set = bySession.get(sessionId);
        if (!set) {
          set = new Set();
          bySession.set(sessionId, set);
        }
        set.add(identified);
      },
      onClosed: (closed) => {
        connections.delete(closed);
        const sessionId = closed.principal?.sessionId;
        if (sessionId === undefined) return;
        const set = bySession.get(sessionId);
        set?.delete(closed);
        if (set?.size === 0) bySession.delete(sessionId);
      },
    });
    connections.add(connection);
  });

  // Sessions also end without a sign-out (idle too long): a connection that only listens would
  // otherwise never notice. Each frame a connection sends checks its session anyway.
  const sessionChecks = setInterval(() => {
    for (const connection of connections) connection.recheckSession();
  }, options.sessionCheckMs ?? HEARTBEAT_MS);
  sessionChecks.unref();
  const heartbeat = setInterval(() => {
    for (const socket of sockets.clients) {
      if (!alive.get(socket)) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  const pruning = setInterval(() => store.forgetOldWrites(), PRUNE_MS);
  pruning.unref();

  return {
    attach(server) {
      const onUpgrade: UpgradeHandler = (request, socket, head) => {
        // An address that is no URL (`GET http://[`) would throw here, outside any handler.
        if (!URL.canParse(request.url ?? '/', 'http://localhost')) {
          socket.destroy();
          return;
        }
        const { pathname } = new URL(request.url ?? '/', 'http://localhost');
        if (pathname !== DOCUMENTS_PATH) return;
        const address = addressKey(clientAddress(request));
        if (!perAddress.admit(address)) {
          socket.once('finish', () => socket.destroy());
          socket.end(
            'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
          );
          return;
        }
        // The place is given back with the socket, whether or not the handshake succeeds.
        socket.once('close', () => perAddress.release(address));
        sockets.handleUpgrade(request, socket, head, (ws) =>
          sockets.emit('connection', ws, request),
        );
      };
      server.on('upgrade', onUpgrade);
      attached.push({ server, onUpgrade });
    },
    store: {
      get: (path) => store.get(path),
      async commit(write, principal) {
        const outcome = await store.commit(write, principal === undefined ? {} : { principal });
        if (!outcome.ok) {
          throw new PlatformError(outcome.code, outcome.message);
        }
      },
      async commitAll(writes) {
        store.commitAll(writes);
      },
      query: (spec) => store.query(spec),
      explain: (spec) => store.explain(spec),
    },
    onCommitted(observer) {
      store.committed.add(observer);
      return () => store.committed.delete(observer);
    },
    isFollowing(uid, path) {
      for (const connection of connections) {
        if (connection.principal?.uid === uid && connection.follows(path)) return true;
      }
      return false;
    },
    closeSession(sessionId) {
      for (const connection of bySession.get(sessionId) ?? []) connection.endSession();
    },
    async close() {
      clearInterval(heartbeat);
      clearInterval(sessionChecks);
      clearInterval(pruning);
      for (const { server, onUpgrade } of attached) server.off('upgrade', onUpgrade);
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await store.close();
    },
  };
}

import {
  autoId,
  cachedQueryComparator,
  decodeWrite,
  encodeQuery,
  encodeWrite,
  PlatformError,
  Timestamp,
  type Write,
} from '@sparkora/core';
import {
  CLOSE_SESSION_ENDED,
  DOCUMENTS_PATH,
  fromWireData,
  fromWireTime,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  type ServerFrame,
  type WireChange,
  type WireDocument,
  type WireError,
  type WireTarget,
} from '@sparkora/protocol';
import type {
  RestoredWrite,
  ServerChange,
  ServerDocument,
  Target,
  Transport,
} from '../local/transport.ts';
import type { Session } from './session.ts';
import type { KeptWrite, WriteQueueStore } from './writeQueueStore.ts';

/** What the transport needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export interface WebSocketTransportOptions {
  /** The documents endpoint, e.g. `ws://127.0.0.1:8080/ws`; by default `/ws` of the page's server. */
  url?: string;
  session: Session;
  /** The WebSocket class; the browser's own by default. */
  WebSocket?: WebSocketConstructor;
  /** Names this client in its write ids; a random id by default. */
  clientId?: string;
  /** Waits between attempts to reconnect double from `initialMs` up to `maxMs`, with jitter. */
  reconnect?: { initialMs: number; maxMs: number };
  /** Where unacknowledged writes are kept across runs of the app; in memory only without it. */
  writeQueue?: WriteQueueStore;
}

export interface WebSocketTransport extends Transport {
  readonly status: ConnectionStatus;
  /** Called with every change of the status; returns the function that stops it. */
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  /** Ends the connection for good; writes and reads still waiting fail with `unavailable`. */
  close(): void;
}

const OPEN = 1;

/** The documents endpoint of the server at `baseUrl` (an http(s) address, or '' for the page's). */
export function documentsUrl(baseUrl = ''): string {
  const base = new URL(baseUrl || '/', globalThis.location?.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  base.pathname = DOCUMENTS_PATH;
  base.search = '';
  base.hash = '';
  return base.toString();
}

function browserWebSocket(): WebSocketConstructor {
  const Socket = globalThis.WebSocket as unknown as WebSocketConstructor | undefined;
  if (!Socket) throw new Error('No WebSocket class here: pass one in the options');
  return Socket;
}

function toError(error: WireError): PlatformError {
  return new PlatformError(error.code, error.message);
}

function toWireTarget(target: Target): WireTarget {
  return target.kind === 'document'
    ? { kind: 'document', path: target.path }
    : { kind: 'query', query: encodeQuery(target.query) };
}

function utf8Length(text: string): number {
  // Every UTF-16 unit is at most three UTF-8 bytes: most frames need no count.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/** A document of a result as the server sent it. Its creation time stays unread: no receiver
 * needs it. */
function serverDocument(wire: WireDocument): ServerDocument {
  return {
    path: wire.path,
    data: fromWireData(wire),
    updateTime: fromWireTime(wire.updateTime),
  };
}

/** Whether `docs` is the result `byPath` holds: the same documents at the same versions. */
function sameResult(byPath: ReadonlyMap<string, ServerDocument>, docs: readonly ServerDocument[]) {
  return (
    byPath.size === docs.length &&
    docs.every((doc) => byPath.get(doc.path)?.updateTime.isEqual(doc.updateTime) === true)
  );
}

interface PendingWrite {
  id: string;
  frame: string;
  /** The account it was made as; undefined until the server named the session's account. */
  account: string | null | undefined;
  /** Its key in the write queue store, once kept there (null where it could not be). */
  key: Promise<number | null>;
  /** Kept from an earlier run, and not yet handed to the local view. */
  restored: { write: Write; madeAt: Timestamp; settled: Promise<void> } | null;
  resolve: () => void;
  reject: (error: PlatformError) => void;
}

interface PendingGet {
  frame: string;
  /** The pieces of the result received so far. */
  received: ServerDocument[];
  resolve: (docs: ServerDocument[]) => void;
  reject: (error: PlatformError) => void;
}

interface OpenListener {
  frame: string;
  compare: (a: ServerDocument, b: ServerDocument) => number;
  /** The result as last delivered, by path; null before the first snapshot. Kept unordered: the
   * receiver keeps the order of what it shows, so this one is sorted only when asked for. */
  byPath: Map<string, ServerDocument> | null;
  /** `byPath` in order, once asked for since its latest change. */
  listed: readonly ServerDocument[] | null;
  /** The pieces of a snapshot still coming, received so far. */
  incoming: ServerDocument[];
  /** The pieces of a list of changes still coming, received so far: applied after the last. */
  incomingChanges: WireChange[];
  onSnapshot: (
    docs: readonly ServerDocument[] | (() => readonly ServerDocument[]),
    changes?: readonly ServerChange[],
  ) => void;
  onError: (error: PlatformError) => void;
}

/**
 * The documents of the self-hosted server over one WebSocket that comes back by itself: after a
 * dropped connection it reconnects with growing, jittered waits, opens every listener again
 * (a listener hears of the result again only if it changed meanwhile), and sends the writes not
 * yet acknowledged once more, in their order; the server applies each write id only once.
 * A change of the session token reconnects at once, as the new account.
 *
 * With a write queue store, unacknowledged writes also outlive the page: each is kept with the
 * account it was made as, and a later run sends it, once, when that account is signed in again.
 * Writes go out only after the server's welcome has named the session's account.
 *
 * @example
 * const transport = createWebSocketTransport({ session });
 * const firestore = createFirestore(transport);
 */
export function createWebSocketTransport(options: WebSocketTransportOptions): WebSocketTransport {
  const Socket = options.WebSocket ?? browserWebSocket();
  const url = options.url ?? documentsUrl();
  const clientId = options.clientId ?? autoId();
  const { initialMs, maxMs } = options.reconnect ?? { initialMs: 250, maxMs: 15_000 };
  const { session, writeQueue } = options;

  const writes: PendingWrite[] = [];
  const gets = new Map<number, PendingGet>();
  const listeners = new Map<number, OpenListener>();
  const statusListeners = new Set<(status: ConnectionStatus) => void>();
  let status: ConnectionStatus = 'offline';
  let socket: WebSocketLike | null = null;
  let writeSeq = 0;
  let requestSeq = 0;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let started = false;
  /** The account of the current session as the server named it; undefined until it has. */
  let account: string | null | undefined;
  const restoredListeners = new Set<(writes: RestoredWrite[]) => void>();

  function setStatus(next: ConnectionStatus): void {
    if (next === status) return;
    status = next;
    for (const listener of statusListeners) listener(next);
  }

  function sendNow(frame: string): void {
    if (socket?.readyState === OPEN) socket.send(frame);
  }

  function connect(): void {
    retryTimer = undefined;
    const current = new Socket(url);
    socket = current;
    setStatus('connecting');
    let helloToken: string | null = null;
    current.onopen = () => {
      if (socket !== current) return;
      helloToken = session.current;
      current.send(
        JSON.stringify({
          type: 'hello',
          protocol: PROTOCOL_VERSION,
          clientId,
          token: helloToken,
        }),
      );
      // Listeners before writes (sent on the welcome): a resent write's effect then reaches
      // them before its ack. Pieces of a result cut off by the old connection come again whole.
      for (const listener of listeners.values()) {
        listener.incoming = [];
        listener.incomingChanges = [];
        current.send(listener.frame);
      }
      for (const get of gets.values()) {
        get.received = [];
        current.send(get.frame);
      }
    };
    current.onmessage = (event: { data: unknown }) => {
      if (socket !== current) return;
      receive(JSON.parse(String(event.data)) as ServerFrame);
    };
    current.onclose = (event: { code: number }) => {
      if (socket !== current) return;
      socket = null;
      setStatus('offline');
      if (closed) return;
      // A refused or ended session comes back only with a new token (see the session listener).
      if (event.code !== CLOSE_SESSION_ENDED) scheduleReconnect();
      // The server ended the session this connection said hello with: the device is signed out.
      else if (helloToken !== null && session.current === helloToken) session.set(null);
    };
    current.onerror = () => {
      // A close event follows, which decides what to do.
    };
  }

  function scheduleReconnect(): void {
    const ceiling = Math.min(maxMs, initialMs * 2 ** failures);
    failures++;
    retryTimer = setTimeout(connect, ceiling / 2 + (Math.random() * ceiling) / 2);
  }

  function reconnectNow(): void {
    // Before the kept writes are loaded there is no connection yet; the first one comes then.
    if (closed || !started) return;
    failures = 0;
    clearTimeout(retryTimer);
    const previous = socket;
    socket = null;
    previous?.close(1000, 'Reconnecting');
    connect();
  }

  function receive(frame: ServerFrame): void {
    switch (frame.type) {
      case 'welcome':
        failures = 0;
        welcome(frame.uid);
        setStatus('online');
        return;
      case 'ack': {
        const at = writes.findIndex((write) => write.id === frame.id);
        if (at < 0) return;
        const [write] = writes.splice(at, 1) as [PendingWrite];
        forget(write);
        if (frame.error) write.reject(toError(frame.error));
        else write.resolve();
        return;
      }
      case 'result': {
        const get = gets.get(frame.id);
        if (!get) return;
        if (frame.error) {
          gets.delete(frame.id);
          get.reject(toError(frame.error));
          return;
        }
        for (const wire of frame.docs ?? []) get.received.push(serverDocument(wire));
        if (frame.more) return;
        gets.delete(frame.id);
        get.resolve(get.received);
        return;
      }
      case 'snapshot': {
        const listener = listeners.get(frame.id);
        if (!listener) return;
        for (const wire of frame.docs) listener.incoming.push(serverDocument(wire));
        if (frame.more) return;
        const docs = listener.incoming;
        listener.incoming = [];
        const changed = listener.byPath === null || !sameResult(listener.byPath, docs);
        listener.byPath = new Map(docs.map((doc) => [doc.path, doc]));
        // The server sends a snapshot in query order.
        listener.listed = docs;
        if (changed) listener.onSnapshot([...docs]);
        return;
      }
      case 'changes': {
        const listener = listeners.get(frame.id);
        if (!listener?.byPath) return;
        let wire = frame.changes;
        if (frame.more || listener.incomingChanges.length > 0) {
          for (const change of frame.changes) listener.incomingChanges.push(change);
          if (frame.more) return;
          wire = listener.incomingChanges;
          listener.incomingChanges = [];
        }
        const byPath = listener.byPath;
        const changes = wire.map((change) => applyChange(byPath, change));
        listener.listed = null;
        listener.onSnapshot(() => listed(listener), changes);
        return;
      }
      case 'listenError': {
        const listener = listeners.get(frame.id);
        if (!listener) return;
        listeners.delete(frame.id);
        listener.onError(toError(frame.error));
        return;
      }
      case 'error':
        // Answers a frame that named no request; this client sends none such.
        return;
    }
  }

  /** Applies a change to a listener's result, in O(1) of its size. */
  function applyChange(byPath: Map<string, ServerDocument>, change: WireChange): ServerChange {
    if (change.type === 'removed') {
      byPath.delete(change.path);
      return { path: change.path, doc: null };
    }
    const doc = serverDocument(change.doc);
    // Taken out first, so that the map keeps the order the documents last changed in: mostly
    // the result's own order, which the sort in `listed` then passes through in one run.
    byPath.delete(doc.path);
    byPath.set(doc.path, doc);
    return { path: doc.path, doc };
  }

  /** The listener's latest result in query order. */
  function listed(listener: OpenListener): readonly ServerDocument[] {
    listener.listed ??= [...(listener.byPath?.values() ?? [])].sort(listener.compare);
    return listener.listed;
  }

  /** The server named the session's account: this session's writes are its, and go out now,
   * those kept from an earlier run first. */
  function welcome(uid: string | null): void {
    account = uid;
    const restored: RestoredWrite[] = [];
    for (const write of writes) {
      if (write.account === undefined) {
        write.account = uid;
        void write.key.then((key) => {
          if (key !== null) return writeQueue?.setAccount(key, uid);
        });
      }
      if (write.account !== uid) continue;
      if (write.restored) {
        restored.push(write.restored);
        write.restored = null;
      }
    }
    if (restored.length > 0) for (const listener of restoredListeners) listener(restored);
    for (const write of writes) if (write.account === uid) sendNow(write.frame);
  }

  function forget(write: PendingWrite): void {
    void write.key.then((key) => {
      if (key !== null) return writeQueue?.remove(key);
    });
  }

  /** Writes kept by an earlier run, in front of any made since: nothing was sent meanwhile. */
  function restore(kept: readonly KeptWrite[]): void {
    const restored: PendingWrite[] = [];
    for (const entry of kept) {
      let write: Write;
      try {
        write = decodeWrite((JSON.parse(entry.frame) as { write: unknown }).write);
      } catch {
        // Not a write this version can read: it can never be sent.
        void writeQueue?.remove(entry.key);
        continue;
      }
      let resolve = () => {};
      let reject: (error: PlatformError) => void = () => {};
      const settled = new Promise<void>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      // Nobody of this run waits for it: a refusal is the local view's to show, by dropping it.
      settled.catch(() => {});
      restored.push({
        id: entry.id,
        frame: entry.frame,
        account: entry.account,
        key: Promise.resolve(entry.key),
        restored: { write, madeAt: Timestamp.fromMillis(entry.madeAt), settled },
        resolve,
        reject,
      });
    }
    writes.unshift(...restored);
  }

  /**
   * A new session: writes of the old one whose account the server never named cannot be told
   * apart from the new account's, so they fail rather than go out as someone else.
   */
  function newSession(): void {
    for (let i = writes.length - 1; i >= 0; i--) {
      const write = writes[i] as PendingWrite;
      if (write.account !== undefined) continue;
      writes.splice(i, 1);
      forget(write);
      write.reject(new PlatformError('unauthenticated', 'The session ended before it was sent'));
    }
    account = undefined;
    reconnectNow();
  }

  const stopSession = session.onChange(() => newSession());
  // The browser back on a network: no need to sit out the rest of a long wait.
  const networkBack = () => {
    if (status === 'offline' && retryTimer !== undefined) reconnectNow();
  };
  globalThis.addEventListener?.('online', networkBack);
  const loaded = writeQueue ? writeQueue.load().then(restore, () => {}) : Promise.resolve();
  void loaded.then(() => {
    started = true;
    if (!closed) connect();
  });

  const unavailable = () => new PlatformError('unavailable', 'The connection was closed');

  return {
    get status() {
      return status;
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    commit(write: Write) {
      if (closed) return Promise.reject(unavailable());
      writeSeq++;
      const id = `${clientId}:${writeSeq}`;
      const frame = JSON.stringify({ type: 'write', id, write: encodeWrite(write) });
      if (utf8Length(frame) > MAX_FRAME_BYTES) {
        return Promise.reject(
          new PlatformError(
            'invalid-argument',
            `The write is larger than ${MAX_FRAME_BYTES} bytes`,
          ),
        );
      }
      const key = writeQueue
        ? writeQueue.add({ id, frame, account, madeAt: Date.now() }).catch(() => null)
        : Promise.resolve(null);
      return new Promise<void>((resolve, reject) => {
        writes.push({ id, frame, account, key, restored: null, resolve, reject });
        if (status === 'online') sendNow(frame);
      });
    },
    get(target) {
      if (closed) return Promise.reject(unavailable());
      requestSeq++;
      const id = requestSeq;
      const frame = JSON.stringify({ type: 'get', id, target: toWireTarget(target) });
      return new Promise<ServerDocument[]>((resolve, reject) => {
        gets.set(id, { frame, received: [], resolve, reject });
        sendNow(frame);
      });
    },
    listen(target, onSnapshot, onError) {
      if (closed) {
        onError(unavailable());
        return () => {};
      }
      requestSeq++;
      const id = requestSeq;
      const frame = JSON.stringify({ type: 'listen', id, target: toWireTarget(target) });
      const compare = target.kind === 'query' ? cachedQueryComparator(target.query) : () => 0;
      listeners.set(id, {
        frame,
        compare,
        byPath: null,
        listed: null,
        incoming: [],
        incomingChanges: [],
        onSnapshot,
        onError,
      });
      sendNow(frame);
      return () => {
        if (!listeners.delete(id)) return;
        sendNow(JSON.stringify({ type: 'unlisten', id }));
      };
    },
    onRestoredWrites(listener) {
      restoredListeners.add(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      stopSession();
      globalThis.removeEventListener?.('online', networkBack);
      clearTimeout(retryTimer);
      const previous = socket;
      socket = null;
      previous?.close(1000, 'Closed');
      setStatus('offline');
      // Rejected here, but still kept in the store for the next run to send.
      for (const write of writes.splice(0)) write.reject(unavailable());
      for (const get of gets.values()) get.reject(unavailable());
      gets.clear();
      listeners.clear();
    },
  };
}

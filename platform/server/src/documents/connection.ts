import { setImmediate } from 'node:timers/promises';
import {
  decodeQuery,
  decodeWrite,
  isPageQuery,
  normalizeDocumentPath,
  PlatformError,
  type QuerySpec,
  type StoredDocument,
  type Timestamp,
  valuesEqual,
} from '@sparkora/core';
import {
  CLOSE_SESSION_ENDED,
  type ClientFrame,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  type ServerFrame,
  type WireError,
  type WireTarget,
} from '@sparkora/protocol';
import WebSocket from 'ws';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import type { Authenticate, Authorize } from './access.ts';
import { encodedDataJson } from './documentText.ts';
import { parseClientFrame, type RequestRef } from './frames.ts';
import { changesFrames, documentsFrame } from './frameText.ts';
import type { AccountConnections, ConnectionLimits, ReadView } from './limits.ts';
import type { ResultChange } from './listeners.ts';
import { type ReadBudget, readCost } from './readBudget.ts';
import type { ResultCursor } from './resultCursor.ts';
import type { DocumentStore } from './store.ts';

/** A client that reads this much less than it is sent is dropped; it reconnects and resumes. */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
/** Frames received and not yet handled: above this the socket stops reading until half are done. */
const MAX_PENDING_FRAMES = 256;
/** A read paced by its account's budget looks again this often at most. */
const MAX_READ_WAIT_MS = 500;
/** Close code of a connection refused or ended by a limit of its account. */
export const CLOSE_LIMIT_REACHED = 4429;
/** Close code of a connection that did not say hello in time. */
export const CLOSE_HELLO_TIMEOUT = 4408;

type Target = { kind: 'document'; path: string } | { kind: 'query'; query: QuerySpec };

function decodeTarget(target: WireTarget): Target {
  return target.kind === 'document'
    ? { kind: 'document', path: normalizeDocumentPath(target.path) }
    : { kind: 'query', query: decodeQuery(target.query) };
}

function wireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'The request failed' };
}

/** The answer to a request that failed: in the frame that request waits for, if it names one. */
function errorReply(request: RequestRef | null, error: WireError): ServerFrame {
  switch (request?.type) {
    case 'write':
      return { type: 'ack', id: request.id, error };
    case 'get':
      return { type: 'result', id: request.id, error };
    case 'listen':
      return { type: 'listenError', id: request.id, error };
    default:
      return { type: 'error', error };
  }
}

const denied = () => new PlatformError('permission-denied', 'Missing or insufficient permissions.');

export interface ConnectionOptions {
  socket: WebSocket;
  store: DocumentStore;
  authenticate: Authenticate;
  authorize: Authorize;
  limits: ConnectionLimits;
  /** Open connections per account, shared by every connection of the service. */
  accounts: AccountConnections;
  readView: ReadView;
  /** Whether a session still lasts; checked again before each frame it sends. Always, when left out. */
  sessionActive?: (sessionId: string) => boolean;
  /** Every account's reads, shared by the service's connections. */
  readBudget: ReadBudget;
  log: Logger;
  /** Called once the connection knows who it speaks for. */
  onIdentified(connection: Connection): void;
  onClosed(connection: Connection): void;
}

/**
 * One client connection. Frames are handled one after the other in the order they arrive, so a
 * client's writes apply in its order and a listen sees the writes sent before it.
 */
export class Connection {
  principal: Principal = null;
  private clientId: string | null = null;
  private closed = false;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  private admitted: string | null = null;
  private readonly listeners = new Map<number, () => void>();
  /** The size of each listener's first result, by listener id, and their sum. */
  private readonly resultSizes = new Map<number, number>();
  private documentsFollowed = 0;
  /** The document each document listener follows, by listener id. */
  private readonly followed = new Map<number, string>();
  /** Until hello arrives: a socket that never speaks holds a descriptor for nothing. */
  private helloTimer: NodeJS.Timeout | null;
  /** Writes applied and not yet answered. */
  private unanswered = 0;
  /** The session has ended: no frame is handled any more, and the socket closes once the
   * writes already taken are answered. */
  private ending = false;

  constructor(private readonly options: ConnectionOptions) {
    const { socket } = options;
    this.helloTimer = setTimeout(() => {
      this.helloTimer = null;
      this.close(CLOSE_HELLO_TIMEOUT, 'No hello');
    }, options.limits.helloTimeoutMs);
    this.helloTimer.unref();
    socket.on('message', (data, isBinary) => {
      try {
        this.receive(data, isBinary);
      } catch (error) {
        this.fail(error);
      }
    });
    socket.on('close', () => this.shutDown());
    socket.on('error', (error) => options.log.debug({ err: error }, 'document connection error'));
  }

  close(code: number, reason: string): void {
    this.options.socket.close(code, reason);
  }

  /**
   * Ends the connection of an ended session: the writes it has taken are answered first (their
   * writer would otherwise send them again under the next session), later frames are dropped,
   * and the client waits for a new session before it comes back.
   */
  endSession(): void {
    this.ending = true;
    if (this.unanswered === 0) this.close(CLOSE_SESSION_ENDED, 'Session ended');
  }

  /** Ends the connection if its session no longer lasts (expired, or revoked elsewhere). */
  recheckSession(): boolean {
    const sessionId = this.principal?.sessionId;
    if (
      sessionId === undefined ||
      this.ending ||
      (this.options.sessionActive?.(sessionId) ?? true)
    ) {
      return !this.ending;
    }
    this.endSession();
    return false;
  }

  /** A fault in handling this connection ends the connection, never the server. */
  private fail(error: unknown): void {
    this.options.log.error({ err: error, uid: this.principal?.uid }, 'document connection failed');
    this.options.socket.terminate();
    this.shutDown();
  }

  private receive(data: WebSocket.RawData, isBinary: boolean): void {
    const reply = this.problemWith(data, isBinary);
    if (reply) {
      // Queued too, so that replies keep the order of the frames they answer.
      this.enqueue(async () => this.send(reply));
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString();
    const parsed = parseClientFrame(text);
    if ('frame' in parsed) {
      const { frame } = parsed;
      this.enqueue(() => this.handle(frame));
      return;
    }
    const { problem } = parsed;
    const error: WireError = { code: 'invalid-argument', message: problem.message };
    const ref = problem.kind === 'invalid' ? problem.ref : null;
    this.enqueue(async () => this.send(errorReply(ref, error)));
  }

  /** The reply to a frame refused before it is even read. */
  private problemWith(data: WebSocket.RawData, isBinary: boolean): ServerFrame | null {
    const size = Array.isArray(data)
      ? data.reduce((total, part) => total + part.length, 0)
      : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      const message = `Frames are limited to ${MAX_FRAME_BYTES} bytes`;
      return { type: 'error', error: { code: 'resource-exhausted', message } };
    }
    if (isBinary) {
      return {
        type: 'error',
        error: { code: 'invalid-argument', message: 'Frames are JSON text' },
      };
    }
    return null;
  }

  private enqueue(work: () => Promise<void>): void {
    const { socket } = this.options;
    if (++this.pending === MAX_PENDING_FRAMES) socket.pause();
    this.queue = this.queue
      .then(work)
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        if (--this.pending === MAX_PENDING_FRAMES / 2 && !this.closed) socket.resume();
      });
  }

  private async handle(frame: ClientFrame): Promise<void> {
    // Frames still waiting when the socket closed are dropped: the client sends them again.
    if (this.closed) return;
    try {
      if (frame.type === 'hello') {
        await this.hello(frame.clientId, frame.token, frame.protocol);
        return;
      }
      if (!this.recheckSession()) return;
      if (this.clientId === null) throw new PlatformError('failed-precondition', 'Say hello first');
      switch (frame.type) {
        case 'write':
          await this.write(frame.id, frame.write);
          return;
        case 'get':
          await this.get(frame.id, frame.target);
          return;
        case 'listen':
          await this.listen(frame.id, frame.target);
          return;
        case 'unlisten':
          this.listeners.get(frame.id)?.();
          this.listeners.delete(frame.id);
          this.followed.delete(frame.id);
          this.documentsFollowed -= this.resultSizes.get(frame.id) ?? 0;
          this.resultSizes.delete(frame.id);
          return;
      }
    } catch (error) {
      // Anything but a refusal may have left this connection half done (a listener registered
      // whose snapshot was never sent): end it; the client reconnects and resumes.
      if (!(error instanceof PlatformError)) {
        this.fail(error);
        return;
      }
      const ref = frame.type === 'hello' || frame.type === 'unlisten' ? null : frame;
      this.send(errorReply(ref, wireError(error)));
    }
  }

  private async hello(clientId: string, token: string | null, protocol: number): Promise<void> {
    this.stopHelloTimer();
    if (this.clientId !== null)
      throw new PlatformError('failed-precondition', 'Hello was already said');
    if (protocol !== PROTOCOL_VERSION) {
      throw new PlatformError(
        'failed-precondition',
        `This server speaks protocol ${PROTOCOL_VERSION}`,
      );
    }
    try {
      this.principal = await this.options.authenticate(token);
      this.admit();
    } catch (error) {
      this.send({ type: 'error', error: wireError(error) });
      if (error instanceof PlatformError) {
        // A refused session token: the client waits for another before it comes back.
        this.close(
          error.code === 'resource-exhausted' ? CLOSE_LIMIT_REACHED : CLOSE_SESSION_ENDED,
          'Session refused',
        );
      } else {
        this.options.log.error({ err: error }, 'document sign-in check failed');
        this.close(1011, 'Internal error');
      }
      return;
    }
    this.clientId = clientId;
    this.options.onIdentified(this);
    this.send({ type: 'welcome', uid: this.principal?.uid ?? null });
  }

  /** Takes one of the account's connection places; the socket may have closed meanwhile. */
  private admit(): void {
    const uid = this.principal?.uid;
    if (uid === undefined || this.closed) return;
    const { accounts, limits } = this.options;
    if (!accounts.admit(uid)) {
      throw new PlatformError(
        'resource-exhausted',
        `An account may have at most ${limits.connectionsPerAccount} connections open at once`,
      );
    }
    this.admitted = uid;
  }

  /**
   * Applies a write. The connection's next frame waits until reads see the write, not until it
   * is on disk: the ack follows when it is, so that a client's writes share syncs.
   */
  private async write(id: string, encoded: unknown): Promise<void> {
    const write = decodeWrite(encoded);
    let applied = () => {};
    const seen = new Promise<void>((resolve) => {
      applied = resolve;
    });
    // The id holds the client's own random instance id, so no other client can know it.
    const outcome = this.options.store.commit(write, {
      principal: this.principal,
      writeId: id,
      clientId: this.clientId ?? '',
      onApplied: applied,
    });
    this.unanswered++;
    outcome
      .then((result) => {
        if (result.ok) this.send({ type: 'ack', id });
        else this.send({ type: 'ack', id, error: { code: result.code, message: result.message } });
        if (--this.unanswered === 0 && this.ending)
          this.close(CLOSE_SESSION_ENDED, 'Session ended');
      })
      .catch((error: unknown) => this.fail(error));
    await Promise.race([seen, outcome]);
  }

  private async get(id: number, wireTarget: WireTarget): Promise<void> {
    const target = decodeTarget(wireTarget);
    await this.check(target);
    await this.sendResult('result', id, this.open(target));
  }

  private view(doc: StoredDocument): StoredDocument {
    return this.options.readView(doc, this.principal);
  }

  /**
   * The changes as this principal sees them: the same list when it sees every document whole,
   * so that the list's one encoding serves every listener of the result. A change to fields it
   * does not see is no change to it, and is left out: not even the new update time tells it
   * that something it cannot see has changed.
   */
  private viewChanges(changes: readonly ResultChange[]): readonly ResultChange[] {
    let viewed: ResultChange[] | null = null;
    for (const [i, change] of changes.entries()) {
      let shown: ResultChange | null = change;
      if (change.type !== 'removed') {
        const doc = this.view(change.doc);
        if (doc !== change.doc) {
          const was = change.type === 'modified' && change.before ? this.view(change.before) : null;
          shown = was && valuesEqual(was.data, doc.data) ? null : { ...change, doc };
        }
      }
      if (shown !== change) viewed ??= changes.slice(0, i);
      if (shown) viewed?.push(shown);
    }
    return viewed ?? changes;
  }

  private async listen(id: number, wireTarget: WireTarget): Promise<void> {
    if (this.listeners.has(id))
      throw new PlatformError('invalid-argument', `Listener ${id} is open already`);
    const { listenersPerConnection } = this.options.limits;
    if (this.listeners.size >= listenersPerConnection) {
      throw new PlatformError(
        'resource-exhausted',
        `A connection may follow at most ${listenersPerConnection} queries and documents at once`,
      );
    }
    const target = decodeTarget(wireTarget);
    if (target.kind === 'query' && isPageQuery(target.query)) {
      throw new PlatformError('invalid-argument', 'A page of a query is read once, not followed');
    }
    await this.check(target);
    if (this.closed) return;
    // Open and register with no pause between, so that no commit can fall in the gap.
    const cursor = this.open(target);
    const { documentsFollowedPerConnection } = this.options.limits;
    if (this.documentsFollowed + cursor.paths.length > documentsFollowedPerConnection) {
      throw new PlatformError(
        'resource-exhausted',
        `A connection may follow at most ${documentsFollowedPerConnection} documents at once across its queries`,
      );
    }
    /** The last change of each document heard while the snapshot is still being sent; null
     * once it has been. Changes waiting here count as bytes waiting to go out. */
    let held: Map<string, ResultChange> | null = new Map();
    let heldBytes = 0;
    // Called inside another connection's commit: a fault here ends this connection only.
    const onChanges = (changes: readonly ResultChange[]) => {
      try {
        if (!held) {
          this.sendChanges(id, this.viewChanges(changes));
          return;
        }
        for (const change of changes) {
          const path = change.type === 'removed' ? change.path : change.doc.path;
          held.delete(path);
          held.set(path, change);
          heldBytes += change.type === 'removed' ? path.length : encodedDataJson(change.doc).length;
        }
        if (heldBytes > MAX_BUFFERED_BYTES) this.dropTooSlow();
      } catch (error) {
        this.fail(error);
      }
    };
    const { listeners } = this.options.store;
    const stop =
      target.kind === 'document'
        ? listeners.addDocument(target.path, cursor.paths.length > 0, onChanges)
        : listeners.addQuery(target.query, cursor.paths, onChanges);
    this.listeners.set(id, stop);
    this.resultSizes.set(id, cursor.paths.length);
    this.documentsFollowed += cursor.paths.length;
    if (target.kind === 'document') this.followed.set(id, target.path);
    const sent = await this.sendResult('snapshot', id, cursor);
    const changes = unseenChanges(held.values(), sent);
    held = null;
    if (changes.length > 0 && this.listeners.has(id))
      this.sendChanges(id, this.viewChanges(changes));
  }

  /** Whether this connection has a live listener on the document at `path`. */
  follows(path: string): boolean {
    for (const followed of this.followed.values()) if (followed === path) return true;
    return false;
  }

  private open(target: Target): ResultCursor {
    const { store } = this.options;
    return target.kind === 'query'
      ? store.openQuery(target.query)
      : store.openDocument(target.path);
  }

  /**
   * Sends a result a slice at a time, each slice read once the one before has left for the
   * socket and the account's read budget allows: what one request holds is one slice, whatever
   * the size of the result, and other work runs between slices. Returns the update time of
   * each document sent (of a snapshot: a read needs none).
   */
  private async sendResult(
    type: 'result' | 'snapshot',
    id: number,
    cursor: ResultCursor,
  ): Promise<Map<string, Timestamp>> {
    const sent = new Map<string, Timestamp>();
    const account = this.principal?.uid ?? null;
    const { readBudget } = this.options;
    for (;;) {
      // Looked at again after each wait: other connections of the account spend it too.
      for (let wait = account === null ? 0 : readBudget.waitMs(account); wait > 0; ) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(wait, MAX_READ_WAIT_MS)));
        if (this.closed || account === null) return sent;
        wait = readBudget.waitMs(account);
      }
      if (this.closed) return sent;
      const slice = cursor.next();
      const more = !cursor.done;
      let units = 0;
      for (const doc of slice) {
        if (type === 'snapshot') sent.set(doc.path, doc.updateTime);
        units += readCost(encodedDataJson(doc).length);
      }
      if (account !== null) readBudget.spend(account, units);
      await this.sendPiece(
        documentsFrame(
          type,
          id,
          slice.map((doc) => this.view(doc)),
          more,
        ),
      );
      if (!more || this.options.socket.readyState !== WebSocket.OPEN) return sent;
      // A socket that takes a piece at once says so before the event loop looks for other
      // work: without a turn of it here, one result would keep everyone else waiting.
      await setImmediate();
    }
  }

  private sendChanges(id: number, changes: readonly ResultChange[]): void {
    for (const frame of changesFrames(id, changes)) this.sendJson(frame);
  }

  private async check(target: Target): Promise<void> {
    const { store } = this.options;
    const decision = this.options.authorize(
      target.kind === 'document'
        ? {
            principal: this.principal,
            kind: 'get',
            path: target.path,
            before: store.get(target.path)?.data ?? null,
            after: null,
            existing: store.existing,
          }
        : {
            principal: this.principal,
            kind: 'list',
            path: target.query.collection,
            query: target.query,
            before: null,
            after: null,
            existing: store.existing,
          },
    );
    if (!(await decision)) throw denied();
  }

  private send(frame: ServerFrame): void {
    this.sendJson(JSON.stringify(frame));
  }

  /** Sends one piece of a result; resolves once the socket has taken it (or has closed). */
  private sendPiece(json: Buffer): Promise<void> {
    const { socket } = this.options;
    if (socket.readyState !== WebSocket.OPEN || !this.roomFor(socket)) return Promise.resolve();
    return new Promise((resolve) => socket.send(json, { binary: false }, () => resolve()));
  }

  /** Whether the socket may take more; a client too far behind is dropped. */
  private roomFor(socket: WebSocket): boolean {
    if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
    this.dropTooSlow();
    return false;
  }

  private dropTooSlow(): void {
    this.options.log.warn({ uid: this.principal?.uid }, 'document client too slow; dropped');
    this.options.socket.terminate();
  }

  /** Sends JSON text, given as a string or as its UTF-8 bytes. */
  private sendJson(json: string | Buffer): void {
    const { socket } = this.options;
    if (socket.readyState !== WebSocket.OPEN || !this.roomFor(socket)) return;
    socket.send(json, { binary: false });
  }

  private stopHelloTimer(): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopHelloTimer();
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    if (this.admitted !== null) this.options.accounts.release(this.admitted);
    this.admitted = null;
    this.options.onClosed(this);
  }
}

/**
 * Of the last change of each document heard while a snapshot was being sent, those the
 * snapshot does not already show: its documents were read slice by slice, each as it was when
 * read, so a change made before its document's slice is in the snapshot already.
 */
function unseenChanges(
  last: Iterable<ResultChange>,
  sent: ReadonlyMap<string, Timestamp>,
): ResultChange[] {
  const unseen: ResultChange[] = [];
  for (const change of last) {
    const path = change.type === 'removed' ? change.path : change.doc.path;
    const shown = sent.get(path);
    if (change.type === 'removed') {
      if (shown !== undefined) unseen.push(change);
      continue;
    }
    if (shown?.isEqual(change.doc.updateTime)) continue;
    unseen.push({ type: shown === undefined ? 'added' : 'modified', doc: change.doc });
  }
  return unseen;
}

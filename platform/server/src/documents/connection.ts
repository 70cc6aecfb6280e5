import {
  decodeQuery,
  decodeWrite,
  normalizeDocumentPath,
  PlatformError,
  type QuerySpec,
  type StoredDocument,
} from '@sparkora/core';
import {
  CLOSE_SESSION_ENDED,
  type ClientFrame,
  MAX_FRAME_BYTES,
  PROTOCOL_VERSION,
  type ServerFrame,
  toWireDocument,
  type WireChange,
  type WireError,
  type WireTarget,
  wireDocumentJson,
} from '@sparkora/protocol';
import WebSocket from 'ws';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import type { Authenticate, Authorize } from './access.ts';
import { parseClientFrame, type RequestRef } from './frames.ts';
import type { ResultChange } from './listeners.ts';
import { encodedDataJson } from './storage.ts';
import type { DocumentStore } from './store.ts';

/** A client that reads this much less than it is sent is dropped; it reconnects and resumes. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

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

function wireChange(change: ResultChange): WireChange {
  return change.type === 'removed'
    ? change
    : { type: change.type, doc: toWireDocument(change.doc) };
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
  private readonly listeners = new Map<number, () => void>();
  /** The document each document listener follows, by listener id. */
  private readonly followed = new Map<number, string>();

  constructor(private readonly options: ConnectionOptions) {
    const { socket } = options;
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.shutDown());
    socket.on('error', (error) => options.log.debug({ err: error }, 'document connection error'));
  }

  close(code: number, reason: string): void {
    this.options.socket.close(code, reason);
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
    this.queue = this.queue.then(work);
  }

  private async handle(frame: ClientFrame): Promise<void> {
    // Frames still waiting when the socket closed are dropped: the client sends them again.
    if (this.closed) return;
    try {
      if (frame.type === 'hello') {
        await this.hello(frame.clientId, frame.token, frame.protocol);
        return;
      }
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
          return;
      }
    } catch (error) {
      if (!(error instanceof PlatformError)) {
        this.options.log.error({ err: error, frame: frame.type }, 'document request failed');
      }
      const ref = frame.type === 'hello' || frame.type === 'unlisten' ? null : frame;
      this.send(errorReply(ref, wireError(error)));
    }
  }

  private async hello(clientId: string, token: string | null, protocol: number): Promise<void> {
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
    } catch (error) {
      this.send({ type: 'error', error: wireError(error) });
      if (error instanceof PlatformError) {
        // A refused session token: the client waits for another before it comes back.
        this.close(CLOSE_SESSION_ENDED, 'Session refused');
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

  private async write(id: string, encoded: unknown): Promise<void> {
    const write = decodeWrite(encoded);
    // The id holds the client's own random instance id, so no other client can know it.
    const outcome = await this.options.store.commit(write, {
      principal: this.principal,
      writeId: id,
    });
    if (outcome.ok) this.send({ type: 'ack', id });
    else this.send({ type: 'ack', id, error: { code: outcome.code, message: outcome.message } });
  }

  private async get(id: number, wireTarget: WireTarget): Promise<void> {
    const target = decodeTarget(wireTarget);
    await this.check(target);
    this.sendDocuments('result', id, this.read(target));
  }

  private async listen(id: number, wireTarget: WireTarget): Promise<void> {
    if (this.listeners.has(id))
      throw new PlatformError('invalid-argument', `Listener ${id} is open already`);
    const target = decodeTarget(wireTarget);
    await this.check(target);
    if (this.closed) return;
    // Read and register with no pause between, so that no commit can fall in the gap.
    const docs = this.read(target);
    const onChange = (change: ResultChange) =>
      this.send({ type: 'changes', id, changes: [wireChange(change)] });
    const { listeners } = this.options.store;
    const stop =
      target.kind === 'document'
        ? listeners.addDocument(target.path, docs[0] ?? null, onChange)
        : listeners.addQuery(target.query, docs, onChange);
    this.listeners.set(id, stop);
    if (target.kind === 'document') this.followed.set(id, target.path);
    this.sendDocuments('snapshot', id, docs);
  }

  /** Whether this connection has a live listener on the document at `path`. */
  follows(path: string): boolean {
    for (const followed of this.followed.values()) if (followed === path) return true;
    return false;
  }

  private read(target: Target): StoredDocument[] {
    if (target.kind === 'query') return this.options.store.query(target.query);
    const doc = this.options.store.get(target.path);
    return doc ? [doc] : [];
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

  /** A result or snapshot frame, the stored text of each document's data spliced in as it is. */
  private sendDocuments(type: 'result' | 'snapshot', id: number, docs: StoredDocument[]): void {
    const json = docs.map((doc) => wireDocumentJson(doc, encodedDataJson(doc))).join(',');
    this.sendJson(`{"type":"${type}","id":${id},"docs":[${json}]}`);
  }

  private sendJson(json: string): void {
    const { socket } = this.options;
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log.warn({ uid: this.principal?.uid }, 'document client too slow; dropped');
      socket.terminate();
      return;
    }
    socket.send(json);
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.options.onClosed(this);
  }
}

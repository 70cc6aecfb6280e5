import { PROTOCOL_VERSION, type ServerFrame } from '@sparkora/protocol';
import WebSocket from 'ws';

/** A client speaking the raw protocol, which keeps every frame it gets for the test to await. */
export class RawClient<Frame = ServerFrame> {
  private readonly received: Frame[] = [];
  private readonly waiters = new Set<() => void>();
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as Frame);
      for (const wake of this.waiters) wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const wake of this.waiters) wake();
    });
    // A refused or reset socket ends in 'close', which `next` reports.
    socket.on('error', () => {});
  }

  /**
   * Opens a socket to `url` and, unless `hello` is null, says hello (signed in with `token`, or
   * as nobody) and waits for the answer.
   */
  static async open<Frame = ServerFrame>(
    url: string,
    hello: { token?: string | null; clientId?: string } | null = {},
  ): Promise<RawClient<Frame>> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new RawClient<Frame>(socket);
    if (hello) {
      client.send({
        type: 'hello',
        protocol: PROTOCOL_VERSION,
        clientId: hello.clientId ?? 'raw',
        token: hello.token ?? null,
      });
      // A loaded server may take a while to answer a new connection.
      await client.next((frame) => {
        const { type } = frame as { type?: string };
        return type === 'welcome' || type === 'error';
      }, 10_000);
    }
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Frames got and not yet taken by `next`. */
  get pending(): Frame[] {
    return this.received;
  }

  /** Takes the first frame that matches, waiting for it if need be. */
  async next(match: (frame: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.received.findIndex(match);
      if (at >= 0) return this.received.splice(at, 1)[0] as Frame;
      if (this.closeCode !== null) throw new Error(`closed with ${this.closeCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching frame in time');
      await new Promise<void>((resolve) => {
        const wake = () => {
          this.waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this.waiters.add(wake);
      });
    }
  }

  /** Waits until the socket is closed; returns its close code. */
  async closed(timeoutMs = 3000): Promise<number> {
    if (this.closeCode !== null) return this.closeCode;
    await this.next(() => false, timeoutMs).catch(() => {});
    if (this.closeCode === null) throw new Error('still open');
    return this.closeCode;
  }

  /** A round trip: once its answer is here, every frame the server sent before it is too. */
  async sync(): Promise<void> {
    const id = 900_000 + Math.floor(Math.random() * 1000);
    this.send({ type: 'get', id, target: { kind: 'document', path: 'Sync/point' } });
    await this.next((frame) => {
      const answer = frame as { type?: string; id?: unknown };
      return answer.type === 'result' && answer.id === id;
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

import type { MapValue, PlatformError, QuerySpec, Timestamp, Write } from '@sparkora/core';

/** A write made before this run of the app that the transport is sending now: the local view
 * shows it as pending until `settled` settles, as it would a write of its own. */
export interface RestoredWrite {
  write: Write;
  /** This device's clock when the write was made. */
  madeAt: Timestamp;
  settled: Promise<void>;
}

/**
 * What the client's local view needs from a document backend. The in-memory backend and the
 * self-hosted WebSocket connection both provide it; the local view (pending writes shown at once,
 * server timestamps null until confirmed) is built once on top of it.
 */
export type Target = { kind: 'document'; path: string } | { kind: 'query'; query: QuerySpec };

/** A document as the server last confirmed it. */
export interface ServerDocument {
  path: string;
  data: MapValue;
  updateTime: Timestamp;
}

/** One document of a followed result that changed: its new version, or null when it left. */
export interface ServerChange {
  path: string;
  doc: ServerDocument | null;
}

export interface Transport {
  /**
   * Applies one write on the server. Writes are applied in the order of the calls, each exactly
   * once, even across reconnections. Resolves when committed; rejects with a PlatformError.
   * Listener snapshots that include a committed write are delivered before its promise settles.
   */
  commit(write: Write): Promise<void>;
  /**
   * Follows a target: `onSnapshot` gets the full server result (documents in query order; for a
   * document target zero or one document) once at the start and again every time it changes.
   * A transport that knows what changed since its previous call passes `changes` too (every
   * changed document, so that a receiver can update what it holds instead of comparing all of
   * it), and may pass the result as a function that lists it when called, so that a receiver
   * that needs only the changes does not pay for the list; such a function lists the latest
   * result, so only the one of the latest call is worth calling.
   */
  listen(
    target: Target,
    onSnapshot: (
      docs: readonly ServerDocument[] | (() => readonly ServerDocument[]),
      changes?: readonly ServerChange[],
    ) => void,
    onError: (error: PlatformError) => void,
  ): () => void;
  /** One read of the target's current server result. */
  get(target: Target): Promise<ServerDocument[]>;
  /**
   * Hands over writes kept from an earlier run as they are about to be sent for the signed-in
   * account, before any listener hears of that connection's results. A transport that keeps no
   * writes across runs leaves this out.
   */
  onRestoredWrites?(listener: (writes: RestoredWrite[]) => void): void;
}

/**
 * Where the self-hosted client keeps the writes the server has not acknowledged yet, so that
 * they outlive the page: closing the tab, a reload or a restart of the browser. Each entry is
 * the write's frame exactly as it goes on the wire, with the id the server knows it by, so that
 * a write whose acknowledgement was lost is dropped by the server when it comes again.
 */
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

export interface StoredWrite {
  /** The write id, as in the frame. */
  id: string;
  /** The `write` frame as sent. */
  frame: string;
  /** The account the write was made as; undefined while the server has not yet named the
   * account of the session it was made in. */
  account: string | null | undefined;
  /** This device's clock when the write was made, in milliseconds. */
  madeAt: number;
}

/** An entry as the store holds it: `key` orders the entries in the order they were added. */
export interface KeptWrite extends StoredWrite {
  key: number;
}

export interface WriteQueueStore {
  /** Every kept write, oldest first. */
  load(): Promise<KeptWrite[]>;
  /** Keeps a new write; resolves with its key. */
  add(write: StoredWrite): Promise<number>;
  /** Names the account of a kept write. */
  setAccount(key: number, account: string | null): Promise<void>;
  remove(key: number): Promise<void>;
}

interface QueueSchema extends DBSchema {
  writes: { key: number; value: StoredWrite & { key?: number } };
}

const STORE = 'writes';

/**
 * The queue in IndexedDB (database `sparkora-writes`). Where IndexedDB cannot be opened
 * (a private window that refuses it, no quota) the writes are kept in memory only.
 */
export function indexedDbWriteQueue(name = 'sparkora-writes'): WriteQueueStore {
  let opened: Promise<IDBPDatabase<QueueSchema> | null> | null = null;
  const fallback = memoryWriteQueue();
  const db = () => {
    opened ??= openDB<QueueSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore(STORE, { keyPath: 'key', autoIncrement: true });
      },
    }).catch(() => null);
    return opened;
  };
  return {
    async load() {
      const database = await db();
      if (!database) return fallback.load();
      return (await database.getAll(STORE)) as KeptWrite[];
    },
    async add(write) {
      const database = await db();
      if (!database) return fallback.add(write);
      return database.add(STORE, { ...write });
    },
    async setAccount(key, account) {
      const database = await db();
      if (!database) return fallback.setAccount(key, account);
      const tx = database.transaction(STORE, 'readwrite');
      const kept = await tx.store.get(key);
      if (kept) await tx.store.put({ ...kept, account });
      await tx.done;
    },
    async remove(key) {
      const database = await db();
      if (!database) return fallback.remove(key);
      await database.delete(STORE, key);
    },
  };
}

/** The queue in memory: for tests, and where a page must leave nothing behind. */
export function memoryWriteQueue(): WriteQueueStore {
  const kept = new Map<number, KeptWrite>();
  let nextKey = 1;
  return {
    load: async () => [...kept.values()].map((write) => ({ ...write })),
    add: async (write) => {
      const key = nextKey++;
      kept.set(key, { ...write, key });
      return key;
    },
    setAccount: async (key, account) => {
      const write = kept.get(key);
      if (write) write.account = account;
    },
    remove: async (key) => {
      kept.delete(key);
    },
  };
}

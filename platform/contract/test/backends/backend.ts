import type { Firestore } from '@sparkora/client';

/**
 * One implementation of the documents API that the contract suite runs against.
 * See README.md in this folder for how to add one.
 */
export interface Backend {
  name: string;
  /**
   * Whether documents with more index entries than the limit are refused. The production
   * database refuses them; its emulator stores them.
   */
  refusesTooManyIndexEntries: boolean;
  /** null when the backend can run here; otherwise the reason its cases are skipped. */
  available(): Promise<string | null>;
  /** A fresh, empty database, used by one test case. */
  open(): Promise<OpenBackend>;
}

export interface OpenBackend {
  /** A new client of its own (own cache, own pending writes) on the same database. */
  client(): Firestore;
  /** Closes every client made and frees the database. */
  close(): Promise<void>;
}

export { createFirestore } from './firestore.ts';
export type { IndexedDocumentChange, ViewDocument } from './snapshots.ts';
export type { RestoredWrite, ServerDocument, Target, Transport } from './transport.ts';

export * from '@sparkora/protocol';
export type { AccessRequest, Authenticate, Authorize } from './access.ts';
export { CLOSE_LIMIT_REACHED } from './connection.ts';
export { DEFAULT_CACHE_BYTES } from './documentTable.ts';
export { changesFrames } from './frameText.ts';
export {
  DEFAULT_INDEX_FILE,
  type IndexConfig,
  loadIndexConfig,
  parseIndexConfig,
} from './indexConfig.ts';
export type { ConnectionLimits, ReadView } from './limits.ts';
export { ListenerRegistry } from './listeners.ts';
export { DEFAULT_READ_RATE, type ReadRate } from './readBudget.ts';
export {
  createDocumentService,
  type DocumentService,
  type DocumentServiceOptions,
} from './service.ts';
export { type CommittedChange, DocumentStore, type QueryPlanReport } from './store.ts';

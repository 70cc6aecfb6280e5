export * from '@sparkora/protocol';
export type { AccessRequest, Authenticate, Authorize } from './access.ts';
export { CLOSE_LIMIT_REACHED } from './connection.ts';
export { type IndexConfig, loadIndexConfig, parseIndexConfig } from './indexConfig.ts';
export type { ConnectionLimits, ReadView } from './limits.ts';
export {
  createDocumentService,
  type DocumentService,
  type DocumentServiceOptions,
} from './service.ts';
export type { QueryPlanReport } from './store.ts';

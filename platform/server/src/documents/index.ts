export * from '@sparkora/protocol';
export type { AccessRequest, Authenticate, Authorize } from './access.ts';
export { type IndexConfig, loadIndexConfig, parseIndexConfig } from './indexConfig.ts';
export {
  createDocumentService,
  type DocumentService,
  type DocumentServiceOptions,
} from './service.ts';
export type { CommittedChange, QueryPlanReport } from './store.ts';

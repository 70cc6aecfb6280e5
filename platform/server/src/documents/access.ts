import type { MapValue, QuerySpec, Timestamp } from '@sparkora/core';
import type { Principal } from '../principal.ts';

/**
 * One request to check against the access rules. For a write, `before` and `after` are the
 * document as stored and as the write would leave it (null for a missing or deleted one); for a
 * `get`, `before` is the document as stored. `existing` reads any other document, as stored.
 */
export interface AccessRequest {
  principal: Principal;
  kind: 'get' | 'list' | 'write';
  /** The document path, or the collection path of a `list`. */
  path: string;
  query?: QuerySpec;
  before: MapValue | null;
  after: MapValue | null;
  /** For a write: the time it commits at, which the server timestamps in `after` hold. */
  commitTime?: Timestamp;
  existing: (path: string) => MapValue | null;
}

export type Authorize = (request: AccessRequest) => boolean | Promise<boolean>;
export type Authenticate = (token: string | null) => Principal | Promise<Principal>;

export const allowEverything: Authorize = () => true;
export const nobodySignedIn: Authenticate = () => null;

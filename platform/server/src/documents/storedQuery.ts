import {
  isPageQuery,
  pageOf,
  type QuerySpec,
  runQuery,
  type StoredDocument,
  validateQuery,
} from '@sparkora/core';
import type { DocumentTable } from './documentTable.ts';
import { encodeIndexedValue } from './indexKey.ts';
import { planQuery, type QueryPlan } from './planner.ts';
import { mayBeNear } from './spatialIndex.ts';

export interface QueryPlanReport {
  plan: QueryPlan['kind'];
  /** The index read, if any, e.g. `Users(editInfo.userGender, sexualOrientation.orientation[], age)`. */
  index: string | null;
  /** Whether SQL alone gives the result, filtered and in order. */
  exact: boolean;
  /** SQLite's EXPLAIN QUERY PLAN lines. */
  sqlite: string[];
}

/**
 * The query's result from the table, by the plan the planner picks. A `near` hint on an indexed
 * point field leaves out the documents that are certainly beyond its reach, and only those:
 * they are never read.
 */
export function queryTable(table: DocumentTable, spec: QuerySpec): StoredDocument[] {
  validateQuery(spec);
  const plan = planQuery(spec, table.entries);
  const { near } = spec;
  const nearby = table.nearbyPaths(spec);
  const mayKeep = (doc: StoredDocument) =>
    !near || !nearby || (nearby.has(doc.path) && mayBeNear(near, doc));
  if (isPageQuery(spec)) {
    if (plan.kind === 'intersection' && plan.exact) {
      return table.intersections.page(
        spec.collection,
        plan.parts,
        spec.startAfter ? `${spec.collection}/${spec.startAfter.id}` : '',
        spec.limit ?? Number.POSITIVE_INFINITY,
        (paths) => table.readPaths(paths),
        mayKeep,
      );
    }
    if (plan.kind === 'index' && plan.exact) {
      const { startAfter } = spec;
      return table.scans.page(
        plan.indexId,
        spec.collection,
        plan.scans,
        plan.descending,
        startAfter
          ? // An exact plan orders by at most one field: its key is the sort part of the entry.
            {
              // As the entries keep it: long values cut as theirs are.
              sortKey: Buffer.concat(startAfter.values.map(encodeIndexedValue)),
              path: `${spec.collection}/${startAfter.id}`,
            }
          : null,
        spec.limit ?? Number.POSITIVE_INFINITY,
        mayKeep,
      );
    }
    // Without an exact index the whole result is made anyway; the page is cut from it after
    // the near filter, so that a page is never short while documents remain.
    const { limit: _limit, startAfter: _startAfter, ...whole } = spec;
    return pageOf(spec, queryTable(table, whole));
  }
  let docs: StoredDocument[];
  switch (plan.kind) {
    case 'empty':
      return [];
    case 'collection':
      if (nearby) {
        docs = runQuery(spec, table.readPaths([...nearby]));
        break;
      }
      docs = table.list(spec.collection);
      if (!plan.exact) docs = runQuery(spec, docs);
      break;
    case 'index':
      docs = table.scanIndex(plan.indexId, spec.collection, plan.scans, plan.descending, nearby);
      if (!plan.exact) docs = runQuery(spec, docs);
      break;
    case 'intersection': {
      const paths = table.intersections.paths(spec.collection, plan.parts);
      docs = table.readPaths(nearby ? paths.filter((path) => nearby.has(path)) : paths);
      if (!plan.exact) docs = runQuery(spec, docs);
      break;
    }
  }
  return near && nearby ? docs.filter((doc) => mayBeNear(near, doc)) : docs;
}

/** How `queryTable` answers the query, with SQLite's own plan of the statement it runs. */
export function explainQuery(table: DocumentTable, spec: QuerySpec): QueryPlanReport {
  validateQuery(spec);
  const plan = planQuery(spec, table.entries);
  switch (plan.kind) {
    case 'empty':
      return { plan: 'empty', index: null, exact: true, sqlite: [] };
    case 'collection':
      return {
        plan: 'collection',
        index: null,
        exact: plan.exact,
        sqlite: table.explainList(spec.collection),
      };
    case 'index':
      return {
        plan: 'index',
        index: plan.index,
        exact: plan.exact,
        sqlite: table.scans.explain(plan.indexId, spec.collection, plan.scans, plan.descending),
      };
    case 'intersection':
      return {
        plan: 'intersection',
        index: plan.index,
        exact: plan.exact,
        sqlite: table.intersections.explain(spec.collection, plan.parts),
      };
  }
}

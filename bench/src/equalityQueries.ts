/**
 * Queries of equality filters alone (ordered by document id), each answered from its fields'
 * own indexes: timed in the server warm (documents in its decoded cache) and cold (every
 * document read from SQLite and decoded), beside the bare read of the same result.
 */
import type { QuerySpec } from '@sparkora/core';
import { USERS } from '@sparkora/domain';
import type { Sqlite } from '@sparkora/server/database';
import { DEFAULT_INDEX_FILE, DocumentStore, loadIndexConfig } from '@sparkora/server/documents';
import { createLogger } from '@sparkora/server/logger';
import { createBareRead } from './fullScan.ts';
import { type LatencySummary, ms, summarize } from './latency.ts';

const gender = { fieldPath: ['editInfo', 'userGender'], op: '==' as const, value: 'woman' };

/** Each about 2% of the members: some 2,000 of 100,000. */
export const EQUALITY_QUERIES: Array<{ name: string; spec: QuerySpec }> = [
  {
    name: 'woman, age 25',
    spec: {
      collection: USERS,
      filters: [gender, { fieldPath: ['age'], op: '==', value: 25 }],
      orderBy: null,
    },
  },
  {
    name: 'woman, orientation [Lesbian]',
    spec: {
      collection: USERS,
      filters: [
        gender,
        { fieldPath: ['sexualOrientation', 'orientation'], op: '==', value: ['Lesbian'] },
      ],
      orderBy: null,
    },
  },
];

export interface EqualityFigures {
  name: string;
  results: number;
  /** The plan as `explain` reports it: kind and indexes. */
  plan: string;
  bare: LatencySummary;
  warm: LatencySummary;
  cold: LatencySummary;
}

export function measureEqualityQueries(
  db: Sqlite,
  store: Pick<DocumentStore, 'query' | 'explain'>,
  rounds: number,
): EqualityFigures[] {
  const bareRead = createBareRead(db);
  // The same database through a store that keeps no decoded document: every run is cold.
  const uncached = new DocumentStore(
    db,
    loadIndexConfig(DEFAULT_INDEX_FILE),
    () => true,
    createLogger('warn'),
    { cacheBytes: 0 },
  );
  return EQUALITY_QUERIES.map(({ name, spec }) => {
    const paths = store.query(spec).map((doc) => doc.path);
    const report = store.explain(spec);
    const times = (work: () => unknown) => {
      const samples: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const started = performance.now();
        work();
        samples.push(performance.now() - started);
      }
      return summarize(samples);
    };
    return {
      name,
      results: paths.length,
      plan: `${report.plan} ${report.index ?? ''}${report.exact ? '' : ', filtered after'}`,
      bare: times(() => bareRead(paths)),
      warm: times(() => store.query(spec)),
      cold: times(() => uncached.query(spec)),
    };
  });
}

/** The figures beside the bare read, the least any server could do for the same result. */
export function printEqualityQueries(figures: readonly EqualityFigures[], rounds: number): void {
  const ratio = (figure: number, bare: number) => `${(figure / bare).toFixed(2)}x`;
  console.log(
    `  equality-only queries, ordered by id, ms (medians of ${rounds} runs); ratios to bare, aim within 1.5x warm:`,
  );
  for (const f of figures) {
    const bare = f.bare.median;
    const met = f.warm.median <= 1.5 * bare;
    console.log(
      `    ${f.name.padEnd(30)} ${f.results.toLocaleString('en-US').padStart(6)} results: ` +
        `bare ${ms(bare)}, warm ${ms(f.warm.median)} (${ratio(f.warm.median, bare)}, ${met ? 'met' : 'NOT met'}), ` +
        `cold ${ms(f.cold.median)} (${ratio(f.cold.median, bare)}); p95 warm ${ms(f.warm.p95)}, cold ${ms(f.cold.p95)}`,
    );
    console.log(`      plan: ${f.plan}`);
  }
  console.log(
    "  warm: documents in the server's decoded cache; cold: none there, each read from SQLite and decoded",
  );
}

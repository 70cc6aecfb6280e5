/*
 * Times one narrow candidate query twice in each of eight rounds: first straight after a broad
 * query has run, then again at once, and prints both averages. The store is filled with generated
 * members beforehand, and the profiler starts only after that load. The CPU profile therefore
 * covers the queries alone.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { candidateSpec } from './candidateQuery.ts';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
const server = await startDocumentServer();
// SQLite reads a negative cache_size as KiB instead of pages, so CACHE=65536 asks for 64 MiB.
if (process.env.CACHE) server.db.pragma(`cache_size = -${process.env.CACHE}`);
const make = createMemberMaker(1);
for (let b = 0; b < Number(process.env.BATCHES ?? 6); b++) {
  const writes = [];
  for (let i = 0; i < 10000; i++) writes.push(memberWrite(make()));
  await server.documents.store.commitAll(writes);
}
const small = candidateSpec({ showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] });
const big = candidateSpec({ showGender: 'woman', minAge: 20, maxAge: 50, orientations: ['Straight'] });
const store = server.documents.store;
const session = new Session(); session.connect();
await session.post('Profiler.enable'); await session.post('Profiler.start');
let cold = 0, warm = 0, n = 0;
for (let i = 0; i < 8; i++) {
  // The result is dropped; this runs only to displace what the narrow query left cached.
  store.query(big);
  let t = performance.now(); n = store.query(small).length; cold += performance.now() - t;
  t = performance.now(); store.query(small); warm += performance.now() - t;
}
const { profile } = await session.post('Profiler.stop');
writeFileSync('/tmp/benchprof/cold.cpuprofile', JSON.stringify(profile));
console.log('results', n, 'cold', (cold / 8).toFixed(1), 'warm', (warm / 8).toFixed(1));
await server.stop();

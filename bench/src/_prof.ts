/*
 * Loads 30,000 members in batches of 2,000, then times five gets through a client and three
 * queries made directly on the store for the same search. The gap between the two shows what the
 * client and its connection add to the store's own work.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { candidateQuery, candidateSpec } from './candidateQuery.ts';
const server = await startDocumentServer();
if (process.env.CACHE) server.db.pragma(`cache_size = -${process.env.CACHE}`);
const make = createMemberMaker(1);
const ids: string[] = [];
let t = performance.now();
for (let b = 0; b < 15; b++) {
  const writes = [];
  for (let i = 0; i < 2000; i++) { const m = make(); ids.push(m.id); writes.push(memberWrite(m)); }
  await server.documents.store.commitAll(writes);
  // Prints after batches 4, 9 and 14. The figure covers generating the members as well as
  // committing them.
  if (b % 5 === 4) { console.log('batch', b, ((performance.now() - t)/5).toFixed(0), 'ms/batch'); t = performance.now(); }
}
const me = await server.signIn(ids[0]!);
const prefs = { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] } as const;
const q = candidateQuery(me.firestore, { ...prefs, orientations: ['Straight'] });
for (let i = 0; i < 5; i++) { const t0 = performance.now(); const s = await q.get(); console.log('get', s.size, (performance.now()-t0).toFixed(1)); }
for (let i = 0; i < 3; i++) { const t0 = performance.now(); const s = server.documents.store.query(candidateSpec({ ...prefs, orientations: ['Straight'] })); console.log('store', s.length, (performance.now()-t0).toFixed(1)); }
await server.stop();

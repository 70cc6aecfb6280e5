/*
 * Times the loading of N members in batches of B and, when GETS is set, the average of 40 client
 * gets of one candidate query.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { candidateQuery } from './candidateQuery.ts';
const server = await startDocumentServer();
const make = createMemberMaker(1);
const ids: string[] = [];
const B = Number(process.env.B ?? 2000);
let t = performance.now();
const N = Number(process.env.N ?? 10000);
// The load rounds up to whole batches: N=10000 with B=3000 runs four of them and stores 12,000
// members.
for (let b = 0; b < N / B; b++) {
  const writes = [];
  for (let i = 0; i < B; i++) { const m = make(); ids.push(m.id); writes.push(memberWrite(m)); }
  await server.documents.store.commitAll(writes);
}
console.log('load', ((performance.now() - t)).toFixed(0), 'ms');
if (process.env.GETS) {
const me = await server.signIn(ids[0]!);
const q = candidateQuery(me.firestore, { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] });
t = performance.now();
for (let i = 0; i < 40; i++) await q.get();
console.log('get avg', ((performance.now() - t)/40).toFixed(1), (await q.get()).size);
}
await server.stop();

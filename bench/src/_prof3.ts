/*
 * Splits the cost of loading members into three sums kept over all batches: generating them,
 * turning them into writes, and committing the writes.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
const server = await startDocumentServer();
const make = createMemberMaker(1);
const B = Number(process.env.B ?? 2000);
const N = Number(process.env.N ?? 30000);
let gen = 0, mk = 0, commit = 0;
for (let b = 0; b < N / B; b++) {
  let t = performance.now();
  const members = Array.from({ length: B }, () => make());
  gen += performance.now() - t; t = performance.now();
  const writes = members.map(memberWrite);
  mk += performance.now() - t; t = performance.now();
  await server.documents.store.commitAll(writes);
  commit += performance.now() - t;
}
// The per-document figure turns milliseconds into microseconds: 600 ms for 30,000 documents is 20
// us each.
console.log(`B=${B} N=${N} generate ${gen.toFixed(0)} makeSet ${mk.toFixed(0)} commitAll ${commit.toFixed(0)} ms; commitAll ${(commit / N * 1000).toFixed(0)} us/doc`);
await server.stop();

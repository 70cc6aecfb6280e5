/**
 * What one member's whole-collection reads cost everyone else: another member's reads while two
 * connections of one account read every member document in a loop, with the server's read
 * budget and with the budget lifted (the slices alone). Prints figures only.
 *
 *   node --import tsx bench/src/wholeCollection.ts [members, default 100000]
 */
import { DEFAULT_READ_RATE } from '@sparkora/server/documents';
import { startDocumentServer } from './documentServer.ts';
import { ms } from './latency.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { measureWholeCollectionLoad } from './wholeCollectionLoad.ts';

const MEMBERS = Number(process.argv[2] ?? 100_000);
const BATCH = 10_000;
const SECONDS = 10;

const count = (n: number) => n.toLocaleString('en-US');

for (const [label, paced] of [
  [
    `the read budget (${count(DEFAULT_READ_RATE.perSecond)} units/s, ${count(DEFAULT_READ_RATE.burst)} at once)`,
    true,
  ],
  ['the budget lifted: slices alone', false],
] as const) {
  const server = await startDocumentServer();
  try {
    const make = createMemberMaker(20_240_601);
    const ids: string[] = [];
    while (ids.length < MEMBERS) {
      const writes = [];
      for (let i = 0; i < Math.min(BATCH, MEMBERS - ids.length); i++) {
        const member = make();
        ids.push(member.id);
        writes.push(memberWrite(member));
      }
      await server.documents.store.commitAll(writes);
    }
    // The one step of a whole-collection read that is not sliced: the paths, in order.
    const paths = server.db
      .prepare('SELECT path FROM documents WHERE collection = ? ORDER BY path')
      .pluck();
    const started = performance.now();
    const pathCount = paths.all('Users').length;
    const pathMs = performance.now() - started;
    const reader = await server.signIn(ids[0] as string);
    if (paced) server.paceReads(ids[1] as string);
    const load = await measureWholeCollectionLoad({
      server,
      reader,
      readerId: ids[0] as string,
      looper: ids[1] as string,
      collection: 'Users',
      seconds: SECONDS,
    });
    const met = load.loaded.median < 20 && load.loaded.max < 100;
    console.log(
      `== ${count(MEMBERS)} members, two connections reading all of them in a loop, with ${label} ==`,
    );
    console.log(
      `  another member's own-document get(): quiet median ${ms(load.quiet.median)} ms; under the loop ` +
        `median ${ms(load.loaded.median)} ms, p95 ${ms(load.loaded.p95)} ms, max ${ms(load.loaded.max)} ms ` +
        `(${(load.loaded.median / load.quiet.median).toFixed(1)}x quiet; aim median < 20 ms, max < 100 ms: ${met ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  the loop: ${load.passes} whole reads in ${SECONDS} s, ${count(load.pieces)} pieces; ` +
        `the unsliced step of each (its ${count(pathCount)} paths read in order) ${ms(pathMs)} ms`,
    );
  } finally {
    await server.stop();
  }
}

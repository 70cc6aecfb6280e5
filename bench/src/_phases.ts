/*
 * Splits the time of one candidate query into its stages, so that a client's whole get can be set
 * against its parts. From the store query through the wire form and JSON to the diff, each stage
 * works on the result of the one before, so their order matters. The client's own gets over the
 * same 30,000 members come last.
 */
import { startDocumentServer } from './documentServer.ts';
import { createMemberMaker, memberWrite } from './members.ts';
import { candidateQuery, candidateSpec } from './candidateQuery.ts';
import { toWireDocument, fromWireDocument } from '../../platform/server/src/documents/protocol.ts';
import { diffDocuments, queryComparator } from '@sparkora/core';
const server = await startDocumentServer();
const make = createMemberMaker(1);
const ids: string[] = [];
for (let b = 0; b < 3; b++) {
  const writes = [];
  for (let i = 0; i < 10000; i++) { const m = make(); ids.push(m.id); writes.push(memberWrite(m)); }
  await server.documents.store.commitAll(writes);
}
const prefs = { showGender: 'man', minAge: 24, maxAge: 30, orientations: ['Straight'] } as const;
/**
 * The const assertion makes the list in prefs readonly, so a fresh array takes its place.
 */
const spec = candidateSpec({ ...prefs, orientations: ['Straight'] });
const me = await server.signIn(ids[0]!);
const q = candidateQuery(me.firestore, { ...prefs, orientations: ['Straight'] });
/**
 * One untimed call warms the code up, then the mean of n calls is printed. The last result is
 * returned for the next stage, so f must be repeatable.
 */
const t = (label: string, f: () => unknown, n = 10) => { f(); const s = performance.now(); let r; for (let i = 0; i < n; i++) r = f(); console.log(label.padEnd(28), ((performance.now() - s) / n).toFixed(2), 'ms'); return r as any; };
const docs = t('store.query', () => server.documents.store.query(spec));
console.log('results', docs.length);
const wire = t('toWireDocument', () => docs.map(toWireDocument));
const text = t('JSON.stringify', () => JSON.stringify({ type: 'result', id: 1, docs: wire }));
console.log('frame bytes', text.length);
const parsed = t('JSON.parse', () => JSON.parse(text));
const back = t('fromWireDocument', () => parsed.docs.map(fromWireDocument));
const view = back.map((d: any) => ({ path: d.path, data: d.data, hasPendingWrites: false, pendingTimestamps: [] }));
t('diffDocuments([], docs)', () => diffDocuments([], view, queryComparator(spec)));
const snap = await q.get();
t('snapshot docs[].data()', () => snap.docs.map((d) => d.data()));
let s = performance.now(); for (let i = 0; i < 10; i++) await q.get(); console.log('client get() total'.padEnd(28), ((performance.now() - s) / 10).toFixed(2), 'ms');
await server.stop();

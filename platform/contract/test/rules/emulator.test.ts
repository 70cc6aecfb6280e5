import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, beforeEach, describe, inject, it } from 'vitest';
import { type RulesCase, rulesCases, SERVER_TIME } from './cases.ts';

const emulator = inject('firestoreEmulator');
const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');

type CompatFirestore = firebase.firestore.Firestore;

// Refusals are what these cases expect; the SDK would log each one.
firebase.firestore.setLogLevel('silent');

function withTransforms(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v === SERVER_TIME ? firebase.firestore.FieldValue.serverTimestamp() : v,
    ]),
  );
}

async function run(db: CompatFirestore, op: RulesCase['op']): Promise<unknown> {
  if ('get' in op) return db.doc(op.get).get();
  if ('list' in op) {
    const collection = db.collection(op.list);
    return (op.where ? collection.where(...op.where) : collection).get();
  }
  if ('set' in op) return db.doc(op.set).set(withTransforms(op.data));
  if ('update' in op) return db.doc(op.update).update(withTransforms(op.data));
  if ('add' in op) return db.collection(op.add).add(withTransforms(op.data));
  return db.doc(op.delete).delete();
}

describe.skipIf(emulator.state === 'unavailable')('access rules on the document emulator', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    if (emulator.state !== 'running')
      throw new Error(`the emulator did not start: ${JSON.stringify(emulator)}`);
    env = await initializeTestEnvironment({
      projectId: 'demo-sparkora-rules',
      firestore: { rules, host: emulator.host, port: emulator.port },
    });
  });
  afterAll(() => env?.cleanup());
  beforeEach(() => env.clearFirestore());

  it.each(rulesCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    if (c.seed) {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as CompatFirestore;
        for (const [path, data] of Object.entries(c.seed ?? {})) await db.doc(path).set(data);
      });
    }
    const context = c.as ? env.authenticatedContext(c.as) : env.unauthenticatedContext();
    const attempt = run(context.firestore() as unknown as CompatFirestore, c.op);
    await (c.allow ? assertSucceeds(attempt) : assertFails(attempt));
  });
});

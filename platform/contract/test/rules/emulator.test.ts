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
import { rulesCases, runOperation, verifiedPhoneNumbers } from './cases.ts';

const emulator = inject('firestoreEmulator');
const rules = readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8');

type CompatFirestore = firebase.firestore.Firestore;

// Refusals are what these cases expect; the SDK would log each one.
firebase.firestore.setLogLevel('silent');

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

  const cases = rulesCases.filter((c) => c.serverOnly === undefined);
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    if (c.seed) {
      await env.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as CompatFirestore;
        for (const [path, data] of Object.entries(c.seed ?? {})) await db.doc(path).set(data);
      });
    }
    const phoneNumber = c.as ? verifiedPhoneNumbers[c.as] : undefined;
    const context = c.as
      ? env.authenticatedContext(c.as, phoneNumber ? { phone_number: phoneNumber } : {})
      : env.unauthenticatedContext();
    const attempt = runOperation(
      context.firestore() as unknown as CompatFirestore,
      c.op,
      firebase.firestore.FieldValue.serverTimestamp(),
    );
    await (c.allow ? assertSucceeds(attempt) : assertFails(attempt));
  });
});

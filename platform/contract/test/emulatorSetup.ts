import {
  locateFirebaseCli,
  locateFirestoreEmulator,
  prepareFunctions,
  reserveFunctionsPort,
  startFirestoreEmulator,
  startFunctionsEmulator,
} from '@sparkora/firebase/emulators';
import type { TestProject } from 'vitest/node';

/** What the firebase backend learns about the emulator of this run. */
export type EmulatorState =
  | { state: 'running'; host: string; port: number }
  | { state: 'unavailable'; reason: string }
  | { state: 'failed'; error: string };

/** The project whose documents the repository's functions follow on the emulator. */
export const FUNCTIONS_PROJECT_ID = 'demo-sparkora-rules';
/** Where the push functions record the notices they would send. */
export const PUSH_OUTBOX = 'PushOutbox';

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulator: EmulatorState;
    /** Whether the functions run for FUNCTIONS_PROJECT_ID, and why not. */
    functionsEmulator: { state: 'running' } | { state: 'failed'; error: string };
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const located = locateFirestoreEmulator();
  if ('unavailable' in located) {
    console.warn(`[contract] ${located.unavailable}: the firebase backend is skipped.`);
    project.provide('firestoreEmulator', { state: 'unavailable', reason: located.unavailable });
    project.provide('functionsEmulator', { state: 'failed', error: located.unavailable });
    return;
  }
  const stops: (() => Promise<void>)[] = [];
  try {
    const functionsPort = await reserveFunctionsPort();
    const emulator = await startFirestoreEmulator(located, { functionsPort });
    stops.push(() => emulator.stop());
    project.provide('firestoreEmulator', {
      state: 'running',
      host: emulator.host,
      port: emulator.port,
    });
    project.provide('functionsEmulator', await startFunctions(emulator, functionsPort, stops));
  } catch (error) {
    // Installed but broken is a fault of this machine, reported by the firebase tests failing.
    project.provide('firestoreEmulator', { state: 'failed', error: String(error) });
    project.provide('functionsEmulator', { state: 'failed', error: String(error) });
  }
  return async () => {
    for (const stop of stops.reverse()) await stop();
  };
}

async function startFunctions(
  firestore: { host: string; port: number },
  port: number,
  stops: (() => Promise<void>)[],
): Promise<{ state: 'running' } | { state: 'failed'; error: string }> {
  const cli = locateFirebaseCli();
  if (typeof cli !== 'string') return { state: 'failed', error: cli.unavailable };
  const unprepared = prepareFunctions();
  if (unprepared) return { state: 'failed', error: unprepared };
  try {
    const functions = await startFunctionsEmulator({
      firebaseCli: cli,
      projectId: FUNCTIONS_PROJECT_ID,
      port,
      firestore,
      pushOutbox: PUSH_OUTBOX,
    });
    stops.push(() => functions.stop());
    return { state: 'running' };
  } catch (error) {
    return { state: 'failed', error: String(error) };
  }
}

import { locateFirestoreEmulator, startFirestoreEmulator } from '@sparkora/firebase/emulators';
import type { TestProject } from 'vitest/node';

/** What the firebase backend learns about the emulator of this run. */
export type EmulatorState =
  | { state: 'running'; host: string; port: number }
  | { state: 'unavailable'; reason: string }
  | { state: 'failed'; error: string };

declare module 'vitest' {
  export interface ProvidedContext {
    firestoreEmulator: EmulatorState;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const located = locateFirestoreEmulator();
  if ('unavailable' in located) {
    console.warn(`[contract] ${located.unavailable}: the firebase backend is skipped.`);
    project.provide('firestoreEmulator', { state: 'unavailable', reason: located.unavailable });
    return;
  }
  try {
    const emulator = await startFirestoreEmulator(located);
    project.provide('firestoreEmulator', {
      state: 'running',
      host: emulator.host,
      port: emulator.port,
    });
    return () => emulator.stop();
  } catch (error) {
    // Installed but broken is a fault of this machine, reported by the firebase tests failing.
    project.provide('firestoreEmulator', { state: 'failed', error: String(error) });
  }
}

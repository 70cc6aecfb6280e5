import { randomUUID } from 'node:crypto';
import { createFirebaseFirestore, type FirebaseFirestore } from '@sparkora/firebase';
import { clearEmulatorProject } from '@sparkora/firebase/emulators';
import { setLogLevel } from 'firebase/firestore';
import { inject } from 'vitest';
import type { Backend } from './backend.ts';

// Refused writes are expected here; the SDK would log each of them as an error.
setLogLevel('silent');

/** The Firebase SDK adapter on the Firestore emulator; each database is a project of its own. */
export const firebaseBackend: Backend = {
  name: 'firebase (Firestore emulator)',
  refusesTooManyIndexEntries: false,

  async available() {
    const emulator = inject('firestoreEmulator');
    return emulator.state === 'unavailable' ? emulator.reason : null;
  },

  async open() {
    const emulator = inject('firestoreEmulator');
    if (emulator.state === 'failed') throw new Error(emulator.error);
    if (emulator.state !== 'running') throw new Error('Firestore emulator is not running');
    const address = { host: emulator.host, port: emulator.port };
    const projectId = `demo-contract-${randomUUID().slice(0, 8)}`;
    const clients: FirebaseFirestore[] = [];
    return {
      client() {
        const client = createFirebaseFirestore({ projectId, emulator: address });
        clients.push(client);
        return client;
      },
      async close() {
        await Promise.all(clients.map((client) => client.terminate()));
        await clearEmulatorProject(address, projectId);
      },
    };
  },
};

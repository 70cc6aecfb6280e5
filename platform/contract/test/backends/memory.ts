import type { Firestore } from '@sparkora/client';
import type { Backend } from './backend.ts';

interface MemoryModule {
  createMemoryFirestore(): Firestore;
}

async function load(): Promise<MemoryModule | null> {
  try {
    return (await import('@sparkora/client/memory')) as unknown as MemoryModule;
  } catch {
    return null;
  }
}

/** The in-memory implementation the component tests use. */
export const memoryBackend: Backend = {
  name: 'memory',

  async available() {
    return (await load()) ? null : 'in-memory backend not built yet';
  },

  async open() {
    const memory = await load();
    if (!memory) throw new Error('in-memory backend not built yet');
    const firestore = memory.createMemoryFirestore();
    return {
      client: () => firestore,
      close: async () => {},
    };
  },
};

/*
 * Runs the contract cases on the client package's in-memory implementation, imported on demand so
 * that a failed import becomes a skip reason from `available` rather than an error while the suite
 * loads.
 */
import type { Backend } from './backend.ts';

type MemoryModule = typeof import('@sparkora/client/memory');

async function load(): Promise<MemoryModule | null> {
  try {
    return await import('@sparkora/client/memory');
  } catch {
    return null;
  }
}

/** The in-memory implementation the component tests use; clients share one backend. */
export const memoryBackend: Backend = {
  name: 'memory',
  refusesTooManyIndexEntries: true,

  async available() {
    return (await load()) ? null : 'in-memory backend not built yet';
  },

  async open() {
    const memory = await load();
    if (!memory) throw new Error('in-memory backend not built yet');
    // Made anew on each `open`, so no case sees another's documents.
    const backend = memory.createMemoryBackend();
    return {
      client: () => memory.createMemoryFirestore(backend),
      close: async () => {},
    };
  },
};

import type { Firestore } from '@sparkora/client';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { type Backend, backends, type OpenBackend } from '../backends/index.ts';

export interface Database {
  /** A new independent client on the case's database. */
  client(): Firestore;
  /** What the backend under test refuses that not every backend does. */
  readonly backend: Pick<Backend, 'name' | 'refusesTooManyIndexEntries'>;
}

/**
 * Defines the same cases once per backend, each case on a fresh database. A backend that cannot
 * run here shows up as one skipped case that gives the reason.
 */
export async function contractSuite(
  title: string,
  defineCases: (database: Database) => void,
): Promise<void> {
  for (const backend of backends) {
    const skipReason = await backend.available();
    if (skipReason !== null) {
      describe(`${title} [${backend.name}]`, () => {
        it.skip(`skipped: ${skipReason}`, () => {});
      });
      continue;
    }
    describe(`${title} [${backend.name}]`, () => {
      let opened: OpenBackend | null = null;
      beforeEach(async () => {
        opened = await backend.open();
      });
      afterEach(async () => {
        await opened?.close();
        opened = null;
      });
      defineCases({
        backend,
        client() {
          if (!opened) throw new Error('a client is made inside a test case only');
          return opened.client();
        },
      });
    });
  }
}

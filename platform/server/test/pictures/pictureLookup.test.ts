/*
 * Checks that a picture lookup does the same store reads whether the token is wrong or the picture
 * is missing. A fresh temporary store is wrapped so that its `describe` calls land in `reads`; the
 * lookup gets the wrapper, and the tests compare the answers and the recorded names. The first
 * lookup creates the decoy, so a warm-up lookup has to come before the reads are counted or the
 * decoy is inspected.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createObjectStore, type ObjectStore } from '../../src/pictures/objectStore.ts';
import { createPictureLookup } from '../../src/pictures/pictureLookup.ts';

/**
 * A wrong token and a missing picture must cost the same, or the time of a refusal tells which
 * names exist: both read the same number of metadata files and compare one token.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

let dir: string;
let reads: string[];
let store: ObjectStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sparkora-lookup-'));
  const real = createObjectStore(dir);
  reads = [];
  store = {
    ...real,
    describe: (name) => {
      reads.push(name);
      return real.describe(name);
    },
  };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('looking a picture up by its address', () => {
  it('finds it with its token, and refuses a wrong token and a missing name with the same reads', async () => {
    const { token } = await store.put('users/alice/1.jpg', JPEG, 'image/jpeg');
    const lookUp = createPictureLookup(store);
    await lookUp('users/alice/1.jpg', token); // the decoy is made on the first lookup
    const readsOf = async (name: string, given: string) => {
      reads = [];
      const found = await lookUp(name, given);
      // The asked name becomes 'own', so the read lists of two different names can be compared
      // directly.
      return {
        found: found?.token ?? null,
        reads: reads.map((read) => (read === name ? 'own' : read)),
      };
    };
    expect(await readsOf('users/alice/1.jpg', token)).toEqual({
      found: token,
      reads: ['own', '.decoy'],
    });
    const wrong = await readsOf('users/alice/1.jpg', '0'.repeat(32));
    const missing = await readsOf('users/alice/2.jpg', '0'.repeat(32));
    expect(wrong).toEqual({ found: null, reads: ['own', '.decoy'] });
    expect(missing).toEqual(wrong);
  });

  it("never accepts the decoy's own token for a missing picture", async () => {
    const lookUp = createPictureLookup(store);
    await lookUp('users/alice/1.jpg', '');
    const decoy = await store.describe('.decoy');
    // A null here would turn into an empty token below, and the refusal would then prove nothing
    // about the decoy.
    expect(decoy).not.toBeNull();
    expect(await lookUp('users/alice/1.jpg', decoy?.token ?? '')).toBeNull();
  });
});

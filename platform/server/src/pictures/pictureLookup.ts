import { type ObjectStore, type StoredObject, tokensMatch } from './objectStore.ts';

/** Not a picture name (those are refused before a lookup): no upload can take it. */
const DECOY = '.decoy';
/** A refused lookup answers no sooner than this after it began. */
export const REFUSAL_FLOOR_MS = 5;

export type PictureLookup = (name: string, token: string) => Promise<StoredObject | null>;

/**
 * Finds the picture that a download address names, if the address's token is its token. A
 * missing picture and a wrong token must not be told apart by the time they take, or an address
 * without its token would tell whether a member has a picture of that name: every lookup reads
 * two metadata files (the picture's, and a decoy's that stands in for a missing one), compares
 * one token in constant time, and a refusal waits out a floor that both kinds stay under.
 */
export function createPictureLookup(store: ObjectStore): PictureLookup {
  let decoy: Promise<StoredObject> | null = null;
  const decoyObject = () => {
    decoy ??= store
      .describe(DECOY)
      .then((found) => found ?? store.put(DECOY, new Uint8Array([0xff]), 'image/jpeg'))
      .catch((error: unknown) => {
        decoy = null;
        throw error;
      });
    return decoy;
  };

  return async (name, token) => {
    const started = performance.now();
    const [stored, stand] = await Promise.all([
      store.describe(name),
      decoyObject().then(() => store.describe(DECOY)),
    ]);
    const candidate = stored ?? stand;
    const matches = candidate !== null && tokensMatch(token, candidate.token);
    if (stored !== null && matches) return stored;
    const wait = REFUSAL_FLOOR_MS - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return null;
  };
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type FileHandle, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { z } from 'zod';

/**
 * Pictures on disk under `<root>/<object name>`, each with a metadata file beside it
 * (`<object name>.meta.json`) that holds its download token and content type. Every upload gets a
 * fresh token, so an address handed out for earlier content (which caches keep for a year) never
 * serves the new content.
 */
export interface StoredObject {
  readonly token: string;
  readonly contentType: string;
  readonly size: number;
}

/** Thrown by a create-only `put` of a name that is taken. */
export class ObjectExistsError extends Error {
  constructor(name: string) {
    super(`An object named ${name} exists already`);
  }
}

export interface ObjectStore {
  /**
   * Stores the bytes atomically: a reader sees either the old object or the new one. With
   * `createOnly`, an existing object is kept and the put fails with `ObjectExistsError`.
   */
  put(
    name: string,
    bytes: Uint8Array,
    contentType: string,
    options?: { createOnly?: boolean },
  ): Promise<StoredObject>;
  describe(name: string): Promise<StoredObject | null>;
  /** The object's bytes for reading; null when there is no such object. */
  open(name: string): Promise<FileHandle | null>;
}

const metadataSchema = z.object({
  token: z.string().regex(/^[0-9a-f]{32}$/),
  contentType: z.string(),
  size: z.number().int().nonnegative(),
});

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Compares in time independent of where the texts differ (hashing first evens the lengths). */
export function tokensMatch(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

async function writeDurably(path: string, data: Uint8Array | string): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
}

export function createObjectStore(rootDir: string): ObjectStore {
  const root = resolve(rootDir);
  // Uploads of one name run one after the other, so an object and its metadata always agree.
  const writing = new Map<string, Promise<unknown>>();

  /** The file of an object; refuses any name that would land outside the root. */
  function pathOf(name: string): string {
    const path = resolve(root, name);
    if (!path.startsWith(root + sep)) throw new Error(`Object name escapes the store: ${name}`);
    return path;
  }

  async function store(
    name: string,
    bytes: Uint8Array,
    contentType: string,
    createOnly: boolean,
  ): Promise<StoredObject> {
    const path = pathOf(name);
    // Puts of one name run one after the other, so nothing can come between this and the rename.
    if (createOnly && (await describe(name))) throw new ObjectExistsError(name);
    const stored: StoredObject = {
      token: randomBytes(16).toString('hex'),
      contentType,
      size: bytes.byteLength,
    };
    await mkdir(dirname(path), { recursive: true });
    const suffix = `.${randomBytes(6).toString('hex')}.tmp`;
    const dataTemp = `${path}${suffix}`;
    const metaTemp = `${path}.meta.json${suffix}`;
    try {
      await writeDurably(dataTemp, bytes);
      await writeDurably(metaTemp, JSON.stringify(stored));
      // Metadata first: in between, the old token no longer opens anything, and the new one is
      // not yet known to anybody.
      await rename(metaTemp, `${path}.meta.json`);
      await rename(dataTemp, path);
    } finally {
      await Promise.all([rm(dataTemp, { force: true }), rm(metaTemp, { force: true })]);
    }
    return stored;
  }

  async function describe(name: string): Promise<StoredObject | null> {
    try {
      const text = await readFile(`${pathOf(name)}.meta.json`, 'utf8');
      return metadataSchema.parse(JSON.parse(text));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  return {
    put(name, bytes, contentType, options = {}) {
      const previous = writing.get(name) ?? Promise.resolve();
      const createOnly = options.createOnly ?? false;
      const next = previous.catch(() => {}).then(() => store(name, bytes, contentType, createOnly));
      writing.set(name, next);
      const forget = () => {
        if (writing.get(name) === next) writing.delete(name);
      };
      next.then(forget, forget);
      return next;
    },

    describe,

    async open(name) {
      try {
        return await open(pathOf(name), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
  };
}

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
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
    content: Content,
    contentType: string,
    options?: { createOnly?: boolean; variants?: Variants },
  ): Promise<StoredObject>;
  describe(name: string): Promise<StoredObject | null>;
  /**
   * The object's bytes for reading; null when there is no such object. With `variant`, those of
   * the variant stored with it (null when it has none of that name).
   */
  open(name: string, variant?: string): Promise<FileHandle | null>;
  /** Deletes the object, its variants and its metadata; false when there was none. */
  remove(name: string): Promise<boolean>;
  /** Deletes every object under the folder `prefix` (`users/<uid>`); answers their names. */
  removeFolder(prefix: string): Promise<string[]>;
}

/** An object's bytes: whole, or as a stream that is written to disk as it arrives. */
export type Content = Uint8Array | AsyncIterable<Uint8Array>;

/** Variants stored with an object, by name: given, or made from the file of its bytes once
 * they are all on disk (so that a streamed upload is never held in memory whole). */
export type Variants =
  | Readonly<Record<string, Uint8Array>>
  | ((file: string) => Promise<Readonly<Record<string, Uint8Array>>>);

/** Variant names are plain words: they name a file beside the object's. */
const VARIANT_NAME = /^[a-z]{1,16}$/;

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

/** Writes a new file and syncs it; answers the bytes written. A failing stream fails the write. */
async function writeDurably(path: string, data: Content | string): Promise<number> {
  const file = await open(path, 'wx', 0o600);
  try {
    let size = 0;
    if (typeof data === 'string' || data instanceof Uint8Array) {
      await file.writeFile(data);
      size = typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
    } else {
      // One chunk at a time: the next is read only once this one is written.
      for await (const chunk of data) {
        await file.write(chunk);
        size += chunk.byteLength;
      }
    }
    await file.sync();
    return size;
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

  function variantPath(name: string, variant: string): string {
    if (!VARIANT_NAME.test(variant)) throw new Error(`Not a variant name: ${variant}`);
    return `${pathOf(name)}.${variant}`;
  }

  /** Removes the variants of earlier content that the new content does not have. */
  async function removeVariantsBut(path: string, kept: readonly string[]): Promise<void> {
    const prefix = `${basename(path)}.`;
    const stale = (await readdir(dirname(path))).filter((file) => {
      const variant = file.startsWith(prefix) ? file.slice(prefix.length) : '';
      return VARIANT_NAME.test(variant) && !kept.includes(variant);
    });
    await Promise.all(stale.map((file) => rm(join(dirname(path), file), { force: true })));
  }

  async function store(
    name: string,
    content: Content,
    contentType: string,
    createOnly: boolean,
    variants: Variants,
  ): Promise<StoredObject> {
    const path = pathOf(name);
    // Puts of one name run one after the other, so nothing can come between this and the rename.
    if (createOnly && (await describe(name))) throw new ObjectExistsError(name);
    await mkdir(dirname(path), { recursive: true });
    const suffix = `.${randomBytes(6).toString('hex')}.tmp`;
    const dataTemp = `${path}${suffix}`;
    const metaTemp = `${path}.meta.json${suffix}`;
    let variantFiles: Array<{ variant: string; data: Uint8Array; path: string; temp: string }> = [];
    try {
      const stored: StoredObject = {
        token: randomBytes(16).toString('hex'),
        contentType,
        size: await writeDurably(dataTemp, content),
      };
      const made = typeof variants === 'function' ? await variants(dataTemp) : variants;
      variantFiles = Object.entries(made).map(([variant, data]) => ({
        variant,
        data,
        path: variantPath(name, variant),
        temp: `${variantPath(name, variant)}${suffix}`,
      }));
      for (const file of variantFiles) await writeDurably(file.temp, file.data);
      await writeDurably(metaTemp, JSON.stringify(stored));
      // Metadata first: in between, the old token no longer opens anything, and the new one is
      // not yet known to anybody.
      await rename(metaTemp, `${path}.meta.json`);
      await removeVariantsBut(
        path,
        variantFiles.map((file) => file.variant),
      );
      for (const file of variantFiles) await rename(file.temp, file.path);
      await rename(dataTemp, path);
      return stored;
    } finally {
      await Promise.all([
        rm(dataTemp, { force: true }),
        rm(metaTemp, { force: true }),
        ...variantFiles.map((file) => rm(file.temp, { force: true })),
      ]);
    }
  }

  /** Runs `work` after the puts of `name` already queued, and before any put queued later. */
  function inTurn<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = writing.get(name) ?? Promise.resolve();
    const next = previous.catch(() => {}).then(work);
    writing.set(name, next);
    const forget = () => {
      if (writing.get(name) === next) writing.delete(name);
    };
    next.then(forget, forget);
    return next;
  }

  async function removeObject(name: string): Promise<boolean> {
    const path = pathOf(name);
    // The metadata goes first: without it the token opens nothing, whatever is left on disk.
    const had = await describe(name);
    await rm(`${path}.meta.json`, { force: true });
    if (had) await removeVariantsBut(path, []);
    await rm(path, { force: true });
    return had !== null;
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
    put(name, content, contentType, options = {}) {
      const createOnly = options.createOnly ?? false;
      const variants = options.variants ?? {};
      return inTurn(name, () => store(name, content, contentType, createOnly, variants));
    },

    remove: (name) => inTurn(name, () => removeObject(name)),

    async removeFolder(prefix) {
      const folder = pathOf(prefix);
      let entries: string[];
      try {
        entries = await readdir(folder, { recursive: true });
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const names = entries
        .filter((entry) => entry.endsWith('.meta.json'))
        .map((entry) => `${prefix}/${entry.slice(0, -'.meta.json'.length).split(sep).join('/')}`);
      for (const name of names) await inTurn(name, () => removeObject(name));
      await rm(folder, { recursive: true, force: true });
      return names;
    },

    describe,

    async open(name, variant) {
      try {
        return await open(variant === undefined ? pathOf(name) : variantPath(name, variant), 'r');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
  };
}

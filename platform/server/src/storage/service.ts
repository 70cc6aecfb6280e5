import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ErrorCode } from '@sparkora/core';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { createMiddleware } from 'hono/factory';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Sqlite } from '../database.ts';
import type { Logger } from '../logger.ts';
import type { Principal } from '../principal.ts';
import {
  encodeObjectPath,
  isOwnFolder,
  type ObjectName,
  parseObjectName,
  type SignedIn,
} from './objectNames.ts';
import {
  createObjectStore,
  ObjectExistsError,
  type StoredObject,
  tokensMatch,
} from './objectStore.ts';
import { derivePictureSizes, isPictureSize } from './pictureSizes.ts';
import { sniffPictureType } from './pictureType.ts';
import { storageSettingsSchema } from './settings.ts';
import { createStorageUsage } from './usage.ts';

export interface StorageServiceOptions {
  /** Objects are kept under `<dataDir>/objects`. */
  dataDir: string;
  /** Holds what each account stores, for its quota. */
  db: Sqlite;
  log: Logger;
  /** Address the server is reached at from outside, without a trailing slash. */
  publicUrl: () => string;
  /** The account behind a session token (null when there is no token). */
  authenticate: (token: string | null) => Principal;
  /** Who may write an object; by default a member's own folder and their conversations' folders. */
  canWrite?: (principal: SignedIn, objectName: string) => boolean | Promise<boolean>;
  /** Largest upload in bytes; `SPARKORA_STORAGE_MAX_BYTES`'s default when left out. */
  maxBytes?: number;
  /** Bytes one account may keep; `SPARKORA_STORAGE_QUOTA_BYTES`'s default when left out. */
  quotaBytes?: number;
}

type StorageEnv = { Variables: { object: ObjectName; principal: SignedIn } };

function fail(c: Context, status: ContentfulStatusCode, code: ErrorCode, message: string) {
  return c.json({ error: { code, message } }, status);
}

/** A byte count as a person reads it: "10 MiB", "512 KiB". */
function sizeText(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return mebibytes >= 1 ? `${Number(mebibytes.toFixed(1))} MiB` : `${Math.floor(bytes / 1024)} KiB`;
}

function bearerToken(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * Picture storage over HTTP, to be mounted at `/storage`:
 * - `PUT /storage/o/<object name>` with `Authorization: Bearer <session token>` and the picture as
 *   the body; answers `{ downloadURL }`.
 * - `GET /storage/o/<object name>?token=<download token>` serves the picture.
 * - `GET /storage/meta/<object name>` (authenticated, writers only) answers `{ downloadURL,
 *   contentType, size }` of the stored object.
 * Errors answer `{ error: { code, message } }`.
 *
 * @example
 * const storage = createStorageService({ dataDir, log, publicUrl, authenticate });
 * app.route('/storage', storage.routes);
 */
export function createStorageService(options: StorageServiceOptions): { routes: Hono<StorageEnv> } {
  const { log, publicUrl, authenticate } = options;
  const defaults = storageSettingsSchema.parse({});
  const maxBytes = options.maxBytes ?? defaults.SPARKORA_STORAGE_MAX_BYTES;
  const usage = createStorageUsage(
    options.db,
    options.quotaBytes ?? defaults.SPARKORA_STORAGE_QUOTA_BYTES,
  );
  const overQuota = (c: Context) =>
    fail(
      c,
      413,
      'resource-exhausted',
      `Your pictures would take more than the ${sizeText(usage.quotaBytes)} an account may keep.`,
    );
  const canWrite =
    options.canWrite ??
    ((principal: SignedIn, name: string) => {
      const object = parseObjectName(name);
      return object !== null && isOwnFolder(principal, object);
    });
  const store = createObjectStore(join(options.dataDir, 'objects'));

  const downloadURL = (name: string, token: string) =>
    `${publicUrl().replace(/\/+$/, '')}/storage/o/${encodeObjectPath(name)}?token=${token}`;

  // Valid names never need percent-encoding, so any escape in the path (an encoded slash or dot
  // among them) is refused before the name is decoded.
  const objectName = createMiddleware<StorageEnv>(async (c, next) => {
    const object = c.req.path.includes('%') ? null : parseObjectName(c.req.param('name') ?? '');
    if (!object) return fail(c, 400, 'invalid-argument', 'This is not a valid picture name.');
    c.set('object', object);
    await next();
  });

  const writer = createMiddleware<StorageEnv>(async (c, next) => {
    const principal = authenticate(bearerToken(c.req.header('authorization')));
    if (!principal) return fail(c, 401, 'unauthenticated', 'Sign in to store pictures.');
    const { name } = c.get('object');
    if (!(await canWrite(principal, name))) {
      return fail(c, 403, 'permission-denied', 'This picture name belongs to another member.');
    }
    c.set('principal', principal);
    await next();
  });

  // Refused before the body is read when its declared length alone is too much.
  const quota = createMiddleware<StorageEnv>(async (c, next) => {
    const declared = Number(c.req.header('content-length'));
    const { uid } = c.get('principal');
    if (Number.isFinite(declared) && usage.used(uid) + declared > usage.quotaBytes) {
      return overQuota(c);
    }
    await next();
  });

  /** The derived sizes of a profile picture; none, logged, for one that cannot be decoded. */
  const derivedSizes = async (bytes: Uint8Array, objectName: string) => {
    try {
      return await derivePictureSizes(bytes);
    } catch (error) {
      log.warn({ err: error, objectName }, 'picture sizes not made');
      return {};
    }
  };

  const routes = new Hono<StorageEnv>();
  const objectPath = '/o/:name{.+}';
  // A missing picture and a wrong token answer alike, so that addresses tell no names apart.
  const noSuchPicture = (c: Context) => fail(c, 404, 'not-found', 'There is no such picture.');

  routes.put(
    objectPath,
    objectName,
    writer,
    quota,
    bodyLimit({
      maxSize: maxBytes,
      onError: (c) =>
        fail(
          c,
          413,
          'resource-exhausted',
          `The picture is too large: at most ${sizeText(maxBytes)} are accepted.`,
        ),
    }),
    async (c) => {
      const { name } = c.get('object');
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      const contentType = sniffPictureType(bytes);
      if (!contentType) {
        return fail(
          c,
          415,
          'invalid-argument',
          'Only JPEG, PNG, WebP and GIF pictures are accepted.',
        );
      }
      const { uid } = c.get('principal');
      const release = usage.reserve(uid, name, bytes.byteLength);
      if (!release) return overQuota(c);
      let stored: StoredObject;
      try {
        // A picture sent in a conversation is never replaced, by the other member least of all.
        const folder = c.get('object').folder;
        stored = await store.put(name, bytes, contentType, {
          createOnly: folder === 'chats',
          // Profile pictures are kept in the sizes the screens show them in as well.
          variants: folder === 'users' ? await derivedSizes(bytes, name) : {},
        });
      } catch (error) {
        release();
        if (!(error instanceof ObjectExistsError)) throw error;
        return fail(c, 409, 'already-exists', 'A picture of this name was sent already.');
      }
      log.info(
        { objectName: name, uid: c.get('principal').uid, size: stored.size },
        'picture stored',
      );
      return c.json({ downloadURL: downloadURL(name, stored.token) });
    },
  );

  routes.get(objectPath, objectName, async (c) => {
    const { name } = c.get('object');
    const stored = await store.describe(name);
    if (!stored || !tokensMatch(c.req.query('token') ?? '', stored.token)) {
      return noSuchPicture(c);
    }
    const headers = {
      'Content-Type': stored.contentType,
      'Content-Length': String(stored.size),
      // The address changes with every upload, so its content never does.
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    };
    // A size the picture has is served in its place; the picture itself otherwise.
    const size = c.req.query('size');
    const variant = isPictureSize(size) ? await store.open(name, size) : null;
    if (variant) {
      const { size: bytes } = await variant.stat();
      Object.assign(headers, { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes) });
      if (c.req.method === 'HEAD') {
        await variant.close();
        return c.body(null, 200, headers);
      }
      return c.body(
        Readable.toWeb(variant.createReadStream()) as ReadableStream<Uint8Array>,
        200,
        headers,
      );
    }
    // A HEAD answer has no body, and a file opened for it would never be read or closed.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const file = await store.open(name);
    if (!file) return noSuchPicture(c);
    const body = Readable.toWeb(file.createReadStream()) as ReadableStream<Uint8Array>;
    return c.body(body, 200, headers);
  });

  routes.get('/meta/:name{.+}', objectName, writer, async (c) => {
    const { name } = c.get('object');
    const stored = await store.describe(name);
    if (!stored) return fail(c, 404, 'not-found', 'There is no such picture.');
    return c.json({
      downloadURL: downloadURL(name, stored.token),
      contentType: stored.contentType,
      size: stored.size,
    });
  });

  return { routes };
}

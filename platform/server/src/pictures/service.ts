import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ErrorCode } from '@sparkora/core';
import { type Context, Hono } from 'hono';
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
import { createObjectStore, ObjectExistsError, tokensMatch } from './objectStore.ts';
import { createPictureLookup } from './pictureLookup.ts';
import { derivePictureSizes, isPictureSize } from './pictureSizes.ts';
import { storageSettingsSchema } from './settings.ts';
import { readPictureUpload, UploadInterrupted, UploadTooLarge } from './uploadBody.ts';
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
  /** Uploads one account may have running at once; `SPARKORA_STORAGE_UPLOADS_PER_ACCOUNT`'s default when left out. */
  uploadsPerAccount?: number;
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
export interface StorageService {
  readonly routes: Hono<StorageEnv>;
  /** Deletes every profile picture of the member (`users/<uid>/`); answers how many there were. */
  deleteMemberPictures(uid: string): Promise<number>;
  /**
   * Deletes the picture a download address names, if it is one of the member's own profile
   * pictures and the address is still its address (the token matches); answers whether it did.
   */
  deleteOwnPicture(uid: string, downloadAddress: string): Promise<boolean>;
}

/** The object name and token of one of our download addresses; null for anything else. */
function addressed(downloadAddress: string): { name: string; token: string } | null {
  if (!URL.canParse(downloadAddress)) return null;
  const url = new URL(downloadAddress);
  const at = url.pathname.indexOf('/storage/o/');
  if (at < 0 || url.pathname.includes('%')) return null;
  return {
    name: url.pathname.slice(at + '/storage/o/'.length),
    token: url.searchParams.get('token') ?? '',
  };
}

export function createStorageService(options: StorageServiceOptions): StorageService {
  const { log, publicUrl, authenticate } = options;
  const defaults = storageSettingsSchema.parse({});
  const maxBytes = options.maxBytes ?? defaults.SPARKORA_STORAGE_MAX_BYTES;
  const uploadsPerAccount =
    options.uploadsPerAccount ?? defaults.SPARKORA_STORAGE_UPLOADS_PER_ACCOUNT;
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
  const lookUp = createPictureLookup(store);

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

  // Uploads of each account in progress: each holds a file being written and a quota place.
  const uploading = new Map<string, number>();
  const tooLarge = (c: Context) =>
    fail(
      c,
      413,
      'resource-exhausted',
      `The picture is too large: at most ${sizeText(maxBytes)} are accepted.`,
    );

  /** The derived sizes of a profile picture; none, logged, for one that cannot be decoded. */
  const derivedSizes = async (picture: Uint8Array | string, objectName: string) => {
    try {
      return await derivePictureSizes(picture);
    } catch (error) {
      log.warn({ err: error, objectName }, 'picture sizes not made');
      return {};
    }
  };

  const routes = new Hono<StorageEnv>();
  const objectPath = '/o/:name{.+}';
  // A missing picture and a wrong token answer alike, so that addresses tell no names apart.
  const noSuchPicture = (c: Context) => fail(c, 404, 'not-found', 'There is no such picture.');

  routes.put(objectPath, objectName, writer, async (c) => {
    const { name, folder } = c.get('object');
    const { uid } = c.get('principal');
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    const known = Number.isInteger(declared) && declared >= 0;
    if (known && declared > maxBytes) return tooLarge(c);
    const running = uploading.get(uid) ?? 0;
    if (running >= uploadsPerAccount) {
      return fail(
        c,
        429,
        'resource-exhausted',
        `At most ${uploadsPerAccount} pictures of one account are uploaded at once. Try again when one has finished.`,
      );
    }
    // The quota is taken before a byte is read: the declared length, or else what is left of it
    // up to the largest picture; the place is settled at the stored size.
    const reserved = known ? declared : Math.min(maxBytes, usage.room(uid, name));
    const release = reserved > 0 || known ? usage.reserve(uid, name, reserved) : null;
    if (!release) return overQuota(c);
    uploading.set(uid, running + 1);
    try {
      const upload = await readPictureUpload(c.req.raw.body, reserved);
      if (!upload.contentType) {
        release();
        return fail(
          c,
          415,
          'invalid-argument',
          'Only JPEG, PNG, WebP and GIF pictures are accepted.',
        );
      }
      // A picture sent in a conversation is never replaced, by the other member least of all.
      const stored = await store.put(name, upload.content, upload.contentType, {
        createOnly: folder === 'chats',
        // Profile pictures are kept in the sizes the screens show them in as well.
        variants: folder === 'users' ? (file) => derivedSizes(file, name) : {},
      });
      usage.settle(uid, name, stored.size);
      log.info({ objectName: name, uid, size: stored.size }, 'picture stored');
      return c.json({ downloadURL: downloadURL(name, stored.token) });
    } catch (error) {
      release();
      if (error instanceof UploadTooLarge) return reserved < maxBytes ? overQuota(c) : tooLarge(c);
      if (error instanceof ObjectExistsError) {
        return fail(c, 409, 'already-exists', 'A picture of this name was sent already.');
      }
      if (error instanceof UploadInterrupted) {
        return fail(c, 400, 'invalid-argument', 'The upload was interrupted.');
      }
      throw error;
    } finally {
      const left = (uploading.get(uid) ?? 1) - 1;
      if (left > 0) uploading.set(uid, left);
      else uploading.delete(uid);
    }
  });

  routes.get(objectPath, objectName, async (c) => {
    const { name } = c.get('object');
    const stored = await lookUp(name, c.req.query('token') ?? '');
    if (!stored) return noSuchPicture(c);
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

  return {
    routes,

    async deleteMemberPictures(uid) {
      const removed = await store.removeFolder(`users/${uid}`);
      for (const name of removed) usage.forget(name);
      usage.forgetFolder(`users/${uid}/`);
      log.info({ uid, pictures: removed.length }, 'member pictures deleted');
      return removed.length;
    },

    async deleteOwnPicture(uid, downloadAddress) {
      const target = addressed(downloadAddress);
      const object = target ? parseObjectName(target.name) : null;
      if (!target || object?.folder !== 'users' || object.userId !== uid) return false;
      const stored = await store.describe(object.name);
      if (!stored || !tokensMatch(target.token, stored.token)) return false;
      await store.remove(object.name);
      usage.forget(object.name);
      log.info({ uid, objectName: object.name }, 'picture deleted');
      return true;
    },
  };
}

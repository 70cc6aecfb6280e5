import {
  isUserId,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_INPUT_PIXELS,
  PICTURE_QUALITY,
  PICTURE_SIZES,
  type PictureSize,
  sizedPictureName,
} from '@sparkora/domain';
import sharp from 'sharp';

/** The metadata key that holds an object's download tokens, comma-separated. */
const DOWNLOAD_TOKENS = 'firebaseStorageDownloadTokens';

/** What of the bucket API the picture functions use (the Admin SDK's `Bucket` has it all). */
export interface PictureBucket {
  file(name: string, options?: { generation?: number | string }): PictureFile;
  deleteFiles(query: { prefix: string }): Promise<unknown>;
}

export interface PictureFile {
  download(): Promise<[Buffer]>;
  getMetadata(): Promise<[{ generation?: number | string }, ...unknown[]]>;
  exists(): Promise<[boolean]>;
  save(
    data: Buffer,
    options: {
      resumable: false;
      contentType: string;
      metadata: { cacheControl?: string; metadata: Record<string, string> };
    },
  ): Promise<void>;
  delete(options: { ignoreNotFound: true }): Promise<unknown>;
}

/** The object an event names, as the event tells it. */
export interface StoredObject {
  name: string;
  generation: number | string;
  size: number | string;
  cacheControl?: string;
  metadata?: Record<string, string>;
}

export type DerivedOutcome =
  /** Not a member's profile picture, a derived size included: nothing to make. */
  | 'ignored'
  /** Bigger than any upload may be: left without sizes. */
  | 'refused'
  /** Without a download token, no address of a size could be derived from the picture's. */
  | 'untokened'
  /** Not a picture the decoder reads, or one of more pixels than it may decode. */
  | 'unreadable'
  /** Replaced or deleted meanwhile: the newer object's own event makes its sizes. */
  | 'superseded'
  | 'derived';

const SIZES = Object.keys(PICTURE_SIZES) as PictureSize[];

/** The derived objects of `objectName`, or null where it is no profile picture. */
function derivedNames(objectName: string): Record<PictureSize, string> | null {
  const names = SIZES.map((size) => [size, sizedPictureName(objectName, size)] as const);
  return names.every(([, name]) => name !== null)
    ? (Object.fromEntries(names) as Record<PictureSize, string>)
    : null;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 404;
}

/** Each derived size as JPEG, as the self-hosted server makes them; null for no usable picture. */
async function resized(picture: Buffer): Promise<Record<PictureSize, Buffer> | null> {
  // Turned upright by its EXIF orientation first, as the app does before it crops.
  const source = sharp(picture, { limitInputPixels: PICTURE_MAX_INPUT_PIXELS }).rotate();
  try {
    const made = await Promise.all(
      SIZES.map(async (size) => {
        const bytes = await source
          .clone()
          .resize({ ...PICTURE_SIZES[size], fit: 'outside', withoutEnlargement: true })
          .jpeg({ quality: PICTURE_QUALITY })
          .toBuffer();
        return [size, bytes] as const;
      }),
    );
    return Object.fromEntries(made) as Record<PictureSize, Buffer>;
  } catch {
    return null;
  }
}

/**
 * Makes the card and thumbnail sizes of a profile picture that was just stored, beside it
 * (`users/<uid>/<n>_card.jpg`, ...), under the picture's own download tokens, so that the
 * address of a size is the picture's address with the derived name. Its own outputs have no
 * profile picture's name and are ignored, so they wake nothing further. The very generation the
 * event names is read, and the sizes are written only while it is still the stored one: an
 * event that arrives after a newer upload leaves that upload's sizes alone.
 */
export async function deriveSizes(
  bucket: PictureBucket,
  object: StoredObject,
): Promise<DerivedOutcome> {
  const names = derivedNames(object.name);
  if (!names) return 'ignored';
  if (Number(object.size) > PICTURE_MAX_BYTES) return 'refused';
  const tokens = object.metadata?.[DOWNLOAD_TOKENS];
  if (!tokens) return 'untokened';

  let picture: Buffer;
  try {
    [picture] = await bucket.file(object.name, { generation: object.generation }).download();
  } catch (error) {
    if (isMissing(error)) return 'superseded';
    throw error;
  }
  if (picture.length > PICTURE_MAX_BYTES) return 'refused';
  const sizes = await resized(picture);
  if (!sizes) return 'unreadable';

  const current = await bucket
    .file(object.name)
    .getMetadata()
    .then(
      ([metadata]) => String(metadata.generation),
      (error: unknown) => {
        if (isMissing(error)) return null;
        throw error;
      },
    );
  if (current !== String(object.generation)) return 'superseded';

  await Promise.all(
    SIZES.map((size) =>
      bucket.file(names[size]).save(sizes[size], {
        resumable: false,
        contentType: 'image/jpeg',
        metadata: {
          ...(object.cacheControl ? { cacheControl: object.cacheControl } : {}),
          metadata: { [DOWNLOAD_TOKENS]: tokens },
        },
      }),
    ),
  );
  return 'derived';
}

/**
 * Deletes the sizes of a profile picture that was deleted. An object that is replaced by a new
 * upload under its name is reported deleted too: then the picture is still there, and the sizes
 * (the new upload's, or about to be) stay.
 */
export async function removeSizes(
  bucket: PictureBucket,
  objectName: string,
): Promise<'ignored' | 'replaced' | 'removed'> {
  const names = derivedNames(objectName);
  if (!names) return 'ignored';
  const [stillStored] = await bucket.file(objectName).exists();
  if (stillStored) return 'replaced';
  await Promise.all(SIZES.map((size) => bucket.file(names[size]).delete({ ignoreNotFound: true })));
  return 'removed';
}

/**
 * Deletes every picture object of a member whose document is gone (the app's "Delete Account"):
 * the profile pictures and their sizes, under `users/<uid>/`. The pictures sent in conversations
 * stay with the conversations. `isMember` is asked first, so that an account made again under
 * the same id before this ran keeps what it stored since.
 */
export async function deleteMemberPictures(
  bucket: PictureBucket,
  uid: string,
  isMember: () => Promise<boolean>,
): Promise<'kept' | 'deleted'> {
  if (!isUserId(uid)) return 'kept';
  if (await isMember()) return 'kept';
  await bucket.deleteFiles({ prefix: `users/${uid}/` });
  return 'deleted';
}

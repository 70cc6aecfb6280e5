import type { PictureSize, Storage, StorageReference } from '@sparkora/client';
import { sizedPictureName } from '@sparkora/domain';
import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { serviceError, withServiceErrors } from './serviceErrors.ts';

export interface FirebaseStorageOptions {
  app: FirebaseApp;
  /** A Storage emulator (or a stand-in speaking its protocol) instead of the project's bucket. */
  emulator?: { host: string; port: number };
}

/** The content type for the stored object: the file's own, or JPEG, as the names say. */
function contentTypeOf(file: Blob): string {
  return file.type || 'image/jpeg';
}

/** A download address of Cloud Storage for Firebase (or its emulator): the object's name
 * percent-encoded as one segment after `/o/`. */
const DOWNLOAD_PATH = /^(\/v0\/b\/[^/]+\/o\/)([^/]+)$/;

/**
 * The address of `size` of the profile picture at `downloadURL`: the same address with the
 * derived object's name, which the functions store beside the picture under the picture's own
 * download token. Any other address is answered as it is.
 */
export function sizedDownloadURL(downloadURL: string, size: PictureSize): string {
  if (!URL.canParse(downloadURL)) return downloadURL;
  const url = new URL(downloadURL);
  const path = DOWNLOAD_PATH.exec(url.pathname);
  if (!path?.[1] || !path[2] || !url.searchParams.has('token')) return downloadURL;
  let name: string;
  try {
    name = decodeURIComponent(path[2]);
  } catch {
    return downloadURL;
  }
  const sized = sizedPictureName(name, size);
  if (sized === null) return downloadURL;
  url.pathname = `${path[1]}${encodeURIComponent(sized)}`;
  return url.toString();
}

/**
 * Pictures on Cloud Storage for Firebase, under the object names the app gives ("users/<id>/<n>.jpg",
 * "chats/<chatId>/img_<ms>.jpg"). The content type goes with the upload, since the bucket's
 * rules accept only pictures.
 */
export function createFirebaseStorage(options: FirebaseStorageOptions): Storage {
  const native = getStorage(options.app);
  if (options.emulator)
    connectStorageEmulator(native, options.emulator.host, options.emulator.port);
  return {
    sizedPictureURL: sizedDownloadURL,
    ref(objectName: string): StorageReference {
      let object: ReturnType<typeof ref>;
      try {
        object = ref(native, objectName);
      } catch (error) {
        throw serviceError(error);
      }
      return {
        fullPath: object.fullPath,
        put: (file) =>
          withServiceErrors(async () => {
            await uploadBytes(object, file, { contentType: contentTypeOf(file) });
          }),
        getDownloadURL: () => withServiceErrors(() => getDownloadURL(object)),
      };
    },
  };
}

import type { Storage, StorageReference } from '@sparkora/client';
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
    // Cloud Storage keeps only the stored picture here; every size is the picture itself.
    sizedPictureURL: (downloadURL) => downloadURL,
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

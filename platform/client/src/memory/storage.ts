import { PlatformError } from '@sparkora/core';
import type { Storage, StorageReference } from '../api.ts';

export interface MemoryStorage extends Storage {
  /** The stored objects by name. */
  readonly objects: ReadonlyMap<string, Blob>;
}

const BASE_URL = 'https://storage.memory.test/';

/**
 * An in-memory picture store. Download addresses are fake https URLs that change with every
 * upload to the same name, as real download tokens do.
 */
export function createMemoryStorage(): MemoryStorage {
  const objects = new Map<string, { blob: Blob; generation: number }>();
  let generation = 0;

  const ref = (objectName: string): StorageReference => ({
    fullPath: objectName,
    async put(file) {
      if (objectName === '' || objectName.startsWith('/') || objectName.split('/').includes('..')) {
        throw new PlatformError('invalid-argument', `Invalid object name "${objectName}".`);
      }
      generation += 1;
      objects.set(objectName, { blob: file, generation });
    },
    async getDownloadURL() {
      const stored = objects.get(objectName);
      if (!stored) throw new PlatformError('not-found', `No object named "${objectName}".`);
      return `${BASE_URL}${objectName.split('/').map(encodeURIComponent).join('/')}?v=${stored.generation}`;
    },
  });

  return {
    ref,
    sizedPictureURL: (downloadURL) => downloadURL,
    get objects() {
      return new Map([...objects].map(([name, stored]) => [name, stored.blob]));
    },
  };
}

import type { PictureBucket, PictureFile } from '../src/pictures.ts';

export interface FakeObject {
  bytes: Buffer;
  generation: number;
  contentType?: string;
  cacheControl?: string;
  metadata: Record<string, string>;
}

const missing = (name: string) =>
  Object.assign(new Error(`No such object: ${name}`), { code: 404 });

/**
 * A bucket in memory with the calls the picture functions make, as Cloud Storage answers them:
 * every write a new generation, a read of a generation that is no longer stored a 404.
 */
export class FakeBucket implements PictureBucket {
  readonly objects = new Map<string, FakeObject>();
  private generations = 0;
  /** Called after each download, to change the bucket while a function works. */
  afterDownload: (name: string) => void = () => {};

  put(name: string, bytes: Buffer, metadata: Record<string, string> = {}): FakeObject {
    const object = { bytes, generation: ++this.generations, metadata };
    this.objects.set(name, object);
    return object;
  }

  file(name: string, options: { generation?: number | string } = {}): PictureFile {
    const stored = () => {
      const object = this.objects.get(name);
      if (!object) throw missing(name);
      return object;
    };
    return {
      download: async () => {
        const object = stored();
        if (
          options.generation !== undefined &&
          String(object.generation) !== String(options.generation)
        )
          throw missing(name);
        this.afterDownload(name);
        return [object.bytes];
      },
      getMetadata: async () => [{ generation: String(stored().generation) }],
      exists: async () => [this.objects.has(name)],
      save: async (bytes, saveOptions) => {
        this.objects.set(name, {
          bytes,
          generation: ++this.generations,
          contentType: saveOptions.contentType,
          cacheControl: saveOptions.metadata.cacheControl,
          metadata: saveOptions.metadata.metadata,
        });
      },
      delete: async () => {
        this.objects.delete(name);
      },
    };
  }

  async deleteFiles(query: { prefix: string }): Promise<void> {
    for (const name of [...this.objects.keys()])
      if (name.startsWith(query.prefix)) this.objects.delete(name);
  }
}

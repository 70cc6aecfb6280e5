import { sniffPictureType } from './pictureType.ts';

/** The body grew past the largest picture accepted. */
export class UploadTooLarge extends Error {}

/** The client stopped sending before the body was complete. */
export class UploadInterrupted extends Error {}

/** Bytes enough for every picture signature that `sniffPictureType` knows. */
const HEAD_BYTES = 16;

/** The body's chunks as they arrive, failing once more than `maxBytes` have come. */
async function* limited(body: ReadableStream<Uint8Array>, maxBytes: number) {
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      let read: Awaited<ReturnType<typeof reader.read>>;
      try {
        read = await reader.read();
      } catch {
        throw new UploadInterrupted('The upload was interrupted.');
      }
      if (read.done) return;
      total += read.value.byteLength;
      if (total > maxBytes) throw new UploadTooLarge(`more than ${maxBytes} bytes`);
      yield read.value;
    }
  } finally {
    // Stops reading what is left (too large, or the write to disk failed).
    reader.cancel().catch(() => {});
  }
}

export interface PictureUpload {
  /** The picture type told by the first bytes; null when they are no picture. */
  readonly contentType: string | null;
  /** Every byte of the body, the first ones included, to be written as it arrives. */
  readonly content: AsyncIterable<Uint8Array>;
}

/**
 * Reads only the first bytes of an upload, to tell its type, and hands on the rest as a stream,
 * so that an upload never sits in memory whole however large it is allowed to be.
 */
export async function readPictureUpload(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<PictureUpload> {
  const chunks = limited(body ?? new ReadableStream({ start: (c) => c.close() }), maxBytes);
  const head: Uint8Array[] = [];
  let headSize = 0;
  while (headSize < HEAD_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    head.push(next.value);
    headSize += next.value.byteLength;
  }
  const contentType = sniffPictureType(Buffer.concat(head));
  async function* content() {
    yield* head;
    yield* chunks;
  }
  if (contentType === null) await chunks.return(undefined);
  return { contentType, content: content() };
}

/*
 * Runs blobs through the size, type and decoding checks with decoders that simply succeed or
 * throw, so the results do not depend on the image support of the test environment.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PICTURE_BYTES,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  type PictureDecoder,
  pictureFileProblem,
} from './pictureFile.ts';

const decodes: PictureDecoder = async () => {};
const refuses: PictureDecoder = async () => {
  throw new Error('The source image could not be decoded.');
};
const file = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type });

describe('pictureFileProblem', () => {
  // The blobs hold zero bytes, so the decoder in the row settles whether one decodes. The size
  // limit is inclusive: 10,485,760 bytes pass, 10,485,761 do not.
  it.each([
    ['a JPEG the browser decodes', file(2000, 'image/jpeg'), decodes, null],
    ['exactly the largest size', file(MAX_PICTURE_BYTES, 'image/png'), decodes, null],
    ['one byte over it', file(MAX_PICTURE_BYTES + 1, 'image/png'), decodes, PICTURE_TOO_LARGE],
    ['a PDF', file(100, 'application/pdf'), decodes, NOT_A_PICTURE],
    ['an "image" the browser cannot decode', file(100, 'image/jpeg'), refuses, NOT_A_PICTURE],
    ['a file without a type that does not decode', file(100, ''), refuses, NOT_A_PICTURE],
    ['a typed picture where nothing can decode', file(100, 'image/png'), null, null],
  ] as const)('%s', async (_, blob, decoder, problem) => {
    expect(await pictureFileProblem(blob, decoder)).toBe(problem);
  });
});

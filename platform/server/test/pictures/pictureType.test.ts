/*
 * Feeds hand-built byte sequences to `sniffPictureType` and checks the media type, or null, that
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { sniffPictureType } from '../../src/pictures/pictureType.ts';

/** The picture type comes from the bytes; anything that is not one of the four is refused. */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

describe('sniffPictureType', () => {
  // The WebP and WAVE rows agree in their first eight bytes, so RIFF alone must not decide: the
  // four letters after the size do. Other null rows cover a signature cut short, one shifted by a
  // byte, and no bytes at all.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['GIF 87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a WAVE file', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), null],
    ['JPEG bytes not at the start', bytes([0, 0xff, 0xd8, 0xff]), null],
    ['HTML', bytes('<html><script>'), null],
    ['nothing', bytes(), null],
  ])('%s', (_case, content, expected) => {
    expect(sniffPictureType(content)).toBe(expected);
  });
});

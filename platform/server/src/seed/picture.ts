import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/**
 * A portrait placeholder picture, made here without any network: a vertical gradient between
 * two colours with a light silhouette (head and shoulders), as a PNG.
 */
export function portraitPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const row = width * 3 + 1;
  const pixels = Buffer.alloc(row * height);
  const head = { x: width / 2, y: height * 0.38, r: width * 0.17 };
  const shoulders = { x: width / 2, y: height * 0.86, rx: width * 0.34, ry: height * 0.26 };
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const base = [0, 1, 2].map((i) => (top[i] as number) * (1 - t) + (bottom[i] as number) * t);
    pixels[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2;
      const inShoulders =
        ((x - shoulders.x) / shoulders.rx) ** 2 + ((y - shoulders.y) / shoulders.ry) ** 2 <= 1;
      const lift = inHead || inShoulders ? 0.55 : 0;
      for (let i = 0; i < 3; i++) {
        const value = (base[i] as number) + (255 - (base[i] as number)) * lift;
        pixels[y * row + 1 + x * 3 + i] = Math.round(value);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

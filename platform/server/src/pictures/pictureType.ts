/**
 * The picture type of a file, told by its first bytes, whatever its name says: uploads are named
 * ".jpg" even when the picker delivered a PNG, and a name proves nothing about the content.
 */
const SIGNATURES: ReadonlyArray<{
  contentType: string;
  parts: Array<[offset: number, text: string | number[]]>;
}> = [
  { contentType: 'image/jpeg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { contentType: 'image/png', parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  { contentType: 'image/gif', parts: [[0, 'GIF87a']] },
  { contentType: 'image/gif', parts: [[0, 'GIF89a']] },
  {
    contentType: 'image/webp',
    parts: [
      [0, 'RIFF'],
      [8, 'WEBP'],
    ],
  },
];

function matchesAt(bytes: Uint8Array, offset: number, expected: string | number[]): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  return codes.every((code, i) => bytes[offset + i] === code);
}

/** `image/jpeg`, `image/png`, `image/gif` or `image/webp`; null for anything else. */
export function sniffPictureType(bytes: Uint8Array): string | null {
  const match = SIGNATURES.find(({ parts }) =>
    parts.every(([offset, expected]) => matchesAt(bytes, offset, expected)),
  );
  return match?.contentType ?? null;
}

import type { MapValue, Timestamp, Value } from '@sparkora/core';
import { compareStrings, TypeOrder, typeOrder } from '@sparkora/core';

/**
 * Order-preserving binary form of values: comparing two encodings byte by byte (SQLite's BLOB
 * order) gives the same answer as `compareValues` on the values. Every encoding starts with a
 * byte naming the value's kind, so values of different kinds sort by kind and a range over one
 * kind is a contiguous span of keys. Encodings are prefix-free, so a tuple of values is just the
 * concatenation of their encodings.
 */

const KIND_TAG: Record<TypeOrder, number> = {
  [TypeOrder.Null]: 0x10,
  [TypeOrder.Boolean]: 0x20,
  [TypeOrder.Number]: 0x30,
  [TypeOrder.Timestamp]: 0x40,
  [TypeOrder.String]: 0x50,
  [TypeOrder.Array]: 0x60,
  [TypeOrder.Map]: 0x70,
};

// Below every kind tag: ends an array or a map, so a shorter one sorts first.
const END = 0x01;
// Starts each key of a map; above END so that a map with more keys sorts after its prefix.
const MAP_KEY = 0x02;

export function kindTag(value: Value): number {
  return KIND_TAG[typeOrder(value)];
}

/** Writes bytes up to `limit`, and drops the rest: `full` says that it has. */
class ByteWriter {
  private buffer = Buffer.allocUnsafe(64);
  private length = 0;
  full = false;

  constructor(private readonly limit = Number.POSITIVE_INFINITY) {}

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(next, 0, 0, this.length);
    this.buffer = next;
  }

  byte(b: number): void {
    if (this.length >= this.limit) {
      this.full = true;
      return;
    }
    this.reserve(1);
    this.buffer[this.length++] = b;
  }

  bytes(source: Buffer): void {
    const room = this.limit - this.length;
    if (source.length > room) this.full = true;
    const taken = source.length > room ? source.subarray(0, room) : source;
    this.reserve(taken.length);
    taken.copy(this.buffer, this.length);
    this.length += taken.length;
  }

  result(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }
}

const scratch = Buffer.alloc(8);

function writeNumber(out: ByteWriter, n: number): void {
  if (Number.isNaN(n)) {
    // NaN sorts before every other number; all-zero bytes are below the encoding of -Infinity.
    scratch.fill(0);
  } else {
    // -0 and 0 are equal; IEEE bits with the sign flipped (negatives fully inverted) sort as numbers.
    scratch.writeDoubleBE(n === 0 ? 0 : n);
    if ((scratch[0] as number) & 0x80) {
      for (let i = 0; i < 8; i++) scratch[i] = ~(scratch[i] as number) & 0xff;
    } else {
      scratch[0] = (scratch[0] as number) | 0x80;
    }
  }
  out.bytes(scratch);
}

/**
 * Strings by code point, written as UTF-8 (lone surrogates as their own three-byte form, which
 * keeps code point order), with 0x00 escaped as 0x00 0xFF and the end marked by 0x00 0x01.
 */
function writeString(out: ByteWriter, s: string): void {
  for (let i = 0; i < s.length && !out.full; i++) {
    const c = s.codePointAt(i) as number;
    if (c > 0xffff) i++;
    if (c === 0) {
      out.byte(0x00);
      out.byte(0xff);
    } else if (c < 0x80) {
      out.byte(c);
    } else if (c < 0x800) {
      out.byte(0xc0 | (c >> 6));
      out.byte(0x80 | (c & 0x3f));
    } else if (c < 0x10000) {
      out.byte(0xe0 | (c >> 12));
      out.byte(0x80 | ((c >> 6) & 0x3f));
      out.byte(0x80 | (c & 0x3f));
    } else {
      out.byte(0xf0 | (c >> 18));
      out.byte(0x80 | ((c >> 12) & 0x3f));
      out.byte(0x80 | ((c >> 6) & 0x3f));
      out.byte(0x80 | (c & 0x3f));
    }
  }
  out.byte(0x00);
  out.byte(0x01);
}

function writeValue(out: ByteWriter, value: Value): void {
  const kind = typeOrder(value);
  out.byte(KIND_TAG[kind]);
  switch (kind) {
    case TypeOrder.Null:
      return;
    case TypeOrder.Boolean:
      out.byte(value ? 1 : 0);
      return;
    case TypeOrder.Number:
      writeNumber(out, value as number);
      return;
    case TypeOrder.Timestamp: {
      const ts = value as Timestamp;
      const bytes = Buffer.allocUnsafe(12);
      // Offset binary keeps negative seconds (before 1970) below positive ones.
      bytes.writeBigUInt64BE(BigInt(ts.seconds) + 0x8000000000000000n, 0);
      bytes.writeUInt32BE(ts.nanoseconds, 8);
      out.bytes(bytes);
      return;
    }
    case TypeOrder.String:
      writeString(out, value as string);
      return;
    case TypeOrder.Array:
      for (const element of value as Value[]) {
        if (out.full) return;
        writeValue(out, element);
      }
      out.byte(END);
      return;
    case TypeOrder.Map: {
      const map = value as MapValue;
      for (const key of Object.keys(map).sort(compareStrings)) {
        if (out.full) return;
        out.byte(MAP_KEY);
        writeString(out, key);
        writeValue(out, map[key] as Value);
      }
      out.byte(END);
      return;
    }
  }
}

/** The encoding of a tuple of values, in order. */
export function encodeKey(values: readonly Value[]): Buffer {
  const out = new ByteWriter();
  for (const value of values) writeValue(out, value);
  return out.result();
}

/**
 * Index entries keep at most this many bytes of each value, as the reference database does:
 * values that agree on that much sort after one another by document, and a query whose own
 * values are longer is checked against the documents themselves.
 */
export const MAX_INDEXED_VALUE_BYTES = 1500;

/** The encoding of a value as index entries keep it: cut after `MAX_INDEXED_VALUE_BYTES`. */
export function encodeIndexedValue(value: Value): Buffer {
  const out = new ByteWriter(MAX_INDEXED_VALUE_BYTES);
  writeValue(out, value);
  return out.result();
}

/** Whether index entries keep the whole of `value`. */
export function indexKeepsWhole(value: Value): boolean {
  const out = new ByteWriter(MAX_INDEXED_VALUE_BYTES);
  writeValue(out, value);
  return !out.full;
}

/** The encoding of a text, as a value; used to name fields inside keys. */
export function encodeText(text: string): Buffer {
  return encodeKey([text]);
}

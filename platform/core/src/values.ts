import { invalidArgument } from './errors.ts';
import { ArrayUnionTransform, FieldValue, ServerTimestampTransform } from './fieldValue.ts';
import { Timestamp } from './timestamp.ts';

/**
 * A stored value. Numbers are one kind, as in the document database: an integer and a double
 * with the same value (20 and 20.0) are equal and sort together.
 */
export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export type MapValue = { [field: string]: Value };

/** The database's order of kinds, used when values of different kinds are compared. */
export enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

export function typeOrder(value: Value): TypeOrder {
  if (value === null) return TypeOrder.Null;
  switch (typeof value) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (value instanceof Timestamp) return TypeOrder.Timestamp;
  if (Array.isArray(value)) return TypeOrder.Array;
  return TypeOrder.Map;
}

export function isMapValue(value: unknown): value is MapValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof FieldValue)
  );
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself for ordering.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** UTF-8 byte order, which is how the database orders strings (not UTF-16 code units). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const ca = a.codePointAt(i) as number;
    const cb = b.codePointAt(i) as number;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Total order over values: by kind first, then within the kind. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return Number(a) - Number(b);
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.Timestamp:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case TypeOrder.Array: {
      const xa = a as Value[];
      const xb = b as Value[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i] as Value, xb[i] as Value);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    case TypeOrder.Map: {
      const ma = a as MapValue;
      const mb = b as MapValue;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareStrings(ka[i] as string, kb[i] as string);
        if (c !== 0) return c;
        const v = compareValues(ma[ka[i] as string] as Value, mb[kb[i] as string] as Value);
        if (v !== 0) return v;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as filters see it: NaN equals nothing, 20 equals 20.0. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeOrder(a) !== typeOrder(b)) return false;
  if (Array.isArray(a)) {
    const xb = b as Value[];
    return a.length === xb.length && a.every((v, i) => valuesEqual(v, xb[i] as Value));
  }
  if (isMapValue(a)) {
    const mb = b as MapValue;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(mb).length &&
      keys.every((k) => k in mb && valuesEqual(a[k] as Value, mb[k] as Value))
    );
  }
  return compareValues(a, b) === 0;
}

export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isMapValue(value)) {
    const out: MapValue = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as T;
  }
  return value;
}

/**
 * JSON form of values for the wire and for storage. Plain JSON stands for itself; a few kinds
 * travel as objects with one `$` key, and a map that itself has a key starting with `$` is
 * wrapped in `{"$map": ...}` so that it can never be mistaken for one of them.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: Value | FieldValue): Encoded {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $num: String(value) };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestampTransform) return { $sv: 'serverTimestamp' };
  if (value instanceof ArrayUnionTransform) return { $au: value.elements.map(encodeValue) };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: Encoded } = {};
  let needsWrap = false;
  for (const [k, v] of Object.entries(value)) {
    if (k.startsWith('$')) needsWrap = true;
    out[k] = encodeValue(v);
  }
  return needsWrap ? { $map: out } : out;
}

/**
 * Whether `encoded` holds no tagged value (every key that starts with "$" is a tag; maps with
 * such keys of their own are wrapped), so that it decodes to an equal copy of itself.
 */
export function isUntagged(encoded: Encoded): boolean {
  if (encoded === null || typeof encoded !== 'object') return true;
  if (Array.isArray(encoded)) {
    for (const element of encoded) if (!isUntagged(element)) return false;
    return true;
  }
  // Read once per document received: a loop over the keys, without a list of them made first.
  for (const key in encoded) {
    if (key.charCodeAt(0) === DOLLAR || !isUntagged(encoded[key] as Encoded)) return false;
  }
  return true;
}

const DOLLAR = 0x24;

export function decodeValue(encoded: Encoded): Value | FieldValue {
  if (encoded === null || typeof encoded !== 'object') return encoded;
  if (Array.isArray(encoded)) return encoded.map((e) => decodeValue(e) as Value);
  const keys = Object.keys(encoded);
  if (keys.length === 1 && keys[0]?.startsWith('$')) {
    const tagged = encoded[keys[0]] as Encoded;
    switch (keys[0]) {
      case '$num':
        return Number(tagged);
      case '$ts': {
        const [seconds, nanos] = tagged as [number, number];
        return new Timestamp(seconds, nanos);
      }
      case '$sv':
        return FieldValue.serverTimestamp();
      case '$au':
        return FieldValue.arrayUnion(...(tagged as Encoded[]).map(decodeValue));
      case '$map':
        return decodeMap(tagged as { [key: string]: Encoded });
      default:
        throw invalidArgument(`Unknown encoded value tag ${keys[0]}`);
    }
  }
  return decodeMap(encoded);
}

function decodeMap(encoded: { [key: string]: Encoded }): MapValue {
  const out: MapValue = {};
  for (const k of Object.keys(encoded)) {
    const value = decodeValue(encoded[k] as Encoded) as Value;
    // Assigning "__proto__" would replace the prototype; defined, it stays a field.
    if (k === '__proto__') {
      Object.defineProperty(out, k, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      out[k] = value;
    }
  }
  return out;
}

import { ArrayUnionTransform, ServerTimestampTransform, Timestamp } from '@sparkora/core';
import { arrayUnion, Timestamp as FirebaseTimestamp, serverTimestamp } from 'firebase/firestore';

/** Only plain objects are maps; anything else (Date, class instances) goes to the SDK as it is,
 * which accepts or refuses it by its own rules. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Our values and transforms, as the SDK writes them. */
export function toFirebaseValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestampTransform) return serverTimestamp();
  if (value instanceof ArrayUnionTransform) {
    return arrayUnion(...value.elements.map(toFirebaseValue));
  }
  if (Array.isArray(value)) return value.map(toFirebaseValue);
  if (isPlainObject(value)) return toFirebaseData(value);
  return value;
}

export function toFirebaseData(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = toFirebaseValue(value);
  return out;
}

/** The SDK's values, as the app reads them. */
export function fromFirebaseValue(value: unknown): unknown {
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirebaseValue);
  if (isPlainObject(value)) return fromFirebaseData(value);
  return value;
}

export function fromFirebaseData(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirebaseValue(value);
  return out;
}

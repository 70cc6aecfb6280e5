/**
 * Turns what a program passes to the database (plain objects, arrays, numbers, texts, booleans,
 * null, Timestamps, Dates, FieldValue transforms) into stored values, refusing what the database
 * would refuse, with a message that names the offending field.
 */
import { invalidArgument, type PlatformError } from './errors.ts';
import { ArrayUnionTransform, FieldValue, ServerTimestampTransform } from './fieldValue.ts';
import { parseFieldPath } from './paths.ts';
import { Timestamp } from './timestamp.ts';
import type { Value } from './values.ts';

/** Written data: stored values, with transforms allowed anywhere in maps (never in arrays). */
export type WriteValue = Value | FieldValue | WriteData;
export interface WriteData {
  [field: string]: WriteValue;
}

/** Maps and arrays may nest at most this deep. */
export const MAX_NESTING_DEPTH = 20;
const RESERVED_FIELD_NAME = /^__.*__$/;

interface Context {
  /** Names the call in messages, e.g. "set()". */
  method: string;
  /** Field names leading to the value, for messages. */
  path: string[];
  /** Maps and arrays enclosing the value. */
  depth: number;
  /** True inside an array (or the elements of an array union), where transforms are refused. */
  inArray: boolean;
}

function fail(context: Context, problem: string): PlatformError {
  const where = context.path.length > 0 ? ` (found in field ${context.path.join('.')})` : '';
  return invalidArgument(`${context.method} called with invalid data. ${problem}${where}`);
}

export function isPlainObject(input: unknown): input is Record<string, unknown> {
  if (typeof input !== 'object' || input === null) return false;
  const prototype = Object.getPrototypeOf(input);
  return prototype === Object.prototype || prototype === null;
}

function describe(input: unknown): string {
  if (input === undefined) return 'undefined';
  if (typeof input === 'function') return 'a function';
  if (typeof input === 'object' && input !== null) {
    const name = (input as object).constructor?.name;
    return name ? `a custom ${name} object` : 'a custom object';
  }
  return `a ${typeof input}`;
}

/** Defines `key` as an own property even when it is "__proto__". */
export function setOwn<T>(target: { [key: string]: T }, key: string, value: T): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function convert(input: unknown, context: Context): WriteValue {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  if (typeof input === 'number') return input;
  if (input instanceof Timestamp) return input;
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw fail(context, 'Invalid Date.');
    return Timestamp.fromDate(input);
  }
  if (input instanceof FieldValue) return convertTransform(input, context);
  if (Array.isArray(input)) {
    if (context.inArray) throw fail(context, 'Nested arrays are not supported.');
    enterContainer(context);
    return input.map((element, index) =>
      convert(element, {
        ...context,
        path: [...context.path, String(index)],
        depth: context.depth + 1,
        inArray: true,
      }),
    ) as Value[];
  }
  if (isPlainObject(input)) {
    enterContainer(context);
    return convertMap(input, { ...context, depth: context.depth + 1, inArray: false });
  }
  throw fail(context, `Unsupported field value: ${describe(input)}.`);
}

function enterContainer(context: Context): void {
  if (context.depth >= MAX_NESTING_DEPTH) {
    throw fail(context, `Maps and arrays must not nest deeper than ${MAX_NESTING_DEPTH} levels.`);
  }
}

function convertMap(input: Record<string, unknown>, context: Context): WriteData {
  const out: WriteData = {};
  for (const key of Object.keys(input)) {
    const fieldContext = { ...context, path: [...context.path, key] };
    validateFieldName(key, fieldContext);
    setOwn(out, key, convert(input[key], fieldContext));
  }
  return out;
}

function validateFieldName(name: string, context: Context): void {
  if (name.length === 0) throw fail(context, 'Field names must not be empty.');
  if (RESERVED_FIELD_NAME.test(name)) {
    throw fail(context, `Field name "${name}" is reserved (names of the form __name__).`);
  }
}

function convertTransform(input: FieldValue, context: Context): FieldValue {
  if (context.inArray) {
    throw fail(context, 'FieldValue transforms are not supported inside arrays.');
  }
  if (input instanceof ServerTimestampTransform) return input;
  if (input instanceof ArrayUnionTransform) {
    const elementContext = { ...context, inArray: true };
    return new ArrayUnionTransform(
      input.elements.map((element) => convert(element, elementContext) as Value),
    );
  }
  throw fail(context, 'Unsupported FieldValue.');
}

/** The data of a set: a plain object whose fields may hold transforms. */
export function parseSetData(data: unknown, method = 'set()'): WriteData {
  const context: Context = { method, path: [], depth: 0, inArray: false };
  if (!isPlainObject(data)) {
    throw fail(context, `Data must be an object, but it was ${describe(data)}.`);
  }
  return convertMap(data, context);
}

/** The fields of an update: keys are dotted field paths, each naming a field to replace. */
export function parseUpdateData(
  data: unknown,
  method = 'update()',
): Array<{ fieldPath: string[]; value: WriteValue }> {
  const context: Context = { method, path: [], depth: 0, inArray: false };
  if (!isPlainObject(data)) {
    throw fail(context, `Data must be an object, but it was ${describe(data)}.`);
  }
  const fields: Array<{ fieldPath: string[]; value: WriteValue }> = [];
  for (const key of Object.keys(data)) {
    const fieldPath = parseFieldPath(key);
    const fieldContext = { ...context, path: fieldPath };
    for (const segment of fieldPath) validateFieldName(segment, fieldContext);
    fields.push({ fieldPath, value: convert(data[key], fieldContext) });
  }
  for (let i = 0; i < fields.length; i++) {
    for (let j = i + 1; j < fields.length; j++) {
      const a = fields[i]?.fieldPath as string[];
      const b = fields[j]?.fieldPath as string[];
      if (isPrefix(a, b) || isPrefix(b, a)) {
        throw fail(context, `Field paths "${a.join('.')}" and "${b.join('.')}" overlap.`);
      }
    }
  }
  return fields;
}

/** True when `prefix` equals `path` or names one of its enclosing maps. */
export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => segment === path[i]);
}

/** A value compared against in a query filter: stored values only, no transforms. */
export function parseQueryValue(value: unknown, method = 'where()'): Value {
  const context: Context = { method, path: [], depth: 0, inArray: false };
  if (value instanceof FieldValue) throw fail(context, 'FieldValue transforms cannot be queried.');
  return convert(value, context) as Value;
}

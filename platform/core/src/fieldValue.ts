/*
 * Represents values to be computed when a write is applied. The static methods of the abstract
 * base build the two subclasses, which other code tells apart with instanceof.
 */
import type { Value } from './values.ts';

/**
 * Write-time transforms: placeholders in written data that the database replaces when it
 * applies the write.
 */
export abstract class FieldValue {
  static serverTimestamp(): FieldValue {
    return new ServerTimestampTransform();
  }

  /**
   * The cast checks nothing; parsing written data converts each element and builds a new transform
   * from the results.
   */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new ArrayUnionTransform(elements as Value[]);
  }

  abstract isEqual(other: FieldValue): boolean;
}

export class ServerTimestampTransform extends FieldValue {
  readonly kind = 'serverTimestamp';

  isEqual(other: FieldValue): boolean {
    return other instanceof ServerTimestampTransform;
  }
}

export class ArrayUnionTransform extends FieldValue {
  readonly kind = 'arrayUnion';

  constructor(readonly elements: Value[]) {
    super();
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof ArrayUnionTransform && other.elements === this.elements;
  }
}

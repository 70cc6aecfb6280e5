/**
 * Where reads of member documents go on Firebase. The rules let only its owner read
 * `Users/<uid>`; everyone else reads `PublicUsers/<uid>`, the public view a function keeps of it
 * (`@sparkora/domain`'s memberProjection). So that the app above the platform does not know,
 * another member's document and every query of members are read from there and come back named
 * as `Users` documents; the member's own document, and the query for it by its owner field, are
 * read from `Users` as written. Writes always go to `Users`.
 */
import { PlatformError, parseFieldPath } from '@sparkora/core';
import { PUBLIC_MEMBERS, revealsWithheldField } from '@sparkora/domain';

export const MEMBERS = 'Users';

export interface MemberReads {
  /** The signed-in member's id, asked at each read (sign-in and sign-out change it). */
  viewer(): string | null;
}

/** The document to read for `path`: the public view where it is another member's document. */
export function memberDocumentSource(path: string, reads: MemberReads | undefined): string {
  const segments = path.split('/');
  if (!reads || segments.length !== 2 || segments[0] !== MEMBERS) return path;
  return segments[1] === reads.viewer() ? path : `${PUBLIC_MEMBERS}/${segments[1]}`;
}

/** What a query of a collection has been given so far, as far as the routing cares. */
export interface MemberQueryShape {
  collectionPath: string;
  /** Values of equality filters on `userId`. */
  ownerValues: readonly unknown[];
  /** The first filtered or ordered field that other members do not see, if any. */
  withheldField: string | null;
}

export function queryShape(collectionPath: string): MemberQueryShape {
  return { collectionPath, ownerValues: [], withheldField: null };
}

export function withFilter(
  shape: MemberQueryShape,
  fieldPath: string,
  op: string,
  value: unknown,
): MemberQueryShape {
  const ownerValues =
    fieldPath === 'userId' && op === '==' ? [...shape.ownerValues, value] : shape.ownerValues;
  return { ...shape, ownerValues, withheldField: withheld(shape, fieldPath) };
}

export function withOrder(shape: MemberQueryShape, fieldPath: string): MemberQueryShape {
  return { ...shape, withheldField: withheld(shape, fieldPath) };
}

function withheld(shape: MemberQueryShape, fieldPath: string): string | null {
  if (shape.withheldField !== null) return shape.withheldField;
  let segments: string[];
  try {
    segments = parseFieldPath(fieldPath);
  } catch {
    // The SDK refuses a malformed path itself, in its own words.
    return null;
  }
  return revealsWithheldField(segments) ? fieldPath : null;
}

export type QuerySource = 'stored' | 'public';

/**
 * Which collection a query reads: the stored one for anything but members, and for the look-up
 * of one's own document by its owner field; the public views otherwise. A query of members that
 * filters or orders on a field other members do not see is refused, as on the self-hosted server
 * (the public views have no such field, so it could find nothing anyway).
 */
export function memberQuerySource(
  shape: MemberQueryShape,
  reads: MemberReads | undefined,
): QuerySource {
  if (!reads || shape.collectionPath !== MEMBERS) return 'stored';
  const viewer = reads.viewer();
  if (viewer !== null && shape.ownerValues.includes(viewer)) return 'stored';
  if (shape.withheldField !== null) {
    throw new PlatformError(
      'permission-denied',
      `Members cannot be looked up by ${shape.withheldField}: other members do not see it.`,
    );
  }
  return 'public';
}

import { toGrid } from './geo.ts';

/**
 * What one member sees of another member's `Users` document, on both backends: the self-hosted
 * server gives it for every read by someone other than the owner, and on Firebase a function
 * keeps it as `PublicUsers/<id>`. Nothing in the app reads another member's number, birthday or
 * push token (with which anyone could send them notifications), and the distance needs the
 * position only to about a kilometre; the owner reads the whole document.
 */

/** The collection of the public views on Firebase; document id = the member's id. */
export const PUBLIC_MEMBERS = 'PublicUsers';

/** Fields left out of the public view, as field paths. */
export const WITHHELD_MEMBER_FIELDS: readonly (readonly string[])[] = [
  ['phoneNumber'],
  ['pushToken'],
  ['user_DOB'],
  ['location', 'latitude'],
  ['location', 'longitude'],
];

/** A map as the databases store it (a plain object), as opposed to timestamps, references or
 * arrays, which are kept whole. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The public view of a member document's data: everything but `phoneNumber`, `pushToken` and
 * `user_DOB`, with `location.latitude` and `location.longitude` on the 0.01° grid. Values are
 * shared with `data`, never copied, so that the caller's value types pass through unchanged.
 */
export function publicMemberView<V>(data: Readonly<Record<string, V>>): Record<string, V> {
  const { phoneNumber: _p, pushToken: _t, user_DOB: _d, ...view } = data as Record<string, V>;
  const location = data.location;
  if (isPlainMap(location)) {
    const rounded: Record<string, unknown> = { ...location };
    for (const key of ['latitude', 'longitude']) {
      const coordinate = rounded[key];
      if (typeof coordinate === 'number') rounded[key] = toGrid(coordinate);
    }
    view.location = rounded as V;
  }
  return view;
}

/** Whether filtering or ordering members on `fieldPath` (segments) would reveal a withheld
 * field: the field itself, a map holding it, or a key inside it. */
export function revealsWithheldField(fieldPath: readonly string[]): boolean {
  return WITHHELD_MEMBER_FIELDS.some((withheld) => {
    const shorter = Math.min(withheld.length, fieldPath.length);
    return withheld.slice(0, shorter).every((segment, i) => segment === fieldPath[i]);
  });
}

import { type MapValue, type StoredDocument, Timestamp, type Value } from '@sparkora/core';

/**
 * What one member sees of another member's `Users` document. Nothing in the app reads another
 * member's number, birthday or push subscription (with which anyone could send them
 * notifications), and the distance needs the position only to about a kilometre; the owner
 * reads the whole document.
 */
const WITHHELD: readonly (readonly string[])[] = [
  ['phoneNumber'],
  ['pushToken'],
  ['user_DOB'],
  ['location', 'latitude'],
  ['location', 'longitude'],
];
/** Two decimals of a degree: 1.1 km north to south, less east to west. */
const COORDINATE_STEP = 100;

const MEMBER_DOCUMENT = /^Users\/([^/]+)$/;

function roundCoordinate(value: Value | undefined): Value | undefined {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.round(value * COORDINATE_STEP) / COORDINATE_STEP
    : value;
}

function isMap(value: Value | undefined): value is MapValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/** Everyone but the owner sees the same: made once per stored version (versions never change),
 * so that its wire text too is made once for every member it goes to. */
const othersViews = new WeakMap<StoredDocument, StoredDocument>();

/** The document as `uid` (null for nobody) may see it. */
export function memberView(doc: StoredDocument, uid: string | null): StoredDocument {
  const owner = MEMBER_DOCUMENT.exec(doc.path)?.[1];
  if (owner === undefined || owner === uid) return doc;
  let view = othersViews.get(doc);
  if (view === undefined) {
    view = othersView(doc);
    othersViews.set(doc, view);
  }
  return view;
}

function othersView(doc: StoredDocument): StoredDocument {
  const { phoneNumber: _p, pushToken: _t, user_DOB: _d, ...data } = doc.data;
  const location = doc.data.location;
  if (isMap(location)) {
    const rounded: MapValue = { ...location };
    for (const key of ['latitude', 'longitude']) {
      if (key in rounded) rounded[key] = roundCoordinate(rounded[key]) as Value;
    }
    data.location = rounded;
  }
  return { ...doc, data };
}

/** Whether a query on members that filters or orders on `fieldPath` would reveal a withheld field. */
export function revealsWithheldField(fieldPath: readonly string[]): boolean {
  return WITHHELD.some((withheld) => {
    const shorter = Math.min(withheld.length, fieldPath.length);
    return withheld.slice(0, shorter).every((segment, i) => segment === fieldPath[i]);
  });
}

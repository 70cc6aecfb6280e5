import { isDeepStrictEqual } from 'node:util';
import { PUBLIC_MEMBERS, publicMemberView } from '@sparkora/domain';

const MEMBER = /^Users\/([^/]+)$/;

/** What the functions should have made of `seed`: a public view per member document (none for a
 * suspended member). */
export function expectedProjections(
  seed: Record<string, Record<string, unknown>>,
): Map<string, Record<string, unknown> | null> {
  const expected = new Map<string, Record<string, unknown> | null>();
  for (const [path, data] of Object.entries(seed)) {
    const uid = MEMBER.exec(path)?.[1];
    if (uid === undefined) continue;
    expected.set(uid, seed[`Suspensions/${uid}`] ? null : publicMemberView(data));
  }
  return expected;
}

interface RestValue {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  doubleValue?: number;
  stringValue?: string;
  timestampValue?: string;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
}

/** The emulator's REST form of a value, as plain data (timestamps as their text). */
function plain(value: RestValue): unknown {
  if ('mapValue' in value) return plainFields(value.mapValue?.fields);
  if ('arrayValue' in value) return (value.arrayValue?.values ?? []).map(plain);
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('timestampValue' in value) return value.timestampValue;
  return null;
}

function plainFields(fields: Record<string, RestValue> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, plain(v)]));
}

/** One document of `projectId` as stored, read past the rules; null where there is none. */
async function storedDocument(
  emulator: { host: string; port: number },
  projectId: string,
  path: string,
): Promise<Record<string, unknown> | null> {
  const response = await fetch(
    `http://${emulator.host}:${emulator.port}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path}: HTTP ${response.status}`);
  const body = (await response.json()) as { fields?: Record<string, RestValue> };
  return plainFields(body.fields);
}

/** Every document of a collection of `projectId` as stored, read past the rules. */
export async function storedCollection(
  emulator: { host: string; port: number },
  projectId: string,
  path: string,
): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `http://${emulator.host}:${emulator.port}/v1/projects/${projectId}/databases/(default)/documents/${path}?pageSize=300`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`listing ${path}: HTTP ${response.status}`);
  const body = (await response.json()) as { documents?: { fields?: Record<string, RestValue> }[] };
  return (body.documents ?? []).map((doc) => plainFields(doc.fields));
}

/**
 * Waits until the documents at the given paths hold exactly the given data (null: no document),
 * as the functions leave them a moment after the write they follow; a case that waited in vain
 * fails with what was there.
 */
export async function documentsSettled(
  emulator: { host: string; port: number },
  projectId: string,
  expected: Map<string, Record<string, unknown> | null>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: Record<string, unknown> = {};
  while (Date.now() < deadline) {
    seen = {};
    let settled = true;
    for (const [path, data] of expected) {
      seen[path] = await storedDocument(emulator, projectId, path);
      if (!isDeepStrictEqual(seen[path], data)) settled = false;
    }
    if (settled) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the documents did not settle within ${timeoutMs} ms: ${JSON.stringify(seen)}`);
}

/** Waits until `PublicUsers` holds exactly the public views of `expected` (by member id), so
 * that a case acts on a settled database. */
export function projectionsSettled(
  emulator: { host: string; port: number },
  projectId: string,
  expected: Map<string, Record<string, unknown> | null>,
): Promise<void> {
  const byPath = new Map([...expected].map(([uid, view]) => [`${PUBLIC_MEMBERS}/${uid}`, view]));
  return documentsSettled(emulator, projectId, byPath);
}

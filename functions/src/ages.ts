import { currentAge, USERS } from '@sparkora/domain';
import { FieldPath, type Firestore, type QuerySnapshot } from 'firebase-admin/firestore';

/** Member documents read per query: bounded so that a pass holds one page at a time. */
export const AGE_PAGE_SIZE = 500;

/** gRPC status codes of a write whose document changed or went away after it was read. */
const FAILED_PRECONDITION = 9;
const NOT_FOUND = 5;

export interface AgePassOutcome {
  /** Member documents read. */
  checked: number;
  /** Stored ages brought up to date. */
  changed: number;
  /** Members whose document changed after it was read: their own write stands, and the next
   * pass looks again. */
  superseded: number;
}

/**
 * One pass over every member document: where the age rule gives another age from `user_DOB` at
 * `now` than the stored `age`, the stored one is replaced. Other members see only the stored age
 * (the birthday is withheld from them), and the deck's query filters on it. Firestore cannot
 * select documents by the month and day inside a birthday text, so the pass reads `Users` in
 * pages by document id, only the two fields it needs; a document without a usable birthday is
 * left alone. Each write is conditional on the document being as it was read, so a profile edit
 * made meanwhile is never overwritten with an age from the birthday it replaced.
 */
export async function updateAges(
  db: Firestore,
  now: Date,
  pageSize: number = AGE_PAGE_SIZE,
): Promise<AgePassOutcome> {
  const outcome: AgePassOutcome = { checked: 0, changed: 0, superseded: 0 };
  const failures: unknown[] = [];
  const members = db.collection(USERS).orderBy(FieldPath.documentId()).select('user_DOB', 'age');
  let after: string | null = null;
  for (;;) {
    const query = after === null ? members : members.startAfter(after);
    const page: QuerySnapshot = await query.limit(pageSize).get();
    outcome.checked += page.size;
    const writes = page.docs.flatMap((member) => {
      const age = currentAge(member.get('user_DOB'), now);
      if (age === null || member.get('age') === age) return [];
      return [member.ref.update({ age }, { lastUpdateTime: member.updateTime })];
    });
    for (const result of await Promise.allSettled(writes)) {
      if (result.status === 'fulfilled') outcome.changed += 1;
      else if (isSuperseded(result.reason)) outcome.superseded += 1;
      else failures.push(result.reason);
    }
    const last = page.docs.at(-1);
    if (!last || page.size < pageSize) break;
    after = last.id;
  }
  // The other pages were still done; the run is reported failed so that it is seen and retried.
  if (failures.length > 0) {
    throw new AggregateError(failures, `${failures.length} ages could not be written`);
  }
  return outcome;
}

function isSuperseded(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === FAILED_PRECONDITION || code === NOT_FOUND;
}

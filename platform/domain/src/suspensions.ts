/**
 * Suspended members, one document `Suspensions/<member id>` each, written only by an operator's
 * tools; no member reads or writes it. While it exists the member cannot sign in, appears in
 * nobody's deck and can make no new match. Restoring the member deletes it.
 */
export const SUSPENSIONS_COLLECTION = 'Suspensions';

/** The path of a member's suspension record. */
export function suspensionPath(memberId: string): string {
  return `${SUSPENSIONS_COLLECTION}/${memberId}`;
}

/** What a suspended member is told when they try to sign in. */
export const SUSPENDED_MESSAGE = 'This account is suspended, so it cannot sign in.';

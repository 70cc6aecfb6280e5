import { FieldValue, type Firestore, PlatformError } from '@sparkora/client';
import { type NewReport, REPORTS_COLLECTION, reportId } from '@sparkora/domain';

/**
 * Sends a report; resolves once the server has taken it. The document is only ever created,
 * under the id of its reporter, member and reason, and nobody reads it back from the app.
 */
export async function sendReport(firestore: Firestore, report: NewReport): Promise<void> {
  const id = reportId(report.reporter, report.reported, report.reason);
  await firestore
    .doc(`${REPORTS_COLLECTION}/${id}`)
    .set({ ...report, time: FieldValue.serverTimestamp() });
}

/**
 * What the member is told when a report is refused. The self-hosted server says what was wrong;
 * the hosted database only refuses, most often because the same report was sent before.
 */
export function reportRefusalText(error: unknown, name: string): string {
  if (!(error instanceof PlatformError)) return 'The report could not be sent. Try again.';
  switch (error.code) {
    case 'already-exists':
      return `You have already reported ${name} for this reason.`;
    case 'invalid-argument':
    case 'not-found':
    case 'resource-exhausted':
      return error.message;
    case 'permission-denied':
      return `The report could not be sent. You may have reported ${name} for this reason already.`;
    default:
      return 'The report could not be sent. Check the connection and try again.';
  }
}

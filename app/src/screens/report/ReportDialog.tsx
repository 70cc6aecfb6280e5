/*
 * Collects a report about a member, sends it, and then offers to block that member. One step value
 * drives what is shown: the form turns to sending on submit, to received once sendReport resolves,
 * and back to the form with a refusal text when it rejects. The chosen reason and the typed text
 * stay in state through a failed send, so a second try needs no retyping. Blocking is a separate
 * write that starts only from the received step.
 */
import {
  REPORT_REASON_LABELS,
  REPORT_REASONS,
  REPORT_TEXT_MAX_LENGTH,
  type ReportReason,
  reportProblem,
} from '@sparkora/domain';
import { useId, useState } from 'react';
import { usePlatform } from '../../backend/PlatformProvider.tsx';
import { writeBlockRecord } from '../../data/conversations.ts';
import { reportRefusalText, sendReport } from '../../data/reports.ts';
import type { User } from '../../models/User.ts';
import { useNavigator } from '../../navigation/ScreenStack.tsx';
import { log } from '../../util/log.ts';
import '../../components/dialogs.css';
import './ReportDialog.css';

export interface ReportDialogProps {
  /** The signed-in member, who reports. */
  reporter: User;
  /** The member reported. */
  member: User;
  /** The conversation the report comes from; null from a profile. */
  chatId: string | null;
  /** The conversation a block after the report applies to. */
  blockChatId: string;
  /** The conversation is blocked already: nothing to offer after the report. */
  alreadyBlocked: boolean;
}

/**
 * A failure is no step of its own: it returns to "form", and its text is kept in refusal beside
 * the entries, which can then be sent again.
 */
type Step = { kind: 'form' } | { kind: 'sending' } | { kind: 'received' };

/**
 * Reporting a member: a reason from the list and a few optional words, then "Send report";
 * once the server has the report, the member is told so and offered to block as well.
 */
export function ReportDialog({
  reporter,
  member,
  chatId,
  blockChatId,
  alreadyBlocked,
}: ReportDialogProps) {
  const { firestore } = usePlatform();
  const navigator = useNavigator();
  const titleId = useId();
  const textId = useId();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const [step, setStep] = useState<Step>({ kind: 'form' });
  const [refusal, setRefusal] = useState<string | null>(null);
  const name = member.name ?? '';
  const me = reporter.id ?? '';
  const close = () => navigator.pop();

  // Does not reject when sending fails: the catch turns the error into a refusal text, which is
  // why the form can start it with void.
  const send = async () => {
    // Once the sending step is rendered, a further submit ends here instead of sending the report
    // twice. The null check also narrows reason for the report built below.
    if (reason === null || step.kind !== 'form') return;
    // Only the report is trimmed, not the field: with two spaces before "spam" and one after, the
    // counter reads 7 while the 4 characters "spam" are sent.
    const report = { reporter: me, reported: member.id ?? '', reason, text: text.trim(), chatId };
    // Checked before anything is sent: a problem is shown as it stands, and the step remains
    // "form", so the fields stay editable.
    const problem = reportProblem(report);
    if (problem) {
      setRefusal(problem);
      return;
    }
    setRefusal(null);
    setStep({ kind: 'sending' });
    try {
      await sendReport(firestore, report);
      setStep({ kind: 'received' });
    } catch (error) {
      log.debug('report not sent', error);
      setRefusal(reportRefusalText(error, name));
      // Unlocks the fields and buttons again; "received" is reached only when sendReport has
      // resolved.
      setStep({ kind: 'form' });
    }
  };

  // Pops the dialog first and does not wait for the write, so a slow server does not hold the
  // member here. The write needs nothing from the dialog's state, and a failure goes to the log.
  const block = () => {
    close();
    void writeBlockRecord(firestore, blockChatId, true, me).catch((error: unknown) =>
      log.debug('block not written', error),
    );
  };

  // This return stands after all the hooks, so they run in the same order in each step, as React
  // requires.
  if (step.kind === 'received') {
    return (
      <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className="alert-dialog-title">
          Report received
        </h2>
        <p className="alert-dialog-content">
          {`Thank you. We will look into it; ${name} is not told who reported them.`}
        </p>
        {!alreadyBlocked && (
          <p className="alert-dialog-content">{`Do you want to block ${name} as well?`}</p>
        )}
        <div className="alert-dialog-actions">
          {alreadyBlocked ? (
            <button type="button" className="alert-dialog-action" onClick={close}>
              OK
            </button>
          ) : (
            <>
              <button type="button" className="alert-dialog-action" onClick={close}>
                No
              </button>
              <button type="button" className="alert-dialog-action" onClick={block}>
                Block
              </button>
            </>
          )}
        </div>
      </div>
    );
  }

  // Locks the reasons, the text and both buttons while the report is on its way, so the form
  // cannot be changed or cancelled until there is an answer.
  const sending = step.kind === 'sending';
  return (
    <div
      className="alert-dialog report-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          event.preventDefault();
          void send();
        }}
      >
        <h2 id={titleId} className="alert-dialog-title">
          {`Report ${name}`}
        </h2>
        <fieldset className="report-reasons" disabled={sending}>
          <legend className="report-legend">{`Why are you reporting ${name}?`}</legend>
          {REPORT_REASONS.map((choice) => (
            <label key={choice} className="report-reason">
              <input
                type="radio"
                name="reason"
                value={choice}
                checked={reason === choice}
                onChange={() => setReason(choice)}
              />
              {REPORT_REASON_LABELS[choice]}
            </label>
          ))}
        </fieldset>
        <label className="report-text-label" htmlFor={textId}>
          More details (optional)
        </label>
        <textarea
          id={textId}
          className="report-text"
          rows={3}
          maxLength={REPORT_TEXT_MAX_LENGTH}
          value={text}
          disabled={sending}
          onChange={(event) => setText(event.target.value)}
        />
        <p className="report-count" aria-live="polite">
          {`${text.length}/${REPORT_TEXT_MAX_LENGTH}`}
        </p>
        {refusal && (
          <p className="report-refusal" role="alert">
            {refusal}
          </p>
        )}
        <div className="alert-dialog-actions">
          <button type="button" className="alert-dialog-action" onClick={close} disabled={sending}>
            Cancel
          </button>
          <button
            type="submit"
            className="alert-dialog-action"
            disabled={reason === null || sending}
          >
            {sending ? 'Sending…' : 'Send report'}
          </button>
        </div>
      </form>
    </div>
  );
}

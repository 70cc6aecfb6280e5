import './dialogs.css';

/** The modal waiting indicator's content: an animated activity spinner. */
export function WaitingIndicator() {
  return <div className="spinner" role="progressbar" aria-label="Please wait" />;
}

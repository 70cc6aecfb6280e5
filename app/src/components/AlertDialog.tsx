import { useId } from 'react';
import './dialogs.css';

export interface AlertAction {
  label: string;
  onClick: () => void;
}

export interface AlertDialogProps {
  title: string;
  content: string;
  /** Buttons at the end of the dialog, in reading order. */
  actions: AlertAction[];
}

/** A dialog with a title, a line of text and text buttons. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  return (
    <div
      className="alert-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <h2 id={titleId} className="alert-dialog-title">
        {title}
      </h2>
      <p id={contentId} className="alert-dialog-content">
        {content}
      </p>
      <div className="alert-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="alert-dialog-action"
            onClick={action.onClick}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

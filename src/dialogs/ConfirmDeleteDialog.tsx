import { type ReactNode, useState } from 'react';
import { Dialog } from '../widgets/Dialog';

/**
 * The question before a delete: "No, Cancel" closes; "Yes, Delete" runs `onDelete`, which deletes
 * and runs the completion action, then closes. A delete that answers false (it has told the user
 * why) keeps the dialog open.
 */
export function ConfirmDeleteDialog({
  title,
  label,
  text,
  onDelete,
  onClose,
}: {
  title: ReactNode;
  /** The accessible name when the title is not a plain text. */
  label?: string;
  text: string;
  onDelete: () => Promise<boolean>;
  onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    if (await onDelete()) onClose();
    else setBusy(false);
  };
  return (
    <Dialog
      title={title}
      label={label}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="qf-text-button qf-muted" onClick={onClose}>
            No, Cancel
          </button>
          <button
            type="button"
            className="qf-text-button qf-red"
            disabled={busy}
            onClick={() => void remove()}
          >
            Yes, Delete
          </button>
        </>
      }
    >
      <p style={{ margin: 0, color: 'var(--qf-text-60)' }}>{text}</p>
    </Dialog>
  );
}

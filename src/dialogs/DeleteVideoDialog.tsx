import { useState } from 'react';
import { usePlatform } from '../app/platformContext';
import { baseName } from '../platform/path';
import { Dialog } from '../widgets/Dialog';
import { deleteVideoAndComplete } from './videoActions';

/**
 * `deleteVideoDialog`: asks before deleting a video file. "Yes, Delete" deletes, runs the
 * completion action, then closes; a failing delete shows its reason and keeps the dialog open.
 */
export function DeleteVideoDialog({
  path,
  onCompletion,
  onClose,
}: {
  path: string;
  onCompletion: () => void | Promise<void>;
  onClose: () => void;
}) {
  const platform = usePlatform();
  const [busy, setBusy] = useState(false);
  const title = `Delete "${baseName(path)}"?`;
  const remove = async () => {
    setBusy(true);
    if (await deleteVideoAndComplete(platform, path, onCompletion)) onClose();
    else setBusy(false);
  };
  return (
    <Dialog
      title={<span className="qf-ellipsis qf-block">{title}</span>}
      label={title}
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
      <p style={{ margin: 0, color: 'var(--qf-text-60)' }}>
        The video will be permanently removed from your device.
      </p>
    </Dialog>
  );
}

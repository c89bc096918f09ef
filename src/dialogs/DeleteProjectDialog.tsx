import { useState } from 'react';
import { usePlatform } from '../app/platformContext';
import { Dialog } from '../widgets/Dialog';
import { deleteProjectAndComplete, type ProjectActionDialogProps } from './projectActions';

/**
 * `deleteProjectDialog`: asks before deleting a project with its frames. "Yes, Delete" deletes,
 * runs the completion action, then closes; a failing delete shows its reason and keeps the dialog open.
 */
export function DeleteProjectDialog({ store, project, onCompletion, onClose }: ProjectActionDialogProps) {
  const platform = usePlatform();
  const projectName = project.getString('project_name');
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    if (await deleteProjectAndComplete(platform, store, project, onCompletion)) onClose();
    else setBusy(false);
  };
  return (
    <Dialog
      // The whole name, wrapped: generated names differ only at their end.
      title={`Delete "${projectName}"?`}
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
        Are you sure you want to delete this project? You will lose all captured frames and your project
        settings.
      </p>
    </Dialog>
  );
}

import { useState } from 'react';
import { usePlatform } from '../app/platformContext';
import type { ProjectStore } from '../core/project/projectStore';
import { Dialog } from '../widgets/Dialog';

/**
 * `deleteProjectDialog`: asks before deleting a project with its frames. "Yes, Delete" deletes,
 * runs the completion action, then closes; a failing delete shows its reason and keeps the dialog open.
 */
export function DeleteProjectDialog({
  store,
  projectName,
  onCompletion,
  onClose,
}: {
  store: ProjectStore;
  projectName: string;
  onCompletion: () => void | Promise<void>;
  onClose: () => void;
}) {
  const { toaster, log } = usePlatform();
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      await store.deleteProject(projectName);
    } catch (error) {
      log.write('DELETE PROJECT FAILED: ', error);
      toaster.show(`Could not delete the project: ${error instanceof Error ? error.message : String(error)}`);
      setBusy(false);
      return;
    }
    await onCompletion();
    onClose();
  };
  return (
    <Dialog
      title={<span className="qf-ellipsis qf-block">Delete "{projectName}"?</span>}
      onClose={onClose}
      actions={
        <>
          <button
            type="button"
            className="qf-text-button"
            style={{ color: 'var(--qf-text-70)' }}
            onClick={onClose}
          >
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
